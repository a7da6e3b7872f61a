// The first-booking offer: an account's first checkout has its first line on its first date
// taken off, up to a cap, once per phone number ever. The numbers that had it are kept as keyed
// hashes under a key of their own, made once and kept in the database, so that a change of the
// sign-in codes' key gives nobody the offer again.
import { createHmac } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { BookingRow } from '../data/bookings.ts';
import { storedSecret } from '../data/secrets.ts';
import { claimWaiver, hasBooked, storeDiscount, userPhone, waiverGiven } from '../data/waivers.ts';
import { offerDiscount, waivedLineIndex } from '@nivaro/model';
import { withTaxPaise } from './prices.ts';

export const WAIVER_SECRET_NAME = 'first_booking_waivers';

export class WaiverKeys {
  #secret: string | null = null;
  #loading: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => Date,
    /** Whole rupees the offer takes off at most; 0 turns the offer off. */
    readonly capRupees: number,
  ) {}

  /** Reads the key (making it the first time); call outside a transaction, as SQLite has one connection. */
  async load(): Promise<void> {
    if (this.#secret !== null) return;
    this.#loading ??= storedSecret(this.db, WAIVER_SECRET_NAME, this.now()).then(
      (secret) => {
        this.#secret = secret;
      },
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    await this.#loading;
  }

  phoneKey(phone: string): string {
    if (this.#secret === null) throw new Error('The key of the first-booking offer has not been read yet.');
    return createHmac('sha256', this.#secret).update(`first-booking:${phone}`).digest('hex');
  }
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
  await keys.load();
  if (await waiverGiven(db, keys.phoneKey(phone))) return none;
  return { first_booking_offer: true, first_booking_offer_cap: keys.capRupees };
}

/**
 * Within the checkout's transaction, before its bookings are stored: the key of the user's number
 * when the offer may still be given (nothing booked yet), else null. `keys.load()` must have run.
 */
export async function waiverCandidate(trx: Kysely<Database>, keys: WaiverKeys, userId: string): Promise<string | null> {
  if (keys.capRupees === 0 || (await hasBooked(trx, userId))) return null;
  const phone = await userPhone(trx, userId);
  return phone === undefined ? null : keys.phoneKey(phone);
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
  phoneKey: string,
  rows: BookingRow[],
  stamp: string,
): Promise<number> {
  const index = waivedLineIndex(rows.map((row) => row.scheduled_date));
  if (index === -1 || !(await claimWaiver(trx, phoneKey, stamp))) return 0;
  const row = rows[index];
  const discount = offerDiscount(row.base_price, keys.capRupees);
  row.discount = discount;
  row.final_price_paise = withTaxPaise(row.base_price - discount);
  await storeDiscount(trx, row.id, discount, row.final_price_paise);
  return discount;
}
