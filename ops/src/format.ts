// How the console writes money, dates, times and statuses, on the service's clocks.
import {
  SERVICE_TIME_ZONE,
  START_LEAD_MINUTES,
  addDays,
  clockTime,
  dayWithYearLabel,
  shortDayLabel,
  startRefusal,
  zonedDateKey,
} from '@nivaro/model';
import type { BookingStatus } from '@nivaro/model/wire';

/**
 * Takes whole rupees, not paise, and groups digits the Indian way: 125000 becomes ₹1,25,000.00.
 */
const RUPEES = new Intl.NumberFormat('en-IN', { style: 'currency', currency: 'INR', maximumFractionDigits: 2 });

export function rupees(amount: number): string {
  return RUPEES.format(amount);
}

export const STATUS_LABELS: Record<BookingStatus, string> = {
  confirmed: 'Waiting for expert',
  assigned: 'Assigned',
  in_progress: 'In progress',
  started: 'Job started',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

// The zone is the server's SERVICE_TIME_ZONE: the shell learns it (GET /api/settings) before any
// view draws, and it is one per server, so it is kept here rather than passed to every cell.
let serviceTimeZone = SERVICE_TIME_ZONE;

export function setServiceTimeZone(timeZone: string): void {
  serviceTimeZone = timeZone;
}

// How long before its time staff may start a visit, as the server is set (START_LEAD_MINUTES).
let startLead = START_LEAD_MINUTES;

export function setStartLeadMinutes(minutes: number): void {
  startLead = minutes;
}

/** Why the visit cannot be started now, by the server's own rule; null when it can. */
export function whyNotStartable(visit: { scheduled_date: string; scheduled_time: string }): string | null {
  return startRefusal(visit, startLead, new Date(), serviceTimeZone);
}

/** "10:00:00" → "10:00". */
export const hhmm = clockTime;

/** "Tue, 5 Jan, 2027". */
export const dayLabel = dayWithYearLabel;

/** "24 Dec": a date within a few weeks of today. */
export const shortDay = shortDayLabel;

/** "5 Jan, 08:00 am": an instant on the service's clocks. */
export function momentLabel(iso: string): string {
  return new Date(iso).toLocaleString('en-IN', {
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    timeZone: serviceTimeZone,
  });
}

/** Today's date key on the service's clocks. */
export function serviceToday(now = new Date()): string {
  return zonedDateKey(now, serviceTimeZone);
}

export { addDays };
