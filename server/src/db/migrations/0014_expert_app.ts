import type { Kysely } from 'kysely';

// The experts' own app: their sessions (apart from customers'), each visit's start code with its
// wrong tries, the cash collected at the end, the time the job started with the code, and the
// keys of moves sent again by a phone that was offline.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('expert_sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('expert_id', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('last_used_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('expert_sessions_by_expert').on('expert_sessions').column('expert_id').execute();

  await db.schema
    .createTable('visit_codes')
    .addColumn('visit_id', 'text', (col) => col.primaryKey())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('wrong_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('expert_moves')
    .addColumn('expert_id', 'text', (col) => col.notNull())
    .addColumn('idempotency_key', 'text', (col) => col.notNull())
    .addColumn('visit_id', 'text', (col) => col.notNull())
    .addColumn('move', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('expert_moves_pk', ['expert_id', 'idempotency_key'])
    .execute();

  await db.schema.alterTable('visits').addColumn('cash_collected', 'integer').execute();
  await db.schema.alterTable('visits').addColumn('cash_owed', 'integer').execute();
  await db.schema.alterTable('visits').addColumn('cash_reason', 'text').execute();
  await db.schema.alterTable('bookings').addColumn('job_started_at', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('bookings').dropColumn('job_started_at').execute();
  for (const column of ['cash_reason', 'cash_owed', 'cash_collected']) {
    await db.schema.alterTable('visits').dropColumn(column).execute();
  }
  for (const table of ['expert_moves', 'visit_codes', 'expert_sessions']) await db.schema.dropTable(table).execute();
}
