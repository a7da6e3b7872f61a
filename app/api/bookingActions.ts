// The customer's moves of a booking after it is made, and of a monthly plan. Each reply carries
// the record as it is afterwards, so a screen can draw the change without loading it again.
import type {
  Address,
  Booking,
  BookingDetailReply,
  BookingReply,
  RatedBookingReply,
  RatingBody,
  ReasonBody,
  RescheduleBody,
  Review,
  Subscription,
  SubscriptionReply,
} from '@nivaro/model/wire';

import { pathId, request, type ApiResult, type Id, type Token } from './client';

export interface BookingDetail {
  booking: Booking;
  address: Address;
}

/** GET /api/bookings/{userId}/{bookingId}: one booking with the address it is at. */
export function getBooking(userId: Id, bookingId: Id, token: Token): Promise<ApiResult<BookingDetail>> {
  return request(
    'GET',
    `/api/bookings/${pathId(userId)}/${pathId(bookingId)}`,
    (reply: BookingDetailReply) => ({ booking: reply.booking, address: reply.address }),
    { token },
  );
}

/** The body of a move with a reason; a blank reason is left out. */
function reasonBody(reason: string | undefined): ReasonBody {
  const trimmed = reason?.trim();
  return trimmed ? { reason: trimmed } : {};
}

/** POST /api/bookings/{bookingId}/cancel; a blank reason is left out. */
export function cancelBooking(args: { bookingId: Id; reason?: string }, token: Token): Promise<ApiResult<Booking>> {
  return request('POST', `/api/bookings/${pathId(args.bookingId)}/cancel`, (reply: BookingReply) => reply.booking, {
    body: reasonBody(args.reason),
    token,
  });
}

/** POST /api/bookings/{bookingId}/reschedule: a date key and a start time HH:MM:SS. */
export function rescheduleBooking(
  args: { bookingId: Id; scheduled_date: string; scheduled_time: string },
  token: Token,
): Promise<ApiResult<Booking>> {
  const body: RescheduleBody = { scheduled_date: args.scheduled_date, scheduled_time: args.scheduled_time };
  return request('POST', `/api/bookings/${pathId(args.bookingId)}/reschedule`, (reply: BookingReply) => reply.booking, {
    body,
    token,
  });
}

export interface RatedBooking {
  booking: Booking;
  review: Review;
}

/** POST /api/bookings/{bookingId}/rating: 1 to 5 stars and a comment, which may be left out. */
export function rateBooking(
  args: { bookingId: Id; rating: number; comment?: string },
  token: Token,
): Promise<ApiResult<RatedBooking>> {
  const comment = args.comment?.trim();
  const body: RatingBody = comment ? { rating: args.rating, comment } : { rating: args.rating };
  return request(
    'POST',
    `/api/bookings/${pathId(args.bookingId)}/rating`,
    (reply: RatedBookingReply) => ({ booking: reply.booking, review: reply.review }),
    { body, token },
  );
}

export type PlanMove = 'pause' | 'resume' | 'cancel';

/** POST /api/subscriptions/{subscriptionId}/{pause|resume|cancel}. */
export function movePlan(
  args: { subscriptionId: Id; move: PlanMove; reason?: string },
  token: Token,
): Promise<ApiResult<Subscription>> {
  return request(
    'POST',
    `/api/subscriptions/${pathId(args.subscriptionId)}/${args.move}`,
    (reply: SubscriptionReply) => reply.subscription,
    { body: reasonBody(args.reason), token },
  );
}

export const pauseSubscription = (args: { subscriptionId: Id; reason?: string }, token: Token) =>
  movePlan({ ...args, move: 'pause' }, token);
export const resumeSubscription = (args: { subscriptionId: Id; reason?: string }, token: Token) =>
  movePlan({ ...args, move: 'resume' }, token);
export const cancelSubscription = (args: { subscriptionId: Id; reason?: string }, token: Token) =>
  movePlan({ ...args, move: 'cancel' }, token);
