// The console's requests and replies: the server's /api/ops routes validate and answer with these
// schemas, and the console (ops/) reads their types.
import { ExpertVisitSchema } from './expert';
import { Type, type Static } from 'typebox';
import { BOOKING_STATUSES } from '../transitions';
import { PhoneSchema } from './auth';
import { INDIAN_MOBILE_ERROR, INDIAN_MOBILE_PATTERN } from '../people';
import { filledText, idField, optionalText, strictObject, succeeded } from './common';
import { CursorField } from './paging';
import { DATE_KEY_PATTERN as FORM_DATE_KEY, FORM_MESSAGES, START_TIME_PATTERN } from './schedule';

const Text = Type.String;
/**
 * A function, so each field gets a schema object of its own. The key stays required and only its
 * value may be null; AuditDetailSchema wraps it in Type.Optional where the key may be missing too.
 */
const TextOrNull = () => Type.Union([Type.String(), Type.Null()]);
const Person = () => Type.Object({ id: Type.String(), name: Type.String(), phone: Type.String() });

export const STAFF_ROLES = ['operator', 'admin'] as const;
export const StaffRoleSchema = Type.Enum([...STAFF_ROLES]);
export type StaffRole = Static<typeof StaffRoleSchema>;

export const StaffMemberSchema = Type.Object({
  id: Text(),
  name: Text(),
  phone: Text(),
  role: StaffRoleSchema,
});
export type StaffMember = Static<typeof StaffMemberSchema>;

export const BookingStatusSchema = Type.Enum([...BOOKING_STATUSES]);
export type BookingStatus = Static<typeof BookingStatusSchema>;

/**
 * Kept as a bare map of fields, not a finished schema, so that it can be built into three shapes:
 * the list row OpsBookingSchema, the booking in MoveReplySchema with its own description, and the
 * attention rows of TodaySummarySchema, which add late. A field added here becomes required in all
 * three, so whatever builds those replies must supply it.
 */
const OpsBookingFields = {
  id: Text(),
  booking_number: Text(),
  status: BookingStatusSchema,
  scheduled_date: Text(),
  scheduled_time: Text(),
  duration_minutes: Type.Integer(),
  service_id: Type.Union([Type.Integer(), Type.Null()]),
  service_name: Text(),
  service_icon: Text(),
  units: Type.Integer(),
  base_price: Type.Number(),
  discount: Type.Number({ description: 'Whole rupees off base_price before tax: the first-booking offer, or 0' }),
  final_price: Type.Number({ description: 'Rupees with GST' }),
  created_at: Text(),
  customer: Person(),
  city_id: Type.Integer(),
  city: Text(),
  address_line: Text({ description: 'Flat, street (with the society) and landmark, in one line' }),
  area: Text({ description: 'The street line alone: the society or area the customer typed' }),
  society_id: Type.Union([Type.Integer(), Type.Null()], {
    description: "The address's society; null for an old address",
  }),
  society: Text({ description: "The society's name, or the street line for an old address" }),
  expert: Type.Union([Person(), Type.Null()]),
  visit_id: TextOrNull(),
  needs_expert: Type.Boolean({
    description: 'Its expert became inactive or took the day off: a new one must be named',
  }),
};

/** A booking as a row of the console's lists: the customer in full, for staff. */
export const OpsBookingSchema = Type.Object(OpsBookingFields);
export type OpsBooking = Static<typeof OpsBookingSchema>;

/**
 * BookingQuerySchema spells these two words again as literals, so a new order has to be added in
 * both places to be accepted in a query.
 */
export const BOOKING_SORTS = ['scheduled', 'created'] as const;
export type BookingSort = (typeof BOOKING_SORTS)[number];

/**
 * Here the number only fills the error sentences. The limit itself is checked as digits by
 * wholeText, so '500' fits the schema, and the range of 1 to 200 is a matter for the code that
 * turns the text into a number.
 */
export const OPS_PAGE_MAX = 200;

/** A date key in a query or a body of the console. */
const DATE_KEY = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';

