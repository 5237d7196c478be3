/*
 * Runs the realtime channel, the request client and the session store together against mocked HTTP
 * and WebSocket endpoints. Handlers accept one bearer token and answer 401 to others, so the
 * outcome shows whether a renewal took place. Each test starts with an empty session, and the
 * hooks collect requests and socket addresses for the assertions.
 */
import { http, HttpResponse, ws } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import { apiRequest, resetApiClientForTests } from './apiClient';
import { RealtimeChannel, resetRealtimeForTests } from './realtime';
import { SessionStore } from './session';

// The ticket request of a reconnect meets an access token that ran out while the
// socket was down: it must renew the token through the one shared refresh.
const BASE = 'http://api.test/api';
const server = setupServer();
/**
 * Copied before any hook runs, because the tests change the shared config object in place.
 */
const saved = { apiBaseUrl: config.apiBaseUrl, realtimeUrl: config.realtimeUrl };
const realtime = ws.link('ws://rt.test/realtime');

/** The addresses the app opened sockets to. */
let opened: string[] = [];
let sent: string[] = [];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(async () => {
  config.apiBaseUrl = BASE;
  config.realtimeUrl = 'ws://rt.test/realtime';
  opened = [];
  sent = [];
  server.use(realtime.addEventListener('connection', ({ client }) => opened.push(client.url.href)));
  // Keeps the method and the path after the base, for example "POST /realtime/ticket"; repeated
  // calls stay as separate entries.
  server.events.on('request:start', ({ request }) => {
    sent.push(`${request.method} ${request.url.slice(BASE.length)}`);
  });
  resetApiClientForTests();
  resetRealtimeForTests();
  await SessionStore.clearSession();
});

afterEach(() => {
  server.resetHandlers();
  server.events.removeAllListeners();
  resetRealtimeForTests();
  Object.assign(config, saved);
});

/**
 * Answers by the token each request carries, so the same path fails with "stale" and succeeds when
 * repeated with "fresh".
 */
function expiring(path: string, answer: () => unknown) {
  return http.post(`${BASE}${path}`, ({ request }) =>
    request.headers.get('authorization') === 'Bearer fresh'
      ? HttpResponse.json(answer() as Record<string, unknown>)
      : HttpResponse.json(
          { error: { code: 'token_expired', message: 'Access token expired' } },
          { status: 401 },
        ),
  );
}

describe('realtime ticket with an expired access token', () => {
  it('renews the token first and opens with a ticket, sharing the refresh with REST calls', async () => {
    await SessionStore.setSession('stale', { id: 'p1' }, 'ref-1');
    let refreshes = 0;
    let release!: () => void;
    // The promise's executor runs at once, so `release` is assigned before the refresh handler can
    // wait on `held`.
    const held = new Promise<void>((resolve) => (release = resolve));
    server.use(
      http.post(`${BASE}/auth/refresh`, async () => {
        refreshes += 1;
        await held;
        return HttpResponse.json({ data: { accessToken: 'fresh', refreshToken: 'ref-2' } });
      }),
      expiring('/realtime/ticket', () => ({ data: { ticket: 'tk-9', expiresInS: 30 } })),
      expiring('/other', () => ({ data: 'ok' })),
    );

    RealtimeChannel.connect('p1');
    const rest = apiRequest('/other', { method: 'POST' });
    await vi.waitFor(() => expect(refreshes).toBe(1));
    release();

    await expect(rest).resolves.toEqual({ data: 'ok' });
    // `connect` returns no promise, so the socket is polled for; the default one-second limit ends
    // before the channel's five-second retry could open one.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    expect(opened[0]).toBe('ws://rt.test/realtime?ticket=tk-9&channel=parent:p1');
    expect(refreshes).toBe(1);
    // One call refused with the stale token, then its repeat with the renewed one.
    expect(sent.filter((line) => line === 'POST /realtime/ticket')).toHaveLength(2);
    expect(SessionStore.accessToken).toBe('fresh');
  });
});
