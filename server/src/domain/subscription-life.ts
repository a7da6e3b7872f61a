// The life of a monthly plan: a dedicated expert is assigned, the customer pauses, resumes or
// cancels it. As for bookings, each move is one transaction that checks the transition table,
// updates the plan, leaves one notification and writes one audit row.
//
// Visits are daily at the plan's time. A change needs 12 hours' notice (the terms say so), so a
// pause, a resume or a cancellation takes effect from the first visit at least 12 hours away:
// a pause stops the visits from that date until the plan is resumed, a resume brings them back
// from that date, and a cancellation ends them from that date. The plan's end date stays as it
// was: visits are paid after each one, so a paused day is simply not a visit.
import type { Kysely, Updateable } from 'kysely';
import {
  PLAN_ENDED_MESSAGE,
  firstVisitWithNotice as firstVisitOnClock,
  nextSubscriptionStatus,
  noVisitsLeftMessage,
  serviceClock,
  zonedInstant,
  type SubscriptionMove,
  type SubscriptionStatus,
} from '@nivaro/model';
import { insertAuditEvent } from '../data/audit.ts';
import { findExpert } from '../data/experts.ts';
import { lockSubscription, updateSubscriptionState } from '../data/moves.ts';
import { insertNotification } from '../data/notifications.ts';
import { queueText } from '../data/outbox.ts';
import { PLAN_WHEN, SMS_TEMPLATES } from '../delivery/texts.ts';
import { findSubscription, toSubscriptionRecord } from '../data/subscriptions.ts';
import type { AuditDetail, Subscription } from '@nivaro/model/wire';
import { dialectOf } from '../db/index.ts';
import type { Database, SubscriptionsTable } from '../db/types.ts';
import { flag, newId } from '../db/values.ts';
import { Conflict, DOMAIN_MESSAGES, Forbidden, NotFound } from './errors.ts';
import type { Actor, LifeContext } from './booking-life.ts';
import { LIFE_MESSAGES } from './booking-life.ts';
import { PLAN_NOTICES, type Notice, type PlanVisits } from './notices.ts';
import { hasExpired } from './plans.ts';
import { sendPlanStartCodes } from './expert-visits.ts';
import { freePlanDays, reassignPlanDays, reclaimPlanDays } from './plan-visits.ts';

export type SubscriptionMoveRequest = (
  { move: 'assign'; expertId: string } | { move: 'pause' | 'resume' | 'cancel' }
) & {
  reason?: string | null;
};

export const PLAN_MESSAGES = {
  ended: PLAN_ENDED_MESSAGE,
  pausedAlready: 'This plan is paused already.',
  notPaused: 'This plan is not paused.',
} as const;

type LockedPlan = NonNullable<Awaited<ReturnType<typeof lockSubscription>>>;

/** The first visit of the plan that starts at least the notice after `now`, as a date key. */
export function firstVisitWithNotice(
  plan: { start_date: string; daily_time_slot: string },
  now: Date,
  timeZone: string,
): string {
  const day = firstVisitOnClock(
    plan,
    serviceClock(timeZone, () => now),
  );
  if (day === null) throw new Error('A plan has no readable first day or daily time.');
  return day;
}

function refusedMove(status: string, move: SubscriptionMove): Conflict {
  if (move === 'pause' && status === 'paused') return new Conflict(PLAN_MESSAGES.pausedAlready);
  if (move === 'resume' && status === 'active') return new Conflict(PLAN_MESSAGES.notPaused);
  return new Conflict(DOMAIN_MESSAGES.planLocked);
}

function noVisitsLeft(plan: LockedPlan, what: string): Conflict {
  return new Conflict(noVisitsLeftMessage(what, plan.end_date));
}

interface PlannedMove {
  changes: Updateable<SubscriptionsTable>;
  notice: Notice;
  detail: AuditDetail;
}

async function planMove(
  trx: Kysely<Database>,
  plan: LockedPlan,
  to: SubscriptionStatus,
  request: SubscriptionMoveRequest,
  firstVisit: string,
  stamp: string,
): Promise<PlannedMove> {
  const visits: PlanVisits = { plan: plan.plan_name, time: plan.daily_time_slot };
  switch (request.move) {
    case 'assign': {
      const expert = await findExpert(trx, request.expertId);
      if (!expert) throw new NotFound(LIFE_MESSAGES.expertNotFound);
      if (Number(expert.is_active) !== 1) throw new Conflict(LIFE_MESSAGES.expertInactive);
      if (!expert.kinds.includes('monthly')) throw new Conflict(`${expert.name} does not do monthly help.`);
      if (plan.expert_id === expert.id) throw new Conflict('This expert is assigned to the plan already.');
      return {
        changes: { status: to, expert_id: expert.id, assigned_at: stamp },
        notice: PLAN_NOTICES.assigned(visits, expert.name),
        detail: { expert_id: expert.id, previous_expert_id: plan.expert_id },
      };
    }
    case 'pause':
      if (firstVisit > plan.end_date) throw noVisitsLeft(plan, 'pause');
      return {
        changes: { status: to, paused_from: firstVisit, resumes_from: null },
        notice: PLAN_NOTICES.paused(visits, firstVisit),
        detail: { paused_from: firstVisit },
      };
    case 'resume': {
      if (firstVisit > plan.end_date) throw noVisitsLeft(plan, 'resume');
      // Resumed before the pause began: no visit is missed, and the pause is forgotten.
      const missedNone = plan.paused_from !== null && firstVisit <= plan.paused_from;
      return {
        changes: missedNone
          ? { status: to, paused_from: null, resumes_from: null }
          : { status: to, resumes_from: firstVisit },
        notice: PLAN_NOTICES.resumed(visits, missedNone ? (plan.paused_from as string) : firstVisit),
        detail: { paused_from: plan.paused_from, resumes_from: missedNone ? null : firstVisit },
      };
    }
    case 'cancel':
      if (firstVisit > plan.end_date) throw noVisitsLeft(plan, 'cancel');
      return {
        changes: { status: to, cancelled_from: firstVisit, cancelled_at: stamp },
        notice: PLAN_NOTICES.cancelled(visits, firstVisit),
        detail: { cancelled_from: firstVisit },
      };
  }
}

