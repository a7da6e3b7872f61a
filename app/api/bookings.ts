import type { Booking, BookingListReply, BookingReply, CreateBookingBody } from '@nivaro/model/wire';

import { pageOf, pageQuery, pathId, request, type ApiResult, type Id, type Page, type Token } from './client';

/** A booking to make: at a date and start time, or instant (the server stores the moment it is made). */
export type NewBooking = {
  user_id: Id;
  address_id: Id;
  service_id: number | null;
  duration_minutes: number;
  base_price: number;
  units: number;
} & ({ instant: true } | { scheduled_date: string; scheduled_time: string });

/** POST /api/bookings; the payload is the created booking. */
export function createBooking(booking: NewBooking, token: Token): Promise<ApiResult<Booking>> {
  const body: CreateBookingBody = {
    user_id: booking.user_id,
    address_id: booking.address_id,
    service_id: booking.service_id,
    ...('instant' in booking
      ? { instant: true }
      : { scheduled_date: booking.scheduled_date, scheduled_time: booking.scheduled_time }),
    duration_minutes: booking.duration_minutes,
    base_price: booking.base_price,
    units: booking.units,
  };
  return request('POST', '/api/bookings', (reply: BookingReply) => reply.booking, { body, token });
}

/** GET /api/bookings/{userId}?limit&cursor: a page of the bookings, newest first. */
export function getBookingsPage(userId: Id, token: Token, cursor: string | null): Promise<ApiResult<Page<Booking>>> {
  return request(
    'GET',
    `/api/bookings/${pathId(userId)}${pageQuery(cursor)}`,
    (reply: BookingListReply) => pageOf(reply.bookings, reply.next_cursor),
    { token },
  );
}
