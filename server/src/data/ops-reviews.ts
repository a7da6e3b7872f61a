// The console's reads and writes of reviews: every review, hidden or not, and hiding one.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { OpsReview } from '@nivaro/model/wire';

/** How many of the newest reviews the console lists. */
export const OPS_REVIEWS_LISTED = 500;

export async function listOpsReviews(db: Kysely<Database>): Promise<OpsReview[]> {
  const rows = await db
    .selectFrom('reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('bookings as b', 'b.id', 'r.booking_id')
    .select([
      'r.id',
      'r.rating',
      'r.comment',
      'r.review_type',
      'r.created_at',
      'r.hidden_at',
      'r.hidden_reason',
      'u.name as author',
      'b.booking_number',
    ])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(OPS_REVIEWS_LISTED)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    rating: Number(row.rating),
    comment: row.comment,
    review_type: row.review_type,
    created_at: row.created_at,
    author: row.author,
    booking_number: row.booking_number ?? null,
    hidden: row.hidden_at !== null,
    hidden_reason: row.hidden_reason,
  }));
}

/** Hides a review (or shows it again with hidden false); false when there is no such review. */
export async function setReviewHidden(
  db: Kysely<Database>,
  id: string,
  hidden: boolean,
  reason: string | null,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('reviews')
    .set(hidden ? { hidden_at: now.toISOString(), hidden_reason: reason } : { hidden_at: null, hidden_reason: null })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