/**
 * What the move does to the plan's reserved days: frees them, claims them again, or moves them.
 * Gives the visits that have a new expert, whose customer is sent the day's start code.
 */
async function moveDays(
  trx: Kysely<Database>,
  life: LifeContext,
  plan: LockedPlan,
  request: SubscriptionMoveRequest,
  firstVisit: string,
  stamp: string,
  today: string,
): Promise<string[]> {
  if (!life.capacity.claim) return [];
  switch (request.move) {
    case 'pause':
    case 'cancel':
      await freePlanDays(trx, plan.id, firstVisit, stamp);
      return [];
    case 'resume':
      await freePlanDays(trx, plan.id, firstVisit, stamp);
      return reclaimPlanDays(trx, plan, firstVisit, life.capacity, stamp);
    case 'assign': {
      const expert = (await findExpert(trx, request.expertId))!;
      return reassignPlanDays(trx, plan, expert, today, life.capacity);
    }
  }
}

/**
 * Makes one move of a plan and gives its record afterwards. Refuses a missing plan (404),
 * another customer's (403), a plan that has ended and a move the table does not allow (409).
 */
export async function moveSubscription(
  life: LifeContext,
  subscriptionId: string,
  actor: Actor,
  request: SubscriptionMoveRequest,
): Promise<Subscription> {
  const forUpdate = dialectOf(life.db) === 'postgres';
  const now = life.clock.now();
  const moved = await life.db.transaction().execute(async (trx) => {
    const today = life.clock.today();
    const plan = await lockSubscription(trx, subscriptionId, forUpdate);
    if (!plan) throw new NotFound(DOMAIN_MESSAGES.planNotFound);
    if (actor.type === 'customer' && plan.user_id !== actor.id) throw new Forbidden(DOMAIN_MESSAGES.notYours);
    if (hasExpired(plan.status, plan.end_date, today)) throw new Conflict(PLAN_MESSAGES.ended);
    const to = nextSubscriptionStatus(plan.status, request.move);
    if (to === null) throw refusedMove(plan.status, request.move);

    const stamp = now.toISOString();
    const firstVisit = firstVisitWithNotice(plan, now, life.clock.timeZone);
    const planned = await planMove(trx, plan, to, request, firstVisit, stamp);
    if (!(await updateSubscriptionState(trx, subscriptionId, plan.status, planned.changes))) {
      throw new Conflict(DOMAIN_MESSAGES.planLocked);
    }
    const assigned = await moveDays(trx, life, plan, request, firstVisit, stamp, today);
    await insertNotification(trx, {
      id: newId(),
      user_id: plan.user_id,
      title: planned.notice.title,
      body: planned.notice.body,
      type: 'subscription',
      is_read: flag(false),
      created_at: stamp,
      subscription_id: subscriptionId,
    });
    const reason = request.reason?.trim() ?? '';
    await insertAuditEvent(trx, {
      id: newId(),
      subject_type: 'subscription',
      subject_id: subscriptionId,
      actor_type: actor.type,
      actor_id: actor.id,
      action: request.move,
      from_status: plan.status,
      to_status: to,
      reason: reason === '' ? null : reason,
      detail: JSON.stringify(planned.detail),
      created_at: stamp,
    });
    // The customer knows of their own pause or cancellation; one by the provider is told by text too.
    if (actor.type !== 'customer' && (request.move === 'pause' || request.move === 'cancel')) {
      const words = request.move === 'pause' ? PLAN_WHEN.pausedFrom : PLAN_WHEN.from;
      await queueText(trx, {
        userId: plan.user_id,
        template: 'visit_cancelled',
        text: SMS_TEMPLATES.visit_cancelled.text({
          when: words(plan.plan_name, firstVisit, plan.daily_time_slot),
        }),
        bookingId: null,
        startsAt: zonedInstant(firstVisit, plan.daily_time_slot, life.clock.timeZone)?.toISOString(),
        // The key a booking's cancellation at that time has: one text for the customer's moment.
        dedupeKey: `visit_cancelled:${plan.user_id}:${firstVisit}T${plan.daily_time_slot}`,
        stamp,
      });
    }
    return {
      record: toSubscriptionRecord((await findSubscription(trx, subscriptionId))!, today),
      plan,
      assigned,
    };
  });
  // Once stored, as a booking's codes are sent after its move.
  await sendPlanStartCodes(life.db, moved.plan, moved.assigned, now, life.clock.timeZone);
  return moved.record;
}