/**
 * Checks the form, not the calendar: '2026-13-01' is refused by the month part, while '2026-02-31'
 * matches, since any day from 01 to 31 fits any month. Code that needs a real date must check that
 * itself. The title opens the error sentence, so dateField('From') says 'From must be a date such
 * as 2026-03-14.'
 */
export function dateField(title: string) {
  return Type.String({ title, 'x-error': `${title} must be a date such as 2026-03-14.`, pattern: DATE_KEY });
}

/** A whole number in a query string (which arrives as text). */
export function wholeText(title: string, error: string) {
  // At most nine digits, so the largest value is 999999999, which fits a signed 32-bit integer.
  // Signs, decimals and empty text are refused, but '0' and '007' match.
  return Type.String({ title, 'x-error': error, pattern: '^[0-9]{1,9}$' });
}

/** The filters of the bookings list, as query parameters. */
export const BookingQuerySchema = strictObject({
  from: Type.Optional(dateField('From')),
  to: Type.Optional(dateField('To')),
  status: Type.Optional(
    Type.Enum([...BOOKING_STATUSES], {
      title: 'Status',
      'x-error': `Status must be one of ${BOOKING_STATUSES.join(', ')}.`,
    }),
  ),
  city_id: Type.Optional(wholeText('City', 'City must be a city id.')),
  /** Part of the address's street line, where the society is written. */
  society: Type.Optional(optionalText('Society', 'Society must be at most 100 characters.', 100)),
  service_id: Type.Optional(wholeText('Service', 'Service must be a service id.')),
  /** The expert named on the bookings. */
  expert_id: Type.Optional(idField('Expert id')),
  /** A booking number (or its start) or a customer's phone number. */
  q: Type.Optional(optionalText('Search', 'Search must be at most 40 characters.', 40)),
  sort: Type.Optional(
    Type.Union([Type.Literal('scheduled'), Type.Literal('created')], {
      title: 'Sort',
      'x-error': 'Sort must be scheduled or created.',
    }),
  ),
  dir: Type.Optional(
    Type.Union([Type.Literal('asc'), Type.Literal('desc')], {
      title: 'Direction',
      'x-error': 'Direction must be asc or desc.',
    }),
  ),
  limit: Type.Optional(wholeText('Limit', `Limit must be a whole number from 1 to ${OPS_PAGE_MAX}.`)),
  cursor: Type.Optional(CursorField),
});
/**
 * Every filter is optional, so an empty query fits. The schema sets no default sort, direction or
 * limit and does not compare from with to. city_id, service_id and limit are still text in this
 * type and need converting.
 */
export type BookingQuery = Static<typeof BookingQuerySchema>;

export const BookingPageSchema = succeeded({
  bookings: Type.Array(OpsBookingSchema, { description: 'The page' }),
  next_cursor: Type.Union([Type.String(), Type.Null()], { description: 'Null on the last page' }),
});
export type BookingPage = Static<typeof BookingPageSchema>;

const Slot = () => Type.Object({ date: Text(), time: Text() });

/** What a move changed beside the status; each move writes the fields it concerns. */
export const AuditDetailSchema = Type.Object({
  expert_id: Type.Optional(TextOrNull()),
  previous_expert_id: Type.Optional(TextOrNull()),
  from: Type.Optional(Slot()),
  to: Type.Optional(Slot()),
  paused_from: Type.Optional(TextOrNull()),
  resumes_from: Type.Optional(TextOrNull()),
  cancelled_from: Type.Optional(Text()),
  /** The day of a plan whose visit moved. */
  visit_date: Type.Optional(Text()),
});
export type AuditDetail = Static<typeof AuditDetailSchema>;

/**
 * from_status and to_status are plain text, not BookingStatusSchema, so an entry fits whatever
 * status words it was written with. detail may be null as a whole, and inside it each field may
 * also be missing, so a reader has to allow for both.
 */
export const AuditEntrySchema = Type.Object({
  id: Text(),
  actor_type: Type.Union([Type.Literal('customer'), Type.Literal('staff'), Type.Literal('expert')]),
  actor_name: Text(),
  action: Text(),
  from_status: Text(),
  to_status: Text(),
  /** Null when none was given; empty when one was, and its words went with the customer's erased account. */
  reason: TextOrNull(),
  detail: Type.Union([AuditDetailSchema, Type.Null()]),
  created_at: Text(),
});
export type AuditEntry = Static<typeof AuditEntrySchema>;

