// The first-booking offer: the phone numbers that have had it, as keyed hashes, and what decides
// whether an account can still have it.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

/** True when the user has booked anything before, by any route. */
export async function hasBooked(db: Kysely<Database>, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('bookings')
    .select(sql.lit(1).as('one'))
    .where('user_id', '=', userId)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function userPhone(db: Kysely<Database>, userId: string): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst();
  return row?.phone;
}

/** True when the number had the offer under any of its keys. */
export async function waiverGiven(db: Kysely<Database>, phoneKeys: string[]): Promise<boolean> {
  const row = await db
    .selectFrom('first_booking_waivers')
    .select('phone_key')
    .where('phone_key', 'in', phoneKeys)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records that the number has had the offer; false when it had it already. The key is unique, so
 * of two transactions claiming it at once one waits for the other and then gets false.
 */
export async function claimWaiver(db: Kysely<Database>, phoneKey: string, day: string): Promise<boolean> {
  const result = await db
    .insertInto('first_booking_waivers')
    .values({ phone_key: phoneKey, created_at: day })
    .onConflict((conflict) => conflict.column('phone_key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** Writes the discount a stored booking was given, with the price it leaves. */
export async function storeDiscount(
  db: Kysely<Database>,
  bookingId: string,
  discount: number,
  finalPricePaise: number,
): Promise<void> {
  await db
    .updateTable('bookings')
    .set({ discount, final_price_paise: finalPricePaise })
    .where('id', '=', bookingId)
    .execute();
}
