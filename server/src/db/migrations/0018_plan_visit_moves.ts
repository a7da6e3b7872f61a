import type { Kysely } from 'kysely';

// A plan's daily visit has no booking of its own to carry its moves, so the visit keeps them:
// when its expert set off, when the job began with the customer's code, and when it was done.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['on_way_at', 'job_started_at', 'completed_at']) {
    await db.schema.alterTable('visits').addColumn(column, 'text').execute();
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['completed_at', 'job_started_at', 'on_way_at']) {
    await db.schema.alterTable('visits').dropColumn(column).execute();
  }
}
