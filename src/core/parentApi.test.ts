/*
 * Calls the API functions against an msw server in the test process and checks both ends: the
 * request that goes out and the value or session that comes back. A catch-all handler notes every
 * request that reaches it in `requests` and answers with whatever `reply` holds at that moment, so
 * a test sets `reply` first and calls afterwards. A test that needs another status installs its
 * own handler, which is asked before the catch-all and leaves no trace in `requests`. The hooks
 * renew both variables, the base address and the session around each test, because the session
 * store and the config are shared by the whole module.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../config';
import { resetApiClientForTests } from './apiClient';
import { ApiError } from './apiError';
import { AccountApi } from './accountApi';
import { CalendarApi } from './calendarApi';
import { ParentApi } from './parentApi';
import type { NewChild, NewOrder, PaymentVerification, SwapRequest } from './records';
import { secureStore } from './secureStore';
import { SessionStore, TOKEN_KEY, USER_KEY } from './session';

/**
 * The `/api` part belongs to the base, so recorded paths begin after it: a call to
 * `${BASE}/orders/o1` is noted as `/orders/o1`, the form the functions pass in.
 */
const BASE = 'http://api.test/api';
/**
 * Starts with no handlers of its own, so `resetHandlers` takes it back to none and `beforeEach`
 * has to install the catch-all again.
 */
const server = setupServer();
/**
 * Read while the module loads, before the first `beforeEach` overwrites the setting; read any
 * later it would hold the test address.
 */
const originalBase = config.apiBaseUrl;

/**
 * `body` is '' when nothing was sent, and `contentType` is null when the header is absent; the
 * tests tell the two kinds of request apart by these.
 */
let requests: { method: string; path: string; body: string; contentType: string | null }[] = [];
/**
 * The handler looks at this variable when a request arrives, not when it is installed, so one test
 * can change the answer between two calls.
 */
let reply: JsonBodyType = {};

// A request that no handler matches fails instead of going out to the network, so a wrong base
// address shows up as a failing test.
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterAll(() => server.close());

beforeEach(async () => {
  // `config` is one shared object whose member is read at each call, so setting it here is enough,
  // without loading the modules again.
  config.apiBaseUrl = BASE;
  // A new array rather than an emptied one; the handler reads the variable afresh for each request
  // and so records into the new one.
  requests = [];
  reply = {};
  resetApiClientForTests();
  // The login tests leave tokens in the session store and in `secureStore`. The tests that expect
  // '' and null would fail on such leftovers, so the clearing is awaited before a test begins.
  await SessionStore.clearSession();
  // `server.use` puts a handler in front of those already there. One added inside a test is
  // therefore asked before this catch-all, which still takes the paths it does not match.
  server.use(
    http.all(`${BASE}/*`, async ({ request }) => {
      // The body is awaited before the entry is pushed, and the answer goes out after that, so
      // once a call has settled its request is already recorded in full.
      requests.push({
        method: request.method,
        path: request.url.slice(BASE.length),
        body: await request.text(),
        contentType: request.headers.get('content-type'),
      });
      return HttpResponse.json(reply);
    }),
  );
});

afterEach(() => {
  // Drops the catch-all together with any handler a test added, so a 503 or 401 set up for one
  // test cannot answer the next.
  server.resetHandlers();
  config.apiBaseUrl = originalBase;
});

/**
 * The empty `dateOfBirth` is deliberate data: the row for `addChild` expects this same object
 * back, so empty strings must be sent and not dropped.
 */
const newChild: NewChild = {
  firstName: 'Ira',
  lastName: 'Quillon',
  dateOfBirth: '',
  schoolId: 's1',
  grade: '4',
  section: 'B',
};
/**
 * `deliveryAddressId` is present but undefined. `JSON.stringify` leaves such a member out, which
 * is why the body expected for `createOrder` has every other member and not this one.
 */
