/*
 * Reads the reviews served for a user id and posts a new one, both through the client's request,
 * so a caller checks the ApiResult before using any data.
 */
import { listOf, pathId, request, type ApiResult, type Token } from './client';
import type { Id, ReviewRecord } from './records';

export interface NewReview {
  user_id: Id;
  rating: number;
  comment: string;
  review_type: 'app';
}

/** GET /api/reviews/{userId}: public; 0 stands for a guest. */
export function getReviews(userId: Id, token: Token): Promise<ApiResult<ReviewRecord[]>> {
  return request('GET', `/api/reviews/${pathId(userId)}`, listOf<ReviewRecord>('reviews'), { token });
}

/** POST /api/reviews */
export function createReview(review: NewReview, token: Token): Promise<ApiResult<null>> {
  const body = {
    user_id: review.user_id,
    rating: review.rating,
    comment: review.comment,
    review_type: review.review_type,
  };
  // Nothing is read from the reply: a success carries null, not the stored review.
  return request('POST', '/api/reviews', () => null, { body, token });
}
