/*
 * Checks how the running app answers requests it cannot accept: the status, the wording a parent
 * reads and the member named in `field`. A large table pairs one bad request with its expected
 * messages, and separate tests pin the full error envelope, send odd bodies to many routes and
 * confirm that a refused update leaves the data alone. `beforeAll` signs in and fetches a child
 * and an address, whose ids are put into the addresses at run time. The good bodies near the top
 * are starting points that single cases spoil.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messagesOf } from '../test/envelope';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
let token: string;
let childId: string;
let addressId: string;

beforeAll(async () => {
  // The table and the fuzzing below send far more account requests than the rate limit allows.
  h = await startHarness({ settings: { authRateLimitMax: 10_000 } });
  // Signing in comes first because the two lookups below need the token.
  token = (await h.login()).accessToken;
  // Takes the first child of the signed-in parent, so the harness data must hold at least one; the
  // same goes for the address below.
  childId = (await h.call('GET', '/api/parent/children', { token })).body.data[0].id;
  addressId = (await h.call('GET', '/api/parent/addresses', { token })).body.data[0].id;
});
afterAll(async () => {
  await h.close();
});

/** The messages of a failure: one text, or the JSON list the app joins. */
const registration = {
  firstName: 'Nilaya',
  lastName: 'Varekar',
  email: 'nilaya@example.com',
  phone: '+919812345678',
  password: 'lunchbox-2026',
};
/**
 * 'x' has an acceptable form but is no partner school. That is reported only when the rest of the
 * body has the right form: the row with '2016-02-30' expects both the date and the school message,
 * while the row with '12/05/2016' expects the date message alone.
 */
const child = { firstName: 'Mira', lastName: 'Q', schoolId: 'x', grade: '1', section: 'A' };
/**
 * A complete address without `isDefault`. Rows copy it and replace single members, so a message
 * about a member they left alone would fail the test.
 */
const address = {
  addressLine1: '12, 4th Main, Indiranagar',
  city: 'Bangalore',
  state: 'Karnataka',
  postalCode: '560038',
};
/**
 * The ids here only have to be non-empty text. The rows built on this order expect messages about
 * form alone, with no word about a child or dish that cannot be found.
 */
const order = {
  childId: 'c',
  scheduledDate: '2026-06-02',
  mealType: 'LUNCH',
  deliveryType: 'SCHOOL',
  items: [{ menuItemId: 'x', quantity: 1 }],
};