const schoolOrder: NewOrder = {
  childId: 'c1',
  schoolId: 's1',
  scheduledDate: '2026-06-03',
  scheduledDates: ['2026-06-03', '2026-06-04'],
  mealType: 'LUNCH',
  deliveryType: 'SCHOOL',
  deliveryAddressId: undefined,
  items: [{ menuItemId: 'dish-1', dishVariantId: 'v1', quantity: 2 }],
  notes: 'Multi-day booking: 2 scheduled days',
};
/**
 * Serves as both the argument and the expected body of `swapMeal`, so the function must send it
 * with nothing added or renamed; `verification` below is used the same way.
 */
const swap: SwapRequest = { existingOrderItemId: 'i1', newMenuItemId: 'dish-2', notes: 'No onion' };
const verification: PaymentVerification = {
  orderId: 'o1',
  paymentId: 'pay-1',
  gatewayOrderId: 'go-1',
  gatewayPaymentId: 'pay_1780000000000',
  signature: 'sandbox_signature_kivaro_01',
};
/**
 * Hex digits and hyphens are left alone by `encodeURIComponent`, so an id of this form must appear
 * in the path unchanged.
 */
const uuid = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';

describe('ParentApi requests', () => {
  // Each row is a name, the call, then the method, path and body expected, with null for a request
  // that must have no body. The calls are wrapped in functions so that they run inside the test,
  // after `beforeEach`, and not while the table is built. Ids with reserved characters show the
  // encoding: 'c/1' must go out as `c%2F1`, and 'o/../x' as `o%2F..%2Fx`, one segment in each
  // case.
  it.each([
    [
      'login',
      () => ParentApi.login('m@x.in', 'pw'),
      'POST',
      '/auth/login',
      { email: 'm@x.in', password: 'pw' },
    ],
    [
      'register',
      () =>
        ParentApi.register({
          firstName: 'M',
          lastName: 'Q',
          email: 'm@x.in',
          phone: '+91 98',
          password: 'pw',
        }),
      'POST',
      '/auth/register',
      { firstName: 'M', lastName: 'Q', email: 'm@x.in', phone: '+91 98', password: 'pw' },
    ],
    [
      'verifyOtp',
      () => ParentApi.verifyOtp('+919800000000', '123456'),
      'POST',
      '/auth/verify-otp',
      { phone: '+919800000000', otp: '123456' },
    ],
    [
      'verifyOtp of a registration',
      () => ParentApi.verifyOtp('+919800000000', '123456', 'ch-1'),
      'POST',
      '/auth/verify-otp',
      { phone: '+919800000000', otp: '123456', challengeId: 'ch-1' },
    ],
    [
      'completeGoogleSignIn',
      () => ParentApi.completeGoogleSignIn('code-1'),
      'POST',
      '/auth/google/complete',
      { handoff: 'code-1' },
    ],
    [
      'completeGoogleSignIn with a phone',
      () => ParentApi.completeGoogleSignIn('code-1', '+919800000000'),
      'POST',
      '/auth/google/complete',
      { handoff: 'code-1', phone: '+919800000000' },
    ],
    [
      'resendOtp',
      () => ParentApi.resendOtp('ch-1'),
      'POST',
      '/auth/resend-otp',
      { challengeId: 'ch-1' },
    ],
    [
      'resetPassword',
      () => ParentApi.resetPassword('tok 1', ' new pass '),
      'POST',
      '/auth/reset-password',
      { token: 'tok 1', password: ' new pass ' },
    ],
    [
      'forgotPassword',
      () => ParentApi.forgotPassword('m@x.in'),
      'POST',
      '/auth/forgot-password',
      { email: 'm@x.in' },
    ],
    ['getProfile', () => ParentApi.getProfile(), 'GET', '/parent/profile', null],
    [
      'updateProfile',
      () => ParentApi.updateProfile({ phone: '+91 1' }),
      'PUT',
      '/parent/profile',
      { phone: '+91 1' },
    ],
    [
      'confirmProfileChange',
      () => AccountApi.confirmProfileChange('ch-1', '123456'),
      'POST',
      '/parent/profile/confirm',
      { challengeId: 'ch-1', otp: '123456' },
    ],
    [
      'cancelProfileChange',
      () => AccountApi.cancelProfileChange('ch/1'),
      'DELETE',
      '/parent/profile/pending/ch%2F1',
      null,
    ],
    ['requestPhoneCode', () => AccountApi.requestPhoneCode(), 'POST', '/parent/phone/code', null],
    [
      'changePassword',
      () => AccountApi.changePassword('old one', 'new one'),
      'POST',
      '/parent/password',
      { currentPassword: 'old one', newPassword: 'new one' },
    ],
    ['getSessions', () => AccountApi.getSessions(), 'GET', '/parent/sessions', null],
    ['endSession', () => AccountApi.endSession('s?1'), 'DELETE', '/parent/sessions/s%3F1', null],
    ['endOtherSessions', () => AccountApi.endOtherSessions(), 'DELETE', '/parent/sessions', null],
    [
      'exportData',
      () => AccountApi.exportData('pw'),
      'POST',
      '/parent/export',
      { currentPassword: 'pw' },
    ],
    [
      'getDeletionPreview',
      () => AccountApi.getDeletionPreview(),
      'GET',
      '/parent/account/deletion',
      null,
    ],
    [
      'deleteAccount',
      () => AccountApi.deleteAccount('pw', 'DELETE'),
      'DELETE',
      '/parent/account',
      { currentPassword: 'pw', confirmation: 'DELETE' },
    ],
    ['getCalendarFeed', () => CalendarApi.getCalendarFeed(), 'GET', '/parent/calendar-feed', null],
    [
      'createCalendarFeed',
      () => CalendarApi.createCalendarFeed(),
      'POST',
      '/parent/calendar-feed',
      null,
    ],
    [
      'revokeCalendarFeed',
      () => CalendarApi.revokeCalendarFeed(),
      'DELETE',
      '/parent/calendar-feed',
      null,
    ],
    ['getChildren', () => ParentApi.getChildren(), 'GET', '/parent/children', null],
    ['addChild', () => ParentApi.addChild(newChild), 'POST', '/parent/children', newChild],
    [
      'updateChild',
      () =>
        ParentApi.updateChild('c/1', {
          firstName: 'I',
          lastName: '',
          schoolId: 's1',
          dateOfBirth: '',
          grade: '4',
          section: 'B',
          emergencyAllergyNotes: '',
          specialInstructions: '',
        }),
      'PUT',
      '/parent/children/c%2F1',
      {
        firstName: 'I',
        lastName: '',
        schoolId: 's1',
        dateOfBirth: '',
        grade: '4',
        section: 'B',
        emergencyAllergyNotes: '',
        specialInstructions: '',
      },
    ],
    ['deleteChild', () => ParentApi.deleteChild('c?1'), 'DELETE', '/parent/children/c%3F1', null],
    ['getAddresses', () => ParentApi.getAddresses(), 'GET', '/parent/addresses', null],
    [
      'addAddress',
      () =>
        ParentApi.addAddress({
          addressLine1: '12 Lake Rd',
          city: 'Pune',
          state: 'MH',
          postalCode: '411001',
          isDefault: true,
        }),
      'POST',
      '/parent/addresses',
      {
        addressLine1: '12 Lake Rd',
        city: 'Pune',
        state: 'MH',
        postalCode: '411001',
        isDefault: true,
      },
    ],
    ['getSchools', () => ParentApi.getSchools(), 'GET', '/parent/schools', null],
    [
      'createOrder leaves out the address for school delivery',
      () => ParentApi.createOrder(schoolOrder),
      'POST',
      '/orders',
      {
        childId: 'c1',
        schoolId: 's1',
        scheduledDate: '2026-06-03',
        scheduledDates: ['2026-06-03', '2026-06-04'],
        mealType: 'LUNCH',
        deliveryType: 'SCHOOL',
        items: [{ menuItemId: 'dish-1', dishVariantId: 'v1', quantity: 2 }],
        notes: 'Multi-day booking: 2 scheduled days',
      },
    ],
    ['getOrders without filters', () => ParentApi.getOrders(), 'GET', '/orders?', null],
    [
      'getOrders with a limit',
      () => ParentApi.getOrders({ limit: '3' }),
      'GET',
      '/orders?limit=3',
      null,
    ],
    [
      'getOrders in form encoding',
      () => ParentApi.getOrders({ status: 'OUT FOR', q: 'a&b=c' }),
      'GET',
      '/orders?status=OUT+FOR&q=a%26b%3Dc',
      null,
    ],
    [
      'getOrderById with a UUID',
      () => ParentApi.getOrderById(uuid),
      'GET',
      `/orders/${uuid}`,
      null,
    ],
    ['getOrderById with "#"', () => ParentApi.getOrderById('o#1'), 'GET', '/orders/o%231', null],
    ['swapMeal', () => ParentApi.swapMeal('o/../x', swap), 'POST', '/orders/o%2F..%2Fx/swap', swap],
    [
      'cancelOrder',
      () => ParentApi.cancelOrder('o1', 'Cancelled by parent'),
      'POST',
      '/orders/o1/cancel',
      { reason: 'Cancelled by parent' },
    ],
    [
      'skipOrderDay',
      () => ParentApi.skipOrderDay('o1', '2027-01-12', 'Skipped by parent'),
      'POST',
      '/orders/o1/days/2027-01-12/cancel',
      { reason: 'Skipped by parent' },
    ],
    [
      'initiatePayment by UPI',
      () => ParentApi.initiatePayment('o1', 'UPI'),
      'POST',
      '/payments/initiate',
      { orderId: 'o1', paymentMethod: 'UPI', gateway: 'RAZORPAY' },
    ],
    [
      'initiatePayment by card',
      () => ParentApi.initiatePayment('o1', 'CARD'),
      'POST',
      '/payments/initiate',
      { orderId: 'o1', paymentMethod: 'CARD', gateway: 'RAZORPAY' },
    ],
    [
      'initiatePayment with the UPI ID',
      () => ParentApi.initiatePayment('o1', 'UPI', { payer: { upiId: 'priya@okaxis' } }),
      'POST',
      '/payments/initiate',
      { orderId: 'o1', paymentMethod: 'UPI', gateway: 'RAZORPAY', upiId: 'priya@okaxis' },
    ],
    [
      'initiatePayment with the card summary',
      () =>
        ParentApi.initiatePayment('o1', 'CARD', {
          payer: { card: { network: 'VISA', last4: '1111', expiryMonth: 8, expiryYear: 2029 } },
        }),
      'POST',
      '/payments/initiate',
      {
        orderId: 'o1',
        paymentMethod: 'CARD',
        gateway: 'RAZORPAY',
        card: { network: 'VISA', last4: '1111', expiryMonth: 8, expiryYear: 2029 },
      },
    ],
    ['getServiceInfo', () => ParentApi.getServiceInfo(), 'GET', '/config', null],
    [
      'verifyPayment',
      () => ParentApi.verifyPayment(verification),
      'POST',
      '/payments/verify',
      verification,
    ],
    ['getNotifications', () => ParentApi.getNotifications(), 'GET', '/notifications', null],
    ['getUnreadCount', () => ParentApi.getUnreadCount(), 'GET', '/notifications?limit=1', null],
    [
      'markNotificationRead',
      () => ParentApi.markNotificationRead('n 1'),
      'POST',
      '/notifications/n%201/read',
      null,
    ],
    [
      'markAllNotificationsRead',
      () => ParentApi.markAllNotificationsRead(),
      'POST',
      '/notifications/read-all',
      null,
    ],
  ])('%s', async (_name, call, method, path, body) => {
    // The answer here is the default `{}`, so a row fits only a function that accepts an answer
    // without data. `realtimeTicket`, which throws on one, has its own test further down.
    await call();
    // Exactly one: a success must not be followed by a second send or a refresh.
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request?.method).toBe(method);
    // The query is part of the recorded path, so the bare "?" of `/orders?` without filters
    // counts, as does "+" for a space in a filter value.
    expect(request?.path).toBe(path);
    // Holds for GET and for bodiless POST and DELETE as well; the file download, which sends no
    // such header, is tested apart for that reason.
    expect(request?.contentType).toBe('application/json');
    // `post` without a body must send nothing at all, not the text "null" or "{}". Other bodies
    // are parsed before comparing, so the order of members is free, but an extra or missing one
    // fails.
    if (body === null) expect(request?.body).toBe('');
    else expect(JSON.parse(request?.body ?? '')).toStrictEqual(body);
  });

  // The catch-all answers with JSON here too, which does no harm: `apiDownload` takes the bytes of
  // any successful answer as they are, and this test looks at the request alone.
  it('downloadCalendar fetches the file with no JSON body', async () => {
    await CalendarApi.downloadCalendar();
    // For an array `toMatchObject` also compares the length, so this proves that a single request
    // was made.
    expect(requests).toMatchObject([
      { method: 'GET', path: '/parent/calendar.ics', contentType: null, body: '' },
    ]);
  });

  // `encodeURIComponent` leaves dots alone, and a URL parser resolves them: `/orders/../cancel`
  // would become `/cancel`, a different route. `pathSegment` therefore throws for exactly these
  // two ids.
  it.each(['.', '..'])('refuses the id "%s", which would be read as a dot segment', async (id) => {
    // `pathSegment` throws while the path is being built, and since both functions are async the
    // throw arrives as a rejection. A function that is not async, such as `markNotificationRead`,
    // would throw at the call itself, and `rejects` would not catch that.
    await expect(ParentApi.getOrderById(id)).rejects.toBeInstanceOf(ApiError);
    await expect(ParentApi.cancelOrder(id, 'x')).rejects.toBeInstanceOf(ApiError);
    // The refusal comes before anything is sent, so not even a failed request may be recorded.
    expect(requests).toEqual([]);
  });
});

