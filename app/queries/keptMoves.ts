// The experts' moves kept on the phone until the server has them: in memory for the screens, and
// in the phone's storage across runs. Each belongs to the expert who made it and is sent only
// under that expert's session; when the expert signs out (or the session ends) they are dropped,
// so none is left on the device for the next person to sign in.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ExpertMoveBody } from '../api/expert';

export interface PendingMove {
  /** The expert who made it: sent only while that expert is signed in. */
  expertId: string;
  visitId: string;
  body: ExpertMoveBody;
  key: string;
}

const PENDING_KEY = 'nivaro.expertMoves';

let pending: PendingMove[] = [];
const listeners = new Set<() => void>();
let loaded: Promise<void> | null = null;
// Bumped by each drop, so that a read of the storage still under way cannot bring moves back.
let dropped = 0;

function publish(next: PendingMove[]): void {
  pending = next;
  listeners.forEach((listener) => listener());
  void AsyncStorage.setItem(PENDING_KEY, JSON.stringify(next)).catch(() => undefined);
}

function isMove(m: unknown): m is PendingMove {
  if (typeof m !== 'object' || m === null) return false;
  const move = m as Record<string, unknown>;
  return typeof move.expertId === 'string' && typeof move.visitId === 'string' && typeof move.key === 'string';
}

/**
 * The moves an earlier run of the app kept, read once, ahead of any made since: only the signed-in
 * expert's. Any other (another expert's, or one without an owner) is dropped unsent.
 */
export function loadKeptMoves(expertId: string): Promise<void> {
  loaded ??= (async () => {
    const generation = dropped;
    try {
      const saved = JSON.parse((await AsyncStorage.getItem(PENDING_KEY)) ?? '[]') as unknown;
      if (generation !== dropped || !Array.isArray(saved)) return;
      const kept = saved.filter((m): m is PendingMove => isMove(m) && m.expertId === expertId);
      if (kept.length !== saved.length || kept.length > 0) {
        publish([...kept, ...pending.filter((m) => !kept.some((k) => k.key === m.key))]);
      }
    } catch {
      // A damaged entry costs only the moves it held.
    }
  })();
  return loaded;
}

export function subscribeKeptMoves(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const keptMoves = (): PendingMove[] => pending;

export function keepMove(move: PendingMove): void {
  publish([...pending, move]);
}

/** A move the server answered: it is kept no longer. */
export function settleMove(key: string): void {
  publish(pending.filter((m) => m.key !== key));
}

/** Forgets every kept move, in memory and in the phone's storage: the expert has left. */
export function dropKeptMoves(): void {
  dropped += 1;
  // The next expert to sign in reads the storage afresh.
  loaded = null;
  pending = [];
  listeners.forEach((listener) => listener());
  void AsyncStorage.removeItem(PENDING_KEY).catch(() => undefined);
}