/**
 * These are names of actions, not of statuses. BookingDetailSchema sends the subset open to a
 * booking, so the console can offer those without working out the status rules itself.
 */
export const BOOKING_MOVES = ['assign', 'start', 'begin', 'complete', 'cancel', 'reschedule'] as const;

/**
 * The address comes here in its separate parts, beside the one-line address_line inside booking.
 * The views key may be missing altogether, which is not the same as an empty list: missing says
 * nothing about who opened the booking.
 */
export const BookingDetailSchema = Type.Object({
  booking: OpsBookingSchema,
  address: Type.Object({
    label: Text(),
    flat_no: Text(),
    street: Text(),
    landmark: Text(),
    city: Text(),
    pincode: Text(),
  }),
  timeline: Type.Array(Type.Object({ status: BookingStatusSchema, at: Text() }), {
    description: 'When it moved to each status',
  }),
  audit: Type.Array(AuditEntrySchema),
  rating: Type.Union([Type.Integer(), Type.Null()]),
  moves: Type.Array(Type.Enum([...BOOKING_MOVES]), {
    description: "The moves the booking's status allows now",
  }),
  views: Type.Optional(
    Type.Array(Type.Object({ staff_name: Text(), what: Text(), viewed_at: Text() }), {
      description: 'For admins only: who of the staff opened this booking, and when, newest first',
    }),
  ),
});
export type BookingDetail = Static<typeof BookingDetailSchema>;

/** An active expert who does a booking's service, with the jobs of theirs it would overlap. */
export const ExpertCandidateSchema = Type.Object({
  id: Text(),
  name: Text(),
  phone: Text(),
  free: Type.Boolean({
    description:
      "Covers the visit's society, works then and has no visit in its time with the travel gap: only a free expert can be assigned",
  }),
  overlaps: Type.Array(
    Type.Object({ booking_number: Text(), scheduled_time: Text(), duration_minutes: Type.Integer() }),
  ),
});
/**
 * free is the answer to go by, not an empty overlaps: an expert with no overlapping job may still
 * not be free, for example because the visit falls outside their hours or within the travel gap.
 */
export type ExpertCandidate = Static<typeof ExpertCandidateSchema>;

export const MoveReplySchema = succeeded({
  booking: Type.Object(OpsBookingFields, { description: 'The booking after the move' }),
  warning: Type.Union([Type.String(), Type.Null()], {
    description: 'Said when the expert assigned already has a job at an overlapping time',
  }),
});
/**
 * Drops the success flag that succeeded adds, leaving booking and warning; the whole reply is
 * still what the schema describes.
 */
export type MoveReply = Omit<Static<typeof MoveReplySchema>, 'success'>;

export const SERVICE_KINDS = ['cleaning', 'laundry', 'unit', 'special', 'helper', 'monthly'] as const;
export type ServiceKind = (typeof SERVICE_KINDS)[number];
const ServiceKindSchema = Type.Enum([...SERVICE_KINDS]);

export const WEEKDAYS = [0, 1, 2, 3, 4, 5, 6] as const;

/** One weekday's working hours (0 Sunday … 6 Saturday), HH:MM in India time; a weekday left out is off. */
export const WorkingHoursSchema = Type.Object({
  weekday: Type.Integer({ minimum: 0, maximum: 6, title: 'Weekday', 'x-error': 'Weekday must be 0 (Sunday) to 6.' }),
  start: Type.String({
    title: 'Start',
    'x-error': 'Start must be a time HH:MM.',
    pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
  }),
  end: Type.String({
    title: 'End',
    'x-error': 'End must be a time HH:MM.',
    pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
  }),
});
/**
 * Both times are zero-padded 24-hour text, so comparing them as strings gives time order: '08:00'
 * < '19:00'. The latest end is 23:59, as '24:00' does not match. Each time is checked alone, so
 * start before end is not something this schema ensures.
 */
export type WorkingHours = Static<typeof WorkingHoursSchema>;

