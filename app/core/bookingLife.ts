// What a customer may do with a booking now, and why not when they may not: the same rules the
// backend applies, worked out ahead so that each control can say its reason before a tap. The
// backend stays the judge; its refusal is shown when the two disagree.
import { colors } from '../theme';
import { serviceClock, zonedTime, type ServiceClock, titleCase } from '@nivaro/model';

/** The colour of a booking's or plan's status; anything else, or none, is muted. */
export function statusColor(status: string | null | undefined): string {
  switch (status) {
    case 'confirmed':
      return colors.primary;
    case 'assigned':
      return colors.primaryBright;
    case 'in_progress':
      return colors.progress;
    case 'completed':
    case 'active':
      return colors.success;
    case 'cancelled':
      return colors.danger;
    default:
      return colors.textMuted;
  }
}

/** "in_progress" → "In Progress", "confirmed" → "Confirmed". */
export function statusLabel(status: string): string {
  return titleCase(status.replace(/_/g, ' '));
}

// A date key's own calendar date, written out in UTC so that no zone can move it a day.
const DAY_LABEL = new Intl.DateTimeFormat('en-IN', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

/** "Tue, 5 Jan" for 2027-01-05; the key itself when it names no date. */
export function dayLabel(date: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  return DAY_LABEL.format(new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]))));
}

/** "Tue, 5 Jan at 10:00" for a date key and a start time. */
export function whenLabel(date: string, time: string): string {
  return `${dayLabel(date)} at ${time.slice(0, 5)}`;
}

/** An instant on the service's clocks, "Tue, 5 Jan at 08:00"; empty when it names none. */
export function momentLabel(value: unknown, timeZone?: string): string {
  if (typeof value !== 'string' || value === '') return '';
  const instant = new Date(value);
  if (!Number.isFinite(instant.getTime())) return '';
  const { date, hour, minute } = zonedTime(instant, timeZone);
  return whenLabel(date, `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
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

/** Allowed, or the sentence that says why not. */
export type Permission = { allowed: true } | { allowed: false; reason: string };

const ALLOWED: Permission = { allowed: true };
const refused = (reason: string): Permission => ({ allowed: false, reason });

export interface BookingState {
  status?: string | null;
  scheduled_date: string;
  scheduled_time: string;
  rating?: number | null;
}

export interface BookingActions {
  cancel: Permission;
  reschedule: Permission;
  rate: Permission;
}

/** "★★★★☆" for 4: the stars given, out of five. */
function ratedStars(rating: number): string {
  const stars = Math.min(5, Math.max(0, Math.round(rating)));
  return '★'.repeat(stars) + '☆'.repeat(5 - stars);
}

const CHANGEABLE = new Set(['confirmed', 'assigned']);

function whyLocked(status: string, done: 'cancelled' | 'rescheduled'): string {
  switch (status) {
    case 'in_progress':
      return `Your expert is on the way: the booking can no longer be ${done}.`;
    case 'completed':
      return `This service is done: it can no longer be ${done}.`;
    case 'cancelled':
      return 'This booking is cancelled.';
    default:
      return 'This booking can no longer be changed.';
  }
}

function changeRule(
  booking: BookingState,
  done: 'cancelled' | 'rescheduled',
  noticeMinutes: number,
  clock: ServiceClock,
): Permission {
  const status = booking.status ?? '';
  if (!CHANGEABLE.has(status)) return refused(whyLocked(status, done));
  const start = clock.startOf(booking.scheduled_date, booking.scheduled_time);
  if (start === null) return refused('This booking can no longer be changed.');
  const deadline = new Date(start.getTime() - noticeMinutes * 60_000);
  if (clock.now().getTime() < deadline.getTime()) return ALLOWED;
  const until = noticeMinutes === 0 ? 'until it starts' : `until ${lengthLabel(noticeMinutes)} before it starts`;
  return refused(
    `A booking can be ${done} ${until}: this one could be ${done} until ${momentLabel(deadline.toISOString(), clock.timeZone)}.`,
  );
}

/** What the customer may do with a booking at the clock's moment. */
export function bookingActions(
  booking: BookingState,
  noticeMinutes: number,
  clock: ServiceClock = serviceClock(),
): BookingActions {
  let rate: Permission = ALLOWED;
  if (booking.status === 'cancelled') rate = refused('This booking is cancelled.');
  else if (booking.status !== 'completed') rate = refused('A service can be rated once it is completed.');
  else if (typeof booking.rating === 'number') rate = refused(`You rated this service ${ratedStars(booking.rating)}.`);
  return {
    cancel: changeRule(booking, 'cancelled', noticeMinutes, clock),
    reschedule: changeRule(booking, 'rescheduled', noticeMinutes, clock),
    rate,
  };
}

/** Whether a new date and start time may be chosen: more than the notice from now. */
export function newSlotRule(
  date: string,
  time: string,
  noticeMinutes: number,
  clock: ServiceClock = serviceClock(),
): Permission {
  const minutes = clock.minutesUntil(date, time);
  if (minutes === null || minutes <= noticeMinutes) {
    return refused(
      noticeMinutes === 0
        ? 'Choose a time that has not passed yet.'
        : `Choose a time more than ${lengthLabel(noticeMinutes)} from now.`,
    );
  }
  return ALLOWED;
}

export interface TimelineStep {
  label: string;
  /** "Tue, 5 Jan at 08:00", or empty while the step has not happened. */
  at: string;
  done: boolean;
}

interface TimelineRecord {
  status?: string | null;
  created_at?: string | null;
  assigned_at?: string | null;
  started_at?: string | null;
  completed_at?: string | null;
  cancelled_at?: string | null;
}

/**
 * The steps of a booking's life with their times. A cancelled booking ends in "Cancelled" after
 * the steps it reached; any other shows the steps still to come, not yet done.
 */
export function bookingTimeline(booking: TimelineRecord, timeZone?: string): TimelineStep[] {
  const step = (label: string, value: string | null | undefined): TimelineStep => {
    const at = momentLabel(value, timeZone);
    return { label, at, done: typeof value === 'string' && value !== '' };
  };
  const booked = step('Booked', booking.created_at);
  booked.done = true;
  if (booking.status === 'cancelled') {
    const steps = [booked];
    if (booking.assigned_at) steps.push(step('Expert assigned', booking.assigned_at));
    steps.push({ ...step('Cancelled', booking.cancelled_at), done: true });
    return steps;
  }
  const reached = ['assigned', 'in_progress', 'completed'].indexOf(booking.status ?? '');
  const steps = [
    step('Expert assigned', booking.assigned_at),
    step('Expert on the way', booking.started_at),
    step('Completed', booking.completed_at),
  ];
  // A step the status has passed is done even if its time is missing.
  steps.forEach((s, index) => {
    if (index <= reached) s.done = true;
  });
  return [booked, ...steps];
}
