import { useCallback, useEffect, useRef, useState } from 'react';

export interface Action<A extends unknown[]> {
  /** True while the action runs: its button is disabled and shows the spinner. */
  busy: boolean;
  /** Starts the action; a second tap while it runs is ignored. */
  run: (...args: A) => Promise<void>;
  /** Whether the screen is still shown, for state set after an await. */
  isShown: () => boolean;
}

/**
 * A screen's main action with its busy state. The flag in state lags a render
 * behind, so a ref stops a second run at once. What a failure shows is the
 * action's own business: it catches what it means to show.
 */
export function useAction<A extends unknown[]>(action: (...args: A) => Promise<void>): Action<A> {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  // Whether the screen is still shown: a reply that outlives it must not touch
  // its state, though its flow may still navigate on.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const actionRef = useRef(action);
  // The newest closure runs, without restarting anything when it changes.
  useEffect(() => {
    actionRef.current = action;
  });

  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await actionRef.current(...args);
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  const isShown = useCallback(() => mounted.current, [mounted]);
  return { busy, run, isShown };
}
