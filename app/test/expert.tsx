// The experts' app against a faked server holding one visit, for the screens' tests.
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ExpertVisit } from '../api/expert';
import { AppProvider, createAppStore } from '../core/store';
import { RootStack } from '../navigation/Shell';
import { QueryProvider } from '../queries/client';
import { fakeBackend, ok, refused, type SentRequest } from './helpers';

const EXPERT = { id: 'e-1', name: 'Sunita Devi' };

/**
 * Overrides replace whole fields: passing `lines` or `address` drops the default one entirely.
 * Keep the id 'v-1' when using server(), whose paths for one visit and its moves are fixed to it.
 */
export function visit(overrides: Partial<ExpertVisit> = {}): ExpertVisit {
  return {
    id: 'v-1',
    scheduled_date: '2027-01-03',
    scheduled_time: '10:00:00',
    status: 'assigned',
    subscription_id: null,
    society: 'Sector 18',
    customer_first_name: 'Meera',
    address: { flat_no: 'B-12', street: 'Tower 4', landmark: '', pincode: '201301', society: 'Sector 18' },
    lines: [
      {
        booking_id: 'b-1',
        service: 'Mopping & Brooming',
        icon: '🧹',
        duration_minutes: 60,
        units: 1,
        status: 'assigned',
      },
      {
        booking_id: 'b-2',
        service: 'Wiping & Dusting',
        icon: '🪣',
        duration_minutes: 30,
        units: 1,
        status: 'assigned',
      },
    ],
    owed: 266,
    cash_collected: null,
    cash_reason: null,
    on_way_at: null,
    started_at: null,
    completed_at: null,
    code_locked: false,
    ...overrides,
  };
}

/**
 * The status a visit takes after each move, keyed by the move's name in the request body.
 */
const NEXT: Record<string, string> = { on_the_way: 'in_progress', start: 'started', complete: 'completed' };

/** A server holding one visit, moved as the moves say; `refuse` turns a move down. */
export function server(refuse: (request: SentRequest) => string | null = () => null, first: ExpertVisit = visit()) {
  // Each server() call has its own current visit, so later reads show the moves accepted so far.
  let current = first;
  return fakeBackend((request) => {
    if (request.path === '/api/expert/visits') return ok({ visits: [current] });
    if (request.path === '/api/expert/visits/v-1') return ok({ visit: current });
    if (request.path === '/api/expert/visits/v-1/moves') {
      // Null accepts the move. A string, even an empty one, is sent back as the error with status
      // 400, and the visit stays as it was.
      const error = refuse(request);
      if (error !== null) return refused(error);
      const body = request.body as { move: string; cash_collected?: number };
      // A new object is made, so the caller's `first` is untouched. A 'complete' move with
      // cash_collected 266 gives status 'completed' and 266; a move without cash sets it to null.
      // Times and line statuses do not move.
      current = { ...current, status: NEXT[body.move], cash_collected: body.cash_collected ?? null };
      return ok({ visit: current });
    }
    // With undefined, fakeBackend answers 404 "Not found."
    return undefined;
  });
}

/**
 * Install the backend with server() before this, since the screens fetch through the global
 * `fetch`.
 */
export function renderExpertApp() {
  const store = createAppStore({ expert: EXPERT, token: 'expert-token' });
  const utils = render(
    <AppProvider store={store}>
      <QueryProvider>
        <SafeAreaProvider>
          <NavigationContainer initialState={{ index: 0, routes: [{ name: 'Expert' }] }}>
            <RootStack />
          </NavigationContainer>
        </SafeAreaProvider>
      </QueryProvider>
    </AppProvider>,
  );
  return { ...utils, store };
}

/**
 * Works with a visit that keeps the default time, society and customer name, because both lookups
 * match those texts and reject when they are not found.
 */
export async function openVisit() {
  const rendered = renderExpertApp();
  fireEvent.press(await screen.findByRole('button', { name: '10:00 Sector 18' }));
  await screen.findByText('Meera');
  return rendered;
}

/** Moves find no network while `offline` is true: each is recorded as sent, and fails. */
export function offlineMoves(backend: ReturnType<typeof server>) {
  // The flag is read at every request, so setting `offline` to false lets the next move through.
  const network = { offline: true };
  // Must be taken before the replacement below, or the new function would end up calling itself.
  const online = backend.fetchMock.getMockImplementation()!;
  backend.fetchMock.mockImplementation(async (input: string, init?: RequestInit) => {
    // Reads still reach the server while offline; just the moves fail.
    if (network.offline && String(input).endsWith('/moves')) {
      // Recorded by hand because the server's own function, which normally records requests, is
      // not called on this path.
      backend.sent.push({
        method: 'POST',
        path: '/api/expert/visits/v-1/moves',
        search: '',
        headers: { ...(init?.headers as Record<string, string>) },
        body: JSON.parse(String(init?.body)),
      });
      throw new TypeError('Network request failed');
    }
    return online(input, init);
  });
  return network;
}
