/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder, demoFamily, orderBody, payOrder, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';
import { openSocket, realtimeUrl, ticketQuery } from '../test/socket';

let h: Harness;
// Each test starts its own harness and assigns it to h, and this hook closes it afterwards. The
// optional call covers a first test that fails before h is set.
afterEach(async () => {
  await h?.close();
});

/**
 * The tests look a sign-in up by comparing this exact text with the userAgent of the listed
 * sessions, so it has to differ from what the other sign-ins of the same parent send.
 */
const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';

/** Signs the demo parent in from a browser that names itself. */
async function signInFrom(userAgent: string) {
  // The request is injected with its own user-agent header, since that header is what the session
  // list later hands back to tell the devices apart.
  const reply = await h.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'content-type': 'application/json', 'user-agent': userAgent },
    payload: { email: h.settings.demoEmail, password: h.settings.demoPassword },
  });
  const data = reply.json().data;
  // The ids and tokens are lifted out of the nested user and tokens objects into one flat record,
  // which can be passed on to ticketQuery as it is.
  return {
    userId: data.user.id,
    accessToken: data.tokens.accessToken,
    refreshToken: data.tokens.refreshToken,
  };
}

/**
 * No access token is sent, so the answer depends on the refresh token alone. The reply is returned
 * whatever its status, which lets the tests expect a 401.
 */
const refresh = (refreshToken: string) =>
  h.call('POST', '/api/auth/refresh', { body: { refreshToken } });

describe('signed-in devices', () => {
  // Two sign-ins of the same parent are needed here: one that does the asking and one to be ended.
  // A third, of another parent, checks that ids do not work across accounts.
  it('lists the live sign-ins with this one marked, and ends another at once with its tokens', async () => {
    h = await startHarness();
    const here = await h.login();
    const phone = await signInFrom(PHONE_BROWSER);

    const listed = await h.call('GET', '/api/parent/sessions', { token: here.accessToken });
    expect(listed.status).toBe(200);
    expect(listed.body.data).toHaveLength(2);
    const other = listed.body.data.find((entry: any) => entry.userAgent === PHONE_BROWSER);
    expect(other).toMatchObject({
      current: false,
      createdAt: expect.any(String),
      lastSeenAt: expect.any(String),
    });
    // Counting the marked entries rules out both mistakes, no sign-in marked and every sign-in
    // marked. With the check above, the marked one must be the caller's.
    expect(listed.body.data.filter((entry: any) => entry.current)).toHaveLength(1);

    // Another parent's sign-in is none of this parent's business.
    const stranger = await h.otherParent();
    // The stranger's own list supplies a session id that really exists. The 404 below therefore
    // comes from whose session it is, not from an unknown id.
    const theirs = await h.call('GET', '/api/parent/sessions', { token: stranger.accessToken });
    const foreign = await h.call('DELETE', `/api/parent/sessions/${theirs.body.data[0].id}`, {
      token: here.accessToken,
    });
    expect(foreign.status).toBe(404);
    // The stranger's access token still works, so the refused call did not end the session behind
    // its 404.
    expect(
      (await h.call('GET', '/api/parent/profile', { token: stranger.accessToken })).status,
    ).toBe(200);

    const ended = await h.call('DELETE', `/api/parent/sessions/${other.id}`, {
      token: here.accessToken,
    });
    expect(ended.status).toBe(200);
    // The access token is tried without moving the clock, so it is refused because its sign-in was
    // ended and not because it ran out.
    expect((await h.call('GET', '/api/parent/profile', { token: phone.accessToken })).status).toBe(
      401,
    );
    // The refresh token has to fail as well, or the ended device could simply fetch itself a new
    // access token.
    expect((await refresh(phone.refreshToken)).status).toBe(401);
    expect((await h.call('GET', '/api/parent/profile', { token: here.accessToken })).status).toBe(
      200,
    );
    const after = await h.call('GET', '/api/parent/sessions', { token: here.accessToken });
    expect(after.body.data.map((entry: any) => entry.id)).not.toContain(other.id);
    // Ending it twice finds nothing to end.
    expect(
      (await h.call('DELETE', `/api/parent/sessions/${other.id}`, { token: here.accessToken }))
        .status,
    ).toBe(404);
  });

  it('signs out every other device and closes their sockets, keeping this one', async () => {
    // The harness listens on a real port here because a WebSocket needs a network connection,
    // which injected requests do not provide.
    h = await startHarness({ listen: true });
    const here = await h.login();
    const laptop = await signInFrom('Mozilla/5.0 (Windows NT 10.0; Win64; x64) Firefox/128.0');
    // The ticket is fetched with the laptop's tokens, which ties the socket to the sign-in about
    // to be ended. Waiting for it to open makes sure that an established connection is what gets
    // closed.
    const socket = openSocket(realtimeUrl(h.app, await ticketQuery(h.app, laptop)));
    await socket.opened;

    const reply = await h.call('DELETE', '/api/parent/sessions', { token: here.accessToken });
    // Two sign-ins are open and the caller's is spared, so the count is 2 - 1 = 1.
    expect(reply).toEqual({ status: 200, body: { data: { signedOut: 1 } } });
    // The same close code is expected when the account is deleted, so a client can treat both
    // endings alike. Awaiting the promise also means the test hangs until its timeout if the
    // socket stays open.
    expect((await socket.closed).code).toBe(4409);
    expect((await h.call('GET', '/api/parent/profile', { token: laptop.accessToken })).status).toBe(
      401,
    );
    // The exact one-element array shows both that the laptop is gone and that the caller's own
    // sign-in survived.
    const left = await h.call('GET', '/api/parent/sessions', { token: here.accessToken });
    expect(left.body.data).toEqual([expect.objectContaining({ current: true })]);
  });
});

