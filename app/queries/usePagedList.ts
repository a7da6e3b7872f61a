// A list read a page at a time that stays fresh, held in the query cache under its resource's
// key: it loads when its owner (the signed-in user) changes, again each time its screen regains
// focus, on pull-to-refresh and when a change elsewhere invalidates its key, and asks for the
// next page when the user scrolls near the end. A failed load keeps what is on view and says
// so; `retry` repeats what failed.
import { useFocusEffect } from '@react-navigation/native';
import { useQuery, useQueryClient, type QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import type { ApiResult } from '../api/client';
import { keptSince } from './persist';

/** What loading one page came to: the page, or nothing readable. */
export type PageResult<T, X> = { ok: true; items: T[]; nextCursor: string | null; extra: X } | { ok: false };

/** A list the server sends whole, as its one page: a refusal is an answer (none), no readable reply a failure. */
export function wholeList<T>(result: ApiResult<T[]>): PageResult<T, null> {
  if (!result.ok && !result.refused) return { ok: false };
  return { ok: true, items: result.ok ? result.data : [], nextCursor: null, extra: null };
}

export interface PagedListState<T, X> {
  /** Whose list it is: a list is never shown to another owner. */
  owner: string;
  items: T[];
  /** What the first page brings besides the rows (the plans of the history, the unread count). */
  extra: X;
  nextCursor: string | null;
}

export interface PagedList<T, X> {
  /** The owner's list as last read; null until its first page has come. */
  list: PagedListState<T, X> | null;
  /** The last load had no readable answer (what is shown, if anything, is from before). */
  failed: boolean;
  /** When what is shown was read, while it is what the device kept from an earlier run; else null. */
  keptAt: number | null;
  refreshing: boolean;
  loadingMore: boolean;
  /** Pull-to-refresh: loads the first page afresh, showing `refreshing` meanwhile. */
  refresh: () => void;
  /** Loads the first page afresh without the pull's indicator (after a change was saved). */
  reload: () => void;
  loadMore: () => void;
  retry: () => void;
  /** Changes the rows on view (a row marked read), without a load. */
  update: (change: (items: T[], extra: X) => { items: T[]; extra: X }) => void;
}

/** The first page's load came to nothing readable: the query's error state. */
class PageNotRead extends Error {}

/** Stands in for the key while there is no owner; nothing is loaded under it. */
const NO_OWNER = ['no-owner'] as const;

/**
 * `loadPage(owner, cursor)` reads the page after `cursor` (the first for null); `queryKey(owner)`
 * is the list's key in the cache. Later pages keep the first page's `extra` unless `mergeExtra`
 * says how to combine them. `key` tells rows apart, so a row a later page repeats is shown once.
 */
export function usePagedList<T, X>(options: {
  owner: string | null;
  queryKey: (owner: string) => QueryKey;
  /** Another value here (a new session token) loads the list again as well. */
  session?: unknown;
  loadPage: (owner: string, cursor: string | null) => Promise<PageResult<T, X>>;
  key: (item: T) => string;
  mergeExtra?: (first: X, later: X) => X;
}): PagedList<T, X> {
  const { owner, session } = options;
  const client = useQueryClient();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const queryKey = owner === null ? NO_OWNER : options.queryKey(owner);
  const query = useQuery({
    queryKey,
    queryFn: async (): Promise<PagedListState<T, X>> => {
      const who = owner as string;
      const result = await options.loadPage(who, null);
      if (!result.ok) throw new PageNotRead();
      return { owner: who, items: result.items, extra: result.extra, nextCursor: result.nextCursor };
    },
    enabled: owner !== null,
  });
  const { refetch } = query;

  const [moreFailed, setMoreFailed] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Each reload has a number: a page asked for before the latest reload is dropped with its answer.
  const generation = useRef(0);
  const moreInFlight = useRef(false);

  const reload = useCallback(async () => {
    if (latest.current.owner === null) return;
    const mine = ++generation.current;
    moreInFlight.current = false;
    // A reload started meanwhile takes this one's place (the query drops the older answer).
    await refetch();
    if (mine !== generation.current) return;
    setLoadingMore(false);
    setRefreshing(false);
    // What failed before is superseded: the list now stands or falls by this load.
    setMoreFailed(null);
  }, [refetch]);

  /** The key of the list of the owner as of the last drawing, or null without one. */
  const currentKey = useCallback((): QueryKey | null => {
    const who = latest.current.owner;
    return who === null ? null : latest.current.queryKey(who);
  }, []);

  const loadMore = useCallback(async () => {
    const who = latest.current.owner;
    const listKey = currentKey();
    if (who === null || listKey === null) return;
    const shown = client.getQueryData<PagedListState<T, X>>(listKey);
    if (shown === undefined || shown.owner !== who || shown.nextCursor === null) return;
    if (moreInFlight.current) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    const mine = generation.current;
    const result = await latest.current.loadPage(who, shown.nextCursor);
    // A first page read meanwhile (or under way) starts the list again: this page is dropped.
    if (mine !== generation.current || client.isFetching({ queryKey: listKey, exact: true }) > 0) return;
    moreInFlight.current = false;
    setLoadingMore(false);
    if (!result.ok) {
      setMoreFailed(who);
      return;
    }
    setMoreFailed(null);
    client.setQueryData<PagedListState<T, X>>(listKey, (previous) => {
      if (previous === undefined || previous.owner !== who) return previous;
      const { key, mergeExtra } = latest.current;
      const seen = new Set(previous.items.map(key));
      return {
        owner: who,
        items: [...previous.items, ...result.items.filter((item) => !seen.has(key(item)))],
        extra: mergeExtra ? mergeExtra(previous.extra, result.extra) : previous.extra,
        nextCursor: result.nextCursor,
      };
    });
  }, [client, currentKey]);

  // A new session of the same owner loads afresh; a new owner is a new key, loaded by the query.
  const before = useRef({ owner, session });
  useEffect(() => {
    const was = before.current;
    before.current = { owner, session };
    if (was.session === session || was.owner !== owner) return;
    void reload();
  }, [owner, session, reload]);

  // Coming back to the screen loads it again, keeping the list on view until the answer comes.
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) void reload();
      focusedBefore.current = true;
    }, [reload]),
  );

  const data = query.data;
  const current = owner !== null && data !== undefined && data.owner === owner ? data : null;
  const moreFailedNow = owner !== null && moreFailed === owner;
  const failed = owner !== null && (query.isError || moreFailedNow);
  const keptAt = current !== null ? keptSince(options.queryKey(current.owner), query.dataUpdatedAt) : null;
  return {
    list: current,
    failed,
    keptAt,
    refreshing,
    loadingMore: loadingMore && current !== null,
    refresh: useCallback(() => {
      setRefreshing(true);
      void reload();
    }, [reload]),
    reload: useCallback(() => void reload(), [reload]),
    loadMore: useCallback(() => void loadMore(), [loadMore]),
    retry: useCallback(() => {
      if (moreFailedNow && current !== null) void loadMore();
      else void reload();
    }, [moreFailedNow, current, loadMore, reload]),
    update: useCallback(
      (change) => {
        const listKey = currentKey();
        if (listKey === null) return;
        client.setQueryData<PagedListState<T, X>>(listKey, (previous) =>
          previous === undefined ? previous : { ...previous, ...change(previous.items, previous.extra) },
        );
      },
      [client, currentKey],
    ),
  };
}
