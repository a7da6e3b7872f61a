// When a booking may be set for: the same rule for a new booking and for a moved one.
import { daysFromToday } from './dates.ts';

/** Start times on the hour from 07:00:00 to 19:00:00, as the booking screen offers them. */
export const START_TIME_PATTERN = '^(0[7-9]|1[0-9]):00:00$';
export const DATE_KEY_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export const SCHEDULE_MESSAGES = {
  dateForm: 'Scheduled date must be a date written YYYY-MM-DD.',
  realDate: 'Scheduled date must be a real calendar date.',
  past: 'Scheduled date cannot be in the past.',
  time: 'Scheduled time must be on the hour from 07:00:00 to 19:00:00.',
} as const;

const START_TIME = new RegExp(START_TIME_PATTERN);

/**
 * Why a booking cannot be set for this date and start time, or null when it can. Dates from
 * yesterday in UTC on are taken, since India's today begins five and a half hours before UTC's.
 */
export function scheduleRefusal(date: string, time: string, moment: Date): string | null {
  if (!new RegExp(DATE_KEY_PATTERN).test(date)) return SCHEDULE_MESSAGES.dateForm;
  const days = daysFromToday(date, moment);
  if (days === null) return SCHEDULE_MESSAGES.realDate;
  if (days < -1) return SCHEDULE_MESSAGES.past;
  if (!START_TIME.test(time)) return SCHEDULE_MESSAGES.time;
  return null;
}