describe('a phone number confirmed before the first booking', () => {
  // A newly registered parent is used, whose number nobody has confirmed yet. The steps run in
  // order: register, sign in, add a child, be refused, confirm, book.
  it('refuses bookings until the parent confirms the number with a code, then books', async () => {
    h = await startHarness();
    const phone = '+919811122233';
    const email = 'new.parent@example.com';
    expect(
      (
        await h.call('POST', '/api/auth/register', {
          body: {
            firstName: 'Ira',
            lastName: 'Menon',
            email,
            phone,
            password: 'a-good-secret-9',
            acceptedTerms: true,
          },
        })
      ).status,
    ).toBe(201);
    // Signing in works before the number is confirmed; only the booking is held back.
    const session = await h.login(email, 'a-good-secret-9');
    const schools = await h.call('GET', '/api/parent/schools', { token: session.accessToken });
    const child = await h.call('POST', '/api/parent/children', {
      token: session.accessToken,
      body: {
        firstName: 'Kiri',
        lastName: 'Menon',
        schoolId: schools.body.data[0].id,
        grade: '2',
        section: 'A',
      },
    });
    // The family is put together by hand from the new parent's session and child, in the shape
    // that orderBody and createOrder take.
    const family: Family = {
      ...session,
      childId: child.body.data.id,
      schoolId: schools.body.data[0].id,
      addressId: '',
    };

    const refused = await h.call('POST', '/api/orders', {
      token: session.accessToken,
      body: orderBody(family),
    });
    expect(refused.status).toBe(409);
    expect(refused.body.error.message).toBe(
      'Confirm your phone number with the code we sent you before booking lunches',
    );
    // The refusal must come before anything is stored, so the parent's order list is still empty.
    expect(
      (await h.call('GET', '/api/orders', { token: session.accessToken })).body.data.orders,
    ).toEqual([]);

    const asked = await h.call('POST', '/api/parent/phone/code', { token: session.accessToken });
    expect(asked.status).toBe(200);
    expect(asked.body.data).toMatchObject({
      field: 'phone',
      to: phone,
      challengeId: expect.any(String),
    });
    // The pattern picks a standalone run of six digits out of the last text sent to this number.
    // If no message or no such run is found, code is undefined and the confirmation below fails.
    const code = /\b(\d{6})\b/.exec(h.sender.last('sms', phone)?.text ?? '')?.[1];
    const confirmed = await h.call('POST', '/api/parent/profile/confirm', {
      token: session.accessToken,
      body: { challengeId: asked.body.data.challengeId, otp: code },
    });
    expect(confirmed.body.data).toMatchObject({ phone, phoneVerified: true });
    // Once the number is verified there is nothing left to confirm, so asking for another code is
    // a conflict.
    expect(
      (await h.call('POST', '/api/parent/phone/code', { token: session.accessToken })).status,
    ).toBe(409);
    // The same family as in the refused request books now, so the confirmed number is what made
    // the difference.
    await createOrder(h, family);
  });

  it('records the acceptance of the Terms at registration and refuses a registration that declines them', async () => {
    h = await startHarness();
    // Both attempts share these fields, so acceptedTerms is the only difference between them. The
    // later 201 also shows that the declined attempt did not take the e-mail or the phone.
    const body = {
      firstName: 'Ira',
      lastName: 'Menon',
      email: 'ira@example.com',
      phone: '+919811122244',
      password: 'a-good-secret-9',
    };
    const declined = await h.call('POST', '/api/auth/register', {
      body: { ...body, acceptedTerms: false },
    });
    expect(declined.status).toBe(400);
    expect(declined.body.error).toEqual({
      code: 'validation_failed',
      message: 'Accept the Terms of Service and the Privacy Policy to register',
      field: 'acceptedTerms',
    });
    expect(
      (await h.call('POST', '/api/auth/register', { body: { ...body, acceptedTerms: true } }))
        .status,
    ).toBe(201);
    // The acceptance time is read straight from the table, found by the parent's email_key.
    const row = await h.db
      .selectFrom('parents')
      .select('terms_accepted_at')
      .where('email_key', '=', 'ira@example.com')
      .executeTakeFirstOrThrow();
    // The times can be compared exactly because the harness clock gives the same instant at
    // registration and here.
    expect(row.terms_accepted_at).toBe(h.clock.now().toISOString());
  });
});

