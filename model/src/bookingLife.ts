// What a customer may do with a booking now, and why not when they may not. The server refuses a
// move by these rules and sentences; the app works them out ahead so that each control can say its
// reason before a tap. The server stays the judge; its refusal is shown when the two disagree.
import { serviceClock, zonedInstant, zonedTime, type ServiceClock } from './clock';
import { dayLabel, lengthLabel, instantLabel, momentLabel } from './labels';
import { canMoveBooking } from './transitions';

/** How long before a booking's start its customer may still cancel or move it, unless the server is set otherwise. */
export const CANCEL_NOTICE_MINUTES = 120;

/** Allowed, or the sentence that says why not. */
export type Permission = { allowed: true } | { allowed: false; reason: string };

const ALLOWED: Permission = { allowed: true };
const refused = (reason: string): Permission => ({ allowed: false, reason });

export const BOOKING_LOCKED_MESSAGE = 'This booking can no longer be changed.';
export const SLOT_PASSED_MESSAGE = 'Choose a time that has not passed yet.';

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

export type BookingChange = 'cancelled' | 'rescheduled';

/** "★★★★☆" for 4: the stars given, out of five. */
function ratedStars(rating: number): string {
  const stars = Math.min(5, Math.max(0, Math.round(rating)));
  return '★'.repeat(stars) + '☆'.repeat(5 - stars);
}

function whyLocked(status: string, done: BookingChange): string {
  switch (status) {
    case 'in_progress':
      return `Your expert is on the way: the booking can no longer be ${done}.`;
    case 'started':
      return `Your job has started: the booking can no longer be ${done}.`;
    case 'completed':
      return `This service is done: it can no longer be ${done}.`;
    case 'cancelled':
      return 'This booking is cancelled.';
    default:
      return BOOKING_LOCKED_MESSAGE;
  }
}

/**
 * Why a customer may no longer cancel or move a booking starting on `date` at `time`, seen at
 * `now`: the notice has run out (or the start names no moment); null while they still may.
 */
export function noticeRefusal(
  booking: { scheduled_date: string; scheduled_time: string },
  done: BookingChange,
  noticeMinutes: number,
  now: Date,
  timeZone?: string,
): string | null {
  const start = zonedInstant(booking.scheduled_date, booking.scheduled_time, timeZone);
  if (start === null) return BOOKING_LOCKED_MESSAGE;
  const deadline = new Date(start.getTime() - noticeMinutes * 60_000);
  if (now.getTime() < deadline.getTime()) return null;
  const until = noticeMinutes === 0 ? 'until it starts' : `until ${lengthLabel(noticeMinutes)} before it starts`;
  return `A booking can be ${done} ${until}: this one could be ${done} until ${instantLabel(deadline, timeZone)}.`;
}

/** Why a booking may not move to `date` at `time`: it must start more than the notice after `now`; null when it may. */
export function newSlotRefusal(
  date: string,
  time: string,
  noticeMinutes: number,
  now: Date,
  timeZone?: string,
): string | null {
  const start = zonedInstant(date, time, timeZone);
  if (start !== null && start.getTime() - now.getTime() > noticeMinutes * 60_000) return null;
  return noticeMinutes === 0 ? SLOT_PASSED_MESSAGE : `Choose a time more than ${lengthLabel(noticeMinutes)} from now.`;
}

function changeRule(
  booking: BookingState,
  done: BookingChange,
  noticeMinutes: number,
  clock: ServiceClock,
): Permission {
  const status = booking.status ?? '';
  if (!canMoveBooking(status, done === 'cancelled' ? 'cancel' : 'reschedule')) return refused(whyLocked(status, done));
  const refusal = noticeRefusal(booking, done, noticeMinutes, clock.now(), clock.timeZone);
  return refusal === null ? ALLOWED : refused(refusal);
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
  const refusal = newSlotRefusal(date, time, noticeMinutes, clock.now(), clock.timeZone);
  return refusal === null ? ALLOWED : refused(refusal);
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
  job_started_at?: string | null;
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
  const reached = ['assigned', 'in_progress', 'started', 'completed'].indexOf(booking.status ?? '');
  const steps = [
    step('Expert assigned', booking.assigned_at),
    step('Expert on the way', booking.started_at),
    step('Job started', booking.job_started_at),
    step('Completed', booking.completed_at),
  ];
  // A step the status has passed is done even if its time is missing.
  steps.forEach((s, index) => {
    if (index <= reached) s.done = true;
  });
  return [booked, ...steps];
}

/** How long before its start a visit may be started, unless the server is set otherwise (START_LEAD_MINUTES). */
export const START_LEAD_MINUTES = 120;

/**
 * Why staff may not start a visit on `date` at `time` at `now`: it is not the visit's day on the
 * service's clocks, or it is earlier than `leadMinutes` before its start; null when they may.
 */
export function startRefusal(
  visit: { scheduled_date: string; scheduled_time: string },
  leadMinutes: number,
  now: Date,
  timeZone?: string,
): string | null {
  const clock = serviceClock(timeZone, () => now);
  const start = clock.startOf(visit.scheduled_date, visit.scheduled_time);
  if (start === null) return BOOKING_LOCKED_MESSAGE;
  if (clock.today() !== visit.scheduled_date) {
    return `This visit can be started only on its day, ${dayLabel(visit.scheduled_date)}.`;
  }
  const from = new Date(start.getTime() - leadMinutes * 60_000);
  if (now.getTime() < from.getTime()) {
    const { hour, minute } = zonedTime(from, clock.timeZone);
    const at = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
    return leadMinutes > 0
      ? `This visit can be started from ${at}, ${lengthLabel(leadMinutes)} before its time.`
      : `This visit can be started from ${at}.`;
  }
  return null;
}
