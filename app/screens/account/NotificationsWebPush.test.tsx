// The Alerts tab as the browser runs it: pushes are offered with "Get alerts in this browser".
import { fireEvent, screen } from '@testing-library/react-native';

import { browser, KEY, restoreBrowser } from '../../test/browserPush';
import { emptyAccount, fakeBackend, ok, renderRoute, settle, storeWith } from '../../test/helpers';
import { BROWSER_ALERTS_ACTION } from './NotificationsScreen';

// The browser's module in place of the phone's, which jest would pick.
jest.mock('../../core/push', () => jest.requireActual('../../core/push.web.ts'));

// Undoes the browser a test set up, so its permission does not decide what the next test sees.
afterEach(restoreBrowser);

/**
 * Only the web key and the device registration get answers of their own; other reads fall to the
 * empty account, so the screen can load. Paths are matched without the method, which the tests
 * name when they look at what was sent.
 */
function pushServer() {
  return fakeBackend((request) => {
    if (request.path === '/api/push/web-key') return ok({ public_key: KEY });
    if (request.path === '/api/devices') {
      return ok({ device: { id: 'd-1', platform: 'web', push_enabled: true, created_at: '2025-03-10T04:30:00.000Z' } });
    }
    return emptyAccount(request);
  });
}

describe('"Get alerts in this browser"', () => {
  it('asks the browser, subscribes with the server key and registers the subscription under the session', async () => {
    // 'default' is the browser's state before the user has answered, the one in which its question
    // can still be shown.
    const fake = browser({ permission: 'default' });
    const backend = pushServer();
    renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
    await settle();
    // Opening the screen must register nothing; with this check first, the registration found
    // later can only come from the press.
    expect(backend.to('POST /api/devices')).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: BROWSER_ALERTS_ACTION }));
    await settle();
    // One press starts a chain of question, key, subscription and registration, so a second round
    // lets its later steps finish.
    await settle();
    expect(fake.state.permission).toBe('granted');
    const [registered] = backend.to('POST /api/devices');
    // The token is the whole subscription as one JSON string, so this comparison also fixes the
    // order of its fields.
    expect(registered.body).toEqual({
      platform: 'web',
      token: JSON.stringify({ endpoint: 'https://fcm.googleapis.com/fcm/send/abc', keys: { p256dh: 'p', auth: 'a' } }),
    });
    expect(screen.queryByRole('button', { name: BROWSER_ALERTS_ACTION })).toBeNull();
  });

  it.each([
    ['once allowed', 'granted' as const],
    ['once refused', 'denied' as const],
  ])('is not offered %s', async (_case, permission) => {
    // Once the user has answered, either way, a browser does not put the question again, so a
    // button would have nothing to ask.
    browser({ permission });
    pushServer();
    renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.queryByRole('button', { name: BROWSER_ALERTS_ACTION })).toBeNull();
  });

  it('is not offered to a guest, nor by a browser without push', async () => {
    browser({ permission: 'default' });
    pushServer();
    renderRoute('Notifications');
    await settle();
    expect(screen.queryByRole('button', { name: BROWSER_ALERTS_ACTION })).toBeNull();
    // The second half signs the user in and takes the fake browser away, so the lack of push is
    // what hides the button. In the first half push was there and the session was missing.
    restoreBrowser();
    renderRoute('Notifications', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(screen.queryByRole('button', { name: BROWSER_ALERTS_ACTION })).toBeNull();
  });
});
