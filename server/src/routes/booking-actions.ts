// What a customer can do with a booking after making it: see it with its address, cancel it,
// move it and rate it. The moves themselves are the booking life's (domain/booking-life.ts).
import {
  BookingDetailParamsSchema,
  BookingDetailReplySchema,
  BookingParamsSchema,
  BookingReplySchema,
  RATING_COMMENT_ERROR,
  RATING_COMMENT_MAX,
  RatedBookingReplySchema,
  RatingBodySchema,
  ReasonBodySchema,
  RescheduleBodySchema,
  StartCodeReplySchema,
} from '@nivaro/model/wire';
import { assertOwner, assertSelf } from '../auth.ts';
import { findAddress, toAddressRecord } from '../data/addresses.ts';
import { bookingOwner, findBooking, toBookingRecord } from '../data/bookings.ts';
import { moveBooking, rateBooking, type Actor } from '../domain/booking-life.ts';
import { sendStartCodes, startCodeOf } from '../domain/expert-visits.ts';
import { MESSAGES, badRequest } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * Registers five routes on a single booking, two that read and three that change it. In each
 * handler assertOwner runs before a reply is built or a change is made, and it takes the owner
 * from the stored booking rather than from anything the client sent. The two reads load the row
 * themselves, while cancel, reschedule and rating pass the id on to moveBooking or rateBooking and
 * wrap what comes back. A reschedule has one more step, which sends a start code when the moved
 * booking already has an expert.
 */
const bookingActionRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life } = ctx;
  // The id comes from the session at the call sites, never from the path or body, so a move is
  // recorded against whoever is signed in.
  const customer = (userId: string): Actor => ({ type: 'customer', id: userId });

  app.get(
    '/api/bookings/:userId/:bookingId',
    {
      schema: {
        summary: "One of the user's bookings, with the address it is at",
        security: SIGNED_IN,
        params: BookingDetailParamsSchema,
        response: replies(200, BookingDetailReplySchema),
      },
    },
    async (request) => {
      // Compares the path's user with the session before the database is touched. It says nothing
      // about the booking, which is looked up by its own id alone, so the owner check below is
      // still needed.
      assertSelf(request, request.params.userId);
      const booking = await findBooking(db, request.params.bookingId);
      // A missing booking passes undefined as its owner, so one call covers both not found and not
      // yours. The `booking!` assertions after it rely on that refusal, so nothing may read the
      // row above this line.
      assertOwner(request, booking?.user_id, MESSAGES.bookingNotFound, MESSAGES.bookingNotYours);
      const address = await findAddress(db, booking!.address_id);
      // Every booking keeps its address: deleting one only marks it.
      if (!address) throw new Error('A booking has no address row.');
      return { success: true as const, booking: toBookingRecord(booking!), address: toAddressRecord(address) };
    },
  );

  app.get(
    '/api/bookings/:bookingId/start-code',
    {
      schema: {
        summary:
          'The code the customer gives the expert at the door, while the visit is assigned or its expert on the way',
        security: SIGNED_IN,
        params: BookingParamsSchema,
        response: replies(200, StartCodeReplySchema),
      },
    },
    async (request) => {
      const booking = await findBooking(db, request.params.bookingId);
      assertOwner(request, booking?.user_id, MESSAGES.bookingNotFound, MESSAGES.bookingNotYours);
      return { success: true as const, start_code: await startCodeOf(db, booking!, ctx.now()) };
    },
  );

  app.post(
    '/api/bookings/:bookingId/cancel',
    {
      schema: {
        summary: 'Cancel a booking, while it waits for or has an expert and starts later than the notice',
        security: SIGNED_IN,
        params: BookingParamsSchema,
        body: ReasonBodySchema,
        response: replies(200, BookingReplySchema),
      },
    },
    async (request) => {
      const { bookingId } = request.params;
      // Only the owner is fetched, because moveBooking takes the id and not a row.
      assertOwner(request, await bookingOwner(db, bookingId), MESSAGES.bookingNotFound, MESSAGES.bookingNotYours);
      // The result goes into the reply as it is, without toBookingRecord, unlike the row the
      // detail route reads.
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
        params: BookingParamsSchema,
        body: RescheduleBodySchema,
        response: replies(200, BookingReplySchema),
      },
    },
    async (request) => {
      const { bookingId } = request.params;
      assertOwner(request, await bookingOwner(db, bookingId), MESSAGES.bookingNotFound, MESSAGES.bookingNotYours);
      const booking = await moveBooking(life, bookingId, customer(request.userId), {
        move: 'reschedule',
        date: request.body.scheduled_date,
        time: request.body.scheduled_time,
      });
      // A move that found an expert for the new time sends the new visit's start code, as a checkout does.
      if (booking.status === 'assigned' && booking.visit_id !== null) {
        // Must follow the move, since the visit id is the one moveBooking returned. A booking
        // still waiting for an expert skips this and sends nothing.
        await sendStartCodes(db, [booking.visit_id], life.clock.now());
      }
      return { success: true as const, booking };
    },
  );

  app.post(
    '/api/bookings/:bookingId/rating',
    {
      schema: {
        summary: 'Rate a completed service, once; it is listed among the reviews as a "service" review',
        security: SIGNED_IN,
        params: BookingParamsSchema,
        body: RatingBodySchema,
        response: replies(201, RatedBookingReplySchema),
      },
    },
    async (request, reply) => {
      const { bookingId } = request.params;
      assertOwner(request, await bookingOwner(db, bookingId), MESSAGES.bookingNotFound, MESSAGES.bookingNotYours);
      // A comment left out and one of only spaces both become an empty string, so rateBooking is
      // handed a string in either case.
      const comment = (request.body.comment ?? '').trim();
      // Spreading counts code points, where `.length` would count UTF-16 units: "ok 👍" is 4 here,
      // not 5. Spaces at the ends are already trimmed and do not count towards the limit.
      if ([...comment].length > RATING_COMMENT_MAX) throw badRequest(RATING_COMMENT_ERROR);
      const rated = await rateBooking(life, bookingId, request.userId, { rating: request.body.rating, comment });
      // The status is set by hand because a plainly returned object would go out as 200.
      return reply.status(201).send({ success: true as const, ...rated });
    },
  );
};

export default bookingActionRoutes;
