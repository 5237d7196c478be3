/// <reference lib="webworker" />
import { clientsClaim } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core/types';

/*
 * The app's service worker. It keeps the app shell and every screen chunk, so the
 * app opens without a network; it keeps the last answers of the reads a parent
 * needs to find their way (menu, schools, children, orders) and hands them out
 * when the service cannot be reached; and it refuses everything else that needs
 * the service at once, with a message the screens show as they show any refusal.
 * Nothing is ever queued to be sent later.
 */
declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

// These must match the page's side (src/shell/connectivity.ts).
const SAVED_DATA_CACHE = 'kivaro-data';
const SAVED_DATA_SERVED = 'kivaro:saved-data-served';

const OFFLINE_MESSAGE =
  "You're offline — this needs a connection to Kivaro, so nothing was sent. Try again when you're back online.";

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install takes the open page at once, so its reads are saved from the start;
// a later version waits for the parent's "Reload" (the page sends SKIP_WAITING).
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// Every address of the app is the one page; the service's own paths (the sandbox
// sign-in issuer's pages among them) are not.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/api(?:\/|$)/, /^\/realtime(?:\/|$)/, /^\/sandbox(?:\/|$)/],
  }),
);

function offlineRefusal(): Response {
  return new Response(
    JSON.stringify({ error: { code: 'unavailable', message: OFFLINE_MESSAGE } }),
    {
      status: 503,
      headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
    },
  );
}

/** Tells the page that asked that what it got was saved earlier, and when. */
const announceSavedAnswers: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ cachedResponse, event }) => {
    if (!cachedResponse) return cachedResponse;
    const fetched = Date.parse(cachedResponse.headers.get('date') ?? '');
    const clientId = event instanceof FetchEvent ? event.clientId : '';
    const client = clientId ? await self.clients.get(clientId) : undefined;
    client?.postMessage({
      type: SAVED_DATA_SERVED,
      savedAt: Number.isFinite(fetched) ? fetched : Date.now(),
    });
    return cachedResponse;
  },
  // Only whole, successful answers are worth showing later.
  cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null),
  // Nothing saved either: the read fails with the offline message rather than a bare error.
  handlerDidError: async () => offlineRefusal(),
};

const savedReads = /^\/api\/(?:parent\/(?:menu|schools|children)|orders)(?:\/|$|\?)/;

registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    savedReads.test(url.pathname),
  new NetworkFirst({ cacheName: SAVED_DATA_CACHE, plugins: [announceSavedAnswers] }),
);

// Every other call to the service: straight to the network, refused plainly when it is away.
const toService = async ({ request }: { request: Request }) => {
  try {
    return await fetch(request);
  } catch {
    return offlineRefusal();
  }
};
const isService = ({ url }: { url: URL }) =>
  url.origin === self.location.origin && /^\/api(?:\/|$)/.test(url.pathname);
for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] as const) {
  registerRoute(isService, toService, method);
}
