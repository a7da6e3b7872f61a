// Deleting an account erases the person. What only concerns them goes: sessions, codes,
// notifications, reviews, and addresses no booking or plan was made at. Bookings and plans stay
// for the provider's accounts, with every personal link cut: their addresses keep a row with no
// text in it, and the user row keeps only its id. Visits still ahead are called off, since there
// is no longer an address to go to. The number is free to sign up afresh.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

/** `today` is the service's date (India time unless a setting says otherwise), from which plans and bookings are still ahead. */
export async function eraseUser(
  db: Kysely<Database>,
  userId: string,
  phoneKey: string,
  now: Date,
  today: string,
): Promise<void> {
  const stamp = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('otp_codes').where('phone_key', '=', phoneKey).execute();
    await trx.deleteFrom('signup_proofs').where('phone_key', '=', phoneKey).execute();
    await trx.deleteFrom('notifications').where('user_id', '=', userId).execute();
    await trx.deleteFrom('reviews').where('user_id', '=', userId).execute();
    await trx
      .updateTable('subscriptions')
      .set({ status: 'cancelled' })
      .where('user_id', '=', userId)
      .where('status', '=', 'active')
      .where('end_date', '>=', today)
      .execute();
    await trx
      .updateTable('bookings')
      .set({ status: 'cancelled' })
      .where('user_id', '=', userId)
      .where('status', 'in', ['confirmed', 'assigned'])
      .where('scheduled_date', '>=', today)
      .execute();
    await trx
      .deleteFrom('addresses')
      .where('user_id', '=', userId)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('bookings').select(sql.lit(1).as('one')).whereRef('bookings.address_id', '=', 'addresses.id'),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('subscriptions')
              .select(sql.lit(1).as('one'))
              .whereRef('subscriptions.address_id', '=', 'addresses.id'),
          ),
        ),
      )
      .execute();
    await trx
      .updateTable('addresses')
      .set({
        label: '',
        flat_no: '',
        street: '',
        landmark: '',
        pincode: '',
        is_active: 0,
        deleted_at: stamp,
        updated_at: stamp,
      })
      .where('user_id', '=', userId)
      .execute();
    // The phone column is unique and never empty: it keeps a marker that no number can equal.
    await trx
      .updateTable('users')
      .set({ name: '', email: '', phone: `erased:${userId}`, erased_at: stamp })
      .where('id', '=', userId)
      .execute();
  });
}
