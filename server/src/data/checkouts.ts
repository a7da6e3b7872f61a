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

/** Writes the checkout's totals again, after a discount changed them. */
export async function updateCheckoutTotals(db: Kysely<Database>, checkout: CheckoutRow): Promise<void> {
  await db
    .updateTable('checkouts')
    .set({ total: checkout.total, total_with_gst_paise: checkout.total_with_gst_paise })
    .where('user_id', '=', checkout.user_id)
    .where('idempotency_key', '=', checkout.idempotency_key)
    .execute();
}

/** The user's checkouts forget the keys their app made and the hashes of their requests. */
export async function forgetCheckoutKeysOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db
    .updateTable('checkouts')
    .set((eb) => ({ idempotency_key: eb.ref('id'), request_hash: '' }))
    .where('user_id', '=', userId)
    .execute();
}
