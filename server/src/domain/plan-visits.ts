// A plan's days as visits: each day of the plan reserves its daily slot with an expert, the same
// one on every day where that expert is free. Pausing or cancelling frees the days from then on;
// resuming claims them again, and a day nobody is free for waits in the console's queue.
import { minuteOf } from '@nivaro/model';
import type { Kysely, Selectable } from 'kysely';
import { findLiveAddress } from '../data/addresses.ts';
import { dropQueuedStartCodes } from '../data/outbox.ts';
import {
  busyVisits,
  claimCells,
  expertProfiles,
  expertsCovering,
  releaseCells,
  updateVisit,
  type ExpertProfile,
} from '../data/visits.ts';
import type { Database, SubscriptionsTable } from '../db/types.ts';
import { newId } from '../db/values.ts';
import { servedSociety } from './areas.ts';
import {
  BusyIndex,
  cellRange,
  cellsOfRange,
  claimGroups,
  datesBetween,
  works,
  type CapacitySettings,
  type StartGroup,
} from './capacity.ts';
import { slotsTaken } from './checkout.ts';
import { Conflict } from './errors.ts';
import { MOVE_MESSAGES } from './visit-moves.ts';

type Plan = Pick<
  Selectable<SubscriptionsTable>,
  'id' | 'user_id' | 'address_id' | 'plan_name' | 'daily_time_slot' | 'daily_duration_minutes' | 'end_date'
>;

function planGroups(plan: Plan, from: string): StartGroup[] {
  return datesBetween(from, plan.end_date).map((date) => ({
    date,
    time: plan.daily_time_slot,
    lines: [{ index: 0, kind: 'monthly' as const, minutes: Number(plan.daily_duration_minutes) }],
  }));
}

async function coveringPlan(trx: Kysely<Database>, plan: Plan, from: string): Promise<ExpertProfile[]> {
  const address = await findLiveAddress(trx, plan.address_id);
  const cityId = Number(address?.city_id ?? 0);
  const society = servedSociety(cityId, address && address.society_id !== null ? Number(address.society_id) : null);
  return expertsCovering(trx, { cityId, societyId: society.id }, from, plan.end_date);
}

/**
 * Claims every day of a new plan from its first, keeping one expert where that expert is free;
 * refuses (409 naming each date) when a day finds nobody. Gives the expert of the first day.
 */
export async function claimPlanDays(
  trx: Kysely<Database>,
  plan: Plan & { start_date: string },
  capacity: CapacitySettings,
  stamp: string,
): Promise<string> {
  const experts = await coveringPlan(trx, plan, plan.start_date);
  const groups = planGroups(plan, plan.start_date);
  const { claimed, failed } = await claimGroups(
    trx,
    experts,
    groups,
    { userId: plan.user_id, addressId: plan.address_id, subscriptionId: plan.id },
    capacity,
    stamp,
    // The first day's expert is the plan's dedicated one: tried first on every later day.
    (_, sofar) => sofar[0]?.expertId,
  );
  if (failed.length > 0) {
    throw slotsTaken(
      failed.map(({ group }) => ({
        line: 1,
        service_name: plan.plan_name,
        scheduled_date: group.date,
        scheduled_time: group.time,
      })),
    );
  }
  return claimed[0].expertId;
}

/** Frees the plan's days from `from` on: a pause or a cancellation. */
export async function freePlanDays(trx: Kysely<Database>, planId: string, from: string, stamp: string): Promise<void> {
  const visits = await trx
    .selectFrom('visits')
    .select('id')
    .where('subscription_id', '=', planId)
    .where('scheduled_date', '>=', from)
    .where('cancelled_at', 'is', null)
    .execute();
  for (const visit of visits) {
    await releaseCells(trx, visit.id);
    await updateVisit(trx, visit.id, { cancelled_at: stamp });
  }
  // The codes of the days called off do not go out.
  await dropQueuedStartCodes(
    trx,
    visits.map((visit) => visit.id),
  );
}

