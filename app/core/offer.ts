// The first-booking offer, as the server gives it and the app shows it beforehand: the first line
// on the earliest date of an account's first checkout has its base price taken off before tax, up
// to a cap the server sets, once per phone number.
import { GST_RATE, roundHalfUp } from './catalog';

export const FIRST_BOOKING_OFFER_LABEL = 'First booking offer';

/** Which of the checkout's lines (each on its date, YYYY-MM-DD) the offer applies to: the first on the earliest date; -1 for none. */
export function waivedLineIndex(dates: readonly string[]): number {
  let chosen = -1;
  dates.forEach((date, i) => {
    if (chosen === -1 || date < dates[chosen]) chosen = i;
  });
  return chosen;
}

/** Whole rupees taken off a line's base price: all of it, up to the cap. */
export function offerDiscount(basePrice: number, capRupees: number): number {
  return Math.max(0, Math.min(basePrice, capRupees));
}

/** Rupees with tax, to the paisa, as the server reckons a line. */
function withTax(rupees: number): number {
  return Math.round(roundHalfUp(rupees * (1 + GST_RATE), 2) * 100) / 100;
}

/**
 * What the offer saved on a booking, tax included: where amounts are shown with GST (the history,
 * a booking's own total), the discount before tax would understate it.
 */
export function savedWithTax(basePrice: number, discount: number): number {
  if (!(discount > 0)) return 0;
  return Math.round((withTax(basePrice) - withTax(basePrice - discount)) * 100) / 100;
}

/** What a checkout's lines cost with the offer, in rupees: before tax, the tax, and the total with it. */
export interface OfferTotals {
  discount: number;
  subtotal: number;
  gst: number;
  total: number;
}

/**
 * The totals of lines (base price and date each) with the offer on its line; a cap of 0 gives
 * none. Tax is reckoned line by line, to the paisa, as the server stores it.
 */
export function totalsWithOffer(lines: readonly { basePrice: number; date: string }[], capRupees: number): OfferTotals {
  const index = capRupees > 0 ? waivedLineIndex(lines.map((line) => line.date)) : -1;
  let discount = 0;
  let subtotal = 0;
  let totalPaise = 0;
  lines.forEach((line, i) => {
    const off = i === index ? offerDiscount(line.basePrice, capRupees) : 0;
    discount += off;
    subtotal += line.basePrice - off;
    totalPaise += Math.round(withTax(line.basePrice - off) * 100);
  });
  const total = totalPaise / 100;
  return { discount, subtotal, gst: Math.round((total - subtotal) * 100) / 100, total };
}
