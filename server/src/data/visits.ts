// Visits and the quarter hours they keep, and where and when each expert works. The key of
// visit_cells (expert, date, quarter hour) is what keeps two visits of one expert apart: a claim
// inserts its cells and counts what went in, so a cell another visit holds is never taken twice,
// whichever server or transaction asks. On PostgreSQL every writer of an expert's cells on a date
// also holds that expert's day lock (a transaction-scoped advisory lock), so that an insert of
// cells meets only committed ones and never waits on another transaction's (see claimVisits).
import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { dialectOf } from '../db/index.ts';
import type { Database, VisitsTable } from '../db/types.ts';
import type { ServiceKind } from '../domain/experts.ts';

/** A visit as it is stored when made; what the end of it writes is left out. */
export type VisitRow = Omit<
  Selectable<VisitsTable>,
  | 'cash_collected'
  | 'cash_owed'
  | 'cash_reason'
  | 'cash_recorded_at'
  | 'cash_recorded_by'
  | 'on_way_at'
  | 'job_started_at'
  | 'completed_at'
>;

/** An active expert as the claim and the availability see one. */
export interface ExpertProfile {
  id: string;
  name: string;
  phone: string;
  kinds: ReadonlySet<ServiceKind>;
  /** Working minutes by weekday (0 Sunday … 6 Saturday); a weekday left out is off. */
  hours: ReadonlyMap<number, { start: number; end: number }>;
  daysOff: ReadonlySet<string>;
}

/**
 * The experts of an area this server has read, under the state of the experts table they were
 * read in: every change of an expert (its kinds, areas, hours, days off, being active) writes its
 * updated_at, so one small read tells whether the list still holds, on this server or another.
 * A checkout then reads one row where it read four lists (checkouts per second with the claim
 * 0.13× those without it before, 0.31× after; see the README's figures).
 */
const profileCache = new Map<string, Promise<ExpertProfile[]>>();
const PROFILE_CACHE_MAX = 256;
let generation = 0;

/** Called by this server's own changes of experts, so that even a change within one clock tick shows. */
export function expertsChanged(): void {
  generation += 1;
}

/**
 * The active experts who cover a society (or its whole city), with their kinds, hours and days
 * off (all of them, whatever the dates asked); by id, so every caller tries them in one order.
 */
export async function expertsCovering(
  db: Kysely<Database>,
  area: { cityId: number; societyId: number },
  _from?: string,
  _to?: string,
): Promise<ExpertProfile[]> {
  const state = await db
    .selectFrom('experts')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.max('updated_at').as('changed'),
      eb.fn.min('id').as('first'),
    ])
    .executeTakeFirst();
  // The first id (random) tells one database from another in the same process.
  const key = `${generation}|${area.cityId}:${area.societyId}|${Number(state?.n ?? 0)}|${String(state?.changed)}|${String(state?.first)}`;
  const cached = profileCache.get(key);
  if (cached) return cached;
  if (profileCache.size >= PROFILE_CACHE_MAX) profileCache.clear();
  const profiles = readCovering(db, area);
  profileCache.set(key, profiles);
  profiles.catch(() => profileCache.delete(key));
  return profiles;
}

async function readCovering(
  db: Kysely<Database>,
  area: { cityId: number; societyId: number },
): Promise<ExpertProfile[]> {
  const experts = await db
    .selectFrom('experts')
    .innerJoin('expert_areas', 'expert_areas.expert_id', 'experts.id')
    .select(['experts.id', 'experts.name', 'experts.phone'])
    .distinct()
    .where('experts.is_active', '=', 1)
    .where('expert_areas.city_id', '=', area.cityId)
    .where('expert_areas.society_id', 'in', [0, area.societyId])
    .orderBy('experts.id')
    .execute();
  return profilesOf(db, experts, '', '9999-12-31');
}

/** Profiles of the named experts (active or not), by id. */
export async function expertProfiles(
  db: Kysely<Database>,
  ids: readonly string[],
  from: string,
  to: string,
): Promise<ExpertProfile[]> {
  if (ids.length === 0) return [];
  const experts = await db
    .selectFrom('experts')
    .select(['id', 'name', 'phone'])
    .where('id', 'in', [...ids])
    .orderBy('id')
    .execute();
  return profilesOf(db, experts, from, to);
}

