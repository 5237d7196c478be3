import { ParentApi } from '../parentApi';
import type { ParentSettings } from '../records';
import { getQueryData, setQueryData } from './cache';
import type { LoadFailurePolicy } from './policy';
import { useQuery } from './useQuery';

/** The parent's switches as the service keeps them. */
export const settingsKey = ['settings'] as const;

/** A switch the service does not name is on, as it is for a parent who never changed it. */
function withDefaults(saved: Partial<ParentSettings> | undefined): ParentSettings {
  return {
    pushAlerts: saved?.pushAlerts ?? true,
    cutoffReminders: saved?.cutoffReminders ?? true,
    allergyWarnings: saved?.allergyWarnings ?? true,
  };
}

const fetchSettings = async () => withDefaults(await ParentApi.getSettings());

/** Every switch, for a screen, with what it shows when the load fails. */
export function useSettings(onFailure: LoadFailurePolicy) {
  return useQuery(settingsKey, fetchSettings, { onFailure });
}

/**
 * The service saved one switch: the cached switches take its answer for that one
 * only, since another switch's save may still be on its way.
 */
export function settingSaved(key: keyof ParentSettings, on: boolean): void {
  if (getQueryData<ParentSettings>(settingsKey) === undefined) return;
  setQueryData<ParentSettings>(settingsKey, (current) => ({ ...withDefaults(current), [key]: on }));
}