describe('ParentApi results', () => {
  const child = { id: 'c1', firstName: 'Ira' };
  const order = { id: 'o1', status: 'CONFIRMED', items: [] };

  // Each row is a name, the call, the answer's body and the result expected. Missing and null data
  // count as the same: lists become [], a single record becomes undefined, and a missing unread
  // count becomes 0. `register`, `deleteChild` and `markAllNotificationsRead` hand back the whole
  // body, so their callers still have to reach into `data`.
  it.each([
    ['getChildren without data', () => ParentApi.getChildren(), {}, []],
    ['getChildren with null data', () => ParentApi.getChildren(), { data: null }, []],
    ['getChildren with data', () => ParentApi.getChildren(), { data: [child] }, [child]],
    ['getAddresses without data', () => ParentApi.getAddresses(), {}, []],
    ['getSchools without data', () => ParentApi.getSchools(), { data: null }, []],
    ['getOrders without orders', () => ParentApi.getOrders(), { data: {} }, []],
    ['getOrders without data', () => ParentApi.getOrders(), {}, []],
    ['getOrders with orders', () => ParentApi.getOrders(), { data: { orders: [order] } }, [order]],
    [
      'getNotifications without data',
      () => ParentApi.getNotifications(),
      {},
      { notifications: [], unreadCount: 0 },
    ],
    [
      'getNotifications without a count',
      () => ParentApi.getNotifications(),
      { data: { notifications: [] } },
      { notifications: [], unreadCount: 0 },
    ],
    [
      'getNotifications with a page',
      () => ParentApi.getNotifications(),
      { data: { notifications: [], unreadCount: 4 } },
      { notifications: [], unreadCount: 4 },
    ],
    ['getOrderById gives data', () => ParentApi.getOrderById('o1'), { data: order }, order],
    ['getOrderById without data', () => ParentApi.getOrderById('o1'), {}, undefined],
    [
      'createOrder gives data',
      () => ParentApi.createOrder(schoolOrder),
      { data: { order } },
      { order },
    ],
    [
      'cancelOrder gives the order',
      () => ParentApi.cancelOrder('o1', 'Cancelled by parent'),
      { data: { order } },
      order,
    ],
    [
      'swapMeal gives data',
      () => ParentApi.swapMeal('o1', swap),
      { data: { priceDelta: 20 } },
      { priceDelta: 20 },
    ],
    [
      'register gives the whole body',
      () => ParentApi.register({ firstName: '', lastName: '', email: '', phone: '', password: '' }),
      { success: true, message: 'OTP sent' },
      { success: true, message: 'OTP sent' },
    ],
    [
      'deleteChild gives the whole body',
      () => ParentApi.deleteChild('c1'),
      { success: true },
      { success: true },
    ],
    [
      'markAllNotificationsRead gives the whole body',
      () => ParentApi.markAllNotificationsRead(),
      { data: { updated: 3 } },
      { data: { updated: 3 } },
    ],
  ])('%s', async (_name, call, body, expected) => {
    reply = body;
    // `toStrictEqual` tells undefined from null and notices members set to undefined, so a
    // fallback that gave null for a missing order would fail here.
    await expect(call()).resolves.toStrictEqual(expected);
  });

  // The fallback to [] is meant for a successful answer without data. A failure has to reject, or
  // a screen would show an empty list of children while the service is down.
  it('passes a failure through unchanged instead of a fallback', async () => {
    server.use(
      http.get(`${BASE}/parent/children`, () =>
        HttpResponse.json({ error: { message: 'Database busy' } }, { status: 503 }),
      ),
    );
    // The catch turns the rejection into a value to inspect. Had the call resolved, `error` would
    // be the list itself and the class check below would fail.
    const error: unknown = await ParentApi.getChildren().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The text comes from `error.message` in the body, so the service's own wording reaches the
    // caller.
    expect((error as ApiError).message).toBe('Database busy');
  });
});

