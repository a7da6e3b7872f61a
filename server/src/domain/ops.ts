// What the console works out itself: which jobs an assignment would overlap, what needs a
// look today, and the CSV of a list.
import type { BookingStatus, OpsBooking } from '@nivaro/model/wire';
import { BOOKING_STATUSES, nextBookingStatus, BOOKING_MOVES, zonedTime, type BookingMove } from '@nivaro/model';

/** "09:30:00" → 570. */
export function minuteOfDay(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

export interface TimedJob {
  id: string;
  scheduled_time: string;
  duration_minutes: number;
}

/** The jobs, other than the booking itself, whose time overlaps its time (touching ends do not). */
export function overlapping<J extends TimedJob>(booking: TimedJob, jobs: readonly J[]): J[] {
  const start = minuteOfDay(booking.scheduled_time);
  const end = start + booking.duration_minutes;
  return jobs.filter((job) => {
    if (job.id === booking.id) return false;
    const jobStart = minuteOfDay(job.scheduled_time);
    return jobStart < end && start < jobStart + job.duration_minutes;
  });
}

export function overlapWarning(
  expertName: string,
  jobs: readonly { booking_number: string; scheduled_time: string }[],
): string | null {
  if (jobs.length === 0) return null;
  const list = jobs.map((job) => `${job.booking_number} at ${job.scheduled_time.slice(0, 5)}`).join(', ');
  return `${expertName} already has a job at an overlapping time: ${list}.`;
}

/** The moves a booking's status allows now. */
export function movesFrom(status: string): BookingMove[] {
  return BOOKING_MOVES.filter((move) => nextBookingStatus(status, move) !== null);
}

/** How soon before its start a booking without an expert is raised on the Today view. */
export const ATTENTION_MINUTES = 120;

/**
 * The bookings waiting for an expert that start within the attention window from `now`, or have
 * started already (late); soonest first.
 */
export function needingAttention(
  bookings: readonly OpsBooking[],
  startOf: (date: string, time: string) => Date | null,
  now: Date,
): (OpsBooking & { late: boolean })[] {
  const horizon = now.getTime() + ATTENTION_MINUTES * 60_000;
  const picked: { booking: OpsBooking; start: number }[] = [];
  for (const booking of bookings) {
    if (booking.status !== 'confirmed') continue;
    const start = startOf(booking.scheduled_date, booking.scheduled_time)?.getTime();
    if (start !== undefined && start <= horizon) picked.push({ booking, start });
  }
  picked.sort((a, b) => a.start - b.start);
  return picked.map(({ booking, start }) => ({ ...booking, late: start <= now.getTime() }));
}

export function statusCounts(rows: readonly { status: string; n: number }[]): Record<BookingStatus, number> {
  const counts = Object.fromEntries(BOOKING_STATUSES.map((status) => [status, 0])) as Record<BookingStatus, number>;
  for (const row of rows) if (row.status in counts) counts[row.status as BookingStatus] += row.n;
  return counts;
}

// ---- CSV ------------------------------------------------------------------------------------

/**
 * One cell. Text a spreadsheet would read as a formula (starting with =, +, -, @, or a tab or
 * carriage return before one) gets a leading apostrophe, so that opening the file runs nothing;
 * then a cell with a comma, a quote or a line break is quoted.
 */
export function csvCell(value: string | number | null): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(cells: readonly (string | number | null)[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/** The CSV's heads: every time in it is on the service's clocks, and the zone is named once. */
export function csvHeader(timeZone: string): string[] {
  return [
    'Booking number',
    'Date',
    `Time (${timeZone})`,
    'Status',
    'Service',
    'Customer',
    'Phone',
    'City',
    'Address',
    'Expert',
    'Price with GST',
    'Booked at (same zone)',
  ];
}

/** A stored UTC timestamp as "YYYY-MM-DD HH:MM" on the zone's clocks, beside the visits' own dates. */
function zonedStamp(stamp: string, timeZone: string): string {
  const { date, hour, minute } = zonedTime(new Date(stamp), timeZone);
  return `${date} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

export function bookingCsvCells(booking: OpsBooking, timeZone: string): (string | number | null)[] {
  return [
    booking.booking_number,
    booking.scheduled_date,
    booking.scheduled_time.slice(0, 5),
    booking.status,
    booking.service_name,
    booking.customer.name,
    booking.customer.phone,
    booking.city,
    booking.address_line,
    booking.expert?.name ?? null,
    booking.final_price,
    zonedStamp(booking.created_at, timeZone),
  ];
}
