// A browser of fakes for Web Push: the permission, the site's service worker with its push
// manager, and the messages the worker posts to the page. Installed on the globals; `restore` undoes it.
import type * as PushModule from '../core/push.web';

/**
 * Taken with requireActual so that a test which mocks this module still has its keys decoded here
 * by the real keyBytes.
 */
const web = jest.requireActual('../core/push.web.ts') as typeof PushModule;

// The server's development key, and the bytes it stands for.
export const KEY = 'BBEM2b5JztHaOFAfVJ2iQz6gYNe-1E6avcmQwpk5-VZw9ZfSwFFRe6-1UeXM9_uWdKt5-gIHM4YqzoLCBTxfeR8';
/**
 * Same length as KEY and different only in its first four characters, so it stands for a key that
 * no longer matches.
 */
export const OTHER_KEY = 'BAAA' + KEY.slice(4);

interface FakeSubscription {
  options: { applicationServerKey: ArrayBuffer };
  unsubscribe: jest.Mock;
  toJSON: () => object;
}

/**
 * The returned `state` is live: the fakes read it at each call, so a test can change the
 * permission or the subscription midway.
 */
export function browser(options: { permission?: NotificationPermission; existingKey?: string } = {}) {
  const listeners = new Set<(event: MessageEvent) => void>();
  const state = {
    permission: options.permission ?? 'default',
    subscription: null as FakeSubscription | null,
    subscribed: [] as Uint8Array[],
    registered: [] as string[],
  };
  // slice() copies the bytes, so the buffer holds exactly this key even when the array passed in
  // is a view of a larger buffer.
  const makeSubscription = (key: Uint8Array): FakeSubscription => ({
    options: { applicationServerKey: key.slice().buffer },
    unsubscribe: jest.fn(async () => {
      state.subscription = null;
      return true;
    }),
    toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' } }),
  });
  // A subscription made here is not listed in `subscribed`, which holds just the keys passed to
  // subscribe().
  if (options.existingKey) state.subscription = makeSubscription(web.keyBytes(options.existingKey));
  const pushManager = {
    getSubscription: async () => state.subscription,
    subscribe: async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      state.subscribed.push(applicationServerKey);
      state.subscription = makeSubscription(applicationServerKey);
      return state.subscription;
    },
  };
  const registration = { pushManager };
  const serviceWorker = {
    register: async (path: string) => {
      state.registered.push(path);
      return registration;
    },
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => listeners.delete(listener),
  };
  const NotificationFake = {
    get permission() {
      return state.permission;
    },
    requestPermission: async () => {
      // Asking changes nothing once the user has answered: 'default' becomes 'granted', while
      // 'denied' stays 'denied'. A test of a refusal therefore starts with 'denied'.
      if (state.permission === 'default') state.permission = 'granted';
      return state.permission;
    },
  };
  // These properties must be configurable, or the next browser() or restoreBrowser() could not
  // define them again.
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { serviceWorker } });
  Object.defineProperty(globalThis, 'window', {
    configurable: true,
    value: { PushManager: function PushManager() {}, Notification: NotificationFake },
  });
  // The fake window is a separate object from globalThis, so code that reads the bare name needs
  // Notification defined here too.
  Object.defineProperty(globalThis, 'Notification', { configurable: true, value: NotificationFake });
  return {
    state,
    post: (data: unknown) => listeners.forEach((listener) => listener({ data } as MessageEvent)),
    listeners,
  };
}

/**
 * Read once as the module loads, before browser() can replace either global, so repeated installs
 * still restore the first values.
 */
const saved = { navigator: globalThis.navigator, window: globalThis.window };
export function restoreBrowser(): void {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
  Object.defineProperty(globalThis, 'window', { configurable: true, value: saved.window });
  delete (globalThis as { Notification?: unknown }).Notification;
}
