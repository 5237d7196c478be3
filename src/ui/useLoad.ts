import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * What a screen shows when its load fails, stated where it loads:
 * - "retry": the retry card (`LoadFailed`), the rule wherever nothing else is said;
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

/**
 * Loads a screen's data when it is shown and on `reload`. Only the newest load's
 * answer counts, and none once the screen is gone: a late reply touches nothing.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  { onFailure }: { onFailure: LoadFailurePolicy },
): Load<T> {
  const [state, setState] = useState<Omit<Load<T>, 'reload'>>({
    data: undefined,
    loading: true,
    failed: false,
    error: undefined,
  });
  const latest = useRef(0);
  const loadRef = useRef(load);
  // The newest closure runs, without restarting anything when it changes.
  useEffect(() => {
    loadRef.current = load;
  });

  const reload = useCallback(() => {
    const id = ++latest.current;
    setState((current) => ({ ...current, loading: true, failed: false }));
    loadRef.current().then(
      (data) => {
        if (latest.current === id)
          setState({ data, loading: false, failed: false, error: undefined });
      },
      (error: unknown) => {
        if (latest.current !== id) return;
        setState((current) => ({
          data: current.data,
          loading: onFailure === 'keep-spinner',
          failed: onFailure === 'retry' || onFailure === 'keep-previous',
          error,
        }));
      },
    );
  }, [onFailure]);

  useEffect(() => {
    reload();
    return () => {
      // Gone: whatever is still on its way is dropped.
      latest.current += 1;
    };
  }, [reload]);

  return { ...state, reload };
}
