import { useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown. A reply that arrives after the parent has
 * left must not touch the screen, though its flow may still navigate on.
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
