// The browser's pushes, against a browser of fakes: the permission, the service worker and its
// push manager, and the messages the worker posts to the page.
import { browser, KEY, OTHER_KEY, restoreBrowser } from '../test/browserPush';
import type * as PushModule from './push.web';

/**
 * The explicit file name loads the browser module itself, whichever platform Jest resolves for,
 * and past any mock of it.
 */
const web = jest.requireActual('./push.web.ts') as typeof PushModule;

afterEach(restoreBrowser);

describe('the server key', () => {
  it('turns base64url into the 65 bytes of a public key', () => {
    const bytes = web.keyBytes(KEY);
    expect(bytes).toHaveLength(65);
    expect(bytes[0]).toBe(4);
    // The round trip exercises both steps of keyBytes: 65 bytes make 87 base64url characters, so
    // one "=" is added before decoding, and "-" and "_" are mapped back first.
    expect(Buffer.from(bytes).toString('base64url')).toBe(KEY);
  });
});

describe('in the browser', () => {
  it('says what the user answered, and "unsupported" where the browser has no push', async () => {
    browser({ permission: 'denied' });
    expect(await web.readPushPermission()).toBe('denied');
    browser({ permission: 'default' });
    expect(await web.readPushPermission()).toBe('undetermined');
    expect(await web.askPushPermission()).toBe('granted');
    // A navigator without serviceWorker makes supported() false, so Notification.permission is not
    // consulted. It stays configurable so that it can be redefined afterwards.
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    expect(await web.readPushPermission()).toBe('unsupported');
  });

  it("subscribes with the server's key through the site's worker and gives the subscription as JSON", async () => {
    const fake = browser({ permission: 'granted' });
    const token = await web.pushTokenOf(async () => KEY);
    // Checked before the second pushTokenOf below, because each call that reaches the worker
    // registers it again.
    expect(fake.state.registered).toEqual(['/service-worker.js']);
    expect(fake.state.subscribed.map((key) => Buffer.from(key).toString('base64url'))).toEqual([KEY]);
    expect(JSON.parse(token ?? 'null')).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
      keys: { p256dh: 'p', auth: 'a' },
    });
    // Asked again, the same subscription serves.
    await web.pushTokenOf(async () => KEY);
    // The second call finds the subscription through getSubscription, and madeWith accepts its
    // key, so subscribe is not called again.
    expect(fake.state.subscribed).toHaveLength(1);
  });

  it('replaces a subscription made with another key, which would no longer deliver', async () => {
    const fake = browser({ permission: 'granted', existingKey: OTHER_KEY });
    // Held before the call, since pushTokenOf puts a new subscription in its place.
    const old = fake.state.subscription;
    await web.pushTokenOf(async () => KEY);
    expect(old?.unsubscribe).toHaveBeenCalledTimes(1);
    expect(fake.state.subscribed.map((key) => Buffer.from(key).toString('base64url'))).toEqual([KEY]);
  });

  // pushTokenOf takes a function that fetches the key, not the key itself.
  const keyOf = (key: string | null) => async (): Promise<string | null> => key;
  // The rows stop at different points: without permission the key is not even asked for, and a
  // null key returns before the worker is registered.
  it.each([
    ['without permission', 'default' as const, keyOf(KEY)],
    ['without the server key', 'granted' as const, keyOf(null)],
  ])('gives no token %s, subscribing nothing', async (_case, permission, key) => {
    const fake = browser({ permission });
    expect(await web.pushTokenOf(key)).toBeNull();
    expect(fake.state.subscribed).toEqual([]);
  });

  it("hears the worker's pushes and clicks apart, ignores other messages, and stops when told", async () => {
    const fake = browser({ permission: 'granted' });
    const received: unknown[] = [];
    const opened: unknown[] = [];
    const stopReceived = web.onPushReceived((data) => received.push(data));
    const stopOpened = web.onPushOpened((data) => opened.push(data));
    const data = { notification_id: 'n-1', booking_id: 'b-1', subscription_id: null, unread: 2 };
    fake.post({ type: web.WORKER_MESSAGE.received, data });
    fake.post({ type: web.WORKER_MESSAGE.opened, data });
    fake.post({ type: 'something-else', data });
    // Without a notification_id pushDataOf gives null, which onPushOpened drops; onPushReceived
    // would hand that null to its listener.
    fake.post({ type: web.WORKER_MESSAGE.opened, data: { booking_id: 'b-1' } });
    expect(received).toEqual([data]);
    expect(opened).toEqual([data]);
    stopReceived();
    stopOpened();
    // Both subscriptions listen for the worker's "message" event, so zero shows that each stop
    // removed its own handler.
    expect(fake.listeners.size).toBe(0);
  });

  it("drops the browser's subscription at sign-out", async () => {
    const fake = browser({ permission: 'granted', existingKey: KEY });
    // Taken first, so the check does not depend on what the fake holds after stopPush.
    const subscription = fake.state.subscription;
    await web.stopPush();
    expect(subscription?.unsubscribe).toHaveBeenCalledTimes(1);
  });
});