/** Where an expert works: whole cities, and societies of other cities. */
export const CoverageSchema = Type.Object({
  city_ids: Type.Array(Type.Integer({ minimum: 1 }), { title: 'Cities', 'x-error': 'Cities must be city ids.' }),
  society_ids: Type.Array(Type.Integer({ minimum: 1 }), {
    title: 'Societies',
    'x-error': 'Societies must be society ids.',
  }),
});
export type Coverage = Static<typeof CoverageSchema>;

export const OpsExpertSchema = Type.Object({
  id: Text(),
  name: Text(),
  phone: Text(),
  service_kinds: Type.Array(ServiceKindSchema),
  is_active: Type.Boolean(),
  created_at: Text(),
  coverage: CoverageSchema,
  hours: Type.Array(WorkingHoursSchema, { description: 'By weekday; the default is Monday to Saturday 08:00–19:00' }),
  days_off: Type.Array(Text(), { description: 'Dates YYYY-MM-DD, ascending, from today' }),
});
export type OpsExpert = Static<typeof OpsExpertSchema>;

export const OpsPlanSchema = Type.Object({
  id: Text(),
  plan_name: Text(),
  status: Text(),
  daily_time_slot: Text(),
  daily_duration_minutes: Type.Integer(),
  start_date: Text(),
  end_date: Text(),
  total_price: Type.Number(),
  customer: Person(),
  address_line: Text(),
  city: Text(),
  expert: Type.Union([Person(), Type.Null()]),
  paused_from: TextOrNull(),
  resumes_from: TextOrNull(),
  cancelled_from: TextOrNull(),
});
export type OpsPlan = Static<typeof OpsPlanSchema>;

export const ExpertDaySchema = Type.Object({
  expert: OpsExpertSchema,
  date: Text(),
  bookings: Type.Array(OpsBookingSchema),
  plans: Type.Array(OpsPlanSchema),
  visits: Type.Array(ExpertVisitSchema, {
    description:
      'The visits of the day as the expert moves them: the time of each move, the cash collected against owed',
  }),
});
export type ExpertDay = Static<typeof ExpertDaySchema>;

export const OpsReviewSchema = Type.Object({
  id: Text(),
  rating: Type.Integer(),
  comment: Text(),
  review_type: Text(),
  created_at: Text(),
  author: Text(),
  booking_number: TextOrNull(),
  hidden: Type.Boolean(),
  hidden_reason: TextOrNull(),
});
export type OpsReview = Static<typeof OpsReviewSchema>;

/**
 * counts gets one required integer per entry of BOOKING_STATUSES, so a status with no bookings
 * must be sent as 0, not left out. Object.fromEntries returns a type with any string key; the cast
 * to a Record over BookingStatus restores the exact keys, and without it the TodaySummary type
 * would accept a misspelt status. next_cursor pages bookings only; attention has no cursor of its
 * own.
 */
export const TodaySummarySchema = Type.Object({
  date: Text(),
  counts: Type.Object(
    Object.fromEntries(BOOKING_STATUSES.map((status) => [status, Type.Integer()])) as Record<
      BookingStatus,
      ReturnType<typeof Type.Integer>
    >,
    { description: 'Every status, with zero for those the day has none of' },
  ),
  booked_total: Type.Number({ description: "Rupees with GST of the day's bookings that are not cancelled" }),
  attention: Type.Array(Type.Object({ ...OpsBookingFields, late: Type.Boolean() }), {
    description: 'Waiting for an expert and starting within two hours, or already late; soonest first',
  }),
  bookings: Type.Array(OpsBookingSchema, { description: "A page of the day's bookings by start time" }),
  next_cursor: Type.Union([Type.String(), Type.Null()], { description: 'Null on the last page' }),
});
export type TodaySummary = Static<typeof TodaySummarySchema>;

// The console's requests.

export const IdParamsSchema = strictObject({ id: idField('Id') });
export type IdParams = Static<typeof IdParamsSchema>;

export const DateQuerySchema = strictObject({ date: Type.Optional(dateField('Date')) });
export type DateQuery = Static<typeof DateQuerySchema>;

