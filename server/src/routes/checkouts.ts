// The checkout: the whole cart, every line on every date, booked in one transaction with its
// new address and its confirmation, or not at all. The client's Idempotency-Key makes a retry of
// the same checkout answer with the first reply instead of booking again.
import {
  CheckoutBodySchema,
  CheckoutHeadersSchema,
  CheckoutReplySchema,
  SlotConflictSchema,
  type CheckoutBody,
  type CheckoutReply,
} from '@nivaro/model/wire';
import { createHash } from 'node:crypto';
import { assertSelf } from '../auth.ts';
import { toBookingRecord, type BookingRow } from '../data/bookings.ts';
import type { CheckoutRow } from '../data/checkouts.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { placeCheckout } from '../domain/checkout.ts';
import { cashOfVisits } from '../domain/prices.ts';
import { sendStartCodes } from '../domain/expert-visits.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/** 1,000 lines with room to spare; every other route keeps to 16 KB. */
export const CHECKOUT_BODY_LIMIT = 256 * 1024;

/** The JSON text of a value with every object's keys in sorted order, whatever order they came in. */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonicalJson(field)}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * What identifies a checkout's request: the body as the schema accepted it (its text put in NFC),
 * whatever the order of its keys, so a field added to the schema counts without being listed
 * here. The same key may only come again with the same request.
 */
export function requestHash(body: CheckoutBody): string {
  return createHash('sha256').update(canonicalJson(body)).digest('hex');
}

function replyOf(checkout: CheckoutRow, rows: readonly BookingRow[]): CheckoutReply {
  return {
    success: true as const,
    checkout: {
      id: checkout.id,
      booking_numbers: rows.map((row) => row.booking_number),
      discount: rows.reduce((sum, row) => sum + Number(row.discount ?? 0), 0),
      total: Number(checkout.total),
      total_with_gst: Number(checkout.total_with_gst_paise) / 100,
      ...cashOfVisits(rows),
    },
    bookings: rows.map(toBookingRecord),
  };
}

const checkoutRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, caps, waivers } = ctx;
  const checkouts = {
    db,
    rules: scheduleRulesOf(ctx.life),
    checkoutsPerHour: caps.checkoutsPerHour,
    bookingsPerHour: caps.bookingsPerHour,
    waivers,
    capacity: ctx.life.capacity,
  };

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
        headers: CheckoutHeadersSchema,
        body: CheckoutBodySchema,
        response: { ...replies(201, CheckoutReplySchema), 409: SlotConflictSchema },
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
      else {
        const assigned = placed.rows.filter((row) => row.expert_id && row.visit_id).map((row) => row.visit_id!);
        await sendStartCodes(ctx.db, assigned, now());
      }
      return reply.status(201).send(replyOf(placed.checkout, placed.rows));
    },
  );
};

export default checkoutRoutes;
