// Monthly plans. The client sends only the daily duration, time and first day; the plan, its end
// and its price are decided here.
import {
  CreateSubscriptionBodySchema,
  DURATION_ERROR,
  SubscriptionListReplySchema,
  SubscriptionReplySchema,
  UserIdParamsSchema,
} from '@nivaro/model/wire';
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
import { planStartRefusal } from '../domain/schedule.ts';
import { planEndDate, planFor, planTotal } from '../domain/plans.ts';
import { HttpError, badRequest } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

const OVERLAPPING_PLAN =
  'This address already has a plan at this daily time on some of these dates. Choose another time, or start after that plan ends.';

const subscriptionRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, life } = ctx;

  app.post(
    '/api/subscriptions',
    {
      schema: {
        summary: 'Start a monthly plan',
        security: SIGNED_IN,
        body: CreateSubscriptionBodySchema,
        response: replies(201, SubscriptionReplySchema),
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
        params: UserIdParamsSchema,
        response: replies(200, SubscriptionListReplySchema),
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
