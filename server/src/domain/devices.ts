// Registering a device for pushes. A browser's subscription names the address the server will
// post its pushes to, so only a push service's address is taken.
import type { DevicePlatform, RegisterDeviceBody } from '@nivaro/model/wire';
import type { Kysely } from 'kysely';
import { findDeviceByTokenHash, insertDevice, moveDevice, type DeviceRow } from '../data/devices.ts';
import type { Database } from '../db/types.ts';
import { isUniqueViolation, newId } from '../db/values.ts';
import { Invalid } from './errors.ts';
import { hashToken } from './sessions.ts';

export const DEVICE_MESSAGES = {
  phoneToken: 'Token must be an Expo push token.',
  webToken: "Token must be the browser's push subscription.",
  notFound: 'Device not found.',
} as const;

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

/** What a browser's PushSubscription holds that a push needs. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Whether a host is one of `allowed`: a name itself, or ".name" for it and every subdomain. */
export function isAllowedHost(host: string, allowed: readonly string[]): boolean {
  const name = host.toLowerCase();
  return allowed.some((entry) =>
    entry.startsWith('.') ? name === entry.slice(1) || name.endsWith(entry) : name === entry,
  );
}

/** The subscription in a web device's token, or null when it is not one whose endpoint is allowed. */
export function webSubscriptionOf(token: string, allowedHosts: readonly string[]): WebSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  const value = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const { endpoint, keys } = value ?? {};
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
  if (!/^[A-Za-z0-9_-]+=*$/.test(keys.p256dh) || !/^[A-Za-z0-9_-]+=*$/.test(keys.auth)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  // Pushes travel encrypted; plain http only to a push service on this machine (tests' fakes).
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) return null;
  if (url.username !== '' || url.password !== '') return null;
  if (!isAllowedHost(url.hostname, allowedHosts)) return null;
  return { endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export function assertTokenOf(platform: DevicePlatform, token: string, allowedHosts: readonly string[]): void {
  if (platform === 'web') {
    if (webSubscriptionOf(token, allowedHosts) === null) throw new Invalid(DEVICE_MESSAGES.webToken);
  } else if (!EXPO_TOKEN.test(token)) {
    throw new Invalid(DEVICE_MESSAGES.phoneToken);
  }
}

/**
 * Registers this session's device; a token already known moves to this session, keeping its
 * push choice only when it stays with the same user. Returns the row and whether it is new.
 */
export async function registerDevice(
  db: Kysely<Database>,
  user: { userId: string; sessionHash: string },
  body: RegisterDeviceBody,
  now: Date,
): Promise<{ row: DeviceRow; created: boolean }> {
  try {
    return await upsertDevice(db, user, body, now);
  } catch (error) {
    // The same token registered twice at once: the second finds the first's row.
    if (!isUniqueViolation(error)) throw error;
    return upsertDevice(db, user, body, now);
  }
}

async function upsertDevice(
  db: Kysely<Database>,
  user: { userId: string; sessionHash: string },
  body: RegisterDeviceBody,
  now: Date,
): Promise<{ row: DeviceRow; created: boolean }> {
  const stamp = now.toISOString();
  const tokenHash = hashToken(body.token);
  return db.transaction().execute(async (trx) => {
    const known = await findDeviceByTokenHash(trx, tokenHash);
    if (known) {
      const change = {
        user_id: user.userId,
        session_hash: user.sessionHash,
        platform: body.platform,
        token: body.token,
        push_enabled: known.user_id === user.userId ? Number(known.push_enabled) : 1,
        updated_at: stamp,
      };
      await moveDevice(trx, known.id, change);
      return { row: { ...known, ...change }, created: false };
    }
    const row: DeviceRow = {
      id: newId(),
      user_id: user.userId,
      session_hash: user.sessionHash,
      platform: body.platform,
      token: body.token,
      token_hash: tokenHash,
      push_enabled: 1,
      created_at: stamp,
      updated_at: stamp,
    };
    await insertDevice(trx, row);
    return { row, created: true };
  });
}
