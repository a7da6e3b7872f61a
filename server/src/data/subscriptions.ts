// Monthly plans taken by a user.
import type { Kysely, Selectable } from 'kysely';
import type { Database, SubscriptionsTable } from '../db/types.ts';
import { listedStatus } from '../domain/plans.ts';

export type SubscriptionRow = Selectable<SubscriptionsTable>;

export interface SubscriptionRecord {
  id: string;
  user_id: string;
  address_id: string;
  daily_duration_minutes: number;
  daily_time_slot: string;
  start_date: string;
  end_date: string;
  status: string;
  price_per_month: number;
  total_price: number;
  created_at: string;
  subscription_plans: { name: string };
}

export async function insertSubscription(db: Kysely<Database>, row: SubscriptionRow): Promise<void> {
  await db.insertInto('subscriptions').values(row).execute();
}

/** The user's plans, newest first. */
export async function listSubscriptions(db: Kysely<Database>, userId: string): Promise<SubscriptionRow[]> {
  return db
    .selectFrom('subscriptions')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The record as listed on `today` (a date key): a plan whose last day has passed is "expired". */
export function toSubscriptionRecord(row: SubscriptionRow, today: string): SubscriptionRecord {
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
  };
}
