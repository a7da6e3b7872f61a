// The start of a phone that holds a session: only a 401 sends it to the login; anything else the
// check meets keeps the user signed in behind "We could not reach Nivaro", until "Try Again" gets
// an answer.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { createAppStore } from '../../core/store';
import { TEST_NOW } from '../../test/clock';
import { fakeBackend, ok, refused, renderRoute, TEST_USER, type FakeReply } from '../../test/helpers';
import { SPLASH_DELAY_MS } from './SplashScreen';

/**
 * Both tests that meet an unanswered check find the problem view by this heading, and the 401 test
 * uses it to show that the view stays away.
 */
const TITLE = 'We could not reach Nivaro';

/**
 * The token is stored before the route is rendered, because SplashScreen starts its check as soon
 * as it mounts. Advancing by SPLASH_DELAY_MS ends the hold, and the async act lets the promises
 * run on until the screen has acted on the result.
 */
async function startWithSession() {
  await SecureStore.setItemAsync('nivaro.session', 'kept-token');
  const shown = renderRoute('Splash', { store: createAppStore() });
  await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS));
  return shown;
}

describe('the start of a returning phone', () => {
  beforeEach(() => jest.useFakeTimers({ now: TEST_NOW }));
  afterEach(() => jest.useRealTimers());

  it('goes to the login and forgets the session when the check is answered 401', async () => {
    fakeBackend(() => refused('Your session has ended. Please log in again.', 401));
    const { nav } = await startWithSession();
    expect(nav.current()).toBe('Login');
    expect(screen.queryByText(TITLE)).toBeNull();
    expect(await SecureStore.getItemAsync('nivaro.session')).toBeNull();
  });

  // None of these answers says that the session is invalid, so the token must survive each of
  // them. Only the first reply differs from row to row.
  it.each<[string, FakeReply]>([
    ['429', refused('Too many requests.', 429)],
    ['500', refused('Something went wrong.', 500)],
    ['503', refused('The service is unavailable.', 503)],
    ['no answer', { networkError: true }],
  ])('keeps the session on a %s and signs in at "Try Again" once the check is answered', async (_, busyReply) => {
    // The handler reads this variable at each request, so assigning to it later changes what the
    // next check is told.
    let reply = busyReply;
    const backend = fakeBackend((request) => (request.path === '/api/session' ? reply : ok()));
    const { nav, store } = await startWithSession();
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(nav.current()).toBe('Splash');
    expect(await SecureStore.getItemAsync('nivaro.session')).toBe('kept-token');

    // Still busy: the screen stays, and so does the session.
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    // Flushing promises is enough here: a retry runs the check without the splash's fixed hold, so
    // no timer has to advance.
    await act(async () => undefined);
    expect(screen.getByText(TITLE)).toBeTruthy();
    expect(await SecureStore.getItemAsync('nivaro.session')).toBe('kept-token');

    reply = ok({ user: TEST_USER });
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await act(async () => undefined);
    expect(nav.current()).toBe('Home');
    expect(store.getState().user).toEqual(TEST_USER);
    // Three checks in all: the one at the start, the retry that was still busy and the retry that
    // was answered.
    expect(backend.sent.filter((r) => r.path === '/api/session')).toHaveLength(3);
  });

  it('goes to the login when "Try Again" meets a 401', async () => {
    let reply: FakeReply = refused('The service is unavailable.', 503);
    fakeBackend(() => reply);
    const { nav } = await startWithSession();
    // The start has already met the 503, so this 401 reaches only the check made by the retry.
    reply = refused('Your session has ended. Please log in again.', 401);
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await act(async () => undefined);
    expect(nav.current()).toBe('Login');
    expect(await SecureStore.getItemAsync('nivaro.session')).toBeNull();
  });
});
