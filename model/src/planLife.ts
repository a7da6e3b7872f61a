// What may be done with a monthly plan now. A change needs 12 hours' notice (the terms say so), so
// it takes effect from the plan's first daily visit at least 12 hours away. The server moves plans
// by these rules; the app works them out ahead so that each control can say why it is off.
import { serviceClock, zonedInstant, type ServiceClock } from './clock';
import { addDays, parseDateKey } from './dates';
import { dayLabel, lengthLabel } from './labels';
import type { Permission } from './bookingLife';
import { canMoveSubscription } from './transitions';

/** Notice a change of a plan needs before the visit it first applies to. */
export const PLAN_CHANGE_NOTICE_MINUTES = 12 * 60;

export const PLAN_ENDED_MESSAGE = 'This plan has ended and can no longer be changed.';
export const PLAN_LOCKED_MESSAGE = 'This plan can no longer be changed.';

/** "This plan has no visits left to pause: …": its last visit is within the notice. */
export function noVisitsLeftMessage(what: string, endDate: string): string {
  return `This plan has no visits left to ${what}: its last visit, on ${dayLabel(endDate)}, is less than ${lengthLabel(PLAN_CHANGE_NOTICE_MINUTES)} away.`;
}

export interface PlanState {
  status?: string | null;
  start_date: string;
  end_date: string;
  daily_time_slot?: string | null;
}

export interface PlanActions {
  /** "pause" for an active plan, "resume" for a paused one. */
  hold: { move: 'pause' | 'resume'; permission: Permission };
  cancel: Permission;
  /** The date from which a change made now would apply; empty when the plan names no visit. */
  from: string;
}

/**
 * The first visit that starts at least the notice after the clock's now, as a date key; null when
 * the plan has no readable first day or daily time, so no visit can be named.
 */
export function firstVisitWithNotice(
  plan: { start_date: string; daily_time_slot?: string | null },
  clock: ServiceClock,
): string | null {
  const time = plan.daily_time_slot ?? '';
  if (parseDateKey(plan.start_date) === null || zonedInstant(plan.start_date, time, clock.timeZone) === null) {
    return null;
  }
  const now = clock.now().getTime();
  const today = clock.today();
  let day = plan.start_date > today ? plan.start_date : today;
  for (;;) {
    const start = zonedInstant(day, time, clock.timeZone) as Date;
    if (start.getTime() - now >= PLAN_CHANGE_NOTICE_MINUTES * 60_000) return day;
    day = addDays(day, 1);
  }
}

const refused = (reason: string): Permission => ({ allowed: false, reason });

/** What the customer may do with a plan at the clock's moment; "expired" is the plan read past its end date. */
export function planActions(plan: PlanState, clock: ServiceClock = serviceClock()): PlanActions {
  const status = plan.status || 'active';
  const from = firstVisitWithNotice(plan, clock);
  const hold: PlanActions['hold'] = { move: status === 'paused' ? 'resume' : 'pause', permission: { allowed: true } };
  let cancel: Permission = { allowed: true };
  const locked =
    status === 'expired'
      ? PLAN_ENDED_MESSAGE
      : status === 'cancelled'
        ? 'This plan is cancelled.'
        : !canMoveSubscription(status, hold.move) || !canMoveSubscription(status, 'cancel') || from === null
          ? PLAN_LOCKED_MESSAGE
          : null;
  if (locked !== null) {
    hold.permission = refused(locked);
    cancel = refused(locked);
  } else if (from !== null && from > plan.end_date) {
    const none = noVisitsLeftMessage('change', plan.end_date);
    hold.permission = refused(none);
    cancel = refused(none);
  }
  return { hold, cancel, from: from ?? '' };
}

/**
 * The first visit of a plan that starts on `startDate` with visits at `time`: that day while the
 * time is still ahead on the clock, otherwise the first day after it; null for a time that names
 * no start.
 */
export function firstPlanVisit(startDate: string, time: string, clock: ServiceClock = serviceClock()): string | null {
  let day = startDate;
  for (let tries = 0; tries < 3; tries += 1) {
    const start = zonedInstant(day, time, clock.timeZone);
    if (start === null) return null;
    if (start.getTime() > clock.now().getTime()) return day;
    day = addDays(day, 1);
  }
  return day;
}
