import type { Kysely } from 'kysely';

// The first-booking offer is given once per phone number, ever: the numbers that had it are kept
// as keyed hashes, with no link to an account, so that deleting the account and signing up again
// with the same number does not give it twice. Each booking keeps the discount it was given.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('first_booking_waivers')
    .addColumn('phone_key', 'text', (col) => col.primaryKey())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .alterTable('bookings')
    .addColumn('discount', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bookings').dropColumn('discount').execute();
  await db.schema.dropTable('first_booking_waivers').execute();
}
