// Availability: for a cart at an address, the start times of each date at which every line can
// be served, and whether an expert can come now; and the refusal of a checkout or a plan whose
// times were taken meanwhile.
import { Type, type Static } from 'typebox';
import { LineFields } from './bookings';
import { RefusalSchema, idField, strictObject, succeeded, wholeNumber } from './common';
import { DATE_KEY_PATTERN } from './schedule';
import { DURATION_ERROR } from './subscriptions';

/** What one cart line asks of an expert: its service and how long it takes. */
export const AvailabilityLineSchema = strictObject(
  {
    service_id: LineFields.service_id,
    duration_minutes: LineFields.duration_minutes,
    units: LineFields.units,
  },
  { title: 'Line', 'x-error': 'Each line must hold service_id, duration_minutes and units.' },
);
export type AvailabilityLine = Static<typeof AvailabilityLineSchema>;

export const AVAILABILITY_MAX_LINES = 50;

const DateField = (title: string) =>
  Type.String({ title, 'x-error': `${title} must be a date written YYYY-MM-DD.`, pattern: DATE_KEY_PATTERN });

export const AvailabilityBodySchema = strictObject({
  /** A saved address of the signed-in user; or city_id and society_id of the place chosen. */
  address_id: Type.Optional(idField('Address id')),
  city_id: Type.Optional(wholeNumber('City', 'City must be a whole number from 1.', 1, 1_000_000)),
  society_id: Type.Optional(
    wholeNumber('Society', 'Society must be the id of a society of the chosen city.', 1, 1_000_000),
  ),
  lines: Type.Array(AvailabilityLineSchema, {
    title: 'Lines',
    'x-error': `Lines must hold from 1 to ${AVAILABILITY_MAX_LINES} cart lines.`,
    'x-item': 'Line',
    minItems: 1,
    maxItems: AVAILABILITY_MAX_LINES,
  }),
  /** A booking of the signed-in user being moved: the time it holds now counts as free. */
  booking_id: Type.Optional(idField('Booking id')),
  from: DateField('From'),
  /** At most the booking window after today; the same as from for one day. */
  to: DateField('To'),
});
export type AvailabilityBody = Static<typeof AvailabilityBodySchema>;

export const AvailabilityDaySchema = Type.Object({
  date: Type.String({ description: 'YYYY-MM-DD' }),
  times: Type.Array(Type.String(), {
    description:
      'Start times (HH:MM:SS, from BOOKING_START_TIMES) at which every line can be served that day; empty when the day is full',
  }),
});
export type AvailabilityDay = Static<typeof AvailabilityDaySchema>;

export const AvailabilityReplySchema = succeeded({
  days: Type.Array(AvailabilityDaySchema, { description: 'Every date from from to to, in order' }),
  instant: Type.Boolean({ description: 'An expert can come now for the whole cart (instant help)' }),
});
export type AvailabilityReply = Static<typeof AvailabilityReplySchema>;

/** A monthly plan's place, daily minutes and first day: the plan would reserve that time on each of its days. */
export const PlanAvailabilityBodySchema = strictObject({
  address_id: AvailabilityBodySchema.properties.address_id,
  city_id: AvailabilityBodySchema.properties.city_id,
  society_id: AvailabilityBodySchema.properties.society_id,
  daily_duration_minutes: wholeNumber('Daily duration', DURATION_ERROR, 1, 1440),
  start_date: DateField('Start date'),
});
export type PlanAvailabilityBody = Static<typeof PlanAvailabilityBodySchema>;

export const PlanAvailabilityReplySchema = succeeded({
  times: Type.Array(Type.String(), {
    description: "Daily start times (HH:MM:SS) at which an expert is free on every one of the plan's days",
  }),
});
export type PlanAvailabilityReply = Static<typeof PlanAvailabilityReplySchema>;

/** A line of a checkout (or a plan's day) whose time is no longer free. */
export const UnavailableSchema = Type.Object({
  line: Type.Integer({ description: "The line's place in the request, from 1 (1 for a plan)" }),
  service_name: Type.String({ description: 'The service, or the plan, as the customer knows it' }),
  scheduled_date: Type.String(),
  scheduled_time: Type.String({ description: 'HH:MM:SS' }),
});
export type Unavailable = Static<typeof UnavailableSchema>;

/**
 * The 409 of a checkout or a plan. When times were taken nothing was stored, and `unavailable`
 * names each line and date; other conflicts (a checkout still running) carry no list.
 */
export const SlotConflictSchema = Type.Object(
  {
    ...RefusalSchema.properties,
    unavailable: Type.Optional(Type.Array(UnavailableSchema)),
  },
  { title: 'Times taken' },
);
export type SlotConflict = Static<typeof SlotConflictSchema>;

/** The refusal's sentence, naming each line and date: "Mopping & Brooming on 2027-01-05 at 10:00". */
export function slotConflictMessage(unavailable: readonly Unavailable[]): string {
  const named = unavailable.map(
    (item) => `${item.service_name} on ${item.scheduled_date} at ${item.scheduled_time.slice(0, 5)}`,
  );
  return `No expert is free any more for ${named.join('; ')}. Choose another time.`;
}
