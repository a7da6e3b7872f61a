// Reviews of the app: anyone may read them; a signed-in user may write one, and a new one
// replaces their earlier review.
import {
  COMMENT_MAX,
  CreateReviewBodySchema,
  ReviewListReplySchema,
  ReviewParamsSchema,
  ReviewReplySchema,
} from '@nivaro/model/wire';
import { assertSelf } from '../auth.ts';
import { newId } from '../db/values.ts';
import { listReviews, putAppReview, toReviewRecord } from '../data/reviews.ts';
import { findUserName } from '../data/users.ts';
import { badRequest } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * Lists the app's reviews for anyone and stores a signed-in user's own. A new review is checked
 * against the session, trimmed and measured, then built as one row that is both written by
 * putAppReview and turned into the reply, so the client gets the same id and time that were handed
 * to the database.
 */
const reviewRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now } = ctx;

  // The userId in the path is validated but not used by the handler: whichever id is given, the
  // list is the same.
  app.get(
    '/api/reviews/:userId',
    {
      schema: {
        summary: 'The newest reviews of the app (public)',
        params: ReviewParamsSchema,
        response: replies(200, ReviewListReplySchema),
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
        body: CreateReviewBodySchema,
        response: replies(201, ReviewReplySchema),
      },
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      const comment = body.comment.trim();
      // Spreading the string counts code points, not UTF-16 units, so an emoji such as a single
      // smiley counts as 1 where `length` would say 2. Trimming comes first, so outer spaces do
      // not use up the limit.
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
