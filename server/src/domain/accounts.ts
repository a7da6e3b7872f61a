// Accounts: a verified number becomes an account with its first session, in one transaction
// with the use of the proof that verified it.
import { FULL_NAME_ERROR, isFullName } from '@nivaro/model';
import { NAME_MAX } from '@nivaro/model/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { isUniqueViolation, newId } from '../db/values.ts';
import { findUserByPhone, insertUser, type UserRow } from '../data/users.ts';
import type { SessionSettings } from '../settings.ts';
import { Conflict, Invalid, Unproven } from './errors.ts';
import { consumeSignupProof, type OtpKeys } from './otp.ts';
import { createSession, dropExpiredSessions, revokeSessionOf } from './sessions.ts';
import { isStaffRole } from './staff.ts';

export { NAME_MAX };

export const ACCOUNT_MESSAGES = {
  name: `Name must be 1 to ${NAME_MAX} characters.`,
  notProven: 'Your number needs confirming again. Please ask for a new code.',
  registered: 'This number is already registered. Please log in.',
} as const;

export interface AccountRequest {
  phone: string;
  name: string;
  /** The single-use proof that the login gave the verified number. */
  signupToken: string;
}

export interface OpenedAccount {
  user: UserRow;
  /** False when the number had been registered since its proof was given: the proof signs in to it. */
  created: boolean;
  /** The new session's token. */
  token: string;
}

/** Creates the account of a verified number, or signs in to the one registered on it since. */
export async function createAccount(
  db: Kysely<Database>,
  keys: OtpKeys,
  sessions: SessionSettings,
  request: AccountRequest,
  moment: Date,
): Promise<OpenedAccount> {
  const { phone, signupToken } = request;
  const name = request.name.trim();
  if ([...name].length > NAME_MAX) throw new Invalid(ACCOUNT_MESSAGES.name);
  if (!isFullName(name)) throw new Invalid(FULL_NAME_ERROR);
  const row: UserRow = {
    id: newId(),
    phone,
    name,
    email: '',
    created_at: moment.toISOString(),
    erased_at: null,
    role: 'customer',
    demo: 0,
  };
  try {
    // The proof is used up only together with what it was used for.
    return await db.transaction().execute(async (trx) => {
      if (!(await consumeSignupProof(trx, keys, { token: signupToken, phone, now: moment }))) {
        throw new Unproven(ACCOUNT_MESSAGES.notProven);
      }
      const known = await findUserByPhone(trx, phone);
      if (!known) await insertUser(trx, row);
      const user = known ?? row;
      return { user, created: !known, token: await createSession(trx, user.id, moment, sessions) };
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new Conflict(ACCOUNT_MESSAGES.registered);
    throw error;
  }
}

/**
 * A new session for a registered user. Staff sign in here too, and get the shorter session that
 * opens the console. A browser signing in again leaves its earlier session (the hash of its
 * token) behind: it is ended rather than orphaned.
 */
export async function openSessionOf(
  db: Kysely<Database>,
  sessions: SessionSettings,
  user: UserRow,
  moment: Date,
  earlierTokenHash: string | null,
): Promise<{ token: string; staff: boolean }> {
  await dropExpiredSessions(db, user.id, moment);
  const staff = isStaffRole(user.role);
  const token = await createSession(db, user.id, moment, sessions, staff);
  if (earlierTokenHash !== null) await revokeSessionOf(db, earlierTokenHash, user.id);
  return { token, staff };
}
