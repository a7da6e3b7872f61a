// Sign-in sessions: the SHA-256 of each token with its user, its end and its last use.
import type { Insertable, Kysely } from 'kysely';
import { statementRunner, type NamedStatement } from '../db/index.ts';
import type { Database, SessionsTable } from '../db/types.ts';

export async function insertSession(db: Kysely<Database>, row: Insertable<SessionsTable>): Promise<void> {
  await db.insertInto('sessions').values(row).execute();
}

/** A session's row as the sign-in check reads it. */
export interface SessionInUse {
  user_id: string;
  expires_at: string;
  created_at: string;
  last_used_at: string;
  /** 1 for a session opened by staff. */
  staff: number;
}

/** The session of a token's hash, with what moving the session's end on needs. */
const SESSION_IN_USE: NamedStatement = {
  name: 'sessions_in_use',
  postgres: 'select user_id, expires_at, created_at, last_used_at, staff from sessions where token_hash = $1',
  sqlite: 'select user_id, expires_at, created_at, last_used_at, staff from sessions where token_hash = ?',
};

/** As SESSION_IN_USE, with the role its user has now. */
const STAFF_SESSION: NamedStatement = {
  name: 'sessions_of_staff',
  postgres:
    'select s.user_id, s.expires_at, s.created_at, s.last_used_at, s.staff, u.role from sessions s ' +
    'join users u on u.id = s.user_id where s.token_hash = $1',
  sqlite:
    'select s.user_id, s.expires_at, s.created_at, s.last_used_at, s.staff, u.role from sessions s ' +
    'join users u on u.id = s.user_id where s.token_hash = ?',
};

/** The session of a token's hash; undefined when the token has none. */
export async function findSessionInUse(db: Kysely<Database>, tokenHash: string): Promise<SessionInUse | undefined> {
  const { rows } = await statementRunner(db)<SessionInUse>(SESSION_IN_USE, [tokenHash]);
  return rows[0];
}

/** As findSessionInUse, with the role of the session's user. */
export async function findStaffSession(
  db: Kysely<Database>,
  tokenHash: string,
): Promise<(SessionInUse & { role: string }) | undefined> {
  const { rows } = await statementRunner(db)<SessionInUse & { role: string }>(STAFF_SESSION, [tokenHash]);
  return rows[0];
}

export async function moveSessionEnd(
  db: Kysely<Database>,
  tokenHash: string,
  lastUsedAt: string,
  expiresAt: string,
): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ last_used_at: lastUsedAt, expires_at: expiresAt })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function deleteSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** Deletes one session of a user, when the token is the user's. */
export async function deleteSessionOf(db: Kysely<Database>, tokenHash: string, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).where('user_id', '=', userId).execute();
}

/** Every session of a user. */
export async function deleteSessionsOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/** A user's sessions that ended at or before `stamp`. */
export async function deleteEndedSessions(db: Kysely<Database>, userId: string, stamp: string): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', stamp).execute();
}
