// A list read a page at a time that stays fresh: it loads when its owner (the signed-in user)
// changes, again each time its screen regains focus and on pull-to-refresh, and asks for the
// next page when the user scrolls near the end. A failed load keeps what is on view and says
// so; `retry` repeats what failed.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

/** What loading one page came to: the page, or nothing readable. */
export type PageResult<T, X> = { ok: true; items: T[]; nextCursor: string | null; extra: X } | { ok: false };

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

/**
 * `loadPage(owner, cursor)` reads the page after `cursor` (the first for null). Later pages keep
 * the first page's `extra` unless `mergeExtra` says how to combine them. `key` tells rows apart,
 * so a row that a later page repeats is not shown twice.
 */
export function usePagedList<T, X>(options: {
  owner: string | null;
  /** Another value here (a new session token) loads the list again as well. */
  session?: unknown;
  loadPage: (owner: string, cursor: string | null) => Promise<PageResult<T, X>>;
  key: (item: T) => string;
  mergeExtra?: (first: X, later: X) => X;
}): PagedList<T, X> {
  const { owner, session } = options;
  const latest = useRef(options);

  const [list, setList] = useState<PagedListState<T, X> | null>(null);
  const [failure, setFailure] = useState<{ owner: string; what: 'reload' | 'more' } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  // Each reload has a number: an answer to an older one, or a page asked for before it, is dropped.
  const generation = useRef(0);
  const moreInFlight = useRef(false);
  const listRef = useRef(list);
  // Written before the loads below run, so that they read this render's options and list.
  useEffect(() => {
    latest.current = options;
    listRef.current = list;
  });

  const reload = useCallback(async () => {
    const who = latest.current.owner;
    if (who === null) return;
    const mine = ++generation.current;
    moreInFlight.current = false;
    const result = await latest.current.loadPage(who, null);
    if (mine !== generation.current) return;
    // A page asked for before this reload was dropped with its answer.
    setLoadingMore(false);
    setRefreshing(false);
    if (!result.ok) {
      setFailure({ owner: who, what: 'reload' });
      return;
    }
    setFailure(null);
    setList({ owner: who, items: result.items, extra: result.extra, nextCursor: result.nextCursor });
  }, []);

  const loadMore = useCallback(async () => {
    const shown = listRef.current;
    const who = latest.current.owner;
    if (shown === null || who === null || shown.owner !== who || shown.nextCursor === null) return;
    if (moreInFlight.current) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    const mine = generation.current;
    const result = await latest.current.loadPage(who, shown.nextCursor);
    if (mine !== generation.current) return;
    moreInFlight.current = false;
    setLoadingMore(false);
    if (!result.ok) {
      setFailure({ owner: who, what: 'more' });
      return;
    }
    setFailure(null);
    setList((previous) => {
      if (previous === null || previous.owner !== who) return previous;
      const { key, mergeExtra } = latest.current;
      const seen = new Set(previous.items.map(key));
      return {
        owner: who,
        items: [...previous.items, ...result.items.filter((item) => !seen.has(key(item)))],
        extra: mergeExtra ? mergeExtra(previous.extra, result.extra) : previous.extra,
        nextCursor: result.nextCursor,
      };
    });
  }, []);

  // A new owner, or a new session of the same one: load afresh.
  useEffect(() => {
    if (owner === null) {
      generation.current += 1;
      return;
    }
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

  const current = owner !== null && list !== null && list.owner === owner ? list : null;
  const failed = owner !== null && failure !== null && failure.owner === owner;
  return {
    list: current,
    failed,
    refreshing,
    loadingMore: loadingMore && current !== null,
    refresh: useCallback(() => {
      setRefreshing(true);
      void reload();
    }, [reload]),
    reload: useCallback(() => void reload(), [reload]),
    loadMore: useCallback(() => void loadMore(), [loadMore]),
    retry: useCallback(() => {
      if (failure?.what === 'more' && listRef.current !== null) void loadMore();
      else void reload();
    }, [failure, loadMore, reload]),
    update: useCallback(
      (change) =>
        setList((previous) =>
          previous === null ? previous : { ...previous, ...change(previous.items, previous.extra) },
        ),
      [],
    ),
  };
}