// Expected messages stand in the order they are reported, and `field` belongs to the first.
// Missing members precede wrong values, so the payment row names `signature` although
// `gatewayPaymentId` is wrong too. A path such as `/items/0/quantity` gives the words "Meal 1
// quantity", counted from one, and the field `items[0].quantity`, counted from zero. A body that
// is wrong as a whole, such as a list or an empty update, has no field. A member set to
// `undefined` is dropped by JSON, so it counts as missing.
describe('bad bodies', () => {
  // Each case: the request, the messages a parent reads, and the member named in `field`.
  it.each<[string, string, string, unknown, string[], string | undefined]>([
    [
      'register without fields',
      'POST',
      '/api/auth/register',
      {},
      [
        'First name is required',
        'Last name is required',
        'E-mail address is required',
        'Phone number is required',
        'Password is required',
      ],
      'firstName',
    ],
    [
      'register with a short phone',
      'POST',
      '/api/auth/register',
      { ...registration, phone: '+9198123' },
      ['Phone number must be +91 followed by 10 digits'],
      'phone',
    ],
    [
      'register with a wrong e-mail and password',
      'POST',
      '/api/auth/register',
      { ...registration, email: 'nilaya', password: 'short' },
      ['Enter a valid e-mail address', 'Password must be at least 8 characters'],
      'email',
    ],
    [
      'register with a last name of blanks',
      'POST',
      '/api/auth/register',
      { ...registration, lastName: '   ' },
      ['Last name must hold letters'],
      'lastName',
    ],
    [
      'register with a number for a name',
      'POST',
      '/api/auth/register',
      { ...registration, firstName: 42 },
      ['First name must be text'],
      'firstName',
    ],
    [
      'register with a long first name',
      'POST',
      '/api/auth/register',
      { ...registration, firstName: 'N'.repeat(61) },
      ['First name must be at most 60 characters'],
      'firstName',
    ],
    [
      'register with an empty last name',
      'POST',
      '/api/auth/register',
      { ...registration, lastName: '' },
      ['Last name must not be empty'],
      'lastName',
    ],
    [
      'login with empty texts',
      'POST',
      '/api/auth/login',
      { email: '', password: '' },
      ['E-mail address must not be empty', 'Password must not be empty'],
      'email',
    ],
    [
      'verify-otp with five digits',
      'POST',
      '/api/auth/verify-otp',
      { phone: '+919812345678', otp: '12345' },
      ['Code must be 6 digits'],
      'otp',
    ],
    [
      'forgot-password without e-mail',
      'POST',
      '/api/auth/forgot-password',
      {},
      ['E-mail address is required'],
      'email',
    ],
    [
      'refresh without token',
      'POST',
      '/api/auth/refresh',
      {},
      ['Sign-in is required'],
      'refreshToken',
    ],
    [
      'refresh with a list',
      'POST',
      '/api/auth/refresh',
      [],
      ['Request body must be an object'],
      undefined,
    ],
    [
      'add child without school',
      'POST',
      '/api/parent/children',
      { ...child, schoolId: undefined },
      ['School is required'],
      'schoolId',
    ],
    [
      'add child with a long first name',
      'POST',
      '/api/parent/children',
      { ...child, firstName: 'M'.repeat(61) },
      ['First name must be at most 60 characters'],
      'firstName',
    ],
    [
      'add child with names of blanks and digits',
      'POST',
      '/api/parent/children',
      { ...child, firstName: '   ', lastName: '42' },
      ['First name must hold letters', 'Last name must hold letters'],
      'firstName',
    ],
    [
      'update child to a first name of blanks',
      'PUT',
      '/api/parent/children/CHILD',
      { firstName: ' ' },
      ['First name must hold letters'],
      'firstName',
    ],
    [
      'add child with a typed date',
      'POST',
      '/api/parent/children',
      { ...child, dateOfBirth: '12/05/2016' },
      ['Date of birth must be a date in the form YYYY-MM-DD'],
      'dateOfBirth',
    ],
    [
      'add child with an impossible date and school',
      'POST',
      '/api/parent/children',
      { ...child, dateOfBirth: '2016-02-30' },
      ['Date of birth must be a real date', 'School must be one of our partner schools'],
      'dateOfBirth',
    ],
    [
      'add child with long notes',
      'POST',
      '/api/parent/children',
      { ...child, emergencyAllergyNotes: 'n'.repeat(501) },
      ['Allergies must be at most 500 characters'],
      'emergencyAllergyNotes',
    ],
    [
      'update child with nothing',
      'PUT',
      '/api/parent/children/CHILD',
      {},
      ['Choose at least one detail to change'],
      undefined,
    ],
    [
      'update child with an empty grade',
      'PUT',
      '/api/parent/children/CHILD',
      { grade: '' },
      ['Class / grade must not be empty'],
      'grade',
    ],
    [
      'add address without anything usable',
      'POST',
      '/api/parent/addresses',
      { addressLine1: '', isDefault: 'yes' },
      [
        'City is required',
        'State is required',
        'Postal code is required',
        'Default address must be true or false',
      ],
      'city',
    ],
    [
      'add address of blanks, no city and letters for a postal code',
      'POST',
      '/api/parent/addresses',
      { ...address, addressLine1: '   ', city: '', postalCode: 'abcde' },
      ['Address line 1 must contain letters', 'City is required', 'Postal code must be six digits'],
      'addressLine1',
    ],
    [
      'add address with digits for a city and a state not in India',
      'POST',
      '/api/parent/addresses',
      { ...address, city: '5600', state: 'Bavaria', postalCode: '56001' },
      [
        'City must contain letters',
        'State must be one of the states and union territories of India',
        'Postal code must be six digits',
      ],
      'city',
    ],
    [
      'change address to a seven-digit postal code',
      'PUT',
      '/api/parent/addresses/ADDRESS',
      { ...address, postalCode: '5600011' },
      ['Postal code must be six digits'],
      'postalCode',
    ],
    [
      'change profile phone',
      'PUT',
      '/api/parent/profile',
      { phone: '9812345678' },
      ['Phone number must be +91 followed by 10 digits'],
      'phone',
    ],
    [
      'order without items',
      'POST',
      '/api/orders',
      { ...order, items: [] },
      ['Meals must hold at least 1 entry'],
      'items',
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
        'Delivery date must be a date in the form YYYY-MM-DD',
        'Delivery type must be one of SCHOOL, HOME',
        'Meal 1 quantity must be at least 1',
      ],
      'scheduledDate',
    ],
    [
      'order with a repeated day',
      'POST',
      '/api/orders/quote',
      { ...order, scheduledDates: ['2026-06-02', '2026-06-02'] },
      ['Delivery dates must not repeat an entry'],
      'scheduledDates',
    ],
    [
      'order with a fractional quantity',
      'POST',
      '/api/orders',
      { ...order, items: [{ menuItemId: 'x', quantity: 1.5 }] },
      ['Meal 1 quantity must be a whole number'],
      'items[0].quantity',
    ],
    [
      'cancel without reason',
      'POST',
      '/api/orders/some-order/cancel',
      {},
      ['Reason is required'],
      'reason',
    ],
    [
      'swap without dish',
      'POST',
      '/api/orders/some-order/swap',
      { existingOrderItemId: 'i' },
      ['New dish is required'],
      'newMenuItemId',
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
      [
        'Payment signature is required',
        'Gateway payment must be 1 to 64 letters, digits or underscores',
      ],
      'signature',
    ],
    [
      'notifications with a bad limit',
      'GET',
      '/api/notifications?limit=0',
      undefined,
      ['Limit must be 1 to 999'],
      'limit',
    ],
  ])('%s answers 400 in plain words', async (_case, method, url, body, expected, field) => {
    // `CHILD` and `ADDRESS` are replaced here because the table is built before `beforeAll` has
    // fetched the ids. The token goes along with each row, the account routes included, so that no
    // row fails for want of a sign-in.
    const reply = await h.call(
      method,
      url.replace('CHILD', childId).replace('ADDRESS', addressId),
      { token, body },
    );
    expect(reply.status).toBe(400);
    // Compares the complete list in order, so an extra, missing or repeated message fails as well
    // as a wrong one.
    expect(messagesOf(reply.body.error)).toEqual(expected);
    // For the rows that expect `undefined`, this checks that the error names no member at all.
    expect(reply.body.error.field).toBe(field);
  });

  // With two failures the envelope carries them twice: joined by a comma in `message` for display,
  // and one by one in `problems` for a form to place beside its inputs. The top-level `field` is
  // that of the first problem.
  it('lists several refused values as problems, each with its member', async () => {
    const reply = await h.call('POST', '/api/auth/register', {
      body: { firstName: 'Nilaya', lastName: 'Varekar', phone: '+919812345678' },
    });
    // The whole reply is compared, so a new member in the envelope also has to be entered here.
    expect(reply).toEqual({
      status: 400,
      body: {
        error: {
          code: 'validation_failed',
          message: 'E-mail address is required, Password is required',
          field: 'email',
          problems: [
            { message: 'E-mail address is required', field: 'email' },
            { message: 'Password is required', field: 'password' },
          ],
        },
      },
    });
  });

  // Sends 9 bodies to each of 16 routes, 144 requests in one test. The expected status is a range
  // and not one number, because a body may be refused for its form on one route and for an unknown
  // order on another.
  it('never answers 500, whatever the body', async () => {
    // The order id `x` belongs to no order, while the child id is real, so the child update can
    // get as far as looking at the body.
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
    // Strings are sent as they stand, as raw JSON text; objects are turned into JSON first.
    // `__proto__` has to be text, since in an object literal it would set the prototype and vanish
    // from the JSON. The phone number has ten Arabic-Indic digits, which `\d` does not match in
    // JavaScript. 1e308 is still a finite number, whereas a larger one that overflows to Infinity
    // would be sent as null.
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
        // The second argument is shown when the check fails. Without it, a failure inside the two
        // loops would not tell which route and body caused it.
        expect(reply.status, `${method} ${url} ${JSON.stringify(body)}`).toBeGreaterThanOrEqual(
          400,
        );
        expect(reply.status, `${method} ${url} ${JSON.stringify(body)}`).toBeLessThan(500);
        // A status in the right range is not enough: the reply must also have the error envelope
        // with a text for the user.
        expect(reply.body.error.message).toEqual(expect.any(String));
      }
    }
  });

  // The update joins a new grade with a school that does not exist. A route that saved the grade
  // before checking the school would show up here as a half-applied change.
  it('changes nothing when a body is refused', async () => {
    // The full list of children is kept, so a change to another member or another child is noticed
    // too.
    const before = (await h.call('GET', '/api/parent/children', { token })).body.data;
    await h.call('PUT', `/api/parent/children/${childId}`, {
      token,
      body: { grade: '9', schoolId: 'nowhere' },
    });
    expect((await h.call('GET', '/api/parent/children', { token })).body.data).toEqual(before);
  });

  // The first payload breaks off after the colon and reaches the parser unfinished. The second is
  // valid JSON of 20,012 bytes, 20,000 letters plus 12 for the wrapping, and is refused for its
  // size. Both failures arise while the body is being read, before it can be checked against a
  // schema.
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
    // Both answers share the code `bad_request`, so a client tells them apart by status or
    // message. Neither has a `field`, as no member has been read yet.
    expect(reply).toEqual({ status, body: { error: { code: 'bad_request', message } } });
  });

  it('answers an unknown route and a wrong content type in the envelope', async () => {
    // The address carries a query string, but the expected message holds the path alone. What a
    // caller puts after the question mark, such as a token, is therefore not repeated in the
    // reply.
    expect(await h.call('GET', '/api/no/such/route?token=secret', { token })).toEqual({
      status: 404,
      body: { error: { code: 'not_found', message: 'No route for GET /api/no/such/route' } },
    });
    // Goes to the app's `inject` directly in order to set a content type other than JSON. The
    // request passes through the app's own handling without a network connection.
    const plain = await h.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'hello',
    });
    // 415 is the HTTP status for an unsupported media type. The refusal concerns the header, so
    // the content of the body plays no part.
    expect(plain.statusCode).toBe(415);
    // Replies from `inject` hold the body as text, hence the call to `json()` before comparing.
    expect(plain.json()).toEqual({
      error: { code: 'bad_request', message: 'Content-Type must be application/json' },
    });
  });
});
