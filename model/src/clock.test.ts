/*
 * Checks the conversion between UTC instants and a zone's wall clock in both directions, then the
 * service clock built on top of it. Inputs and expected instants are fixed ISO strings ending in
 * Z, so the results do not depend on the machine's own time zone. India covers the plain case of a
 * constant offset, and other zones cover clock changes and a large offset.
 */
import { isTimeZone, serviceClock, zonedDateKey, zonedInstant, zonedTime } from './clock';

const at = (iso: string) => new Date(iso);

describe('India time', () => {
  // India is 5 h 30 min ahead, so its date turns at 18:30 UTC. Midnight must read as hour 0, not
  // 24.
  it.each([
    // UTC instant, India date, hour, minute
    ['2026-03-11T18:29:59Z', '2026-03-11', 23, 59],
    ['2026-03-11T18:30:00Z', '2026-03-12', 0, 0],
    ['2026-12-31T20:00:00Z', '2027-01-01', 1, 30],
    ['2028-02-28T19:00:00Z', '2028-02-29', 0, 30],
    ['2026-03-12T04:30:00Z', '2026-03-12', 10, 0],
  ])('%s is %s, hour %i minute %i there', (iso, date, hour, minute) => {
    expect(zonedTime(at(iso))).toEqual({ date, hour, minute });
    expect(zonedDateKey(at(iso))).toBe(date);
  });

  it.each([
    ['2026-03-12', '10:00:00', '2026-03-12T04:30:00.000Z'],
    ['2026-03-12', '10:00', '2026-03-12T04:30:00.000Z'],
    ['2026-03-12', '00:00:00', '2026-03-11T18:30:00.000Z'],
    ['2027-01-01', '05:29:00', '2026-12-31T23:59:00.000Z'],
    ['2028-02-29', '19:00:00', '2028-02-29T13:30:00.000Z'],
  ])('a booking on %s at %s starts at %s', (date, time, iso) => {
    // The optional chaining turns a null result into undefined, which fails the comparison instead
    // of throwing.
    expect(zonedInstant(date, time)?.toISOString()).toBe(iso);
  });

  // The times 24:00:00 and 10:60:00 have the right shape and are refused by the range check; a
  // bare 10 fails the shape itself.
  it.each([
    ['2026-02-29', '10:00:00'],
    ['2026-13-01', '10:00:00'],
    ['2026-3-12', '10:00:00'],
    ['2026-03-12', '24:00:00'],
    ['2026-03-12', '10:60:00'],
    ['2026-03-12', '10'],
    ['', ''],
  ])('%s %s names no start', (date, time) => {
    expect(zonedInstant(date, time)).toBeNull();
  });
});

describe('other zones', () => {
  it('reads zones with clock changes: skipped times move on, repeated ones take the first', () => {
    // New York springs forward at 02:00 on 8 March 2026 and falls back at 02:00 on 1 November.
    expect(zonedInstant('2026-03-07', '10:00', 'America/New_York')?.toISOString()).toBe('2026-03-07T15:00:00.000Z');
    expect(zonedInstant('2026-03-09', '10:00', 'America/New_York')?.toISOString()).toBe('2026-03-09T14:00:00.000Z');
    // Neither offset reads back as 02:30, so the earlier one, five hours behind, is used: 07:30
    // UTC, when clocks there show 03:30.
    expect(zonedInstant('2026-03-08', '02:30', 'America/New_York')?.toISOString()).toBe('2026-03-08T07:30:00.000Z');
    // 01:30 occurs at 05:30 and again at 06:30 UTC; the offset from before the change is tried
    // first.
    expect(zonedInstant('2026-11-01', '01:30', 'America/New_York')?.toISOString()).toBe('2026-11-01T05:30:00.000Z');
    expect(zonedInstant('2026-03-29', '01:30', 'Europe/London')?.toISOString()).toBe('2026-03-29T01:30:00.000Z');
    expect(zonedInstant('2026-10-25', '01:30', 'Europe/London')?.toISOString()).toBe('2026-10-25T00:30:00.000Z');
    // This zone is 14 hours ahead, so 09:00 falls on the previous UTC date.
    expect(zonedInstant('2026-06-01', '09:00', 'Pacific/Kiritimati')?.toISOString()).toBe('2026-05-31T19:00:00.000Z');
  });

  it('knows zones by their names only', () => {
    expect(isTimeZone('Asia/Kolkata')).toBe(true);
    expect(isTimeZone('UTC')).toBe(true);
    expect(isTimeZone('Mars/Olympus')).toBe(false);
    // The zone is checked when the clock is made, not at its first reading.
    expect(() => serviceClock('Mars/Olympus')).toThrow(RangeError);
  });
});

describe('serviceClock', () => {
  it('answers from the clock it is given, in its zone', () => {
    let now = at('2026-03-12T02:30:00Z');
    // The closure reads the variable at each call, so reassigning it moves the clock without
    // building a new one.
    const clock = serviceClock('Asia/Kolkata', () => now);
    expect(clock.current()).toEqual({ date: '2026-03-12', hour: 8, minute: 0 });
    expect(clock.today()).toBe('2026-03-12');
    expect(clock.minutesUntil('2026-03-12', '10:00:00')).toBe(120);
    now = at('2026-03-12T04:31:00Z');
    // 10:00 in India is 04:30 UTC, one minute before this moment.
    expect(clock.minutesUntil('2026-03-12', '10:00:00')).toBe(-1);
    expect(clock.minutesUntil('2026-02-30', '10:00:00')).toBeNull();
    expect(clock.startOf('2026-03-13', '07:00:00')?.toISOString()).toBe('2026-03-13T01:30:00.000Z');
    // Before 05:30 in India the UTC date is still yesterday's.
    now = at('2026-03-11T20:00:00Z');
    expect(clock.today()).toBe('2026-03-12');
  });
});
