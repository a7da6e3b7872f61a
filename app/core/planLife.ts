// What a customer may do with a monthly plan now. A change needs 12 hours' notice, so it takes
// effect from the plan's first daily visit at least 12 hours away; these are the backend's rules,
// worked out ahead so that each control can say why it is off. The backend stays the judge.
import { dayLabel, type Permission } from './bookingLife';
import { serviceClock, type ServiceClock } from '@nivaro/model';

export const PLAN_CHANGE_NOTICE_MINUTES = 12 * 60;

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
  /** The date from which a change made now would apply. */
  from: string;
}

function nextDay(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

/** The first visit that starts at least the notice from now, as a date key. */
export function firstVisitWithNotice(plan: PlanState, clock: ServiceClock): string {
  const today = clock.today();
  const time = plan.daily_time_slot || '10:00:00';
  let day = plan.start_date > today ? plan.start_date : today;
  // A plan lasts 30 days; a few more steps cover any clock.
  for (let step = 0; step < 400; step += 1) {
    const minutes = clock.minutesUntil(day, time);
    if (minutes === null) break;
    if (minutes >= PLAN_CHANGE_NOTICE_MINUTES) return day;
    day = nextDay(day);
  }
  return day;
}

const refused = (reason: string): Permission => ({ allowed: false, reason });

export function planActions(plan: PlanState, clock: ServiceClock = serviceClock()): PlanActions {
  const status = plan.status || 'active';
  const from = firstVisitWithNotice(plan, clock);
  const hold: PlanActions['hold'] = { move: status === 'paused' ? 'resume' : 'pause', permission: { allowed: true } };
  let cancel: Permission = { allowed: true };
  const locked =
    status === 'expired'
      ? 'This plan has ended and can no longer be changed.'
      : status === 'cancelled'
        ? 'This plan is cancelled.'
        : status !== 'active' && status !== 'paused'
          ? 'This plan can no longer be changed.'
          : null;
  if (locked !== null) {
    hold.permission = refused(locked);
    cancel = refused(locked);
  } else if (from > plan.end_date) {
    const none = `This plan has no visits left to change: its last visit, on ${dayLabel(plan.end_date)}, is less than 12 hours away.`;
    hold.permission = refused(none);
    cancel = refused(none);
  }
  return { hold, cancel, from };
}
