// One-time sign-in codes: rows keyed by the keyed hashes of the number and the client address,
// holding only a keyed hash of the code.
import { sql, type Kysely, type Selectable } from 'kysely';
import type { Database, OtpCodesTable } from '../db/types.ts';

export type OtpCodeRow = Selectable<OtpCodesTable>;

/** Serialises work on one key across PostgreSQL connections, until the transaction ends. */
export async function lockKey(trx: Kysely<Database>, key: string): Promise<void> {
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
}

/** Drops the codes made at or before `stamp`: they count against no limit any more. */
export async function dropCodesMadeBy(db: Kysely<Database>, stamp: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('created_at', '<=', stamp).execute();
}

/**
 * When the newest `limit` codes of a client address (client_key), or of a number asked for from
 * one address (both keys), were made, newest first.
 */
export async function codeTimes(
  db: Kysely<Database>,
  keys: { client_key: string; phone_key?: string },
  limit: number,
): Promise<string[]> {
  let query = db.selectFrom('otp_codes').select('created_at').where('client_key', '=', keys.client_key);
  if (keys.phone_key !== undefined) query = query.where('phone_key', '=', keys.phone_key);
  const rows = await query.orderBy('created_at', 'desc').limit(limit).execute();
  return rows.map((row) => row.created_at);
}

/** Uses up every live code of a number that one client address asked for. */
export async function spendCodesOf(
  db: Kysely<Database>,
  phoneKey: string,
  clientKey: string,
  stamp: string,
): Promise<void> {
  await db
    .updateTable('otp_codes')
    .set({ spent_at: stamp })
    .where('phone_key', '=', phoneKey)
    .where('client_key', '=', clientKey)
    .where('spent_at', 'is', null)
    .execute();
}

export async function insertCode(db: Kysely<Database>, row: OtpCodeRow): Promise<void> {
  await db.insertInto('otp_codes').values(row).execute();
}

export async function deleteCode(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('id', '=', id).execute();
}

/** Every code of a number, used or not. */
export async function deleteCodesOf(db: Kysely<Database>, phoneKey: string): Promise<void> {
  await db.deleteFrom('otp_codes').where('phone_key', '=', phoneKey).execute();
}

/** The newest code not used up that a client address asked for the number, expired or not. */
export async function findUnspentCode(
  db: Kysely<Database>,
  phoneKey: string,
  clientKey: string,
): Promise<Pick<OtpCodeRow, 'id' | 'code_hash' | 'expires_at'> | undefined> {
  return db
    .selectFrom('otp_codes')
    .select(['id', 'code_hash', 'expires_at'])
    .where('phone_key', '=', phoneKey)
    .where('client_key', '=', clientKey)
    .where('spent_at', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Counts a try of an unspent code, only while it has tries left: the tries counted so far, or
 * undefined when no try was left (or the code was used up meanwhile).
 */
export async function countTry(db: Kysely<Database>, id: string, maxTries: number): Promise<number | undefined> {
  const tried = await db
    .updateTable('otp_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .where('attempts', '<', maxTries)
    .returning('attempts')
    .executeTakeFirst();
  return tried ? Number(tried.attempts) : undefined;
}

/** Uses up a code: true when this call did it (the code had not been used up already). */
export async function spendCode(db: Kysely<Database>, id: string, stamp: string): Promise<boolean> {
  const used = await db
    .updateTable('otp_codes')
    .set({ spent_at: stamp })
    .where('id', '=', id)
    .where('spent_at', 'is', null)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}
