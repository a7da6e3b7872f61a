/*
 * Creates a daily plan for a user and lists the plans a user has. Both calls hand the shared
 * request helper a path, the token and a function that reduces the reply to what the caller needs.
 */
import type { Subscription, CreateSubscriptionBody, SubscriptionListReply } from '@nivaro/model/wire';

import { pathId, request, type ApiResult, type Id, type Token } from './client';

export interface NewSubscription {
  user_id: Id;
  address_id: Id;
  daily_duration_minutes: number;
  daily_time_slot: string;
  start_date: string;
}

/** POST /api/subscriptions */
export function createSubscription(subscription: NewSubscription, token: Token): Promise<ApiResult<null>> {
  const body: CreateSubscriptionBody = {
    user_id: subscription.user_id,
    address_id: subscription.address_id,
    daily_duration_minutes: subscription.daily_duration_minutes,
    daily_time_slot: subscription.daily_time_slot,
    start_date: subscription.start_date,
  };
  // The reply's content is dropped and success carries null, so a caller that wants the stored
  // plan has to read the list with getSubscriptions.
  return request('POST', '/api/subscriptions', () => null, { body, token });
}

/** GET /api/subscriptions/{userId} */
export function getSubscriptions(userId: Id, token: Token): Promise<ApiResult<Subscription[]>> {
  return request('GET', `/api/subscriptions/${pathId(userId)}`, (reply: SubscriptionListReply) => reply.subscriptions, {
    token,
  });
}
