/*
 * Drives the app's HTTP client and its file download against a fake service, and pins how a
 * refusal becomes an error, when an expired token is renewed and what the session holds
 * afterwards. Requests leave through `fetch` and msw answers them, while a listener records them
 * in `sent`, so the client is judged by what it sent as well as by what it returned. The settings,
 * the session, the client's own state and `sent` are shared by the tests, so the hooks put them
 * back around each one. Tests that need requests to overlap hold the refresh answer behind
 * `gate()` and open it once the client is seen waiting.
 */
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../config';
import {
  apiRequest,
  failureField,
  failureMessage,
  isTokenExpiry,
  mayRenewSession,
  refusalOf,
  refreshAccessToken,
  onSessionEnded,
  refreshWaiterCountForTests,
  resetApiClientForTests,
} from './apiClient';
import { ApiError } from './apiError';
import { apiDownload } from './download';
import type { User } from './records';
import { secureStore } from './secureStore';
import { REFRESH_TOKEN_KEY, SessionStore, TOKEN_KEY, USER_KEY } from './session';

/**
 * The recorder cuts this many characters off each URL, so a recorded path reads like the one
 * passed to `apiRequest`, for example `/x`.
 */
const BASE = 'http://api.test/api';
const server = setupServer();
/**
 * Taken while the module loads, before a hook has written to `config`. That object is shared and
 * changed in place, so both settings are put back from these copies.
 */
const originalBase = config.apiBaseUrl;
const originalPassword = config.demoPassword;

/** Every request the client put on the wire, in order. */
let sent: { method: string; path: string; auth: string | null; body: string }[] = [];

// A request that matches no handler becomes an error instead of going out to the network. The
// client may swallow that error, as a refresh does, so tests that forbid a call also check `sent`.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(async () => {
  config.apiBaseUrl = BASE;
  config.demoPassword = originalPassword;
  sent = [];
  // Registered again for each test because `afterEach` removes all listeners. The event fires
  // before a handler answers, so requests that end in a transport failure are recorded too.
  server.events.on('request:start', async ({ request }) => {
    // Recorded before the body is read, so the order is that of arrival.
    const entry = {
      method: request.method,
      path: request.url.slice(BASE.length),
      auth: request.headers.get('authorization'),
      body: '',
    };
    sent.push(entry);
    // Fills in the entry already pushed, through the same object. The clone is needed because a
    // body can be read only once and a handler may still want it, as the one that calls
    // `request.json()` does.
    entry.body = await request.clone().text();
  });
  // The client and session modules are loaded once for all tests here, so a refresh or sign-in
  // left over from one test would otherwise reach the next.
  resetApiClientForTests();
  await SessionStore.clearSession();
});

afterEach(() => {
  // Drops what a test added with `server.use`. The server was set up with no handlers, so the next
  // test starts without a single route.
  server.resetHandlers();
  server.events.removeAllListeners();
  config.apiBaseUrl = originalBase;
  config.demoPassword = originalPassword;
});

/**
 * An ordinary account: when its refresh fails, `refreshAccessToken` must end in `null` without
 * trying the login route.
 */
const parent: User = { id: 'p1', firstName: 'Nilaya', email: 'nilaya@example.com' };
/** The shared demo account: the only one the re-login fallback is for. */
const demoParent = (): User => ({ id: 'p0', firstName: 'Mara', email: config.demoEmail });

/**
 * A promise opened by hand. A handler awaits `opened` and so keeps its answer back until the test
 * calls `open()`, which leaves time to line up other requests. An await that comes after the
 * opening passes at once.
 */
function gate() {
  // The promise executor runs synchronously, so `open` is set before `gate` returns; the `!` is
  // there because the type checker cannot see that.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** The message a request rejects with (it must reject with an ApiError). */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // Both outcomes become a value: a promise that resolves gives `undefined`, which then fails the
  // class check instead of passing unnoticed. The rejection is handled from the moment of the
  // call, so a test may start `failure(...)` and await it much later without an unhandled
  // rejection.
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  // `expect` does not narrow the type, hence the cast; a reason of another class has already
  // failed the test by now.
  return error as ApiError;
}

