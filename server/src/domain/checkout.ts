// The checkout: the whole cart, every line on every date, booked in one transaction with its
// new address and its confirmation, or not at all. A key already used gives back its checkout.
// One line can also be booked alone, at a saved address.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { flag, newId } from '../db/values.ts';
import type { NewAddress } from '@nivaro/model/wire';
import { insertAddress, liveAddressOwner, newAddressRow } from '../data/addresses.ts';
import { checkoutBookings, newBookingRow, nthRecentWrite, storeBookings, type BookingRow } from '../data/bookings.ts';
import { claimCheckout, findCheckout, updateCheckoutTotals, type CheckoutRow } from '../data/checkouts.ts';
import { insertNotification } from '../data/notifications.ts';
import { checkLine, type CheckedLine, type LineRequest } from './booking-rules.ts';
import { CAP_MESSAGES, capRefusal, capWindowStart } from './caps.ts';
import { Conflict, DOMAIN_MESSAGES, Forbidden, Invalid, Mismatch, NotFound } from './errors.ts';
import type { ScheduleRules } from './schedule.ts';
import { waiveFirstBooking, waiverCandidate, type WaiverKeys } from './waivers.ts';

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

const ADDRESS_NOT_FOUND = 'Address not found.';

/** One checkout as the customer asked for it: a saved address or a new one, and its lines in order. */
export interface CheckoutOrder {
  userId: string;
  /** The client's Idempotency-Key. */
  key: string;
  /** What identifies the request behind the key, so that the key comes again only with it. */
  requestHash: string;
  addressId?: string;
  address?: NewAddress;
  lines: readonly LineRequest[];
}

export interface CheckoutContext {
  db: Kysely<Database>;
  rules: ScheduleRules;
  /** Checkouts one account may place in an hour; 0 for no cap. */
  checkoutsPerHour: number;
  waivers: WaiverKeys;
}

export interface Placed {
  checkout: CheckoutRow;
  rows: BookingRow[];
  /** True when the key's checkout was stored before, by an earlier request. */
  replayed: boolean;
}

/** Places the order at `moment`: the cap, every line priced, then the one transaction. */
export async function placeCheckout(ctx: CheckoutContext, order: CheckoutOrder, moment: Date): Promise<Placed> {
  if ((order.addressId === undefined) === (order.address === undefined)) throw new Invalid(CHECKOUT_MESSAGES.address);
  const cap = ctx.checkoutsPerHour;
  if (cap > 0) {
    const capth = await nthRecentWrite(ctx.db, 'checkouts', order.userId, capWindowStart(moment), cap);
    const capped = capRefusal(capth, moment, CAP_MESSAGES.checkouts(cap));
    if (capped !== null) throw capped;
  }
  const priced = order.lines.map((line) => checkLine(line, moment, ctx.rules));
  return ctx.db.transaction().execute((trx) => storeCheckout(trx, order, priced, moment, ctx.waivers));
}

/**
 * In one transaction: claims the key, then stores the new address, every booking and the
 * confirmation. A key already claimed gives its checkout back. A refusal stores nothing.
 */
async function storeCheckout(
  trx: Kysely<Database>,
  order: CheckoutOrder,
  priced: readonly CheckedLine[],
  moment: Date,
  waivers: WaiverKeys,
): Promise<Placed> {
  const stamp = moment.toISOString();
  const userId = order.userId;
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
    idempotency_key: order.key,
    request_hash: order.requestHash,
    booking_count: order.lines.length,
    total,
    total_with_gst_paise: totalWithGstPaise,
    created_at: stamp,
  };

  if (!(await claimCheckout(trx, checkout))) {
    const earlier = await findCheckout(trx, userId, order.key);
    // The claim waited for any transaction holding the key, so only a vanished row lands here.
    if (!earlier) throw new Conflict(CHECKOUT_MESSAGES.inProgress);
    if (earlier.request_hash !== checkout.request_hash) throw new Mismatch(CHECKOUT_MESSAGES.keyReused);
    return { checkout: earlier, rows: await checkoutBookings(trx, earlier), replayed: true };
  }

  const refused = priced.findIndex((result) => !result.ok);
  if (refused !== -1) throw new Invalid(`Line ${refused + 1}: ${(priced[refused] as { error: string }).error}`);

  let addressId: string;
  if (order.address) {
    const address = newAddressRow(userId, order.address, stamp);
    await insertAddress(trx, address);
    addressId = address.id;
  } else {
    addressId = order.addressId!;
    // A deleted address takes no new bookings: the new address in the checkout itself is the way to book elsewhere.
    const owner = await liveAddressOwner(trx, addressId);
    if (owner === undefined) throw new NotFound(ADDRESS_NOT_FOUND);
    if (owner !== userId) throw new Forbidden(DOMAIN_MESSAGES.notYours);
  }

  const rows = order.lines.map((line, i) => {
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

export interface BookingContext {
  db: Kysely<Database>;
  rules: ScheduleRules;
  /** Bookings one account may make in an hour; 0 for no cap. */
  bookingsPerHour: number;
}

/** Books one line at one of the user's live addresses at `moment`. */
export async function placeBooking(
  ctx: BookingContext,
  order: { userId: string; addressId: string; line: LineRequest },
  moment: Date,
): Promise<BookingRow> {
  const checked = checkLine(order.line, moment, ctx.rules);
  if (!checked.ok) throw new Invalid(checked.error);
  const cap = ctx.bookingsPerHour;
  if (cap > 0) {
    const capth = await nthRecentWrite(ctx.db, 'bookings', order.userId, capWindowStart(moment), cap);
    const capped = capRefusal(capth, moment, CAP_MESSAGES.bookings(cap));
    if (capped !== null) throw capped;
  }
  // A deleted address takes no new bookings; the checkout's own new address is the way to book elsewhere.
  const owner = await liveAddressOwner(ctx.db, order.addressId);
  if (owner === undefined) throw new NotFound(ADDRESS_NOT_FOUND);
  if (owner !== order.userId) throw new Forbidden(DOMAIN_MESSAGES.notYours);
  const row = newBookingRow(order.userId, order.addressId, order.line, checked.line, checked, moment.toISOString());
  await storeBookings(ctx.db, [row]);
  return row;
}