async function profilesOf(
  db: Kysely<Database>,
  experts: readonly { id: string; name: string; phone: string }[],
  from: string,
  to: string,
): Promise<ExpertProfile[]> {
  if (experts.length === 0) return [];
  const ids = experts.map((expert) => expert.id);
  const [kinds, hours, daysOff] = await Promise.all([
    db.selectFrom('expert_service_kinds').select(['expert_id', 'kind']).where('expert_id', 'in', ids).execute(),
    db
      .selectFrom('expert_hours')
      .select(['expert_id', 'weekday', 'start_minute', 'end_minute'])
      .where('expert_id', 'in', ids)
      .execute(),
    db
      .selectFrom('expert_days_off')
      .select(['expert_id', 'date'])
      .where('expert_id', 'in', ids)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .execute(),
  ]);
  const profiles = new Map(
    experts.map((expert) => [
      expert.id,
      {
        id: expert.id,
        name: expert.name,
        phone: expert.phone,
        kinds: new Set<ServiceKind>(),
        hours: new Map<number, { start: number; end: number }>(),
        daysOff: new Set<string>(),
      },
    ]),
  );
  for (const row of kinds) profiles.get(row.expert_id)?.kinds.add(row.kind as ServiceKind);
  for (const row of hours) {
    profiles.get(row.expert_id)?.hours.set(Number(row.weekday), {
      start: Number(row.start_minute),
      end: Number(row.end_minute),
    });
  }
  for (const row of daysOff) profiles.get(row.expert_id)?.daysOff.add(row.date);
  return [...profiles.values()];
}

/** A visit that keeps an expert: its date and its minutes, without the travel gap. */
export interface BusyVisit {
  id: string;
  expert_id: string;
  scheduled_date: string;
  start_minute: number;
  end_minute: number;
}

/** Minutes of one date: the visits a claim reads are those that come within them. */
export interface DaySpan {
  date: string;
  from: number;
  to: number;
}

/**
 * The live visits of these experts from `from` to `to`, or only those that come within the spans
 * when `spans` is given: a claim reads the hours it may clash with, not every visit of its dates.
 */
export async function busyVisits(
  db: Kysely<Database>,
  expertIds: readonly string[],
  from: string,
  to: string,
  spans?: readonly DaySpan[],
): Promise<BusyVisit[]> {
  if (expertIds.length === 0) return [];
  let query = db
    .selectFrom('visits')
    .select(['id', 'expert_id', 'scheduled_date', 'start_minute', 'end_minute'])
    .where('cancelled_at', 'is', null);
  // A few days of a large team: read the days whole (by date) and keep the team's, rather than
  // bind an id for each expert (with the one insert of cells, checkouts with the claim 0.31× → 0.45×).
  const byDate = spans !== undefined && expertIds.length > 20;
  if (!byDate) query = query.where('expert_id', 'in', [...expertIds]);
  query =
    spans === undefined
      ? query.where('scheduled_date', '>=', from).where('scheduled_date', '<=', to)
      : query.where((eb) =>
          eb.or(
            spans.map((span) =>
              eb.and([
                eb('scheduled_date', '=', span.date),
                eb('start_minute', '<', span.to),
                eb('end_minute', '>', span.from),
              ]),
            ),
          ),
        );
  const team = new Set(expertIds);
  const rows = (await query.execute()).filter((row) => row.expert_id !== null && team.has(row.expert_id));
  return rows.map((row) => ({
    id: row.id,
    expert_id: row.expert_id!,
    scheduled_date: row.scheduled_date,
    start_minute: Number(row.start_minute),
    end_minute: Number(row.end_minute),
  }));
}

/** One quarter hour of an expert's day, asked for by a visit. */
export interface CellClaim {
  expert_id: string;
  scheduled_date: string;
  cell: number;
  visit_id: string;
}

/** Rows per insert on SQLite: well under its limit of bound values. */
const ROWS_PER_INSERT = 200;

/**
 * The advisory lock key of an expert's day: a 64-bit hash of the two. One lock a visit: with a
 * lock for each hour it touches, two orders could each take one of an expert's hours and both
 * pass that expert by, leaving a free expert unclaimed while they ran.
 */
