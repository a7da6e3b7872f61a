// The queries of the household's copy that no other screen needs: every address, deleted ones
// too, the moves of all its bookings and plans, its sessions and its accepted notices.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import type { AddressRow } from './addresses.ts';
import type { AuditEventRow } from './audit.ts';

export async function allAddressesOf(db: Kysely<Database>, userId: string): Promise<AddressRow[]> {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('created_at').execute();
}

/** The moves of the user's bookings and plans, oldest first. */
export async function movesOf(db: Kysely<Database>, userId: string): Promise<AuditEventRow[]> {
  return db
    .selectFrom('audit_events')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('subject_id', 'in', eb.selectFrom('bookings').select('id').where('user_id', '=', userId)),
        eb('subject_id', 'in', eb.selectFrom('subscriptions').select('id').where('user_id', '=', userId)),
      ]),
    )
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function sessionsOf(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('sessions')
    .select(['token_hash', 'created_at', 'last_used_at', 'expires_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at')
    .execute();
}

/** The user's reviews, hidden ones too. */
export async function reviewsOf(db: Kysely<Database>, userId: string) {
  return db.selectFrom('reviews').selectAll().where('user_id', '=', userId).orderBy('created_at').execute();
}
