// Formatting shared by the screens: money in the Indian number form, date keys, times, ages.
import { roundHalfUp } from './catalog';

const NUMBER_FORMAT = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 });

/** "₹" and the amount in en-IN form: 1,00,000 · 88.5 · 99.12. */
export function money(amount: number): string {
  return `₹${NUMBER_FORMAT.format(amount)}`;
}

/** "₹" and the amount brought to whole rupees, a half going up: 88.5 → ₹89. */
export function wholeRupees(amount: number): string {
  return money(roundHalfUp(amount));
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DD of the device's local calendar date. */
export function dateKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date a date key names, at local midnight. */
export function dateFromKey(key: string): Date {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year, month - 1, day);
}

/** YYYY-MM-DD of the current moment in UTC (from midnight to 05:30 in India, yesterday's date). */
export function todayUtcKey(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** A start time HH:MM as the backend takes it, HH:MM:SS. */
export function withSeconds(time: string): string {
  return `${time}:00`;
}

/** Each word with a capital first letter: "confirmed" → "Confirmed". */
export function titleCase(text: string): string {
  return text.replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
}

/** Milliseconds since the epoch of a backend timestamp, or null when it names no moment. */
export function momentOf(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const ms = new Date(value).getTime();
  return Number.isFinite(ms) ? ms : null;
}

const DAY_MS = 86_400_000;

/** "just now", "5m ago", "3h ago", "2d ago"; empty when the timestamp cannot be read. */
export function timeAgo(createdAt: unknown, now: number = Date.now()): string {
  const at = momentOf(createdAt);
  if (at === null) return '';
  const seconds = Math.floor((now - at) / 1000);
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)}m ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}h ago`;
  return `${Math.floor(seconds / 86400)}d ago`;
}

/** "{days} days ago" in whole days; empty when the timestamp cannot be read. */
export function daysAgo(createdAt: unknown, now: number = Date.now()): string {
  const at = momentOf(createdAt);
  if (at === null) return '';
  return `${Math.floor((now - at) / DAY_MS)} days ago`;
}
