// What the customer is told when a booking or a plan moves: the notification's title and body,
// and the sentences of the refusals that depend on a booking's time.
import { zonedTime, parseDateKey } from '@nivaro/model';

// The date key's own calendar date: written out in UTC so no zone can move it a day.
const DAY_LABEL = new Intl.DateTimeFormat('en-IN', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  timeZone: 'UTC',
});

/** "Thu, 12 Mar" for 2026-03-12. */
export function dayLabel(date: string): string {
  const time = parseDateKey(date);
  return time === null ? date : DAY_LABEL.format(time);
}

/** "10:00" for 10:00:00. */
export function clockTime(time: string): string {
  return time.slice(0, 5);
}

/** "Thu, 12 Mar at 10:00". */
export function whenLabel(date: string, time: string): string {
  return `${dayLabel(date)} at ${clockTime(time)}`;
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

/** "Thu, 12 Mar at 08:00" for an instant, on the service's clocks. */
export function instantLabel(instant: Date, timeZone: string): string {
  const { date, hour, minute } = zonedTime(instant, timeZone);
  return whenLabel(date, `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`);
}

export interface Notice {
  title: string;
  body: string;
}

export interface BookedVisit {
  service: string;
  date: string;
  time: string;
}

export const BOOKING_NOTICES = {
  assigned: (visit: BookedVisit, expert: string): Notice => ({
    title: 'Expert Assigned 👩‍🔧',
    body: `${expert} will come for your ${visit.service} on ${whenLabel(visit.date, visit.time)}.`,
  }),
  started: (visit: BookedVisit, expert: string): Notice => ({
    title: 'Your expert is on the way',
    body: `${expert} is on the way for your ${visit.service} on ${whenLabel(visit.date, visit.time)}.`,
  }),
  completed: (visit: BookedVisit): Notice => ({
    title: 'Service Completed ✅',
    body: `Your ${visit.service} on ${whenLabel(visit.date, visit.time)} is done. Rate the service in My Bookings.`,
  }),
  cancelled: (visit: BookedVisit): Notice => ({
    title: 'Booking Cancelled',
    body: `Your ${visit.service} on ${whenLabel(visit.date, visit.time)} is cancelled.`,
  }),
  rescheduled: (visit: BookedVisit, before: { date: string; time: string }): Notice => ({
    title: 'Booking Rescheduled',
    body:
      `Your ${visit.service} has moved from ${whenLabel(before.date, before.time)} to ` +
      `${whenLabel(visit.date, visit.time)}. We'll assign an expert for the new time.`,
  }),
};

export interface PlanVisits {
  plan: string;
  time: string;
}

export const PLAN_NOTICES = {
  assigned: (plan: PlanVisits, expert: string): Notice => ({
    title: 'Expert Assigned 👩‍🔧',
    body: `${expert} is your dedicated expert for the ${plan.plan} plan, daily at ${clockTime(plan.time)}.`,
  }),
  paused: (plan: PlanVisits, from: string): Notice => ({
    title: 'Plan Paused',
    body: `Your ${plan.plan} plan is paused from ${dayLabel(from)}: no visits until you resume it.`,
  }),
  resumed: (plan: PlanVisits, from: string): Notice => ({
    title: 'Plan Resumed',
    body: `Your ${plan.plan} plan is back on: daily visits at ${clockTime(plan.time)} from ${dayLabel(from)}.`,
  }),
  cancelled: (plan: PlanVisits, from: string): Notice => ({
    title: 'Plan Cancelled',
    body: `Your ${plan.plan} plan is cancelled: there are no visits from ${dayLabel(from)}.`,
  }),
};