describe('pending e-mail and phone changes', () => {
  it('shows a change until it is confirmed and lets the parent call it off', async () => {
    h = await startHarness();
    const session = await h.login();
    // Changing the e-mail takes the current password, and the reply already carries the pending
    // change with the challengeId that both cancelling and confirming need.
    const started = await h.call('PUT', '/api/parent/profile', {
      token: session.accessToken,
      body: { email: 'mara.new@example.com', currentPassword: h.settings.demoPassword },
    });
    const pending = started.body.data.pendingChanges[0];
    const profile = await h.call('GET', '/api/parent/profile', { token: session.accessToken });
    expect(profile.body.data.pendingChanges).toEqual([
      expect.objectContaining({
        field: 'email',
        to: 'mara.new@example.com',
        challengeId: pending.challengeId,
      }),
    ]);
    // The code is read before the change is cancelled, so that the late attempt below fails for
    // being cancelled and not for a wrong code.
    const code = /\b(\d{6})\b/.exec(
      h.sender.last('email', 'mara.new@example.com')?.text ?? '',
    )?.[1];

    const cancelled = await h.call('DELETE', `/api/parent/profile/pending/${pending.challengeId}`, {
      token: session.accessToken,
    });
    expect(cancelled.status).toBe(200);
    const after = await h.call('GET', '/api/parent/profile', { token: session.accessToken });
    // With nothing pending the field is absent from the profile; it is not an empty list.
    expect(after.body.data.pendingChanges).toBeUndefined();
    // The code of a cancelled change confirms nothing.
    const late = await h.call('POST', '/api/parent/profile/confirm', {
      token: session.accessToken,
      body: { challengeId: pending.challengeId, otp: code },
    });
    expect(late.status).toBe(400);
    expect(after.body.data.email).toBe(h.settings.demoEmail);
  });
});