describe('login', () => {
  const user = { id: 'p1', firstName: 'Mara', email: 'm@x.in' };

  // The session lives in two places, in memory for the requests of this run and in `secureStore`;
  // both are checked, since either could be left out without the other noticing.
  it('holds and stores the tokens and the user when the answer carries an access token', async () => {
    reply = { data: { user, tokens: { accessToken: 'acc-1', refreshToken: 'ref-1' } } };
    await expect(ParentApi.login('m@x.in', 'pw')).resolves.toStrictEqual(reply.data);
    expect(SessionStore.currentUser()).toStrictEqual(user);
    expect(SessionStore.accessToken).toBe('acc-1');
    expect(SessionStore.refreshToken).toBe('ref-1');
    expect(await secureStore.getItem(TOKEN_KEY)).toBe('acc-1');
    // The user is stored as JSON text. Member order survives the trip through the answer, so
    // comparing the strings works.
    expect(await secureStore.getItem(USER_KEY)).toBe(JSON.stringify(user));
  });

  // An empty access token counts as none: `login` tests it for truth, so '' skips `setSession`
  // even though a refresh token came along. Storing 'ref-1' by itself would leave half a session.
  it.each([
    ['without tokens', { data: { user } }],
    [
      'with an empty access token',
      { data: { user, tokens: { accessToken: '', refreshToken: 'ref-1' } } },
    ],
  ])('stores nothing %s and still returns the data', async (_name, body) => {
    reply = body;
    // `login` resolves all the same, so a caller cannot take a resolved promise as proof that a
    // session exists.
    await expect(ParentApi.login('m@x.in', 'pw')).resolves.toStrictEqual(body.data);
    expect(SessionStore.currentUser()).toBeNull();
    expect(SessionStore.accessToken).toBe('');
    expect(SessionStore.refreshToken).toBe('');
    expect(await secureStore.getItem(TOKEN_KEY)).toBeNull();
    expect(await secureStore.getItem(USER_KEY)).toBeNull();
  });
});

