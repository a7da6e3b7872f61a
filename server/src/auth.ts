// Who is asking. Every customer request but the few of PUBLIC_ROUTES runs `requireUser` first,
// from one hook over them all: it finds the session of the bearer token, or on the web of the
// session cookie (401 without a live one), and leaves the session's user on the request.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { findSessionInUse, findStaffSession } from './data/sessions.ts';
import type { Database } from './db/types.ts';
import { SESSION_COOKIE, bearerToken, cookieToken, hashToken, limitsOf, touchSession } from './domain/sessions.ts';
import { isStaffRole, type StaffRole } from './domain/staff.ts';
import { HttpError, MESSAGES } from './errors.ts';
import type { SessionSettings } from './settings.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by requireUser. */
    userId: string;
    /** The SHA-256 of the token that signed the request in. */
    tokenHash: string;
    /** Where that token came from: the Authorization header or the session cookie. */
    sessionVia: '' | 'bearer' | 'cookie';
    /** The role of the member of staff signed in, set by requireStaff. */
    staffRole: '' | StaffRole;
  }
}

export type RequireUser = (request: FastifyRequest) => Promise<void>;

/** A session's row as the sign-in check reads it; undefined when the token has none. */
export interface SessionRow {
  user_id: string;
  expires_at: string;
}

/**
 * Reads the session token: the bearer token when an Authorization header is sent, otherwise
 * the session cookie. 401 without either or with a malformed one. Leaves the token's hash on the
 * request for the session lookup.
 */
export function readBearer(request: FastifyRequest): void {
  const header = request.headers.authorization;
  let token: string | null | undefined;
  if (header) {
    request.sessionVia = 'bearer';
    token = bearerToken(header);
  } else {
    token = cookieToken(request.headers.cookie);
    if (token === undefined) throw new HttpError(401, MESSAGES.signIn);
    request.sessionVia = 'cookie';
  }
  if (token === null) throw new HttpError(401, MESSAGES.sessionEnded);
  request.tokenHash = hashToken(token);
}

/**
 * Signs the request in as the user of the session row read for its token: 401 when there is no
 * row (an unknown or revoked token) or the session has run out by `now`.
 */
export function signInWith(
  request: FastifyRequest,
  session: SessionRow | undefined,
  now: Date,
): asserts session is SessionRow {
  if (!session || session.expires_at <= now.toISOString()) throw new HttpError(401, MESSAGES.sessionEnded);
  request.userId = session.user_id;
}

/**
 * Signs the request in, and counts it as a use of the session (which keeps an idle one alive).
 * Every signed-in request asks the database afresh, so a sign-out takes effect at once.
 */
export function makeRequireUser(db: Kysely<Database>, now: () => Date, limits: SessionSettings): RequireUser {
  return async function requireUser(request) {
    readBearer(request);
    const moment = now();
    const session = await findSessionInUse(db, request.tokenHash);
    signInWith(request, session, moment);
    await touchSession(db, request.tokenHash, session, moment, limits);
  };
}

/**
 * The customer API's requests that anyone may make, as "METHOD /path"; every other one needs a
 * session, so a new route is closed until it is named here.
 */
export const PUBLIC_ROUTES: ReadonlySet<string> = new Set([
  'GET /api/health',
  'GET /api/ready',
  'GET /api/openapi.json',
  'POST /api/otp',
  'POST /api/login',
  'POST /api/signup',
  'GET /api/reviews/:userId',
  'GET /api/settings',
  // A browser asks for the key before it subscribes.
  'GET /api/push/web-key',
  // A crash can come before sign-in.
  'POST /api/client-errors',
]);

/** Whether a route is open to anyone; a HEAD request is its GET's. */
export function isPublicRoute(method: string, url: string | undefined): boolean {
  return PUBLIC_ROUTES.has(`${method === 'HEAD' ? 'GET' : method} ${url}`);
}

/** The session check of the customer API's scope: every route but the public ones. */
export function signedInHook(requireUser: RequireUser): RequireUser {
  return async function signedIn(request) {
    if (!isPublicRoute(request.method, request.routeOptions.url)) await requireUser(request);
  };
}

export const STAFF_MESSAGES = {
  staffOnly: "This is the provider's console: it is open to the provider's staff only.",
  staffSession: 'Please sign in to the console again.',
  adminOnly: 'Only an admin can manage the staff.',
} as const;

/**
 * Signs a console request in: 401 without a live session; 403 for a customer, and for a session
 * opened before its user became staff (it is not the shorter staff session). The role is read
 * afresh every time, so a member of staff who is removed loses the console at once.
 */
export function makeRequireStaff(db: Kysely<Database>, now: () => Date, limits: SessionSettings): RequireUser {
  return async function requireStaff(request) {
    readBearer(request);
    const moment = now();
    const session = await findStaffSession(db, request.tokenHash);
    signInWith(request, session, moment);
    if (!isStaffRole(session.role)) throw new HttpError(403, STAFF_MESSAGES.staffOnly);
    if (Number(session.staff) !== 1) throw new HttpError(403, STAFF_MESSAGES.staffSession);
    request.staffRole = session.role;
    await touchSession(db, request.tokenHash, session, moment, limits);
  };
}

/** Refuses (403) a console request of a member of staff who is not an admin. */
export async function requireAdmin(request: FastifyRequest): Promise<void> {
  if (request.staffRole !== 'admin') throw new HttpError(403, STAFF_MESSAGES.adminOnly);
}

/** Refuses (403) a request whose token belongs to another user than the one it names. */
export function assertSelf(request: FastifyRequest, userId: string): void {
  if (request.userId !== userId) throw new HttpError(403, MESSAGES.notYours);
}

/**
 * Refuses (404 or 403) a record that does not exist or belongs to another user, each with its
 * sentence: a link to someone else's record is told so, not that it could not be loaded.
 */
export function assertOwner(
  request: FastifyRequest,
  owner: string | undefined,
  missing: string,
  notMine: string = MESSAGES.notYours,
): void {
  if (owner === undefined) throw new HttpError(404, missing);
  if (owner !== request.userId) throw new HttpError(403, notMine);
}

// ---- The web app's session cookie ---------------------------------------------------------------
// Page script cannot read it (HttpOnly), other sites' pages cannot make the browser send it
// (SameSite=Strict), and only the API receives it (Path=/api).

function cookie(request: FastifyRequest, value: string, maxAgeSeconds: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  return `${SESSION_COOKIE}=${value}; Path=/api; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`;
}

/** Hands the browser the session cookie, living as long as the session can. */
export function setSessionCookie(reply: FastifyReply, token: string, limits: SessionSettings, staff = false): void {
  reply.header('set-cookie', cookie(reply.request, token, limitsOf(staff, limits).maxSeconds));
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.header('set-cookie', cookie(reply.request, '', 0));
}

/** The hash of the session token in the request's cookie, if it holds one. */
export function cookieTokenHash(request: FastifyRequest): string | null {
  const token = cookieToken(request.headers.cookie);
  return token ? hashToken(token) : null;
}
