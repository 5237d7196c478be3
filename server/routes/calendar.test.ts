/*
 * Exercises the calendar of booked lunches in its two forms: a download for a signed-in parent and
 * a feed opened by a secret in its address. A shared booking scenario mixes days that must appear
 * with days that must not, and the returned text is parsed back into events so that tests compare
 * meaning, not raw lines. The feed tests then follow a link through renewal, revocation, account
 * deletion and rate limiting. The closing cases check log masking as a plain function, with no
 * server.
 */
import { createHash } from 'node:crypto';
import ical, { type VEvent } from 'node-ical';
import { afterEach, describe, expect, it } from 'vitest';
import { schoolDayOnOrAfter } from '../calendar';
import { pathForLog } from '../http/requestLog';
import { createOrder, dishes, freshFamily, payOrder, variant, type Family } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
afterEach(async () => {
  // The log cases at the end start no harness. When they run alone h is undefined, and after other
  // tests it is the harness already closed, so close has to bear a second call.
  await h?.close();
});

/** A GET answered with a file, not JSON: its status, headers and text. */
async function fetchFile(path: string, token?: string) {
  // Without a token no authorization header is sent at all, which the feed and sign-in tests
  // depend on.
  const response = await h.app.inject({
    method: 'GET',
    url: path,
    ...(token ? { headers: { authorization: `Bearer ${token}` } } : {}),
  });
  return { status: response.statusCode, headers: response.headers, text: response.body };
}

