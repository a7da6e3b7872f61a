// The checkout: the whole cart, every line on every date, booked in one transaction with its
// new address and its confirmation, or not at all. The client's Idempotency-Key makes a retry of
// the same checkout answer with the first reply instead of booking again.
import {
  CheckoutBodySchema,
  CheckoutHeadersSchema,
  CheckoutReplySchema,
  type CheckoutBody,
  type CheckoutReply,
} from '@nivaro/model/wire';
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { assertOwner, assertSelf } from '../auth.ts';
import type { Database } from '../db/types.ts';
import { flag, newId } from '../db/values.ts';
import { insertAddress, liveAddressOwner } from '../data/addresses.ts';
import { checkoutBookings, nthRecentWrite, storeBookings, toBookingRecord, type BookingRow } from '../data/bookings.ts';
import { claimCheckout, findCheckout, updateCheckoutTotals, type CheckoutRow } from '../data/checkouts.ts';
import { insertNotification } from '../data/notifications.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { checkLine, type CheckedLine } from '../domain/booking-rules.ts';
import { CAP_MESSAGES, capRefusal, capWindowStart } from '../domain/caps.ts';
import { waiveFirstBooking, waiverCandidate, type WaiverKeys } from '../domain/waivers.ts';
import { HttpError, badRequest } from '../errors.ts';
import { newAddressRow } from './addresses.ts';
import { newBookingRow } from './bookings.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/** 1,000 lines with room to spare; every other route keeps to 16 KB. */
export const CHECKOUT_BODY_LIMIT = 256 * 1024;

export const CONFIRMATION = {
  title: 'Booking Confirmed! 🎉',
  body: "Your booking is confirmed. We'll assign an expert shortly.",
  type: 'booking_update',
} as const;

export const CHECKOUT_MESSAGES = {
  address: 'Send either address_id (a saved address) or address (a new one), not both.',
  keyReused:
    'This Idempotency-Key was used for a different checkout. Make a new key for each checkout, and send the same body again with the same key.',
  inProgress: 'This checkout is already being processed.',
} as const;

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
    },
    bookings: rows.map(toBookingRecord),
  };
}

interface Placed {
  checkout: CheckoutRow;
  rows: BookingRow[];
  /** True when the key's checkout was stored before, by an earlier request. */
  replayed: boolean;
}

/**
 * In one transaction: claims the key, then stores the new address, every booking and the
 * confirmation. A key already claimed gives its checkout back. A refusal stores nothing.
 */
async function placeCheckout(
  trx: Kysely<Database>,
  request: FastifyRequest,
  body: CheckoutBody,
  key: string,
  priced: readonly CheckedLine[],
  moment: Date,
  waivers: WaiverKeys,
): Promise<Placed> {
  const stamp = moment.toISOString();
  const userId = body.user_id;
  let total = 0;
  let totalWithGstPaise = 0;
  for (const result of priced) {
    if (!result.ok) continue;
    total += result.line.basePrice;
    totalWithGstPaise += result.line.finalPricePaise;
  }
  const checkout: CheckoutRow = {
    id: newId(),
    user_id: userId,
    idempotency_key: key,
    request_hash: requestHash(body),
    booking_count: body.lines.length,
    total,
    total_with_gst_paise: totalWithGstPaise,
    created_at: stamp,
  };

  if (!(await claimCheckout(trx, checkout))) {
    const earlier = await findCheckout(trx, userId, key);
    // The claim waited for any transaction holding the key, so only a vanished row lands here.
    if (!earlier) throw new HttpError(409, CHECKOUT_MESSAGES.inProgress);
    if (earlier.request_hash !== checkout.request_hash) throw new HttpError(422, CHECKOUT_MESSAGES.keyReused);
    return { checkout: earlier, rows: await checkoutBookings(trx, earlier), replayed: true };
  }

  const refused = priced.findIndex((result) => !result.ok);
  if (refused !== -1) throw badRequest(`Line ${refused + 1}: ${(priced[refused] as { error: string }).error}`);

  let addressId: string;
  if (body.address) {
    const address = newAddressRow(userId, body.address, stamp);
    await insertAddress(trx, address);
    addressId = address.id;
  } else {
    addressId = body.address_id!;
    // A deleted address takes no new bookings: the new address in the checkout itself is the way to book elsewhere.
    assertOwner(request, await liveAddressOwner(trx, addressId), 'Address not found.');
  }

  const rows = body.lines.map((line, i) => {
    const result = priced[i] as Extract<CheckedLine, { ok: true }>;
    return newBookingRow(userId, addressId, line, result.line, result, stamp, { id: checkout.id, line: i + 1 });
  });
  const candidate = await waiverCandidate(trx, waivers, userId);
  await storeBookings(trx, rows);
  await insertNotification(trx, {
    id: newId(),
    user_id: userId,
    ...CONFIRMATION,
    is_read: flag(false),
    created_at: stamp,
  });
  const discount = candidate === null ? 0 : await waiveFirstBooking(trx, waivers, candidate, rows, stamp);
  if (discount > 0) {
    checkout.total -= discount;
    checkout.total_with_gst_paise = rows.reduce((sum, row) => sum + row.final_price_paise, 0);
    await updateCheckoutTotals(trx, checkout);
  }
  return { checkout, rows, replayed: false };
}

const checkoutRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, requireUser, caps, waivers } = ctx;
  const rules = scheduleRulesOf(ctx.life);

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
        response: replies(201, CheckoutReplySchema),
      },
      bodyLimit: CHECKOUT_BODY_LIMIT,
      onRequest: requireUser,
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      if ((body.address_id === undefined) === (body.address === undefined)) throw badRequest(CHECKOUT_MESSAGES.address);
      const moment = now();
      const cap = caps.checkoutsPerHour;
      if (cap > 0) {
        const capth = await nthRecentWrite(db, 'checkouts', body.user_id, capWindowStart(moment), cap);
        const capped = capRefusal(capth, moment, CAP_MESSAGES.checkouts(cap));
        if (capped !== null) throw capped;
      }
      const priced = body.lines.map((line) => checkLine(line, moment, rules));
      const key = request.headers['idempotency-key'];
      await waivers.load();
      const placed = await db
        .transaction()
        .execute((trx) => placeCheckout(trx, request, body, key, priced, moment, waivers));
      if (placed.replayed) void reply.header('idempotent-replayed', 'true');
      return reply.status(201).send(replyOf(placed.checkout, placed.rows));
    },
  );
};

export default checkoutRoutes;
