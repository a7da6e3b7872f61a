// The experts' app's server data: their visits, one visit, and the moves at the door. A move that
// finds no network is kept on the phone (with its Idempotency-Key) and sent again until it gets an
// answer, so basements and stairwells cost nothing; the key lets the server apply it once.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { newCheckoutKey } from '../api/checkoutKey';
import type { ApiResult } from '../api/client';
import {
  fetchExpertVisit,
  fetchExpertVisits,
  fetchStartCode,
  moveExpertVisit,
  type ExpertMoveBody,
  type ExpertVisit,
} from '../api/expert';
import { useAppSelector } from '../core/store';
import { settled } from './client';

export const expertKeys = {
  visits: (days: 1 | 7) => ['expertVisits', days] as const,
  visit: (visitId: string) => ['expertVisit', visitId] as const,
  startCode: (bookingId: string) => ['startCode', bookingId] as const,
};

/** Today's visits (1) or the next seven days' (7) of the signed-in expert. */
export function useExpertVisits(days: 1 | 7) {
  const expert = useAppSelector((s) => s.expert);
  const token = useAppSelector((s) => s.token);
  return useQuery({
    queryKey: expertKeys.visits(days),
    queryFn: () => settled(fetchExpertVisits(days, token)),
    enabled: expert !== null,
  });
}

export function useExpertVisit(visitId: string) {
  const expert = useAppSelector((s) => s.expert);
  const token = useAppSelector((s) => s.token);
  return useQuery({
    queryKey: expertKeys.visit(visitId),
    queryFn: () => settled(fetchExpertVisit(visitId, token)),
    enabled: expert !== null,
  });
}

/** The customer's start code on the booking's screen, while it has one. */
export function useStartCode(bookingId: string, shown: boolean) {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  return useQuery({
    queryKey: expertKeys.startCode(bookingId),
    queryFn: () => settled(fetchStartCode(bookingId, token)),
    enabled: user !== null && shown,
  });
}

// ---- Moves waiting to be sent ------------------------------------------------------------------

export interface PendingMove {
  visitId: string;
  body: ExpertMoveBody;
  key: string;
}

const PENDING_KEY = 'nivaro.expertMoves';
/** How often a kept move is tried again while there is one. */
export const RETRY_MS = 5000;

let pending: PendingMove[] = [];
const listeners = new Set<() => void>();
let loaded = false;

function publish(next: PendingMove[]): void {
  pending = next;
  listeners.forEach((listener) => listener());
  void AsyncStorage.setItem(PENDING_KEY, JSON.stringify(next)).catch(() => undefined);
}

async function loadPending(): Promise<void> {
  if (loaded) return;
  loaded = true;
  try {
    const saved = JSON.parse((await AsyncStorage.getItem(PENDING_KEY)) ?? '[]') as unknown;
    if (Array.isArray(saved)) {
      const kept = saved.filter(
        (m): m is PendingMove =>
          typeof m === 'object' && m !== null && typeof m.visitId === 'string' && typeof m.key === 'string',
      );
      if (kept.length > 0) publish([...kept, ...pending.filter((m) => !kept.some((k) => k.key === m.key))]);
    }
  } catch {
    // A damaged entry costs only the moves it held.
  }
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The moves kept on the phone for a visit, oldest first. */
export function usePendingMoves(visitId: string): PendingMove[] {
  const all = useSyncExternalStore(subscribe, () => pending);
  return all.filter((move) => move.visitId === visitId);
}

/**
 * Makes a move of the expert's: sent at once, and when no answer comes, kept and sent again every
 * RETRY_MS (and at the app's next start) until the server answers. Resolves to the server's
 * answer, or to { ok: false, refused: false } when the move is kept for later.
 */
export function useExpertMove(visitId: string) {
  const token = useAppSelector((s) => s.token);
  const client = useQueryClient();
  const waiting = usePendingMoves(visitId);

  const deliver = useCallback(
    async (move: PendingMove): Promise<ApiResult<ExpertVisit>> => {
      const result = await moveExpertVisit(move.visitId, move.body, move.key, token);
      // Any answer settles it: applied, or refused for a reason the expert is told.
      if (result.ok || result.refused) publish(pending.filter((m) => m.key !== move.key));
      if (result.ok) {
        client.setQueryData(expertKeys.visit(move.visitId), result.data);
        void client.invalidateQueries({ queryKey: ['expertVisits'] });
      }
      return result;
    },
    [client, token],
  );

  useEffect(() => {
    void loadPending();
  }, []);

  useEffect(() => {
    if (waiting.length === 0) return undefined;
    const timer = setInterval(() => {
      const [first] = waiting;
      if (first) void deliver(first);
    }, RETRY_MS);
    return () => clearInterval(timer);
  }, [waiting, deliver]);

  const send = useCallback(
    (body: ExpertMoveBody): Promise<ApiResult<ExpertVisit>> => {
      const move = { visitId, body, key: newCheckoutKey() };
      publish([...pending, move]);
      return deliver(move);
    },
    [visitId, deliver],
  );

  return { send, waiting: waiting.length > 0 };
}
