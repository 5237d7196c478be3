import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
let token: string;
let childId: string;

beforeAll(async () => {
  // The table and the fuzzing below send far more account requests than the rate limit allows.
  h = await startHarness({ settings: { authRateLimitMax: 10_000 } });
  token = (await h.login()).accessToken;
  childId = (await h.call('GET', '/api/parent/children', { token })).body.data[0].id;
});
afterAll(async () => {
  await h.close();
});

/** The messages of a failure: one text, or the JSON list the app joins. */
function messagesOf(message: string): string[] {
  return message.startsWith('[')
    ? (JSON.parse(message) as { message: string }[]).map((entry) => entry.message)
    : [message];
}

const registration = {
  firstName: 'Nilaya',
  lastName: 'Varekar',
  email: 'nilaya@example.com',
  phone: '+919812345678',
  password: 'lunchbox-2026',
};
const child = { firstName: 'Mira', lastName: 'Q', schoolId: 'x', grade: '1', section: 'A' };
const order = {
  childId: 'c',
  scheduledDate: '2026-06-02',
  mealType: 'LUNCH',
  deliveryType: 'SCHOOL',
  items: [{ menuItemId: 'x', quantity: 1 }],
};

describe('bad bodies', () => {
  it.each<[string, string, string, unknown, string[]]>([
    [
      'register without fields',
      'POST',
      '/api/auth/register',
      {},
      [
        'firstName is required',
        'lastName is required',
        'email is required',
        'phone is required',
        'password is required',
      ],
    ],
    [
      'register with a short phone',
      'POST',
      '/api/auth/register',
      { ...registration, phone: '+9198123' },
      ['phone must be +91 followed by 10 digits'],
    ],
    [
      'register with a wrong e-mail and password',
      'POST',
      '/api/auth/register',
      { ...registration, email: 'nilaya', password: 'short' },
      ['email must be an e-mail address', 'password must be at least 8 characters'],
    ],
    [
      'register with a number for a name',
      'POST',
      '/api/auth/register',
      { ...registration, firstName: 42 },
      ['firstName must be text'],
    ],
    [
      'register with an empty last name',
      'POST',
      '/api/auth/register',
      { ...registration, lastName: '' },
      ['lastName must not be empty'],
    ],
    [
      'login with empty texts',
      'POST',
      '/api/auth/login',
      { email: '', password: '' },
      ['email must not be empty', 'password must not be empty'],
    ],
    [
      'verify-otp with five digits',
      'POST',
      '/api/auth/verify-otp',
      { phone: '+919812345678', otp: '12345' },
      ['otp must be 6 digits'],
    ],
    [
      'forgot-password without e-mail',
      'POST',
      '/api/auth/forgot-password',
      {},
      ['email is required'],
    ],
    ['refresh without token', 'POST', '/api/auth/refresh', {}, ['refreshToken is required']],
    ['refresh with a list', 'POST', '/api/auth/refresh', [], ['Request body must be an object']],
    [
      'add child without school',
      'POST',
      '/api/parent/children',
      { ...child, schoolId: undefined },
      ['schoolId is required'],
    ],
    [
      'add child with a typed date',
      'POST',
      '/api/parent/children',
      { ...child, dateOfBirth: '12/05/2016' },
      ['dateOfBirth must be a date in the form YYYY-MM-DD'],
    ],
    [
      'add child with an impossible date and school',
      'POST',
      '/api/parent/children',
      { ...child, dateOfBirth: '2016-02-30' },
      ['dateOfBirth is not a calendar date', 'schoolId does not name a partner school'],
    ],
    [
      'add child with long notes',
      'POST',
      '/api/parent/children',
      { ...child, emergencyAllergyNotes: 'n'.repeat(501) },
      ['emergencyAllergyNotes must be at most 500 characters'],
    ],
    [
      'update child with nothing',
      'PUT',
      '/api/parent/children/CHILD',
      {},
      ['Request body must name at least one field to change'],
    ],
    [
      'update child with an empty grade',
      'PUT',
      '/api/parent/children/CHILD',
      { grade: '' },
      ['grade must not be empty'],
    ],
    [
      'add address without line',
      'POST',
      '/api/parent/addresses',
      { addressLine1: '', isDefault: 'yes' },
      ['addressLine1 must not be empty', 'isDefault must be true or false'],
    ],
    [
      'change profile phone',
      'PUT',
      '/api/parent/profile',
      { phone: '9812345678' },
      ['phone must be +91 followed by 10 digits'],
    ],
    [
      'order without items',
      'POST',
      '/api/orders',
      { ...order, items: [] },
      ['items must hold at least 1 entry'],
    ],
    [
      'order with a bad quantity, delivery and date',
      'POST',
      '/api/orders',
      {
        ...order,
        scheduledDate: '02/06/2026',
        deliveryType: 'DRONE',
        items: [{ menuItemId: 'x', quantity: 0 }],
      },
      [
        'scheduledDate must be a date in the form YYYY-MM-DD',
        'deliveryType must be one of SCHOOL, HOME',
        'items[0].quantity must be at least 1',
      ],
    ],
    [
      'order with a repeated day',
      'POST',
      '/api/orders/quote',
      { ...order, scheduledDates: ['2026-06-02', '2026-06-02'] },
      ['scheduledDates must not repeat an entry'],
    ],
    [
      'order with a fractional quantity',
      'POST',
      '/api/orders',
      { ...order, items: [{ menuItemId: 'x', quantity: 1.5 }] },
      ['items[0].quantity must be a whole number'],
    ],
    ['cancel without reason', 'POST', '/api/orders/some-order/cancel', {}, ['reason is required']],
    [
      'swap without dish',
      'POST',
      '/api/orders/some-order/swap',
      { existingOrderItemId: 'i' },
      ['newMenuItemId is required'],
    ],
    [
      'verify without signature',
      'POST',
      '/api/payments/verify',
      {
        orderId: 'o',
        paymentId: 'p',
        gatewayOrderId: 'g',
        gatewayPaymentId: 'pay 1',
      },
      ['signature is required', 'gatewayPaymentId must be 1 to 64 letters, digits or underscores'],
    ],
    [
      'notifications with a bad limit',
      'GET',
      '/api/notifications?limit=0',
      undefined,
      ['limit must be 1 to 999'],
    ],
  ])('%s answers 400 naming the field', async (_case, method, url, body, expected) => {
    const reply = await h.call(method, url.replace('CHILD', childId), { token, body });
    expect(reply.status).toBe(400);
    expect(messagesOf(reply.body.error.message)).toEqual(expected);
  });

  it('never answers 500, whatever the body', async () => {
    const routes: [string, string][] = [
      ['POST', '/api/auth/register'],
      ['POST', '/api/auth/login'],
      ['POST', '/api/auth/verify-otp'],
      ['POST', '/api/auth/forgot-password'],
      ['POST', '/api/auth/reset-password'],
      ['POST', '/api/auth/refresh'],
      ['PUT', '/api/parent/profile'],
      ['POST', '/api/parent/children'],
      ['PUT', `/api/parent/children/${childId}`],
      ['POST', '/api/parent/addresses'],
      ['POST', '/api/orders/quote'],
      ['POST', '/api/orders'],
      ['POST', '/api/orders/x/cancel'],
      ['POST', '/api/orders/x/swap'],
      ['POST', '/api/payments/initiate'],
      ['POST', '/api/payments/verify'],
    ];
    const bodies: unknown[] = [
      'null',
      '[]',
      '"text"',
      '12',
      '{"__proto__": {"admin": true}}',
      { items: [null], scheduledDates: [1, {}], childId: { id: 'x' } },
      { email: 'ü'.repeat(300), phone: '+91١٢٣٤٥٦٧٨٩٠', password: 'p'.repeat(129) },
      { scheduledDate: '9999-99-99', deliveryType: 'HOME', deliveryAddressId: 'x'.repeat(101) },
      { quantity: 1e308, items: [{ menuItemId: 'x', quantity: -1 }] },
    ];
    for (const [method, url] of routes) {
      for (const body of bodies) {
        const reply = await h.call(method, url, { token, body });
        expect(reply.status, `${method} ${url} ${JSON.stringify(body)}`).toBeGreaterThanOrEqual(
          400,
        );
        expect(reply.status, `${method} ${url} ${JSON.stringify(body)}`).toBeLessThan(500);
        expect(reply.body.error.message).toEqual(expect.any(String));
      }
    }
  });

  it('changes nothing when a body is refused', async () => {
    const before = (await h.call('GET', '/api/parent/children', { token })).body.data;
    await h.call('PUT', `/api/parent/children/${childId}`, {
      token,
      body: { grade: '9', schoolId: 'nowhere' },
    });
    expect((await h.call('GET', '/api/parent/children', { token })).body.data).toEqual(before);
  });

  it.each([
    ['text that is not JSON', '{"email": ', 400, 'Request body is not valid JSON'],
    [
      'a body over the size limit',
      JSON.stringify({ email: 'a'.repeat(20_000) }),
      413,
      'Request body is too large',
    ],
  ])('answers %s with the envelope', async (_case, payload, status, message) => {
    const reply = await h.call('POST', '/api/auth/forgot-password', { body: payload });
    expect(reply).toEqual({ status, body: { error: { message } } });
  });

  it('answers an unknown route and a wrong content type in the envelope', async () => {
    expect(await h.call('GET', '/api/no/such/route?token=secret', { token })).toEqual({
      status: 404,
      body: { error: { message: 'No route for GET /api/no/such/route' } },
    });
    const plain = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    expect(plain.statusCode).toBe(415);
    expect(plain.json()).toEqual({ error: { message: 'Content-Type must be application/json' } });
  });
});
