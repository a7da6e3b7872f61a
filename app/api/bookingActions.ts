// The customer's moves of a booking after it is made, and of a monthly plan. Each reply carries
// the record as it is afterwards, so a screen can draw the change without loading it again.
import { pathId, request, type ApiResult, type Reply, type Token } from './client';
import type { AddressRecord, BookingRecord, Id, ReviewRecord, SubscriptionRecord } from './records';

function recordAt<T>(key: string): (reply: Reply) => T | undefined {
  return (reply) => {
    const value = reply[key];
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined;
  };
}

export interface BookingDetail {
  booking: BookingRecord | undefined;
  address: AddressRecord | undefined;
}

/** GET /api/bookings/{userId}/{bookingId}: one booking with the address it is at. */
export function getBooking(userId: Id, bookingId: Id, token: Token): Promise<ApiResult<BookingDetail>> {
  return request(
    'GET',
    `/api/bookings/${pathId(userId)}/${pathId(bookingId)}`,
    (reply) => ({
      booking: recordAt<BookingRecord>('booking')(reply),
      address: recordAt<AddressRecord>('address')(reply),
    }),
    { token },
  );
}

/** POST /api/bookings/{bookingId}/cancel; a blank reason is left out. */
export function cancelBooking(
  args: { bookingId: Id; reason?: string },
  token: Token,
): Promise<ApiResult<BookingRecord | undefined>> {
  const reason = args.reason?.trim();
  const body = reason ? { reason } : {};
  return request('POST', `/api/bookings/${pathId(args.bookingId)}/cancel`, recordAt<BookingRecord>('booking'), {
    body,
    token,
  });
}

/** POST /api/bookings/{bookingId}/reschedule: a date key and a start time HH:MM:SS. */
export function rescheduleBooking(
  args: { bookingId: Id; scheduled_date: string; scheduled_time: string },
  token: Token,
): Promise<ApiResult<BookingRecord | undefined>> {
  const body = { scheduled_date: args.scheduled_date, scheduled_time: args.scheduled_time };
  return request('POST', `/api/bookings/${pathId(args.bookingId)}/reschedule`, recordAt<BookingRecord>('booking'), {
    body,
    token,
  });
}

export interface RatedBooking {
  booking: BookingRecord | undefined;
  review: ReviewRecord | undefined;
}

/** POST /api/bookings/{bookingId}/rating: 1 to 5 stars and a comment, which may be left out. */
export function rateBooking(
  args: { bookingId: Id; rating: number; comment?: string },
  token: Token,
): Promise<ApiResult<RatedBooking>> {
  const comment = args.comment?.trim();
  const body = comment ? { rating: args.rating, comment } : { rating: args.rating };
  return request(
    'POST',
    `/api/bookings/${pathId(args.bookingId)}/rating`,
    (reply) => ({
      booking: recordAt<BookingRecord>('booking')(reply),
      review: recordAt<ReviewRecord>('review')(reply),
    }),
    { body, token },
  );
}

export type PlanMove = 'pause' | 'resume' | 'cancel';

/** POST /api/subscriptions/{subscriptionId}/{pause|resume|cancel}. */
export function movePlan(
  args: { subscriptionId: Id; move: PlanMove; reason?: string },
  token: Token,
): Promise<ApiResult<SubscriptionRecord | undefined>> {
  const reason = args.reason?.trim();
  const body = reason ? { reason } : {};
  return request(
    'POST',
    `/api/subscriptions/${pathId(args.subscriptionId)}/${args.move}`,
    recordAt<SubscriptionRecord>('subscription'),
    { body, token },
  );
}

export const pauseSubscription = (args: { subscriptionId: Id; reason?: string }, token: Token) =>
  movePlan({ ...args, move: 'pause' }, token);
export const resumeSubscription = (args: { subscriptionId: Id; reason?: string }, token: Token) =>
  movePlan({ ...args, move: 'resume' }, token);
export const cancelSubscription = (args: { subscriptionId: Id; reason?: string }, token: Token) =>
  movePlan({ ...args, move: 'cancel' }, token);
