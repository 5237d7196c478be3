import { useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown. A reply or wait that outlives the screen must
 * not touch its state, though the flow still navigates on.
 */
export function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/** The text of a failure's message, or the empty text when it has none. */
export function failureMessage(failure: unknown): string {
  if (typeof failure !== 'object' || failure === null) return '';
  const message = (failure as { message?: unknown }).message;
  return typeof message === 'string' ? message : '';
}
