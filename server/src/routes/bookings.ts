// Bookings. Every line is priced again from the catalogue; a line the catalogue does not sell at
// the sent price is refused. A whole cart is booked through the checkout; this takes one line.
import {
  BookingListReplySchema,
  BookingReplySchema,
  CreateBookingBodySchema,
  PageQuerySchema,
  UserIdParamsSchema,
  type CreateBookingBody,
} from '@nivaro/model/wire';
import { assertSelf } from '../auth.ts';
import { listBookingsJson, listVisitsPage, toBookingRecord } from '../data/bookings.ts';
import { visitKeyOf } from '../data/pages.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { placeBooking } from '../domain/checkout.ts';
import type { RoutePlugin } from './context.ts';
import { pageOf, visitPageRequestOf } from './paging.ts';
import { SIGNED_IN, replies } from './schemas.ts';

const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, caps } = ctx;
  const booking = {
    db,
    rules: scheduleRulesOf(ctx.life),
    bookingsPerHour: caps.bookingsPerHour,
    capacity: ctx.life.capacity,
  };

  app.post(
    '/api/bookings',
    {
      schema: {
        summary: 'Book one cart line on one date',
        security: SIGNED_IN,
        body: CreateBookingBodySchema,
        response: replies(201, BookingReplySchema),
      },
    },
    async (request, reply) => {
      const body: CreateBookingBody = request.body;
      assertSelf(request, body.user_id);
      const order = { userId: body.user_id, addressId: body.address_id, line: body };
      const row = await placeBooking(booking, order, now());
      return reply.status(201).send({ success: true as const, booking: toBookingRecord(row) });
    },
  );

  app.get(
    '/api/bookings/:userId',
    {
      schema: {
        summary:
          "The user's bookings in the order of their visits, those ahead soonest first, then the past ones latest first: all of them, or a page when limit or cursor is given",
        security: SIGNED_IN,
        params: UserIdParamsSchema,
        querystring: PageQuerySchema,
        response: replies(200, BookingListReplySchema),
      },
    },
    async (request, reply) => {
      assertSelf(request, request.params.userId);
      const page = visitPageRequestOf(request.query);
      const wall = ctx.life.clock.current();
      const boundary = `${wall.date}T${String(wall.hour).padStart(2, '0')}:${String(wall.minute).padStart(2, '0')}:00`;
      if (page !== null) {
        const rows = await listVisitsPage(db, request.params.userId, boundary, page.after, page.limit + 1);
        const { rows: shown, next_cursor } = pageOf(rows, page.limit, (row) => visitKeyOf(row, boundary));
        return { success: true as const, bookings: shown.map(toBookingRecord), next_cursor };
      }
      const bookings = await listBookingsJson(db, request.params.userId, boundary);
      // The records are written to the reply's schema already, key for key, so they are sent as
      // they are: the schema's serializer takes several times longer on a long history. A
      // serializer of its own leaves the content type to the reply.
      return reply
        .type('application/json; charset=utf-8')
        .serializer(String)
        .send(`{"success":true,"bookings":${bookings}}` as never); // text the schema describes, already written
    },
  );
};

export default bookingRoutes;