function dayKey(expertId: RawBuilder<unknown> | string, date: RawBuilder<unknown> | string): RawBuilder<unknown> {
  return sql`hashtextextended(${expertId}::text || ' ' || ${date}::text, 0)`;
}

/**
 * Stores the visits and claims their cells; gives, by visit, how many of its cells it now holds.
 * On PostgreSQL a cell is inserted only under its expert's day lock, taken without waiting: while
 * another transaction claims or moves on that expert's day, this one passes the expert by (holds
 * none of those cells) rather than wait for it to end, and the caller plans that visit again.
 * Under the lock ON CONFLICT meets only committed cells, so the statement never waits. One
 * statement on PostgreSQL (the values as arrays, whatever their number); SQLite, one writer, never
 * meets another's uncommitted cells and inserts in chunks.
 */
export async function claimVisits(
  db: Kysely<Database>,
  visits: readonly VisitRow[],
  cells: readonly CellClaim[],
): Promise<Map<string, number>> {
  const held = new Map<string, number>();
  if (visits.length === 0) return held;
  let rows: { visit_id: string }[] = [];
  if (dialectOf(db) === 'postgres') {
    const column = <K extends keyof VisitRow>(key: K) => visits.map((visit) => visit[key]);
    const result = await sql<{ visit_id: string }>`
      with stored as (
        insert into visits (id, user_id, address_id, checkout_id, subscription_id, scheduled_date,
          start_minute, end_minute, expert_id, needs_expert, cancelled_at, created_at)
        select * from unnest(${column('id')}::text[], ${column('user_id')}::text[], ${column('address_id')}::text[],
          ${column('checkout_id')}::text[], ${column('subscription_id')}::text[], ${column('scheduled_date')}::text[],
          ${column('start_minute')}::integer[], ${column('end_minute')}::integer[], ${column('expert_id')}::text[],
          ${column('needs_expert')}::integer[], ${column('cancelled_at')}::text[], ${column('created_at')}::text[])
      )
      insert into visit_cells (expert_id, scheduled_date, cell, visit_id)
      select c.expert_id, c.scheduled_date, c.cell, c.visit_id
      from unnest(${cells.map((c) => c.expert_id)}::text[], ${cells.map((c) => c.scheduled_date)}::text[],
        ${cells.map((c) => c.cell)}::integer[], ${cells.map((c) => c.visit_id)}::text[])
        as c(expert_id, scheduled_date, cell, visit_id)
      where pg_try_advisory_xact_lock(${dayKey(sql.ref('c.expert_id'), sql.ref('c.scheduled_date'))})
      on conflict do nothing
      returning visit_id`.execute(db);
    rows = result.rows;
  } else {
    for (let i = 0; i < visits.length; i += ROWS_PER_INSERT) {
      await db
        .insertInto('visits')
        .values(visits.slice(i, i + ROWS_PER_INSERT))
        .execute();
    }
    for (let i = 0; i < cells.length; i += ROWS_PER_INSERT) {
      const taken = await db
        .insertInto('visit_cells')
        .values(cells.slice(i, i + ROWS_PER_INSERT))
        .onConflict((conflict) => conflict.columns(['expert_id', 'scheduled_date', 'cell']).doNothing())
        .returning('visit_id')
        .execute();
      rows.push(...taken);
    }
  }
  for (const row of rows) held.set(row.visit_id, (held.get(row.visit_id) ?? 0) + 1);
  return held;
}

/** Takes back visits of this transaction's own claim, with their cells. */
export async function dropClaimedVisits(db: Kysely<Database>, visitIds: readonly string[]): Promise<void> {
  if (visitIds.length === 0) return;
  await db
    .deleteFrom('visit_cells')
    .where('visit_id', 'in', [...visitIds])
    .execute();
  await db
    .deleteFrom('visits')
    .where('id', 'in', [...visitIds])
    .execute();
}

/**
 * Takes the expert's day lock on PostgreSQL, waiting for a claim that holds it to end: a move
 * writes the cells of one visit and may wait, so that a checkout's claim never has to.
 */
