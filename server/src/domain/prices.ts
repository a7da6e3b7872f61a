// The server's own price of a booking line, from the catalogue the app sells from. A line whose
// base price differs from it is refused.
import { HOURLY_SLOTS, cardPrice, cashDueOfVisits, findService, withGst } from '@nivaro/model';

export const QUICK_HELPER = { name: 'Quick Helper', icon: '⚡' } as const;

export interface BookingLine {
  /**
   * Null stands for the Quick Helper, which has no catalogue id.
   */
  serviceId: number | null;
  durationMinutes: number;
  units: number;
  /**
   * The caller's claimed price for the whole line before tax, all units included. It is only
   * compared, never charged.
   */
  basePrice: number;
}

export interface PricedLine {
  serviceName: string;
  serviceIcon: string;
  /** Whole rupees before tax. */
  basePrice: number;
  /** With tax, in paise. */
  finalPricePaise: number;
}

export type PriceResult = { ok: true; line: PricedLine } | { ok: false; error: string };

/**
 * Needs at least one value. 30, 60 and 90 read "30, 60 or 90 minutes".
 */
function minutesList(values: readonly number[]): string {
  if (values.length === 1) return `${values[0]} minutes`;
  return `${values.slice(0, -1).join(', ')} or ${values[values.length - 1]} minutes`;
}

function refuse(error: string): PriceResult {
  return { ok: false, error };
}

/** Rupees with tax, to the paisa, as paise. */
export function withTaxPaise(rupees: number): number {
  // Multiplying a decimal by 100 can land just off a whole number (1.15 * 100 gives
  // 114.99999999999999), so the result is rounded to whole paise.
  return Math.round(withGst(rupees) * 100);
}

function priced(name: string, icon: string, expected: number, line: BookingLine, what: string): PriceResult {
  // The match is exact, with no tolerance. The refusal names the expected price, and the priced
  // line is built from that price, so the caller's figure goes no further.
  if (line.basePrice !== expected) {
    return refuse(`Base price does not match the catalogue: ${what} costs ₹${expected}.`);
  }
  return {
    ok: true,
    line: { serviceName: name, serviceIcon: icon, basePrice: expected, finalPricePaise: withTaxPaise(expected) },
  };
}

/** Checks a line against the catalogue and prices it. */
export function priceLine(line: BookingLine): PriceResult {
  // Each branch checks duration, then units, then price, and the first failure is the one
  // reported. The price comes last because the expected amount depends on the other two.
  if (line.serviceId === null) {
    const slot = HOURLY_SLOTS.find((candidate) => candidate.minutes === line.durationMinutes);
    if (!slot) {
      return refuse(`Duration of the ${QUICK_HELPER.name} must be ${minutesList(HOURLY_SLOTS.map((s) => s.minutes))}.`);
    }
    if (line.units !== 1) return refuse(`Units must be 1 for the ${QUICK_HELPER.name}.`);
    return priced(
      QUICK_HELPER.name,
      QUICK_HELPER.icon,
      slot.price,
      line,
      `${QUICK_HELPER.name} for ${slot.minutes} minutes`,
    );
  }

  const service = findService(String(line.serviceId));
  if (!service) return refuse(`Service ${line.serviceId} is not in the catalogue.`);

  if (service.unitBased) {
    // A unit-based service is priced by its units alone, so its duration must be 60 whatever the
    // count, and cardPrice gets null for the minutes.
    if (line.durationMinutes !== 60) return refuse(`Duration of ${service.name} must be 60 minutes.`);
    if (line.units < 1 || line.units > service.maxUnits) {
      return refuse(
        service.maxUnits === 1
          ? `Units must be 1 for ${service.name}.`
          : `Units of ${service.name} must be from 1 to ${service.maxUnits}.`,
      );
    }
    const expected = cardPrice(service, null, line.units);
    const what = `${service.name} × ${line.units}`;
    return priced(service.name, service.icon, expected, line, what);
  }

  // Other services are priced by duration: it must be one of the service's own slots, and units
  // stay at 1 because the price is worked out for a single one.
  if (!service.slots.includes(line.durationMinutes)) {
    return refuse(`Duration of ${service.name} must be ${minutesList(service.slots)}.`);
  }
  if (line.units !== 1) return refuse(`Units must be 1 for ${service.name}.`);
  const expected = cardPrice(service, line.durationMinutes, 1);
  return priced(service.name, service.icon, expected, line, `${service.name} for ${line.durationMinutes} minutes`);
}

/**
 * What bookings are paid in cash: each visit (the bookings at one date, start and address) brought
 * to the whole rupee, summed, and the round-off from their amounts to the paisa.
 */
export function cashOfVisits(
  rows: readonly {
    scheduled_date: string;
    scheduled_time: string;
    address_id: string;
    final_price_paise: number;
    status?: string;
  }[],
): { amount_due: number; round_off: number } {
  const visits = new Map<string, number>();
  for (const row of rows) {
    if (row.status === 'cancelled') continue;
    const key = `${row.scheduled_date}_${row.scheduled_time}_${row.address_id}`;
    visits.set(key, (visits.get(key) ?? 0) + Number(row.final_price_paise));
  }
  const { due, roundOff } = cashDueOfVisits([...visits.values()].map((paise) => paise / 100));
  return { amount_due: due, round_off: roundOff };
}
