// Reviews of the app and ratings of booked services, with their authors' names.
import type { PublicReview, Review } from '@nivaro/model/wire';
import { sql, type Kysely } from 'kysely';
import type { Database, NewRow, ReviewsTable } from '../db/types.ts';

/** A review of the app, or of a booked service (with its booking). */
export type ReviewRow = NewRow<ReviewsTable, 'booking_id' | 'hidden_at' | 'hidden_reason'>;

/** How many of the newest reviews the list holds. */
export const REVIEWS_LISTED = 50;

/**
 * Stores a review of the app. A user has one: a new review replaces the earlier one (its id,
 * rating, comment and time), so one account cannot outvote everyone else.
 */
export async function putAppReview(db: Kysely<Database>, row: ReviewRow): Promise<void> {
  await db
    .insertInto('reviews')
    .values(row)
    .onConflict((conflict) =>
      conflict
        .column('user_id')
        // The unique index covers reviews of the app only; the conflict names it by its condition.
        .where(sql<boolean>`review_type = 'app'`)
        // New words: an earlier review that staff hid does not hide this one.
        .doUpdateSet({
          id: row.id,
          rating: row.rating,
          comment: row.comment,
          created_at: row.created_at,
          hidden_at: null,
          hidden_reason: null,
        }),
    )
    .execute();
}

/** Stores a rating of a booked service (a booking has at most one, which the booking life checks). */
export async function insertReview(db: Kysely<Database>, row: ReviewRow): Promise<void> {
  await db.insertInto('reviews').values(row).execute();
}

/** The rating of a booking, or undefined before it is rated. */
export async function findBookingReview(db: Kysely<Database>, bookingId: string): Promise<ReviewRow | undefined> {
  return db.selectFrom('reviews').selectAll().where('booking_id', '=', bookingId).executeTakeFirst();
}

export function toReviewRecord(row: ReviewRow, authorName: string): Review {
  return {
    id: row.id,
    user_id: row.user_id,
    rating: Number(row.rating),
    comment: row.comment,
    review_type: row.review_type,
    created_at: row.created_at,
    users: { name: authorName },
  };
}

/** How the public list names an author: the first name and the initial of the last ("Asha V."). */
export function publicName(name: string): string {
  const words = name.trim().split(/\s+/u).filter(Boolean);
  if (words.length === 0) return '';
  if (words.length === 1) return words[0];
  const [initial] = [...words[words.length - 1]];
  return `${words[0]} ${initial.toLocaleUpperCase('en-IN')}.`;
}

/** The newest reviews that staff have not hidden, newest first, with nothing that names their author fully. */
export async function listReviews(db: Kysely<Database>): Promise<PublicReview[]> {
  const rows = await db
    .selectFrom('reviews')
    .innerJoin('users', 'users.id', 'reviews.user_id')
    .select([
      'reviews.id',
      'reviews.rating',
      'reviews.comment',
      'reviews.review_type',
      'reviews.created_at',
      'users.name as author',
    ])
    .where('reviews.hidden_at', 'is', null)
    .orderBy('reviews.created_at', 'desc')
    .orderBy('reviews.id', 'desc')
    .limit(REVIEWS_LISTED)
    .execute();
  return rows.map(({ author, ...row }) => ({
    ...row,
    rating: Number(row.rating),
    users: { name: publicName(author) },
  }));
}

/** Every review of a user's. */
export async function deleteReviewsOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('reviews').where('user_id', '=', userId).execute();
}
