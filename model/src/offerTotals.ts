// What the first-booking offer comes to in the amounts the app shows: the totals of a checkout
// with it, and what it saved on a booking with its tax.
import { PLAN_VISITS } from './catalog';
import { withGst } from './gst';
import { offerDiscount, waivedLineIndex } from './offer';

/**
 * What the offer saved on a booking, tax included: where amounts are shown with GST (the history,
 * a booking's own total), the discount before tax would understate it.
 */
export function savedWithTax(basePrice: number, discount: number): number {
  if (!(discount > 0)) return 0;
  return Math.round((withGst(basePrice) - withGst(basePrice - discount)) * 100) / 100;
}

/**
 * What a checkout's lines cost with the offer, in rupees: before tax, the tax, the total with it,
 * and what is paid in cash for it (each date's visit in whole rupees) with the round-off.
 */
export interface OfferTotals {
  discount: number;
  subtotal: number;
  gst: number;
  total: number;
  due: number;
  roundOff: number;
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
  const visits = new Map<string, number>();
  lines.forEach((line, i) => {
    const off = i === index ? offerDiscount(line.basePrice, capRupees) : 0;
    discount += off;
    subtotal += line.basePrice - off;
    const paise = Math.round(withGst(line.basePrice - off) * 100);
    totalPaise += paise;
    visits.set(line.date, (visits.get(line.date) ?? 0) + paise);
  });
  const total = totalPaise / 100;
  const { due, roundOff } = cashDueOfVisits([...visits.values()].map((paise) => paise / 100));
  return { discount, subtotal, gst: Math.round((total - subtotal) * 100) / 100, total, due, roundOff };
}

/** What is paid in cash for an amount: whole rupees, and the round-off line that brings it there. */
export interface CashDue {
  /** The amount brought to the nearest whole rupee, a half going up. */
  due: number;
  /** `due` less the amount, to the paisa: from −0.49 to +0.50; 0 when the amount is whole. */
  roundOff: number;
}

/**
 * The one rounding of an amount to pay: the service is paid in cash, so the total is brought to
 * the whole rupee and the difference is written as its own line, the GST staying to the paisa.
 */
export function cashDue(amount: number): CashDue {
  const paise = Math.round(amount * 100);
  const due = Math.floor((paise + 50) / 100);
  return { due, roundOff: (due * 100 - paise) / 100 };
}

/**
 * What is collected in cash after one daily visit of a plan: the month's total with its tax spread
 * over its days, brought to the whole rupee as every cash amount is.
 */
export function planVisitDue(totalPerMonth: number): number {
  return cashDue(Math.round((totalPerMonth * 100) / PLAN_VISITS) / 100).due;
}

/**
 * What is paid in cash over several visits, each paid at its own: the sum of each visit's amount
 * brought to the whole rupee, and the round-off over them all.
 */
export function cashDueOfVisits(amounts: Iterable<number>): CashDue {
  let due = 0;
  let paise = 0;
  for (const amount of amounts) {
    due += cashDue(amount).due;
    paise += Math.round(amount * 100);
  }
  return { due, roundOff: (due * 100 - paise) / 100 };
}
