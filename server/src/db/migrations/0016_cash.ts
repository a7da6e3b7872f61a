import type { Kysely } from 'kysely';

// The cash the experts bring to the office: each handover with who received it and when (never
// changed once written), and who recorded a visit's cash and when.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cash_handovers')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('expert_id', 'text', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('received_by', 'text', (col) => col.notNull())
    .addColumn('received_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('cash_handovers_by_expert')
    .on('cash_handovers')
    .columns(['expert_id', 'received_at'])
    .execute();
  // What each expert collected per day, read from the index alone (the Cash view sums it over all days).
  await db.schema
    .createIndex('visits_cash_by_expert')
    .on('visits')
    .columns(['expert_id', 'scheduled_date', 'cash_collected'])
    .execute();
  await db.schema.alterTable('visits').addColumn('cash_recorded_at', 'text').execute();
  await db.schema.alterTable('visits').addColumn('cash_recorded_by', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['cash_recorded_by', 'cash_recorded_at']) {
    await db.schema.alterTable('visits').dropColumn(column).execute();
  }
  await db.schema.dropIndex('visits_cash_by_expert').execute();
  await db.schema.dropTable('cash_handovers').execute();
}
