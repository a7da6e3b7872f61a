import type { Kysely } from 'kysely';

// The provider's staff: a role on every user, sessions that know they were opened by staff,
// reviews the staff can hide, and the indexes the console's lists page through.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('role', 'text', (col) => col.notNull().defaultTo('customer'))
    .execute();
  await db.schema.createIndex('users_by_role').on('users').column('role').execute();
  await db.schema
    .alterTable('sessions')
    .addColumn('staff', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('reviews').addColumn('hidden_at', 'text').execute();
  await db.schema.alterTable('reviews').addColumn('hidden_reason', 'text').execute();

  // The bookings list sorts by the visit's start or by when it was booked, and pages by keyset.
  await db.schema
    .createIndex('bookings_by_schedule')
    .on('bookings')
    .columns(['scheduled_date', 'scheduled_time', 'id'])
    .execute();
  await db.schema
    .createIndex('bookings_by_status_schedule')
    .on('bookings')
    .columns(['status', 'scheduled_date', 'scheduled_time', 'id'])
    .execute();
  await db.schema.createIndex('bookings_by_created').on('bookings').columns(['created_at', 'id']).execute();
  // An expert's day and the overlap check.
  await db.schema.createIndex('bookings_by_expert').on('bookings').columns(['expert_id', 'scheduled_date']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const index of [
    'bookings_by_expert',
    'bookings_by_created',
    'bookings_by_status_schedule',
    'bookings_by_schedule',
    'users_by_role',
  ]) {
    await db.schema.dropIndex(index).execute();
  }
  await db.schema.alterTable('reviews').dropColumn('hidden_reason').execute();
  await db.schema.alterTable('reviews').dropColumn('hidden_at').execute();
  await db.schema.alterTable('sessions').dropColumn('staff').execute();
  await db.schema.alterTable('users').dropColumn('role').execute();
}