/** The events of an iCalendar text, read back by an independent parser, in time order. */
function eventsOf(text: string): VEvent[] {
  // The parser returns an object that can hold entries other than events, hence the filter.
  // Sorting by start lets tests address events by index whatever the order in the file.
  return Object.values(ical.sync.parseICS(text))
    .filter((entry): entry is VEvent => (entry as VEvent | undefined)?.type === 'VEVENT')
    .sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * The parser gives a plain property as a string, but one with parameters as an object holding the
 * text in val. A missing property becomes an empty string, so the comparison fails readably
 * instead of throwing.
 */
const textOf = (value: unknown) =>
  typeof value === 'string' ? value : ((value as { val?: string } | undefined)?.val ?? '');

/** `count` open school days from the harness's Monday on, for the family's school. */
function schoolDays(family: Family, count: number): string[] {
  const days: string[] = [];
  let day = schoolDayOnOrAfter('2026-06-02', family.schoolId);
  while (days.length < count) {
    days.push(day);
    // Steps on one day before searching again, since a search on or after a day may return that
    // same day and the loop would then repeat it. The sum is done in UTC, where every day has
    // 86,400,000 ms: 2026-06-30 gives 2026-07-01 in any local time zone.
    const next = new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
    day = schoolDayOnOrAfter(next, family.schoolId);
  }
  return days;
}

/** A family with four kinds of days: paid at school, one of them called off, unpaid at home, cancelled. */
async function bookedFamily() {
  const family = await freshFamily(h, 'calendar');
  // The cast tells the compiler what the loop in schoolDays ensures: it ends only once five days
  // are collected. They ascend, so the orders below get separate days in a known sequence.
  const [first, second, third, fourth, fifth] = schoolDays(family, 5) as [
    string,
    string,
    string,
    string,
    string,
  ];
  // One order over three days. Its middle day is switched off below, which leaves a gap between
  // the first and third and shows that days are judged singly, not by their order alone.
  const school = await createOrder(h, family, {
    scheduledDate: first,
    scheduledDates: [first, second, third],
    notes: 'Multi-day booking: 3 scheduled days',
  });
  await payOrder(h, family, school.id);
  // A day no longer counted (as a skipped day is), while its order goes on.
  await h.db
    .updateTable('order_days')
    .set({ live: 0 })
    .where('order_id', '=', school.id)
    .where('delivery_date', '=', second)
    .execute();
  // Left unpaid on purpose, to get a tentative event. The quantity of 2 and the home address feed
  // the summary and location checks.
  const home = await createOrder(h, family, {
    scheduledDate: fourth,
    deliveryType: 'HOME',
    deliveryAddressId: family.addressId,
    items: [
      { menuItemId: dishes.khichdi.id, dishVariantId: variant(dishes.khichdi, 0), quantity: 2 },
    ],
  });
  // Paid first and cancelled afterwards, so the tests also show that a past payment does not keep
  // a cancelled day in the calendar.
  const cancelled = await createOrder(h, family, { scheduledDate: fifth });
  await payOrder(h, family, cancelled.id);
  const cancel = await h.call('POST', `/api/orders/${cancelled.id}/cancel`, {
    token: family.accessToken,
    body: { reason: 'Cancelled by parent' },
  });
  expect(cancel.status).toBe(200);
  return { family, school, home, cancelled, days: { first, second, third, fourth, fifth } };
}

async function makeFeed(token: string): Promise<{ url: string; path: string; secret: string }> {
  const made = await h.call('POST', '/api/parent/calendar-feed', { token });
  expect(made.status).toBe(201);
  const url: string = made.body.data.url;
  // Splits the link into origin, path and secret. The path alone goes to inject, and the secret
  // alone is needed for the hash check. If the link has another shape, match is null and the next
  // expectation fails before the non-null assertions are reached.
  const match = /^(.*)(\/api\/calendar\/([A-Za-z0-9_-]{43})\.ics)$/.exec(url);
  expect(match?.[1]).toBe(h.settings.appOrigin);
  return { url, path: match![2]!, secret: match![3]! };
}

describe('the calendar file of booked lunches', () => {
  it('holds one event a booked day at 12:30 India time, without days called off or cancelled', async () => {
    h = await startHarness();
    const { family, school, home, days } = await bookedFamily();
    const schoolName = (await h.call('GET', '/api/parent/schools', { token: family.accessToken }))
      .body.data[0].name;

    const file = await fetchFile('/api/parent/calendar.ics', family.accessToken);
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('text/calendar; charset=utf-8');
    expect(file.headers['content-disposition']).toBe('attachment; filename="kivaro-lunches.ics"');

    const events = eventsOf(file.text);
    // India is 5 hours 30 minutes ahead of UTC, so 12:30 there is 07:00Z, and the end at 07:30Z is
    // 13:00. The exact list of three events, from five booked days, also proves that the second
    // and fifth are left out.
    expect(
      events.map((event) => ({
        start: event.start.toISOString(),
        end: event.end?.toISOString(),
        summary: textOf(event.summary),
        location: textOf(event.location),
        status: event.status,
      })),
    ).toEqual([
      {
        start: `${days.first}T07:00:00.000Z`,
        end: `${days.first}T07:30:00.000Z`,
        summary: 'Lunch for Anvi: Royal Paneer Thali',
        location: schoolName,
        status: 'CONFIRMED',
      },
      {
        start: `${days.third}T07:00:00.000Z`,
        end: `${days.third}T07:30:00.000Z`,
        summary: 'Lunch for Anvi: Royal Paneer Thali',
        location: schoolName,
        status: 'CONFIRMED',
      },
      {
        // Unpaid: it lapses at the cut-off unless paid, so it is not yet certain.
        start: `${days.fourth}T07:00:00.000Z`,
        end: `${days.fourth}T07:30:00.000Z`,
        summary: `Lunch for Anvi: ${dishes.khichdi.name} x2`,
        location: 'Home delivery — 7 Lavelle Road, Bangalore 560001',
        status: 'TENTATIVE',
      },
    ]);
    // Events are sorted by start, so index 0 is the first school day and index 2 the home
    // delivery.
    expect(textOf(events[0]?.description)).toContain(`Order #${school.orderNumber}`);
    expect(textOf(events[2]?.description)).toContain(`Order #${home.orderNumber}`);
    // The demo parent's seeded orders are theirs alone.
    expect(file.text).not.toContain('Rohan');
  });

  it('names each order and day by one identity that a later download keeps', async () => {
    h = await startHarness();
    const { family, school, days } = await bookedFamily();
    const uids = async () =>
      eventsOf((await fetchFile('/api/parent/calendar.ics', family.accessToken)).text).map(
        (event) => event.uid,
      );
    const before = await uids();
    // Two of the three events come from the same order. With one shared uid, a calendar
    // application would take them for a single event.
    expect(new Set(before).size).toBe(3);
    // The identity is built from order id and delivery date. Changing this format would make
    // calendars treat known lunches as new ones.
    expect(before[0]).toBe(`lunch-${school.id}-${days.first}@kivaro`);

    // The meal changes; its days keep their identities, so a re-import updates them.
    const swap = await h.call('POST', `/api/orders/${school.id}/swap`, {
      token: family.accessToken,
      body: {
        existingOrderItemId: school.items[0].id,
        newMenuItemId: dishes.khichdi.id,
        notes: '',
      },
    });
    // Khichdi is the cheaper dish, so no balance is awaited and the meal has already changed when
    // the file is fetched again.
    expect(swap.status).toBe(200);
    // Moves time on by a minute, so an identity derived from the moment of download would differ
    // and be caught.
    h.manualClock!.advance(60_000);
    const file = await fetchFile('/api/parent/calendar.ics', family.accessToken);
    expect(eventsOf(file.text).map((event) => event.uid)).toEqual(before);
  });

  it('needs a sign-in', async () => {
    h = await startHarness();
    const file = await fetchFile('/api/parent/calendar.ics');
    expect(file.status).toBe(401);
  });
});

describe('a private calendar feed', () => {
  it('answers the same file without a sign-in, keeps only the hash of its secret, and stops when revoked', async () => {
    h = await startHarness();
    const { family } = await bookedFamily();
    const state = async () =>
      (await h.call('GET', '/api/parent/calendar-feed', { token: family.accessToken })).body.data;
    // A parent who never made a link gets the same answer as one who revoked it, with null for the
    // time.
    expect(await state()).toEqual({ active: false, createdAt: null });

    const feed = await makeFeed(family.accessToken);
    const read = await fetchFile(feed.path);
    expect(read.status).toBe(200);
    expect(read.headers['content-type']).toBe('text/calendar; charset=utf-8');
    // The texts are compared whole. The harness clock stands still between the two reads, so a
    // time stamp in the file cannot set them apart.
    expect(read.text).toBe((await fetchFile('/api/parent/calendar.ics', family.accessToken)).text);
    expect(eventsOf(read.text)).toHaveLength(3);

    // Stored as its SHA-256 only: what the database holds opens nothing.
    const rows = await h.db.selectFrom('calendar_feeds').selectAll().execute();
    // The expected hash is worked out from the secret as it stands in the link, without path or
    // .ics suffix, so the server has to hash exactly that part. Listing the full row also rules
    // out an extra column.
    expect(rows).toEqual([
      {
        parent_id: family.userId,
        secret_hash: createHash('sha256').update(feed.secret).digest('hex'),
        created_at: h.clock.now().toISOString(),
      },
    ]);
    expect(JSON.stringify(rows)).not.toContain(feed.secret);
    // The address is shown once, when made.
    expect(await state()).toEqual({ active: true, createdAt: h.clock.now().toISOString() });

    // A new link replaces the old one at once.
    const renewed = await makeFeed(family.accessToken);
    expect(renewed.secret).not.toBe(feed.secret);
    // No revoke call came in between: making a new link is enough to end the old one, so a parent
    // has at most one that works.
    expect((await fetchFile(feed.path)).status).toBe(404);
    expect((await fetchFile(renewed.path)).status).toBe(200);

    const revoked = await h.call('DELETE', '/api/parent/calendar-feed', {
      token: family.accessToken,
    });
    expect(revoked).toEqual({ status: 200, body: { data: { active: false, createdAt: null } } });
    const gone = await fetchFile(renewed.path);
    expect(gone.status).toBe(404);
    expect(await state()).toEqual({ active: false, createdAt: null });

    // And another can be made after.
    expect((await fetchFile((await makeFeed(family.accessToken)).path)).status).toBe(200);
  });

  it('answers the link’s state with every member the app reads, the link once', async () => {
    h = await startHarness();
    const session = await h.login();
    const call = (method: 'GET' | 'POST' | 'DELETE') =>
      h.call(method, '/api/parent/calendar-feed', { token: session.accessToken });
    // Read before the POST and still equal to the stored time, because the clock moves only when a
    // test moves it.
    const createdAt = h.clock.now().toISOString();
    const made = await call('POST');
    expect(made).toEqual({
      status: 201,
      body: {
        data: {
          active: true,
          createdAt,
          url: expect.stringMatching(/^https?:\/\/.+\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/),
        },
      },
    });
    // An exact comparison, so a url in this answer would fail the test. Only the POST reply
    // carries the link, and a parent who loses it has to make a new one.
    expect(await call('GET')).toEqual({ status: 200, body: { data: { active: true, createdAt } } });
    expect((await call('DELETE')).body.data).toEqual({ active: false, createdAt: null });
  });

  it('answers an unknown, revoked or malformed secret alike', async () => {
    h = await startHarness();
    const session = await h.login();
    const revoked = await makeFeed(session.accessToken);
    await h.call('DELETE', '/api/parent/calendar-feed', { token: session.accessToken });
    const answers = [];
    // In turn: a link that once worked, a well-formed secret nobody holds, a missing suffix, a
    // secret that is too short and a doubled suffix.
    for (const path of [
      revoked.path,
      `/api/calendar/${'A'.repeat(43)}.ics`,
      `/api/calendar/${revoked.secret}`,
      '/api/calendar/short.ics',
      `/api/calendar/${revoked.secret}.ics.ics`,
    ]) {
      const answer = await fetchFile(path);
      answers.push({ status: answer.status, body: JSON.parse(answer.text) });
    }
    // Body and status are both compared, since a route mismatch or schema error with its own
    // wording would tell a malformed secret from an unknown one. The 5 must follow the number of
    // paths above.
    expect(answers).toEqual(
      Array(5).fill({
        status: 404,
        body: { error: { code: 'not_found', message: 'Calendar feed not found' } },
      }),
    );
  });

  it("shows each parent's own lunches alone, and one parent cannot revoke another's link", async () => {
    h = await startHarness();
    const { family, school } = await bookedFamily();
    // The default login is the demo parent, whose seeded lunches name Rohan, while the fresh
    // family's name Anvi. Each name therefore marks a leak when it turns up in the other's file.
    const demo = await h.login();
    const theirs = await makeFeed(family.accessToken);
    const mine = await makeFeed(demo.accessToken);

    const demoFile = (await fetchFile(mine.path)).text;
    expect(demoFile).not.toContain(school.orderNumber);
    expect(demoFile).not.toContain('Anvi');
    // Without this an empty calendar would pass both checks above.
    expect(eventsOf(demoFile).length).toBeGreaterThan(0);
    expect((await fetchFile(theirs.path)).text).not.toContain('Rohan');

    // The request names no feed, so the signed-in parent alone decides which link ends.
    await h.call('DELETE', '/api/parent/calendar-feed', { token: demo.accessToken });
    expect((await fetchFile(mine.path)).status).toBe(404);
    expect((await fetchFile(theirs.path)).status).toBe(200);
  });

  it('ends with the account', async () => {
    h = await startHarness();
    const family = await freshFamily(h, 'leaving');
    const feed = await makeFeed(family.accessToken);
    // The deletion asks for the password and the typed confirmation. The 200 checked below makes
    // sure that the later 404 follows a deletion that really happened.
    const deleted = await h.call('DELETE', '/api/parent/account', {
      token: family.accessToken,
      body: { currentPassword: 'another-secret-1', confirmation: 'DELETE' },
    });
    expect(deleted.status).toBe(200);
    expect((await fetchFile(feed.path)).status).toBe(404);
    // The row itself has to be gone, not merely unreachable. This family made the only feed, so
    // the whole table is empty.
    expect(await h.db.selectFrom('calendar_feeds').selectAll().execute()).toEqual([]);
  });

  it('is limited per address like the other public routes', async () => {
    h = await startHarness({ settings: { feedRateLimitMax: 2 } });
    // Well formed but held by nobody, so requests within the limit reach the look-up and answer
    // 404.
    const path = `/api/calendar/${'B'.repeat(43)}.ics`;
    const statuses = [];
    // Sent one after the other, so it is certain which request is the third.
    for (let i = 0; i < 3; i += 1) statuses.push((await fetchFile(path)).status);
    // With a limit of 2 the third request gets 429. Failed look-ups count as well, so secrets
    // cannot be tried without end.
    expect(statuses).toEqual([404, 404, 429]);
  });

  // The feed carries its secret in the path, so dropping the query is not enough. The whole last
  // segment is replaced, suffix included, even for a secret too short to be valid. The similar
  // path of the signed-in download holds no secret and stays readable.
  it.each([
    ['/api/calendar/abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG.ics', '/api/calendar/<secret>'],
    ['/api/calendar/abc.ics?x=1', '/api/calendar/<secret>'],
    ['/api/parent/calendar.ics', '/api/parent/calendar.ics'],
    ['/api/orders?status=CONFIRMED', '/api/orders'],
  ])('logs %s as %s: a feed secret never reaches the log', (url, logged) => {
    expect(pathForLog(url)).toBe(logged);
  });
});
