import { useEffect, useRef } from 'react';

/** The host page's own title, which every screen's title ends with. */
export const APP_TITLE = 'Kivaro Parent & Student Mobile';

/**
 * On every new screen: the window title names it, and the focus moves to its
 * heading, so a screen-reader or keyboard user starts at the top of what is new
 * instead of on a control of the screen that went away. The top bar's title
 * names the screen; the account screens, which have no bar, use their own
 * first heading.
 *
 * The screen the app opens on keeps the host page's own title and leaves the
 * focus where the browser put it, so the page is read from its start.
 *
 * `showing` changes exactly when a new screen is shown (not when the shown one
 * only gets new parameters, which keeps it as it is).
 */
export function useScreenFocus(showing: unknown, screenName: string, root: () => Element | null) {
  const opened = useRef(false);
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      return;
    }
    document.title = `${screenName} · ${APP_TITLE}`;
    const scope = root();
    if (!scope) return;
    const heading =
      scope.querySelector<HTMLElement>('header h1') ??
      scope.querySelector<HTMLElement>('main h1, main h2');
    if (!heading) return;
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    heading.focus({ preventScroll: true });
    // screenName follows `showing`; listing it would refocus on nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [showing]);
}
