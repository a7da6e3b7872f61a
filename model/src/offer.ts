// The first-booking offer, as the server gives it and the app shows it beforehand: the first line
// on the earliest date of an account's first checkout has its base price taken off before tax, up
// to a cap the server sets, once per phone number. The server loads this file as it is, so it
// imports nothing; the totals the app shows with it are in offerTotals.ts.

export const FIRST_BOOKING_OFFER_LABEL = 'First booking offer';

/** Whole rupees the offer takes off at most unless the server is set otherwise (FIRST_BOOKING_WAIVER_CAP). */
export const FIRST_BOOKING_OFFER_CAP = 500;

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
