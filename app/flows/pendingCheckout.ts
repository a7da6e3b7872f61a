// A checkout confirmed without a connection: kept on the device (its body and its
// Idempotency-Key, as they were at the moment of confirming) and sent by itself once the network
// is back or the app comes to the front. It goes with the same key every time, so however often
// it is sent (a send cut off, the app closed mid-way) the server books it once. A mark is written
// before each send, so a start after a send that may have arrived sends it again with that key
// rather than dropping it. After a day without a connection it is given up, and the user told.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { cashDue } from '@nivaro/model';

import { createCheckout, type TakenLine } from '../api/checkouts';
import type { Token } from '../api/client';
import { PENDING_CHECKOUT_KEY } from '../core/kept';
import { outcomeOf, type HeldCheckout } from './checkout';

/** How long a kept checkout waits for a connection before it is given up. */
export const PENDING_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What the Bookings tab's card says of a kept checkout. */
export interface PendingSummary {
  services: string[];
  /** The first date and time, or null for instant help. */
  when: { date: string; time: string } | null;
  /** What is paid in cash, as the summary showed it. */
  total: number;
}

export interface PendingCheckout extends HeldCheckout {
  owner: string;
  queuedAt: number;
  /** A send was started: the next start sends it again, with the same key. */
  sending: boolean;
  summary: PendingSummary;
  /** The cart's lines as they were, so a cart left unchanged is emptied once it is booked. */
  cart: string;
}

/** Where a kept checkout stands, as the screens show it. */
export type PendingState =
  | { kind: 'none' }
  | { kind: 'waiting'; pending: PendingCheckout }
  | { kind: 'sending'; pending: PendingCheckout }
  | {
      kind: 'booked';
      key: string;
      bookingNumber: string | null;
      /** What is paid in cash and its round-off, as the server stored it; null when its reply had none. */
      cash: { due: number; roundOff: number } | null;
      discount: number;
      cart: string;
    }
  | { kind: 'refused'; key: string; error: string | null; taken: TakenLine[] | null }
  | { kind: 'expired' };

let state: PendingState = { kind: 'none' };
const listeners = new Set<() => void>();

function set(next: PendingState): void {
  state = next;
  listeners.forEach((listener) => listener());
}

export function pendingState(): PendingState {
  return state;
}

export function subscribePending(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function pendingOf(value: unknown): PendingCheckout | null {
  if (typeof value !== 'object' || value === null) return null;
  const kept = value as Partial<PendingCheckout>;
  if (typeof kept.owner !== 'string' || typeof kept.key !== 'string' || typeof kept.queuedAt !== 'number') return null;
  if (typeof kept.checkout !== 'object' || kept.checkout === null || typeof kept.summary !== 'object') return null;
  return kept as PendingCheckout;
}

async function readPending(): Promise<PendingCheckout | null> {
  try {
    const text = await AsyncStorage.getItem(PENDING_CHECKOUT_KEY);
    return text === null ? null : pendingOf(JSON.parse(text));
  } catch {
    return null;
  }
}

async function writePending(pending: PendingCheckout): Promise<boolean> {
  try {
    await AsyncStorage.setItem(PENDING_CHECKOUT_KEY, JSON.stringify(pending));
    return true;
  } catch {
    return false;
  }
}

async function removePending(): Promise<void> {
  try {
    await AsyncStorage.removeItem(PENDING_CHECKOUT_KEY);
  } catch {
    // Nothing kept.
  }
}

/**
 * Keeps a checkout to be sent later, in place of one kept before. False when the device could
 * not keep it: the checkout is then not made at all, and the screen says so.
 */
export async function keepCheckout(
  owner: string,
  held: HeldCheckout,
  summary: PendingSummary,
  cart: string,
  now: number = Date.now(),
): Promise<boolean> {
  const pending: PendingCheckout = { ...held, owner, queuedAt: now, sending: false, summary, cart };
  if (!(await writePending(pending))) return false;
  set({ kind: 'waiting', pending });
  return true;
}

/** Reads the kept checkout of `owner` back at start, to show it; one of someone else is dropped. */
export async function loadPending(owner: string): Promise<void> {
  const pending = await readPending();
  if (pending === null) return;
  if (pending.owner !== owner) return removePending();
  if (state.kind === 'none') set({ kind: 'waiting', pending });
}

/** The user gave it up before it went (or signed out): it is never sent. */
export async function dropPending(): Promise<void> {
  await removePending();
  set({ kind: 'none' });
}

/** The outcome was seen: the card goes. */
export function dismissPending(): void {
  if (state.kind === 'booked' || state.kind === 'refused' || state.kind === 'expired') set({ kind: 'none' });
}

let inFlight: Promise<void> | null = null;

/**
 * Sends the kept checkout of `owner`, when there is one, once at a time: with its own key, and a
 * mark kept before it goes. No answer keeps it for the next try.
 */
export function sendPending(owner: string, token: Token, now: () => number = Date.now): Promise<void> {
  inFlight ??= send(owner, token, now).finally(() => {
    inFlight = null;
  });
  return inFlight;
}

async function send(owner: string, token: Token, now: () => number): Promise<void> {
  const pending = await readPending();
  if (pending === null || pending.owner !== owner) return;
  if (now() - pending.queuedAt > PENDING_LIFETIME_MS) {
    await removePending();
    set({ kind: 'expired' });
    return;
  }
  const marked = { ...pending, sending: true };
  if (!(await writePending(marked))) return;
  set({ kind: 'sending', pending: marked });
  const result = await createCheckout(pending.checkout, pending.key, token);
  // Given up while it was on its way: the server's answer is still the truth of it.
  const outcome = outcomeOf(result);
  if (outcome.kind === 'failed' && !(!result.ok && result.refused)) {
    await writePending({ ...marked, sending: false });
    set({ kind: 'waiting', pending: { ...marked, sending: false } });
    return;
  }
  await removePending();
  if (outcome.kind === 'booked') {
    set({
      kind: 'booked',
      key: pending.key,
      bookingNumber: outcome.bookingNumber,
      cash: outcome.cash ?? (outcome.totalWithGst !== null ? cashDue(outcome.totalWithGst) : null),
      discount: outcome.discount,
      cart: pending.cart,
    });
  } else if (outcome.kind === 'taken') {
    set({ kind: 'refused', key: pending.key, error: outcome.error, taken: outcome.taken });
  } else {
    set({
      kind: 'refused',
      key: pending.key,
      error: !result.ok && result.refused ? (result.error ?? null) : null,
      taken: null,
    });
  }
}

/** Another user's turn (or none): what was shown of the last one's checkout goes from memory. */
export function resetPending(): void {
  if (state.kind !== 'none') set({ kind: 'none' });
}
