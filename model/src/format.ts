// Formatting shared by the screens: money in the Indian number form, date keys, times, ages.

const WHOLE_RUPEES = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 0 });
const RUPEES_AND_PAISE = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/**
 * The one form of an amount: "₹" and the rupees in en-IN grouping, whole when whole and to two
 * decimals otherwise (₹4,425 · ₹973.50 · ₹1,00,000), rounded to the paisa first.
 */
export function money(amount: number): string {
  const paise = Math.round(Math.abs(amount) * 100);
  const form = paise % 100 === 0 ? WHOLE_RUPEES : RUPEES_AND_PAISE;
  return `${amount < 0 && paise !== 0 ? '-' : ''}₹${form.format(paise / 100)}`;
}

/** The one form of a duration: "30 min", "1 hr", "1 hr 30 min", "2 hr"; empty for no number of minutes. */
export function durationLabel(minutes: number): string {
  if (!Number.isInteger(minutes) || minutes < 0) return '';
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} hr` : `${hours} hr ${rest} min`;
}

/** The landmark line of an address: "Near {landmark}", or the landmark as typed when it says "Near" itself. */
export function landmarkLine(landmark: string): string {
  return /^near\b/i.test(landmark.trimStart()) ? landmark : `Near ${landmark}`;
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
