// Reviews of the app: anyone may read them; a signed-in user may write one, and a new one
// replaces their earlier review.
import { Type } from 'typebox';
import { assertSelf } from '../auth.ts';
import { newId } from '../db/values.ts';
import { listReviews, putAppReview, toReviewRecord } from '../data/reviews.ts';
import { findUserName } from '../data/users.ts';
import { badRequest } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, Timestamp, filledText, idField, replies, strictObject, succeeded } from './schemas.ts';

const COMMENT_MAX = 1000;

export const Review = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  rating: Type.Integer(),
  comment: Type.String(),
  review_type: Type.String(),
  created_at: Timestamp,
  users: Type.Object({ name: Type.String() }),
});

const CreateBody = strictObject({
  user_id: idField('User id'),
  rating: Type.Integer({
    title: 'Rating',
    'x-error': 'Rating must be a whole number from 1 to 5.',
    minimum: 1,
    maximum: 5,
  }),
  comment: filledText('Comment', `Comment must be filled in (at most ${COMMENT_MAX} characters).`, 16_384, {
    multiline: true,
  }),
  review_type: Type.Literal('app', { title: 'Review type', 'x-error': 'Review type must be "app".' }),
});

const ReviewParams = strictObject({
  userId: Type.String({
    title: 'User id',
    'x-error': 'User id is not valid.',
    minLength: 1,
    maxLength: 64,
    description: 'The signed-in user, or 0 for a guest; the list is the same for everyone',
  }),
});

const reviewRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now } = ctx;

  app.get(
    '/api/reviews/:userId',
    {
      schema: {
        summary: 'The newest reviews of the app (public)',
        params: ReviewParams,
        response: replies(200, succeeded({ reviews: Type.Array(Review) })),
      },
    },
    async () => ({ success: true as const, reviews: await listReviews(db) }),
  );

  app.post(
    '/api/reviews',
    {
      schema: {
        summary: "Review the app (replacing the user's earlier review)",
        security: SIGNED_IN,
        body: CreateBody,
        response: replies(201, succeeded({ review: Review })),
      },
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      const comment = body.comment.trim();
      if ([...comment].length > COMMENT_MAX) {
        throw badRequest(`Comment must be filled in (at most ${COMMENT_MAX} characters).`);
      }
      const authorName = await findUserName(db, body.user_id);
      const row = {
        id: newId(),
        user_id: body.user_id,
        rating: body.rating,
        comment,
        review_type: body.review_type,
        created_at: now().toISOString(),
      };
      await putAppReview(db, row);
      return reply.status(201).send({ success: true as const, review: toReviewRecord(row, authorName ?? '') });
    },
  );
};

export default reviewRoutes;
