// The audit trail: one row for every move of a booking or a plan.
import type { Kysely, Selectable } from 'kysely';
import type { AuditEventsTable, Database } from '../db/types.ts';

export type AuditEventRow = Selectable<AuditEventsTable>;

export async function insertAuditEvent(db: Kysely<Database>, row: AuditEventRow): Promise<void> {
  await db.insertInto('audit_events').values(row).execute();
}

/** The moves of one booking or plan, oldest first. */
export async function listAuditEvents(db: Kysely<Database>, subjectId: string): Promise<AuditEventRow[]> {
  return db
    .selectFrom('audit_events')
    .selectAll()
    .where('subject_id', '=', subjectId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}
