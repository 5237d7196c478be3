import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { menuCatalogue } from '../src/data/menuCatalogue';
import {
  addDays,
  BOOKING_WINDOW_DAYS,
  closureName,
  isWeekend,
  serviceDay,
} from '../server/calendar';
import type { BenchContext, Service, Session } from './context';

/*
 * A child has one lunch a day: a second booking of a (child, day) that is still
 * live answers 409. So every booking the bench sends takes a (child, day) of
 * its own, and the parent is given as many children as the load needs.
 */

interface Child {
  id: string;
  schoolId: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies read loosely, as the app reads JSON
async function json(response: Response, what: string): Promise<any> {
  if (!response.ok) throw new Error(`${what}: HTTP ${response.status} ${await response.text()}`);
  return response.json();
}

/** The school days a booking may take: from tomorrow (today may be past its cut-off) to the window's end. */
export function schoolDaysAhead(): string[] {
  const today = serviceDay(new Date(), process.env.TZ ?? 'Asia/Kolkata');
  const days: string[] = [];
  for (let n = 1; n <= BOOKING_WINDOW_DAYS; n += 1) {
    const day = addDays(today, n);
    if (!isWeekend(day)) days.push(day);
  }
  return days;
}

const bodyOf = (child: Child, date: string, dishId: string) =>
  JSON.stringify({
    childId: child.id,
    schoolId: child.schoolId,
    scheduledDate: date,
    mealType: 'LUNCH',
    deliveryType: 'SCHOOL',
    items: [{ menuItemId: dishId, quantity: 1 }],
    notes: '',
  });

/** The first dish of the menu the service accepts for this child on that day (allergies rule some out). */
async function dishFor(service: Service, session: Session, child: Child, date: string) {
  for (const dish of menuCatalogue) {
    const quote = await fetch(`${service.base}/api/orders/quote`, {
      method: 'POST',
      headers: session.headers,
      body: bodyOf(child, date, dish.id),
    });
    if (quote.ok) return dish.id;
  }
  throw new Error('no dish of the menu can be booked for the child');
}

async function childrenOf(service: Service, session: Session): Promise<Child[]> {
  const children = await json(
    await fetch(`${service.base}/api/parent/children`, { headers: session.headers }),
    'children',
  );
  return (children.data as Child[]).map(({ id, schoolId }) => ({ id, schoolId }));
}

/**
 * `${childId} ${date}` of every day the parent's children already have a lunch
 * that is not cancelled, among the latest 200 orders (all of them on a fresh service).
 */
async function takenDays(service: Service, session: Session): Promise<Set<string>> {
  const orders = await json(
    await fetch(`${service.base}/api/orders?limit=200`, { headers: session.headers }),
    'orders',
  );
  const taken = new Set<string>();
  for (const order of orders.data.orders as {
    status: string;
    child: { id: string };
    scheduledDates: string[];
  }[]) {
    if (order.status === 'CANCELLED') continue;
    for (const date of order.scheduledDates) taken.add(`${order.child.id} ${date}`);
  }
  return taken;
}

/** Adds `count` children at the school of the parent's first child, a few at a time. */
async function addChildren(
  service: Service,
  session: Session,
  schoolId: string,
  count: number,
): Promise<Child[]> {
  const added: Child[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(16, count) }, async () => {
      while (next < count) {
        const n = (next += 1);
        const child = await json(
          await fetch(`${service.base}/api/parent/children`, {
            method: 'POST',
            headers: session.headers,
            body: JSON.stringify({
              firstName: 'Bench',
              lastName: `Child${n}`,
              schoolId,
              grade: '3',
              section: 'B',
            }),
          }),
          'add child',
        );
        added.push({ id: child.data.id, schoolId: child.data.schoolId });
      }
    }),
  );
  return added;
}

/**
 * `count` bodies of one lunch at school, each for a (child, school day) of the
 * parent's that has no lunch yet: the days the parent's children have free
 * first, then children added for the bench. Consecutive bodies are of
 * different children, so that bodies sent side by side do not queue on one child.
 */
