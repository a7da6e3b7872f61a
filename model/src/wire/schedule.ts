// The forms of a date and a start time on the wire, with the sentences that refuse them.
import { BOOKING_START_TIMES, DAILY_START_TIMES, startTimeRule } from '../catalog';
import { DATE_KEY_PATTERN } from '../dates';

const BOOKING_TIMES = startTimeRule(BOOKING_START_TIMES);
const DAILY_TIMES = startTimeRule(DAILY_START_TIMES);

/** The start times a booking may have, as the booking screen offers them. */
export const START_TIME_PATTERN = BOOKING_TIMES.pattern;
/** The daily start times of a plan, as the plan screen offers them. */
export const DAILY_TIME_PATTERN = DAILY_TIMES.pattern;
export { DATE_KEY_PATTERN };

/** What a field of the wrong form is told; the rules the server checks after the form have their own. */
export const FORM_MESSAGES = {
  dateForm: 'Scheduled date must be a date written YYYY-MM-DD.',
  time: `Scheduled time must be ${BOOKING_TIMES.range}.`,
  dailyTime: `Daily time must be ${DAILY_TIMES.range}.`,
} as const;
