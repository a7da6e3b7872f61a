// Checkouts: one row per confirmed cart, found again by the user's Idempotency-Key.
import type { Kysely, Selectable } from 'kysely';
import type { CheckoutsTable, Database } from '../db/types.ts';

export type CheckoutRow = Selectable<CheckoutsTable>;

/**
 * Stores the checkout unless the user already has one under its key; false then, with nothing
 * written. While another transaction holds the key uncommitted, this waits for its outcome.
 */
export async function claimCheckout(db: Kysely<Database>, row: CheckoutRow): Promise<boolean> {
  const result = await db
    .insertInto('checkouts')
    .values(row)
    .onConflict((conflict) => conflict.columns(['user_id', 'idempotency_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findCheckout(
  db: Kysely<Database>,
  userId: string,
  idempotencyKey: string,
): Promise<CheckoutRow | undefined> {
  return db
    .selectFrom('checkouts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
}

/** The stored time of the user's n-th newest checkout since `since`, or undefined when there are fewer. */
export async function nthRecentCheckout(
  db: Kysely<Database>,
  userId: string,
  since: string,
  n: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('checkouts')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst();
  return row?.created_at;
}
