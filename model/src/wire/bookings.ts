// Bookings: one record for each cart line on each date, the line a request books, and the
// customer's moves of a booking after it is made.
import { Type, type Static } from 'typebox';
import { AddressSchema } from './addresses';
import {
  ExpertShownSchema,
  TimestampOrNull,
  TimestampSchema,
  idField,
  optionalText,
  strictObject,
  succeeded,
  wholeNumber,
} from './common';
import { NextCursor } from './paging';
import { RatingField, ReviewSchema } from './reviews';
import { DATE_KEY_PATTERN, FORM_MESSAGES, START_TIME_PATTERN } from './schedule';

/**
 * Each key here is required, and the unions with null mean that a value not there yet is sent as
 * null, not left out. The object is not strict, so extra keys pass, unlike in the request bodies
 * below. `status` is plain text: the schema itself does not hold it to the five words listed. For
 * the prices, a base_price of 500 with a discount of 100 leaves 400, and 18 % GST makes
 * final_price 472.
 */
export const BookingSchema = Type.Object({
  id: Type.String(),
  booking_number: Type.String(),
  user_id: Type.String(),
  address_id: Type.String(),
  checkout_id: Type.Union([Type.String(), Type.Null()], {
    description:
      'The checkout that booked it (its lines at one date, start and address are one visit); null for a single booking',
  }),
  service_id: Type.Union([Type.Integer(), Type.Null()]),
  scheduled_date: Type.String(),
  scheduled_time: Type.String(),
  duration_minutes: Type.Integer(),
  units: Type.Integer(),
  base_price: Type.Number(),
  discount: Type.Number({ description: 'Whole rupees off base_price before tax: the first-booking offer, or 0' }),
  final_price: Type.Number({ description: 'What is owed: base_price less discount, with 18 % GST, to the paisa' }),
  status: Type.String({ description: 'confirmed, assigned, in_progress, completed or cancelled' }),
  created_at: TimestampSchema,
  services: Type.Object({ name: Type.String(), icon_emoji: Type.String() }),
  expert: ExpertShownSchema,
  visit_id: Type.Union([Type.String(), Type.Null()], {
    description: 'The visit it is part of: the lines of one checkout at one date and start that one expert serves',
  }),
  assigned_at: TimestampOrNull('When the expert now named was assigned'),
  started_at: TimestampOrNull('When the expert set out'),
  job_started_at: TimestampOrNull(
    "When the expert started the job with the customer's start code, or staff started it",
  ),
  completed_at: TimestampOrNull('When the service was done'),
  cancelled_at: TimestampOrNull('When the booking was cancelled'),
  rating: Type.Union([Type.Integer(), Type.Null()], {
    description: "The customer's stars for the service, once rated",
  }),
});
/**
 * Derived from the schema, as are the other types here, so a field changed above changes the type
 * with it.
 */
export type Booking = Static<typeof BookingSchema>;

/**
 * Plain options and not a finished schema, because the two users differ: LineFields spreads them,
 * adds a description and makes the field optional, while RescheduleBodySchema passes them as they
 * are. Both therefore refuse a bad date with the same sentence.
 */
const SCHEDULED_DATE = { title: 'Scheduled date', 'x-error': FORM_MESSAGES.dateForm, pattern: DATE_KEY_PATTERN };
const SCHEDULED_TIME = { title: 'Scheduled time', 'x-error': FORM_MESSAGES.time, pattern: START_TIME_PATTERN };

