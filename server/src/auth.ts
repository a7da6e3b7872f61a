// Who is asking. A route that names a user runs `requireUser` first: it finds the session of the
// bearer token (401 without a live one) and leaves the session's user on the request.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/types.ts';
import { bearerToken, findSession } from './domain/sessions.ts';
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

export function makeRequireUser(db: Kysely<Database>, now: () => Date): RequireUser {
  return async function requireUser(request) {
    const header = request.headers.authorization;
    if (!header) throw new HttpError(401, MESSAGES.signIn);
    const token = bearerToken(header);
    const session = token === null ? null : await findSession(db, token, now());
    if (!session) throw new HttpError(401, MESSAGES.sessionEnded);
    request.userId = session.userId;
    request.tokenHash = session.tokenHash;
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
