import { useEffect, type RefObject } from 'react';

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * While mounted: moves focus into the container, keeps Tab inside it, calls
 * onEscape on Escape, and gives focus back to where it was on unmount.
 */
export function useFocusTrap(container: RefObject<HTMLElement | null>, onEscape?: () => void) {
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const previous = document.activeElement as HTMLElement | null;
    const first = element.querySelector<HTMLElement>('[data-autofocus]') ?? element;
    first.focus();

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onEscape) {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = Array.from(element.querySelectorAll<HTMLElement>(focusable));
      if (items.length === 0) return;
      const head = items[0]!;
      const tail = items[items.length - 1]!;
      if (event.shiftKey && document.activeElement === head) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && document.activeElement === tail) {
        event.preventDefault();
        head.focus();
      }
    };
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      if (previous && document.contains(previous)) previous.focus();
    };
    // onEscape may change identity on each render; the trap is set up once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);
}
