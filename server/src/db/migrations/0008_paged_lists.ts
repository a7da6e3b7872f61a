import type { Kysely } from 'kysely';

// A user's bookings and notifications are read a page at a time, newest first by when they were
// written and then by id (the bookings of one checkout share their time). These indexes hold the
// whole order, so a page is read straight from the index; the ones they replace held a prefix.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('bookings_by_user_page')
    .on('bookings')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('bookings_by_user').execute();
  await db.schema
    .createIndex('notifications_by_user_page')
    .on('notifications')
    .columns(['user_id', 'created_at', 'id'])
    .execute();
  await db.schema.dropIndex('notifications_by_user').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('notifications_by_user').on('notifications').columns(['user_id', 'created_at']).execute();
  await db.schema.dropIndex('notifications_by_user_page').execute();
  await db.schema.createIndex('bookings_by_user').on('bookings').columns(['user_id', 'created_at']).execute();
  await db.schema.dropIndex('bookings_by_user_page').execute();
}
