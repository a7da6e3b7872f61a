/*
 * Follows the first-booking offer from the line it falls on, through its capped discount, to tax
 * and the cash paid. Tax is reckoned on what the discount leaves, and cash is rounded to whole
 * rupees for each visit, with `roundOff` as due minus total.
 */
import { offerDiscount, waivedLineIndex } from './offer';
import { cashDue, cashDueOfVisits, savedWithTax, totalsWithOffer } from './offerTotals';

describe('the first-booking offer', () => {
  // The index points into the lines as sent, not sorted by date, and a tie goes to the line sent
  // first.
  it.each<[string, string[], number]>([
    ['no lines', [], -1],
    ['one line', ['2027-01-02'], 0],
    ['the first of the earliest date, sent later', ['2027-01-03', '2027-01-02', '2027-01-02'], 1],
    ['the first of the earliest date, sent first', ['2027-01-02', '2027-01-03', '2027-01-02'], 0],
  ])('is taken off %s', (_case, dates, index) => {
    expect(waivedLineIndex(dates)).toBe(index);
  });

  it.each([
    [150, 500, 150],
    [500, 500, 500],
    [504, 500, 500],
    [150, 0, 0],
  ])('off a line of ₹%d under a cap of ₹%d takes ₹%d', (base, cap, off) => {
    expect(offerDiscount(base, cap)).toBe(off);
  });

  // In the first case rounding the whole 792.96 once would give 793; two visits of 396 give 792.
  it.each([
    {
      what: 'a free first line, the rest taxed line by line',
      lines: [
        { basePrice: 336, date: '2027-01-03' },
        { basePrice: 150, date: '2027-01-02' },
        { basePrice: 336, date: '2027-01-02' },
      ],
      cap: 500,
      // Paid at two visits: ₹396.48 on each date, ₹396 at each.
      totals: { discount: 150, subtotal: 672, gst: 120.96, total: 792.96, due: 792, roundOff: -0.96 },
    },
    {
      what: 'a capped line, taxed on what is left',
      lines: [{ basePrice: 336, date: '2027-01-02' }],
      cap: 100,
      totals: { discount: 100, subtotal: 236, gst: 42.48, total: 278.48, due: 278, roundOff: -0.48 },
    },
    {
      what: 'no offer',
      lines: [{ basePrice: 75, date: '2027-01-02' }],
      cap: 0,
      totals: { discount: 0, subtotal: 75, gst: 13.5, total: 88.5, due: 89, roundOff: 0.5 },
    },
  ])('totals $what', ({ lines, cap, totals }) => {
    // toEqual compares numbers exactly, so a raw 792 - 792.96, which floats leave slightly off
    // -0.96, would not match.
    expect(totalsWithOffer(lines, cap)).toEqual(totals);
  });

  // The saving includes the tax no longer charged: 100 off saves 100 × 1.18 = 118.
  it.each([
    [150, 150, 177],
    [336, 100, 118],
    [75.5, 75.5, 89.09],
    [150, 0, 0],
  ])('on a line of ₹%d, ₹%d off before tax saves ₹%d with it', (base, off, saved) => {
    expect(savedWithTax(base, off)).toBe(saved);
  });
});

describe('an amount paid in cash', () => {
  // Half a rupee goes up, so 265.5 is paid as 266, while 88.49 falls to 88.
  it.each([
    // amount, due, round-off
    [2254.98, 2255, 0.02],
    [265.5, 266, 0.5],
    [198.24, 198, -0.24],
    [581.74, 582, 0.26],
    [88.49, 88, -0.49],
    [177, 177, 0],
    [0, 0, 0],
    // Float sums such as 0.1 + 0.2 count as the paise they stand for.
    [1.005 + 0.2, 1, -0.2],
  ])('₹%d is paid as ₹%d with a round-off of %d', (amount, due, roundOff) => {
    expect(cashDue(amount)).toEqual({ due, roundOff });
  });
});

describe('what several visits are paid in cash', () => {
  // The round-off is the sum of the visits' own: 177 is whole and 396.48 drops 0.48, leaving 573.
  it.each<[string, number[], number, number]>([
    ['none', [], 0, 0],
    ['one', [198.24], 198, -0.24],
    // Each visit is paid on its own: ₹89 twice, not ₹177 for the two.
    ['two halves', [88.5, 88.5], 178, 1],
    ['a whole and a part', [177, 396.48], 573, -0.48],
  ])('%s', (_case, amounts, due, roundOff) => expect(cashDueOfVisits(amounts)).toEqual({ due, roundOff }));
});
