/*
 * Fixes the exact text the formatting helpers produce, mostly at the values where the result
 * changes: halves in rounding, midnight in UTC, and the steps from seconds to minutes, hours and
 * days.
 */
import { daysAgo, dateKey, money, timeAgo, titleCase, todayUtcKey, wholeRupees, withSeconds } from './format';

describe('money', () => {
  it.each([
    [100000, '₹1,00,000'],
    [88.5, '₹88.5'],
    [99.12, '₹99.12'],
    [5000, '₹5,000'],
    [0, '₹0'],
  ])('%s reads %s', (amount, text) => expect(money(amount)).toBe(text));

  it.each([
    [88.5, '₹89'],
    [99.5, '₹100'],
    [99.49, '₹99'],
    [123456.5, '₹1,23,457'],
  ])('%s in whole rupees reads %s', (amount, text) => expect(wholeRupees(amount)).toBe(text));
});

describe('dates and times', () => {
  it('writes local calendar dates with leading zeros', () => {
    // Months count from 0 in this constructor, so 0 is January. Building and reading the date both
    // use local time, which keeps the result the same in any zone.
    expect(dateKey(new Date(2027, 0, 5))).toBe('2027-01-05');
    expect(dateKey(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
  });

  it('takes today in UTC, which is yesterday in India before 05:30', () => {
    // 02:00 at +05:30 is 20:30 UTC on the day before, while 06:00 is already 00:30 UTC on the same
    // day.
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
  // A fixed moment handed to each call, so the ages do not depend on when the tests run.
  const now = Date.parse('2027-01-31T12:00:00Z');
  const ago = (seconds: number) => new Date(now - seconds * 1000).toISOString();

  // Each pair sits on both sides of a limit, such as 59 and 60 seconds. The negative age is a
  // timestamp ahead of the device's clock, which must not show as a negative number.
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
    // 30 hours are 1.25 days, cut down to 1; the wording stays plural even for one.
    expect(daysAgo(ago(30 * 3600), now)).toBe('1 days ago');
  });

  it('says nothing for a timestamp that names no moment', () => {
    expect(timeAgo('not a date', now)).toBe('');
    expect(daysAgo(undefined, now)).toBe('');
  });
});
