// The checkout as one call: the cart's lines on every chosen date, at a saved address or a typed
// one, in one request with its Idempotency-Key. The key is kept until that checkout succeeds, so a
// retry of the same choices can never book twice.
import { newCheckoutKey } from '../api/checkoutKey';
import {
  createCheckout,
  type CheckoutLine,
  type CheckoutResult,
  type NewCheckout,
  type TakenLine,
} from '../api/checkouts';
import type { Token } from '../api/client';
import type { Id, UserRecord } from '../api';
import { DEFAULT_CITY_ID, LAUNCH_CITIES, cityIdOf, societyNamed, withSeconds, type LaunchCity } from '@nivaro/model';
import type { CartItem } from '../core/store';

/** The catalogue's city and society of an address. */
export interface Area {
  city_id: number;
  society_id: number;
}

/** The area of the location the user chose (city and society names), when the catalogue knows it. */
export function areaOf(city: string | null, society: string | null): Area | null {
  if (city === null || society === null || !(LAUNCH_CITIES as readonly string[]).includes(city)) return null;
  const cityId = cityIdOf(city as LaunchCity);
  const found = societyNamed(cityId, society);
  return found === undefined ? null : { city_id: cityId, society_id: found.id };
}

/** A typed address, as the four fields hold it, in the area chosen for it (none: not known). */
export interface TypedAddress {
  flat: string;
  street: string;
  landmark: string;
  pincode: string;
  area?: Area | null;
}

/** A typed address as the server stores it, with its area when one was chosen. */
export function addressFields(address: TypedAddress) {
  const area = address.area ?? null;
  return {
    label: 'Home',
    flat_no: address.flat,
    street: address.street,
    landmark: address.landmark,
    city_id: area?.city_id ?? DEFAULT_CITY_ID,
    ...(area !== null ? { society_id: area.society_id } : {}),
    pincode: address.pincode,
  };
}

/** Where the help goes: a saved address, or a typed one kept for later only when `keep`. */
export type CheckoutPlace = { addressId: Id } | { address: TypedAddress; keep: boolean };

export interface CheckoutOrder {
  user: UserRecord;
  token: Token;
  place: CheckoutPlace;
  cart: readonly CartItem[];
  /** The dates in order, or null for instant help. */
  dates: readonly string[] | null;
  /** The start time ("HH:MM") of a date. */
  timeFor: (date: string) => string;
}

/** Booked: the first booking's number and the total with GST over every date, as the server stored them. */
export type CheckoutOutcome =
  | {
      kind: 'booked';
      bookingNumber: string | null;
      totalWithGst: number | null;
      /** What is paid in cash, whole rupees over the visits, and its round-off; null when the reply had none. */
      cash: { due: number; roundOff: number } | null;
      /** Whole rupees the first-booking offer took off; 0 without it. */
      discount: number;
    }
  /** Refused because these lines and dates are no longer free; the server's sentence beside them. */
  | { kind: 'taken'; taken: TakenLine[]; error: string | null }
  | { kind: 'failed' };

/**
 * One line per cart line per date: the lines in cart order, each on every date in order. With no
 * dates (null) one instant line per cart line, which the server starts at the moment it is booked.
 */
export function checkoutLines(
  cart: readonly CartItem[],
  dates: readonly string[] | null,
  timeFor: (date: string) => string,
): CheckoutLine[] {
  const times = (dates ?? []).map((date) => withSeconds(timeFor(date)));
  const lines: CheckoutLine[] = [];
  for (const line of cart) {
    // Catalogue ids are decimal digits; the quick helper's "hourly" is not a number.
    const serviceId = /^\d+$/.test(line.id) ? Number(line.id) : null;
    const duration = line.slot ?? 60;
    const units = line.units ?? 1;
    if (dates === null) {
      lines.push({ service_id: serviceId, duration_minutes: duration, units, base_price: line.price, instant: true });
      continue;
    }
    dates.forEach((date, i) => {
      lines.push({
        service_id: serviceId,
        duration_minutes: duration,
        units,
        base_price: line.price,
        scheduled_date: date,
        scheduled_time: times[i],
      });
    });
  }
  return lines;
}

function checkoutOf(order: CheckoutOrder): NewCheckout {
  const lines = checkoutLines(order.cart, order.dates, order.timeFor);
  if ('addressId' in order.place) return { user_id: order.user.id, address_id: order.place.addressId, lines };
  const { address, keep } = order.place;
  return { user_id: order.user.id, address: { ...addressFields(address), is_active: keep }, lines };
}

/** A checkout as first sent, with its key: sent again as it is while the user's choices stay. */
interface Attempt {
  key: string;
  choices: string;
  checkout: NewCheckout;
}

/** A checkout ready to go, with the key it is always sent with. */
export interface HeldCheckout {
  key: string;
  checkout: NewCheckout;
}

export interface CheckoutFlow {
  place: (order: CheckoutOrder) => Promise<CheckoutOutcome>;
  /** The checkout of `order` and its key, as `place` would send it, without sending it. */
  hold: (order: CheckoutOrder) => HeldCheckout;
}

/** What a checkout's answer comes to. */
export function outcomeOf(result: CheckoutResult): CheckoutOutcome {
  if (!result.ok && 'taken' in result) return { kind: 'taken', taken: result.taken, error: result.error ?? null };
  if (!result.ok) return { kind: 'failed' };
  const stored = result.data.checkout;
  const number = stored?.booking_numbers?.[0] ?? result.data.bookings?.[0]?.booking_number;
  const total = stored?.total_with_gst;
  const discount = stored?.discount;
  const due = stored?.amount_due;
  const roundOff = stored?.round_off;
  return {
    kind: 'booked',
    bookingNumber: typeof number === 'string' && number !== '' ? number : null,
    totalWithGst: typeof total === 'number' && Number.isFinite(total) ? total : null,
    cash:
      Number.isInteger(due) && typeof roundOff === 'number' && Number.isFinite(roundOff)
        ? { due: due as number, roundOff }
        : null,
    discount: typeof discount === 'number' && discount > 0 ? discount : 0,
  };
}

/** A checkout that remembers its unfinished attempt; one per checkout screen. */
export function createCheckoutFlow(): CheckoutFlow {
  let attempt: Attempt | null = null;
  const attemptOf = (order: CheckoutOrder): Attempt => {
    const checkout = checkoutOf(order);
    // The same choices retry the same checkout as first sent (an instant one names no date, so a
    // retry later is the same checkout still).
    const choices = JSON.stringify(checkout);
    if (attempt?.choices !== choices) attempt = { key: newCheckoutKey(), choices, checkout };
    return attempt;
  };
  return {
    async place(order) {
      const sent = attemptOf(order);
      const result = await createCheckout(sent.checkout, sent.key, order.token);
      const outcome = outcomeOf(result);
      if (outcome.kind === 'booked' && attempt === sent) attempt = null;
      return outcome;
    },
    hold(order) {
      const { key, checkout } = attemptOf(order);
      return { key, checkout };
    },
  };
}
