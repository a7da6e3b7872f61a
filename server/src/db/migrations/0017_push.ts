import type { Kysely } from 'kysely';

// What reaches people outside the app: the devices that receive pushes (each tied to the session
// that registered it, so signing out drops it), the texts preference, and the outbox that every
// notification queues its pushes and texts on in its own transaction, for the delivery worker.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('devices')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('session_hash', 'text', (col) => col.notNull())
    .addColumn('platform', 'text', (col) => col.notNull())
    .addColumn('token', 'text', (col) => col.notNull())
    // A web subscription can be longer than an index entry may be: the unique key is its hash.
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('push_enabled', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('devices_by_user').on('devices').column('user_id').execute();
  await db.schema.createIndex('devices_by_session').on('devices').column('session_hash').execute();

  await db.schema
    .createTable('preferences')
    .addColumn('user_id', 'text', (col) => col.primaryKey())
    .addColumn('texts_enabled', 'integer', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('outbox')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('notification_id', 'text')
    .addColumn('channel', 'text', (col) => col.notNull())
    .addColumn('device_id', 'text')
    .addColumn('payload', 'text', (col) => col.notNull())
    // One text per visit and moment, however many of its lines moved.
    .addColumn('dedupe_key', 'text', (col) => col.unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    // The next try: at once, after a failure's wait, or at the end of the night's quiet hours.
    .addColumn('due_at', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    // A worker's claim; a killed server's rows are taken again once it has passed.
    .addColumn('lease_until', 'text')
    .execute();
  await db.schema.createIndex('outbox_by_due').on('outbox').columns(['due_at', 'id']).execute();
  await db.schema.createIndex('outbox_by_user').on('outbox').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('outbox').execute();
  await db.schema.dropTable('preferences').execute();
  await db.schema.dropTable('devices').execute();
}
