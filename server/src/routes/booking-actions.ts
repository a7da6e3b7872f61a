// What a customer can do with a booking after making it: see it with its address, cancel it,
// move it and rate it. The moves themselves are the booking life's (domain/booking-life.ts).
import { Type } from 'typebox';
import { assertOwner, assertSelf } from '../auth.ts';
import { findAddress, toAddressRecord } from '../data/addresses.ts';
import { bookingOwner, findBooking, toBookingRecord } from '../data/bookings.ts';
import { moveBooking, rateBooking, type Actor } from '../domain/booking-life.ts';
import { DATE_KEY_PATTERN, SCHEDULE_MESSAGES, START_TIME_PATTERN } from '../domain/schedule.ts';
import { MESSAGES, badRequest } from '../errors.ts';
import { Address } from './addresses.ts';
import { Booking } from './bookings.ts';
import type { RoutePlugin } from './context.ts';
import { Review } from './reviews.ts';
import { SIGNED_IN, idField, optionalText, replies, strictObject, succeeded } from './schemas.ts';

const REASON_MAX = 500;
const COMMENT_MAX = 1000;
const COMMENT_ERROR = `Comment must be at most ${COMMENT_MAX} characters.`;

const BookingParams = strictObject({ bookingId: idField('Booking id') });
const DetailParams = strictObject({ userId: idField('User id'), bookingId: idField('Booking id') });

export const ReasonBody = strictObject({
  reason: Type.Optional(optionalText('Reason', `Reason must be at most ${REASON_MAX} characters.`, REASON_MAX)),
});

const RescheduleBody = strictObject({
  scheduled_date: Type.String({
    title: 'Scheduled date',
    'x-error': SCHEDULE_MESSAGES.dateForm,
    pattern: DATE_KEY_PATTERN,
  }),
  scheduled_time: Type.String({
    title: 'Scheduled time',
    'x-error': SCHEDULE_MESSAGES.time,
    pattern: START_TIME_PATTERN,
  }),
});

const RatingBody = strictObject({
  rating: Type.Integer({
    title: 'Rating',
    'x-error': 'Rating must be a whole number from 1 to 5.',
    minimum: 1,
    maximum: 5,
  }),
  // Checked again once trimmed: blanks around a comment do not count against it.
  comment: Type.Optional(optionalText('Comment', COMMENT_ERROR, 16_384)),
});

const BookingReply = succeeded({ booking: Booking });

const bookingActionRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life } = ctx;
  const customer = (userId: string): Actor => ({ type: 'customer', id: userId });

  app.get(
    '/api/bookings/:userId/:bookingId',
    {
      schema: {
        summary: "One of the user's bookings, with the address it is at",
        security: SIGNED_IN,
        params: DetailParams,
        response: replies(200, succeeded({ booking: Booking, address: Address })),
      },
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      const booking = await findBooking(db, request.params.bookingId);
      assertOwner(request, booking?.user_id, MESSAGES.bookingNotFound);
      const address = await findAddress(db, booking!.address_id);
      // Every booking keeps its address: deleting one only marks it.
      if (!address) throw new Error('A booking has no address row.');
      return { success: true as const, booking: toBookingRecord(booking!), address: toAddressRecord(address) };
    },
  );

  app.post(
    '/api/bookings/:bookingId/cancel',
    {
      schema: {
        summary: 'Cancel a booking, while it waits for or has an expert and starts later than the notice',
        security: SIGNED_IN,
        params: BookingParams,
        body: ReasonBody,
        response: replies(200, BookingReply),
      },
    },
    async (request) => {
      const { bookingId } = request.params;
      assertOwner(request, await bookingOwner(db, bookingId), MESSAGES.bookingNotFound);
      const booking = await moveBooking(life, bookingId, customer(request.userId), {
        move: 'cancel',
        reason: request.body.reason,
      });
      return { success: true as const, booking };
    },
  );

  app.post(
    '/api/bookings/:bookingId/reschedule',
    {
      schema: {
        summary: 'Move a booking to another date and start time; it waits for an expert again',
        security: SIGNED_IN,
        params: BookingParams,
        body: RescheduleBody,
        response: replies(200, BookingReply),
      },
    },
    async (request) => {
      const { bookingId } = request.params;
      assertOwner(request, await bookingOwner(db, bookingId), MESSAGES.bookingNotFound);
      const booking = await moveBooking(life, bookingId, customer(request.userId), {
        move: 'reschedule',
        date: request.body.scheduled_date,
        time: request.body.scheduled_time,
      });
      return { success: true as const, booking };
    },
  );

  app.post(
    '/api/bookings/:bookingId/rating',
    {
      schema: {
        summary: 'Rate a completed service, once; it is listed among the reviews as a "service" review',
        security: SIGNED_IN,
        params: BookingParams,
        body: RatingBody,
        response: replies(201, succeeded({ booking: Booking, review: Review })),
      },
    },
    async (request, reply) => {
      const { bookingId } = request.params;
      assertOwner(request, await bookingOwner(db, bookingId), MESSAGES.bookingNotFound);
      const comment = (request.body.comment ?? '').trim();
      if ([...comment].length > COMMENT_MAX) throw badRequest(COMMENT_ERROR);
      const rated = await rateBooking(life, bookingId, request.userId, { rating: request.body.rating, comment });
      return reply.status(201).send({ success: true as const, ...rated });
    },
  );
};

export default bookingActionRoutes;