/**
 * Shared by DatePageQuerySchema and PageOnlyQuerySchema so that their paging stays alike.
 * BookingQuerySchema declares the same two fields itself, so a change to them belongs in both
 * places.
 */
const PageFields = {
  limit: Type.Optional(wholeText('Limit', `Limit must be a whole number from 1 to ${OPS_PAGE_MAX}.`)),
  cursor: Type.Optional(CursorField),
};

/** A day with a page of it: Today, the board. */
export const DatePageQuerySchema = strictObject({ date: Type.Optional(dateField('Date')), ...PageFields });
export type DatePageQuery = Static<typeof DatePageQuerySchema>;

export const PageOnlyQuerySchema = strictObject(PageFields);
export type PageOnlyQuery = Static<typeof PageOnlyQuerySchema>;

export const UtilisationQuerySchema = strictObject({
  date: Type.Optional(dateField('Date')),
  period: Type.Optional(
    Type.Union([Type.Literal('day'), Type.Literal('week')], {
      title: 'Period',
      'x-error': 'Period must be day or week.',
    }),
  ),
});
export type UtilisationQuery = Static<typeof UtilisationQuerySchema>;

/**
 * Returns the bare field; each body decides whether the key may be missing. CancelBodySchema uses
 * it as it is, so a cancel must send reason, while the other bodies wrap it in Type.Optional.
 */
const OpsReason = () => optionalText('Reason', 'Reason must be at most 500 characters.', 500);

export const ExpertIdBodySchema = strictObject({ expert_id: idField('Expert id') });
export type ExpertIdBody = Static<typeof ExpertIdBodySchema>;
export const CancelBodySchema = strictObject({ reason: OpsReason() });
export type CancelBody = Static<typeof CancelBodySchema>;
export const OpsReasonBodySchema = strictObject({ reason: Type.Optional(OpsReason()) });
export type OpsReasonBody = Static<typeof OpsReasonBodySchema>;
/**
 * Date and time are both required, so a move that changes only the hour still sends the date. They
 * use the patterns and sentences of schedule.ts, which holds staff to the start times a booking
 * may have. The date pattern comes in as FORM_DATE_KEY to keep it apart from the DATE_KEY used by
 * dateField.
 */
export const OpsRescheduleBodySchema = strictObject({
  scheduled_date: Type.String({ title: 'Scheduled date', 'x-error': FORM_MESSAGES.dateForm, pattern: FORM_DATE_KEY }),
  scheduled_time: Type.String({ title: 'Scheduled time', 'x-error': FORM_MESSAGES.time, pattern: START_TIME_PATTERN }),
  reason: Type.Optional(OpsReason()),
});
export type OpsRescheduleBody = Static<typeof OpsRescheduleBodySchema>;

const EXPERT_NAME_MAX = 100;
// An expert's number is a mobile one, by the customers' rule and sentence.
const ExpertPhone = () =>
  Type.String({ title: 'Phone number', 'x-error': INDIAN_MOBILE_ERROR, pattern: INDIAN_MOBILE_PATTERN });
/**
 * maxItems equals the number of kinds, 6, but repeats are not refused: ['cleaning', 'cleaning']
 * fits, and so does an empty list.
 */
const Kinds = () =>
  Type.Array(ServiceKindSchema, {
    title: 'Services',
    'x-error': `Services must be a list of ${SERVICE_KINDS.join(', ')}.`,
    maxItems: SERVICE_KINDS.length,
  });
const ExpertName = () => filledText('Name', `Name must be 1 to ${EXPERT_NAME_MAX} characters.`, EXPERT_NAME_MAX);

/**
 * The sentence states more than the schema checks. Two entries for weekday 1, or one from 19:00 to
 * 08:00, pass the item patterns and the limit of 7, so those two rules need a check after
 * validation.
 */
const Hours = () =>
  Type.Array(WorkingHoursSchema, {
    title: 'Hours',
    'x-error': 'Hours must be a list of weekdays with a start before the end, each weekday at most once.',
    maxItems: 7,
  });
const DaysOff = () =>
  Type.Array(dateField('Day off'), { title: 'Days off', 'x-error': 'Days off must be dates.', maxItems: 366 });
