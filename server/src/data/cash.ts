// The cash of the visits and the handovers to the office: a visit counts once it has a job that
// is not cancelled; what it owes is its jobs' prices together, brought to the whole rupee.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

const LIVE = ['confirmed', 'assigned', 'in_progress', 'started'] as const;

/** Per visit: its jobs still to do, its completed ones, and the paise of those not cancelled. */
function jobsOfVisits(db: Kysely<Database>) {
  return db
    .selectFrom('bookings')
    .select([
      'visit_id',
      sql<number>`sum(case when status in (${sql.join(LIVE.map((status) => sql.lit(status)))}) then 1 else 0 end)`.as(
        'live',
      ),
      sql<number>`sum(case when status = 'completed' then 1 else 0 end)`.as('done'),
      sql<number>`sum(case when status <> 'cancelled' then final_price_paise else 0 end)`.as('paise'),
    ])
    .where('visit_id', 'is not', null)
    .groupBy('visit_id');
}

/** The visits of a date that count: their jobs are summed for that date's visits only. */
function countedVisitsOn(db: Kysely<Database>, date: string) {
  const ofDate = db.selectFrom('visits').select('id').where('scheduled_date', '=', date);
  return db
    .selectFrom('visits as v')
    .innerJoin(jobsOfVisits(db).where('visit_id', 'in', ofDate).as('j'), 'j.visit_id', 'v.id')
    .where('v.scheduled_date', '=', date)
    .where('v.expert_id', 'is not', null)
    .where('v.cancelled_at', 'is', null)
    .where((eb) => eb.or([eb('j.live', '>', 0), eb('j.done', '>', 0)]));
}

export interface CashVisitRow {
  id: string;
  expert_id: string;
  start_minute: number;
  customer_name: string;
  live: number;
  paise: number;
  cash_owed: number | null;
  cash_collected: number | null;
  cash_reason: string | null;
}

/** The counted visits of a date, every expert's, by time. */
export async function cashVisitsOn(db: Kysely<Database>, date: string): Promise<CashVisitRow[]> {
  const rows = await countedVisitsOn(db, date)
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .select([
      'v.id',
      'v.expert_id',
      'v.start_minute',
      'u.name as customer_name',
      'j.live',
      'j.paise',
      'v.cash_owed',
      'v.cash_collected',
      'v.cash_reason',
    ])
    .orderBy('v.start_minute')
    .orderBy('v.id')
    .execute();
  return rows.map((row) => ({
    ...row,
    expert_id: row.expert_id!,
    start_minute: Number(row.start_minute),
    live: Number(row.live),
    paise: Number(row.paise),
    cash_owed: row.cash_owed === null ? null : Number(row.cash_owed),
    cash_collected: row.cash_collected === null ? null : Number(row.cash_collected),
  }));
}

export interface CashDayTotals {
  expert_id: string;
  date: string;
  /** Visits with a job still to do. */
  open: number;
  /** Completed visits without their cash. */
  unrecorded: number;
  collected: number;
}

/**
 * Per expert per day: the cash collected (every day), and up to `until` the visits still open and
 * the completed ones without their cash. Three narrow queries rather than one over every job: the
 * open jobs are found by the bookings' status index, and the cash is read from the visits alone.
 */
export async function cashDayTotals(db: Kysely<Database>, until: string): Promise<CashDayTotals[]> {
  const [collected, open, unrecorded] = await Promise.all([
    db
      .selectFrom('visits')
      .select(['expert_id', 'scheduled_date', sql<number>`sum(cash_collected)`.as('amount')])
      .where('cash_collected', 'is not', null)
      .where('expert_id', 'is not', null)
      .groupBy(['expert_id', 'scheduled_date'])
      .execute(),
    db
      .selectFrom('bookings as b')
      .innerJoin('visits as v', 'v.id', 'b.visit_id')
      .select(['v.expert_id', 'v.scheduled_date', sql<number>`count(distinct v.id)`.as('amount')])
      .where('b.status', 'in', [...LIVE])
      .where('b.scheduled_date', '<=', until)
      .where('v.scheduled_date', '<=', until)
      .where('v.cancelled_at', 'is', null)
      .where('v.expert_id', 'is not', null)
      .groupBy(['v.expert_id', 'v.scheduled_date'])
      .execute(),
    db
      .selectFrom('visits as v')
      .select(['v.expert_id', 'v.scheduled_date', sql<number>`count(*)`.as('amount')])
      .where('v.cash_collected', 'is', null)
      .where('v.cancelled_at', 'is', null)
      .where('v.expert_id', 'is not', null)
      .where('v.scheduled_date', '<=', until)
      .where((eb) => {
        const jobs = () => eb.selectFrom('bookings as b').select('b.id').whereRef('b.visit_id', '=', 'v.id');
        return eb.and([
          eb.exists(jobs().where('b.status', '=', 'completed')),
          eb.not(eb.exists(jobs().where('b.status', 'in', [...LIVE]))),
        ]);
      })
      .groupBy(['v.expert_id', 'v.scheduled_date'])
      .execute(),
  ]);
  const days = new Map<string, CashDayTotals>();
  const dayOf = (row: { expert_id: string | null; scheduled_date: string }) => {
    const key = `${row.expert_id}|${row.scheduled_date}`;
    const day = days.get(key) ?? {
      expert_id: row.expert_id!,
      date: row.scheduled_date,
      open: 0,
      unrecorded: 0,
      collected: 0,
    };
    days.set(key, day);
    return day;
  };
  for (const row of collected) dayOf(row).collected = Number(row.amount);
  for (const row of open) dayOf(row).open = Number(row.amount);
  for (const row of unrecorded) dayOf(row).unrecorded = Number(row.amount);
  return [...days.values()];
}