async function lockExpertDay(db: Kysely<Database>, expertId: string, date: string): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(${dayKey(expertId, date)})`.execute(db);
}

/**
 * Claims the cells for the visit's expert; true when every one was free. A cell another visit
 * holds is left as it is, and a claim short of any cell gives back the ones it took.
 */
export async function claimCells(
  db: Kysely<Database>,
  visit: { id: string; expert_id: string; scheduled_date: string },
  cells: readonly number[],
): Promise<boolean> {
  await lockExpertDay(db, visit.expert_id, visit.scheduled_date);
  const result = await db
    .insertInto('visit_cells')
    .values(
      cells.map((cell) => ({
        expert_id: visit.expert_id,
        scheduled_date: visit.scheduled_date,
        cell,
        visit_id: visit.id,
      })),
    )
    .onConflict((conflict) => conflict.columns(['expert_id', 'scheduled_date', 'cell']).doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === cells.length) return true;
  await releaseCells(db, visit.id);
  return false;
}

/**
 * Gives the visits' start codes, the ones offered where a visit has none yet, each with its
 * customer, its expert, its time and one of its bookings. One statement on PostgreSQL: the codes made come back from the
 * insert (the rest of the statement reads the table as it was), the codes kept from the table.
 */
export interface MadeStartCode {
  /** The visit's id. */
  id: string;
  user_id: string;
  expert_id: string;
  /** The expert's name. */
  name: string;
  scheduled_date: string;
  start_minute: number;
  code: string;
  /** One booking of the visit, which its texts open. */
  booking_id: string | null;
}

export async function makeStartCodes(
  db: Kysely<Database>,
  offered: readonly { visit_id: string; code: string }[],
  stamp: string,
): Promise<MadeStartCode[]> {
  const ids = offered.map((row) => row.visit_id);
  if (dialectOf(db) === 'postgres') {
    const result = await sql<MadeStartCode>`
      with made as (
        insert into visit_codes (visit_id, code, created_at)
        select visit_id, code, ${stamp} from unnest(${ids}::text[], ${offered.map((row) => row.code)}::text[])
          as o(visit_id, code)
        on conflict (visit_id) do nothing
        returning visit_id, code
      )
      select v.id, v.user_id, v.expert_id, e.name, v.scheduled_date, v.start_minute,
        coalesce(m.code, c.code) as code,
        (select min(b.id) from bookings b where b.visit_id = v.id) as booking_id
      from visits v
      join experts e on e.id = v.expert_id
      left join made m on m.visit_id = v.id
      left join visit_codes c on c.visit_id = v.id
      where v.id = any(${ids}::text[]) and coalesce(m.code, c.code) is not null`.execute(db);
    return result.rows;
  }
  await db
    .insertInto('visit_codes')
    .values(offered.map((row) => ({ ...row, created_at: stamp })))
    .onConflict((oc) => oc.column('visit_id').doNothing())
    .execute();
  const rows = await db
    .selectFrom('visits as v')
    .innerJoin('experts as e', 'e.id', 'v.expert_id')
    .innerJoin('visit_codes as c', 'c.visit_id', 'v.id')
    .select((eb) => [
      'v.id',
      'v.user_id',
      'e.id as expert_id',
      'e.name',
      'v.scheduled_date',
      'v.start_minute',
      'c.code',
      eb
        .selectFrom('bookings as b')
        .select((b) => b.fn.min('b.id').as('booking_id'))
        .whereRef('b.visit_id', '=', 'v.id')
        .as('booking_id'),
    ])
    .where('v.id', 'in', [...ids])
    .execute();
  return rows.map((row) => ({ ...row, booking_id: (row.booking_id as string | null) ?? null }));
}

export async function releaseCells(db: Kysely<Database>, visitId: string, fromCell = 0): Promise<void> {
  await db.deleteFrom('visit_cells').where('visit_id', '=', visitId).where('cell', '>=', fromCell).execute();
}

export async function findVisit(db: Kysely<Database>, id: string): Promise<VisitRow | undefined> {
  return db.selectFrom('visits').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function updateVisit(
  db: Kysely<Database>,
  id: string,
  changes: Partial<Pick<VisitRow, 'expert_id' | 'needs_expert' | 'end_minute' | 'cancelled_at'>>,
): Promise<void> {
  await db.updateTable('visits').set(changes).where('id', '=', id).execute();
}

/** The live visits of an expert from `from` on (to `to` when given). */
export async function expertVisitsFrom(
  db: Kysely<Database>,
  expertId: string,
  from: string,
  to?: string,
): Promise<VisitRow[]> {
  let query = db
    .selectFrom('visits')
    .selectAll()
    .where('expert_id', '=', expertId)
    .where('scheduled_date', '>=', from)
    .where('cancelled_at', 'is', null);
  if (to !== undefined) query = query.where('scheduled_date', '<=', to);
  return query.orderBy('scheduled_date').orderBy('start_minute').execute();
}

/** The cells each of the experts holds on a date, for the checks that read every expert's day. */
export async function cellsOf(db: Kysely<Database>, expertId: string, date: string): Promise<number[]> {
  const rows = await db
    .selectFrom('visit_cells')
    .select('cell')
    .where('expert_id', '=', expertId)
    .where('scheduled_date', '=', date)
    .orderBy('cell')
    .execute();
  return rows.map((row) => Number(row.cell));
}

export interface ExpertSetup {
  /** Cities covered whole, and societies of other cities. */
  areas?: readonly { cityId: number; societyId: number }[];
  hours?: readonly { weekday: number; start: number; end: number }[];
  daysOff?: readonly string[];
}

/** Replaces what the setup names: the areas, the hours, the days off. */
export async function writeExpertSetup(db: Kysely<Database>, expertId: string, setup: ExpertSetup): Promise<void> {
  expertsChanged();
  if (setup.areas !== undefined) {
    await db.deleteFrom('expert_areas').where('expert_id', '=', expertId).execute();
    const unique = new Map(setup.areas.map((area) => [`${area.cityId}:${area.societyId}`, area]));
    if (unique.size > 0) {
      await db
        .insertInto('expert_areas')
        .values(
          [...unique.values()].map((area) => ({
            expert_id: expertId,
            city_id: area.cityId,
            society_id: area.societyId,
          })),
        )
        .execute();
    }
  }
  if (setup.hours !== undefined) {
    await db.deleteFrom('expert_hours').where('expert_id', '=', expertId).execute();
    if (setup.hours.length > 0) {
      await db
        .insertInto('expert_hours')
        .values(
          setup.hours.map((day) => ({
            expert_id: expertId,
            weekday: day.weekday,
            start_minute: day.start,
            end_minute: day.end,
          })),
        )
        .execute();
    }
  }
  if (setup.daysOff !== undefined) {
    await db.deleteFrom('expert_days_off').where('expert_id', '=', expertId).execute();
    const days = [...new Set(setup.daysOff)];
    if (days.length > 0) {
      await db
        .insertInto('expert_days_off')
        .values(days.map((date) => ({ expert_id: expertId, date })))
        .execute();
    }
  }
}

/** What the console shows of an expert's setup: areas, hours, days off from `from`. */
export async function expertSetups(
  db: Kysely<Database>,
  ids: readonly string[],
  from: string,
): Promise<
  Map<
    string,
    {
      areas: { cityId: number; societyId: number }[];
      hours: { weekday: number; start: number; end: number }[];
      daysOff: string[];
    }
  >
> {
  const setups = new Map(
    ids.map((id) => [
      id,
      {
        areas: [] as { cityId: number; societyId: number }[],
        hours: [] as { weekday: number; start: number; end: number }[],
        daysOff: [] as string[],
      },
    ]),
  );
  if (ids.length === 0) return setups;
  const list = [...ids];
  const [areas, hours, daysOff] = await Promise.all([
    db
      .selectFrom('expert_areas')
      .selectAll()
      .where('expert_id', 'in', list)
      .orderBy('city_id')
      .orderBy('society_id')
      .execute(),
    db.selectFrom('expert_hours').selectAll().where('expert_id', 'in', list).orderBy('weekday').execute(),
    db
      .selectFrom('expert_days_off')
      .selectAll()
      .where('expert_id', 'in', list)
      .where('date', '>=', from)
      .orderBy('date')
      .execute(),
  ]);
  for (const row of areas) {
    setups.get(row.expert_id)?.areas.push({ cityId: Number(row.city_id), societyId: Number(row.society_id) });
  }
  for (const row of hours) {
    setups
      .get(row.expert_id)
      ?.hours.push({ weekday: Number(row.weekday), start: Number(row.start_minute), end: Number(row.end_minute) });
  }
  for (const row of daysOff) setups.get(row.expert_id)?.daysOff.push(row.date);
  return setups;
}
