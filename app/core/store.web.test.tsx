// The store as the browser runs it: the session is the server's HttpOnly cookie, so the page
// keeps no token and sends none; it keeps a note of a sign-in, and asks the server at a start
// only when the note is there.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeBackend, ok, refused } from '../test/helpers';
import { createAppStore } from './store';

// The browser's module in place of the phone's, which jest would pick.
jest.mock('./sessionToken', () => jest.requireActual('./sessionToken.ts'));

const USER = { id: 'u-9', name: 'Meera Iyer', phone: '9876543210', email: '' };

const webStore = () => createAppStore();

// The page's localStorage, in memory.
beforeEach(() => {
  const items = new Map<string, string>();
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: {
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, String(value)),
      removeItem: (key: string) => void items.delete(key),
    },
  });
});

describe('in the browser', () => {
  it('never keeps the token a sign-in returns, and checks the cookie session at every start', async () => {
    const backend = fakeBackend(() => ok({ user: USER }));
    const store = webStore();
    store.getState().signIn(USER, 'token-in-the-reply');
    expect(store.getState().token).toBeNull();
    expect(JSON.stringify(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))).not.toContain(
      'token-in-the-reply',
    );

    const next = webStore();
    expect(await next.getState().restore()).toBe('signedIn');
    expect(next.getState().user).toEqual(USER);
    expect(backend.sent.map((r) => [r.path, r.headers.Authorization])).toEqual([['/api/session', undefined]]);
  });

  it('asks nothing of a browser that never signed in, and drops a note whose session has ended', async () => {
    const backend = fakeBackend((req) =>
      req.path === '/api/session' ? refused('Please log in to continue.', 401) : ok(),
    );
    expect(await webStore().getState().restore()).toBe('signedOut');
    expect(backend.sent).toEqual([]);

    const store = webStore();
    store.getState().signIn(USER, null);
    expect(await webStore().getState().restore()).toBe('signedOut');
    expect(await webStore().getState().restore()).toBe('signedOut');
    store.getState().logout();
    expect(backend.sent.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/api/session'],
      ['POST', '/api/logout'],
    ]);
  });

  it('keeps the note of a sign-in when the check finds the server busy', async () => {
    let busy = true;
    fakeBackend(() => (busy ? refused('The service is unavailable.', 503) : ok({ user: USER })));
    webStore().getState().signIn(USER, null);
    expect(await webStore().getState().restore()).toBe('unreachable');
    busy = false;
    const next = webStore();
    expect(await next.getState().restore()).toBe('signedIn');
    expect(next.getState().user).toEqual(USER);
  });
});
