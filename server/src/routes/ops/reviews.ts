// Reviews in the console: staff read them all and hide one that breaks the rules; a hidden
// review leaves the public list (and so the average the app works out from it).
import { listOpsReviews, setReviewHidden } from '../../data/ops-reviews.ts';
import { notFound } from '../../errors.ts';
import { DoneSchema, HideReviewBodySchema, OpsReviewListReplySchema } from '@nivaro/model/wire';
import type { RoutePlugin } from '../context.ts';
import { replies } from '../schemas.ts';
import { IdParams } from './shared.ts';

const reviewRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now } = ctx;

  app.get(
    '/api/ops/reviews',
    {
      schema: {
        summary: 'The newest reviews, hidden ones too',
        response: replies(200, OpsReviewListReplySchema),
      },
    },
    async () => ({ success: true as const, reviews: await listOpsReviews(db) }),
  );

  app.post(
    '/api/ops/reviews/:id/hidden',
    {
      schema: {
        summary: 'Hide a review from the public list, or show it again',
        params: IdParams,
        body: HideReviewBodySchema,
        response: replies(200, DoneSchema),
      },
    },
    async (request) => {
      const reason = request.body.reason?.trim() || null;
      if (!(await setReviewHidden(db, request.params.id, request.body.hidden, reason, now()))) {
        throw notFound('Review not found.');
      }
      return { success: true as const };
    },
  );
};

export default reviewRoutes;
