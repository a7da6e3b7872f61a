// The provider's experts: the kinds of work each does, and how a customer sees their number.
import {
  DEFAULT_WORKING_HOURS,
  LAUNCH_CITIES,
  findService,
  findSociety,
  minuteOf,
  type ServiceCategory,
} from '@nivaro/model';
import type { ExpertSetup } from '../data/visits.ts';
import { Invalid } from './errors.ts';
import { SERVICE_KINDS, type ServiceKind } from '@nivaro/model/wire';

/** The catalogue's categories, the Quick Helper and the monthly plans. */
export { SERVICE_KINDS, type ServiceKind };

export function isServiceKind(value: string): value is ServiceKind {
  return (SERVICE_KINDS as readonly string[]).includes(value);
}

/** The kind of work a booked line is: its catalogue category, or "helper" for the Quick Helper. */
export function serviceKindOf(serviceId: number | null): ServiceKind | undefined {
  if (serviceId === null) return 'helper';
  const category: ServiceCategory | undefined = findService(String(serviceId))?.category;
  return category;
}

/** All but the last four digits hidden: "+91 ••••• •3210". */
export const PHONE_MASK_PREFIX = '+91 ••••• •';

export function maskPhone(phone: string): string {
  return `${PHONE_MASK_PREFIX}${phone.slice(-4)}`;
}

export const SETUP_MESSAGES = {
  hours: 'Hours must be a list of weekdays with a start before the end, each weekday at most once.',
  city: (id: number) => `City ${id} is not one of the launch cities.`,
  society: (id: number) => `Society ${id} is not one of the societies.`,
} as const;

/** Coverage, hours and days off as the console sends them, checked, in the form they are stored. */
export function expertSetupOf(body: {
  coverage?: { city_ids: number[]; society_ids: number[] };
  hours?: { weekday: number; start: string; end: string }[];
  days_off?: string[];
}): ExpertSetup {
  const setup: ExpertSetup = {};
  if (body.coverage !== undefined) {
    const areas: { cityId: number; societyId: number }[] = [];
    for (const cityId of body.coverage.city_ids) {
      if (cityId < 1 || cityId > LAUNCH_CITIES.length) throw new Invalid(SETUP_MESSAGES.city(cityId));
      areas.push({ cityId, societyId: 0 });
    }
    for (const societyId of body.coverage.society_ids) {
      const society = findSociety(societyId);
      if (!society) throw new Invalid(SETUP_MESSAGES.society(societyId));
      areas.push({ cityId: society.city_id, societyId });
    }
    setup.areas = areas;
  }
  if (body.hours !== undefined) {
    const weekdays = new Set(body.hours.map((day) => day.weekday));
    const hours = body.hours.map((day) => ({
      weekday: day.weekday,
      start: minuteOf(day.start),
      end: minuteOf(day.end),
    }));
    if (weekdays.size !== hours.length || hours.some((day) => day.start >= day.end))
      throw new Invalid(SETUP_MESSAGES.hours);
    setup.hours = hours;
  }
  if (body.days_off !== undefined) setup.daysOff = [...new Set(body.days_off)].sort();
  return setup;
}

/** A new expert works the default week and, unless told otherwise, in every launch city. */
export function newExpertSetup(setup: ExpertSetup): Required<ExpertSetup> {
  return {
    areas: setup.areas ?? LAUNCH_CITIES.map((_, i) => ({ cityId: i + 1, societyId: 0 })),
    hours:
      setup.hours ??
      DEFAULT_WORKING_HOURS.map((day) => ({ weekday: day.weekday, start: day.startMinute, end: day.endMinute })),
    daysOff: setup.daysOff ?? [],
  };
}
