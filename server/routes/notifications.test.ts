/*
 * A paid order produces notifications, which are then followed through the feed, a single read
 * mark and read-all, with the answers checked for the order id they carry. A second test checks
 * that bad requests get the error envelope.
 */
import { Value } from '@sinclair/typebox/value';
import { afterEach, describe, expect, it } from 'vitest';
import {
  NotificationPageSchema,
  NotificationSchema,
  type Notification,
} from '../../src/contract/notifications';
import { createOrder, freshFamily, payOrder } from '../test/booking';
import { startHarness, type Harness } from '../test/harness';

let h: Harness;
afterEach(async () => {
  await h?.close();
});

describe('the notification answers, serialised from the contract', () => {
  it('keep the order a notification is about, through the feed, a read mark and read-all', async () => {
    h = await startHarness();
    const family = await freshFamily(h);
    const token = family.accessToken;
    const order = await createOrder(h, family);
    await payOrder(h, family, order.id);

    const page = (await h.call('GET', '/api/notifications', { token })).body.data;
    expect(Value.Check(NotificationPageSchema, page)).toBe(true);
    // The feed may also hold notifications that are not about this order, so the order's own are
    // picked out by id.
    const about = page.notifications.filter((item: Notification) => item.orderId === order.id);
    expect(about.length).toBeGreaterThan(0);
    // Nothing has been read yet, so the unread count equals the number listed, as long as they all
    // fit on one page.
    expect(page.unreadCount).toBe(page.notifications.length);

    const read = await h.call('POST', `/api/notifications/${about[0].id}/read`, { token });
    expect(read.status).toBe(200);
    expect(read.body.data).toEqual({ ...about[0], isRead: true });
    expect(Value.Check(NotificationSchema, read.body.data)).toBe(true);

    const all = await h.call('POST', '/api/notifications/read-all', { token });
    // One was already marked read above, so read-all changes one fewer: two out of three, for
    // example.
    expect(all.body.data).toEqual({ updated: page.notifications.length - 1, unreadCount: 0 });
  });

  // The first case gets as far as the look-up and finds nothing; the second has a limit below the
  // allowed range.
  it.each([
    ['an unknown notification', 'POST', '/api/notifications/none/read', 404, 'not_found'],
    ['a limit out of range', 'GET', '/api/notifications?limit=0', 400, 'validation_failed'],
  ])('refuse %s with the error envelope', async (_case, method, url, status, code) => {
    h = await startHarness();
    const { accessToken: token } = await h.login();
    const reply = await h.call(method, url, { token });
    expect(reply.status).toBe(status);
    expect(reply.body.error.code).toBe(code);
  });
});
