// The provider's experts and the kinds of work each does.
import { minuteText } from '@nivaro/model';
import type { OpsExpert } from '@nivaro/model/wire';
import type { Kysely, Selectable } from 'kysely';
import type { Database, ExpertsTable } from '../db/types.ts';
import type { ServiceKind } from '../domain/experts.ts';
import { expertSetups, expertsChanged, writeExpertSetup, type ExpertSetup } from './visits.ts';

/**
 * Reads and writes experts, whose kinds of work are kept in a second table, expert_service_kinds.
 * Reads fetch the expert rows first and then attach their kinds through kindsOf, so a list takes
 * at most two queries however many experts it holds. Writes touch both tables inside one
 * transaction, so a failure part way leaves neither changed. toExpertRecord then shapes a loaded
 * expert for staff.
 */
export type ExpertRow = Selectable<ExpertsTable>;

export interface Expert extends ExpertRow {
  kinds: ServiceKind[];
  areas: { cityId: number; societyId: number }[];
  hours: { weekday: number; start: number; end: number }[];
  daysOff: string[];
}

async function withSetups(db: Kysely<Database>, rows: ExpertRow[]): Promise<Expert[]> {
  const ids = rows.map((row) => row.id);
  const [kinds, setups] = await Promise.all([kindsOf(db, ids), expertSetups(db, ids, '')]);
  return rows.map((row) => ({
    ...row,
    kinds: kinds.get(row.id) ?? [],
    ...(setups.get(row.id) ?? { areas: [], hours: [], daysOff: [] }),
  }));
}

/**
 * Every id starts with an empty array, so an expert without kinds still has an entry; the kinds in
 * each array come out sorted by the query.
 */
async function kindsOf(db: Kysely<Database>, ids: string[]): Promise<Map<string, ServiceKind[]>> {
  const kinds = new Map<string, ServiceKind[]>(ids.map((id) => [id, []]));
  // An empty list would give `in ()`, which PostgreSQL rejects.
  if (ids.length === 0) return kinds;
  const rows = await db
    .selectFrom('expert_service_kinds')
    .select(['expert_id', 'kind'])
    .where('expert_id', 'in', ids)
    .orderBy('kind')
    .execute();
  for (const row of rows) kinds.get(row.expert_id)?.push(row.kind as ServiceKind);
  return kinds;
}

/**
 * Stores an expert with the kinds of work they do and where and when they work. A phone number
 * already on file fails as a unique violation.
 */
export async function insertExpert(
  db: Kysely<Database>,
  row: ExpertRow,
  kinds: readonly ServiceKind[],
  setup: Required<ExpertSetup>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('experts').values(row).execute();
    await writeExpertSetup(trx, row.id, setup);
    if (kinds.length > 0) {
      await trx
        .insertInto('expert_service_kinds')
        .values([...new Set(kinds)].map((kind) => ({ expert_id: row.id, kind })))
        .execute();
    }
  });
}

export interface ExpertChanges {
  name?: string;
  phone?: string;
  is_active?: number;
  kinds?: readonly ServiceKind[];
  setup?: ExpertSetup;
}

/**
 * Changes an expert; the kinds and the setup's lists, when given, replace the old ones. `after`
 * runs in the same transaction (the visits the change leaves without their expert).
 */
export async function updateExpert(
  db: Kysely<Database>,
  id: string,
  changes: ExpertChanges,
  now: Date,
  after: (trx: Kysely<Database>) => Promise<void> = async () => {},
): Promise<void> {
  const { kinds, setup, ...columns } = changes;
  expertsChanged();
  await db.transaction().execute(async (trx) => {
    if (setup !== undefined) await writeExpertSetup(trx, id, setup);
    await trx
      .updateTable('experts')
      .set({ ...columns, updated_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    if (kinds !== undefined) {
      await trx.deleteFrom('expert_service_kinds').where('expert_id', '=', id).execute();
      if (kinds.length > 0) {
        await trx
          .insertInto('expert_service_kinds')
          .values([...new Set(kinds)].map((kind) => ({ expert_id: id, kind })))
          .execute();
      }
    }
    await after(trx);
  });
  expertsChanged();
}

export async function findExpert(db: Kysely<Database>, id: string): Promise<Expert | undefined> {
  const row = await db.selectFrom('experts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return (await withSetups(db, [row]))[0];
}

export interface ExpertFilter {
  /** Only those who do this kind of work. */
  kind?: ServiceKind;
  /** Only those who are active. */
  activeOnly?: boolean;
}

/** Experts by name. */
export async function listExperts(db: Kysely<Database>, filter: ExpertFilter = {}): Promise<Expert[]> {
  let query = db.selectFrom('experts').selectAll('experts');
  if (filter.activeOnly) query = query.where('experts.is_active', '=', 1);
  if (filter.kind !== undefined) {
    const kind = filter.kind;
    query = query.where((eb) =>
      eb.exists(
        eb
          .selectFrom('expert_service_kinds')
          .select('expert_service_kinds.kind')
          .whereRef('expert_service_kinds.expert_id', '=', 'experts.id')
          .where('expert_service_kinds.kind', '=', kind),
      ),
    );
  }
  const rows = await query.orderBy('experts.name').orderBy('experts.id').execute();
  return withSetups(db, rows);
}

/** An expert as the provider's staff see one: the full number, the kinds, whether active. */
export function toExpertRecord(expert: Expert): OpsExpert {
  return {
    id: expert.id,
    name: expert.name,
    phone: expert.phone,
    service_kinds: expert.kinds,
    is_active: Number(expert.is_active) === 1,
    created_at: expert.created_at,
    coverage: {
      city_ids: expert.areas.filter((area) => area.societyId === 0).map((area) => area.cityId),
      society_ids: expert.areas.filter((area) => area.societyId !== 0).map((area) => area.societyId),
    },
    hours: expert.hours.map((day) => ({
      weekday: day.weekday,
      start: minuteText(day.start),
      end: minuteText(day.end),
    })),
    days_off: expert.daysOff,
  };
}

/** Whether an expert, active or not, is on file with this number. */
export async function expertHasPhone(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db.selectFrom('experts').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}
