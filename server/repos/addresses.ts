import type { AddressRow, Db } from '../db/schema';

export interface AddressDto {
  id: string;
  addressLine1: string;
  city: string;
  state: string;
  postalCode: string;
  isDefault: boolean;
}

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
    .orderBy('is_default', 'desc')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map(toAddress);
}

export function findAddress(db: Db, parentId: string, id: string): Promise<AddressRow | undefined> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('parent_id', '=', parentId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export interface AddressFields {
  addressLine1: string;
  city: string;
  state: string;
  postalCode: string;
  isDefault: boolean;
}

/** Adds an address; a new default takes the mark from the previous one. */
export async function insertAddress(
  db: Db,
  parentId: string,
  id: string,
  fields: AddressFields,
  now: string,
): Promise<void> {
  if (fields.isDefault) {
    await db
      .updateTable('addresses')
      .set({ is_default: 0 })
      .where('parent_id', '=', parentId)
      .execute();
  }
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
