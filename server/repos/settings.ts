import type { ParentSettings } from '../../src/contract/settings';
import type { Db } from '../db/schema';

/** A parent's switches as the app reads and writes them (the wire contract's record). */
export type ParentSettingsDto = ParentSettings;

/** What a parent who never changed a switch has. */
export const DEFAULT_SETTINGS: Readonly<ParentSettingsDto> = Object.freeze({
  pushAlerts: true,
  cutoffReminders: true,
  allergyWarnings: true,
});

export async function findSettings(db: Db, parentId: string): Promise<ParentSettingsDto> {
  const row = await db
    .selectFrom('parent_settings')
    .selectAll()
    .where('parent_id', '=', parentId)
    .executeTakeFirst();
  if (!row) return { ...DEFAULT_SETTINGS };
  return {
    pushAlerts: row.push_alerts === 1,
    cutoffReminders: row.cutoff_reminders === 1,
    allergyWarnings: row.allergy_warnings === 1,
  };
}

const flag = (on: boolean) => (on ? 1 : 0);

/**
 * Stores the switches given and keeps the others. One statement, so that two
 * devices changing different switches at once both stick.
 */
export async function saveSettings(
  db: Db,
  parentId: string,
  change: Partial<ParentSettingsDto>,
  now: string,
): Promise<ParentSettingsDto> {
  const columns = {
    ...(change.pushAlerts !== undefined ? { push_alerts: flag(change.pushAlerts) } : {}),
    ...(change.cutoffReminders !== undefined
      ? { cutoff_reminders: flag(change.cutoffReminders) }
      : {}),
    ...(change.allergyWarnings !== undefined
      ? { allergy_warnings: flag(change.allergyWarnings) }
      : {}),
  };
  await db
    .insertInto('parent_settings')
    .values({
      parent_id: parentId,
      push_alerts: flag(DEFAULT_SETTINGS.pushAlerts),
      cutoff_reminders: flag(DEFAULT_SETTINGS.cutoffReminders),
      allergy_warnings: flag(DEFAULT_SETTINGS.allergyWarnings),
      ...columns,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('parent_id').doUpdateSet({ ...columns, updated_at: now }))
    .execute();
  return findSettings(db, parentId);
}
