// What the customer is told when a booking or a plan moves: the notification's title and body.
// The dates and times in them are the model's labels, the same the app draws.
import { clockTime, dayLabel, whenLabel } from '@nivaro/model';

/**
 * Both strings are final text: the builders below fill in every name and label, leaving no
 * placeholder for a sender.
 */
export interface Notice {
  title: string;
  body: string;
}

/**
 * `date` and `time` are passed together to `whenLabel`, so they must be the unformatted values,
 * not labels.
 */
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
  // Tells of the expert setting out; work beginning is `jobStarted`.
  started: (visit: BookedVisit, expert: string): Notice => ({
    title: 'Your expert is on the way',
    body: `${expert} is on the way for your ${visit.service} on ${whenLabel(visit.date, visit.time)}.`,
  }),
  jobStarted: (visit: BookedVisit, expert: string): Notice => ({
    title: 'Job started',
    body: `${expert} has started your ${visit.service} of ${whenLabel(visit.date, visit.time)}.`,
  }),
  completed: (visit: BookedVisit): Notice => ({
    title: 'Service Completed ✅',
    body: `Your ${visit.service} on ${whenLabel(visit.date, visit.time)} is done. Rate the service in My Bookings.`,
  }),
  cancelled: (visit: BookedVisit): Notice => ({
    title: 'Booking Cancelled',
    body: `Your ${visit.service} on ${whenLabel(visit.date, visit.time)} is cancelled.`,
  }),
  // `visit` holds the new time and `before` the old one, so the old pair must be kept before the
  // booking is changed. The last sentence fits only a booking left waiting for an expert.
  rescheduled: (visit: BookedVisit, before: { date: string; time: string }): Notice => ({
    title: 'Booking Rescheduled',
    body:
      `Your ${visit.service} has moved from ${whenLabel(before.date, before.time)} to ` +
      `${whenLabel(visit.date, visit.time)}. We'll assign an expert for the new time.`,
  }),
};

/**
 * Holds no date, because one time serves every day; builders about a single day take its `date`
 * separately.
 */
export interface PlanVisits {
  plan: string;
  time: string;
}

export const PLAN_NOTICES = {
  // "Dedicated" means tried first: `claimPlanDays` may give a day to another expert, so the
  // single-day notices take their own `expert`.
  assigned: (plan: PlanVisits, expert: string): Notice => ({
    title: 'Expert Assigned 👩‍🔧',
    body: `${expert} is your dedicated expert for the ${plan.plan} plan, daily at ${clockTime(plan.time)}.`,
  }),
  // `from` is the first day without a visit: `freePlanDays` frees dates on or after it, so with
  // the 10th, the 9th still stands.
  paused: (plan: PlanVisits, from: string): Notice => ({
    title: 'Plan Paused',
    body: `Your ${plan.plan} plan is paused from ${dayLabel(from)}: no visits until you resume it.`,
  }),
  // Names no expert, since `reclaimPlanDays` can leave some days waiting for one.
  resumed: (plan: PlanVisits, from: string): Notice => ({
    title: 'Plan Resumed',
    body: `Your ${plan.plan} plan is back on: daily visits at ${clockTime(plan.time)} from ${dayLabel(from)}.`,
  }),
  cancelled: (plan: PlanVisits, from: string): Notice => ({
    title: 'Plan Cancelled',
    body: `Your ${plan.plan} plan is cancelled: there are no visits from ${dayLabel(from)}.`,
  }),
  // A day's visit moving at the door, as a booking's does.
  onTheWay: (plan: PlanVisits, date: string, expert: string): Notice => ({
    title: 'Your expert is on the way',
    body: `${expert} is on the way for your ${plan.plan} plan's visit on ${whenLabel(date, plan.time)}.`,
  }),
  jobStarted: (plan: PlanVisits, date: string, expert: string): Notice => ({
    title: 'Job started',
    body: `${expert} has started your ${plan.plan} plan's visit of ${whenLabel(date, plan.time)}.`,
  }),
  // Unlike a booking's `completed`, this does not ask for a rating.
  visitDone: (plan: PlanVisits, date: string): Notice => ({
    title: 'Service Completed ✅',
    body: `Your ${plan.plan} plan's visit on ${whenLabel(date, plan.time)} is done.`,
  }),
};
