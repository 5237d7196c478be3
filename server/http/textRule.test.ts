/*
 * Sends requests with a junk character in one text of an otherwise usable request and expects a
 * 400 that names the member and leaves the row counts as they were. A table of request shapes is
 * crossed with lists of junk texts; `requestOf` turns one pair into an address, a body and a
 * token, and `rowCounts` is taken before and after the call. Later groups cover names, Unicode
 * form, unknown members and an impossible date. The tests share one harness, family and order, so
 * `beforeAll` must finish before an address or body is built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoFamily, orderBody, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
let family: Family;
let orderId: string;

/**
 * The tables whose size is watched around a refused request. A route that inserts into another
 * table needs that table added here, or a stray row there goes unnoticed.
 */
const TABLES = [
  'parents',
  'children',
  'addresses',
  'orders',
  'password_resets',
  'otp_challenges',
] as const;

async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of TABLES) {
    const row = await h.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    // A count can arrive as a string or a number depending on the driver; `Number` gives both
    // snapshots one type to compare.
    counts[table] = Number(row.n);
  }
  return counts;
}

beforeAll(async () => {
  // The account routes have five entries in `cases`, each sent with nine junk texts. These 45
  // requests need a raised limit, or rate limiting could answer in place of the text rule.
  h = await startHarness({ settings: { authRateLimitMax: 10_000 } });
  family = await demoFamily(h);
  // The payment and cancel cases need the id of a real order. Their requests are expected to be
  // refused, so this one order stays usable for them in whatever order they run.
  const booked = await h.call('POST', '/api/orders', {
    token: family.accessToken,
    body: orderBody(family),
  });
  orderId = booked.body.data.order.id;
});
afterAll(async () => {
  await h.close();
});

/**
 * Has no `schoolId`, because the family that supplies it is loaded only in `beforeAll`; the tests
 * add it when they build a body.
 */
const child = {
  firstName: 'Mira',
  lastName: 'Quillon',
  dateOfBirth: '2018-03-04',
  grade: '1',
  section: 'A',
};
const address = {
  addressLine1: '12, 4th Main, Indiranagar',
  city: 'Bangalore',
  state: 'Karnataka',
  postalCode: '560038',
  isDefault: false,
};

/** A junk text in one field of a request that is otherwise good. */
interface Case {
  method: string;
  url: (ids: { orderId: string; childId: string; addressId: string }) => string;
  signedIn: boolean;
  body?: () => Record<string, unknown>;
  /** The member the junk goes into, or a function that puts it somewhere deeper. */
  into: string | ((body: Record<string, unknown>, junk: string) => Record<string, unknown>);
  /**
   * The path expected in the error, list positions included. It can differ from `into`: the path
   * case puts junk into the address, but the error names the route parameter, `id`.
   */
  field: string;
}

/**
 * This table is built while the tests are being collected, before `beforeAll` has set `family` and
 * `orderId`. Addresses and bodies are therefore functions, called inside the test; reading
 * `family.schoolId` directly here would throw.
 */
