import { useSyncExternalStore } from 'react';

/**
 * Whether the service can be reached, and since when the data on screen is what the
 * service worker had saved. The worker tells the page each time it answers a read
 * from its cache instead of the network (message `SAVED_DATA_SERVED`).
 */
export interface Connectivity {
  online: boolean;
  /** When the oldest saved answer shown since going offline was fetched; null for none. */
  savedAt: number | null;
}

export const SAVED_DATA_SERVED = 'kivaro:saved-data-served';
/** The cache of saved reads; it belongs to whoever is signed in and goes with them. */
export const SAVED_DATA_CACHE = 'kivaro-data';

let snapshot: Connectivity = {
  online: typeof navigator === 'undefined' ? true : navigator.onLine,
  savedAt: null,
};
const serverSnapshot: Connectivity = { online: true, savedAt: null };
const listeners = new Set<() => void>();

function set(next: Connectivity) {
  if (next.online === snapshot.online && next.savedAt === snapshot.savedAt) return;
  snapshot = next;
  listeners.forEach((listener) => listener());
}

/** Records that saved data from `savedAt` is on screen. */
export function noteSavedDataShown(savedAt: number): void {
  const oldest = snapshot.savedAt === null ? savedAt : Math.min(snapshot.savedAt, savedAt);
  set({ online: snapshot.online, savedAt: oldest });
}

let started = false;

/** Starts listening to the browser's connection events and the worker's messages. */
export function watchConnectivity(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  window.addEventListener('offline', () => set({ online: false, savedAt: snapshot.savedAt }));
  // Back online: what was saved is no longer what is shown once the screen reloads.
  window.addEventListener('online', () => set({ online: true, savedAt: null }));
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (!data || typeof data !== 'object') return;
    const { type, savedAt } = data as { type?: unknown; savedAt?: unknown };
    if (type === SAVED_DATA_SERVED && typeof savedAt === 'number' && Number.isFinite(savedAt)) {
      noteSavedDataShown(savedAt);
      // A saved answer means the network failed even if the browser still claims a link.
      set({ online: false, savedAt: snapshot.savedAt });
    }
  });
}

export function useConnectivity(): Connectivity {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => snapshot,
    // The page drawn at build time knows of no connection trouble.
    () => serverSnapshot,
  );
}

/** Drops every saved read, so that the next parent on this device never sees them. */
export async function forgetSavedData(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await caches.delete(SAVED_DATA_CACHE);
  } catch {
    // No cache storage here (a private window, an old browser): nothing was saved.
  }
}
