// The privacy notices people accepted before signing up: which version, and when.
import type { Kysely, Selectable } from 'kysely';
import type { ConsentsTable, Database } from '../db/types.ts';

export type ConsentRow = Selectable<ConsentsTable>;

/** Records an acceptance; the same version accepted again keeps its first time. */
export async function recordConsent(db: Kysely<Database>, row: ConsentRow): Promise<void> {
  await db
    .insertInto('consents')
    .values(row)
    .onConflict((conflict) => conflict.columns(['user_id', 'notice_version']).doNothing())
    .execute();
}

/** Every notice the user accepted, oldest first. */
export async function consentsOf(
  db: Kysely<Database>,
  userId: string,
): Promise<Pick<ConsentRow, 'notice_version' | 'accepted_at'>[]> {
  return db
    .selectFrom('consents')
    .select(['notice_version', 'accepted_at'])
    .where('user_id', '=', userId)
    .orderBy('accepted_at')
    .execute();
}

/** An erased person's acceptances: nothing of them is left to consent to. */
export async function deleteConsentsOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('consents').where('user_id', '=', userId).execute();
}
