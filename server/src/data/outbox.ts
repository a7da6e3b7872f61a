// The outbox: the pushes and texts that notifications queue, until the worker has delivered them.
import type { Insertable, Kysely, Selectable } from 'kysely';
import type { Database, OutboxTable } from '../db/types.ts';

export type OutboxRow = Selectable<OutboxTable>;

export async function insertOutbox(db: Kysely<Database>, rows: Insertable<OutboxTable>[]): Promise<void> {
  if (rows.length > 0) await db.insertInto('outbox').values(rows).execute();
}

/** What is still queued for a user, erased with them. */
export async function deleteOutboxOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('outbox').where('user_id', '=', userId).execute();
}