// The order of preference is a problem list whose entries all have a message, then
// `error.message`, then `error` as text, then the top-level `message`, then a fixed text. Empty
// text and `null` count as missing, but `false` does not and reads "false". Problems are joined
// with a comma and a space ("First, Second"), a list under `message` with a bare comma.
describe('failure messages', () => {
  it.each([
    ['error object message wins', { error: { message: 'Nested' }, message: 'Top' }, 'Nested'],
    ['error object without message', { error: { code: 'E1' }, message: 'Top' }, 'Top'],
    ['error object with an empty message', { error: { message: '' }, message: 'Top' }, 'Top'],
    ['error as text', { error: 'Plain error', message: 'Top' }, 'Plain error'],
    ['empty error text', { error: '', message: 'Top' }, 'Top'],
    ['top-level message', { message: 'Top' }, 'Top'],
    ['numeric message', { message: 42 }, '42'],
    ['boolean message', { message: false }, 'false'],
    ['structured message', { message: { field: 'email' } }, '{"field":"email"}'],
    [
      'list of texts',
      { message: ['email is required', 'phone is required'] },
      'email is required,phone is required',
    ],
    ['empty body object', {}, 'Request failed'],
    ['null message', { message: null }, 'Request failed'],
    ['body that is not an object', 'oops', 'Request failed'],
    [
      'several problems, joined',
      {
        error: {
          code: 'validation_failed',
          message: 'ignored',
          problems: [{ message: 'First', field: 'a' }, { message: 'Second' }],
        },
      },
      'First, Second',
    ],
    [
      'an empty problem list: the message stands',
      { error: { message: 'Kept', problems: [] } },
      'Kept',
    ],
    [
      'a problem without a message: the message stands',
      { error: { message: 'Kept', problems: [{ field: 'a' }, { message: 'B' }] } },
      'Kept',
    ],
    ['problems that are not a list', { error: { message: 'Kept', problems: 'A, B' } }, 'Kept'],
    [
      'a bracketed message is text as it stands',
      { message: '[{"message":"A"}]' },
      '[{"message":"A"}]',
    ],
  ])('%s', (_name, body, expected) => {
    expect(failureMessage(body)).toBe(expected);
  });
});

// A field is given only when the refusal has a single complaint, so that its text can stand beside
// one input. With two problems the text "A, B" covers more than `email`, and the answer is
// `undefined` although the body names that member.
describe('the field a refusal names', () => {
  it.each([
    [
      'one problem with its member',
      { error: { message: 'Enter a date', field: 'dateOfBirth' } },
      'dateOfBirth',
    ],
    ['no member', { error: { message: 'Taken' } }, undefined],
    ['an empty member', { error: { message: 'Taken', field: '' } }, undefined],
    ['a member that is not text', { error: { message: 'Taken', field: 3 } }, undefined],
    [
      'several problems: the member is only the first one’s',
      {
        error: {
          message: 'A, B',
          field: 'email',
          problems: [{ message: 'A', field: 'email' }, { message: 'B' }],
        },
      },
      undefined,
    ],
    ['a body that is not an envelope', 'oops', undefined],
  ])('%s', (_name, body, expected) => {
    expect(failureField(body)).toBe(expected);
  });
});

// Two questions are asked of one refusal: has the token expired, and may the session be renewed.
// `token_expired` answers yes to both, `token_invalid` only to the second. The status must be 401
// as well, and the wording never counts: "Token expired" without a code renews nothing, nor does
// `token_expired` with a 403.
describe('token refusals, told by code', () => {
  it.each([
    [401, 'token_expired', 'Access token expired', true, true],
    [401, 'token_invalid', 'Access token revoked', false, true],
    [401, 'unauthenticated', 'Invalid e-mail or password', false, false],
    [401, undefined, 'Token expired', false, false],
    [401, 'something_new', 'Unauthorized token', false, false],
    [400, 'token_invalid', 'This reset token is invalid or has expired', false, false],
    [403, 'token_expired', 'Token expired', false, false],
  ] as const)(
    'status %i, code %s ("%s"): expired %s, renew %s',
    (status, code, message, expired, renew) => {
      // In the row without a code the member is present with the value `undefined`, which must
      // have the same effect as a code the client does not act on.
      const refused = refusalOf(status, { error: { code, message } });
      // A code the app does not know is kept as sent and matches none it acts on.
      expect(refused.code).toBe(code);
      expect(isTokenExpiry(refused)).toBe(expired);
      expect(mayRenewSession(refused)).toBe(renew);
    },
  );

  it('carries the code, the problems and no single field for several problems', () => {
    const problems = [{ message: 'A', field: 'email' }, { message: 'B' }];
    // The body carries `field: 'email'` beside the two problems, so the missing field checked
    // below comes from the client dropping it, not from a body that had none.
    const refused = refusalOf(400, {
      error: { code: 'validation_failed', message: 'A, B', field: 'email', problems },
    });
    expect(refused).toMatchObject({ status: 400, code: 'validation_failed', message: 'A, B' });
    expect(refused.problems).toEqual(problems);
    expect(refused.field).toBeUndefined();
  });
});

