/*
 * Checks, through a running harness, how often readiness probes write to the database and how
 * probes and realtime tickets are rate limited. Each test starts its own harness with the limit it
 * needs, and the shared `h` lets the hook close it even when an assertion fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness';

let h: Harness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('readiness probes', () => {
  it('write to the database at most once a second, however many arrive', async () => {
    let probeWrites = 0;
    h = await startHarness({
      settings: { readyRateLimitMax: 10_000 },
      log: (event) => {
        // A healthy check issues one insert with an upsert clause and no follow-up update, so one
        // counted statement stands for one check.
        const text = event.query.sql.toLowerCase();
        if (
          event.level === 'query' &&
          /^(insert|update)/.test(text) &&
          text.includes('message_sends')
        )
          probeWrites += 1;
      },
    });
    const harness = h;
    // Calls that overlap a running check share its promise; the twenty sequential ones below reuse
    // the stored answer while it is under a second old.
    const burst = () =>
      Promise.all(Array.from({ length: 40 }, () => harness.call('GET', '/api/ready')));
    for (const reply of await burst()) expect(reply.status).toBe(200);
    for (let i = 0; i < 20; i += 1) expect((await h.call('GET', '/api/ready')).status).toBe(200);
    expect(probeWrites).toBe(1);

    // An answer stays fresh only while its age is below 1000 ms, so exactly 1000 already forces a
    // new check.
    h.manualClock?.advance(1_000);
    await burst();
    expect(probeWrites).toBe(2);
  });

  it('are limited per address, while liveness stays free', async () => {
    h = await startHarness({ settings: { readyRateLimitMax: 3 } });
    for (let i = 0; i < 3; i += 1) expect((await h.call('GET', '/api/ready')).status).toBe(200);
    const refused = await h.app.inject({ method: 'GET', url: '/api/ready' });
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    for (let i = 0; i < 20; i += 1) expect((await h.call('GET', '/api/health')).status).toBe(200);
  });
});

describe('realtime tickets', () => {
  it('are limited per parent, not for another parent', async () => {
    h = await startHarness({ settings: { ticketRateLimitMax: 3 } });
    const demo = await h.login();
    const other = await h.otherParent();
    const ticket = (token: string) => h!.call('POST', '/api/realtime/ticket', { token });
    for (let i = 0; i < 3; i += 1) expect((await ticket(demo.accessToken)).status).toBe(200);
    // The count is taken after the three granted tickets, so an equal count later proves the
    // refused call stored no row.
    const before = await h.db
      .selectFrom('realtime_tickets')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    const refused = await ticket(demo.accessToken);
    expect(refused.status).toBe(429);
    const after = await h.db
      .selectFrom('realtime_tickets')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n));
    expect((await ticket(other.accessToken)).status).toBe(200);

    // Moving on by one whole window gives the same parent its allowance back.
    h.manualClock?.advance(h.settings.ticketRateLimitWindowMs);
    expect((await ticket(demo.accessToken)).status).toBe(200);
  });
});
