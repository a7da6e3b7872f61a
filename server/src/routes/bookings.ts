// Bookings. Every line is priced again from the catalogue; a line the catalogue does not sell at
// the sent price is refused. This is the checkout's hot path: one session lookup, one owner
// check of the address and one insert.
import { Type } from 'typebox';
import { assertOwner, assertSelf } from '../auth.ts';
import { isUniqueViolation, newId } from '../db/values.ts';
import { addressOwner } from '../data/addresses.ts';
import { insertBooking, listBookings, toBookingRecord, type BookingRow } from '../data/bookings.ts';
import { BOOKING_NUMBER_ATTEMPTS, newBookingNumber } from '../domain/booking-numbers.ts';
import { daysFromToday } from '../domain/dates.ts';
import { priceLine } from '../domain/prices.ts';
import { badRequest } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, Timestamp, UserIdParams, idField, replies, strictObject, succeeded, wholeNumber } from './schemas.ts';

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
  status: Type.String(),
  created_at: Timestamp,
  services: Type.Object({ name: Type.String(), icon_emoji: Type.String() }),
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

const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, requireUser } = ctx;

  app.post(
    '/api/bookings',
    {
      schema: {
        summary: 'Book one cart line on one date',
        security: SIGNED_IN,
        body: CreateBody,
        response: replies(201, succeeded({ booking: Booking })),
      },
      onRequest: requireUser,
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      const moment = now();
      const days = daysFromToday(body.scheduled_date, moment);
      if (days === null) throw badRequest('Scheduled date must be a real calendar date.');
      if (days < -1) throw badRequest('Scheduled date cannot be in the past.');
      const priced = priceLine({
        serviceId: body.service_id,
        durationMinutes: body.duration_minutes,
        units: body.units,
        basePrice: body.base_price,
      });
      if (!priced.ok) throw badRequest(priced.error);
      assertOwner(request, await addressOwner(db, body.address_id), 'Address not found.');

      const row: BookingRow = {
        id: newId(),
        booking_number: '',
        user_id: body.user_id,
        address_id: body.address_id,
        service_id: body.service_id,
        service_name: priced.line.serviceName,
        service_icon: priced.line.serviceIcon,
        scheduled_date: body.scheduled_date,
        scheduled_time: body.scheduled_time,
        duration_minutes: body.duration_minutes,
        units: body.units,
        base_price: priced.line.basePrice,
        final_price_paise: priced.line.finalPricePaise,
        status: 'confirmed',
        created_at: moment.toISOString(),
      };
      for (let attempt = 1; ; attempt += 1) {
        row.booking_number = newBookingNumber();
        try {
          await insertBooking(db, row);
          break;
        } catch (error) {
          if (!isUniqueViolation(error) || attempt >= BOOKING_NUMBER_ATTEMPTS) throw error;
        }
      }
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
    async (request) => {
      assertSelf(request, request.params.userId);
      const rows = await listBookings(db, request.params.userId);
      return { success: true as const, bookings: rows.map(toBookingRecord) };
    },
  );
};

export default bookingRoutes;
