// Who is asking. A route that names a user runs `requireUser` first: it finds the session of the
// bearer token (401 without a live one) and leaves the session's user on the request.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { statementRunner, type NamedStatement } from './db/index.ts';
import type { Database } from './db/types.ts';
import { bearerToken, hashToken } from './domain/sessions.ts';
import { HttpError, MESSAGES } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by requireUser. */
    userId: string;
    /** The SHA-256 of the token that signed the request in. */
    tokenHash: string;
  }
}

export type RequireUser = (request: FastifyRequest) => Promise<void>;

/** The session of a token's hash. */
export const SESSION_OF_TOKEN: NamedStatement = {
  name: 'sessions_by_token',
  postgres: 'select user_id, expires_at from sessions where token_hash = $1',
  sqlite: 'select user_id, expires_at from sessions where token_hash = ?',
};

/** A session's row as the sign-in check reads it; undefined when the token has none. */
export interface SessionRow {
  user_id: string;
  expires_at: string;
}

/**
 * Reads the bearer token: 401 without one or with a malformed one. Leaves the token's hash on the
 * request for the session lookup.
 */
export function readBearer(request: FastifyRequest): void {
  const header = request.headers.authorization;
  if (!header) throw new HttpError(401, MESSAGES.signIn);
  const token = bearerToken(header);
  if (token === null) throw new HttpError(401, MESSAGES.sessionEnded);
  request.tokenHash = hashToken(token);
}

/**
 * Signs the request in as the user of the session row read for its token: 401 when there is no
 * row (an unknown or revoked token) or the session has run out by `now`.
 */
export function signInWith(request: FastifyRequest, session: SessionRow | undefined, now: Date): void {
  if (!session || session.expires_at <= now.toISOString()) throw new HttpError(401, MESSAGES.sessionEnded);
  request.userId = session.user_id;
}

/**
 * Looks up the session of the token read by readBearer and signs the request in with it. Every
 * signed-in request asks the database afresh, so a sign-out takes effect at once.
 */
export async function lookUpSession(db: Kysely<Database>, request: FastifyRequest, now: Date): Promise<void> {
  const { rows } = await statementRunner(db)<SessionRow>(SESSION_OF_TOKEN, [request.tokenHash]);
  signInWith(request, rows[0], now);
}

export function makeRequireUser(db: Kysely<Database>, now: () => Date): RequireUser {
  return async function requireUser(request) {
    readBearer(request);
    await lookUpSession(db, request, now());
  };
}

/** Refuses (403) a request whose token belongs to another user than the one it names. */
export function assertSelf(request: FastifyRequest, userId: string): void {
  if (request.userId !== userId) throw new HttpError(403, MESSAGES.notYours);
}

/** Refuses (404 or 403) a record that does not exist or belongs to another user. */
export function assertOwner(request: FastifyRequest, owner: string | undefined, missing: string): void {
  if (owner === undefined) throw new HttpError(404, missing);
  if (owner !== request.userId) throw new HttpError(403, MESSAGES.notYours);
}
