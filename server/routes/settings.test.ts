/*
 * Drives GET and PUT /api/parent/settings through a harness that each test starts for itself. The
 * first test follows two parents' switches through partial updates and several sign-ins, the table
 * sends bodies that must be refused, and the last one calls without a token. The harness sits in a
 * shared variable so that the hook can close it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
afterEach(async () => {
  // h is still undefined when the very first start fails; the optional call then adds no second
  // error.
  await h?.close();
});

const allOn = { pushAlerts: true, cutoffReminders: true, allergyWarnings: true };

describe('a parent’s settings', () => {
  it('start all on, keep each switch flipped, and read the same from every sign-in', async () => {
    h = await startHarness();
    const phone = await h.login();
    const other = await h.otherParent();
    const read = async (token: string) =>
      (await h.call('GET', '/api/parent/settings', { token })).body;

    expect(await read(phone.accessToken)).toEqual({ data: allOn });
    expect(await read(other.accessToken)).toEqual({ data: allOn });

    const off = await h.call('PUT', '/api/parent/settings', {
      token: phone.accessToken,
      body: { allergyWarnings: false },
    });
    // The reply carries all three switches although the body named one.
    expect(off).toEqual({ status: 200, body: { data: { ...allOn, allergyWarnings: false } } });
    // One switch at a time: the one not named keeps its position.
    await h.call('PUT', '/api/parent/settings', {
      token: phone.accessToken,
      body: { pushAlerts: false },
    });

    // A second device signs in on its own session and sees the same.
    const laptop = await h.login();
    // Different tokens show that the next read goes through a session of its own.
    expect(laptop.accessToken).not.toBe(phone.accessToken);
    expect(await read(laptop.accessToken)).toEqual({
      data: { pushAlerts: false, cutoffReminders: true, allergyWarnings: false },
    });
    // Another parent's switches are their own.
    expect(await read(other.accessToken)).toEqual({ data: allOn });

    await h.call('PUT', '/api/parent/settings', {
      token: laptop.accessToken,
      body: { pushAlerts: true, allergyWarnings: true },
    });
    expect(await read(phone.accessToken)).toEqual({ data: allOn });
  });

  // The empty body breaks minProperties, while darkMode is dropped and leaves nothing to store.
  // The number 0 must be refused, not coerced to false.
  it.each([
    ['no switch at all', {}],
    ['only unknown members', { darkMode: true }],
    ['a switch that is not true or false', { pushAlerts: 'no' }],
    ['a switch as a number', { cutoffReminders: 0 }],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    h = await startHarness();
    const { accessToken } = await h.login();
    const reply = await h.call('PUT', '/api/parent/settings', { token: accessToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body.error.message).toEqual(expect.any(String));
    const stored = await h.call('GET', '/api/parent/settings', { token: accessToken });
    expect(stored.body.data).toEqual(allOn);
  });

  it('needs a signed-in parent', async () => {
    h = await startHarness();
    expect((await h.call('GET', '/api/parent/settings')).status).toBe(401);
    expect(
      (await h.call('PUT', '/api/parent/settings', { body: { pushAlerts: false } })).status,
    ).toBe(401);
  });
});