/**
 * Passes the properties of CoverageSchema to strictObject, so request and reply share the two
 * lists while the body gets its own title and sentence. When coverage is sent, both lists are
 * needed: an expert for city 3 alone sends city_ids [3] and society_ids [].
 */
const CoverageField = () =>
  strictObject(CoverageSchema.properties, {
    title: 'Coverage',
    'x-error': 'Coverage must hold city_ids and society_ids.',
  });

export const AddExpertBodySchema = strictObject({
  name: ExpertName(),
  phone: ExpertPhone(),
  service_kinds: Kinds(),
  coverage: Type.Optional(CoverageField()),
  hours: Type.Optional(Hours()),
  days_off: Type.Optional(DaysOff()),
});
export type AddExpertBody = Static<typeof AddExpertBodySchema>;
/** Coverage, hours and days off, when sent, replace the expert's whole list. */
export const EditExpertBodySchema = strictObject({
  name: Type.Optional(ExpertName()),
  phone: Type.Optional(ExpertPhone()),
  service_kinds: Type.Optional(Kinds()),
  is_active: Type.Optional(Type.Boolean({ title: 'Active', 'x-error': 'Active must be true or false.' })),
  coverage: Type.Optional(CoverageField()),
  hours: Type.Optional(Hours()),
  days_off: Type.Optional(DaysOff()),
});
/**
 * Every field is optional, so an empty body fits. As the lists replace, an expert with two days
 * off who is to get a third needs all three sent; sending only the new date would drop the others,
 * and an empty list clears them.
 */
export type EditExpertBody = Static<typeof EditExpertBodySchema>;

export const HideReviewBodySchema = strictObject({
  hidden: Type.Boolean({ title: 'Hidden', 'x-error': 'Hidden must be true or false.' }),
  reason: Type.Optional(OpsReason()),
});
export type HideReviewBody = Static<typeof HideReviewBodySchema>;

/**
 * Has no role field, so a role is not something the sender names. The phone follows PhoneSchema of
 * auth.ts, not the ExpertPhone rule used for experts.
 */
export const AddOperatorBodySchema = strictObject({
  phone: PhoneSchema,
  name: filledText('Name', 'Name must be 1 to 100 characters.', 100),
});
export type AddOperatorBody = Static<typeof AddOperatorBodySchema>;

// The console's replies.

export const StaffReplySchema = succeeded({ staff: StaffMemberSchema });
export type StaffReply = Static<typeof StaffReplySchema>;
export const StaffListReplySchema = succeeded({ staff: Type.Array(StaffMemberSchema) });
export type StaffListReply = Static<typeof StaffListReplySchema>;
export const TodayReplySchema = succeeded({ today: TodaySummarySchema });
export type TodayReply = Static<typeof TodayReplySchema>;
export const BookingDetailReplyOpsSchema = succeeded({ detail: BookingDetailSchema });
export type OpsBookingDetailReply = Static<typeof BookingDetailReplyOpsSchema>;
export const CandidatesReplySchema = succeeded({ experts: Type.Array(ExpertCandidateSchema) });
export type CandidatesReply = Static<typeof CandidatesReplySchema>;
export const ExpertListReplySchema = succeeded({ experts: Type.Array(OpsExpertSchema) });
export type ExpertListReply = Static<typeof ExpertListReplySchema>;
export const ExpertReplySchema = succeeded({ expert: OpsExpertSchema });
export type ExpertReply = Static<typeof ExpertReplySchema>;
export const ExpertDayReplySchema = succeeded({ day: ExpertDaySchema });
export type ExpertDayReply = Static<typeof ExpertDayReplySchema>;
export const PlanListReplySchema = succeeded({ plans: Type.Array(OpsPlanSchema) });
export type PlanListReply = Static<typeof PlanListReplySchema>;
export const PlanReplySchema = succeeded({ plan: OpsPlanSchema });
export type PlanReply = Static<typeof PlanReplySchema>;
/** One visit: the lines of one checkout at one address, date and start, served by one expert. */
export const BoardVisitSchema = Type.Object({
  id: Text(),
  date: Text(),
  start: Text({ description: 'HH:MM' }),
  end: Text({ description: 'HH:MM: the start plus every line, without the travel gap' }),
  status: BookingStatusSchema,
  services: Type.Array(Text(), { description: "The lines' service names" }),
  booking_ids: Type.Array(Text()),
  booking_numbers: Type.Array(Text()),
  society_id: Type.Union([Type.Integer(), Type.Null()]),
  society: Text(),
  city: Text(),
  customer_name: Text(),
  plan: Type.Boolean({ description: "A monthly plan's day" }),
  expert_id: TextOrNull(),
  needs_expert: Type.Boolean({ description: 'No expert, or its expert became inactive or took the day off' }),
});
/**
 * One visit can stand for several bookings, so booking_ids and booking_numbers are lists. With
 * lines of 60 and 30 minutes from 10:00, end is 11:30.
 */