describe('verifyOtp', () => {
  it('signs the new parent in when a registration is confirmed with tokens', async () => {
    const user = { id: 'p-new', firstName: 'Nilaya' };
    reply = {
      data: { verified: true, user, tokens: { accessToken: 'acc-n', refreshToken: 'ref-n' } },
    };
    // Unlike `login`, `verifyOtp` returns the whole answer, `data` wrapper included, hence the
    // comparison with `reply` and not `reply.data`.
    await expect(ParentApi.verifyOtp('+919800000000', '123456', 'ch-1')).resolves.toStrictEqual(
      reply,
    );
    expect(SessionStore.currentUser()).toStrictEqual(user);
    expect(SessionStore.accessToken).toBe('acc-n');
    expect(SessionStore.refreshToken).toBe('ref-n');
  });

  // `verified: true` does not sign anyone in by itself; the access token decides, because a code
  // can also confirm something other than a registration.
  it('stores nothing for a confirmation without tokens', async () => {
    reply = { data: { verified: true } };
    await ParentApi.verifyOtp('+919800000000', '123456');
    expect(SessionStore.currentUser()).toBeNull();
    expect(SessionStore.accessToken).toBe('');
  });
});

describe('completeGoogleSignIn', () => {
  it('holds the session of a known parent, and nothing for a new one asked for a phone', async () => {
    const user = { id: 'p-g', firstName: 'Sandbox' };
    // A new parent's answer has no tokens, so the function returns it without touching the
    // session, and the caller can go on to ask for the phone number.
    reply = { data: { phoneRequired: true, email: 's@example.com' } };
    await ParentApi.completeGoogleSignIn('code-new');
    // Has to be checked before the second answer is set up, since the sign-in below fills the same
    // session.
    expect(SessionStore.accessToken).toBe('');
    expect(SessionStore.currentUser()).toBeNull();

    reply = { data: { user, tokens: { accessToken: 'acc-g', refreshToken: 'ref-g' } } };
    await expect(ParentApi.completeGoogleSignIn('code-known')).resolves.toStrictEqual(reply.data);
    expect(SessionStore.currentUser()).toStrictEqual(user);
    expect(SessionStore.refreshToken).toBe('ref-g');
    expect(await secureStore.getItem(TOKEN_KEY)).toBe('acc-g');
  });
});

