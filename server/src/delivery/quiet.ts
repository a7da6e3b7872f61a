// Quiet hours: nothing goes out between 21:00 and 08:00 on the service's clocks, except about a
// visit that starts before 10:00 the next morning, which the customer needs to hear of now.
import { addDays } from '@nivaro/model';
import { zonedInstant, zonedTime } from '@nivaro/model';

export const QUIET_HOURS = { from: 21, until: 8, urgentBefore: 10 } as const;

const pad = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

/** When the quiet hours around `now` end, or null when `now` is not in them. */
export function quietUntil(now: Date, timeZone: string): Date | null {
  const { date, hour } = zonedTime(now, timeZone);
  if (hour >= QUIET_HOURS.until && hour < QUIET_HOURS.from) return null;
  const morning = hour >= QUIET_HOURS.from ? addDays(date, 1) : date;
  return zonedInstant(morning, pad(QUIET_HOURS.until), timeZone);
}

/**
 * When a message may go out: now, or at the end of the quiet hours unless it is about a visit
 * starting before 10:00 that morning.
 */
export function sendableAt(now: Date, timeZone: string, visitStart: Date | null): Date {
  const end = quietUntil(now, timeZone);
  if (end === null) return now;
  const urgentBefore = end.getTime() + (QUIET_HOURS.urgentBefore - QUIET_HOURS.until) * 3_600_000;
  if (visitStart !== null && visitStart.getTime() < urgentBefore) return now;
  return end;
}
