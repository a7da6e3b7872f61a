/*
 * Renders the app at Home with a fake server and a fake push service, then plays pushes, taps and
 * returns to the app to see what the tabs do with them. Results are read from the Alerts badge,
 * the current route and the requests the server received. Permission, token and a launching tap
 * are set before rendering, because the wiring reads them in effects that run when the tabs mount.
 * The settle after rendering lets those effects and their requests finish before a test goes on.
 */
import { act, screen } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import {
  bookingRecord,
  emptyAccount,
  fakeBackend,
  ok,
  renderRoute,
  settle,
  storeWith,
  TEST_TOKEN,
} from '../test/helpers';
import { pushService, tapResponse, TEST_PUSH_TOKEN } from '../test/pushService';

/**
 * Null when no label carries a number, which is how a missing badge shows up.
 */
const badge = () => screen.queryByLabelText(/^Alerts, \d+ unread$/)?.props.accessibilityLabel ?? null;

/** A server whose unread count is whatever `unread.count` holds when it is asked. */
function countingServer() {
  // An object rather than a number, so a test can change the count after the server is built and
  // the next request sees it.
  const unread = { count: 0 };
  const backend = fakeBackend((request) => {
    if (request.method === 'GET' && request.path === '/api/notifications/u-1') {
      return ok({ notifications: [], next_cursor: null, unread: unread.count });
    }
    if (request.method === 'POST' && request.path === '/api/devices') {
      return ok({
        device: { id: 'd-1', platform: Platform.OS, push_enabled: true, created_at: '2025-03-10T04:30:00.000Z' },
      });
    }
    if (request.path.startsWith('/api/bookings/')) return ok({ booking: bookingRecord({ id: 'b-7' }) });
    return emptyAccount(request);
  });
  return { unread, backend };
}

describe('the Alerts badge', () => {
  it("shows the server's count from the start, after each push that arrives and on returning to the app", async () => {
    // Collects each change listener the rendered app adds, so the test can play the move to the
    // background and back by calling them.
    const returned: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, handler) => {
      if (type === 'change') returned.push(handler as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    const { unread, backend } = countingServer();
    unread.count = 3;
    renderRoute('Home', { store: storeWith({ signedIn: true }) });
    await settle();
    // Alerts was never opened.
    expect(badge()).toBe('Alerts, 3 unread');

    unread.count = 4;
    await act(async () => pushService.deliver({ notification_id: 'n-9', booking_id: 'b-7', unread: 4 }));
    await settle();
    expect(badge()).toBe('Alerts, 4 unread');

    // The server's count moves to 6 while the app goes to the background. The badge staying at 4
    // shows that this change reads nothing; becoming active does.
    unread.count = 6;
    await act(async () => returned.forEach((handler) => handler('background')));
    await settle();
    expect(badge()).toBe('Alerts, 4 unread');
    await act(async () => returned.forEach((handler) => handler('active')));
    await settle();
    expect(badge()).toBe('Alerts, 6 unread');
    // One read at start, one for the push and one for the return. A fourth would mean the
    // background change had asked too.
    expect(backend.to('GET /api/notifications/u-1')).toHaveLength(3);
    jest.restoreAllMocks();
  });

  it('reads nothing for a guest, who has no badge', async () => {
    const { backend } = countingServer();
    renderRoute('Home');
    await settle();
    expect(badge()).toBeNull();
    // No request of any kind, so this also covers the device registration, which waits for a
    // signed-in user.
    expect(backend.sent).toEqual([]);
    expect(pushService.listening()).toEqual({ received: 0, responses: 0 });
  });
});

describe('this device', () => {
  it('registers its token under the session at start once the user allowed pushes', async () => {
    pushService.permission = 'granted';
    const { backend } = countingServer();
    renderRoute('Home', { store: storeWith({ signedIn: true }) });
    await settle();
    const registered = backend.to('POST /api/devices');
    // Comparing the whole list also pins that the device registers once, not again on a later
    // render.
    expect(registered.map((r) => r.body)).toEqual([{ token: TEST_PUSH_TOKEN, platform: Platform.OS }]);
    expect(registered[0].headers.Authorization).toBe(`Bearer ${TEST_TOKEN}`);
  });

  it.each([
    ['the user was never asked', 'undetermined' as const, TEST_PUSH_TOKEN],
    ['the user said no', 'denied' as const, TEST_PUSH_TOKEN],
    ['the push service gave no token', 'granted' as const, null],
  ])('registers nothing, and never asks at launch, when %s', async (_case, permission, token) => {
    pushService.permission = permission;
    pushService.token = token;
    const { backend } = countingServer();
    renderRoute('Home', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(backend.to('POST /api/devices')).toEqual([]);
    // A missing registration alone would not show whether the user had been prompted, so the
    // prompts are counted separately.
    expect(pushService.asked).toBe(0);
  });
});

describe('a tapped push', () => {
  // One row for each branch of the tap handler: a booking id opens that booking, a subscription id
  // opens the plans, and a push with neither falls back to the Alerts tab.
  it.each([
    ['a booking', { booking_id: 'b-7' }, 'BookingDetail', { bookingId: 'b-7' }],
    ['a plan', { subscription_id: 's-1' }, 'MySubscriptions', undefined],
    ['nothing in particular', {}, 'Notifications', undefined],
  ])('about %s opens its screen and reads it', async (_case, about, route, params) => {
    const { backend } = countingServer();
    const { nav } = renderRoute('Home', { store: storeWith({ signedIn: true }) });
    await settle();
    await act(async () => pushService.tap({ notification_id: 'n-9', ...about }));
    await settle();
    expect(nav.current()).toBe(route);
    expect(nav.ref.getCurrentRoute()?.params).toEqual(params);
    // The tap itself marks the notification read, whichever screen it leads to.
    expect(backend.to('PUT /api/notifications/n-9/read')).toHaveLength(1);
  });

  it('that started the app opens its booking once the tabs are up, and only once', async () => {
    countingServer();
    pushService.launchedBy = tapResponse({ notification_id: 'n-9', booking_id: 'b-7' });
    const { nav } = renderRoute('Home', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(nav.current()).toBe('BookingDetail');
    // Null here means the launching tap was used up, so drawing the tabs again would not find it
    // and open the booking a second time.
    expect(pushService.launchedBy).toBeNull();
  });

  it('does nothing after sign-out: the app stops listening', async () => {
    countingServer();
    const { nav, store } = renderRoute('Home', { store: storeWith({ signedIn: true }) });
    await settle();
    // Checked before signing out, so that the zeros below show listeners being removed rather than
    // never added.
    expect(pushService.listening()).toEqual({ received: 1, responses: 1 });
    await act(async () => store.getState().signOut());
    await settle();
    expect(pushService.listening()).toEqual({ received: 0, responses: 0 });
    // Sign-out leaves no owner, so the effects drop their listeners, and a tap delivered now
    // reaches nobody.
    await act(async () => pushService.tap({ notification_id: 'n-9', booking_id: 'b-7' }));
    expect(nav.current()).not.toBe('BookingDetail');
  });
});
