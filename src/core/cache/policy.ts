/* What a screen reads while its data loads, whichever of the cache's hooks it reads through. */

/**
 * What a screen shows when its load fails, stated where it loads:
 * - "retry": `failed` is set, for the screen to offer `reload`;
 * - "as-empty": the screen's empty state, without a message;
 * - "keep-previous": what the last good load gave stays on screen;
 * - "keep-spinner": the spinner stays.
 */
export type LoadFailurePolicy = 'retry' | 'as-empty' | 'keep-previous' | 'keep-spinner';

export interface Load<T> {
  /** The last good answer; undefined until one arrives. */
  data: T | undefined;
  loading: boolean;
  /** The last load failed (and the policy let the screen know). */
  failed: boolean;
  error: unknown;
  /** Loads again; an answer to an earlier load that arrives later is dropped. */
  reload: () => void;
}
