/*
 * Creates the base tables with their indexes, and drops them again in down. The users table comes
 * first because the others hold a foreign key to it, directly or also through addresses, which
 * bookings and subscriptions reference. Each statement is awaited before the next, so a referenced
 * table exists when a reference to it is declared. Ids and times are supplied by the inserting
 * code, as no column here generates them.
 */
import type { Kysely } from 'kysely';

// Column types are the portable subset: text and integer behave alike on SQLite and PostgreSQL.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // One account per phone number: a second insert with the same phone fails on the unique
  // constraint. An insert that leaves out email still satisfies not null through the default.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself, so without this index deleting a user
  // would scan all sessions for the cascade.
  await db.schema.createIndex('sessions_by_user').on('sessions').column('user_id').execute();

  // Without a cascade, a user who still has addresses cannot be deleted while foreign keys are
  // enforced. An address that bookings point at has to stay as well, so deleted_at can mark it
  // instead; null means not deleted.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id'))
    .addColumn('label', 'text', (col) => col.notNull())
    .addColumn('flat_no', 'text', (col) => col.notNull())
    .addColumn('street', 'text', (col) => col.notNull())
    .addColumn('landmark', 'text', (col) => col.notNull())
    .addColumn('city_id', 'integer', (col) => col.notNull())
    .addColumn('pincode', 'text', (col) => col.notNull())
    .addColumn('is_active', 'integer', (col) => col.notNull())
    .addColumn('deleted_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // One user's rows can be read in time order without a sort. As created_at is text, that order is
  // chronological only if all writers use one sortable format, such as ISO 8601 in UTC.
  await db.schema.createIndex('addresses_by_user').on('addresses').columns(['user_id', 'created_at']).execute();

  // The service's name and icon are stored on the booking itself, and service_id is nullable with
  // no foreign key, so a booking can be shown without looking the service up. Amounts are integers
  // to avoid fractions: 499.50 rupees in final_price_paise is 49950.
  await db.schema
    .createTable('bookings')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('booking_number', 'text', (col) => col.notNull().unique())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id'))
    .addColumn('address_id', 'text', (col) => col.notNull().references('addresses.id'))
    .addColumn('service_id', 'integer')
    .addColumn('service_name', 'text', (col) => col.notNull())
    .addColumn('service_icon', 'text', (col) => col.notNull())
    .addColumn('scheduled_date', 'text', (col) => col.notNull())
    .addColumn('scheduled_time', 'text', (col) => col.notNull())
    .addColumn('duration_minutes', 'integer', (col) => col.notNull())
    .addColumn('units', 'integer', (col) => col.notNull())
    .addColumn('base_price', 'integer', (col) => col.notNull())
    .addColumn('final_price_paise', 'integer', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('bookings_by_user').on('bookings').columns(['user_id', 'created_at']).execute();

  // The database checks neither the status text nor that end_date follows start_date, so the
  // writing code has to keep both right.
  await db.schema
    .createTable('subscriptions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id'))
    .addColumn('address_id', 'text', (col) => col.notNull().references('addresses.id'))
    .addColumn('plan_name', 'text', (col) => col.notNull())
    .addColumn('daily_duration_minutes', 'integer', (col) => col.notNull())
    .addColumn('daily_time_slot', 'text', (col) => col.notNull())
    .addColumn('start_date', 'text', (col) => col.notNull())
    .addColumn('end_date', 'text', (col) => col.notNull())
    .addColumn('price_per_month', 'integer', (col) => col.notNull())
    .addColumn('total_price', 'integer', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('subscriptions_by_user').on('subscriptions').columns(['user_id', 'created_at']).execute();

  // The flag is_read has no default, so an insert must state it.
  await db.schema
    .createTable('notifications')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('body', 'text', (col) => col.notNull())
    .addColumn('type', 'text', (col) => col.notNull())
    .addColumn('is_read', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('notifications_by_user').on('notifications').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('reviews')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull().references('users.id'))
    .addColumn('rating', 'integer', (col) => col.notNull())
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('review_type', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Led by time and not by user, so it serves reading reviews across users in time order, not
  // finding one user's reviews.
  await db.schema.createIndex('reviews_by_time').on('reviews').column('created_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the ones they reference: PostgreSQL refuses to drop users while
  // another table's foreign key depends on it. The indexes disappear with their tables.
  for (const table of ['reviews', 'notifications', 'subscriptions', 'bookings', 'addresses', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute();
  }
}
