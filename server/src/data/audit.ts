// The audit trail: one row for every move of a booking or a plan.
import type { Kysely, Selectable } from 'kysely';
import type { AuditEventsTable, Database } from '../db/types.ts';
import type { AuditDetail, AuditEntry } from '@nivaro/model/wire';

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

/**
 * Removes the words of every reason given on the user's bookings and plans, by anyone: a reason
 * is free text and may hold a number or an address. An empty reason stays to say one was given.
 */
export async function blankReasonsOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db
    .updateTable('audit_events')
    .set({ reason: '' })
    .where('reason', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('subject_id', 'in', eb.selectFrom('bookings').select('id').where('user_id', '=', userId)),
        eb('subject_id', 'in', eb.selectFrom('subscriptions').select('id').where('user_id', '=', userId)),
      ]),
    )
    .execute();
}

/** An audit row as the console shows it, with the name of who made the move when it is known. */
export function toAuditEntry(event: AuditEventRow, actorName: string | undefined): AuditEntry {
  return {
    id: event.id,
    actor_type: event.actor_type,
    actor_name: actorName ?? { staff: 'Staff', expert: 'Expert', customer: 'Customer' }[event.actor_type],
    action: event.action,
    from_status: event.from_status,
    to_status: event.to_status,
    reason: event.reason,
    detail: event.detail === null ? null : (JSON.parse(event.detail) as AuditDetail),
    created_at: event.created_at,
  };
}
