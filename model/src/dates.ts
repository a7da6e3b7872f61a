// Calendar dates as date keys (YYYY-MM-DD), reckoned in UTC.

const DAY_MS = 86_400_000;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The date key of a moment in UTC. */
export function utcDateKey(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** Midnight UTC of a date key, or null when the key names no real calendar date. */
export function parseDateKey(key: string): number | null {
  const match = DATE_KEY.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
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
