// How long a visit keeps an expert: each line's minutes (a timed job its chosen duration, a unit
// job a fixed time a unit), and the working week an expert starts with.
import { findService } from './catalog';

/**
 * Minutes a unit of a per-unit job takes; the catalogue gives these jobs a price a unit and no
 * duration. The deep cleans take two hours; the rest half an hour a unit.
 */
export const UNIT_JOB_MINUTES: Readonly<Record<string, number>> = {
  '11': 30,
  '12': 30,
  '13': 30,
  '14': 30,
  '15': 30,
  '16': 30,
  '21': 120,
  '22': 120,
};

/** Minutes a unit of a per-unit job takes when the table above does not name it. */
export const DEFAULT_UNIT_MINUTES = 30;

/** The gap an expert keeps between two visits to travel, unless the server's setting changes it. */
export const DEFAULT_TRAVEL_GAP_MINUTES = 30;

/** The minutes a line keeps its expert: units × the unit time for a per-unit job, else its duration. */
export function lineMinutes(line: { service_id: number | null; duration_minutes: number; units: number }): number {
  const service = line.service_id === null ? undefined : findService(String(line.service_id));
  if (service?.unitBased) return (UNIT_JOB_MINUTES[service.id] ?? DEFAULT_UNIT_MINUTES) * Math.max(1, line.units);
  return line.duration_minutes;
}

/** Working hours of one weekday (0 Sunday … 6 Saturday), in minutes after midnight. */
export interface DayHours {
  weekday: number;
  startMinute: number;
  endMinute: number;
}

/** A new expert works Monday to Saturday, 08:00 to 19:00. */
export const DEFAULT_WORKING_HOURS: readonly DayHours[] = [1, 2, 3, 4, 5, 6].map((weekday) => ({
  weekday,
  startMinute: 8 * 60,
  endMinute: 19 * 60,
}));

/** "HH:MM" of minutes after midnight. */
export function minuteText(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** Minutes after midnight of "HH:MM" or "HH:MM:SS". */
export function minuteOf(time: string): number {
  return Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
}
