// What makes a line bookable, for a single booking and for every line of a checkout alike: its
// date and time (the rule a reschedule follows too), then its price from the catalogue.
import { priceLine, type PriceResult } from './prices.ts';
import { scheduleRefusal } from './schedule.ts';

export interface LineRequest {
  service_id: number | null;
  duration_minutes: number;
  units: number;
  base_price: number;
  scheduled_date: string;
  scheduled_time: string;
}

/** The line priced from the catalogue, or why it cannot be booked. */
export function checkLine(line: LineRequest, moment: Date): PriceResult {
  const refusal = scheduleRefusal(line.scheduled_date, line.scheduled_time, moment);
  if (refusal !== null) return { ok: false, error: refusal };
  return priceLine({
    serviceId: line.service_id,
    durationMinutes: line.duration_minutes,
    units: line.units,
    basePrice: line.base_price,
  });
}
