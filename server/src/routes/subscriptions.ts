// Monthly plans. The client sends only the daily duration, time and first day; the plan, its end
// and its price are decided here.
import {
  CreateSubscriptionBodySchema,
  DURATION_ERROR,
  SlotConflictSchema,
  SubscriptionListReplySchema,
  SubscriptionReplySchema,
  UserIdParamsSchema,
} from '@nivaro/model/wire';
import { assertOwner, assertSelf } from '../auth.ts';
import { flag, newId } from '../db/values.ts';
import { findLiveAddress } from '../data/addresses.ts';
import { findExpert } from '../data/experts.ts';
import { insertNotification } from '../data/notifications.ts';
import { servedSociety } from '../domain/areas.ts';
import { CAP_MESSAGES } from '../domain/caps.ts';
import { PLAN_NOTICES } from '../domain/notices.ts';
import { sendPlanStartCodes } from '../domain/expert-visits.ts';
import { claimPlanDays, staffedPlanVisits } from '../domain/plan-visits.ts';
import {
  hasOverlappingPlan,
  insertSubscription,
  listSubscriptions,
  livePlanCount,
  toSubscriptionRecord,
  type SubscriptionRow,
} from '../data/subscriptions.ts';
import { scheduleRulesOf } from '../domain/booking-life.ts';
import { planStartRefusal } from '../domain/schedule.ts';
import { planEndDate, planFor, planTotal } from '../domain/plans.ts';
import { HttpError, badRequest } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * Starts a monthly plan and lists a user's plans. Starting one runs through a chain of checks
 * (user, duration, start date, address, area, cap, overlap), each of which must pass before
 * anything is written. One transaction then stores the plan and, where the service claims
 * capacity, reserves its days, names its expert and leaves the customer a notice. Start codes are
 * sent after the commit. The row object built on the way is filled in as these steps go and
 * becomes the reply.
 */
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
        response: { ...replies(201, SubscriptionReplySchema), 409: SlotConflictSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      const plan = planFor(body.daily_duration_minutes);
      if (!plan) throw badRequest(DURATION_ERROR);
      // One moment serves the start-date rule, the row's creation time, the assignment, the notice
      // and the start codes, so they all agree within a request.
      const moment = now();
      const refusal = planStartRefusal(body.start_date, moment, scheduleRulesOf(life));
      if (refusal !== null) throw badRequest(refusal);
      const address = await findLiveAddress(db, body.address_id);
      // A missing address gives undefined as its owner, and the assertions on the next line count
      // on assertOwner having thrown for it. Keep this check ahead of any use of the address.
      assertOwner(request, address?.user_id, 'Address not found.');
      // A null society is passed on as null, because Number(null) is 0 and would read as an id.
      servedSociety(Number(address!.city_id), address!.society_id === null ? null : Number(address!.society_id));
      const cap = ctx.caps.plansPerAccount;
      // A cap of 0 switches the limit off, and the count is then not queried. With a cap of 2, a
      // user with one live plan may start another, while one with two is refused, as 2 >= 2.
      if (cap > 0 && (await livePlanCount(db, body.user_id, life.clock.today())) >= cap) {
        throw new HttpError(409, CAP_MESSAGES.plans(cap));
      }

      // Name, minutes and prices are copied from the plan found for the duration, and the end date
      // is worked out from the start, so the client cannot set any of them.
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
      // The check needs the row's end date as well as its start, so it comes after the row is
      // built.
      if (await hasOverlappingPlan(db, row)) throw new HttpError(409, OVERLAPPING_PLAN);
      const stamp = moment.toISOString();
      // Insert, claim, assignment and notice stand or fall together: an error thrown in any of
      // them rolls back the plan too.
      await db.transaction().execute(async (trx) => {
        await insertSubscription(trx, row);
        // Without claiming, the transaction commits here with the plan stored but no expert
        // assigned and no notice written.
        if (!life.capacity.claim) return;
        // Every day reserves its slot with an expert, or the plan is refused and nothing stored.
        const expertId = await claimPlanDays(trx, row, life.capacity, stamp);
        // The plan was inserted before its expert was known, so the choice is written twice: on
        // the row object for the reply, and by the update below for the database. Both must carry
        // the same values.
        row.expert_id = expertId;
        row.assigned_at = stamp;
        await trx
          .updateTable('subscriptions')
          .set({ expert_id: expertId, assigned_at: stamp })
          .where('id', '=', row.id)
          .execute();
        const expert = await findExpert(trx, expertId);
        // The reply names the dedicated expert, as the plans list does.
        Object.assign(row, { expert_name: expert?.name ?? null, expert_phone: expert?.phone ?? null });
        await insertNotification(trx, {
          id: newId(),
          user_id: row.user_id,
          ...PLAN_NOTICES.assigned({ plan: row.plan_name, time: row.daily_time_slot }, expert?.name ?? ''),
          type: 'subscription',
          is_read: flag(false),
          created_at: stamp,
          subscription_id: row.id,
        });
      });
      // Each day's code goes to the customer the evening before it, as the plan's expert is named.
      if (life.capacity.claim) {
        // This runs on db after the commit, so it reads the visits as stored, and a failure here
        // does not undo the plan.
        await sendPlanStartCodes(db, row, await staffedPlanVisits(db, row.id), moment, life.clock.timeZone);
      }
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
      // The date is read once for the whole list, so a request that crosses midnight does not
      // judge its plans by two different days.
      return { success: true as const, subscriptions: rows.map((row) => toSubscriptionRecord(row, today)) };
    },
  );
};

export default subscriptionRoutes;
