// Bookings. Every line is priced again from the catalogue; a line the catalogue does not sell at
// the sent price is refused. A whole cart is booked through the checkout; this takes one line.
import { Type, type Static } from 'typebox';
import { assertSelf } from '../auth.ts';
import { listBookingsJson, listBookingsPage, toBookingRecord } from '../data/bookings.ts';
import { pageKeyOf } from '../data/pages.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { placeBooking } from '../domain/checkout.ts';
import { DATE_KEY_PATTERN, SCHEDULE_MESSAGES, START_TIME_PATTERN } from '../domain/schedule.ts';
import type { RoutePlugin } from './context.ts';
import { NextCursor, PageQuery, pageOf, pageRequestOf } from './paging.ts';
import {
  ExpertShown,
  SIGNED_IN,
  Timestamp,
  TimestampOrNull,
  UserIdParams,
  idField,
  replies,
  strictObject,
  succeeded,
  wholeNumber,
} from './schemas.ts';

export const Booking = Type.Object({
  id: Type.String(),
  booking_number: Type.String(),
  user_id: Type.String(),
  address_id: Type.String(),
  service_id: Type.Union([Type.Integer(), Type.Null()]),
  scheduled_date: Type.String(),
  scheduled_time: Type.String(),
  duration_minutes: Type.Integer(),
  units: Type.Integer(),
  base_price: Type.Number(),
  discount: Type.Number({ description: 'Whole rupees off base_price before tax: the first-booking offer, or 0' }),
  final_price: Type.Number({ description: 'What is owed: base_price less discount, with 18 % GST, to the paisa' }),
  status: Type.String({ description: 'confirmed, assigned, in_progress, completed or cancelled' }),
  created_at: Timestamp,
  services: Type.Object({ name: Type.String(), icon_emoji: Type.String() }),
  expert: ExpertShown,
  assigned_at: TimestampOrNull('When the expert now named was assigned'),
  started_at: TimestampOrNull('When the expert set out'),
  completed_at: TimestampOrNull('When the service was done'),
  cancelled_at: TimestampOrNull('When the booking was cancelled'),
  rating: Type.Union([Type.Integer(), Type.Null()], {
    description: "The customer's stars for the service, once rated",
  }),
});

/** The fields of one booked line: a service on a date, at a time, for a duration or a number of units. */
export const LineFields = {
  service_id: Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()], {
    title: 'Service',
    'x-error': 'Service must be a catalogue number, or null for the Quick Helper.',
  }),
  instant: Type.Optional(
    Type.Boolean({
      title: 'Instant',
      'x-error': 'Instant must be true or false.',
      description:
        'true: an expert is sent now; the booking is stored for this moment in India time, and any date and time sent are not used',
    }),
  ),
  scheduled_date: Type.Optional(
    Type.String({
      title: 'Scheduled date',
      'x-error': SCHEDULE_MESSAGES.dateForm,
      pattern: DATE_KEY_PATTERN,
      description: 'Needed unless instant',
    }),
  ),
  scheduled_time: Type.Optional(
    Type.String({
      title: 'Scheduled time',
      'x-error': SCHEDULE_MESSAGES.time,
      pattern: START_TIME_PATTERN,
      description: 'Needed unless instant',
    }),
  ),
  duration_minutes: wholeNumber('Duration', 'Duration must be a whole number of minutes.', 1, 1440),
  base_price: Type.Number({ title: 'Base price', 'x-error': 'Base price must be an amount in rupees.', minimum: 0 }),
  units: wholeNumber('Units', 'Units must be a whole number from 1.', 1, 1000),
};

const CreateBody = strictObject({
  user_id: idField('User id'),
  address_id: idField('Address id'),
  ...LineFields,
});

type CreateBooking = Static<typeof CreateBody>;

const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, caps } = ctx;
  const booking = { db, rules: scheduleRulesOf(ctx.life), bookingsPerHour: caps.bookingsPerHour };

  app.post(
    '/api/bookings',
    {
      schema: {
        summary: 'Book one cart line on one date',
        security: SIGNED_IN,
        body: CreateBody,
        response: replies(201, succeeded({ booking: Booking })),
      },
    },
    async (request, reply) => {
      const body: CreateBooking = request.body;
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
        summary: "The user's bookings, newest first: all of them, or a page when limit or cursor is given",
        security: SIGNED_IN,
        params: UserIdParams,
        querystring: PageQuery,
        response: replies(200, succeeded({ bookings: Type.Array(Booking), next_cursor: NextCursor })),
      },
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
