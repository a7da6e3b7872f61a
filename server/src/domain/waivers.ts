// The first-booking offer: an account's first checkout has its first line on its first date
// taken off, up to a cap, once per phone number ever. The numbers that had it are kept as keyed
// hashes under a key of their own, from the settings and never in the database, so that neither
// a change of the sign-in codes' key gives anybody the offer again nor a copied file alone can be
// matched to a number.
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { BookingRow } from '../data/bookings.ts';
import { claimWaiver, hasBooked, storeDiscount, userPhone, waiverGiven } from '../data/waivers.ts';
import { offerDiscount, waivedLineIndex } from '@nivaro/model';
import type { WaiverKeySettings } from '../settings.ts';
import { withTaxPaise } from './prices.ts';

export class WaiverKeys {
  readonly #keys: WaiverKeySettings;

  constructor(
    keys: WaiverKeySettings,
    /** Whole rupees the offer takes off at most; 0 turns the offer off. */
    readonly capRupees: number,
  ) {
    this.#keys = keys;
  }

  /** The number's hash under the current key, which new claims are written with. */
  phoneKey(phone: string): string {
    return hashUnder(this.#keys.current, phone);
  }

  /** The number's hashes under every key still read: the current one first. */
  phoneKeys(phone: string): string[] {
    return [this.#keys.current, ...this.#keys.previous].map((key) => hashUnder(key, phone));
  }
}

function hashUnder(key: string, phone: string): string {
  return createHmac('sha256', key).update(`first-booking:${phone}`).digest('hex');
}

/** What the sign-in and session replies say of the offer. */
export interface OfferShown {
  /** True while the account has booked nothing and its number never had the offer. */
  first_booking_offer: boolean;
  /** Whole rupees it would take off at most; 0 when there is no offer. */
  first_booking_offer_cap: number;
}

/** Whether the user could still have the offer: nothing booked yet, and the number never had it. */
export async function offerShown(db: Kysely<Database>, keys: WaiverKeys, userId: string): Promise<OfferShown> {
  const none = { first_booking_offer: false, first_booking_offer_cap: 0 };
  if (keys.capRupees === 0 || (await hasBooked(db, userId))) return none;
  const phone = await userPhone(db, userId);
  if (phone === undefined) return none;
  if (await waiverGiven(db, keys.phoneKeys(phone))) return none;
  return { first_booking_offer: true, first_booking_offer_cap: keys.capRupees };
}

/**
 * Within the checkout's transaction, before its bookings are stored: the key of the user's number
 * when the offer may still be given (nothing booked yet), else null.
 */
export async function waiverCandidate(
  trx: Kysely<Database>,
  keys: WaiverKeys,
  userId: string,
): Promise<string[] | null> {
  if (keys.capRupees === 0 || (await hasBooked(trx, userId))) return null;
  const phone = await userPhone(trx, userId);
  return phone === undefined ? null : keys.phoneKeys(phone);
}

/**
 * Last in the checkout's transaction, once its bookings are stored: claims the offer for the
 * number and, when this checkout gets it, takes it off the waived line and stores that line's
 * discount and price. Claiming last keeps short the wait of another first checkout of the same
 * number, which waits on the claim until this transaction ends. Returns the discount in whole
 * rupees (0 when not given) and changes the rows in place.
 */
export async function waiveFirstBooking(
  trx: Kysely<Database>,
  keys: WaiverKeys,
  phoneKeys: string[],
  rows: BookingRow[],
  stamp: string,
): Promise<number> {
  const index = waivedLineIndex(rows.map((row) => row.scheduled_date));
  if (index === -1) return 0;
  const [current, ...earlier] = phoneKeys;
  // A number hashed under an earlier key had the offer all the same.
  if (earlier.length > 0 && (await waiverGiven(trx, earlier))) return 0;
  // The day alone: a time to the millisecond would match the row to the checkout's bookings.
  if (!(await claimWaiver(trx, current, stamp.slice(0, 10)))) return 0;
  const row = rows[index];
  const discount = offerDiscount(row.base_price, keys.capRupees);
  row.discount = discount;
  row.final_price_paise = withTaxPaise(row.base_price - discount);
  await storeDiscount(trx, row.id, discount, row.final_price_paise);
  return discount;
}
