// Reviews of the app (and of a service, once a booking is rated).
import { Type, type Static } from 'typebox';
import { TimestampSchema, filledText, idField, strictObject, succeeded } from './common';

/**
 * Fills the error sentence only; the bound passed to filledText is a separate 16_384, so changing
 * this number does not change what the schema lets through.
 */
export const COMMENT_MAX = 1000;

/**
 * Holds the author's user_id and goes into ReviewReplySchema; the list reply uses
 * PublicReviewSchema, which lacks that field.
 */
export const ReviewSchema = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  rating: Type.Integer(),
  comment: Type.String(),
  review_type: Type.String(),
  created_at: TimestampSchema,
  users: Type.Object({ name: Type.String() }),
});
export type Review = Static<typeof ReviewSchema>;

/** A review as the public list shows it: the author's first name and initial, and no user id. */
export const PublicReviewSchema = Type.Object({
  id: Type.String(),
  rating: Type.Integer(),
  comment: Type.String(),
  review_type: Type.String(),
  created_at: TimestampSchema,
  users: Type.Object({ name: Type.String() }),
});
export type PublicReview = Static<typeof PublicReviewSchema>;

/**
 * A whole number, so 4.5 is refused as well as 0 and 6.
 */
export const RatingField = Type.Integer({
  title: 'Rating',
  'x-error': 'Rating must be a whole number from 1 to 5.',
  minimum: 1,
  maximum: 5,
});

/**
 * review_type takes the single word app here, while the reply schemas keep it as plain text and
 * can hold other types.
 */
export const CreateReviewBodySchema = strictObject({
  user_id: idField('User id'),
  rating: RatingField,
  comment: filledText('Comment', `Comment must be filled in (at most ${COMMENT_MAX} characters).`, 16_384, {
    multiline: true,
  }),
  review_type: Type.Literal('app', { title: 'Review type', 'x-error': 'Review type must be "app".' }),
});
export type CreateReviewBody = Static<typeof CreateReviewBodySchema>;

/**
 * Does not use idField: any text of 1 to 64 characters fits, so the guest's '0' passes.
 */
export const ReviewParamsSchema = strictObject({
  userId: Type.String({
    title: 'User id',
    'x-error': 'User id is not valid.',
    minLength: 1,
    maxLength: 64,
    description: 'The signed-in user, or 0 for a guest; the list is the same for everyone',
  }),
});
export type ReviewParams = Static<typeof ReviewParamsSchema>;

export const ReviewListReplySchema = succeeded({ reviews: Type.Array(PublicReviewSchema) });
export type ReviewListReply = Static<typeof ReviewListReplySchema>;
export const ReviewReplySchema = succeeded({ review: ReviewSchema });
export type ReviewReply = Static<typeof ReviewReplySchema>;
