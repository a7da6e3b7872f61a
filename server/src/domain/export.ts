// The household's own copy of its data, as the law gives it the right to: every record of the
// account, in one readable document. Secrets (the hashes of session tokens and codes) stay out.
import type { Kysely } from 'kysely';
import type { AccountExport, TimeLineEntry } from '@nivaro/model/wire';
import type { Database } from '../db/types.ts';
import { toAddressRecord } from '../data/addresses.ts';
import { listBookings, toBookingRecord } from '../data/bookings.ts';
import { consentsOf } from '../data/consents.ts';
import { invoicesOf, toInvoiceRecord } from '../data/invoices.ts';
import { allAddressesOf, movesOf, reviewsOf, sessionsOf } from '../data/export.ts';
import { listNotifications, toNotificationRecord } from '../data/notifications.ts';
import { toReviewRecord } from '../data/reviews.ts';
import { listSubscriptions, toSubscriptionRecord } from '../data/subscriptions.ts';
import { toUserRecord, type UserRow } from '../data/users.ts';

export async function exportAccount(
  db: Kysely<Database>,
  user: UserRow,
  tokenHash: string,
  now: Date,
  today: string,
): Promise<AccountExport> {
  const moves = new Map<string, TimeLineEntry[]>();
  for (const move of await movesOf(db, user.id)) {
    const line = moves.get(move.subject_id) ?? [];
    line.push({
      at: move.created_at,
      by: move.actor_type,
      action: move.action,
      from_status: move.from_status,
      to_status: move.to_status,
      reason: move.reason,
    });
    moves.set(move.subject_id, line);
  }
  return {
    exported_at: now.toISOString(),
    profile: toUserRecord(user),
    consents: await consentsOf(db, user.id),
    addresses: (await allAddressesOf(db, user.id)).map((row) => ({
      ...toAddressRecord(row),
      deleted: row.deleted_at !== null,
    })),
    // An empty boundary counts every visit as ahead: the copy lists them in the order of their times.
    bookings: (await listBookings(db, user.id, '')).map((row) => ({
      booking: toBookingRecord(row),
      time_line: moves.get(row.id) ?? [],
    })),
    plans: (await listSubscriptions(db, user.id)).map((row) => ({
      plan: toSubscriptionRecord(row, today),
      time_line: moves.get(row.id) ?? [],
    })),
    notifications: (await listNotifications(db, user.id)).map(toNotificationRecord),
    reviews: (await reviewsOf(db, user.id)).map((row) => toReviewRecord(row, user.name)),
    invoices: (await invoicesOf(db, user.id)).map(({ invoice, lines }) => toInvoiceRecord(invoice, lines)),
    sessions: (await sessionsOf(db, user.id)).map((row) => ({
      signed_in_at: row.created_at,
      last_used_at: row.last_used_at,
      ends_at: row.expires_at,
      this_device: row.token_hash === tokenHash,
    })),
  };
}
