// Sign-in sessions. The client holds a random 256-bit token; the server keeps only its SHA-256
// with the user, so a copy of the database signs nobody in. A session ends when it has gone
// unused for the idle limit, and in any case once it reaches the absolute limit.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { deleteDevicesOf, deleteDevicesOfSession, deleteDevicesOfSessionOf } from '../data/devices.ts';
import {
  deleteEndedSessions,
  deleteSession,
  deleteSessionOf,
  deleteSessionsOf,
  insertSession,
  moveSessionEnd,
} from '../data/sessions.ts';
import type { SessionSettings } from '../settings.ts';

/** base64url of 32 bytes. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;

/** The session cookie of the web app. */
export const SESSION_COOKIE = 'nivaro_session';

/**
 * How stale the stored end of a session may grow before a use writes it on: a session used
 * continuously is written about once a minute rather than at every request, and its idle end is
 * never more than a minute behind its last use.
 */
const TOUCH_INTERVAL_MS = 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** True for text shaped like one of our tokens. */
export function isTokenShaped(token: string): boolean {
  return TOKEN_SHAPE.test(token);
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer +(\S+) *$/i.exec(header);
  if (!match || !isTokenShaped(match[1])) return null;
  return match[1];
}

/** The value of the session cookie in a Cookie header: undefined without one, null when malformed. */
export function cookieToken(header: string | undefined): string | null | undefined {
  if (!header) return undefined;
  let found: string | null | undefined;
  for (const part of header.split(';')) {
    const separator = part.indexOf('=');
    if (separator === -1 || part.slice(0, separator).trim() !== SESSION_COOKIE) continue;
    const value = part.slice(separator + 1).trim();
    found = isTokenShaped(value) ? value : null;
  }
  return found;
}

/** When a session ends if it is not used again after `lastUsed`. */
export function sessionEnd(createdAt: Date, lastUsed: Date, limits: SessionSettings): string {
  const idleEnd = lastUsed.getTime() + limits.idleSeconds * 1000;
  const absoluteEnd = createdAt.getTime() + limits.maxSeconds * 1000;
  return new Date(Math.min(idleEnd, absoluteEnd)).toISOString();
}

/** The limits of a staff session: it ends after the staff limit however it is used. */
export function staffLimits(limits: SessionSettings): SessionSettings {
  return { ...limits, idleSeconds: Math.min(limits.idleSeconds, limits.staffSeconds), maxSeconds: limits.staffSeconds };
}

/** The limits a session lives by: the staff ones for a session opened by staff. */
export function limitsOf(staff: boolean, limits: SessionSettings): SessionSettings {
  return staff ? staffLimits(limits) : limits;
}

export async function createSession(
  db: Kysely<Database>,
  userId: string,
  now: Date,
  settings: SessionSettings,
  staff = false,
): Promise<string> {
  const limits = limitsOf(staff, settings);
  const token = newToken();
  const stamp = now.toISOString();
  await insertSession(db, {
    token_hash: hashToken(token),
    user_id: userId,
    created_at: stamp,
    last_used_at: stamp,
    expires_at: sessionEnd(now, now, limits),
    staff: staff ? 1 : 0,
  });
  return token;
}

/** What touchSession needs of a live session's row. */
export interface SessionUse {
  created_at: string;
  last_used_at: string;
  expires_at: string;
  /** 1 for a session opened by staff. */
  staff: number;
}

/**
 * Moves a live session's end on after a use at `now`, when the stored end has fallen behind by
 * more than the touch interval (and the absolute limit leaves room to move it).
 */
export async function touchSession(
  db: Kysely<Database>,
  tokenHash: string,
  session: SessionUse,
  now: Date,
  limits: SessionSettings,
): Promise<void> {
  if (now.getTime() - Date.parse(session.last_used_at) < TOUCH_INTERVAL_MS) return;
  const end = sessionEnd(new Date(session.created_at), now, limitsOf(Number(session.staff) === 1, limits));
  if (end <= session.expires_at) return;
  await moveSessionEnd(db, tokenHash, now.toISOString(), end);
}

// A session's device stops receiving pushes with it: dropped first, so no push outlives the session.

export async function revokeSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await deleteDevicesOfSession(db, tokenHash);
  await deleteSession(db, tokenHash);
}

/** Ends one session of a user, when the token is the user's; a token of another user is left alone. */
export async function revokeSessionOf(db: Kysely<Database>, tokenHash: string, userId: string): Promise<void> {
  await deleteDevicesOfSessionOf(db, tokenHash, userId);
  await deleteSessionOf(db, tokenHash, userId);
}

/** Ends every session of a user, on every device. */
export async function revokeAllSessions(db: Kysely<Database>, userId: string): Promise<void> {
  await deleteDevicesOf(db, userId);
  await deleteSessionsOf(db, userId);
}

/** Drops a user's sessions that have run out, so the table does not grow without end. */
export async function dropExpiredSessions(db: Kysely<Database>, userId: string, now: Date): Promise<void> {
  await deleteEndedSessions(db, userId, now.toISOString());
}
