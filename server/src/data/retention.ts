// What the daily purge removes, one statement per kind of record. A table that comes to hold
// records with an end (an outbox of delivered messages, say) joins PURGES in one line.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { dropInvoicesKeptUntil } from './invoices.ts';

/** The moments that decide what is old enough to go, as stored ISO texts and milliseconds. */
export interface PurgeMoments {
  nowMs: number;
  /** Codes made before this count against no hourly limit any more. */
  hourAgo: string;
  now: string;
  /** Checkouts older than this forget their Idempotency-Key. */
  keysBefore: string;
  /** Days of the purge's own claims older than this go. */
  claimsBefore: string;
  /** Staff views of bookings older than this go. */
  viewsBefore: string;
}

type Purge = (db: Kysely<Database>, at: PurgeMoments) => Promise<unknown>;

export const PURGES: Record<string, Purge> = {
  // Spent, replaced and expired codes: the hourly limits count those of the last hour only.
  otp_codes: (db, at) => db.deleteFrom('otp_codes').where('created_at', '<=', at.hourAgo).execute(),
  signup_proofs: (db, at) => db.deleteFrom('signup_proofs').where('expires_at', '<=', at.now).execute(),
  sessions: (db, at) => db.deleteFrom('sessions').where('expires_at', '<=', at.now).execute(),
  attempt_counts: (db, at) => db.deleteFrom('attempt_counts').where('window_ends_ms', '<=', at.nowMs).execute(),
  // The checkout stays, for its bookings; its key and the hash of its request are forgotten.
  checkout_keys: (db, at) =>
    db
      .updateTable('checkouts')
      .set((eb) => ({ idempotency_key: eb.ref('id'), request_hash: '' }))
      .where('created_at', '<', at.keysBefore)
      .where('request_hash', '!=', '')
      .execute(),
  staff_views: (db, at) => db.deleteFrom('staff_views').where('viewed_at', '<', at.viewsBefore).execute(),
  // Each invoice carries the last day the tax law asks it to be kept (INVOICE_RETENTION_MONTHS).
  invoices: (db, at) => dropInvoicesKeptUntil(db, at.now.slice(0, 10)),
  purge_days: (db, at) => db.deleteFrom('purge_days').where('day', '<', at.claimsBefore).execute(),
};

/** Claims the day's purge: true for the one server that gets it. */
export async function claimPurgeDay(db: Kysely<Database>, day: string): Promise<boolean> {
  const result = await db
    .insertInto('purge_days')
    .values({ day })
    .onConflict((conflict) => conflict.column('day').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}
