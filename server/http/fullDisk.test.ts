/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, unlinkSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { PasswordChecker } from '../auth/passwords';
import { addDays, serviceDay } from '../calendar';
import { ManualClock } from '../clock';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { MemorySender } from '../messaging/sender';
import { LocalHub } from '../realtime/hub';
import { ephemeralSecrets } from '../secrets';
import { seedIfEmpty } from '../seed';
import { loadSettings } from '../settings';
import { orderBody, variant, dishes } from '../test/booking';
import { MONDAY_MORNING } from '../test/harness';
import { testDialect } from '../test/databases';

/** A small tmpfs of our own needs root (and a kernel that allows the mount here). */
function mountTmpfs(): { dir: string; unmount(): void } | string {
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  const dir = mkdtempSync(join(tmpdir(), 'kivaro-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', dir], { stdio: 'pipe' });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return `tmpfs could not be mounted: ${error instanceof Error ? error.message : 'unknown'}`;
  }
  return {
    dir,
    unmount: () => {
      execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// SQLite's file store is what fills a disk; the Postgres project runs the same file once.
const mounted = testDialect() === 'sqlite' ? mountTmpfs() : 'the Postgres project: SQLite only';
const skipReason = typeof mounted === 'string' ? mounted : undefined;
if (skipReason) console.warn(`full-disk test skipped: ${skipReason}`);

/** Writes to a filler file until the disk takes no more (again, if room came back). */
function fill(path: string): void {
  const fd = openSync(path, 'a');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOSPC') throw error;
    // What is left is smaller than a chunk: take it too.
    try {
      for (;;) writeSync(fd, Buffer.alloc(512, 1));
    } catch {
      /* full */
    }
  } finally {
    closeSync(fd);
  }
}

describe.skipIf(skipReason !== undefined)('a data folder on a full disk', () => {
  const place = mounted as { dir: string; unmount(): void };
  let db: Kysely<Database>;
  let app: FastifyInstance;
  const clock = new ManualClock(MONDAY_MORNING);
  const settings = {
    ...loadSettings({ SCRYPT_LOG_N: process.env.SCRYPT_LOG_N, SERVE_APP: 'false' }),
    orderRateLimitMax: 10_000,
  };

  beforeAll(async () => {
    db = openDatabase(join(place.dir, 'kivaro.sqlite'));
    await migrateToLatest(db);
    await seedIfEmpty(db, { settings, clock, passwords: new PasswordChecker(settings.scryptLogN) });
    app = buildApp({
      settings,
      secrets: ephemeralSecrets(),
      db,
      clock,
      sender: new MemorySender(clock),
      hub: new LocalHub(),
    });
    await app.ready();
  });
  afterAll(async () => {
    await app?.close();
    await db?.destroy();
    place.unmount();
  });

  const call = async (method: string, url: string, token?: string, body?: unknown) => {
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    return { status: response.statusCode, body: response.json() as any };
  };

  it('answers 503 "briefly unavailable" and is not ready until space returns, keeping nothing half-written', async () => {
    const login = await call('POST', '/api/auth/login', undefined, {
      email: settings.demoEmail,
      password: settings.demoPassword,
    });
    const token = login.body.data.tokens.accessToken as string;
    const children = (await call('GET', '/api/parent/children', token)).body.data;
    const child = children.find((entry: any) => !entry.emergencyAllergyNotes);
    const family = { childId: child.id, schoolId: child.schoolId } as any;
    const addressId = (await call('GET', '/api/parent/addresses', token)).body.data[0].id;
    // A child has one lunch a day: each booking takes the next day, delivered at home
    // (weekends included). Long notes make each need fresh pages, so a full disk shows at once.
    // (From the fifth day: the seeded upcoming lunch is the fourth's.)
    let daysAhead = 3;
    const booking = () =>
      call(
        'POST',
        '/api/orders',
        token,
        orderBody(family, {
          scheduledDate: addDays(serviceDay(clock.now(), settings.timeZone), ++daysAhead),
          deliveryType: 'HOME',
          deliveryAddressId: addressId,
          notes: 'n'.repeat(500),
          items: [
            { menuItemId: dishes.thali.id, dishVariantId: variant(dishes.thali, 0), quantity: 1 },
          ],
        }),
      );
    expect((await booking()).status).toBe(201);
    const ordersBefore = (await call('GET', '/api/orders', token)).body.data.orders.length;

    // An empty log: every commit from here needs new room on the disk, rather than reusing
    // log pages a checkpoint left behind (which would hide the full disk from the bookings).
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    const filler = join(place.dir, 'filler');
    fill(filler);
    let refused: { status: number; body: any } | undefined;
    let stored = 0;
    // SQLite may still have room in pages it holds; the disk shows within a few bookings
    // (the window holds a month of days, one of them kept for the booking after).
    for (let i = 0; i < 24 && !refused; i += 1) {
      // Room the store gives back meanwhile (its log shrunk by the checkpointer) is taken too.
      fill(filler);
      const reply = await booking();
      if (reply.status === 201) stored += 1;
      else refused = reply;
    }
    expect(refused).toEqual({
      status: 503,
      body: {
        error: {
          code: 'unavailable',
          message: 'The service is briefly unavailable. Please try again in a moment.',
        },
      },
    });
    clock.advance(1_000);
    const notReady = await call('GET', '/api/ready');
    expect(notReady.status).toBe(503);
    expect(notReady.body.error.message).toMatch(/^Unavailable: the database cannot be written/);
    expect(notReady.body.error.message).toContain('full');

    unlinkSync(filler);
    clock.advance(1_000);
    expect(await call('GET', '/api/ready')).toEqual({
      status: 200,
      body: { data: { status: 'ready' } },
    });
    expect((await booking()).status).toBe(201);
    // Every booking answered 201 is there, plus the last; the refused one left nothing.
    const ordersAfter = (await call('GET', '/api/orders', token)).body.data.orders.length;
    expect(ordersAfter).toBe(ordersBefore + stored + 1);
  });
});
