import type {
  AvailabilityBody,
  AvailabilityReply,
  PlanAvailabilityBody,
  PlanAvailabilityReply,
} from '@nivaro/model/wire';

import { request, type ApiResult, type Id, type Token } from './client';

/** What a cart line needs of an expert: its kind of work and how long it takes. */
export interface AvailabilityLine {
  service_id: number | null;
  duration_minutes: number;
  units: number;
}

/** Where the help goes: a saved address, or the city and society of one not saved yet. */
export type AvailabilityPlace = { address_id: Id } | { city_id: number; society_id: number };

/** `booking_id`: the user's booking being moved, whose present time counts as free. */
export type AvailabilityQuery = AvailabilityPlace & {
  lines: AvailabilityLine[];
  booking_id?: Id;
  from: string;
  to: string;
};

/** For each date of the range, the start times (HH:MM) at which the whole cart can be served. */
export interface Availability {
  days: { date: string; times: string[] }[];
  /** An expert is free now for instant help with this cart. */
  instant: boolean;
}

/** The start times free on each date key, as the availability answered; a date it left out is not known. */
export type FreeTimes = Readonly<Record<string, readonly string[]>>;

/** POST /api/availability: the free start times of the cart at the place, date by date. */
export function getAvailability(query: AvailabilityQuery, token: Token): Promise<ApiResult<Availability>> {
  const body: AvailabilityBody = query;
  // The server writes start times HH:MM:SS; the calendar's are HH:MM.
  return request(
    'POST',
    '/api/availability',
    (reply: AvailabilityReply): Availability => ({
      days: reply.days.map((day) => ({ date: day.date, times: day.times.map((time) => time.slice(0, 5)) })),
      instant: reply.instant,
    }),
    { body, token },
  );
}

/** A new plan's place, daily minutes and first day. */
export type PlanTimesQuery = AvailabilityPlace & { daily_duration_minutes: number; start_date: string };

/** POST /api/availability/plan: the daily start times (HH:MM) free on every day of the plan. */
export function getPlanTimes(query: PlanTimesQuery, token: Token): Promise<ApiResult<string[]>> {
  const body: PlanAvailabilityBody = query;
  return request(
    'POST',
    '/api/availability/plan',
    (reply: PlanAvailabilityReply): string[] => reply.times.map((time) => time.slice(0, 5)),
    { body, token },
  );
}
