/*
 * Adds experts and links bookings and subscriptions to them, then adds the times, the notification
 * links, the rating link and the audit table. The experts table has to exist before the columns
 * that reference it, and on the way down those columns go before it does. Plain text columns pass
 * through one helper, while columns with a foreign key are written out.
 */
import type { Kysely } from 'kysely';

// The provider's experts, who is assigned to what, the times a booking moved, and one audit row
// for every move. SQLite adds one column per ALTER TABLE, so each column has its own statement.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function addNullableColumns(db: Kysely<any>, table: string, columns: string[]): Promise<void> {
  // Rows already in the table read null in the new columns, as no default is given.
  for (const column of columns) {
    await db.schema.alterTable(table).addColumn(column, 'text').execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('experts')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('is_active', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The pair is the key, so an expert can have a kind only once. The key's index leads with
  // expert_id and does not help a search by kind alone.
  await db.schema
    .createTable('expert_service_kinds')
    .addColumn('expert_id', 'text', (col) => col.notNull().references('experts.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('expert_service_kinds_pk', ['expert_id', 'kind'])
    .execute();

  // Null means no expert is assigned, which holds for all bookings made before this migration.
  // There is no cascade, so an expert with bookings cannot be deleted while foreign keys are
  // enforced.
  await db.schema
    .alterTable('bookings')
    .addColumn('expert_id', 'text', (col) => col.references('experts.id'))
    .execute();
  await addNullableColumns(db, 'bookings', ['assigned_at', 'started_at', 'completed_at', 'cancelled_at']);

  await db.schema
    .alterTable('subscriptions')
    .addColumn('expert_id', 'text', (col) => col.references('experts.id'))
    .execute();
  await addNullableColumns(db, 'subscriptions', [
    'assigned_at',
    'paused_from',
    'resumes_from',
    'cancelled_from',
    'cancelled_at',
  ]);

  // These ids carry no foreign key, so a notification neither proves that its booking exists nor
  // blocks its deletion.
  await addNullableColumns(db, 'notifications', ['booking_id', 'subscription_id']);

  // SQLite cannot add a unique column by ALTER TABLE, so uniqueness comes from a separate index
  // afterwards.
  await db.schema
    .alterTable('reviews')
    .addColumn('booking_id', 'text', (col) => col.references('bookings.id'))
    .execute();
  // One rating per booking; reviews of the app have no booking and are not counted.
  await db.schema.createIndex('reviews_by_booking').on('reviews').column('booking_id').unique().execute();

  // The subject is named by type and id without a foreign key, so one table can cover several
  // kinds of subject. Both statuses are required, even for a subject's first event.
  await db.schema
    .createTable('audit_events')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('subject_type', 'text', (col) => col.notNull())
    .addColumn('subject_id', 'text', (col) => col.notNull())
    .addColumn('actor_type', 'text', (col) => col.notNull())
    .addColumn('actor_id', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('from_status', 'text', (col) => col.notNull())
    .addColumn('to_status', 'text', (col) => col.notNull())
    .addColumn('reason', 'text')
    .addColumn('detail', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // One subject's history can be read in time order from this index; subject_type is not part of
  // it and has to be filtered separately.
  await db.schema
    .createIndex('audit_events_by_subject')
    .on('audit_events')
    .columns(['subject_id', 'created_at'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_events').execute();
  // SQLite refuses to drop a column that an index still uses, so the index goes before booking_id.
  await db.schema.dropIndex('reviews_by_booking').execute();
  const added: [string, string[]][] = [
    ['reviews', ['booking_id']],
    ['notifications', ['booking_id', 'subscription_id']],
    ['subscriptions', ['expert_id', 'assigned_at', 'paused_from', 'resumes_from', 'cancelled_from', 'cancelled_at']],
    ['bookings', ['expert_id', 'assigned_at', 'started_at', 'completed_at', 'cancelled_at']],
  ];
  for (const [table, columns] of added) {
    for (const column of columns) await db.schema.alterTable(table).dropColumn(column).execute();
  }
  // This table references experts and therefore goes first; the expert_id columns are already gone
  // by now.
  await db.schema.dropTable('expert_service_kinds').execute();
  await db.schema.dropTable('experts').execute();
}
