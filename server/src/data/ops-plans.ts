// The console's reads of monthly plans: those still running, with their customers and addresses.
import type { Kysely } from 'kysely';
import { cityNameOf } from '@nivaro/model';
import type { Database } from '../db/types.ts';
import { listedStatus } from '../domain/plans.ts';
import type { OpsPlan } from '@nivaro/model/wire';
import { addressLine } from './ops-bookings.ts';

/**
 * The joins the plan reads share; each caller adds its own conditions and order. The inner joins
 * leave out a plan whose customer or address row is gone, while the left join keeps a plan with no
 * expert, its expert columns null.
 */
function opsPlans(db: Kysely<Database>) {
  return db
    .selectFrom('subscriptions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('addresses as a', 'a.id', 's.address_id')
    .leftJoin('experts as e', 'e.id', 's.expert_id')
    .select([
      's.id',
      's.plan_name',
      's.status',
      's.daily_time_slot',
      's.daily_duration_minutes',
      's.start_date',
      's.end_date',
      's.total_price',
      's.user_id',
      's.paused_from',
      's.resumes_from',
      's.cancelled_from',
      'u.name as customer_name',
      'u.phone as customer_phone',
      'a.flat_no',
      'a.street',
      'a.landmark',
      'a.city_id',
      's.expert_id',
      'e.name as expert_name',
      'e.phone as expert_phone',
    ]);
}

/**
 * Inferred from the select above, so a column added or dropped there changes this type with it.
 */
type OpsPlanRow = Awaited<ReturnType<ReturnType<typeof opsPlans>['execute']>>[number];

/**
 * `today` serves only to work out the listed status; the expert is given whole or as null, never
 * in part.
 */
function toOpsPlan(row: OpsPlanRow, today: string): OpsPlan {
  return {
    id: row.id,
    plan_name: row.plan_name,
    status: listedStatus(row.status, row.end_date, today),
    daily_time_slot: row.daily_time_slot,
    daily_duration_minutes: Number(row.daily_duration_minutes),
    start_date: row.start_date,
    end_date: row.end_date,
    total_price: Number(row.total_price),
    customer: { id: row.user_id, name: row.customer_name, phone: row.customer_phone },
    address_line: addressLine(row),
    city: cityNameOf(Number(row.city_id)),
    expert:
      row.expert_id !== null && row.expert_name !== null && row.expert_phone !== null
        ? { id: row.expert_id, name: row.expert_name, phone: row.expert_phone }
        : null,
    paused_from: row.paused_from,
    resumes_from: row.resumes_from,
    cancelled_from: row.cancelled_from,
  };
}

/** Plans that are active or paused and have not ended by `today`, by daily time. */
export async function listRunningPlans(db: Kysely<Database>, today: string): Promise<OpsPlan[]> {
  // A plan ending on `today` itself still counts as running; the id settles the order of plans
  // sharing a time slot.
  const rows = await opsPlans(db)
    .where('s.status', 'in', ['active', 'paused'])
    .where('s.end_date', '>=', today)
    .orderBy('s.daily_time_slot')
    .orderBy('s.id')
    .execute();
  return rows.map((row) => toOpsPlan(row, today));
}

/**
 * Finds a plan whatever its status or end date, unlike the running list.
 */
export async function findOpsPlan(db: Kysely<Database>, id: string, today: string): Promise<OpsPlan | undefined> {
  const row = await opsPlans(db).where('s.id', '=', id).executeTakeFirst();
  return row ? toOpsPlan(row, today) : undefined;
}

/** The plans an expert visits on a date: running then, and not paused or cancelled from it. */
export async function plansOfExpert(db: Kysely<Database>, expertId: string, date: string): Promise<OpsPlan[]> {
  // Cancelled plans are fetched too, since one cancelled from a later date is still visited until
  // then; the filter below decides by date.
  const rows = await opsPlans(db)
    .where('s.expert_id', '=', expertId)
    .where('s.start_date', '<=', date)
    .where('s.end_date', '>=', date)
    .where('s.status', 'in', ['active', 'paused', 'cancelled'])
    .orderBy('s.daily_time_slot')
    .execute();
  return rows
    .filter((row) => {
      // The cancellation date is already a day without a visit: cancelled from 2025-03-10, the
      // plan is kept for the 9th and dropped for the 10th.
      if (row.cancelled_from !== null && date >= row.cancelled_from) return false;
      const paused = row.paused_from !== null && date >= row.paused_from;
      // Paused from 2025-03-10 and resuming from 2025-03-15, a plan is dropped for the 10th to the
      // 14th and back on the 15th. With no resume date it stays out from the pause onwards.
      return !paused || (row.resumes_from !== null && date >= row.resumes_from);
    })
    .map((row) => toOpsPlan(row, date));
}
