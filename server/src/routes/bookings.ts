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
import { assertOwner, assertSelf } from '../auth.ts';
import { newId } from '../db/values.ts';
import { liveAddressOwner } from '../data/addresses.ts';
import {
  listBookingsJson,
  listBookingsPage,
  nthRecentWrite,
  storeBookings,
  toBookingRecord,
  type BookingRow,
} from '../data/bookings.ts';
import { pageKeyOf } from '../data/pages.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { checkLine, type LineRequest } from '../domain/booking-rules.ts';
import { CAP_MESSAGES, capRefusal, capWindowStart } from '../domain/caps.ts';
import type { PricedLine } from '../domain/prices.ts';
import { badRequest } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { pageOf, pageRequestOf } from './paging.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/** The row of a booking of a line the catalogue priced; its booking number is drawn when it is stored. */
export function newBookingRow(
  userId: string,
  addressId: string,
  line: LineRequest,
  priced: PricedLine,
  slot: { date: string; time: string },
  createdAt: string,
  checkout: { id: string; line: number } | null = null,
): BookingRow {
  return {
    id: newId(),
    booking_number: '',
    user_id: userId,
    address_id: addressId,
    service_id: line.service_id,
    service_name: priced.serviceName,
    service_icon: priced.serviceIcon,
    scheduled_date: slot.date,
    scheduled_time: slot.time,
    duration_minutes: line.duration_minutes,
    units: line.units,
    base_price: priced.basePrice,
    final_price_paise: priced.finalPricePaise,
    status: 'confirmed',
    created_at: createdAt,
    checkout_id: checkout?.id ?? null,
    checkout_line: checkout?.line ?? null,
    // Every row names every column: SQLite takes no DEFAULT among the values of a many-row insert.
    discount: 0,
  };
}

const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, requireUser, caps } = ctx;
  const rules = scheduleRulesOf(ctx.life);

  app.post(
    '/api/bookings',
    {
      schema: {
        summary: 'Book one cart line on one date',
        security: SIGNED_IN,
        body: CreateBookingBodySchema,
        response: replies(201, BookingReplySchema),
      },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const body: CreateBookingBody = request.body;
      assertSelf(request, body.user_id);
      const moment = now();
      const checked = checkLine(body, moment, rules);
      if (!checked.ok) throw badRequest(checked.error);
      const cap = caps.bookingsPerHour;
      if (cap > 0) {
        const capth = await nthRecentWrite(db, 'bookings', body.user_id, capWindowStart(moment), cap);
        const capped = capRefusal(capth, moment, CAP_MESSAGES.bookings(cap));
        if (capped !== null) throw capped;
      }
      // A deleted address takes no new bookings; the checkout's own new address is the way to book elsewhere.
      assertOwner(request, await liveAddressOwner(db, body.address_id), 'Address not found.');
      const row = newBookingRow(body.user_id, body.address_id, body, checked.line, checked, moment.toISOString());
      await storeBookings(db, [row]);
      return reply.status(201).send({ success: true as const, booking: toBookingRecord(row) });
    },
  );

  app.get(
    '/api/bookings/:userId',
    {
      schema: {
        summary: "The user's bookings, newest first: all of them, or a page when limit or cursor is given",
        security: SIGNED_IN,
        params: UserIdParamsSchema,
        querystring: PageQuerySchema,
        response: replies(200, BookingListReplySchema),
      },
      onRequest: requireUser,
    },
    async (request, reply) => {
      assertSelf(request, request.params.userId);
      const page = pageRequestOf(request.query);
      if (page !== null) {
        const rows = await listBookingsPage(db, request.params.userId, page.after, page.limit + 1);
        const { rows: shown, next_cursor } = pageOf(rows, page.limit, pageKeyOf);
        return { success: true as const, bookings: shown.map(toBookingRecord), next_cursor };
      }
      const bookings = await listBookingsJson(db, request.params.userId);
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
