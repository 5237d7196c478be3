import { useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown. A reply or a wait that outlives the screen
 * must not touch its state, though its flow may still navigate on.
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
