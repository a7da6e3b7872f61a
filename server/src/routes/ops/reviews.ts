// Reviews in the console: staff read them all and hide one that breaks the rules; a hidden
// review leaves the public list (and so the average the app works out from it).
import { Type } from 'typebox';
import { listOpsReviews, setReviewHidden } from '../../data/ops-reviews.ts';
import { notFound } from '../../errors.ts';
import type { OpsReview } from '@nivaro/model/wire';
import type { RoutePlugin } from '../context.ts';
import { Done, optionalText, replies, strictObject, succeeded } from '../schemas.ts';
import { IdParams, wireList } from './shared.ts';

const HideBody = strictObject({
  hidden: Type.Boolean({ title: 'Hidden', 'x-error': 'Hidden must be true or false.' }),
  reason: Type.Optional(optionalText('Reason', 'Reason must be at most 500 characters.', 500)),
});

const reviewRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now } = ctx;

  app.get(
    '/api/ops/reviews',
    {
      schema: {
        summary: 'The newest reviews, hidden ones too',
        response: replies(200, succeeded({ reviews: wireList<OpsReview>('The reviews') })),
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
        body: HideBody,
        response: replies(200, Done),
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
