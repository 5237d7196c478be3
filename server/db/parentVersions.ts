import { prepared, type Param } from './prepared';
import type { Db } from './schema';

/**
 * The tables whose rows belong to one parent and whose changes the embedded
 * database counts per parent in `parent_versions`, by triggers on each of them.
 */
export const PARENT_OWNED_TABLES: ReadonlySet<string> = new Set([
  'orders',
  'order_items',
  'order_days',
  'payments',
  'children',
  'addresses',
]);

const versionOf = prepared((db, p: Param<{ parentId: string }>) =>
  db
    .selectFrom('parent_versions')
    .select('version')
    .where(
      'parent_id',
      '=',
      p((args) => args.parentId),
    ),
);

/** How many changes the parent's own rows have seen (0 before the first). */
export async function parentVersion(db: Db, parentId: string): Promise<number> {
  return (await versionOf.takeFirst(db, { parentId }))?.version ?? 0;
}
