// Availability: the start times of each date at which a whole cart can be served, worked out
// with the claim's own planning over the experts' visits, and whether an expert can come now.
import { BOOKING_START_TIMES, DAILY_START_TIMES, addDays, isInstantOpen, minuteOf, zonedTime } from '@nivaro/model';
import type { AvailabilityDay, AvailabilityLine } from '@nivaro/model/wire';
import type { Kysely } from 'kysely';
import { busyVisits, expertsCovering } from '../data/visits.ts';
import type { Database } from '../db/types.ts';
import { BusyIndex, datesBetween, planVisits, visitLineOf, type CapacitySettings } from './capacity.ts';
import { Invalid } from './errors.ts';
import { planEndDate } from './plans.ts';
import { scheduleRefusal, type ScheduleRules } from './schedule.ts';

export const AVAILABILITY_MESSAGES = {
  range: 'From must be a date no later than To.',
  past: 'From cannot be in the past.',
  tooFar: (days: number) => `Availability can be asked up to ${days} days ahead.`,
} as const;

export interface AvailabilityRequest {
  area: { cityId: number; societyId: number };
  lines: readonly AvailabilityLine[];
  from: string;
  to: string;
  /** The time a booking being moved holds now: its visit, which ends `minutes` earlier without it. */
  ignore?: { visitId: string; minutes: number };
}

/** Each date's free start times for the whole cart, and whether instant help can come now. */
export async function availabilityOf(
  db: Kysely<Database>,
  request: AvailabilityRequest,
  moment: Date,
  rules: ScheduleRules,
  capacity: CapacitySettings,
): Promise<{ days: AvailabilityDay[]; instant: boolean }> {
  const now = zonedTime(moment, rules.timeZone);
  if (request.from > request.to) throw new Invalid(AVAILABILITY_MESSAGES.range);
  if (request.from < now.date) throw new Invalid(AVAILABILITY_MESSAGES.past);
  if (request.to > addDays(now.date, rules.windowDays))
    throw new Invalid(AVAILABILITY_MESSAGES.tooFar(rules.windowDays));
  const lines = request.lines.map((line, i) => visitLineOf(i, line));
  const last = request.to > now.date ? request.to : now.date;
  const first = request.from < now.date ? request.from : now.date;
  const experts = await expertsCovering(db, request.area, first, last);
  const visits = await busyVisits(
    db,
    experts.map((expert) => expert.id),
    first,
    last,
  );
  const ignore = request.ignore;
  // A moved booking leaves its visit before it claims the new time, so the time it holds is free to it.
  const held =
    ignore === undefined
      ? visits
      : visits.flatMap((visit) =>
          visit.id !== ignore.visitId
            ? [visit]
            : visit.end_minute - ignore.minutes > visit.start_minute
              ? [{ ...visit, end_minute: visit.end_minute - ignore.minutes }]
              : [],
        );
  const busy = new BusyIndex(capacity.travelGapMinutes, held);
  // Each start is judged alone: planning here adds nothing to the index.
  const fits = (date: string, start: number) =>
    'visits' in planVisits(experts, busy, lines, date, start, undefined, false);
  const days = datesBetween(request.from, request.to).map((date) => ({
    date,
    times: BOOKING_START_TIMES.map((time) => `${time}:00`).filter(
      (time) => scheduleRefusal(date, time, moment, rules) === null && fits(date, minuteOf(time)),
    ),
  }));
  const instant = isInstantOpen(moment, rules.timeZone) && fits(now.date, now.hour * 60 + now.minute);
  return { days, instant };
}

export interface PlanAvailabilityRequest {
  area: { cityId: number; societyId: number };
  minutes: number;
  startDate: string;
}

/**
 * The daily start times a new plan could take: those at which some expert is free on every one
 * of its days, as the plan's claim reserves each day (one expert kept where free, else another).
 */
export async function planAvailabilityOf(
  db: Kysely<Database>,
  request: PlanAvailabilityRequest,
  moment: Date,
  rules: ScheduleRules,
  capacity: CapacitySettings,
): Promise<string[]> {
  const today = zonedTime(moment, rules.timeZone).date;
  if (request.startDate < today) throw new Invalid(AVAILABILITY_MESSAGES.past);
  if (request.startDate > addDays(today, rules.windowDays))
    throw new Invalid(AVAILABILITY_MESSAGES.tooFar(rules.windowDays));
  const end = planEndDate(request.startDate);
  const experts = await expertsCovering(db, request.area, request.startDate, end);
  const busy = new BusyIndex(
    capacity.travelGapMinutes,
    await busyVisits(
      db,
      experts.map((expert) => expert.id),
      request.startDate,
      end,
    ),
  );
  const lines = [{ index: 0, kind: 'monthly' as const, minutes: request.minutes }];
  const dates = datesBetween(request.startDate, end);
  return DAILY_START_TIMES.filter((time) =>
    dates.every((date) => 'visits' in planVisits(experts, busy, lines, date, minuteOf(time), undefined, false)),
  ).map((time) => `${time}:00`);
}
