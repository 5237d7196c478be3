import type { Address } from '../../src/contract/addresses';
import { prepared, type Param } from '../db/prepared';
import type { AddressRow, Db } from '../db/schema';

/** An address as the service answers it (the wire contract's record). */
export type AddressDto = Address;

export function toAddress(row: AddressRow): AddressDto {
  return {
    id: row.id,
    addressLine1: row.address_line1,
    city: row.city,
    state: row.state,
    postalCode: row.postal_code,
    isDefault: row.is_default === 1,
  };
}

export async function listAddresses(db: Db, parentId: string): Promise<AddressDto[]> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('parent_id', '=', parentId)
    .where('removed_at', 'is', null)
    .orderBy('is_default', 'desc')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toAddress);
}

/** One of the parent's current addresses; a removed one is not found. */
export function findAddress(db: Db, parentId: string, id: string): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('parent_id', '=', parentId)
    .where('id', '=', id)
    .where('removed_at', 'is', null)
    .executeTakeFirst();
}

export interface AddressFields {
  addressLine1: string;
  city: string;
  state: string;
  postalCode: string;
  isDefault: boolean;
}

async function clearDefault(db: Db, parentId: string): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('parent_id', '=', parentId)
    .execute();
}

/** Adds an address; a new default takes the mark from the previous one. */
export async function insertAddress(
  db: Db,
  parentId: string,
  id: string,
  fields: AddressFields,
  now: string,
): Promise<void> {
  if (fields.isDefault) await clearDefault(db, parentId);
  await db
    .insertInto('addresses')
    .values({
      id,
      parent_id: parentId,
      address_line1: fields.addressLine1,
      city: fields.city,
      state: fields.state,
      postal_code: fields.postalCode,
      is_default: fields.isDefault ? 1 : 0,
      created_at: now,
    })
    .execute();
}

/**
 * Changes an address in place. `isDefault` true moves the default mark to it;
 * false leaves the mark where it is, since a parent with addresses keeps one default.
 */
export async function updateAddress(
  db: Db,
  parentId: string,
  id: string,
  fields: Omit<AddressFields, 'isDefault'> & { isDefault?: boolean },
): Promise<void> {
  if (fields.isDefault) await clearDefault(db, parentId);
  await db
    .updateTable('addresses')
    .set({
      address_line1: fields.addressLine1,
      city: fields.city,
      state: fields.state,
      postal_code: fields.postalCode,
      ...(fields.isDefault ? { is_default: 1 } : {}),
    })
    .where('parent_id', '=', parentId)
    .where('id', '=', id)
    .execute();
}

/** Order states in which the delivery is still to come. */
const UPCOMING = ['PENDING_PAYMENT', 'CONFIRMED', 'PREPARING', 'OUT_FOR_DELIVERY'] as const;

/** Whether an order still to be delivered goes to this address. */
export async function addressHasUpcomingOrder(
  db: Db,
  parentId: string,
  id: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('parent_id', '=', parentId)
    .where('delivery_address_id', '=', id)
    .where('status', 'in', UPCOMING)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Marks an address removed. When it was the default, the oldest remaining
 * address takes the mark, so a parent with addresses always has a default.
 */
export async function removeAddress(db: Db, parentId: string, id: string, now: string) {
  const row = await findAddress(db, parentId, id);
  if (!row) return false;
  await db
    .updateTable('addresses')
    .set({ removed_at: now, is_default: 0 })
    .where('parent_id', '=', parentId)
    .where('id', '=', id)
    .execute();
  if (row.is_default === 1) {
    const next = await db
      .selectFrom('addresses')
      .select('id')
      .where('parent_id', '=', parentId)
      .where('removed_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (next) {
      await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
    }
  }
  return true;
}

// Compiled once: every booking reads it.
const addressToDeliverTo = prepared((db, p: Param<{ parentId: string; addressId: string }>) =>
  db
    .selectFrom('addresses')
    .selectAll()
    .where((eb) =>
      eb.and({ parent_id: p((a) => a.parentId), id: p((a) => a.addressId), removed_at: null }),
    ),
);

/** The parent's own address a booking delivers to, not removed: `findAddress`, compiled once. */
export async function findAddressToDeliverTo(
  db: Db,
  parentId: string,
  addressId: string,
): Promise<AddressRow | undefined> {
  return addressToDeliverTo.takeFirst(db, { parentId, addressId });
}