describe('apiRequest', () => {
  it('sends the JSON content type, lets caller headers override it and always sets the bearer', async () => {
    // The route sends the request's headers back as its answer. Iterating `Headers` gives
    // lower-case names, which is why `X-Trace` is looked up as `x-trace`. `http.all` serves both
    // the GET and the PUT below.
    server.use(
      http.all(`${BASE}/echo`, ({ request }) =>
        HttpResponse.json(Object.fromEntries(request.headers)),
      ),
    );
    await SessionStore.setSession('tok-1', parent);

    const plain = await apiRequest<Record<string, string>>('/echo');
    expect(plain['content-type']).toBe('application/json');
    expect(plain.authorization).toBe('Bearer tok-1');

    // The caller's headers win over the default content type, even when written in lower case, but
    // not over the bearer: `Basic abc` must give way to `Bearer tok-1`.
    const custom = await apiRequest<Record<string, string>>('/echo', {
      method: 'PUT',
      headers: { 'content-type': 'text/plain', Authorization: 'Basic abc', 'X-Trace': '7' },
      body: '{}',
    });
    expect(custom).toMatchObject({
      'content-type': 'text/plain',
      authorization: 'Bearer tok-1',
      'x-trace': '7',
    });
    expect(sent[1]).toMatchObject({ method: 'PUT', body: '{}' });

    await SessionStore.clearSession();
    const signedOut = await apiRequest<Record<string, string>>('/echo');
    // The echo holds just the headers that arrived, so `undefined` means that no authorization
    // header was sent at all, not one with an empty token.
    expect(signedOut.authorization).toBeUndefined();
  });

  it('raises the picked message and the status of a failure answer', async () => {
    server.use(
      http.get(`${BASE}/bad`, () =>
        HttpResponse.json(
          {
            error: {
              code: 'validation_failed',
              message: 'Name is required, Phone is invalid',
              field: 'name',
              problems: [
                { message: 'Name is required', field: 'name' },
                { message: 'Phone is invalid' },
              ],
            },
          },
          { status: 422 },
        ),
      ),
    );
    const error = await failure(apiRequest('/bad'));
    // The service's own message equals its two problems joined, so this text comes out the same
    // from either source; the table of failure messages above tells the two apart.
    expect(error.message).toBe('Name is required, Phone is invalid');
    expect(error.status).toBe(422);
    expect(error.field).toBeUndefined();
  });

  it('raises the member that a refusal names', async () => {
    server.use(
      http.post(`${BASE}/bad`, () =>
        HttpResponse.json(
          { error: { message: 'Date of birth must be a real date', field: 'dateOfBirth' } },
          { status: 400 },
        ),
      ),
    );
    const error = await failure(apiRequest('/bad', { method: 'POST', body: '{}' }));
    expect(error).toMatchObject({ status: 400, field: 'dateOfBirth' });
  });

  // The 401 row reads "Token expired" but is not JSON, so it has no code to act on and must fail
  // like the others. An empty body with status 200 is a failure too: a caller gets parsed JSON or
  // an error.
  it.each([
    [200, 'not json'],
    [200, ''],
    [401, 'Token expired'],
    [502, '<html>Bad gateway</html>'],
  ])('fails an unreadable body with status %i without a refresh', async (status, text) => {
    await SessionStore.setSession('tok-1', parent, 'ref-1');
    server.use(
      http.get(`${BASE}/x`, () => new HttpResponse(text, { status })),
      http.post(`${BASE}/auth/refresh`, () => HttpResponse.json({ data: { accessToken: 'new' } })),
    );
    const error = await failure(apiRequest('/x'));
    expect(error.message).toBe(`The server sent an unreadable reply (HTTP ${status})`);
    // A refresh could have worked, since the session holds `ref-1` and the route would answer. A
    // lone `/x` therefore shows that the client did not try.
    expect(sent.map((r) => r.path)).toEqual(['/x']);
  });

  it('fails a transport failure with a clear text, with no refresh and no retry', async () => {
    await SessionStore.setSession('tok-1', parent, 'ref-1');
    server.use(
      http.get(`${BASE}/x`, () => HttpResponse.error()),
      http.post(`${BASE}/auth/refresh`, () => HttpResponse.json({ data: { accessToken: 'new' } })),
    );
    const error = await failure(apiRequest('/x'));
    expect(error.message).toBe('The server could not be reached');
    // No answer came, so there is no status. This lets a caller tell an unreachable server from
    // one that refused.
    expect(error.status).toBeUndefined();
    expect(sent.map((r) => r.path)).toEqual(['/x']);
  });
});

