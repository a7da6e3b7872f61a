/*
 * Runs the app against fake backends, closes it and starts it again, to check which bookings come
 * back from device storage and for whom. Each test first lets a signed-in user load the bookings
 * and waits for the delayed write, then changes what the backend answers. A new store then
 * restores the session, or the first store changes its user. AsyncStorage and SecureStore carry
 * the state from one run to the next, so the waiting and the order of steps matter.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { createAppStore } from '../core/store';
import { loadKept } from '../core/kept';
import {
  TEST_TOKEN,
  TEST_USER,
  bookingRecord,
  fakeBackend,
  fixDate,
  ok,
  refused,
  renderRoute,
  settle,
  storeWith,
} from '../test/helpers';
import { LOAD_PROBLEM } from '../ui';
import { KEEP_DELAY_MS } from './persist';

const OTHER_USER = { id: 'u-2', name: 'Ravi Kumar', phone: '9123456780', email: '' };

/** A backend whose booking list holds one booking of a service named for whose list it is. */
function historyOf(service: string) {
  return fakeBackend((request) => {
    // `next_cursor` is null, so the booking is the whole list and no later page is asked for.
    if (request.path.startsWith('/api/bookings/'))
      return ok({ bookings: [bookingRecord({ services: { name: service, icon_emoji: '🧹' } })], next_cursor: null });
    if (request.path.startsWith('/api/subscriptions/')) return ok({ subscriptions: [] });
    // Anything else, the session check among them, gets a bare success.
    return ok();
  });
}

/**
 * The request fails outright, which a start treats differently from a refusal: only here may the
 * kept user stand in.
 */
const noAnswer = () => fakeBackend(() => ({ networkError: true }));

/** Lets the gathered answers be written. */
const written = () => act(() => new Promise((resolve) => setTimeout(resolve, KEEP_DELAY_MS + 50)));

/** Opens the bookings tab for the user, lets its answers come and be kept, then closes it. */
async function seenOnce(store = storeWith({ signedIn: true })) {
  const shown = renderRoute('BookingHistory', { store });
  await settle();
  // The write sits on a 500 ms timer that starts with the first kept answer, so 550 ms covers it.
  // Unmounting earlier could leave nothing on the device to test.
  await written();
  shown.unmount();
  return store;
}

/** A new start of the app on the device as it was left, the session kept. */
async function restart() {
  // The new store knows no user, so the token has to be in secure storage before `restore` runs.
  await SecureStore.setItemAsync('nivaro.session', TEST_TOKEN);
  const store = createAppStore();
  const restored = await store.getState().restore();
  return { store, restored };
}

// The date is pinned so that the time in the offline line can be checked, while `written` still
// needs its timeout to fire.
beforeEach(() => fixDate());
afterEach(() => jest.useRealTimers());

describe('what the user saw, kept on the device', () => {
  it('opens without a connection on the kept bookings, saying quietly since when, and loads them afresh once answered', async () => {
    historyOf('Sofa Shampoo');
    await seenOnce();

    noAnswer();
    const { store, restored } = await restart();
    // No server confirmed the session, so both the result and the user come from what was kept
    // beside the answers.
    expect(restored).toBe('signedIn');
    expect(store.getState().user).toEqual(TEST_USER);
    renderRoute('BookingHistory', { store });
    await settle();
    expect(screen.getByText('Sofa Shampoo')).toBeTruthy();
    // 10:00 in India is the moment the list was read.
    expect(screen.getByText('Offline · last updated 10:00')).toBeTruthy();
    // The load failed as well, but the offline line takes the place of the usual notice about a
    // stale list.
    expect(screen.queryByText(LOAD_PROBLEM.stale)).toBeNull();

    historyOf('Deep Cleaning');
    fireEvent.press(screen.getByRole('button', { name: LOAD_PROBLEM.retry }));
    await settle();
    expect(screen.getByText('Deep Cleaning')).toBeTruthy();
    expect(screen.queryByText('Sofa Shampoo')).toBeNull();
    expect(screen.queryByText(/^Offline/)).toBeNull();
  });

  it('is not used for a server that answered busy: the start asks again from its own screen', async () => {
    historyOf('Sofa Shampoo');
    await seenOnce();
    // A 503 is an answer, unlike a lost connection, so the kept user is not used and the start
    // ends as unreachable with no user.
    fakeBackend(() => refused('The service is unavailable.', 503));
    const { store, restored } = await restart();
    expect([restored, store.getState().user]).toEqual(['unreachable', null]);
  });

  it('without anything kept, a start without an answer still waits at the check', async () => {
    noAnswer();
    const { store, restored } = await restart();
    expect(restored).toBe('unreachable');
    expect(store.getState().user).toBeNull();
  });

  // The second case signs in straight over the first user with no logout between, so the sign-in
  // itself has to clear what was kept.
  it.each([
    ['signing out', (store: ReturnType<typeof storeWith>) => store.getState().logout()],
    ['another user signing in', (store: ReturnType<typeof storeWith>) => store.getState().signIn(OTHER_USER, 't-2')],
  ])('is removed by %s, so no one else is shown it', async (_case, leave) => {
    historyOf('Sofa Shampoo');
    const store = await seenOnce();
    // Proves that something was kept; without this, the nulls expected below would also hold if
    // nothing had ever been written.
    expect((await loadKept())?.owner).toBe(TEST_USER.id);

    // A checkout waiting for a connection is theirs too.
    await AsyncStorage.setItem('nivaro.pendingCheckout', '{"owner":"u-1"}');

    historyOf('Deep Cleaning');
    act(() => leave(store));
    await settle();
    expect(await AsyncStorage.multiGet(['nivaro.kept', 'nivaro.pendingCheckout'])).toEqual([
      ['nivaro.kept', null],
      ['nivaro.pendingCheckout', null],
    ]);
    // A user is present only in the sign-in case, where the same screen has to show that user's
    // own list.
    if (store.getState().user) {
      renderRoute('BookingHistory', { store });
      await settle();
      expect(screen.getByText('Deep Cleaning')).toBeTruthy();
      expect(screen.queryByText('Sofa Shampoo')).toBeNull();
    }
  });

  it('is never read back for a session that belongs to someone else', async () => {
    historyOf('Sofa Shampoo');
    await seenOnce();
    // The token is accepted but belongs to u-2, while the kept answers carry u-1 as their owner.
    fakeBackend((request) => (request.path === '/api/session' ? ok({ user: OTHER_USER }) : ok()));
    const { store, restored } = await restart();
    expect([restored, store.getState().user?.id]).toEqual(['signedIn', OTHER_USER.id]);
    await settle();
    // The other user's answers are removed from the device, not merely passed over.
    expect(await AsyncStorage.getItem('nivaro.kept')).toBeNull();
  });
});
