import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays, schoolDayOnOrAfter, serviceDay } from '../calendar';
import { openTestDatabase, type TestDatabase } from '../test/databases';
import { freePort } from './localStores';

/*
 * Two real service processes on one database and Redis under booking and
 * payment load; one is killed with SIGKILL in the middle of it. Whatever was
 * answered 2xx must be stored once and whole; whatever was cut off must be
 * either whole or not there at all.
 */

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Instance {
  base: string;
  process: ChildProcess;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kivaro-crash-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  cleanups.push(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i += 1) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return { base, process: child };
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('an instance did not start');
}

async function post(base: string, path: string, token: string, body: unknown) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies read loosely, as the app reads JSON
  return { status: response.status, body: (await response.json()) as any };
}

describe('an instance killed under load', () => {
  it('loses and doubles nothing that was answered, and leaves nothing half-written', async () => {
    const store: TestDatabase = await openTestDatabase();
    cleanups.push(() => store.drop());
    const env = {
      DATABASE_URL: store.url ?? '',
      REDIS_URL: process.env.KIVARO_TEST_REDIS_URL ?? '',
      MASTER_KEY: randomBytes(32).toString('base64url'),
      SCRYPT_LOG_N: '10',
      SERVE_APP: 'false',
      LOG_LEVEL: 'silent',
      AUTH_RATE_LIMIT_MAX: '100000',
      ORDER_RATE_LIMIT_MAX: '1000000',
      KITCHEN_STEP_MS: '0',
    };
    // The first migrates and seeds; the second finds it done.
    const a = await startInstance(env);
    const b = await startInstance(env);

    const login = await fetch(`${a.base}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'mara.quillon@example.com', password: 'Kivaro@2026' }),
    });
    const session = (await login.json()) as {
      data: { user: { id: string }; tokens: { accessToken: string } };
    };
    const token = session.data.tokens.accessToken;
    const parentId = session.data.user.id;
    const children = (await (
      await fetch(`${b.base}/api/parent/children`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { id: string; schoolId: string }[] };
    const child = children.data[1] ?? children.data[0];
    if (!child) throw new Error('the demo parent has no child');
    const addresses = (await (
      await fetch(`${b.base}/api/parent/addresses`, {
        headers: { authorization: `Bearer ${token}` },
      })
    ).json()) as { data: { id: string }[] };
    // A child has one lunch a day: the load books children of their own, each on days of its
    // own, delivered at home so that every day of the window counts.
    const kids: string[] = [];
    for (let index = 0; index < 16; index += 1) {
      const added = await post(b.base, '/api/parent/children', token, {
        firstName: `Kid${'ABCDEFGHIJKLMNOP'[index]}`,
        lastName: 'Quillon',
        dateOfBirth: '2016-05-01',
        schoolId: child.schoolId,
        grade: '4',
        section: 'A',
      });
      kids.push(added.body.data.id as string);
    }
    const today = serviceDay(new Date(), 'Asia/Kolkata');
    const slots = kids.flatMap((kid) =>
      Array.from({ length: 28 }, (_, offset) => ({ kid, date: addDays(today, offset + 2) })),
    );
    const booking = {
      childId: child.id,
      schoolId: child.schoolId,
      scheduledDate: schoolDayOnOrAfter(
        addDays(serviceDay(new Date(), 'Asia/Kolkata'), 2),
        child.schoolId,
      ),
      mealType: 'LUNCH',
      deliveryType: 'SCHOOL',
      items: [{ menuItemId: '76fa9c64-bd3b-49b8-be4a-9d38a691169f', quantity: 1 }],
      notes: '',
    };
    const probe = await post(a.base, '/api/orders/quote', token, {
      ...booking,
      childId: kids[0],
    });
    expect(probe.status).toBe(200);

    const seeded = (
      await store.db.selectFrom('orders').select('id').where('parent_id', '=', parentId).execute()
    ).map((row) => row.id);
    const booked: string[] = [];
    const paid: string[] = [];
    let cutOff = 0;
    const refused: string[] = [];
    let stop = false;
    let turn = 0;
    const worker = async () => {
      while (!stop) {
        const slot = slots.shift();
        if (!slot) break;
        const [first, second] = turn++ % 2 === 0 ? [a, b] : [b, a];
        try {
          const order = await post(first.base, '/api/orders', token, {
            ...booking,
            childId: slot.kid,
            scheduledDate: slot.date,
            deliveryType: 'HOME',
            deliveryAddressId: addresses.data[0]?.id,
          });
          if (order.status !== 201) {
            refused.push(`${order.status} ${JSON.stringify(order.body)}`);
            continue;
          }
          const orderId = order.body.data.order.id as string;
          booked.push(orderId);
          const initiated = await post(second.base, '/api/payments/initiate', token, {
            orderId,
            paymentMethod: 'UPI',
            gateway: 'RAZORPAY',
          });
          if (initiated.status !== 201) continue;
          const verified = await post(first.base, '/api/payments/verify', token, {
            orderId,
            paymentId: initiated.body.data.payment.id,
            gatewayOrderId: initiated.body.data.gatewayOrder.id,
            gatewayPaymentId: `pay_${orderId.replace(/-/g, '')}`,
            signature: 'sandbox_signature_kivaro_01',
          });
          if (verified.status === 200) paid.push(orderId);
        } catch {
          // The killed instance: the request was cut off, its answer never came.
          cutOff += 1;
        }
      }
    };
    const workers = Array.from({ length: 12 }, worker);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    b.process.kill('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    stop = true;
    await Promise.all(workers);

    expect(booked.length).toBeGreaterThan(20);
    expect(cutOff).toBeGreaterThan(0);
    // One parent's bookings race each other hard here; a booking that lost its race too often
    // is refused as busy (and stored nowhere), never failed.
    expect(refused.filter((answer) => !answer.startsWith('503 '))).toEqual([]);

    const db = store.db;
    const orders = await db
      .selectFrom('orders')
      .select(['id', 'status', 'day_count', 'order_number'])
      .where('parent_id', '=', parentId)
      .where('id', 'not in', seeded)
      .execute();
    const ids = orders.map((order) => order.id);
    // Every order answered 201 is stored, once.
    expect(booked.filter((id) => !ids.includes(id))).toEqual([]);
    // Beyond those, only bookings whose answer was cut off by the kill may have been stored.
    expect(ids.length).toBeLessThanOrEqual(booked.length + cutOff);
    expect(new Set(orders.map((order) => order.order_number)).size).toBe(orders.length);

    // Every order of the load is whole: its days, its lines; paid at most once, confirmed when paid.
    const days = await db
      .selectFrom('order_days')
      .select('order_id')
      .where('order_id', 'in', ids)
      .execute();
    const items = await db
      .selectFrom('order_items')
      .select('order_id')
      .where('order_id', 'in', ids)
      .execute();
    const captured = await db
      .selectFrom('payments')
      .select('order_id')
      .where('order_id', 'in', ids)
      .where('status', '=', 'CAPTURED')
      .execute();
    const countOf = (rows: { order_id: string }[], id: string) =>
      rows.filter((row) => row.order_id === id).length;
    const broken = orders.filter(
      (order) =>
        countOf(days, order.id) !== order.day_count ||
        countOf(items, order.id) < 1 ||
        countOf(captured, order.id) > 1 ||
        (order.status === 'CONFIRMED') !== (countOf(captured, order.id) === 1),
    );
    expect(broken).toEqual([]);
    // Every payment answered 200 left its order confirmed with one capture.
    expect(paid.filter((id) => countOf(captured, id) !== 1)).toEqual([]);
  }, 60_000);
});