/** What each expert has handed over in all. */
export async function handedOverTotals(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('cash_handovers')
    .select(['expert_id', sql<number>`sum(amount)`.as('amount')])
    .groupBy('expert_id')
    .execute();
  return new Map(rows.map((row) => [row.expert_id, Number(row.amount)]));
}

/** The cash an expert has collected in all, and handed over in all. */
export async function cashHeldBy(
  db: Kysely<Database>,
  expertId: string,
): Promise<{ collected: number; handedOver: number }> {
  const [collected, handed] = await Promise.all([
    db
      .selectFrom('visits')
      .select(sql<number>`coalesce(sum(cash_collected), 0)`.as('amount'))
      .where('expert_id', '=', expertId)
      .where('cash_collected', 'is not', null)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cash_handovers')
      .select(sql<number>`coalesce(sum(amount), 0)`.as('amount'))
      .where('expert_id', '=', expertId)
      .executeTakeFirstOrThrow(),
  ]);
  return { collected: Number(collected.amount), handedOver: Number(handed.amount) };
}

export interface HandoverRow {
  id: string;
  expert_id: string;
  amount: number;
  received_by: string;
  received_at: string;
}

export async function insertHandover(db: Kysely<Database>, row: HandoverRow): Promise<void> {
  await db.insertInto('cash_handovers').values(row).execute();
}

/** Each expert's latest handovers, newest first, with the name of who took each. */
export async function recentHandovers(
  db: Kysely<Database>,
  expertIds: readonly string[],
  perExpert: number,
): Promise<(HandoverRow & { staff_name: string })[]> {
  if (expertIds.length === 0) return [];
  const rows = await db
    .selectFrom('cash_handovers as h')
    .leftJoin('users as u', 'u.id', 'h.received_by')
    .select(['h.id', 'h.expert_id', 'h.amount', 'h.received_by', 'h.received_at', 'u.name as staff_name'])
    .where('h.expert_id', 'in', expertIds)
    .orderBy('h.received_at', 'desc')
    .orderBy('h.id', 'desc')
    .execute();
  const counted = new Map<string, number>();
  return rows
    .filter((row) => {
      const seen = counted.get(row.expert_id) ?? 0;
      counted.set(row.expert_id, seen + 1);
      return seen < perExpert;
    })
    .map((row) => ({ ...row, amount: Number(row.amount), staff_name: row.staff_name ?? 'Staff' }));
}

/** Writes a visit's cash; false when it was recorded already (the first record stands). */
export async function recordVisitCash(
  db: Kysely<Database>,
  visitId: string,
  cash: { owed: number; collected: number; reason: string | null; at: string; by: string | null },
): Promise<boolean> {
  const result = await db
    .updateTable('visits')
    .set({
      cash_owed: cash.owed,
      cash_collected: cash.collected,
      cash_reason: cash.reason,
      cash_recorded_at: cash.at,
      cash_recorded_by: cash.by,
    })
    .where('id', '=', visitId)
    .where('cash_collected', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** A visit's jobs: how many are still to do, and the paise of those not cancelled. */
export async function jobsOfVisit(
  db: Kysely<Database>,
  visitId: string,
): Promise<{ live: number; done: number; paise: number }> {
  const row = await jobsOfVisits(db).where('visit_id', '=', visitId).executeTakeFirst();
  return { live: Number(row?.live ?? 0), done: Number(row?.done ?? 0), paise: Number(row?.paise ?? 0) };
}

/** The expert's id and name; on PostgreSQL the row is locked until the transaction ends. */
export async function lockExpertForCash(
  trx: Kysely<Database>,
  expertId: string,
  forUpdate: boolean,
): Promise<{ id: string; name: string } | undefined> {
  return trx
    .selectFrom('experts')
    .select(['id', 'name'])
    .where('id', '=', expertId)
    .$if(forUpdate, (query) => query.forUpdate())
    .executeTakeFirst();
}

export async function staffName(db: Kysely<Database>, staffId: string): Promise<string | undefined> {
  const row = await db.selectFrom('users').select('name').where('id', '=', staffId).executeTakeFirst();
  return row?.name;
}

/** A visit's recorded cash and whether it was cancelled; undefined when there is no such visit. */
export async function visitCashState(
  db: Kysely<Database>,
  visitId: string,
): Promise<{ collected: number | null; cancelled: boolean } | undefined> {
  const row = await db
    .selectFrom('visits')
    .select(['cash_collected', 'cancelled_at'])
    .where('id', '=', visitId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    collected: row.cash_collected === null ? null : Number(row.cash_collected),
    cancelled: row.cancelled_at !== null,
  };
}

/** A booking's status and visit, undefined when there is no such booking. */
export async function visitOfBooking(
  db: Kysely<Database>,
  bookingId: string,
): Promise<{ status: string; visit_id: string | null } | undefined> {
  return db.selectFrom('bookings').select(['status', 'visit_id']).where('id', '=', bookingId).executeTakeFirst();
}

/** Every expert's id and name, for the names of the cash's rows. */
export async function expertNames(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom('experts').select(['id', 'name']).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** Erasure: the reasons written about the person's visits lose their words, the amounts stay. */
export async function blankCashReasonsOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db
    .updateTable('visits')
    .set({ cash_reason: '' })
    .where('user_id', '=', userId)
    .where('cash_reason', 'is not', null)
    .execute();
}