/**
 * Claims the plan's days again from `from` (a resume), with its expert where free and another
 * where not; a day nobody is free for is kept without an expert, in the console's queue. Gives
 * the visits that found an expert.
 */
export async function reclaimPlanDays(
  trx: Kysely<Database>,
  plan: Plan & { expert_id: string | null },
  from: string,
  capacity: CapacitySettings,
  stamp: string,
): Promise<string[]> {
  const experts = await coveringPlan(trx, plan, from);
  const { claimed, failed } = await claimGroups(
    trx,
    experts,
    planGroups(plan, from),
    { userId: plan.user_id, addressId: plan.address_id, subscriptionId: plan.id },
    capacity,
    stamp,
    () => plan.expert_id ?? undefined,
  );
  for (const { group } of failed) {
    const start = minuteOf(group.time);
    await trx
      .insertInto('visits')
      .values({
        id: newId(),
        user_id: plan.user_id,
        address_id: plan.address_id,
        checkout_id: null,
        subscription_id: plan.id,
        scheduled_date: group.date,
        start_minute: start,
        end_minute: start + Number(plan.daily_duration_minutes),
        expert_id: null,
        needs_expert: 1,
        cancelled_at: null,
        created_at: stamp,
      })
      .execute();
  }
  return claimed.map((visit) => visit.id);
}

/**
 * Gives the plan's days from `from` to the expert, who must be free on every one of them; gives
 * the visits that changed hands before their expert set out.
 */
export async function reassignPlanDays(
  trx: Kysely<Database>,
  plan: Plan,
  expert: { id: string; name: string },
  from: string,
  capacity: CapacitySettings,
): Promise<string[]> {
  const visits = await trx
    .selectFrom('visits')
    .selectAll()
    .where('subscription_id', '=', plan.id)
    .where('scheduled_date', '>=', from)
    .where('cancelled_at', 'is', null)
    .execute();
  if (visits.length === 0) return [];
  const [profile] = await expertProfiles(trx, [expert.id], from, plan.end_date);
  const covering = await coveringPlan(trx, plan, from);
  if (!covering.some((candidate) => candidate.id === expert.id))
    throw new Conflict(MOVE_MESSAGES.notCovering(expert.name));
  // A day the expert already serves is skipped below, so its own visits never stand in the way.
  const busy = new BusyIndex(capacity.travelGapMinutes, await busyVisits(trx, [expert.id], from, plan.end_date));
  const moved: string[] = [];
  for (const visit of visits) {
    const start = Number(visit.start_minute);
    const end = Number(visit.end_minute);
    if (visit.expert_id === expert.id) continue;
    if (
      !works(profile, visit.scheduled_date, start, end) ||
      !busy.isFree(expert.id, visit.scheduled_date, start, end)
    ) {
      throw new Conflict(MOVE_MESSAGES.notFree(expert.name));
    }
    await releaseCells(trx, visit.id);
    const cells = cellsOfRange(cellRange(start, end, capacity.travelGapMinutes));
    if (!(await claimCells(trx, { id: visit.id, expert_id: expert.id, scheduled_date: visit.scheduled_date }, cells))) {
      throw new Conflict(MOVE_MESSAGES.notFree(expert.name));
    }
    await updateVisit(trx, visit.id, { expert_id: expert.id, needs_expert: 0 });
    // A day the expert has reached already needs no code sent anew.
    if (visit.on_way_at === null) moved.push(visit.id);
  }
  // The old expert's codes still queued would name someone who is not coming.
  await dropQueuedStartCodes(trx, moved);
  return moved;
}

/** The plan's visits to come that have an expert: those whose customer is sent a day's code. */
export async function staffedPlanVisits(db: Kysely<Database>, planId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('visits')
    .select('id')
    .where('subscription_id', '=', planId)
    .where('cancelled_at', 'is', null)
    .where('expert_id', 'is not', null)
    .execute();
  return rows.map((row) => row.id);
}