export async function bookingBodies(
  service: Service,
  session: Session,
  count: number,
): Promise<string[]> {
  const days = schoolDaysAhead();
  const existing = await childrenOf(service, session);
  const first = existing[0];
  if (!first) throw new Error('the parent has no child to book for');
  const taken = await takenDays(service, session);
  // A school's closed days refuse school delivery there.
  const openAt = (schoolId: string) =>
    days.filter((day) => closureName(day, schoolId) === undefined);
  const free = existing.map((child) => ({
    child,
    days: openAt(child.schoolId).filter((day) => !taken.has(`${child.id} ${day}`)),
  }));
  const freeCount = free.reduce((sum, entry) => sum + entry.days.length, 0);
  const missing = Math.max(0, count - freeCount);
  const addedDays = openAt(first.schoolId);
  const added = await addChildren(
    service,
    session,
    first.schoolId,
    Math.ceil(missing / addedDays.length),
  );
  free.push(...added.map((child) => ({ child, days: addedDays })));

  // One dish a child; the added children are alike, so one quote serves them all.
  const dishes = new Map<Child, string>();
  const isAddedChild = new Set(added);
  let addedDish: string | undefined;
  for (const entry of free) {
    const date = entry.days[0];
    if (date === undefined) continue;
    const isAdded = isAddedChild.has(entry.child);
    const dish =
      (isAdded ? addedDish : undefined) ?? (await dishFor(service, session, entry.child, date));
    if (isAdded) addedDish = dish;
    dishes.set(entry.child, dish);
  }

  const bodies: string[] = [];
  for (let day = 0; bodies.length < count && day < days.length; day += 1) {
    for (const entry of free) {
      const date = entry.days[day];
      if (date === undefined || bodies.length === count) continue;
      bodies.push(bodyOf(entry.child, date, dishes.get(entry.child)!));
    }
  }
  if (bodies.length < count) throw new Error(`only ${bodies.length} of ${count} bookings free`);
  return bodies;
}

/** Books `count` orders one after another, each of a (child, day) of its own; returns their ids. */
export async function book(service: Service, session: Session, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (const body of await bookingBodies(service, session, count)) {
    const response = await fetch(`${service.base}/api/orders`, {
      method: 'POST',
      headers: session.headers,
      body,
    });
    if (response.status !== 201)
      throw new Error(`booking: HTTP ${response.status} ${await response.text()}`);
    ids.push(((await response.json()) as { data: { order: { id: string } } }).data.order.id);
  }
  return ids;
}

/** The code texted to `phone`, read from the development sender's outbox once it is there. */
async function textedCode(service: Service, phone: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    let lines: string[] = [];
    try {
      lines = readFileSync(join(service.dataDir, 'outbox.jsonl'), 'utf8').split('\n');
    } catch {
      // not written yet
    }
    for (const line of lines.reverse()) {
      if (!line) continue;
      const message = JSON.parse(line) as { channel: string; to: string; text: string };
      const code =
        message.channel === 'sms' && message.to === phone && /\b(\d{6})\b/.exec(message.text);
      if (code) return code[1]!;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no code was texted to ${phone}`);
}

/**
 * Registers a parent who confirms their phone with the code texted to it (a
 * parent may not book before), adds one child at the first partner school and
 * signs them in.
 */
export async function newParent(ctx: BenchContext, service: Service, n: number): Promise<Session> {
  const email = `bench.parent.${n}.${randomBytes(3).toString('hex')}@example.com`;
  const password = 'bench-secret-1';
  const phone = `+9181000000${String(n).padStart(2, '0')}`;
  const registered = await json(
    await fetch(`${service.base}/api/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        firstName: 'Bench',
        lastName: `Parent${n}`,
        email,
        phone,
        password,
        acceptedTerms: true,
      }),
    }),
    'register',
  );
  await json(
    await fetch(`${service.base}/api/auth/verify-otp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phone,
        otp: await textedCode(service, phone),
        challengeId: registered.data.otpChallengeId,
      }),
    }),
    'verify phone',
  );
  const session = await ctx.signIn(service, email, password);
  const schools = await json(
    await fetch(`${service.base}/api/parent/schools`, { headers: session.headers }),
    'schools',
  );
  await json(
    await fetch(`${service.base}/api/parent/children`, {
      method: 'POST',
      headers: session.headers,
      body: JSON.stringify({
        firstName: 'Kid',
        lastName: `Parent${n}`,
        dateOfBirth: '2017-02-14',
        schoolId: schools.data[0].id,
        grade: '3',
        section: 'B',
      }),
    }),
    'child',
  );
  return session;
}
