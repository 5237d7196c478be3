import { useSyncExternalStore } from 'react';

/**
 * The service worker: installed once the page has loaded, so that it never competes
 * with the first paint. A new version waits until the parent chooses to reload; it
 * is never switched in by itself, so a booking in progress is never cut short.
 */
let updateReady = false;
let apply: (() => void) | null = null;
const listeners = new Set<() => void>();

function announce() {
  updateReady = true;
  listeners.forEach((listener) => listener());
}

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!import.meta.env.PROD) return;
  void import('workbox-window').then(({ Workbox }) => {
    const workbox = new Workbox('/sw.js', { scope: '/' });
    workbox.addEventListener('waiting', () => {
      apply = () => {
        workbox.addEventListener('controlling', () => window.location.reload());
        workbox.messageSkipWaiting();
      };
      announce();
    });
    void workbox.register().catch(() => {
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