const cases: Record<string, Case> = {
  'sign-in e-mail': {
    method: 'POST',
    url: () => '/api/auth/login',
    signedIn: false,
    body: () => ({ email: 'mara.quillon@example.com', password: 'wrong-password' }),
    into: 'email',
    field: 'email',
  },
  'reset request e-mail': {
    method: 'POST',
    url: () => '/api/auth/forgot-password',
    signedIn: false,
    body: () => ({ email: 'mara.quillon@example.com' }),
    into: 'email',
    field: 'email',
  },
  'code resend id': {
    method: 'POST',
    url: () => '/api/auth/resend-otp',
    signedIn: false,
    body: () => ({ challengeId: 'challenge' }),
    into: 'challengeId',
    field: 'challengeId',
  },
  'code check id': {
    method: 'POST',
    url: () => '/api/auth/verify-otp',
    signedIn: false,
    body: () => ({ phone: '+919812345678', otp: '123456', challengeId: 'challenge' }),
    into: 'challengeId',
    field: 'challengeId',
  },
  'registration name': {
    method: 'POST',
    url: () => '/api/auth/register',
    signedIn: false,
    body: () => ({
      firstName: 'Nilaya',
      lastName: 'Varekar',
      email: 'nilaya@example.com',
      phone: '+919812345678',
      password: 'lunchbox-2026',
    }),
    into: 'firstName',
    field: 'firstName',
  },
  'order id in the path': {
    method: 'GET',
    // `{junk}` marks the place for the encoded text. With a line break, 'a\nb' becomes `a%0Ab` and
    // the address `/api/orders/aa%0Abb`; the router decodes it, so the rule meets a real line
    // break in the parameter.
    url: () => '/api/orders/a{junk}b',
    signedIn: true,
    into: 'path',
    field: 'id',
  },
  'child name': {
    method: 'POST',
    url: () => '/api/parent/children',
    signedIn: true,
    body: () => ({ ...child, schoolId: family.schoolId }),
    into: 'firstName',
    field: 'firstName',
  },
  'child section': {
    method: 'PUT',
    url: ({ childId }) => `/api/parent/children/${childId}`,
    signedIn: true,
    body: () => ({ section: 'B' }),
    into: 'section',
    field: 'section',
  },
  'profile name': {
    method: 'PUT',
    url: () => '/api/parent/profile',
    signedIn: true,
    body: () => ({ lastName: 'Quillon' }),
    into: 'lastName',
    field: 'lastName',
  },
  'address line': {
    method: 'POST',
    url: () => '/api/parent/addresses',
    signedIn: true,
    body: () => address,
    into: 'addressLine1',
    field: 'addressLine1',
  },
  'booking child id': {
    method: 'POST',
    url: () => '/api/orders',
    signedIn: true,
    body: () => orderBody(family),
    into: 'childId',
    field: 'childId',
  },
  'booking school id': {
    method: 'POST',
    url: () => '/api/orders/quote',
    signedIn: true,
    body: () => orderBody(family),
    into: 'schoolId',
    field: 'schoolId',
  },
  'booking dish id': {
    method: 'POST',
    url: () => '/api/orders',
    signedIn: true,
    body: () => orderBody(family),
    // The dish id lies two levels down, where a plain member name cannot reach. The first line is
    // copied with its dish id replaced and becomes the only entry; the rule then walks `items`,
    // `0`, `menuItemId`, which `fieldPath` writes as `items[0].menuItemId`.
    into: (body, junk) => ({
      ...body,
      items: [{ ...(body.items as object[])[0], menuItemId: junk }],
    }),
    field: 'items[0].menuItemId',
  },
  'payment order id': {
    method: 'POST',
    url: () => '/api/payments/initiate',
    signedIn: true,
    body: () => ({ orderId, paymentMethod: 'UPI', gateway: 'RAZORPAY' }),
    into: 'orderId',
    field: 'orderId',
  },
  'cancel reason': {
    method: 'POST',
    url: ({ orderId: id }) => `/api/orders/${id}/cancel`,
    signedIn: true,
    body: () => ({ reason: 'Cancelled by parent' }),
    into: 'reason',
    field: 'reason',
  },
};

// Refused in every text field, a multi-line one (the cancel reason) included.
const junkEverywhere: [string, string][] = [
  ['NUL', 'x\u0000y'],
  ['a bell', 'x\u0007y'],
  ['DEL', 'x\u007Fy'],
  ['a C1 control', 'x\u0085y'],
  ['a right-to-left override', 'x\u202Ey'],
  ['a bidi isolate', 'x\u2067y'],
  ['a lone surrogate', 'x\uD800y'],
];
// Refused where a field holds one line only.
const junkInOneLine: [string, string][] = [
  ['a line break', 'a\nb'],
  ['a tab', 'a\tb'],
];

/** A lone surrogate has no UTF-8 form: sent as the bytes a careless encoder writes for it. */
const pathEncoded = (junk: string) =>
  /\p{Cs}/u.test(junk) ? junk.replace(/\p{Cs}/gu, '%ED%A0%80') : encodeURIComponent(junk);

function requestOf(spec: Case, junk: string) {
  const ids = { orderId, childId: family.childId, addressId: family.addressId };
  let url = spec.url(ids);
  let body = spec.body?.();
  // The path case comes first because 'path' is also a string and would otherwise be taken for a
  // body member. The other two forms write into a copy, so the shared `address` object stays free
  // of junk for later cases.
  if (spec.into === 'path') url = url.replace('{junk}', pathEncoded(junk));
  else if (typeof spec.into === 'function') body = spec.into(body ?? {}, junk);
  else body = { ...body, [spec.into]: junk };
  return { url, body, token: spec.signedIn ? family.accessToken : undefined };
}

