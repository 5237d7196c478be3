import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';

const NEXT = new Set(['ArrowDown', 'ArrowRight']);
const PREVIOUS = new Set(['ArrowUp', 'ArrowLeft']);

/**
 * Keyboard behaviour of a radio group built from cards: one Tab stop (the
 * chosen option, else the first), and the arrow keys move to the next or
 * previous option and choose it, wrapping at the ends. Spread the result on
 * the element with `role="radiogroup"`; each option is a `role="radio"` that
 * chooses itself when clicked.
 */
export function useRadioKeys<T extends HTMLElement = HTMLDivElement>() {
  const ref = useRef<T>(null);

  const radios = () =>
    Array.from(ref.current?.querySelectorAll<HTMLElement>('[role="radio"]') ?? []).filter(
      (radio) => radio.closest('[role="radiogroup"]') === ref.current,
    );

  // After every render: only the chosen option (or the first) is in the tab order.
  useLayoutEffect(() => {
    const options = radios();
    const chosen = options.find((radio) => radio.getAttribute('aria-checked') === 'true');
    options.forEach((radio) => {
      radio.tabIndex = radio === (chosen ?? options[0]) ? 0 : -1;
    });
  });

  function onKeyDown(event: KeyboardEvent<T>) {
    const step = NEXT.has(event.key) ? 1 : PREVIOUS.has(event.key) ? -1 : 0;
    if (step === 0) return;
    const options = radios();
    const from = options.findIndex((radio) => radio === document.activeElement);
    if (from < 0) return;
    event.preventDefault();
    const target = options[(from + step + options.length) % options.length];
    target?.focus();
    target?.click();
  }

  return { ref, onKeyDown };
}
