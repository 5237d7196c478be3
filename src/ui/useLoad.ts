import { useCallback, useEffect, useRef, useState } from 'react';
import type { Load, LoadFailurePolicy } from '../core/cache/policy';

export type { Load, LoadFailurePolicy };

/**
 * Loads a screen's data when it is shown and on `reload`. Only the newest load's
 * answer counts, and none once the screen is gone: a late reply touches nothing.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  {
    onFailure,
    replies = 'newest',
  }: {
    onFailure: LoadFailurePolicy;
    /**
     * "newest": an answer to an earlier load that arrives later is dropped;
     * "each": every answer counts as it arrives, for a list that follows each reload.
     */
    replies?: 'newest' | 'each';
  },
): Load<T> {
  const [state, setState] = useState<Omit<Load<T>, 'reload'>>({
    data: undefined,
    loading: true,
    failed: false,
    error: undefined,
  });
  const latest = useRef(0);
  // Bumped when the screen goes: nothing started before counts after that.
  const shownFor = useRef(0);
  const isShown = useRef(false);
  const loadRef = useRef(load);
  // The newest closure runs, without restarting anything when it changes.
  useEffect(() => {
    loadRef.current = load;
  });

  const reload = useCallback(() => {
    // A reload asked for after the screen went (a late action's reply) loads nothing.
    if (!isShown.current) return;
    const id = ++latest.current;
    const shown = shownFor.current;
    const counts = () =>
      shownFor.current === shown && (replies === 'each' || latest.current === id);
    setState((current) => ({ ...current, loading: true, failed: false }));
    loadRef.current().then(
      (data) => {
        if (counts()) setState({ data, loading: false, failed: false, error: undefined });
      },
      (error: unknown) => {
        if (!counts()) return;
        setState((current) => ({
          data: current.data,
          loading: onFailure === 'keep-spinner',
          failed: onFailure === 'retry' || onFailure === 'keep-previous',
          error,
        }));
      },
    );
  }, [onFailure, replies]);

  useEffect(() => {
    isShown.current = true;
    reload();
    return () => {
      isShown.current = false;
      // Gone: whatever is still on its way is dropped.
      shownFor.current += 1;
    };
  }, [reload]);

  return { ...state, reload };
}
