import { useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown. A reply that lands after the parent has left
 * must not touch the screen's state, though its flow may still navigate on.
 */
export function useShown() {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