export type BoardVisit = Static<typeof BoardVisitSchema>;

/**
 * hours is a single span because a row is for one day, while OpsExpertSchema holds a list by
 * weekday. An expert who is off can still have a row, with hours null.
 */
export const BoardRowSchema = Type.Object({
  expert: Type.Object({ id: Text(), name: Text(), is_active: Type.Boolean() }),
  hours: Type.Union([Type.Object({ start: Text(), end: Text() }), Type.Null()], {
    description: 'Working hours that day; null when off (weekday or day off)',
  }),
  visits: Type.Array(BoardVisitSchema, { description: 'By start' }),
});
export type BoardRow = Static<typeof BoardRowSchema>;

/** The dispatch board: a page of experts (by name), each with the day's visits. */
export const BoardReplySchema = succeeded({
  date: Text(),
  rows: Type.Array(BoardRowSchema),
  next_cursor: Type.Union([Type.String(), Type.Null()]),
});
/**
 * next_cursor moves through experts, not visits, so a row holds the expert's whole day. In
 * QueueReplySchema the cursor moves through visits instead.
 */
export type BoardReply = Static<typeof BoardReplySchema>;

/** Visits from today on that need an expert, soonest first, a page at a time. */
export const QueueReplySchema = succeeded({
  visits: Type.Array(BoardVisitSchema),
  next_cursor: Type.Union([Type.String(), Type.Null()]),
});
export type QueueReply = Static<typeof QueueReplySchema>;

/**
 * Its properties are spread into the rows of UtilisationReplySchema, so experts and areas are
 * measured alike. 240 booked minutes of 480 working give a ratio of 0.5; with no working minutes
 * it is 0, which avoids a division by zero. The schema sets no maximum on it.
 */
export const UsageSchema = Type.Object({
  booked_minutes: Type.Integer({ description: 'Minutes of visits that are not cancelled' }),
  working_minutes: Type.Integer({ description: 'Minutes of working hours, less days off' }),
  ratio: Type.Number({ description: 'booked / working, 0 when no working minutes' }),
});

/**
 * Working minutes must not be added up over areas: an expert with 600 minutes who covers two
 * societies counts 600 in each, so the sum would read 1200. Note that experts is a list at the top
 * but a count inside an area.
 */
export const UtilisationReplySchema = succeeded({
  from: Text(),
  to: Text(),
  experts: Type.Array(Type.Object({ expert_id: Text(), name: Text(), ...UsageSchema.properties })),
  areas: Type.Array(
    Type.Object({
      society_id: Type.Integer(),
      society: Text(),
      city: Text(),
      experts: Type.Integer({ description: 'Active experts covering it' }),
      ...UsageSchema.properties,
    }),
    { description: 'Every served society; working minutes of an expert count for each society it covers' },
  ),
});
export type UtilisationReply = Static<typeof UtilisationReplySchema>;

/**
 * The Ops prefix matters: reviews.ts exports ReviewListReplySchema, and index.ts re-exports both
 * files flat, so two exports of one name would clash.
 */
export const OpsReviewListReplySchema = succeeded({ reviews: Type.Array(OpsReviewSchema) });
export type OpsReviewListReply = Static<typeof OpsReviewListReplySchema>;