describe('apiDownload', () => {
  const ics = 'BEGIN:VCALENDAR\r\nEND:VCALENDAR\r\n';

  it('answers the file as it came, with its media type, sent with the bearer', async () => {
    await SessionStore.setSession('tok-1', parent);
    server.use(
      http.get(
        `${BASE}/parent/calendar.ics`,
        () =>
          new HttpResponse(ics, { headers: { 'content-type': 'text/calendar; charset=utf-8' } }),
      ),
    );
    const file = await apiDownload('/parent/calendar.ics');
    // Passes with or without the space after the semicolon, so the check does not hang on how the
    // platform writes a media type's parameter.
    expect(file.type).toMatch(/^text\/calendar;\s?charset=utf-8$/);
    // Compared with its `\r\n` line ends, which shows that the body is handed on without being
    // parsed or rewritten.
    expect(await file.text()).toBe(ics);
    expect(sent).toMatchObject([{ method: 'GET', auth: 'Bearer tok-1' }]);
  });

  it('renews an expired token once and fetches the file again', async () => {
    await SessionStore.setSession('old-tok', parent, 'ref-1');
    // The file route decides by the bearer it sees, so the file can come back only from a send
    // that carries `new-tok`.
    server.use(
      http.post(`${BASE}/auth/refresh`, () =>
        HttpResponse.json({ data: { accessToken: 'new-tok', refreshToken: 'ref-2' } }),
      ),
      http.get(`${BASE}/parent/calendar.ics`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer new-tok'
          ? new HttpResponse(ics, { headers: { 'content-type': 'text/calendar' } })
          : HttpResponse.json(
              { error: { code: 'token_expired', message: 'Token expired' } },
              { status: 401 },
            ),
      ),
    );
    expect(await (await apiDownload('/parent/calendar.ics')).text()).toBe(ics);
    // The refresh in the middle goes without a bearer: it relies on the refresh token in its body,
    // not on the access token that was just refused.
    expect(sent.map((r) => [r.path, r.auth])).toEqual([
      ['/parent/calendar.ics', 'Bearer old-tok'],
      ['/auth/refresh', null],
      ['/parent/calendar.ics', 'Bearer new-tok'],
    ]);
  });

  // A success is taken as a file, but a failure is still read as JSON: the 503 gives its own
  // message, while the HTML page of the 502 gives the fixed text with its status.
  it.each([
    [503, JSON.stringify({ error: { message: "You're offline" } }), "You're offline"],
    [502, '<html>Bad gateway</html>', 'The server sent an unreadable reply (HTTP 502)'],
  ])('raises a failure %i as JSON calls do', async (status, body, message) => {
    await SessionStore.setSession('tok-1', parent);
    server.use(http.get(`${BASE}/parent/calendar.ics`, () => new HttpResponse(body, { status })));
    const error = await failure(apiDownload('/parent/calendar.ics'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });
});

// Rules that hold throughout: requests refused while a refresh runs share it, a request is sent at
// most twice, and a refresh that yields no token gives `null` and leaves the held tokens as they
// were.
describe('token refresh', () => {
  /** "/a", "/b", ... answer 401 to the old token and their own name to the new one. */
  function expiringRoutes(newToken = 'new-tok') {
    // `:name` matches a single path segment, so this route does not catch `/auth/refresh`. Each
    // refusal names its route, which lets a test see whose message a caller received.
    return http.get(`${BASE}/:name`, ({ request, params }) =>
      request.headers.get('authorization') === `Bearer ${newToken}`
        ? HttpResponse.json({ data: params.name })
        : HttpResponse.json(
            {
              error: { code: 'token_expired', message: `Token expired on ${String(params.name)}` },
            },
            { status: 401 },
          ),
    );
  }

  it('runs one refresh for concurrent expired requests and sends each again with the new bearer', async () => {
    await SessionStore.setSession('old-tok', parent, 'ref-1');
    const refreshGate = gate();
    const refreshBodies: unknown[] = [];
    server.use(
      http.post(`${BASE}/auth/refresh`, async ({ request }) => {
        refreshBodies.push({
          body: await request.json(),
          auth: request.headers.get('authorization'),
        });
        // Holding the answer here keeps the refresh under way while `/b` and `/c` are sent and
        // refused.
        await refreshGate.opened;
        return HttpResponse.json({ data: { accessToken: 'new-tok', refreshToken: 'ref-2' } });
      }),
      expiringRoutes(),
    );

    // The spy calls through and notes each call as `fetch` is entered, so sends made back to back
    // keep their exact order.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const first = apiRequest('/a');
    // Without this wait `/b` and `/c` would go out before `/a` was refused, and the order checked
    // below would not hold.
    await vi.waitFor(() => expect(refreshBodies).toHaveLength(1));
    // Sent while the refresh runs: they still carry the old token and must wait.
    const waiting = [apiRequest('/b'), apiRequest('/c')];
    // Two waiters mean that `/b` and `/c` have both been refused and are queued. If the gate
    // opened sooner, the refresh could end before they joined it.
    await vi.waitFor(() => expect(refreshWaiterCountForTests()).toBe(2));
    refreshGate.open();

    await expect(Promise.all([first, ...waiting])).resolves.toEqual([
      { data: 'a' },
      { data: 'b' },
      { data: 'c' },
    ]);
    expect(refreshBodies).toEqual([{ body: { refreshToken: 'ref-1' }, auth: null }]);
    expect(refreshWaiterCountForTests()).toBe(0);
    // Wrapping the headers in `new Headers` reads them in whatever form the client passed them.
    // Seven calls are expected: three refused sends, one refresh and three sends with the new
    // token.
    const calls = fetchSpy.mock.calls.map(([url, init]) => [
      String(url).slice(BASE.length),
      new Headers(init?.headers).get('authorization'),
    ]);
    // Restored ahead of the next assertion, so that a wrong order does not leave the spy in place
    // for later tests.
    fetchSpy.mockRestore();
    // Waiters are sent again first, in order of arrival, then the request that ran the refresh.
    expect(calls).toEqual([
      ['/a', 'Bearer old-tok'],
      ['/auth/refresh', null],
      ['/b', 'Bearer old-tok'],
      ['/c', 'Bearer old-tok'],
      ['/b', 'Bearer new-tok'],
      ['/c', 'Bearer new-tok'],
      ['/a', 'Bearer new-tok'],
    ]);
    expect(sent.filter((r) => r.path === '/auth/refresh')).toHaveLength(1);
    expect(SessionStore.accessToken).toBe('new-tok');
    expect(SessionStore.refreshToken).toBe('ref-2');
  });

  it('fails the starter and every waiter with its own first message when the refresh gives none', async () => {
    // With no demo password, and a user without an e-mail, there is no re-login to fall back on,
    // so the refused refresh is final.
    config.demoPassword = '';
    await SessionStore.setSession('old-tok', { id: 'p1' }, 'ref-1');
    const refreshGate = gate();
    let refreshCalls = 0;
    server.use(
      http.post(`${BASE}/auth/refresh`, async () => {
        refreshCalls += 1;
        await refreshGate.opened;
        return HttpResponse.json(
          { error: { code: 'token_invalid', message: 'Refresh token revoked' } },
          { status: 401 },
        );
      }),
      expiringRoutes(),
    );

    let ended = 0;
    onSessionEnded(() => (ended += 1));
    const first = failure(apiRequest('/a'));
    await vi.waitFor(() => expect(refreshCalls).toBe(1));
    const waiting = [failure(apiRequest('/b')), failure(apiRequest('/c'))];
    await vi.waitFor(() => expect(refreshWaiterCountForTests()).toBe(2));
    refreshGate.open();

    const errors = await Promise.all([first, ...waiting]);
    // Each caller is told why its own request failed; the refresh's text, "Refresh token revoked",
    // reaches none of them.
    expect(errors.map((e) => e.message)).toEqual([
      'Token expired on a',
      'Token expired on b',
      'Token expired on c',
    ]);
    expect(errors.map((e) => e.status)).toEqual([401, 401, 401]);
    expect(refreshWaiterCountForTests()).toBe(0);
    expect(refreshCalls).toBe(1);
    // Sorted because the order of arrival does not matter here. Four entries show that no request
    // was sent a second time.
    expect(sent.map((r) => r.path).sort()).toEqual(['/a', '/auth/refresh', '/b', '/c']);
    // A failed refresh changes nothing in the session; the shell hears once that it ended.
    expect(SessionStore.accessToken).toBe('old-tok');
    expect(SessionStore.refreshToken).toBe('ref-1');
    expect(ended).toBe(1);
  });

  it('gives the first message when the second answer fails again, without a second refresh', async () => {
    await SessionStore.setSession('old-tok', parent, 'ref-1');
    let refreshCalls = 0;
    server.use(
      http.post(`${BASE}/auth/refresh`, () => {
        refreshCalls += 1;
        return HttpResponse.json({ data: { accessToken: 'new-tok' } });
      }),
      http.get(`${BASE}/orders`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer old-tok'
          ? HttpResponse.json(
              { error: { code: 'token_expired', message: 'Access token expired' } },
              { status: 401 },
            )
          : HttpResponse.json(
              { error: { code: 'token_expired', message: 'Unauthorized: token rejected again' } },
              { status: 401 },
            ),
      ),
    );
    const error = await failure(apiRequest('/orders'));
    // The second refusal also carries `token_expired`, the code that starts a refresh on a first
    // send. It must not do so again, or a service that keeps refusing would hold the client in a
    // loop; the text raised is that of the first refusal.
    expect(error.message).toBe('Access token expired');
    expect(refreshCalls).toBe(1);
    expect(sent.map((r) => [r.path, r.auth])).toEqual([
      ['/orders', 'Bearer old-tok'],
      ['/auth/refresh', null],
      ['/orders', 'Bearer new-tok'],
    ]);
  });

  // Which text wins depends on how the second send fails. An unreadable failure falls back to the
  // first refusal, "Token expired". An unreadable success or an unreachable server is reported as
  // itself, because the new token was not what failed.
  it.each([
    [
      'a failure body that is not JSON',
      () => new HttpResponse('<html>', { status: 500 }),
      'Token expired',
    ],
    [
      'a success body that is not JSON',
      () => new HttpResponse('', { status: 200 }),
      'The server sent an unreadable reply (HTTP 200)',
    ],
    ['a transport failure', () => HttpResponse.error(), 'The server could not be reached'],
  ])('after a refresh, a second send with %s fails with "%s"', async (_name, second, expected) => {
    await SessionStore.setSession('old-tok', parent, 'ref-1');
    server.use(
      http.post(`${BASE}/auth/refresh`, () =>
        HttpResponse.json({ data: { accessToken: 'new-tok' } }),
      ),
      http.get(`${BASE}/x`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer old-tok'
          ? HttpResponse.json(
              { error: { code: 'token_expired', message: 'Token expired' } },
              { status: 401 },
            )
          : second(),
      ),
    );
    expect((await failure(apiRequest('/x'))).message).toBe(expected);
    expect(sent.map((r) => r.path)).toEqual(['/x', '/auth/refresh', '/x']);
  });

  it('starts no refresh for a 401 without a token code, whatever its words, nor for a 403', async () => {
    await SessionStore.setSession('old-tok', parent, 'ref-1');
    server.use(
      http.get(`${BASE}/login-like`, () =>
        HttpResponse.json({ error: 'Invalid credentials' }, { status: 401 }),
      ),
      http.get(`${BASE}/wordy`, () =>
        HttpResponse.json(
          { error: { code: 'unauthenticated', message: 'Unauthorized: token refused' } },
          { status: 401 },
        ),
      ),
      http.get(`${BASE}/forbidden`, () =>
        HttpResponse.json({ error: 'Token lacks this role' }, { status: 403 }),
      ),
    );
    expect((await failure(apiRequest('/login-like'))).message).toBe('Invalid credentials');
    expect((await failure(apiRequest('/wordy'))).message).toBe('Unauthorized: token refused');
    expect((await failure(apiRequest('/forbidden'))).message).toBe('Token lacks this role');
    // A refresh that was tried and failed would leave the three messages above unchanged, so this
    // list of paths is what proves that none was tried.
    expect(sent.map((r) => r.path)).toEqual(['/login-like', '/wordy', '/forbidden']);
  });

  it.each([
    ['without a new refresh token keeps the held one', { accessToken: 'new-tok' }, 'ref-1'],
    [
      'with a new refresh token stores it',
      { accessToken: 'new-tok', refreshToken: 'ref-2' },
      'ref-2',
    ],
  ])(
    'a refresh answer %s and leaves the stored user alone',
    async (_name, data, expectedRefresh) => {
      await SessionStore.setSession('old-tok', parent, 'ref-1');
      // Kept as the raw stored text and compared again at the end: a refresh may write the tokens
      // but must not rewrite or drop the user.
      const storedUser = await secureStore.getItem(USER_KEY);
      server.use(http.post(`${BASE}/auth/refresh`, () => HttpResponse.json({ data })));

      await expect(refreshAccessToken()).resolves.toBe('new-tok');

      expect(SessionStore.accessToken).toBe('new-tok');
      expect(SessionStore.refreshToken).toBe(expectedRefresh);
      expect(SessionStore.currentUser()).toEqual(parent);
      // The store is checked as well as `SessionStore`, so a token renewed only in memory would
      // fail the test.
      expect(await secureStore.getItem(TOKEN_KEY)).toBe('new-tok');
      expect(await secureStore.getItem(REFRESH_TOKEN_KEY)).toBe(expectedRefresh);
      expect(await secureStore.getItem(USER_KEY)).toBe(storedUser);
    },
  );

  it.each([
    ['no refresh token and no e-mail', { id: 'p1' }, 'Kivaro@2026'],
    ['no refresh token and an empty demo password', parent, ''],
  ])('gives none without any network call: %s', async (_name, user, password) => {
    config.demoPassword = password;
    // Without a refresh token the refresh call is skipped, and neither row qualifies for the
    // re-login. Nothing is left to try, so the result is `null`.
    await SessionStore.setSession('old-tok', user);
    await expect(refreshAccessToken()).resolves.toBeNull();
    expect(sent).toEqual([]);
  });

  it('signs the demo account in again with the demo password when the refresh call fails', async () => {
    config.demoPassword = 'demo-pass';
    const demo = demoParent();
    await SessionStore.setSession('old-tok', demo, 'ref-1');
    const renewed: User = { ...demo, firstName: 'Mara R.' };
    let loginHeaders: Record<string, string> = {};
    server.use(
      http.post(`${BASE}/auth/refresh`, () =>
        HttpResponse.json(
          { error: { code: 'token_expired', message: 'Expired' } },
          { status: 401 },
        ),
      ),
      http.post(`${BASE}/auth/login`, ({ request }) => {
        loginHeaders = Object.fromEntries(request.headers);
        return HttpResponse.json({
          data: { user: renewed, tokens: { accessToken: 'relogin-tok', refreshToken: 'ref-9' } },
        });
      }),
    );
    // The spy calls through, so the session really is replaced and can still be inspected after
    // the spy is gone.
    const setSession = vi.spyOn(SessionStore, 'setSession');

    await expect(refreshAccessToken()).resolves.toBe('relogin-tok');

    expect(setSession).toHaveBeenCalledWith('relogin-tok', renewed, 'ref-9');
    setSession.mockRestore();
    // The refresh token is tried first and the password only after it was refused. Bodies are
    // compared as text, so the order of their members counts as well.
    expect(sent.map((r) => [r.path, r.body])).toEqual([
      ['/auth/refresh', '{"refreshToken":"ref-1"}'],
      ['/auth/login', JSON.stringify({ email: config.demoEmail, password: 'demo-pass' })],
    ]);
    // `old-tok` is still held while the login is sent, so its absence shows that the login does
    // not add the session's bearer.
    expect(loginHeaders.authorization).toBeUndefined();
    expect(SessionStore.currentUser()).toEqual(renewed);
    expect(await secureStore.getItem(REFRESH_TOKEN_KEY)).toBe('ref-9');
  });

  it('keeps the held user when the re-login answer has none', async () => {
    // No refresh token is given, so the client goes straight to the login and `sent` holds that
    // one path.
    await SessionStore.setSession('old-tok', demoParent());
    server.use(
      http.post(`${BASE}/auth/login`, () =>
        HttpResponse.json({ data: { tokens: { accessToken: 'relogin-tok' } } }),
      ),
    );
    await expect(refreshAccessToken()).resolves.toBe('relogin-tok');
    // The answer brings tokens alone; without this rule the session would end up with a valid
    // token and no user.
    expect(SessionStore.currentUser()).toEqual(demoParent());
    expect(sent.map((r) => r.path)).toEqual(['/auth/login']);
  });

  it.each([
    ['a transport failure', () => HttpResponse.error()],
    ['an unreadable body', () => new HttpResponse('nope', { status: 200 })],
    ['no access token', () => HttpResponse.json({ data: { refreshToken: 'ref-2' } })],
  ])('goes on to the demo re-login after %s and never raises', async (_name, reply) => {
    await SessionStore.setSession('old-tok', demoParent(), 'ref-1');
    server.use(
      http.post(`${BASE}/auth/refresh`, reply),
      http.post(`${BASE}/auth/login`, () =>
        HttpResponse.json({ error: 'Invalid credentials' }, { status: 401 }),
      ),
    );
    // The login is refused too, so both ways fail, and even then the promise resolves to `null`
    // instead of rejecting. A 200 without an access token counts as a failed refresh, although it
    // brings `ref-2`, which must not be stored.
    await expect(refreshAccessToken()).resolves.toBeNull();
    expect(sent.map((r) => r.path)).toEqual(['/auth/refresh', '/auth/login']);
    expect(SessionStore.accessToken).toBe('old-tok');
    expect(SessionStore.refreshToken).toBe('ref-1');
  });

  it.each<[string, User]>([
    ['another e-mail', parent],
    ['the demo e-mail in other letters', { id: 'p2', email: 'MARA.QUILLON@example.com' }],
  ])('never sends the demo password for %s', async (_name, user) => {
    // The e-mail has to match the demo one exactly: the second row, which differs in its capital
    // letters, is treated as another account.
    await SessionStore.setSession('old-tok', user, 'ref-1');
    server.use(
      http.post(`${BASE}/auth/refresh`, () =>
        HttpResponse.json(
          { error: { code: 'token_invalid', message: 'Refresh token revoked' } },
          { status: 401 },
        ),
      ),
    );
    await expect(refreshAccessToken()).resolves.toBeNull();
    expect(sent.map((r) => r.path)).toEqual(['/auth/refresh']);
  });

  // The last column is the number of notices expected. A 401 says that the refresh token itself is
  // refused, so the session is over. No answer, or a 503, says nothing about the token, so no end
  // is announced, though all three rows give `null`.
  it.each([
    ['refused by the service', () => HttpResponse.json({ error: 'Revoked' }, { status: 401 }), 1],
    ['unreachable', () => HttpResponse.error(), 0],
    ['failing inside', () => HttpResponse.json({ error: 'Oops' }, { status: 503 }), 0],
  ])('ends the session only when its refresh is %s', async (_name, reply, notices) => {
    await SessionStore.setSession('old-tok', parent, 'ref-1');
    server.use(http.post(`${BASE}/auth/refresh`, reply));
    let ended = 0;
    onSessionEnded(() => (ended += 1));
    await expect(refreshAccessToken()).resolves.toBeNull();
    expect(ended).toBe(notices);
  });

  it('drops the tokens of a refresh that answers after the parent signed out', async () => {
    await SessionStore.setSession('old-tok', parent, 'ref-1');
    const refreshGate = gate();
    server.use(
      http.post(`${BASE}/auth/refresh`, async () => {
        await refreshGate.opened;
        return HttpResponse.json({ data: { accessToken: 'late-tok', refreshToken: 'ref-2' } });
      }),
    );
    let ended = 0;
    onSessionEnded(() => (ended += 1));
    const refreshed = refreshAccessToken();
    // The refresh must be on its way with `ref-1` before the session changes; otherwise the
    // sign-out would come first and there would be no late answer to drop.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await SessionStore.clearSession();
    // Another parent signs in while the answer is held back. Storing `late-tok` now would put the
    // first parent's tokens into the second one's session.
    await SessionStore.setSession('b-tok', { id: 'p2' }, 'b-ref');
    refreshGate.open();

    await expect(refreshed).resolves.toBeNull();
    expect(SessionStore.accessToken).toBe('b-tok');
    expect(SessionStore.refreshToken).toBe('b-ref');
    expect(await secureStore.getItem(TOKEN_KEY)).toBe('b-tok');
    // The session that the refresh belonged to was closed by signing out, so the late answer must
    // not announce an end to the parent now signed in.
    expect(ended).toBe(0);
  });
});

describe('file downloads', () => {
  it('sends the bearer, refreshes an expired token once, and answers the file as a blob', async () => {
    await SessionStore.setSession('old-tok', parent, 'ref-1');
    server.use(
      http.get(`${BASE}/payments/p1/invoice.pdf`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer new-tok'
          ? new HttpResponse('%PDF-1.3 body', { headers: { 'Content-Type': 'application/pdf' } })
          : HttpResponse.json(
              { error: { code: 'token_expired', message: 'Token expired' } },
              { status: 401 },
            ),
      ),
      http.post(`${BASE}/auth/refresh`, () =>
        HttpResponse.json({ data: { accessToken: 'new-tok', refreshToken: 'ref-2' } }),
      ),
    );
    const blob = await apiDownload('/payments/p1/invoice.pdf');
    // The blob takes its type from the answer's `Content-Type`.
    expect(blob.type).toBe('application/pdf');
    expect(await blob.text()).toBe('%PDF-1.3 body');
    expect(sent.map((r) => [r.path, r.auth])).toEqual([
      ['/payments/p1/invoice.pdf', 'Bearer old-tok'],
      ['/auth/refresh', null],
      ['/payments/p1/invoice.pdf', 'Bearer new-tok'],
    ]);
  });

  it.each([
    [404, { error: { message: 'Invoice not found' } }, 'Invoice not found'],
    [500, 'not json', 'The server sent an unreadable reply (HTTP 500)'],
  ])('fails a %i answer with its message and no refresh', async (status, body, message) => {
    await SessionStore.setSession('tok', parent, 'ref-1');
    // Text is sent as it stands and an object as JSON, so one handler serves both the readable and
    // the unreadable failure.
    server.use(
      http.get(`${BASE}/payments/p2/invoice.pdf`, () =>
        typeof body === 'string'
          ? new HttpResponse(body, { status })
          : HttpResponse.json(body, { status }),
      ),
    );
    expect((await failure(apiDownload('/payments/p2/invoice.pdf'))).message).toBe(message);
    // One request in all: `ref-1` is held, but neither a 404 nor a 500 is a reason to use it.
    expect(sent).toHaveLength(1);
  });
});
