/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { demoFamily, dishes, orderBody, variant, type Family } from './test/booking';
import { startHarness, type Harness } from './test/harness';

/**
 * Shared by the helpers below, so a test must assign it before calling any of them. Each test
 * starts its own harness, which keeps orders, edited notes and the warnings setting from leaking
 * through this variable into the next one.
 */
let h: Harness;
afterEach(async () => {
  // The optional call covers a harness that failed to start: the hook then leaves the start-up
  // error as the one reported.
  await h?.close();
});

/**
 * For Ila's notes the thali conflicts and the khichdi does not; the pasta's answer depends on the
 * variant ordered.
 */
const { thali, khichdi, pasta } = dishes;

/** The demo parent booking for Ila, whose notes rule out nuts and peanuts. */
async function ilaFamily(): Promise<Family> {
  // The session's fields are spread into the family, so its access token serves every later call.
  const session = await h.login();
  const children = (await h.call('GET', '/api/parent/children', { token: session.accessToken }))
    .body.data;
  const ila = children.find((child: any) => child.firstName === 'Ila');
  return { ...session, childId: ila.id, schoolId: ila.schoolId, addressId: '' };
}

async function setAllergyWarnings(family: Family, on: boolean) {
  const reply = await h.call('PUT', '/api/parent/settings', {
    token: family.accessToken,
    body: { allergyWarnings: on },
  });
  // Checked here so that a setting that was not saved fails at once, not later as a puzzling 409
  // or 201.
  expect(reply.status).toBe(200);
}

async function orderCount(family: Family): Promise<number> {
  return (await h.call('GET', '/api/orders', { token: family.accessToken })).body.data.orders
    .length;
}

/**
 * The whole message is pinned: one sentence for each conflicting meal, then the advice, joined by
 * a space. One dish is ordered here, so there is one sentence. The notes say peanuts while the
 * dish lists Tree Nuts, and that still counts as a conflict.
 */
const thaliRefusal =
  "Ila's allergy notes mention peanuts, and Royal Paneer Thali contains Tree Nuts. " +
  'Choose another dish, or turn off Allergy Conflict Warnings in Settings.';

describe('orders and the child’s allergy notes', () => {
  it('refuses a conflicting dish with the warnings on and books it with them off', async () => {
    h = await startHarness();
    const family = await ilaFamily();
    // Counted before the first try, so the checks below hold whatever orders the demo parent
    // already has.
    const before = await orderCount(family);

    const refused = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family),
    });
    expect(refused).toEqual({
      status: 409,
      body: { error: { code: 'allergy_conflict', message: thaliRefusal } },
    });
    // The price check gives the same answer as the booking.
    const quote = await h.call('POST', '/api/orders/quote', {
      token: family.accessToken,
      body: orderBody(family),
    });
    expect(quote.status).toBe(409);
    // Neither the refused booking nor the refused quote left an order behind.
    expect(await orderCount(family)).toBe(before);

    // A dish her notes do not rule out goes through with the warnings on.
    const safe = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family, {
        items: [{ menuItemId: khichdi.id, dishVariantId: variant(khichdi, 0), quantity: 1 }],
      }),
    });
    expect(safe.status).toBe(201);

    await setAllergyWarnings(family, false);
    const accepted = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family, { scheduledDates: ['2026-06-03', '2026-06-04'] }),
    });
    expect(accepted.status).toBe(201);
    expect(accepted.body.data.order.items[0].dishName).toBe(thali.name);
    // The khichdi adds one order and the thali another: its two dates are booked as a single
    // order, hence 2 and not 3.
    expect(await orderCount(family)).toBe(before + 2);
  });

  it('refuses a swap to a conflicting dish with the warnings on, and swaps with them off', async () => {
    h = await startHarness();
    const family = await ilaFamily();
    const booked = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family, {
        items: [{ menuItemId: khichdi.id, dishVariantId: variant(khichdi, 0), quantity: 1 }],
      }),
    });
    const order = booked.body.data.order;
    // The same body is sent twice, so the warnings setting is all that differs between the refusal
    // and the success.
    const swap = {
      existingOrderItemId: order.items[0].id,
      newMenuItemId: thali.id,
      notes: 'Swapped due to child preference',
    };

    const refused = await h.call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: swap,
    });
    expect(refused).toEqual({
      status: 409,
      body: { error: { code: 'allergy_conflict', message: thaliRefusal } },
    });
    // Read back from the service: a refused swap must leave the booked dish as it was.
    const unchanged = await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken });
    expect(unchanged.body.data.items[0].dishName).toBe(khichdi.name);

    await setAllergyWarnings(family, false);
    const swapped = await h.call('POST', `/api/orders/${order.id}/swap`, {
      token: family.accessToken,
      body: swap,
    });
    expect(swapped.status).toBe(200);
    expect(swapped.body.data.newDishName).toBe(thali.name);
  });

  it('reads the notes as they are now: edited notes free the dish', async () => {
    h = await startHarness();
    const family = await ilaFamily();
    const child = (
      await h.call('GET', '/api/parent/children', { token: family.accessToken })
    ).body.data.find((entry: any) => entry.id === family.childId);
    // The other fields go back as they were read, so only the notes change. Coconut and nutmeg
    // both contain "nut" and must not match as nuts; shellfish remains a real restriction, one the
    // thali does not touch.
    const edited = await h.call('PUT', `/api/parent/children/${family.childId}`, {
      token: family.accessToken,
      body: {
        firstName: child.firstName,
        lastName: child.lastName,
        schoolId: child.schoolId,
        grade: child.grade,
        section: child.section,
        emergencyAllergyNotes: 'Coconut and nutmeg are fine; no shellfish',
      },
    });
    expect(edited.status).toBe(200);
    const booked = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family),
    });
    // The warnings were never turned off here, so the booking passes because of the new notes
    // alone.
    expect(booked.status).toBe(201);
  });

  it('checks the variant booked: the mozzarella pasta is refused for a lactose-intolerant child', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const child = (
      await h.call('GET', '/api/parent/children', { token: family.accessToken })
    ).body.data.find((entry: any) => entry.id === family.childId);
    await h.call('PUT', `/api/parent/children/${family.childId}`, {
      token: family.accessToken,
      body: {
        firstName: child.firstName,
        lastName: child.lastName,
        schoolId: child.schoolId,
        grade: child.grade,
        section: child.section,
        emergencyAllergyNotes: 'Lactose intolerant - no milk or cheese',
      },
    });
    // Index 1 is the variant with mozzarella, index 0 the one without.
    const pastaWith = (index: number) => ({
      items: [{ menuItemId: pasta.id, dishVariantId: variant(pasta, index), quantity: 1 }],
    });

    const refused = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family, pastaWith(1)),
    });
    // The message names the variant along with the dish, so the parent can see which choice
    // brought in the dairy.
    expect(refused).toEqual({
      status: 409,
      body: {
        error: {
          code: 'allergy_conflict',
          message:
            "Rohan's allergy notes mention milk, and Nutri-Veggie Pasta Bowl (With Mozzarella Cheese) contains Dairy. " +
            'Choose another dish, or turn off Allergy Conflict Warnings in Settings.',
        },
      },
    });
    const standard = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: orderBody(family, pastaWith(0)),
    });
    // Same child, notes and dish as the refusal above: only the variant differs, so the dish
    // itself is not ruled out.
    expect(standard.status).toBe(201);
  });
});
