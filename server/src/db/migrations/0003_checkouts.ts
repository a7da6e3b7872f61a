import type { Kysely } from 'kysely';

// A checkout: every booking of one confirmation, stored together under the client's
// Idempotency-Key, so that a retry of the same checkout finds it instead of booking again.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('checkouts')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id'))
    .addColumn('idempotency_key', 'text', (col) => col.notNull())
    .addColumn('id', 'text', (col) => col.notNull())
    .addColumn('request_hash', 'text', (col) => col.notNull())
    .addColumn('booking_count', 'integer', (col) => col.notNull())
    .addColumn('total', 'integer', (col) => col.notNull())
    .addColumn('total_with_gst_paise', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // One checkout per key and user: a second insert with the key waits for the first and then fails.
    .addPrimaryKeyConstraint('checkouts_pk', ['user_id', 'idempotency_key'])
    .execute();

  // No index of their own, as every index is written on each of a checkout's bookings: its
  // bookings are found through the user's index, by the checkout's time, which they share.
  await db.schema.alterTable('bookings').addColumn('checkout_id', 'text').execute();
  await db.schema.alterTable('bookings').addColumn('checkout_line', 'integer').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bookings').dropColumn('checkout_line').execute();
  await db.schema.alterTable('bookings').dropColumn('checkout_id').execute();
  await db.schema.dropTable('checkouts').execute();
}
