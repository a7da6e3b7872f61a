/*
 * Renders routes and reads the bar style from the calls recorded on the mocked native module, so
 * the result counts whichever component set it. Focus is moved through the navigation ref, and the
 * style is read after the screens settle.
 */
import { act } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import type { TabName } from './routes';
import { fakeBackend, ok, renderRoute, settle, storeWith } from '../test/helpers';

/** The style last handed to the platform, whichever way it was set. */
async function appliedStyle(): Promise<string | undefined> {
  // Status bar components hand their merged props over on the next turn of the event loop.
  await act(async () => new Promise((resolve) => setImmediate(resolve)));
  const calls = (NativeModules.StatusBarManager.setStyle as jest.Mock).mock.calls;
  // The latest call wins; with no call since the mock was cleared this is undefined.
  return calls[calls.length - 1]?.[0];
}

type Nav = ReturnType<typeof renderRoute>['nav'];

const openTab = async (nav: Nav, tab: TabName) => {
  await act(async () => nav.ref.navigate('Main', { screen: tab }));
  await settle();
};

beforeEach(() => {
  // The mock outlives a single test, so without clearing, an earlier test's last style could pass
  // for this one's.
  (NativeModules.StatusBarManager.setStyle as jest.Mock).mockClear();
  fakeBackend(() => ok({ bookings: [], notifications: [], subscriptions: [], addresses: [] }));
});

describe('the status bar', () => {
  it('follows the focused tab: light over the blue Home, dark on Profile, light again on Home', async () => {
    const { nav } = renderRoute('Home', { store: storeWith({ signedIn: true }) });
    await settle();
    expect(await appliedStyle()).toBe('light-content');
    await openTab(nav, 'Profile');
    expect(await appliedStyle()).toBe('dark-content');
    await openTab(nav, 'Home');
    expect(await appliedStyle()).toBe('light-content');
  });

  // `LIGHT_ROUTES` holds "Subscription", so dark for a guest has to come from a hint registered
  // under the route's key, which takes precedence over the name.
  it.each([
    [true, 'light-content'],
    [false, 'dark-content'],
  ])('on the Plans tab (signed in: %s) matches the top drawn: %s', async (signedIn, style) => {
    const { nav } = renderRoute('Home', { store: storeWith({ signedIn }) });
    await settle();
    await openTab(nav, 'Subscription');
    expect(await appliedStyle()).toBe(style);
  });

  it.each(['Cart', 'Terms'] as const)('is dark on the light page %s', async (route) => {
    renderRoute(route, { store: storeWith({ signedIn: true }) });
    await settle();
    expect(await appliedStyle()).toBe('dark-content');
  });
});
