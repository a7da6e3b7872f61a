// How dates, start times, instants, lengths of time and statuses are written for people: the app's
// controls, the server's notifications and refusals, and the console all read these.
import { zonedTime } from './clock';
import { parseDateKey } from './dates';
import { titleCase } from './format';

// A date key's own calendar date, written out in UTC so that no zone can move it a day.
const DAY = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
const DAY_WITH_YEAR = new Intl.DateTimeFormat('en-IN', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});
const SHORT_DAY = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'short', timeZone: 'UTC' });

function keyLabel(date: string, form: Intl.DateTimeFormat): string {
  const time = parseDateKey(date);
  return time === null ? date : form.format(time);
}

/** "Tue, 5 Jan" for 2027-01-05; the key itself when it names no date. */
export function dayLabel(date: string): string {
  return keyLabel(date, DAY);
}

/** "Tue, 5 Jan, 2027": a date that may lie in another year. */
export function dayWithYearLabel(date: string): string {
  return keyLabel(date, DAY_WITH_YEAR);
}

/** "5 Jan": a date within a few weeks of today. */
export function shortDayLabel(date: string): string {
  return keyLabel(date, SHORT_DAY);
}

/** "10:00" for 10:00:00. */
export function clockTime(time: string): string {
  return time.slice(0, 5);
}

/** "Tue, 5 Jan at 10:00" for a date key and a start time. */
export function whenLabel(date: string, time: string): string {
  return `${dayLabel(date)} at ${clockTime(time)}`;
}

/** "Fri, 8 Jan · 19:00": the one form of a visit's date and start in the app's lists. */
export function visitLabel(date: string, time: string): string {
  return time === '' ? dayLabel(date) : `${dayLabel(date)} · ${clockTime(time)}`;
}

/** "Tue, 5 Jan at 08:00" for an instant, on the clocks of the zone. */
export function instantLabel(instant: Date, timeZone?: string): string {
  const { date, hour, minute } = zonedTime(instant, timeZone);
  return whenLabel(date, `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
}

/** "08:05": the clock time of an instant in the zone. */
export function clockLabel(instant: Date, timeZone?: string): string {
  const { hour, minute } = zonedTime(instant, timeZone);
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** A backend timestamp as `instantLabel` writes it; empty when it names no moment. */
export function momentLabel(value: unknown, timeZone?: string): string {
  if (typeof value !== 'string' || value === '') return '';
  const instant = new Date(value);
  return Number.isFinite(instant.getTime()) ? instantLabel(instant, timeZone) : '';
}

/** "2 hours", "1 hour 30 minutes", "45 minutes". */
export function lengthLabel(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts: string[] = [];
  if (hours > 0) parts.push(`${hours} hour${hours === 1 ? '' : 's'}`);
  if (rest > 0 || hours === 0) parts.push(`${rest} minute${rest === 1 ? '' : 's'}`);
  return parts.join(' ');
}

/** "in_progress" → "In Progress", "confirmed" → "Confirmed"; a visit partly cancelled says so in a phrase. */
export function statusLabel(status: string): string {
  if (status === 'partly_cancelled') return 'Partly cancelled';
  return titleCase(status.replace(/_/g, ' '));
}
