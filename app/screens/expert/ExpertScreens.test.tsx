// The experts' own screens against a faked server: Today lists the expert's visits and opens one;
// the visit's screen makes its moves in order (a wrong code is the server's refusal, shown), the
// cash is prefilled with what is owed and a different amount asks for a reason; a move that finds
// no network waits to send and goes again, with the same key, until it is applied.
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ExpertVisit } from '../../api/expert';
import { AppProvider, createAppStore } from '../../core/store';
import { RootStack } from '../../navigation/Shell';
import { QueryProvider } from '../../queries/client';
import { fakeBackend, ok, refused, settle, watchAlerts, type SentRequest } from '../../test/helpers';

const EXPERT = { id: 'e-1', name: 'Sunita Devi' };

function visit(overrides: Partial<ExpertVisit> = {}): ExpertVisit {
  return {
    id: 'v-1',
    scheduled_date: '2027-01-03',
    scheduled_time: '10:00:00',
    status: 'assigned',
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

const NEXT: Record<string, string> = { on_the_way: 'in_progress', start: 'started', complete: 'completed' };

/** A server holding one visit, moved as the moves say; `refuse` turns a move down. */
function server(refuse: (request: SentRequest) => string | null = () => null) {
  let current = visit();
  return fakeBackend((request) => {
    if (request.path === '/api/expert/visits') return ok({ visits: [current] });
    if (request.path === '/api/expert/visits/v-1') return ok({ visit: current });
    if (request.path === '/api/expert/visits/v-1/moves') {
      const error = refuse(request);
      if (error !== null) return refused(error);
      const body = request.body as { move: string; cash_collected?: number };
      current = { ...current, status: NEXT[body.move], cash_collected: body.cash_collected ?? null };
      return ok({ visit: current });
    }
    return undefined;
  });
}

function renderExpertApp() {
  const store = createAppStore({ expert: EXPERT, token: 'expert-token' });
  return render(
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
}

async function openVisit() {
  renderExpertApp();
  fireEvent.press(await screen.findByRole('button', { name: '10:00 Sector 18' }));
  await screen.findByText('Meera');
}

describe("the experts' screens", () => {
  it('lists Today and takes a visit from on the way through the code to completed with the cash prefilled', async () => {
    const alerts = watchAlerts();
    const backend = server((request) =>
      (request.body as { code?: string }).code === '1111' ? 'That is not the code the customer has.' : null,
    );
    await openVisit();
    expect(screen.getByText('Mopping & Brooming', { exact: false })).toBeTruthy();
    expect(screen.getByText('1 hr')).toBeTruthy();
    expect(screen.getByText('30 min')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Directions' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: "I'm on my way" }));
    fireEvent.changeText(await screen.findByLabelText('Start code'), '1111');
    fireEvent.press(screen.getByRole('button', { name: 'Start job' }));
    await waitFor(() => expect(alerts.last()?.message).toBe('That is not the code the customer has.'));
    fireEvent.changeText(screen.getByLabelText('Start code'), '4821');
    fireEvent.press(screen.getByRole('button', { name: 'Start job' }));

    const cash = await screen.findByLabelText('Cash collected (₹)');
    expect(cash.props.value).toBe('266');
    expect(screen.queryByLabelText('Reason')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Complete' }));
    await screen.findByText('Completed');

    const moves = backend.to('POST /api/expert/visits/v-1/moves');
    expect(moves.map((r) => r.body)).toEqual([
      { move: 'on_the_way' },
      { move: 'start', code: '1111' },
      { move: 'start', code: '4821' },
      { move: 'complete', cash_collected: 266 },
    ]);
    // Each move has a key of its own.
    expect(new Set(moves.map((r) => r.headers['Idempotency-Key'])).size).toBe(4);
    alerts.spy.mockRestore();
  });

  it('asks a reason for a different amount and sends it', async () => {
    const backend = server();
    await openVisit();
    fireEvent.press(screen.getByRole('button', { name: "I'm on my way" }));
    fireEvent.changeText(await screen.findByLabelText('Start code'), '4821');
    fireEvent.press(screen.getByRole('button', { name: 'Start job' }));
    fireEvent.changeText(await screen.findByLabelText('Cash collected (₹)'), '250');
    fireEvent.changeText(screen.getByLabelText('Reason'), '  Customer paid less ');
    fireEvent.press(screen.getByRole('button', { name: 'Complete' }));
    await screen.findByText('Completed');
    expect(backend.to('POST /api/expert/visits/v-1/moves').at(-1)?.body).toEqual({
      move: 'complete',
      cash_collected: 250,
      cash_reason: 'Customer paid less',
    });
  });

  it('keeps a move made without network, says it is waiting, and sends it again with the same key', async () => {
    let offline = true;
    const backend = server();
    const online = backend.fetchMock.getMockImplementation()!;
    backend.fetchMock.mockImplementation(async (input: string, init?: RequestInit) => {
      if (offline && String(input).endsWith('/moves')) {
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
    await openVisit();
    fireEvent.press(screen.getByRole('button', { name: "I'm on my way" }));
    await screen.findByText(/^Waiting to send/);
    expect(screen.queryByRole('button', { name: "I'm on my way" })).toBeNull();
    offline = false;
    await screen.findByLabelText('Start code', {}, { timeout: 8000 });
    expect(screen.queryByText(/^Waiting to send/)).toBeNull();
    const sent = backend.to('POST /api/expert/visits/v-1/moves');
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(new Set(sent.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
    await settle();
  }, 20_000);
});
