import { format } from 'node:util';

// The safe-area provider renders nothing under jest unless its own mock is used.
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { cleanupAsync } from '@testing-library/react-native/pure';

import { clearKept } from './core/kept';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// expo-crypto's native module does not exist under jest; node's own generator stands in for it.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

// The device's storage, in memory: AsyncStorage's own mock, and a keychain of one map.
jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
// The phone's word on its connection: online unless a test says otherwise.
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('expo-secure-store', () => {
  const items = new Map<string, string>();
  return {
    __items: items,
    getItemAsync: jest.fn(async (key: string) => items.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      items.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      items.delete(key);
    }),
  };
});

// The phone's push service: expo-notifications' native modules do not exist under jest.
jest.mock('expo-notifications', () => jest.requireActual('./test/pushService').fakeNotifications);

// Each test starts with an empty device, whose user has not been asked about pushes.
beforeEach(async () => {
  (jest.requireActual('./test/pushService') as typeof import('./test/pushService')).pushService.reset();
  await mockAsyncStorage.clear();
  await clearKept();
  (jest.requireMock('expo-secure-store') as { __items: Map<string, string> }).__items.clear();
});

// The limit catches a test that hangs, not a slow machine: a month of bookings renders hundreds of
// rows, and two platform projects run side by side.
jest.setTimeout(30_000);

// An update outside act(...) is a test looking at a screen before it settled, or a timer of the
// screen's still running after the test: each fails the test it falls in (or the next one, for a
// timer that fires between two), so that a new one cannot hide among old ones.
const actWarnings: string[] = [];
const consoleError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const text = format(...args);
  if (text.includes('not wrapped in act(')) actWarnings.push(text.split('\n')[0] ?? text);
  else consoleError(...args);
};
const failOnActWarnings = () => {
  const found = actWarnings.splice(0);
  if (found.length > 0) throw new Error(`${found.length} update(s) outside act(...): ${found.join('; ')}`);
};
beforeEach(failOnActWarnings);
// A test's screen is unmounted as soon as the test ends, inside act: its timers (the tab bar's, a
// sheet's animation frames) end with it rather than fire in the gap before the library's own
// clean-up, where nothing could tell which test left them.
afterEach(cleanupAsync);
afterEach(failOnActWarnings);
afterAll(failOnActWarnings);