/** The fields of one booked line: a service on a date, at a time, for a duration or a number of units. */
export const LineFields = {
  service_id: Type.Union([Type.Integer({ minimum: 0, maximum: 1_000_000 }), Type.Null()], {
    title: 'Service',
    'x-error': 'Service must be a catalogue number, or null for the Quick Helper.',
  }),
  instant: Type.Optional(
    Type.Boolean({
      title: 'Instant',
      'x-error': 'Instant must be true or false.',
      description:
        'true: an expert is sent now; the booking is stored for this moment in India time, and any date and time sent are not used',
    }),
  ),
  scheduled_date: Type.Optional(Type.String({ ...SCHEDULED_DATE, description: 'Needed unless instant' })),
  scheduled_time: Type.Optional(Type.String({ ...SCHEDULED_TIME, description: 'Needed unless instant' })),
  duration_minutes: wholeNumber('Duration', 'Duration must be a whole number of minutes.', 1, 1440),
  base_price: Type.Number({ title: 'Base price', 'x-error': 'Base price must be an amount in rupees.', minimum: 0 }),
  units: wholeNumber('Units', 'Units must be a whole number from 1.', 1, 1000),
};

/**
 * The schema alone cannot tell that a line needs a date and time unless it is instant: both are
 * optional, so a line with none of the three passes. Code that takes a line must check this
 * itself. Keys outside LineFields are refused.
 */
export const BookingLineSchema = strictObject(LineFields, {
  title: 'Line',
  'x-error': 'Each line must be an object with the fields of one booking.',
});
export type BookingLine = Static<typeof BookingLineSchema>;

/**
 * Spreads the same LineFields as a checkout's line, so a field added there is accepted in both
 * requests. Here address_id is required, while a checkout may carry a new address in its place.
 */
export const CreateBookingBodySchema = strictObject({
  user_id: idField('User id'),
  address_id: idField('Address id'),
  ...LineFields,
});
export type CreateBookingBody = Static<typeof CreateBookingBodySchema>;

export const BookingReplySchema = succeeded({ booking: BookingSchema });
export type BookingReply = Static<typeof BookingReplySchema>;

export const BookingListReplySchema = succeeded({ bookings: Type.Array(BookingSchema), next_cursor: NextCursor });
export type BookingListReply = Static<typeof BookingListReplySchema>;

export const BookingParamsSchema = strictObject({ bookingId: idField('Booking id') });
export type BookingParams = Static<typeof BookingParamsSchema>;
/**
 * Both ids are checked for form only (1 to 64 characters, no NUL). That the booking belongs to the
 * user is not something this schema can tell.
 */
export const BookingDetailParamsSchema = strictObject({ userId: idField('User id'), bookingId: idField('Booking id') });
export type BookingDetailParams = Static<typeof BookingDetailParamsSchema>;

/**
 * Unlike in LineFields, both fields are required, so a move to another hour of the same day must
 * send the date again. Duration, units and `instant` are not listed and so are refused.
 */
export const RescheduleBodySchema = strictObject({
  scheduled_date: Type.String(SCHEDULED_DATE),
  scheduled_time: Type.String(SCHEDULED_TIME),
});
export type RescheduleBody = Static<typeof RescheduleBodySchema>;

export const RATING_COMMENT_MAX = 1000;
/**
 * Built from the constant so that the sentence and the limit cannot drift apart.
 */
export const RATING_COMMENT_ERROR = `Comment must be at most ${RATING_COMMENT_MAX} characters.`;

/**
 * The comment's bound of 16,384 is wider than RATING_COMMENT_MAX so that blanks do not cause a
 * refusal here: 1,000 letters with 50 blanks around them are 1,050 characters, pass this schema
 * and fit once trimmed. The schema thus does not enforce the 1,000 by itself.
 */
export const RatingBodySchema = strictObject({
  rating: RatingField,
  // Checked again once trimmed: blanks around a comment do not count against it.
  comment: Type.Optional(optionalText('Comment', RATING_COMMENT_ERROR, 16_384)),
});
export type RatingBody = Static<typeof RatingBodySchema>;

/**
 * The address travels beside the booking because BookingSchema holds only its address_id.
 */
export const BookingDetailReplySchema = succeeded({ booking: BookingSchema, address: AddressSchema });
export type BookingDetailReply = Static<typeof BookingDetailReplySchema>;

export const RatedBookingReplySchema = succeeded({ booking: BookingSchema, review: ReviewSchema });
export type RatedBookingReply = Static<typeof RatedBookingReplySchema>;
