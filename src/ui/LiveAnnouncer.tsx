import { useEffect, useRef, useState } from 'react';

/**
 * A polite live region that speaks a text whenever it changes, but not the
 * first one: what is on screen at start is read with the screen itself.
 */
export function LiveAnnouncer({ text }: { text: string }) {
  const first = useRef(true);
  const [spoken, setSpoken] = useState('');
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    setSpoken(text);
  }, [text]);
  return (
    <div className="visually-hidden" role="status" aria-live="polite" aria-atomic="true">
      {spoken}
    </div>
  );
}
