import type { Kysely } from 'kysely';

// Counts of attempts (sign-ins per phone number and per client address) kept in the database, so
// that every server on it shares them and none is forgotten while its window is open.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('attempt_counts')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    .addColumn('window_ends_ms', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('attempt_counts_window_ends').on('attempt_counts').column('window_ends_ms').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('attempt_counts').execute();
}
