// Signup proofs: the single-use proof that a number was verified, kept as the hash of its token.
import type { Kysely, Selectable } from 'kysely';
import type { Database, SignupProofsTable } from '../db/types.ts';

export type SignupProofRow = Selectable<SignupProofsTable>;

export async function dropEndedProofs(db: Kysely<Database>, stamp: string): Promise<void> {
  await db.deleteFrom('signup_proofs').where('expires_at', '<=', stamp).execute();
}

export async function insertProof(db: Kysely<Database>, row: SignupProofRow): Promise<void> {
  await db.insertInto('signup_proofs').values(row).execute();
}

/** Deletes the live proof of the token for the number: true when there was one. */
export async function takeProof(
  db: Kysely<Database>,
  tokenHash: string,
  phoneKey: string,
  stamp: string,
): Promise<boolean> {
  const removed = await db
    .deleteFrom('signup_proofs')
    .where('token_hash', '=', tokenHash)
    .where('phone_key', '=', phoneKey)
    .where('expires_at', '>', stamp)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) === 1;
}

/** Every proof of a number. */
export async function deleteProofsOf(db: Kysely<Database>, phoneKey: string): Promise<void> {
  await db.deleteFrom('signup_proofs').where('phone_key', '=', phoneKey).execute();
}
