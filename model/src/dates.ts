// Calendar dates as date keys (YYYY-MM-DD), reckoned in UTC.

const DAY_MS = 86_400_000;

/** The one form of a date key, as a pattern the wire's schemas and every parser share. */
export const DATE_KEY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';
const DATE_KEY = new RegExp(DATE_KEY_PATTERN);

/** The date key of a moment in UTC. */
export function utcDateKey(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** Midnight UTC of a date key, or null when the key names no real calendar date. */
export function parseDateKey(key: string): number | null {
  if (!DATE_KEY.test(key)) return null;
  const [year, month, day] = [Number(key.slice(0, 4)), Number(key.slice(5, 7)), Number(key.slice(8, 10))];
  const time = Date.UTC(year, month - 1, day);
  const back = new Date(time);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return null;
  return time;
}

export function addDays(key: string, days: number): string {
  const time = parseDateKey(key);
  if (time === null) throw new RangeError(`Not a date: ${key}`);
  return utcDateKey(new Date(time + days * DAY_MS));
}

/** Whole days from the UTC date of `moment` to the date key (negative when the key is earlier). */
export function daysFromToday(key: string, moment: Date): number | null {
  const time = parseDateKey(key);
  if (time === null) return null;
  const today = parseDateKey(utcDateKey(moment)) as number;
  return Math.round((time - today) / DAY_MS);
}