describe('the parent’s own data', () => {
  it('asks the password, then hands out everything held without secrets, within a limit', async () => {
    // The limit of 2 counts exports handed out, not refused attempts: 403 and 403 for the missing
    // and the wrong password, then 200, 200, and 429 for the fifth call.
    h = await startHarness({ settings: { exportLimitMax: 2 } });
    const family = await demoFamily(h);
    await createOrder(h, family);
    await h.call('POST', '/api/parent/calendar-feed', { token: family.accessToken });
    // Without an argument the key is left out of the body altogether, which tests a missing
    // password apart from a wrong one.
    const exportWith = (currentPassword?: string) =>
      h.call('POST', '/api/parent/export', {
        token: family.accessToken,
        body: currentPassword === undefined ? {} : { currentPassword },
      });

    expect((await exportWith()).status).toBe(403);
    const wrong = await exportWith('not-the-password');
    expect(wrong.body).toEqual({
      error: { code: 'forbidden', message: 'The current password is not correct' },
    });

    const taken = await exportWith(h.settings.demoPassword);
    expect(taken.status).toBe(200);
    const data = taken.body.data;
    expect(data.profile).toMatchObject({ email: h.settings.demoEmail, firstName: 'Mara' });
    expect(data.children.map((child: any) => child.firstName)).toContain('Rohan');
    expect(data.addresses.length).toBeGreaterThan(0);
    // The order just created is expected last in the list. The days array must match in length
    // too, so it has exactly one day.
    expect(data.orders.at(-1)).toMatchObject({
      days: [expect.objectContaining({ deliveryDate: '2026-06-02' })],
    });
    expect(data.notifications.length).toBeGreaterThan(0);
    expect(data.signIns.length).toBeGreaterThan(0);
    // The seeded paid orders carry their GST invoices, as issued.
    const invoiceCount = await h.db
      .selectFrom('tax_invoices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('parent_id', '=', family.userId)
      .executeTakeFirstOrThrow();
    // Without this check, an export with no invoices would also pass the length comparison below
    // whenever the table held none. Number() evens out drivers that return a count as text or
    // bigint.
    expect(Number(invoiceCount.n)).toBeGreaterThan(0);
    expect(data.taxInvoices).toHaveLength(Number(invoiceCount.n));
    // A number such as KV/2026-27/000001 fits the pattern: four digits, a dash, two digits, then
    // six digits.
    expect(data.taxInvoices[0]).toMatchObject({
      number: expect.stringMatching(/^KV\/\d{4}-\d{2}\/\d{6}$/),
      says: expect.objectContaining({}),
    });
    // Only the presence of these two lists is checked; they may be empty.
    expect(Array.isArray(data.creditNotes)).toBe(true);
    expect(Array.isArray(data.checkouts)).toBe(true);
    // Held data the answer's schema does not name goes out too.
    expect(data.calendarFeed).toMatchObject({
      parentId: family.userId,
      createdAt: expect.any(String),
    });
    // Searching the serialized answer covers every level of nesting, so a secret field inside any
    // record is caught, not just one at the top.
    expect(JSON.stringify(data)).not.toMatch(/passwordHash|tokenHash|codeHash|scrypt/);

    // This is the second export handed out and still within the limit of 2; the next one goes over
    // it.
    expect((await exportWith(h.settings.demoPassword)).status).toBe(200);
    expect((await exportWith(h.settings.demoPassword)).status).toBe(429);
  });
});

describe('the current password before taking data out or deleting', () => {
  // With a limit of 2, the wrong password at the export is the first count and the one at the
  // deletion the second, so the third call gets 429. Separate counts for each act would have let
  // it through.
  it('counts wrong passwords across those acts and then refuses even the right one for a while', async () => {
    h = await startHarness({ settings: { authRateLimitMax: 2 } });
    const session = await h.login();
    // The confirmation word is correct, so the 403 below can only be about the password.
    const wrong = { currentPassword: 'guess-1', confirmation: 'DELETE' };
    expect(
      (
        await h.call('POST', '/api/parent/export', {
          token: session.accessToken,
          body: { currentPassword: 'guess-1' },
        })
      ).status,
    ).toBe(403);
    expect(
      (await h.call('DELETE', '/api/parent/account', { token: session.accessToken, body: wrong }))
        .status,
    ).toBe(403);
    // The right password is sent on purpose: if it were accepted here, the limit would not stop
    // someone who keeps guessing until one fits.
    const limited = await h.call('DELETE', '/api/parent/account', {
      token: session.accessToken,
      body: { currentPassword: h.settings.demoPassword, confirmation: 'DELETE' },
    });
    expect(limited.status).toBe(429);
    // The account is still there and readable, so the limited call deleted nothing, and the limit
    // does not end the sign-in itself.
    expect(
      (await h.call('GET', '/api/parent/profile', { token: session.accessToken })).body.data
        .firstName,
    ).toBe('Mara');
  });
});

describe('deleting the account', () => {
  it('refunds the upcoming days, erases the personal data, keeps the payments, and ends every sign-in and socket', async () => {
    // Listening is needed for the socket of the second device, which has to be closed by the
    // deletion.
    h = await startHarness({ listen: true });
    const family = await demoFamily(h);
    const other = await signInFrom(PHONE_BROWSER);
    const socket = openSocket(realtimeUrl(h.app, await ticketQuery(h.app, other)));
    await socket.opened;
    // The order is paid before the snapshot below, so its payment is among those that must
    // survive.
    const order = await payOrder(h, family, (await createOrder(h, family)).id);
    const paymentsBefore = await h.db
      .selectFrom('payments')
      .selectAll()
      .where('parent_id', '=', family.userId)
      .execute();

    // What is held for days still to come: this order and the seeded upcoming one.
    const held = await h.db
      .selectFrom('payments')
      .innerJoin('orders', 'orders.id', 'payments.order_id')
      .select('payments.amount')
      .where('payments.parent_id', '=', family.userId)
      .where('payments.status', '=', 'CAPTURED')
      .where('orders.status', 'in', ['CONFIRMED', 'PREPARING'])
      .execute();
    // The expected refund is worked out from the tables, not written as a fixed sum, so it follows
    // whatever the seed holds. It adds up captured payments of orders that are confirmed or being
    // prepared.
    const heldTotal = held.reduce((sum, row) => sum + Number(row.amount), 0);
    expect(heldTotal).toBeGreaterThanOrEqual(order.totalAmount);
    // The phone is read now because the deletion blanks it, and the registration at the end needs
    // the same number.
    const { phone } = (await h.call('GET', '/api/parent/profile', { token: family.accessToken }))
      .body.data;
    // The preview has to promise the very sum the deletion later reports, and it cancels nothing
    // itself.
    const preview = await h.call('GET', '/api/parent/account/deletion', {
      token: family.accessToken,
    });
    expect(preview.body.data).toMatchObject({
      refundAmount: heldTotal,
      creditBalance: 0,
      blockedReason: null,
    });
    expect(preview.body.data.ordersToCancel).toBeGreaterThanOrEqual(1);

    // Each body breaks one condition: the first lacks the password, the second has it but spells
    // the confirmation in lower case, which is not accepted. Both run before the real deletion,
    // which must still find everything in place.
    const bad = [
      [{ confirmation: 'DELETE' }, 403],
      [{ currentPassword: h.settings.demoPassword, confirmation: 'delete' }, 400],
    ] as const;
    for (const [body, status] of bad) {
      expect(
        (await h.call('DELETE', '/api/parent/account', { token: family.accessToken, body })).status,
      ).toBe(status);
    }

    const deleted = await h.call('DELETE', '/api/parent/account', {
      token: family.accessToken,
      body: { currentPassword: h.settings.demoPassword, confirmation: 'DELETE' },
    });
    expect(deleted.status).toBe(200);
    expect(deleted.body.data.refundAmount).toBe(heldTotal);
    // No credit, so nothing is paid out of it.
    expect(deleted.body.data.creditPaidBack).toBe(0);
    expect(
      await h.db
        .selectFrom('credit_payouts')
        .select('id')
        .where('parent_id', '=', family.userId)
        .execute(),
    ).toEqual([]);

    // Every sign-in ends at once: access tokens, refresh tokens and sockets alike.
    expect((await socket.closed).code).toBe(4409);
    // Both devices are checked, including the one that asked for the deletion: unlike signing out
    // the others, this spares no sign-in.
    for (const token of [family.accessToken, other.accessToken]) {
      expect((await h.call('GET', '/api/parent/children', { token })).status).toBe(401);
    }
    expect((await refresh(other.refreshToken)).status).toBe(401);
    const login = await h.call('POST', '/api/auth/login', {
      body: { email: h.settings.demoEmail, password: h.settings.demoPassword },
    });
    expect(login.status).toBe(401);

    // The parent's row stays, since payments and orders still refer to it by parent_id. Its
    // personal columns are emptied, and deleted_at marks it as gone.
    const parent = await h.db
      .selectFrom('parents')
      .selectAll()
      .where('id', '=', family.userId)
      .executeTakeFirstOrThrow();
    expect(parent).toMatchObject({
      first_name: '',
      last_name: '',
      email: '',
      phone: '',
      verified_phone: null,
      password_hash: '',
    });
    expect(parent.deleted_at).not.toBeNull();
    const children = await h.db
      .selectFrom('children')
      .selectAll()
      .where('parent_id', '=', family.userId)
      .execute();
    // The loop below would pass without checking anything if there were no rows, so the children
    // must be present first.
    expect(children.length).toBeGreaterThan(0);
    for (const child of children) {
      expect(child).toMatchObject({
        first_name: '',
        last_name: '',
        date_of_birth: null,
        emergency_allergy_notes: null,
      });
    }
    const addresses = await h.db
      .selectFrom('addresses')
      .selectAll()
      .where('parent_id', '=', family.userId)
      .execute();
    for (const address of addresses)
      expect(address).toMatchObject({ address_line1: '', postal_code: '' });
    // Notifications are removed as rows, unlike the parent, children and orders, whose rows stay.
    expect(
      await h.db
        .selectFrom('notifications')
        .select('id')
        .where('parent_id', '=', family.userId)
        .execute(),
    ).toEqual([]);

    // The money stays on record: the same payments, with the refund of the cancelled days.
    const paymentsAfter = await h.db
      .selectFrom('payments')
      .select(['id', 'amount'])
      .where('parent_id', '=', family.userId)
      .execute();
    // Neither query asks for an order, so the ids are sorted before they are compared.
    expect(paymentsAfter.map((row) => row.id).sort()).toEqual(
      paymentsBefore.map((row) => row.id).sort(),
    );
    const refunds = await h.db
      .selectFrom('refunds')
      .select('amount')
      .where('order_id', '=', order.id)
      .execute();
    // The refunds of this order are summed, as there may be more than one row, and must give back
    // its full price.
    expect(refunds.reduce((sum, row) => sum + Number(row.amount), 0)).toBe(order.totalAmount);
    const kept = await h.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The order is kept as a cancelled record and is not deleted with the personal data.
    expect(kept.status).toBe('CANCELLED');

    // The e-mail and the phone are free for a new account.
    const again = await h.call('POST', '/api/auth/register', {
      body: {
        firstName: 'Mara',
        lastName: 'Quillon',
        email: h.settings.demoEmail,
        phone,
        password: 'a-fresh-start-7',
        acceptedTerms: true,
      },
    });
    // Registering with the old e-mail and phone works because the deleted parent's row no longer
    // holds either of them.
    expect(again.status).toBe(201);
  });

  it('refuses the refresh of a sign-in whose parent is gone, even one left open', async () => {
    h = await startHarness();
    const session = await h.login();
    // The row is marked deleted directly in the database, which leaves the sign-in open. Going
    // through the account route would end it too, and the parent check in the refresh would not be
    // reached.
    await h.db
      .updateTable('parents')
      .set({ deleted_at: h.clock.now().toISOString() })
      .where('id', '=', session.userId)
      .execute();
    expect(await refresh(session.refreshToken)).toEqual({
      status: 401,
      body: { error: { code: 'token_invalid', message: 'Refresh token revoked' } },
    });
  });

  it('refuses while a lunch is out for delivery, with the reason, and changes nothing', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const order = await payOrder(h, family, (await createOrder(h, family)).id);
    // The status is set directly so that the order is on its way without playing through the
    // delivery steps.
    await h.db
      .updateTable('orders')
      .set({ status: 'OUT_FOR_DELIVERY' })
      .where('id', '=', order.id)
      .execute();

    const preview = await h.call('GET', '/api/parent/account/deletion', {
      token: family.accessToken,
    });
    const reason =
      'A lunch is out for delivery: the account can be deleted once it has been delivered';
    // The preview and the refused deletion must give the same text, so the parent reads the reason
    // before trying.
    expect(preview.body.data.blockedReason).toBe(reason);
    const refused = await h.call('DELETE', '/api/parent/account', {
      token: family.accessToken,
      body: { currentPassword: h.settings.demoPassword, confirmation: 'DELETE' },
    });
    // Password and confirmation are both right, which leaves the lunch under way as the ground for
    // the 409.
    expect(refused).toEqual({
      status: 409,
      body: { error: { code: 'conflict', message: reason } },
    });
    // The same access token still works and the name is still filled in, so the refusal neither
    // ended the sign-in nor erased data.
    expect(
      (await h.call('GET', '/api/parent/profile', { token: family.accessToken })).body.data
        .firstName,
    ).toBe('Mara');
    const upcoming = await h.db
      .selectFrom('orders')
      .select('status')
      .where('parent_id', '=', family.userId)
      .where('status', '!=', 'CANCELLED')
      .execute();
    expect(upcoming.length).toBeGreaterThan(0);
  });
});
