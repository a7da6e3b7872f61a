// The query cache's answers kept on the device (core/kept.ts) for the signed-in user: written a
// moment after an answer comes, read back into the cache when that user's cache is first used,
// so their screens draw at once at start and load afresh as they always do.
import { hashKey, type Query, type QueryClient, type QueryKey } from '@tanstack/react-query';

import type { AppStore } from '../core/store';
import { keptFor, saveKept, type KeptQuery } from '../core/kept';

/** The resources worth showing without a connection: the user's own lists and their bookings. */
const KEPT_RESOURCES: ReadonlySet<string> = new Set([
  'bookings',
  'booking',
  'addresses',
  'notifications',
  'plans',
  'settings',
]);

/** Answers are gathered for this long before one write, so a screen's several loads cost one. */
export const KEEP_DELAY_MS = 500;

// The answers read back from the device, by key and time: one loaded since replaces its entry.
const restored = new Set<string>();
const restoredName = (queryKey: QueryKey, updatedAt: number) => `${hashKey(queryKey)}@${updatedAt}`;

/** The time of the answer under `queryKey` when it is one the device kept from before; else null. */
export function keptSince(queryKey: QueryKey, updatedAt: number): number | null {
  return restored.has(restoredName(queryKey, updatedAt)) ? updatedAt : null;
}

function worthKeeping(query: Query): boolean {
  return query.state.data !== undefined && KEPT_RESOURCES.has(String(query.queryKey[0]));
}

/** Puts the kept answers of `owner` into the cache, as of when they came. */
export function restoreKept(client: QueryClient, owner: string): void {
  const kept = keptFor(owner);
  if (kept === null) return;
  for (const query of kept.queries) {
    // A load that came meanwhile is newer than anything kept.
    if (client.getQueryState(query.queryKey)?.data !== undefined) continue;
    client.setQueryData(query.queryKey, query.data, { updatedAt: query.updatedAt });
    restored.add(restoredName(query.queryKey, query.updatedAt));
  }
}

/** Keeps the signed-in user's answers on the device as they come; returns the unsubscribe. */
export function keepAnswers(client: QueryClient, store: AppStore): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const write = () => {
    timer = undefined;
    const user = store.getState().user;
    if (user === null) return;
    const queries: KeptQuery[] = client
      .getQueryCache()
      .getAll()
      .filter(worthKeeping)
      .map((query) => ({ queryKey: query.queryKey, data: query.state.data, updatedAt: query.state.dataUpdatedAt }));
    void saveKept({ owner: String(user.id), user, queries });
  };
  const unsubscribe = client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (!KEPT_RESOURCES.has(String(event.query.queryKey[0]))) return;
    timer ??= setTimeout(write, KEEP_DELAY_MS);
  });
  // The user leaving empties the cache; a write still waiting then is dropped with it.
  const unwatch = store.subscribe(() => {
    if (store.getState().user === null && timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
  });
  return () => {
    unsubscribe();
    unwatch();
    if (timer !== undefined) clearTimeout(timer);
  };
}
