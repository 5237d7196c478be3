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

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!import.meta.env.PROD) return;
  // The registration comes with Workbox's page side, in a chunk of their own.
  void import('./workerRegistration').then(({ registerWorker }) =>
    registerWorker((applyNow) => {
      apply = applyNow;
      announce();
    }),
  );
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
