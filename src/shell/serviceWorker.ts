import { useSyncExternalStore } from 'react';

/**
 * The service worker: installed once the first screen is up and the page is idle, so
 * that it never competes with the start. A new version waits until the parent chooses to reload; it
 * is never switched in by itself, so a booking in progress is never cut short.
 */
let updateReady = false;
let apply: (() => void) | null = null;
const listeners = new Set<() => void>();

function announce() {
  updateReady = true;
  listeners.forEach((listener) => listener());
}

/** How often a page left open looks for a new version (the browser looks on every load). */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!import.meta.env.PROD) return;
  void import('workbox-window').then(({ Workbox }) => {
    const workbox = new Workbox('/sw.js', { scope: '/' });
    workbox.addEventListener('waiting', () => {
      apply = () => {
        const reload = () => window.location.reload();
        void navigator.serviceWorker.getRegistration().then((registration) => {
          // Another tab may have switched the new version in already; it then serves
          // this page too, and a reload is all that is left to do.
          if (!registration?.waiting) return reload();
          workbox.addEventListener('controlling', reload);
          workbox.messageSkipWaiting();
        });
      };
      announce();
    });
    void workbox
      .register()
      .then(() => {
        // The browser looks for a new version on every load; a page left open looks too.
        const check = () => {
          if (document.visibilityState === 'visible') void workbox.update();
        };
        window.setInterval(check, UPDATE_CHECK_MS);
        document.addEventListener('visibilitychange', check);
      })
      .catch(() => {
        // Without a worker the app still runs; it only cannot open offline.
      });
  });
}

/** Switches to the waiting version and reloads the page onto it. */
export function applyUpdate(): void {
  apply?.();
}

export function useUpdateReady(): boolean {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => updateReady,
    () => false,
  );
}
