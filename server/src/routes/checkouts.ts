// The checkout: the whole cart, every line on every date, booked in one transaction with its
// new address and its confirmation, or not at all. The client's Idempotency-Key makes a retry of
// the same checkout answer with the first reply instead of booking again.
import { createHash } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { assertSelf } from '../auth.ts';
import { toBookingRecord, type BookingRow } from '../data/bookings.ts';
import type { CheckoutRow } from '../data/checkouts.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { placeCheckout } from '../domain/checkout.ts';
import { NewAddress } from './addresses.ts';
import { Booking, LineFields } from './bookings.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, idField, replies, strictObject, succeeded } from './schemas.ts';

/** A full cart on every day of a month is 620 bookings. */
export const MAX_CHECKOUT_BOOKINGS = 1000;
/** 1,000 lines with room to spare; every other route keeps to 16 KB. */
export const CHECKOUT_BODY_LIMIT = 256 * 1024;

const CheckoutBody = strictObject({
  user_id: idField('User id'),
  address_id: Type.Optional(idField('Address id')),
  address: Type.Optional(
    strictObject(NewAddress.properties, {
      title: 'Address',
      'x-error': 'Address must be an object with the fields of a new address.',
    }),
  ),
  lines: Type.Array(
    strictObject(LineFields, {
      title: 'Line',
      'x-error': 'Each line must be an object with the fields of one booking.',
    }),
    {
      title: 'Lines',
      'x-error': `Lines must hold from 1 to ${MAX_CHECKOUT_BOOKINGS.toLocaleString('en-IN')} bookings.`,
      'x-item': 'Line',
      minItems: 1,
      maxItems: MAX_CHECKOUT_BOOKINGS,
    },
  ),
});

type CheckoutRequest = Static<typeof CheckoutBody>;

const CheckoutHeaders = Type.Object({
  'idempotency-key': Type.String({
    title: 'The header Idempotency-Key',
    description: 'A random id the client makes for this checkout and sends again with every retry of it.',
    'x-error': 'The header Idempotency-Key must be 8 to 128 letters, digits, "-", "_", "." or ":".',
    pattern: '^[A-Za-z0-9_.:-]{8,128}$',
  }),
});

const Checkout = Type.Object({
  id: Type.String(),
  booking_numbers: Type.Array(Type.String(), { description: 'In the order of the lines' }),
  discount: Type.Number({
    description:
      'Whole rupees taken off before tax by the first-booking offer (on the first line of the first date), or 0',
  }),
  total: Type.Number({ description: 'Whole rupees before tax, over every booking, less the discount' }),
  total_with_gst: Type.Number({
    description: 'What is owed: the total with 18 % GST, to the paisa, over every booking',
  }),
});

const CheckoutReply = succeeded({ checkout: Checkout, bookings: Type.Array(Booking) });

/**
 * What identifies a checkout's request, whatever the order of its keys: the same key may only
 * come again with the same request.
 */
export function requestHash(body: CheckoutRequest): string {
  const typed = body.address;
  const address = typed
    ? [typed.label, typed.flat_no, typed.street, typed.landmark, typed.city_id, typed.pincode, typed.is_active]
    : null;
  const lines = body.lines.map((line) => [
    line.service_id,
    line.duration_minutes,
    line.units,
    line.base_price,
    line.instant === true,
    line.scheduled_date ?? null,
    line.scheduled_time ?? null,
  ]);
  const canonical = JSON.stringify([body.user_id, body.address_id ?? null, address, lines]);
  return createHash('sha256').update(canonical).digest('hex');
}

function replyOf(checkout: CheckoutRow, rows: readonly BookingRow[]) {
  return {
    success: true as const,
    checkout: {
      id: checkout.id,
      booking_numbers: rows.map((row) => row.booking_number),
      discount: rows.reduce((sum, row) => sum + Number(row.discount ?? 0), 0),
      total: Number(checkout.total),
      total_with_gst: Number(checkout.total_with_gst_paise) / 100,
    },
    bookings: rows.map(toBookingRecord),
  };
}

const checkoutRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, caps, waivers } = ctx;
  const checkouts = { db, rules: scheduleRulesOf(ctx.life), checkoutsPerHour: caps.checkoutsPerHour, waivers };

  app.post(
    '/api/checkouts',
    {
      schema: {
        summary: 'Book the whole cart at once: every line on its date, with a new address when one is sent',
        description:
          'One transaction: the new address (when `address` is sent in place of `address_id`), every booking and ' +
          'the "Booking Confirmed! 🎉" notification, or nothing when a line is refused (400 naming the line). ' +
          "An account's first checkout, once per phone number, has the first line of its first date taken off " +
          'before tax, up to a cap (`discount`). ' +
          'The same Idempotency-Key with the same body answers with the first reply (header Idempotent-Replayed: ' +
          'true), waiting for the first request when it is still running; with another body it is refused (422).',
        security: SIGNED_IN,
        headers: CheckoutHeaders,
        body: CheckoutBody,
        response: replies(201, CheckoutReply),
      },
      bodyLimit: CHECKOUT_BODY_LIMIT,
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      const order = {
        userId: body.user_id,
        key: request.headers['idempotency-key'],
        requestHash: requestHash(body),
        addressId: body.address_id,
        address: body.address,
        lines: body.lines,
      };
      const placed = await placeCheckout(checkouts, order, now());
      if (placed.replayed) void reply.header('idempotent-replayed', 'true');
      return reply.status(201).send(replyOf(placed.checkout, placed.rows));
    },
  );
};

export default checkoutRoutes;
