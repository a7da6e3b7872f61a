import type { Kysely } from 'kysely';

// Keys of keyed hashes leave the database for the settings, so a copied file alone matches no
// hash to a number: the keys kept here go, and with them what was hashed under them (the sign-in
// counters, live within minutes, and the offer's numbers, which only matter for accounts erased
// before now: those numbers may have the offer once more). The offer's rows keep only their day.
// New: the privacy notice a person accepted, the daily purge's claim of its day (one server a
// day does it), and the staff's views of a customer's booking or profile.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('server_secrets').execute();
  await db.deleteFrom('attempt_counts').execute();
  await db.deleteFrom('first_booking_waivers').execute();
  await db.schema
    .createTable('consents')
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id'))
    .addColumn('notice_version', 'text', (col) => col.notNull())
    .addColumn('accepted_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('consents_pk', ['user_id', 'notice_version'])
    .execute();
  await db.schema
    .createTable('purge_days')
    .addColumn('day', 'text', (col) => col.primaryKey())
    .execute();
  await db.schema
    .createTable('staff_views')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('staff_id', 'text', (col) => col.notNull().references('users.id'))
    .addColumn('customer_id', 'text', (col) => col.notNull().references('users.id'))
    .addColumn('booking_id', 'text')
    .addColumn('what', 'text', (col) => col.notNull())
    .addColumn('viewed_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('staff_views_booking').on('staff_views').columns(['booking_id', 'viewed_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('staff_views').execute();
  await db.schema.dropTable('purge_days').execute();
  await db.schema.dropTable('consents').execute();
  await db.schema
    .createTable('server_secrets')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}
