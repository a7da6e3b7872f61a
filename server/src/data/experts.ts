// The provider's experts and the kinds of work each does.
import type { OpsExpert } from '@nivaro/model/wire';
import type { Kysely, Selectable } from 'kysely';
import type { Database, ExpertsTable } from '../db/types.ts';
import type { ServiceKind } from '../domain/experts.ts';

export type ExpertRow = Selectable<ExpertsTable>;

export interface Expert extends ExpertRow {
  kinds: ServiceKind[];
}

async function kindsOf(db: Kysely<Database>, ids: string[]): Promise<Map<string, ServiceKind[]>> {
  const kinds = new Map<string, ServiceKind[]>(ids.map((id) => [id, []]));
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

/** Stores an expert with the kinds of work they do. A phone number already on file fails as a unique violation. */
export async function insertExpert(db: Kysely<Database>, row: ExpertRow, kinds: readonly ServiceKind[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('experts').values(row).execute();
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
}

/** Changes an expert; the kinds, when given, replace the old ones. */
export async function updateExpert(db: Kysely<Database>, id: string, changes: ExpertChanges, now: Date): Promise<void> {
  const { kinds, ...columns } = changes;
  await db.transaction().execute(async (trx) => {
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
  });
}

export async function findExpert(db: Kysely<Database>, id: string): Promise<Expert | undefined> {
  const row = await db.selectFrom('experts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  return { ...row, kinds: (await kindsOf(db, [id])).get(id) ?? [] };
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
  const kinds = await kindsOf(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({ ...row, kinds: kinds.get(row.id) ?? [] }));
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
  };
}

/** Whether an expert, active or not, is on file with this number. */
export async function expertHasPhone(db: Kysely<Database>, phone: string): Promise<boolean> {
  const row = await db.selectFrom('experts').select('id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}
