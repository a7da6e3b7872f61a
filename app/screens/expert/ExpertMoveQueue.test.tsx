// A move the last run of the app kept (the phone was switched off before the network came back)
// is sent at the next start, from Today, with the key it was made with, and only under the
// session of the expert who made it. A sign-out with moves waiting asks first, and leaves none.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { offlineMoves, openVisit, renderExpertApp, server } from '../../test/expert';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settle, watchAlerts } from '../../test/helpers';
import { dropKeptMoves } from '../../queries/keptMoves';

const kept = async () => JSON.parse((await AsyncStorage.getItem('nivaro.expertMoves')) ?? '[]') as unknown[];

// Each test is a run of its own: nothing kept, in memory or in storage, from the one before.
afterEach(async () => {
  dropKeptMoves();
  await AsyncStorage.clear();
});

it("sends at the app's start the move its last run kept, once, with its key", async () => {
  await AsyncStorage.setItem(
    'nivaro.expertMoves',
    JSON.stringify([{ expertId: 'e-1', visitId: 'v-1', body: { move: 'on_the_way' }, key: 'kept-key' }]),
  );
  const backend = server();
  renderExpertApp();
  await screen.findByText('On the way');
  await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
  expect(backend.to('POST /api/expert/visits/v-1/moves').map((r) => [r.headers['Idempotency-Key'], r.body])).toEqual([
    ['kept-key', { move: 'on_the_way' }],
  ]);
  expect(JSON.parse((await AsyncStorage.getItem('nivaro.expertMoves')) ?? 'null')).toEqual([]);
  await settle();
});

it("never sends a move another expert's session kept, nor one that names nobody, and leaves neither", async () => {
  await AsyncStorage.setItem(
    'nivaro.expertMoves',
    JSON.stringify([
      { expertId: 'e-2', visitId: 'v-1', body: { move: 'on_the_way' }, key: 'other-key' },
      { visitId: 'v-1', body: { move: 'on_the_way' }, key: 'nobody-key' },
    ]),
  );
  const backend = server();
  renderExpertApp();
  await screen.findByText('Assigned');
  await waitFor(async () => expect(await kept()).toEqual([]));
  await settle();
  expect(backend.to('POST /api/expert/visits/v-1/moves')).toEqual([]);
  expect(screen.queryByText('Waiting to send')).toBeNull();
});

describe('signing out', () => {
  it('signs out at once when no move waits', async () => {
    const alerts = watchAlerts();
    server();
    const { store } = renderExpertApp();
    fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(alerts.raised).toEqual([]);
    expect(store.getState().expert).toBeNull();
    // The expert's screens give way to the sign-in.
    expect(await screen.findByLabelText('Mobile Number')).toBeTruthy();
    expect(screen.queryByText('Today')).toBeNull();
    alerts.spy.mockRestore();
  });

  it('says how many moves would be lost; staying keeps them, signing out leaves none to send', async () => {
    const alerts = watchAlerts();
    const backend = server();
    const network = offlineMoves(backend);
    const { store } = await openVisit();
    fireEvent.press(screen.getByRole('button', { name: "I'm on my way" }));
    await screen.findByText(/^Waiting to send:/);
    fireEvent.press(screen.getByRole('button', { name: '← Back' }));
    await screen.findByText('Waiting to send');

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(alerts.last()).toMatchObject({
      title: 'Sign out?',
      message: '1 move is waiting to send. It will be lost if you sign out now.',
    });
    await alerts.press('Stay signed in');
    expect(store.getState().expert).not.toBeNull();
    expect(screen.getByText('Waiting to send')).toBeTruthy();
    expect(await kept()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await alerts.press('Sign out');
    expect(store.getState().expert).toBeNull();
    await waitFor(async () => expect(await AsyncStorage.getItem('nivaro.expertMoves')).toBeNull());
    // The network comes back: nothing is left to go, under anyone's session.
    const tried = backend.to('POST /api/expert/visits/v-1/moves').length;
    network.offline = false;
    await new Promise((resolve) => setTimeout(resolve, 2500));
    await settle();
    expect(backend.to('POST /api/expert/visits/v-1/moves')).toHaveLength(tried);
    alerts.spy.mockRestore();
  }, 20_000);
});
