// What makes a line bookable, for a single booking and for every line of a checkout alike: its
// start (now, for an instant line; otherwise its date and time, by the rule a reschedule follows
// too), then its price from the catalogue.
import { priceLine, type PricedLine } from './prices.ts';
import {
  DEFAULT_SCHEDULE_RULES,
  SCHEDULE_MESSAGES,
  instantSlot,
  scheduleRefusal,
  type ScheduleRules,
} from './schedule.ts';

export interface LineRequest {
  service_id: number | null;
  duration_minutes: number;
  units: number;
  base_price: number;
  /** An expert sent now: the line starts at the moment it is booked, and any date and time are not used. */
  instant?: boolean;
  scheduled_date?: string;
  scheduled_time?: string;
}

export type CheckedLine = { ok: true; line: PricedLine; date: string; time: string } | { ok: false; error: string };

/** The line priced from the catalogue with the start it is stored with, or why it cannot be booked. */
export function checkLine(line: LineRequest, moment: Date, rules: ScheduleRules = DEFAULT_SCHEDULE_RULES): CheckedLine {
  let slot: { date: string; time: string };
  if (line.instant === true) {
    const instant = instantSlot(moment, rules);
    if ('refusal' in instant) return { ok: false, error: instant.refusal };
    slot = instant;
  } else {
    if (line.scheduled_date === undefined) return { ok: false, error: SCHEDULE_MESSAGES.dateForm };
    if (line.scheduled_time === undefined) return { ok: false, error: SCHEDULE_MESSAGES.time };
    const refusal = scheduleRefusal(line.scheduled_date, line.scheduled_time, moment, rules);
    if (refusal !== null) return { ok: false, error: refusal };
    slot = { date: line.scheduled_date, time: line.scheduled_time };
  }
  const priced = priceLine({
    serviceId: line.service_id,
    durationMinutes: line.duration_minutes,
    units: line.units,
    basePrice: line.base_price,
  });
  return priced.ok ? { ok: true, line: priced.line, ...slot } : priced;
}
