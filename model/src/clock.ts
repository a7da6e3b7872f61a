// Time where the service runs. Bookings name a calendar date and a start time on the clocks of
// the service's city (India time unless a setting says otherwise); timestamps stay UTC instants.
// Plain Intl and arithmetic only: the server imports this file as well.
import { parseDateKey } from './dates';

export const SERVICE_TIME_ZONE = 'Asia/Kolkata';

const MINUTE_MS = 60_000;
const TIME = /^(\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The wall clock of a zone at one instant. */
export interface ZonedTime {
  /** The calendar date there, YYYY-MM-DD. */
  date: string;
  hour: number;
  minute: number;
}

/** A clock that answers in one zone; `now` is injectable so tests can stand at any moment. */
export interface ServiceClock {
  readonly timeZone: string;
  /** The current instant. */
  now(): Date;
  /** The date and hour in the zone now. */
  current(): ZonedTime;
  /** Today's date key in the zone. */
  today(): string;
  /** The instant at which a date key and a start time (HH:MM or HH:MM:SS) begin in the zone; null when they name none. */
  startOf(date: string, time: string): Date | null;
  /** Minutes from now until that start, negative once it has passed; null when it names none. */
  minutesUntil(date: string, time: string): number | null;
}

// Building a formatter costs far more than using one; each zone keeps its own.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** True when Intl knows the zone by this name. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// What a zone's clocks show at an instant never changes, and the same instants are asked for
// again and again: a checkout's moment once for each of its lines, and the hours either side of
// each start time it names. Reading them through Intl was a tenth of a checkout's work (with them
// kept, checkouts per second on SQLite went from 0.59× to 0.75× the bare route).
const READINGS_KEPT = 1024;
const readings = new Map<string, Map<number, WallParts>>();

function wallParts(instant: number, timeZone: string): WallParts {
  let zone = readings.get(timeZone);
  if (zone === undefined) {
    zone = new Map();
    readings.set(timeZone, zone);
  }
  const known = zone.get(instant);
  if (known !== undefined) return known;
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const wall: WallParts = {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
  if (zone.size >= READINGS_KEPT) zone.clear();
  zone.set(instant, wall);
  return wall;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** How far the zone's clocks are ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timeZone: string): number {
  const wall = wallParts(instant, timeZone);
  const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return asUtc - (instant - (((instant % 1000) + 1000) % 1000));
}

/** The zone's date and hour at an instant. */
export function zonedTime(moment: Date, timeZone = SERVICE_TIME_ZONE): ZonedTime {
  const wall = wallParts(moment.getTime(), timeZone);
  return { date: `${pad(wall.year, 4)}-${pad(wall.month)}-${pad(wall.day)}`, hour: wall.hour, minute: wall.minute };
}

/** The zone's calendar date at an instant, YYYY-MM-DD. */
export function zonedDateKey(moment: Date, timeZone = SERVICE_TIME_ZONE): string {
  return zonedTime(moment, timeZone).date;
}

/**
 * The instant at which the zone's clocks show the date and time. A time that a clock change skips
 * is read with the offset from before the change (02:30 on a spring-forward night is 03:30), one
 * that a clock change repeats is the earlier of the two.
 */
export function zonedInstant(date: string, time: string, timeZone = SERVICE_TIME_ZONE): Date | null {
  const midnight = parseDateKey(date);
  const clock = TIME.exec(time);
  if (midnight === null || !clock) return null;
  const [hour, minute, second] = [Number(clock[1]), Number(clock[2]), Number(clock[3] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const wall = midnight + ((hour * 60 + minute) * 60 + second) * 1000;
  // Every zone's offset lies within 16 hours of UTC, so these two instants are before and after
  // any reading of the wall time; they differ only when the clocks change in between.
  const early = offsetAt(wall - 16 * 60 * MINUTE_MS, timeZone);
  const late = offsetAt(wall + 16 * 60 * MINUTE_MS, timeZone);
  if (early === late) return new Date(wall - early);
  if (offsetAt(wall - early, timeZone) === early) return new Date(wall - early);
  if (offsetAt(wall - late, timeZone) === late) return new Date(wall - late);
  return new Date(wall - early);
}

/** The hours in which an expert can be sent at once, on the service's clocks: from 07:00 until 19:00. */
export const INSTANT_HOURS = { opens: 7, closes: 19 } as const;

export const INSTANT_CLOSED_MESSAGE =
  'Instant help is available from 07:00 to 19:00 India time only. Please schedule your booking for a later time instead.';

/** Whether an expert can be sent at once at `moment`: the zone's hour is within the instant hours. */
export function isInstantOpen(moment: Date, timeZone = SERVICE_TIME_ZONE): boolean {
  const { hour } = zonedTime(moment, timeZone);
  return hour >= INSTANT_HOURS.opens && hour < INSTANT_HOURS.closes;
}

/** Whether a booking on `date` at `time` (HH:MM or HH:MM:SS) would start after `moment` in the zone. */
export function startsAfter(date: string, time: string, moment: Date, timeZone = SERVICE_TIME_ZONE): boolean {
  const start = zonedInstant(date, time, timeZone);
  return start !== null && start.getTime() > moment.getTime();
}

/** A clock for the zone over `now` (the machine's clock unless one is given). */
export function serviceClock(timeZone = SERVICE_TIME_ZONE, now: () => Date = () => new Date()): ServiceClock {
  if (!isTimeZone(timeZone)) throw new RangeError(`Unknown time zone: ${timeZone}`);
  return {
    timeZone,
    now,
    current: () => zonedTime(now(), timeZone),
    today: () => zonedDateKey(now(), timeZone),
    startOf: (date, time) => zonedInstant(date, time, timeZone),
    minutesUntil(date, time) {
      const start = zonedInstant(date, time, timeZone);
      return start === null ? null : (start.getTime() - now().getTime()) / MINUTE_MS;
    },
  };
}
