import { ALL_SERVICES, BOOKING_START_TIMES, LAUNCH_CITIES } from '@nivaro/model';
import type { BookingStatus, ServiceKind } from '@nivaro/model/wire';

/**
 * How often the open lists ask again. Polling rather than server-sent events: a request every few
 * seconds is simple, works through every proxy and load balancer, and needs nothing held open.
 */
export const POLL_MS = 5_000;

export const BOOKING_STATUSES_SHOWN: BookingStatus[] = [
  'confirmed',
  'assigned',
  'in_progress',
  'completed',
  'cancelled',
];

export const SERVICE_KIND_LABELS: Record<ServiceKind, string> = {
  cleaning: 'Cleaning',
  laundry: 'Laundry',
  unit: 'Per-unit jobs',
  special: 'Special',
  helper: 'Quick Helper',
  monthly: 'Monthly help',
};

/** The launch cities, by their ids (1 is the first). */
export const CITIES: readonly string[] = LAUNCH_CITIES;

/** Every bookable service, with the Quick Helper, for the service filter. */
export const SERVICES = ALL_SERVICES.map((service) => ({ id: service.id, label: `${service.icon} ${service.name}` }));

/** The start times a booking can have. */
export const START_TIMES = BOOKING_START_TIMES.map((time) => `${time}:00`);
