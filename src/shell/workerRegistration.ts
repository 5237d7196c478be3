import { Workbox } from 'workbox-window';

/** How often a page left open looks for a new version (the browser looks on every load). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the app's worker. When a new version is waiting, `onWaiting` gets what
 * switches to it and reloads the page; nothing switches it in otherwise.
 */
export function registerWorker(onWaiting: (apply: () => void) => void): void {
  const workbox = new Workbox('/sw.js', { scope: '/' });
  workbox.addEventListener('waiting', () => {
    onWaiting(() => {
      const reload = () => window.location.reload();
      void navigator.serviceWorker.getRegistration().then((registration) => {
        // Another tab may have switched the new version in already; it then serves
        // this page too, and a reload is all that is left to do.
        if (!registration?.waiting) return reload();
        workbox.addEventListener('controlling', reload);
        workbox.messageSkipWaiting();
      });
    });
  });
  void workbox
    .register()
    .then(() => {
      const check = () => {
        if (document.visibilityState === 'visible') void workbox.update();
      };
      window.setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', check);
    })
    .catch(() => {
      // Without a worker the app still runs; it only cannot open offline.
    });
}
