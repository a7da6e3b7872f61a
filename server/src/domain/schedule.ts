// When a booking may be set for: one rule for a new booking, a checkout's lines, a moved booking
// and a plan's start, read on the service's clocks (India time unless a setting says otherwise).
import {
  INSTANT_CLOSED_MESSAGE,
  SERVICE_TIME_ZONE,
  isInstantOpen,
  zonedInstant,
  zonedTime,
  BOOKING_WINDOW_DAYS,
  addDays,
  parseDateKey,
} from '@nivaro/model';
import { DATE_KEY_PATTERN, FORM_MESSAGES, START_TIME_PATTERN } from '@nivaro/model/wire';

export interface ScheduleRules {
  /** The zone whose clocks dates and start times are read on. */
  timeZone: string;
  /** How many days after today a booking or a plan may start at the latest. */
  windowDays: number;
}

export const DEFAULT_SCHEDULE_RULES: ScheduleRules = {
  timeZone: SERVICE_TIME_ZONE,
  // The app's calendar offers the same window; a setting can narrow or widen the server's.
  windowDays: BOOKING_WINDOW_DAYS,
};

export const SCHEDULE_MESSAGES = {
  ...FORM_MESSAGES,
  realDate: 'Scheduled date must be a real calendar date.',
  past: 'Scheduled date cannot be in the past.',
  timePassed: 'That start time has already passed today. Choose a later time.',
  tooFar: (days: number) => `Bookings can be made up to ${days} days ahead. Choose an earlier date.`,
  closed: INSTANT_CLOSED_MESSAGE,
  startPast: 'Start date cannot be in the past.',
  startTooFar: (days: number) => `A plan can start up to ${days} days ahead. Choose an earlier start date.`,
  startForm: 'Start date must be a real calendar date.',
} as const;

const START_TIME = new RegExp(START_TIME_PATTERN);
const DATE_KEY = new RegExp(DATE_KEY_PATTERN);

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** The last date on which a booking or plan may start, counted from today on the service's clocks. */
function lastDay(today: string, rules: ScheduleRules): string {
  return addDays(today, rules.windowDays);
}

/**
 * Why no booking can be set for this date and start time whatever the hour now, or null: a real
 * date from today to the window's last day, a start time on the hour in the service's hours.
 */
export function slotRefusal(
  date: string,
  time: string,
  moment: Date,
  rules: ScheduleRules = DEFAULT_SCHEDULE_RULES,
): string | null {
  if (!DATE_KEY.test(date)) return SCHEDULE_MESSAGES.dateForm;
  if (parseDateKey(date) === null) return SCHEDULE_MESSAGES.realDate;
  if (!START_TIME.test(time)) return SCHEDULE_MESSAGES.time;
  const today = zonedTime(moment, rules.timeZone).date;
  if (date < today) return SCHEDULE_MESSAGES.past;
  if (date > lastDay(today, rules)) return SCHEDULE_MESSAGES.tooFar(rules.windowDays);
  return null;
}

/**
 * Why a new booking cannot be set for this date and start time, or null when it can: the slot
 * must be one that can be booked, and its start must lie after `moment`.
 */
export function scheduleRefusal(
  date: string,
  time: string,
  moment: Date,
  rules: ScheduleRules = DEFAULT_SCHEDULE_RULES,
): string | null {
  const refusal = slotRefusal(date, time, moment, rules);
  if (refusal !== null) return refusal;
  const start = zonedInstant(date, time, rules.timeZone);
  if (start === null || start.getTime() <= moment.getTime()) return SCHEDULE_MESSAGES.timePassed;
  return null;
}

/**
 * The date and time an instant booking made at `moment` is stored with, to the minute (so that the
 * lines of one checkout, sent together, share their start), or why none is taken now.
 */
export function instantSlot(
  moment: Date,
  rules: ScheduleRules = DEFAULT_SCHEDULE_RULES,
): { date: string; time: string } | { refusal: string } {
  if (!isInstantOpen(moment, rules.timeZone)) return { refusal: SCHEDULE_MESSAGES.closed };
  const now = zonedTime(moment, rules.timeZone);
  return { date: now.date, time: `${pad(now.hour)}:${pad(now.minute)}:00` };
}

/** Why a plan cannot start on this date, or null: from today to the window's last day. */
export function planStartRefusal(
  date: string,
  moment: Date,
  rules: ScheduleRules = DEFAULT_SCHEDULE_RULES,
): string | null {
  if (parseDateKey(date) === null) return SCHEDULE_MESSAGES.startForm;
  const today = zonedTime(moment, rules.timeZone).date;
  if (date < today) return SCHEDULE_MESSAGES.startPast;
  if (date > lastDay(today, rules)) return SCHEDULE_MESSAGES.startTooFar(rules.windowDays);
  return null;
}
