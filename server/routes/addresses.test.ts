/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely, as the app reads JSON */
import { afterEach, describe, expect, it } from 'vitest';
import { createOrder, demoFamily, orderBody, type Family } from '../test/booking';
import { MONDAY_MORNING, startHarness, type Harness } from '../test/harness';

/**
 * Every helper below reads this variable, so a test must assign it from startHarness before
 * calling them. The afterEach hook closes the harness even when an assertion has thrown.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * Leaves isDefault out, which the create route turns into false, so an added address carries the
 * default mark only when a test asks for it.
 */
const jasmine = {
  addressLine1: 'Flat 7, Jasmine Court',
  city: 'Bengaluru',
  state: 'Karnataka',
  postalCode: '560034',
};

async function addresses(family: Family): Promise<any[]> {
  return (await h.call('GET', '/api/parent/addresses', { token: family.accessToken })).body.data;
}

/**
 * The 201 is asserted here so that a test building on the address stops at the failed creation,
 * not at some later step.
 */
async function add(family: Family, body: Record<string, unknown> = jasmine) {
  const reply = await h.call('POST', '/api/parent/addresses', { token: family.accessToken, body });
  expect(reply.status).toBe(201);
  return reply.body.data;
}

describe('saved addresses', () => {
  it('edits an address and moves the default mark to it', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const added = await add(family);
    // Starting without the mark means that the true seen later can only come from the PUT.
    expect(added.isDefault).toBe(false);

    const edited = await h.call('PUT', `/api/parent/addresses/${added.id}`, {
      token: family.accessToken,
      body: {
        ...jasmine,
        addressLine1: 'Flat 8, Jasmine Court',
        state: 'Tamil Nadu',
        isDefault: true,
      },
    });
    expect(edited.status).toBe(200);
    // The spread comes first so that the changed line and state override it. City and postal code
    // must come through as sent, and the id must stay the same.
    expect(edited.body.data).toEqual({
      ...jasmine,
      id: added.id,
      addressLine1: 'Flat 8, Jasmine Court',
      state: 'Tamil Nadu',
      isDefault: true,
    });
    const list = await addresses(family);
    // Collects every marked address, so this fails both when the mark did not move and when the
    // former default kept its own.
    expect(list.filter((address) => address.isDefault).map((address) => address.id)).toEqual([
      added.id,
    ]);
  });

  it('deletes an address, handing the default mark to the oldest one left', async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    // Takes the first listed address. It is the only one before the add, which is why the final
    // list holds just the added one.
    const [seeded] = await addresses(family);
    const added = await add(family);
    const gone = await h.call('DELETE', `/api/parent/addresses/${seeded.id}`, {
      token: family.accessToken,
    });
    expect(gone).toEqual({ status: 200, body: { data: { id: seeded.id, deleted: true } } });
    // The creation answered isDefault false, so true here shows that the delete passed the mark on
    // instead of leaving the family without a default.
    expect(await addresses(family)).toEqual([{ ...added, isDefault: true }]);
    // A removed address can neither be changed nor removed again.
    for (const method of ['PUT', 'DELETE']) {
      // The PUT needs a body that fits the schema: validation runs before the handler and would
      // reject the request before the address is looked up.
      const again = await h.call(method, `/api/parent/addresses/${seeded.id}`, {
        token: family.accessToken,
        body: method === 'PUT' ? jasmine : undefined,
      });
      expect(again.status).toBe(404);
    }
  });

  it('refuses to delete an address while an upcoming order goes there, then allows it', async () => {
    h = await startHarness();
    // Set before the family is fetched and the order booked, so that everything depending on time
    // starts from one known moment.
    h.manualClock?.set(MONDAY_MORNING);
    const family = await demoFamily(h);
    const added = await add(family);
    const order = await createOrder(h, family, {
      deliveryType: 'HOME',
      deliveryAddressId: added.id,
    });

    const refused = await h.call('DELETE', `/api/parent/addresses/${added.id}`, {
      token: family.accessToken,
    });
    expect(refused.status).toBe(409);
    expect(refused.body.error.message).toBe(
      'An upcoming order is delivered to this address, so it cannot be deleted until that order is delivered or cancelled',
    );
    // The refusal must come before any write, so the address is still listed.
    expect((await addresses(family)).map((address) => address.id)).toContain(added.id);

    // Cancelling takes the order out of the upcoming ones, so the DELETE that was refused with 409
    // now goes through unchanged.
    const cancelled = await h.call('POST', `/api/orders/${order.id}/cancel`, {
      token: family.accessToken,
      body: { reason: 'Plans changed' },
    });
    expect(cancelled.status).toBe(200);
    const removed = await h.call('DELETE', `/api/parent/addresses/${added.id}`, {
      token: family.accessToken,
    });
    expect(removed.status).toBe(200);
    // The cancelled order still shows where it was to go.
    const kept = await h.call('GET', `/api/orders/${order.id}`, { token: family.accessToken });
    // Removal may not wipe what earlier orders show: the order still answers with the address line
    // after the address has left the parent's list.
    expect(kept.body.data.deliveryAddress.addressLine1).toBe(jasmine.addressLine1);
    // …but a new order can no longer be sent there.
    const late = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: { ...orderBody(family), deliveryType: 'HOME', deliveryAddressId: added.id },
    });
    expect(late.status).toBe(404);
  });

  it("answers 404 for another parent's address", async () => {
    h = await startHarness();
    const family = await demoFamily(h);
    const other = await h.otherParent();
    for (const method of ['PUT', 'DELETE']) {
      const reply = await h.call(method, `/api/parent/addresses/${other.addressId}`, {
        token: family.accessToken,
        body: method === 'PUT' ? jasmine : undefined,
      });
      // The same 404 as for an address that is gone, so the reply does not tell that another
      // parent holds this id.
      expect(reply.status).toBe(404);
    }
  });

  it('refuses home delivery to a stored address that names no place', async () => {
    h = await startHarness();
    h.manualClock?.set(MONDAY_MORNING);
    const family = await demoFamily(h);
    // Saved before the rules existed.
    await h.db
      .updateTable('addresses')
      .set({ address_line1: '   ', postal_code: '' })
      .where('id', '=', family.addressId)
      .execute();
    // The order body is well formed. The refusal comes from the stored row, whose first line is
    // only spaces, so ordering has to check the address again and cannot rely on the check made
    // when it was saved.
    const reply = await h.call('POST', '/api/orders', {
      token: family.accessToken,
      body: { ...orderBody(family), deliveryType: 'HOME', deliveryAddressId: family.addressId },
    });
    expect(reply.status).toBe(400);
    // The error names the field the client sent in the order, not the address columns that are
    // blank.
    expect(reply.body.error).toEqual({
      code: 'validation_failed',
      field: 'deliveryAddressId',
      message: 'This delivery address is incomplete — edit it under Saved Addresses first',
    });
  });
});
