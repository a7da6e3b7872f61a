// The experts' app's server data: their visits, one visit, and the moves at the door. A move that
// finds no network is kept on the phone (keptMoves.ts: the expert's own, with its Idempotency-Key)
// and sent again until it gets an answer, so basements and stairwells cost nothing; the key lets
// the server apply it once. One
// queue owner (useMoveQueue, mounted by the expert's navigator) sends the kept moves wherever the
// expert is in the app: with backoff, and at once when the network or the app comes back.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import { AppState, Platform } from 'react-native';

import { newCheckoutKey } from '../api/checkoutKey';
import type { ApiResult } from '../api/client';
import {
  fetchExpertVisit,
  fetchExpertVisits,
  fetchPlanStartCode,
  fetchStartCode,
  moveExpertVisit,
  type ExpertMoveBody,
  type ExpertVisit,
} from '../api/expert';
import { useAppSelector } from '../core/store';
import { settled } from './client';
import { keepMove, keptMoves, loadKeptMoves, settleMove, subscribeKeptMoves, type PendingMove } from './keptMoves';

export const expertKeys = {
  visits: (days: 1 | 7) => ['expertVisits', days] as const,
  visit: (visitId: string) => ['expertVisit', visitId] as const,
  startCode: (bookingId: string) => ['startCode', bookingId] as const,
  planStartCode: (subscriptionId: string) => ['startCode', 'plan', subscriptionId] as const,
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

/** The customer's start code of a plan's visit today, while it has one; `shown` while the plan runs. */
export function usePlanStartCode(subscriptionId: string, shown: boolean) {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  return useQuery({
    queryKey: expertKeys.planStartCode(subscriptionId),
    // A reply without the field reads as no code.
    queryFn: async () => (await settled(fetchPlanStartCode(subscriptionId, token))) ?? null,
    enabled: user !== null && shown,
  });
}

// ---- Moves waiting to be sent ------------------------------------------------------------------

export type { PendingMove } from './keptMoves';

/** The wait before a kept move is tried again; it doubles with each try that finds no network. */
export const RETRY_MS = 2000;
/** The longest wait between two tries. */
export const RETRY_MAX_MS = 60_000;

/** The signed-in expert's kept moves (none for anyone else). */
function useOwnMoves(): PendingMove[] {
  const expertId = useAppSelector((s) => s.expert?.id ?? null);
  const all = useSyncExternalStore(subscribeKeptMoves, keptMoves);
  return useMemo(() => all.filter((move) => move.expertId === expertId), [all, expertId]);
}

/** The moves kept on the phone for a visit, oldest first. */
export function usePendingMoves(visitId: string): PendingMove[] {
  const own = useOwnMoves();
  return useMemo(() => own.filter((move) => move.visitId === visitId), [own, visitId]);
}

/** The visits that have a move kept on the phone. */
export function useWaitingVisits(): ReadonlySet<string> {
  const own = useOwnMoves();
  return useMemo(() => new Set(own.map((move) => move.visitId)), [own]);
}

/** How many moves of the signed-in expert wait to be sent: what a sign-out now would lose. */
export function useWaitingMoveCount(): number {
  return useOwnMoves().length;
}

/** The moves whose screen waits for their answer, and the answers they got. */
const awaited = new Map<string, ApiResult<ExpertVisit> | null>();
let flushing: Promise<boolean> | null = null;

/**
 * Sends the kept moves oldest first, one at a time (a visit's moves go in the order made), and
 * stops at the first that finds no network. Any answer settles a move: applied, or refused for a
 * reason the expert is told. One run at a time; true when nothing is left to send.
 */
function flush(
  expertId: string,
  token: string | null,
  client: QueryClient,
  onRefused?: (error: string) => void,
): Promise<boolean> {
  flushing ??= (async () => {
    try {
      await loadKeptMoves(expertId);
      for (;;) {
        // Only the signed-in expert's moves go, under their own session.
        const move = keptMoves().find((m) => m.expertId === expertId);
        if (!move) return true;
        const result = await moveExpertVisit(move.visitId, move.body, move.key, token);
        if (awaited.has(move.key)) awaited.set(move.key, result);
        if (!result.ok && !result.refused) return false;
        settleMove(move.key);
        if (result.ok) client.setQueryData(expertKeys.visit(move.visitId), result.data);
        else if (!awaited.has(move.key)) onRefused?.(result.error || 'Something went wrong.');
        void client.invalidateQueries({ queryKey: ['expertVisits'] });
      }
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

/**
 * The one owner of the kept moves, mounted once over the expert's screens: sends them at the
 * app's start, again after RETRY_MS doubling up to RETRY_MAX_MS while the network stays away, and
 * at once when the browser says it is online or the app comes back to the foreground.
 * `onRefused` tells the expert of a kept move the server turned down after the screen was left.
 */
export function useMoveQueue(onRefused: (error: string) => void): void {
  const token = useAppSelector((s) => s.token);
  const expertId = useAppSelector((s) => s.expert?.id ?? null);
  const client = useQueryClient();
  const waiting = useWaitingMoveCount() > 0;

  useEffect(() => {
    if (expertId !== null) void loadKeptMoves(expertId);
  }, [expertId]);

  useEffect(() => {
    if (!waiting || expertId === null) return undefined;
    let delay = RETRY_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const attempt = async () => {
      const done = await flush(expertId, token, client, onRefused);
      if (stopped || done) return;
      clearTimeout(timer);
      timer = setTimeout(() => void attempt(), delay);
      delay = Math.min(delay * 2, RETRY_MAX_MS);
    };
    // The network or the app is back: try now, and from the shortest wait again.
    const now = () => {
      delay = RETRY_MS;
      void attempt();
    };
    void attempt();
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') now();
    });
    const browser = Platform.OS === 'web' && typeof window !== 'undefined' && 'addEventListener' in window;
    if (browser) window.addEventListener('online', now);
    return () => {
      stopped = true;
      clearTimeout(timer);
      appState.remove();
      if (browser) window.removeEventListener('online', now);
    };
  }, [waiting, expertId, token, client, onRefused]);
}

/**
 * Makes a move of the expert's: kept on the phone with a key of its own and sent at once; when no
 * answer comes, the queue owner sends it later. Resolves to the server's answer, or to
 * { ok: false, refused: false } while the move waits to be sent.
 */
export function useExpertMove(visitId: string) {
  const token = useAppSelector((s) => s.token);
  const expertId = useAppSelector((s) => s.expert?.id ?? null);
  const client = useQueryClient();
  const waiting = usePendingMoves(visitId);

  const send = useCallback(
    async (body: ExpertMoveBody): Promise<ApiResult<ExpertVisit>> => {
      if (expertId === null) return { ok: false, refused: false };
      const move = { expertId, visitId, body, key: newCheckoutKey() };
      awaited.set(move.key, null);
      keepMove(move);
      // A run already under way reads the queue afresh after each move, so it takes this one too.
      await flush(expertId, token, client);
      const answer = awaited.get(move.key) ?? { ok: false, refused: false };
      awaited.delete(move.key);
      return answer;
    },
    [expertId, visitId, token, client],
  );

  return { send, waiting: waiting.length > 0 };
}
