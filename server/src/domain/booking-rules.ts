// What makes a line bookable, for a single booking and for every line of a checkout alike: its
// date, then its price from the catalogue.
import { daysFromToday } from './dates.ts';
import { priceLine, type PriceResult } from './prices.ts';

export interface LineRequest {
  service_id: number | null;
  duration_minutes: number;
  units: number;
  base_price: number;
  scheduled_date: string;
  scheduled_time: string;
}

/** Why a visit cannot be booked on a date at `moment`, or null when it can. The one place for the date rules. */
export function scheduleRefusal(date: string, moment: Date): string | null {
  const days = daysFromToday(date, moment);
  if (days === null) return 'Scheduled date must be a real calendar date.';
  // The app books an instant visit on today's UTC date, which may still be yesterday for a client.
  if (days < -1) return 'Scheduled date cannot be in the past.';
  return null;
}

/** The line priced from the catalogue, or why it cannot be booked. */
export function checkLine(line: LineRequest, moment: Date): PriceResult {
  const refusal = scheduleRefusal(line.scheduled_date, moment);
  if (refusal !== null) return { ok: false, error: refusal };
  return priceLine({
    serviceId: line.service_id,
    durationMinutes: line.duration_minutes,
    units: line.units,
    basePrice: line.base_price,
  });
}
