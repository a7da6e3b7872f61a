// Monthly plans. The client sends only the daily duration, time and first day; the plan, its end
// and its price are decided here.
import { Type } from 'typebox';
import { assertOwner, assertSelf } from '../auth.ts';
import { newId } from '../db/values.ts';
import { liveAddressOwner } from '../data/addresses.ts';
import {
  hasOverlappingPlan,
  insertSubscription,
  listSubscriptions,
  toSubscriptionRecord,
  type SubscriptionRow,
} from '../data/subscriptions.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { DAILY_TIME_PATTERN, SCHEDULE_MESSAGES, planStartRefusal } from '../domain/schedule.ts';
import { planEndDate, planFor, planMinutesText, planTotal } from '../domain/plans.ts';
import { HttpError, badRequest } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import {
  ExpertShown,
  SIGNED_IN,
  Timestamp,
  TimestampOrNull,
  UserIdParams,
  idField,
  replies,
  strictObject,
  succeeded,
  wholeNumber,
} from './schemas.ts';

const DateOrNull = (description: string) => Type.Union([Type.String(), Type.Null()], { description });

export const Subscription = Type.Object({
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
  created_at: Timestamp,
  subscription_plans: Type.Object({ name: Type.String() }),
  expert: ExpertShown,
  assigned_at: TimestampOrNull('When the dedicated expert now named was assigned'),
  paused_from: DateOrNull('The last pause: the first date without a visit'),
  resumes_from: DateOrNull('The last pause: the date visits start again; null while paused'),
  cancelled_from: DateOrNull('Once cancelled: the first date without a visit'),
  cancelled_at: TimestampOrNull('When the plan was cancelled'),
});

const OVERLAPPING_PLAN =
  'This address already has a plan at this daily time on some of these dates. Choose another time, or start after that plan ends.';

const DURATION_ERROR = `Daily duration must be ${planMinutesText()} minutes.`;

const CreateBody = strictObject({
  user_id: idField('User id'),
  address_id: idField('Address id'),
  daily_duration_minutes: wholeNumber('Daily duration', DURATION_ERROR, 1, 1440),
  daily_time_slot: Type.String({
    title: 'Daily time',
    'x-error': SCHEDULE_MESSAGES.dailyTime,
    pattern: DAILY_TIME_PATTERN,
  }),
  start_date: Type.String({
    title: 'Start date',
    'x-error': 'Start date must be a date written YYYY-MM-DD.',
    pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  }),
});

const subscriptionRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, life } = ctx;

  app.post(
    '/api/subscriptions',
    {
      schema: {
        summary: 'Start a monthly plan',
        security: SIGNED_IN,
        body: CreateBody,
        response: replies(201, succeeded({ subscription: Subscription })),
      },
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      const plan = planFor(body.daily_duration_minutes);
      if (!plan) throw badRequest(DURATION_ERROR);
      const moment = now();
      const refusal = planStartRefusal(body.start_date, moment, scheduleRulesOf(life));
      if (refusal !== null) throw badRequest(refusal);
      assertOwner(request, await liveAddressOwner(db, body.address_id), 'Address not found.');

      const row: SubscriptionRow = {
        id: newId(),
        user_id: body.user_id,
        address_id: body.address_id,
        plan_name: plan.label,
        daily_duration_minutes: plan.minutes,
        daily_time_slot: body.daily_time_slot,
        start_date: body.start_date,
        end_date: planEndDate(body.start_date),
        price_per_month: plan.pricePerMonth,
        total_price: planTotal(plan),
        status: 'active',
        created_at: moment.toISOString(),
      };
      if (await hasOverlappingPlan(db, row)) throw new HttpError(409, OVERLAPPING_PLAN);
      await insertSubscription(db, row);
      return reply
        .status(201)
        .send({ success: true as const, subscription: toSubscriptionRecord(row, life.clock.today()) });
    },
  );

  app.get(
    '/api/subscriptions/:userId',
    {
      schema: {
        summary: "The user's monthly plans, newest first",
        security: SIGNED_IN,
        params: UserIdParams,
        response: replies(200, succeeded({ subscriptions: Type.Array(Subscription) })),
      },
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      const rows = await listSubscriptions(db, request.params.userId);
      // Expired is read on India's calendar, as the plan's dates are.
      const today = life.clock.today();
      return { success: true as const, subscriptions: rows.map((row) => toSubscriptionRecord(row, today)) };
    },
  );
};

export default subscriptionRoutes;
