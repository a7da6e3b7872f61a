/*
 * Reads a user's reviews and posts new ones through the shared request helper. The caller's token
 * goes with both calls, and a mapping function decides what part of the reply the caller gets.
 */
import type { PublicReview, CreateReviewBody, ReviewListReply } from '@nivaro/model/wire';

import { pathId, request, type ApiResult, type Id, type Token } from './client';

export interface NewReview {
  user_id: Id;
  rating: number;
  comment: string;
  review_type: 'app';
}

/** GET /api/reviews/{userId}: public; 0 stands for a guest. */
export function getReviews(userId: Id | 0, token: Token): Promise<ApiResult<PublicReview[]>> {
  return request('GET', `/api/reviews/${pathId(userId)}`, (reply: ReviewListReply) => reply.reviews, { token });
}

/** POST /api/reviews */
export function createReview(review: NewReview, token: Token): Promise<ApiResult<null>> {
  // Copied field by field, so an extra property on the object passed in does not reach the server.
  const body: CreateReviewBody = {
    user_id: review.user_id,
    rating: review.rating,
    comment: review.comment,
    review_type: review.review_type,
  };
  return request('POST', '/api/reviews', () => null, { body, token });
}
