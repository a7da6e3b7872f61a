import { dayLabel, dayWithYearLabel, shortDayLabel, visitLabel } from './labels';

describe('date labels', () => {
  it.each([
    // key, day, with year, short
    ['2027-01-05', 'Tue, 5 Jan', 'Tue, 5 Jan, 2027', '5 Jan'],
    ['2026-12-31', 'Thu, 31 Dec', 'Thu, 31 Dec, 2026', '31 Dec'],
    // The app once rolled a date that does not exist over into the next month; the server writes the key.
    ['2027-02-30', '2027-02-30', '2027-02-30', '2027-02-30'],
    ['5 Jan', '5 Jan', '5 Jan', '5 Jan'],
  ])('%s', (key, day, withYear, short) => {
    expect([dayLabel(key), dayWithYearLabel(key), shortDayLabel(key)]).toEqual([day, withYear, short]);
  });
});

describe("a visit's date and start", () => {
  it.each([
    ['2027-01-08', '19:00:00', 'Fri, 8 Jan · 19:00'],
    ['2027-01-05', '', 'Tue, 5 Jan'],
    ['2027-02-30', '10:00:00', '2027-02-30 · 10:00'],
  ])('%s %s reads "%s"', (date, time, label) => expect(visitLabel(date, time)).toBe(label));
});
