// Bookings. Every line is priced again from the catalogue; a line the catalogue does not sell at
// the sent price is refused. This is the checkout's hot path: one session lookup, then one insert
// that checks the address's owner itself (a refused address costs one more query for its reply).
import type { FastifyError, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { assertOwner, assertSelf, lookUpSession, readBearer, signInWith } from '../auth.ts';
import { isUniqueViolation, newId } from '../db/values.ts';
import { addressOwner } from '../data/addresses.ts';
import { insertBookingForSession, type SessionBooking } from '../data/booking-writes.ts';
import { listBookingsJson, toBookingRecord, type BookingRow } from '../data/bookings.ts';
import { BOOKING_NUMBER_ATTEMPTS, newBookingNumber } from '../domain/booking-numbers.ts';
import { daysFromToday } from '../domain/dates.ts';
import { priceLine, type PricedLine } from '../domain/prices.ts';
import { HttpError, badRequest, errorHandler } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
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
  final_price: Type.Number({ description: 'base_price with 18 % GST, to the paisa' }),
  status: Type.String({ description: 'confirmed, assigned, in_progress, completed or cancelled' }),
  created_at: Timestamp,
  services: Type.Object({ name: Type.String(), icon_emoji: Type.String() }),
  expert: ExpertShown,
  assigned_at: TimestampOrNull('When the expert now named was assigned'),
  started_at: TimestampOrNull('When the expert set out'),
  completed_at: TimestampOrNull('When the service was done'),
  cancelled_at: TimestampOrNull('When the booking was cancelled'),
  rating: Type.Union([Type.Integer(), Type.Null()], { description: "The customer's stars for the service, once rated" }),
});

const CreateBody = strictObject({
  user_id: idField('User id'),
  address_id: idField('Address id'),
  service_id: Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()], {
    title: 'Service',
    'x-error': 'Service must be a catalogue number, or null for the Quick Helper.',
  }),
  scheduled_date: Type.String({
    title: 'Scheduled date',
    'x-error': 'Scheduled date must be a date written YYYY-MM-DD.',
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  }),
  scheduled_time: Type.String({
    title: 'Scheduled time',
    'x-error': 'Scheduled time must be on the hour from 07:00:00 to 19:00:00.',
    pattern: '^(0[7-9]|1[0-9]):00:00$',
  }),
  duration_minutes: wholeNumber('Duration', 'Duration must be a whole number of minutes.', 1, 1440),
  base_price: Type.Number({ title: 'Base price', 'x-error': 'Base price must be an amount in rupees.', minimum: 0 }),
  units: wholeNumber('Units', 'Units must be a whole number from 1.', 1, 1000),
});

type CreateBooking = Static<typeof CreateBody>;

/** The priced line of a booking request, or why it cannot be taken whatever the database holds. */
function checkBooking(body: CreateBooking, moment: Date): PricedLine | HttpError {
  const days = daysFromToday(body.scheduled_date, moment);
  if (days === null) return badRequest('Scheduled date must be a real calendar date.');
  if (days < -1) return badRequest('Scheduled date cannot be in the past.');
  const priced = priceLine({
    serviceId: body.service_id,
    durationMinutes: body.duration_minutes,
    units: body.units,
    basePrice: body.base_price,
  });
  return priced.ok ? priced.line : badRequest(priced.error);
}

const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, requireUser } = ctx;

  /** Requests whose session has been looked up (or is being looked up with the booking's insert). */
  const sessionSettled = new WeakSet<FastifyRequest>();

  /** Signs the request in on its own query, unless that has been done. */
  async function settleSession(request: FastifyRequest, moment: Date): Promise<void> {
    if (sessionSettled.has(request)) return;
    sessionSettled.add(request);
    await lookUpSession(db, request, moment);
  }

  /**
   * Stores a new booking under a fresh booking number (drawing again when one is taken), in the
   * same statement that checks the session. Refuses a dead session (401), another user's booking
   * (403) and an address that does not exist (404) or is someone else's (403); nothing is
   * written then.
   */
  async function storeBooking(request: FastifyRequest, row: BookingRow, moment: Date): Promise<void> {
    sessionSettled.add(request);
    for (let attempt = 1; ; attempt += 1) {
      row.booking_number = newBookingNumber();
      let outcome: SessionBooking;
      try {
        outcome = await insertBookingForSession(db, request.tokenHash, moment, row);
      } catch (error) {
        if (!isUniqueViolation(error) || attempt >= BOOKING_NUMBER_ATTEMPTS) throw error;
        continue;
      }
      signInWith(request, outcome.session, moment);
      assertSelf(request, row.user_id);
      if (outcome.stored) return;
      assertOwner(request, await addressOwner(db, row.address_id), 'Address not found.');
      // The address is the user's after all, so the insert cannot have been refused for it.
      throw new Error("The booking was not stored although its session and address are the user's.");
    }
  }

  app.post(
    '/api/bookings',
    {
      schema: {
        summary: 'Book one cart line on one date',
        security: SIGNED_IN,
        body: CreateBody,
        response: replies(201, succeeded({ booking: Booking })),
      },
      // The session is looked up with the insert. A request refused before that (an unreadable
      // or invalid body, a bad date or price) looks it up on its own first, so that a dead
      // session is still told as such, before anything else.
      onRequest: (request, _reply, done) => {
        try {
          readBearer(request);
        } catch (refusal) {
          done(refusal as FastifyError);
          return;
        }
        done();
      },
      errorHandler: async (error, request, reply) => {
        try {
          // No token hash: the request was refused for its token already.
          if (request.tokenHash !== '') await settleSession(request, now());
        } catch (refusal) {
          errorHandler(refusal as FastifyError, request, reply);
          return;
        }
        errorHandler(error, request, reply);
      },
    },
    async (request, reply) => {
      const body = request.body;
      const moment = now();
      const line = checkBooking(body, moment);
      if (line instanceof HttpError) {
        await settleSession(request, moment);
        assertSelf(request, body.user_id);
        throw line;
      }

      const row: BookingRow = {
        id: newId(),
        booking_number: '',
        user_id: body.user_id,
        address_id: body.address_id,
        service_id: body.service_id,
        service_name: line.serviceName,
        service_icon: line.serviceIcon,
        scheduled_date: body.scheduled_date,
        scheduled_time: body.scheduled_time,
        duration_minutes: body.duration_minutes,
        units: body.units,
        base_price: line.basePrice,
        final_price_paise: line.finalPricePaise,
        status: 'confirmed',
        created_at: moment.toISOString(),
      };
      await storeBooking(request, row, moment);
      return reply.status(201).send({ success: true as const, booking: toBookingRecord(row) });
    },
  );

  app.get(
    '/api/bookings/:userId',
    {
      schema: {
        summary: "The user's bookings, newest first",
        security: SIGNED_IN,
        params: UserIdParams,
        response: replies(200, succeeded({ bookings: Type.Array(Booking) })),
      },
      onRequest: requireUser,
    },
    async (request, reply) => {
      assertSelf(request, request.params.userId);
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
