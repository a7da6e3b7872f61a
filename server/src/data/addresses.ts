// Saved addresses. A deleted address keeps its row (marked with deleted_at) for its bookings.
import type { Address, NewAddress } from '@nivaro/model/wire';
import { sql, type Kysely, type Selectable, type Updateable } from 'kysely';
import type { AddressesTable, Database } from '../db/types.ts';
import { flag, newId } from '../db/values.ts';

export type AddressRow = Selectable<AddressesTable>;

/** The row of a new address of the user, kept for later unless `is_active` is false. */
export function newAddressRow(userId: string, address: NewAddress, stamp: string): AddressRow {
  return {
    id: newId(),
    user_id: userId,
    label: address.label ?? 'Home',
    flat_no: address.flat_no,
    street: address.street,
    landmark: address.landmark ?? '',
    city_id: address.city_id,
    society_id: address.society_id ?? null,
    pincode: address.pincode,
    is_active: flag(address.is_active ?? true),
    deleted_at: null,
    created_at: stamp,
    updated_at: stamp,
  };
}

export async function insertAddress(db: Kysely<Database>, row: AddressRow): Promise<void> {
  await db.insertInto('addresses').values(row).execute();
}

/** The user's addresses kept for later (not deleted, not one-off), newest first. */
export async function listAddresses(db: Kysely<Database>, userId: string): Promise<AddressRow[]> {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_active', '=', 1)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** An address that has not been deleted, or undefined. */
export async function findLiveAddress(db: Kysely<Database>, id: string): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/** An address, deleted ones included (a booking keeps its address), or undefined. */
export async function findAddress(db: Kysely<Database>, id: string): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The owner of an address, deleted ones included, or undefined when there is no such address. */
export async function addressOwner(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('addresses').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

/** The owner of an address that has not been deleted, or undefined. */
export async function liveAddressOwner(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('addresses')
    .select('user_id')
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return row?.user_id;
}

export async function updateAddress(
  db: Kysely<Database>,
  id: string,
  changes: Updateable<AddressesTable>,
): Promise<void> {
  await db.updateTable('addresses').set(changes).where('id', '=', id).execute();
}

export function toAddressRecord(row: AddressRow): Address {
  return {
    id: row.id,
    user_id: row.user_id,
    label: row.label,
    flat_no: row.flat_no,
    street: row.street,
    landmark: row.landmark,
    city_id: Number(row.city_id),
    society_id: row.society_id === null ? null : Number(row.society_id),
    pincode: row.pincode,
    is_active: Number(row.is_active) === 1,
    created_at: row.created_at,
  };
}

/** Deletes the user's addresses that no booking and no plan was made at. */
export async function deleteUnusedAddresses(db: Kysely<Database>, userId: string): Promise<void> {
  await db
    .deleteFrom('addresses')
    .where('user_id', '=', userId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('bookings').select(sql.lit(1).as('one')).whereRef('bookings.address_id', '=', 'addresses.id'),
        ),
      ),
    )
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('subscriptions')
            .select(sql.lit(1).as('one'))
            .whereRef('subscriptions.address_id', '=', 'addresses.id'),
        ),
      ),
    )
    .execute();
}

/** Empties the text of every address of the user, and marks each deleted. */
export async function blankAddressesOf(db: Kysely<Database>, userId: string, stamp: string): Promise<void> {
  await db
    .updateTable('addresses')
    .set({
      label: '',
      flat_no: '',
      street: '',
      landmark: '',
      pincode: '',
      is_active: 0,
      deleted_at: stamp,
      updated_at: stamp,
    })
    .where('user_id', '=', userId)
    .execute();
}
