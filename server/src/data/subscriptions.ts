// Monthly plans taken by a user.
import type { Subscription } from '@nivaro/model/wire';
import type { Kysely } from 'kysely';
import type { Database, NewRow, SubscriptionsTable } from '../db/types.ts';
import { maskPhone } from '../domain/experts.ts';
import { listedStatus } from '../domain/plans.ts';

/** Columns that the plan's later moves fill in. */
export type SubscriptionLifeColumn =
  'expert_id' | 'assigned_at' | 'paused_from' | 'resumes_from' | 'cancelled_from' | 'cancelled_at';

export type SubscriptionRow = NewRow<SubscriptionsTable, SubscriptionLifeColumn>;

/** A plan with its dedicated expert's name and number. */
export interface ListedSubscription extends SubscriptionRow {
  expert_name?: string | null;
  expert_phone?: string | null;
}

export async function insertSubscription(db: Kysely<Database>, row: SubscriptionRow): Promise<void> {
  await db.insertInto('subscriptions').values(row).execute();
}

/**
 * Whether a plan that is still on (active or paused) already visits the address at this daily
 * time on some day from `startDate` to `endDate`.
 */
export async function hasOverlappingPlan(
  db: Kysely<Database>,
  plan: { address_id: string; daily_time_slot: string; start_date: string; end_date: string },
): Promise<boolean> {
  const row = await db
    .selectFrom('subscriptions')
    .select('id')
    .where('address_id', '=', plan.address_id)
    .where('daily_time_slot', '=', plan.daily_time_slot)
    .where('status', 'in', ['active', 'paused'])
    .where('start_date', '<=', plan.end_date)
    .where('end_date', '>=', plan.start_date)
    .executeTakeFirst();
  return row !== undefined;
}

/** The user's plans that are still on (active or paused) and have not ended by `today`. */
export async function livePlanCount(db: Kysely<Database>, userId: string, today: string): Promise<number> {
  const row = await db
    .selectFrom('subscriptions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', 'in', ['active', 'paused'])
    .where('end_date', '>=', today)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

function listedSubscriptions(db: Kysely<Database>) {
  return db
    .selectFrom('subscriptions')
    .leftJoin('experts', 'experts.id', 'subscriptions.expert_id')
    .selectAll('subscriptions')
    .select(['experts.name as expert_name', 'experts.phone as expert_phone']);
}

/** The user's plans, newest first. */
export async function listSubscriptions(db: Kysely<Database>, userId: string): Promise<ListedSubscription[]> {
  return listedSubscriptions(db)
    .where('subscriptions.user_id', '=', userId)
    .orderBy('subscriptions.created_at', 'desc')
    .orderBy('subscriptions.id', 'desc')
    .execute();
}

/** One plan with its expert, or undefined. */
export async function findSubscription(db: Kysely<Database>, id: string): Promise<ListedSubscription | undefined> {
  return listedSubscriptions(db).where('subscriptions.id', '=', id).executeTakeFirst();
}

/** The subscriber of a plan, or undefined when there is no such plan. */
export async function subscriptionOwner(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('subscriptions').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

/** The record as listed on `today` (a date key): a plan whose last day has passed is "expired". */
export function toSubscriptionRecord(row: ListedSubscription, today: string): Subscription {
  return {
    id: row.id,
    user_id: row.user_id,
    address_id: row.address_id,
    daily_duration_minutes: Number(row.daily_duration_minutes),
    daily_time_slot: row.daily_time_slot,
    start_date: row.start_date,
    end_date: row.end_date,
    status: listedStatus(row.status, row.end_date, today),
    price_per_month: Number(row.price_per_month),
    total_price: Number(row.total_price),
    created_at: row.created_at,
    subscription_plans: { name: row.plan_name },
    expert:
      typeof row.expert_name === 'string' && typeof row.expert_phone === 'string'
        ? { name: row.expert_name, phone_masked: maskPhone(row.expert_phone) }
        : null,
    assigned_at: row.assigned_at ?? null,
    paused_from: row.paused_from ?? null,
    resumes_from: row.resumes_from ?? null,
    cancelled_from: row.cancelled_from ?? null,
    cancelled_at: row.cancelled_at ?? null,
  };
}

/** Cancels a user's active plans that have not ended before `today`. */
export async function cancelPlansAhead(db: Kysely<Database>, userId: string, today: string): Promise<void> {
  await db
    .updateTable('subscriptions')
    .set({ status: 'cancelled' })
    .where('user_id', '=', userId)
    .where('status', '=', 'active')
    .where('end_date', '>=', today)
    .execute();
}
