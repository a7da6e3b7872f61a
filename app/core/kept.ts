// What the signed-in user last saw of their own server data (bookings, plans, alerts, addresses,
// and the profile those screens were drawn for), kept on the device so that a start without a
// connection shows it at once. One record, named for its owner: it is read back for that user
// alone and removed when they sign out or another user signs in. In AsyncStorage (localStorage
// in the browser: a few kilobytes of JSON, read once at start, need nothing more).
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserRecord } from '../api';

const KEPT_KEY = 'nivaro.kept';
/** A checkout confirmed without a connection (flows/pendingCheckout.ts): the user's too. */
export const PENDING_CHECKOUT_KEY = 'nivaro.pendingCheckout';
const VERSION = 1;

/** One query's answer as it was last read. */
export interface KeptQuery {
  queryKey: readonly unknown[];
  data: unknown;
  /** When the answer came, in ms since the epoch. */
  updatedAt: number;
}

export interface Kept {
  /** The user whose data this is. */
  owner: string;
  user: UserRecord;
  queries: KeptQuery[];
}

// Read once at start; from then on this copy is what the device holds.
let held: Kept | null = null;
// Writes and removals go out in the order they were asked for, so a removal is never overtaken.
let chain: Promise<unknown> = Promise.resolve();

function inOrder(operation: () => Promise<unknown>): Promise<void> {
  chain = chain.then(operation, operation).catch(() => undefined);
  return chain.then(() => undefined);
}

function keptQuery(value: unknown): KeptQuery | null {
  if (typeof value !== 'object' || value === null) return null;
  const query = value as Record<string, unknown>;
  if (!Array.isArray(query.queryKey) || typeof query.updatedAt !== 'number' || query.data === undefined) return null;
  return { queryKey: query.queryKey, data: query.data, updatedAt: query.updatedAt };
}

function keptOf(value: unknown): Kept | null {
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as Record<string, unknown>;
  const user = kept.user as UserRecord | undefined;
  if (kept.version !== VERSION || typeof kept.owner !== 'string' || !Array.isArray(kept.queries)) return null;
  if (typeof user !== 'object' || user === null || String(user.id) !== kept.owner) return null;
  const queries = kept.queries.map(keptQuery).filter((query): query is KeptQuery => query !== null);
  return { owner: kept.owner, user, queries };
}

/** Reads the kept record back (once a start); a damaged one counts as none. */
export async function loadKept(): Promise<Kept | null> {
  try {
    const text = await AsyncStorage.getItem(KEPT_KEY);
    held = text === null ? null : keptOf(JSON.parse(text));
  } catch {
    held = null;
  }
  return held;
}

/** The kept record of `owner`, or null when the device holds none of theirs. */
export function keptFor(owner: string): Kept | null {
  return held !== null && held.owner === owner ? held : null;
}

export function saveKept(kept: Kept): Promise<void> {
  held = kept;
  const text = JSON.stringify({ version: VERSION, ...kept });
  return inOrder(() => AsyncStorage.setItem(KEPT_KEY, text));
}

/** Removes what is kept, a checkout waiting to be sent with it: at sign-out, and when another user signs in. */
export function clearKept(): Promise<void> {
  held = null;
  return inOrder(() => AsyncStorage.multiRemove([KEPT_KEY, PENDING_CHECKOUT_KEY]));
}
