// Bookings. Every line is priced again from the catalogue; a line the catalogue does not sell at
// the sent price is refused. This is the checkout's hot path: one session lookup, then one insert
// that checks the address's owner itself (a refused address costs one more query for its reply).
import type { FastifyError, FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { assertOwner, assertSelf, lookUpSession, readBearer, signInWith } from '../auth.ts';
import { isUniqueViolation, newId } from '../db/values.ts';
import { liveAddressOwner } from '../data/addresses.ts';
import { insertBookingForSession, type SessionBooking } from '../data/booking-writes.ts';
import { listBookingsJson, nthRecentBooking, toBookingRecord, type BookingRow } from '../data/bookings.ts';
import { BOOKING_NUMBER_ATTEMPTS, newBookingNumber } from '../domain/booking-numbers.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { CAP_MESSAGES, capRefusal, capWindowStart } from '../domain/caps.ts';
import { priceLine, type PricedLine } from '../domain/prices.ts';
import {
  DATE_KEY_PATTERN,
  SCHEDULE_MESSAGES,
  START_TIME_PATTERN,
  instantSlot,
  scheduleRefusal,
  type ScheduleRules,
} from '../domain/schedule.ts';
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
});

type CreateBooking = Static<typeof CreateBody>;

interface CheckedBooking {
  line: PricedLine;
  date: string;
  time: string;
}

/** The line and time of a booking request, or why it cannot be taken whatever the database holds. */
function checkBooking(body: CreateBooking, moment: Date, rules: ScheduleRules): CheckedBooking | HttpError {
  let slot: { date: string; time: string };
  if (body.instant === true) {
    const instant = instantSlot(moment, rules);
    if ('refusal' in instant) return badRequest(instant.refusal);
    slot = instant;
  } else {
    if (body.scheduled_date === undefined) return badRequest(SCHEDULE_MESSAGES.dateForm);
    if (body.scheduled_time === undefined) return badRequest(SCHEDULE_MESSAGES.time);
    const refusal = scheduleRefusal(body.scheduled_date, body.scheduled_time, moment, rules);
    if (refusal !== null) return badRequest(refusal);
    slot = { date: body.scheduled_date, time: body.scheduled_time };
  }
  const priced = priceLine({
    serviceId: body.service_id,
    durationMinutes: body.duration_minutes,
    units: body.units,
    basePrice: body.base_price,
  });
  return priced.ok ? { line: priced.line, ...slot } : badRequest(priced.error);
}

const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, requireUser, caps } = ctx;
  const rules = scheduleRulesOf(ctx.life);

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
      assertOwner(request, await liveAddressOwner(db, row.address_id), 'Address not found.');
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
      // Strangers and dead sessions learn that first, before anything about the booking.
      const refuse = async (refusal: HttpError): Promise<never> => {
        await settleSession(request, moment);
        assertSelf(request, body.user_id);
        throw refusal;
      };
      const checked = checkBooking(body, moment, rules);
      if (checked instanceof HttpError) return refuse(checked);
      const cap = caps.bookingsPerHour;
      if (cap > 0) {
        const capth = await nthRecentBooking(db, body.user_id, capWindowStart(moment), cap);
        const capped = capRefusal(capth, moment, CAP_MESSAGES.bookings(cap));
        if (capped !== null) return refuse(capped);
      }
      const { line, date, time } = checked;

      const row: BookingRow = {
        id: newId(),
        booking_number: '',
        user_id: body.user_id,
        address_id: body.address_id,
        service_id: body.service_id,
        service_name: line.serviceName,
        service_icon: line.serviceIcon,
        scheduled_date: date,
        scheduled_time: time,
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