describe('junk text is refused at the edge, naming the field, storing nothing', () => {
  // Fifteen entries make 133 tests: fourteen take all nine junk texts, while the cancel reason
  // takes only seven, since `reason` is a multi-line member in which a line break or a tab is
  // text.
  const table = Object.keys(cases).flatMap((route) => [
    ...junkEverywhere.map(([what, junk]) => [route, what, junk] as const),
    ...(route === 'cancel reason'
      ? []
      : junkInOneLine.map(([what, junk]) => [route, what, junk] as const)),
  ]);

  it.each(table)('%s with %s', async (route, _what, junk) => {
    const spec = cases[route] as Case;
    // Counted afresh in each test, because the tests share one database and some of them add a
    // child.
    const before = await rowCounts();
    const { url, body, token } = requestOf(spec, junk);
    const reply = await h.call(spec.method, url, { token, ...(body ? { body } : {}) });
    expect(reply.status).toBe(400);
    if (spec.into === 'path' && /\p{Cs}/u.test(junk)) {
      // Bytes that are no UTF-8 never make a path: the router refuses the address itself.
      expect(reply.body.error.message).toBe('The address is not valid');
    } else {
      expect(reply.body.error.field).toBe(spec.field);
      // The message opens with the field's own words, such as "First name", so only the ending
      // common to the cases is matched.
      expect(reply.body.error.message).toMatch(/character that is not allowed/);
    }
    expect(await rowCounts()).toEqual(before);
  });

  // The multi-line pattern leaves out tab, line feed and carriage return, so both '\n' and the
  // '\r\n' pair pass, and the notes come back with their line break intact.
  it('lets a line break through where the field holds several lines', async () => {
    const added = await h.call('POST', '/api/parent/children', {
      token: family.accessToken,
      body: {
        ...child,
        schoolId: family.schoolId,
        emergencyAllergyNotes: 'Peanuts\nSesame',
        specialInstructions: 'Gate 2\r\nafter 12',
      },
    });
    expect(added.status).toBe(201);
    expect(added.body.data.emergencyAllergyNotes).toBe('Peanuts\nSesame');
  });
});

describe('names', () => {
  // None of these texts falls in the ranges `textRule` refuses: U+200B is neither a control nor
  // one of the listed bidi characters, and the others are plain ASCII. The refusal has to come
  // from the check on names, which wants letters.
  it.each([
    ['blanks', '   '],
    ['a zero-width space', '\u200B'],
    ['digits and marks', '42 -'],
  ])('a name of %s is refused', async (_what, firstName) => {
    const before = await rowCounts();
    const reply = await h.call('POST', '/api/parent/children', {
      token: family.accessToken,
      body: { ...child, schoolId: family.schoolId, firstName },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual({
      code: 'validation_failed',
      field: 'firstName',
      message: 'First name must hold letters',
    });
    expect(await rowCounts()).toEqual(before);
  });

  // `textRule` normalizes to NFC before the route sees the body: 'e' followed by U+0301 becomes
  // the single U+00E9, so six code units are stored as five. Without this, two spellings that look
  // alike would compare as different.
  it('stores and compares text in one form however it was typed', async () => {
    // "Noémi" with the accent as a separate combining mark.
    const added = await h.call('POST', '/api/parent/children', {
      token: family.accessToken,
      body: { ...child, schoolId: family.schoolId, firstName: 'Noe\u0301mi' },
    });
    expect(added.status).toBe(201);
    expect(added.body.data.firstName).toBe('No\u00E9mi');
    // Reads the row itself, so the test also covers what was saved and not just what the reply
    // shows.
    const stored = await h.db
      .selectFrom('children')
      .select('first_name')
      .where('id', '=', added.body.data.id)
      .executeTakeFirstOrThrow();
    expect(stored.first_name).toBe('No\u00E9mi');
  });
});

describe('members and dates the route does not take', () => {
  // Unknown members are named by their path, not by the words of the form, so the nested case
  // expects `items[0].unitPrice` in both `field` and `message`. The bodies are functions because
  // `family` is not yet set when this list is built.
  it.each([
    [
      'sign-in',
      'POST',
      '/api/auth/login',
      false,
      () => ({ email: 'a@b.co', password: 'x', remember: true }),
      'remember',
    ],
    [
      'child',
      'POST',
      '/api/parent/children',
      true,
      () => ({ ...child, schoolId: family.schoolId, nickname: 'M' }),
      'nickname',
    ],
    [
      'booking line',
      'POST',
      '/api/orders',
      true,
      () => ({ ...orderBody(family), items: [{ ...orderBody(family).items[0], unitPrice: 1 }] }),
      'items[0].unitPrice',
    ],
    [
      'settings',
      'PUT',
      '/api/parent/settings',
      true,
      () => ({ pushAlerts: false, theme: 'dark' }),
      'theme',
    ],
  ] as const)(
    'an unknown member of a %s body is refused by name',
    async (_what, method, url, signedIn, body, field) => {
      const before = await rowCounts();
      const reply = await h.call(method, url, {
        ...(signedIn ? { token: family.accessToken } : {}),
        body: body(),
      });
      expect(reply.status).toBe(400);
      expect(reply.body.error).toEqual({
        code: 'validation_failed',
        field,
        message: `${field} is not a known member`,
      });
      expect(await rowCounts()).toEqual(before);
    },
  );

  // '0000-00-00' has the right digits and dashes but month and day zero do not exist. The good
  // entry in `scheduledDates` must not excuse it, and the error has to name the single date.
  it('refuses a single date that is no date even beside the list of dates', async () => {
    const before = await rowCounts();
    const reply = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family, { scheduledDate: '0000-00-00', scheduledDates: ['2026-06-02'] }),
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error.field).toBe('scheduledDate');
    expect(await rowCounts()).toEqual(before);
  });
});
