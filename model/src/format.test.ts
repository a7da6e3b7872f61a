/*
 * Holds the formatters of ./format to literal strings, from rupee amounts and durations to date
 * keys and ages. Results must not hang on the machine's clock or zone, so the ages get a fixed
 * `now`, local dates are built from local parts, and UTC dates from timestamps that carry their
 * own offset.
 */
import { HOURLY_SLOTS } from './catalog';
import {
  daysAgo,
  dateKey,
  durationLabel,
  landmarkLine,
  money,
  timeAgo,
  titleCase,
  todayUtcKey,
  withSeconds,
} from './format';

describe('money', () => {
  // Rounding to paise comes before the choice of form: 99.999 becomes 10000 paise, which is whole,
  // so it reads ₹100 and not ₹100.00.
  it.each([
    [100000, '₹1,00,000'],
    [88.5, '₹88.50'],
    [973.5, '₹973.50'],
    [99.12, '₹99.12'],
    [5000, '₹5,000'],
    [4425, '₹4,425'],
    [0, '₹0'],
    [99.5, '₹99.50'],
    [99.49, '₹99.49'],
    [123456.5, '₹1,23,456.50'],
    [1302.72, '₹1,302.72'],
    [0.005, '₹0.01'],
    [99.999, '₹100'],
    [-5, '-₹5'],
  ])('%s reads %s: whole rupees when whole, two decimals otherwise', (amount, text) =>
    expect(money(amount)).toBe(text),
  );
});

describe('durationLabel', () => {
  // NaN fails the integer check and -30 the sign check, so both give an empty label.
  it.each([
    [30, '30 min'],
    [45, '45 min'],
    [60, '1 hr'],
    [90, '1 hr 30 min'],
    [120, '2 hr'],
    [75, '1 hr 15 min'],
    [150, '2 hr 30 min'],
    [0, '0 min'],
    [Number.NaN, ''],
    [-30, ''],
  ])('writes %d minutes as "%s"', (minutes, label) => expect(durationLabel(minutes)).toBe(label));

  it("is the quick helper's own label of each of its durations", () => {
    // The catalogue stores its labels as text, so a change to durationLabel's wording must be made
    // there too.
    expect(HOURLY_SLOTS.map((slot) => slot.label)).toEqual(HOURLY_SLOTS.map((slot) => durationLabel(slot.minutes)));
  });
});

describe('landmarkLine', () => {
  // The pattern needs a word boundary after "near", so "Nearby school" still gets the prefix.
  it.each([
    ['Metro gate', 'Near Metro gate'],
    ['Near Metro', 'Near Metro'],
    ['near the park', 'near the park'],
    ['NEAR Gate 2', 'NEAR Gate 2'],
    ['Nearby school', 'Near Nearby school'],
    ['Opposite Mall', 'Near Opposite Mall'],
  ])('writes "%s" as "%s"', (landmark, line) => expect(landmarkLine(landmark)).toBe(line));
});

describe('dates and times', () => {
  it('writes local calendar dates with leading zeros', () => {
    // The Date constructor counts months from 0, so 0 is January and 11 is December.
    expect(dateKey(new Date(2027, 0, 5))).toBe('2027-01-05');
    expect(dateKey(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
  });

  it('takes today in UTC, which is yesterday in India before 05:30', () => {
    // 02:00 at +05:30 is 20:30 UTC of the day before.
    expect(todayUtcKey(new Date('2027-03-10T02:00:00+05:30'))).toBe('2027-03-09');
    expect(todayUtcKey(new Date('2027-03-10T06:00:00+05:30'))).toBe('2027-03-10');
  });

  it('appends seconds to a start time', () => expect(withSeconds('07:00')).toBe('07:00:00'));

  it('capitalises each word of a status', () => {
    expect(titleCase('confirmed')).toBe('Confirmed');
    expect(titleCase('on hold')).toBe('On Hold');
  });
});

describe('ages', () => {
  const now = Date.parse('2027-01-31T12:00:00Z');
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  // Each unit is floored, so 86399 seconds stay at 23h; a moment in the future gives negative
  // seconds and falls under the first limit.
  it.each([
    [59, 'just now'],
    [60, '1m ago'],
    [3599, '59m ago'],
    [3600, '1h ago'],
    [86399, '23h ago'],
    [86400, '1d ago'],
    [30 * 86400, '30d ago'],
    [-500, 'just now'],
  ])('%s seconds read %s', (seconds, text) => expect(timeAgo(ago(seconds), now)).toBe(text));

  it('counts whole days for reviews', () => {
    expect(daysAgo(ago(3600), now)).toBe('0 days ago');
    expect(daysAgo(ago(30 * 3600), now)).toBe('1 days ago');
  });

  it('says nothing for a timestamp that names no moment', () => {
    expect(timeAgo('not a date', now)).toBe('');
    expect(daysAgo(undefined, now)).toBe('');
  });
});
