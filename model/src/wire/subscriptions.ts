// Monthly plans: the client sends only the daily duration, time and first day.
import { Type, type Static } from 'typebox';
import { SUBSCRIPTION_OPTIONS } from '../catalog';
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
import { DAILY_TIME_PATTERN, DATE_KEY_PATTERN, FORM_MESSAGES } from './schedule';

/**
 * Sets no date pattern: these values are sent out in replies, not taken in.
 */
const DateOrNull = (description: string) => Type.Union([Type.String(), Type.Null()], { description });

/**
 * end_date counts the first day: a plan from 2026-03-01 ends on 2026-03-30, which makes 30 days. A
 * price_per_month of 5000 gives a total_price of 5900. paused_from with a null resumes_from means
 * the pause is still open; both dates describe the last pause, so they may remain after it has
 * ended.
 */
export const SubscriptionSchema = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  address_id: Type.String(),
  daily_duration_minutes: Type.Integer(),
  daily_time_slot: Type.String(),
  start_date: Type.String(),
  end_date: Type.String({ description: 'The last day: start_date + 29 days' }),
  status: Type.String({
    description: '"active", "paused" or "cancelled"; an active or paused plan is "expired" once end_date has passed',
  }),
  price_per_month: Type.Integer(),
  total_price: Type.Integer({ description: 'price_per_month with 18 % GST, in whole rupees' }),
  created_at: TimestampSchema,
  subscription_plans: Type.Object({ name: Type.String() }),
  expert: ExpertShownSchema,
  assigned_at: TimestampOrNull('When the dedicated expert now named was assigned'),
  paused_from: DateOrNull('The last pause: the first date without a visit'),
  resumes_from: DateOrNull('The last pause: the date visits start again; null while paused'),
  cancelled_from: DateOrNull('Once cancelled: the first date without a visit'),
  cancelled_at: TimestampOrNull('When the plan was cancelled'),
});
export type Subscription = Static<typeof SubscriptionSchema>;

/** The daily durations a plan is sold for, in a sentence: "60, 90 or 120". */
export function planMinutesText(): string {
  const minutes = SUBSCRIPTION_OPTIONS.map((option) => option.minutes);
  // With minutes of 60, 90 and 120, slice and join give '60, 90' and the last one follows after
  // 'or'. It takes at least two options to read as a sentence; one alone would leave nothing
  // before 'or'.
  return `${minutes.slice(0, -1).join(', ')} or ${minutes[minutes.length - 1]}`;
}

/**
 * Worked out once when the module loads, so it follows SUBSCRIPTION_OPTIONS without a second list
 * to keep.
 */
export const DURATION_ERROR = `Daily duration must be ${planMinutesText()} minutes.`;

/**
 * The bounds 1 and 1440 are wider than the durations sold: 75 lies within them, so they alone do
 * not prove that a plan of that length exists.
 */
export const CreateSubscriptionBodySchema = strictObject({
  user_id: idField('User id'),
  address_id: idField('Address id'),
  daily_duration_minutes: wholeNumber('Daily duration', DURATION_ERROR, 1, 1440),
  daily_time_slot: Type.String({
    title: 'Daily time',
    'x-error': FORM_MESSAGES.dailyTime,
    pattern: DAILY_TIME_PATTERN,
  }),
  start_date: Type.String({
    title: 'Start date',
    'x-error': 'Start date must be a date written YYYY-MM-DD.',
    pattern: DATE_KEY_PATTERN,
  }),
});
export type CreateSubscriptionBody = Static<typeof CreateSubscriptionBodySchema>;

export const SubscriptionParamsSchema = strictObject({ subscriptionId: idField('Subscription id') });
export type SubscriptionParams = Static<typeof SubscriptionParamsSchema>;

/**
 * Sets both the bound and the sentence of the customer's reason; OpsReason in ops.ts writes its
 * own 500, so the two change separately.
 */
export const REASON_MAX = 500;

/** The customer's reason for a move of a booking or a plan, which may be left out. */
export const ReasonBodySchema = strictObject({
  reason: Type.Optional(optionalText('Reason', `Reason must be at most ${REASON_MAX} characters.`, REASON_MAX)),
});
export type ReasonBody = Static<typeof ReasonBodySchema>;

export const SubscriptionReplySchema = succeeded({ subscription: SubscriptionSchema });
export type SubscriptionReply = Static<typeof SubscriptionReplySchema>;
export const SubscriptionListReplySchema = succeeded({ subscriptions: Type.Array(SubscriptionSchema) });
export type SubscriptionListReply = Static<typeof SubscriptionListReplySchema>;
