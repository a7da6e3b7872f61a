// The app's one query cache. It lives as long as the app's store and is emptied whenever a
// signed-in user or expert leaves (sign-out, a session the server ended, another signing in), so
// no one's data is ever drawn for another; an expert's moves kept on the phone go with them. A
// guest who signs in keeps what they read as a guest. The user's own answers are kept on the
// device too (persist.ts), for a start without a connection.
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import type { ApiResult } from '../api/client';
import { useAppStore, type AppStore, type AppState } from '../core/store';
import { dropKeptMoves } from './keptMoves';
import { keepAnswers, restoreKept } from './persist';

// Observers hear of an answer once the current task's work is done rather than a timer later,
// so a screen redraws in the turn its answer came, as when it held the answer itself.
notifyManager.setScheduler(queueMicrotask);

/** A load that came to nothing: the result says whether the server refused or did not answer. */
export class LoadFailed extends Error {
  constructor(readonly result: Extract<ApiResult<unknown>, { ok: false }>) {
    super(result.refused ? (result.error ?? 'Refused') : 'No answer');
  }
}

/** The data of a result, or a LoadFailed for the query's error state. */
export async function settled<T>(load: Promise<ApiResult<T>>): Promise<T> {
  const result = await load;
  if (!result.ok) throw new LoadFailed(result);
  return result.data;
}

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A failed load is shown at once with its "Try Again"; the user decides when to ask again.
        retry: false,
        // Screens load again when they regain focus in the app (navigation focus), as before;
        // the browser window's focus and a reconnect are not reasons of their own.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false },
    },
  });
}

const clients = new WeakMap<AppStore, QueryClient>();

/** The cache of a store, made when a provider first asks for it. */
function clientOf(store: AppStore): QueryClient {
  const known = clients.get(store);
  if (known) return known;
  const client = createQueryClient();
  clients.set(store, client);
  const whoOf = (state: AppState) =>
    state.user ? `user:${state.user.id}` : state.expert ? `expert:${state.expert.id}` : null;
  let who = whoOf(store.getState());
  // What the device kept of the user's data is in the cache before their first screen draws.
  const userId = store.getState().user?.id;
  if (userId !== undefined) restoreKept(client, String(userId));
  // Emptied in the store's own notice, before any screen draws for the next user.
  store.subscribe(() => {
    const state = store.getState();
    const next = whoOf(state);
    if (next === who) return;
    const left = who;
    who = next;
    if (left !== null) {
      client.clear();
      if (left.startsWith('expert:')) dropKeptMoves();
    }
    if (state.user) restoreKept(client, String(state.user.id));
  });
  keepAnswers(client, store);
  return client;
}

/**
 * The query cache of the `AppProvider` around it. Every provider under one store shares its one
 * cache, so on the web each later screen can bring its own provider (the library comes with them).
 */
export function QueryProvider({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={clientOf(useAppStore())}>{children}</QueryClientProvider>;
}