describe('logout and the realtime ticket', () => {
  it('logs out once with the given bearer, and never refreshes on a refusal', async () => {
    // A record of its own: the handler below takes the logout before the catch-all sees it, which
    // leaves `requests` free to show anything sent besides.
    const seen: { auth: string | null; body: string }[] = [];
    server.use(
      http.post(`${BASE}/auth/logout`, async ({ request }) => {
        seen.push({ auth: request.headers.get('authorization'), body: await request.text() });
        // An expired token is the refusal that leads to a refresh in ordinary requests, which
        // makes it the case where `logout` must behave differently.
        return HttpResponse.json(
          { error: { code: 'token_expired', message: 'Token expired' } },
          { status: 401 },
        );
      }),
    );
    // Gives a refresh and the demo sign-in something to work with, so their absence below means
    // they were not tried. The held token differs from 'acc-1' to show that the bearer comes from
    // the argument and not from the session.
    await SessionStore.setSession('held-tok', { id: 'p1', email: config.demoEmail }, 'ref-held');
    await expect(ParentApi.logout('ref-1', 'acc-1')).rejects.toBeInstanceOf(ApiError);
    // One entry, so the refused request was not repeated. The body is compared as text and carries
    // the refresh token passed in, not the held 'ref-held'.
    expect(seen).toEqual([{ auth: 'Bearer acc-1', body: '{"refreshToken":"ref-1"}' }]);
    // Neither a refresh nor the demo re-login ran.
    expect(requests).toEqual([]);
  });

  it('hands back the ticket, and fails when the answer carries none', async () => {
    reply = { data: { ticket: 'tk-1', expiresInS: 30 } };
    await expect(ParentApi.realtimeTicket()).resolves.toBe('tk-1');
    // The ticket is asked for with an empty POST; the extra `expiresInS` in the answer is ignored,
    // and the bare string is returned.
    expect(requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/realtime/ticket', ''],
    ]);
    // With `data` present but no ticket in it, the `typeof` check fails and the function throws,
    // so a caller never opens the socket with undefined; an empty string is refused in the same
    // way.
    reply = { data: {} };
    await expect(ParentApi.realtimeTicket()).rejects.toBeInstanceOf(ApiError);
  });
});
