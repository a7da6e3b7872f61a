// Deleting an account erases the person. What only concerns them goes: sessions, devices, codes,
// notifications and their pushes and texts still queued, reviews, and addresses no booking or plan was made at. Bookings and plans stay
// for the provider's accounts, with every personal link cut: their addresses keep a row with no
// text in it, the reasons given on their moves lose their words, and the user row keeps only its
// id. Visits still ahead and every plan, paused ones too, are called off, since there is no longer
// an address to go to. The number is free to sign up afresh. On SQLite the freed pages are
// overwritten (secure_delete) and the log is folded into the file, so the words are gone from disk.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { blankAddressesOf, deleteUnusedAddresses } from '../data/addresses.ts';
import { blankReasonsOf } from '../data/audit.ts';
import { cancelBookingsAhead } from '../data/bookings.ts';
import { forgetCheckoutKeysOf } from '../data/checkouts.ts';
import { deleteConsentsOf } from '../data/consents.ts';
import { deleteDevicesOf, deletePreferencesOf } from '../data/devices.ts';
import { deleteOutboxOf } from '../data/outbox.ts';
import { deleteNotificationsOf } from '../data/notifications.ts';
import { deleteCodesOf } from '../data/otp-codes.ts';
import { deleteReviewsOf } from '../data/reviews.ts';
import { deleteSessionsOf } from '../data/sessions.ts';
import { deleteProofsOf } from '../data/signup-proofs.ts';
import { cancelPlansAhead } from '../data/subscriptions.ts';
import { eraseUserRow } from '../data/users.ts';
import { foldLog } from '../data/maintenance.ts';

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
    await deleteSessionsOf(trx, userId);
    await deleteDevicesOf(trx, userId);
    await deletePreferencesOf(trx, userId);
    await deleteOutboxOf(trx, userId);
    await deleteCodesOf(trx, phoneKey);
    await deleteProofsOf(trx, phoneKey);
    await deleteNotificationsOf(trx, userId);
    await deleteReviewsOf(trx, userId);
    await deleteConsentsOf(trx, userId);
    await cancelPlansAhead(trx, userId, today, stamp);
    await cancelBookingsAhead(trx, userId, today, stamp);
    await blankReasonsOf(trx, userId);
    await forgetCheckoutKeysOf(trx, userId);
    // Addresses with a booking or a plan keep a row, with no text in it.
    await deleteUnusedAddresses(trx, userId);
    await blankAddressesOf(trx, userId, stamp);
    await eraseUserRow(trx, userId, stamp);
  });
  await foldLog(db);
}
