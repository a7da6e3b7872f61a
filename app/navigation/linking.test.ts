/*
 * Exercises the linking helpers without a navigation container: paths become states, states become
 * paths again, and links of the app scheme are either followed or remembered. Each test that needs
 * memory makes its own createLinking, because the remembered link lives in that call's closure.
 * React Native's Linking is spied on, so a test decides which link opened the app and when another
 * arrives. What was remembered is seen through takeLinkedState, which empties it, so the order of
 * the calls is part of what is checked.
 */
import { findFocusedRoute } from '@react-navigation/native';
import { Linking } from 'react-native';

import { createLinking, linkedStateOf, pathOfLink, schemePrefixes } from './linking';

/**
 * Gives undefined when the path hands nothing over. Otherwise name and params come from the
 * deepest focused route, while top is the bottom route of the root stack. For /cart the stack is
 * Main then Cart, so top is Main and going back has somewhere to land; for /bookings the focused
 * route is a tab inside Main itself.
 */
const focusedOf = (path: string) => {
  const state = linkedStateOf(path);
  return (
    state && {
      name: findFocusedRoute(state)?.name,
      params: findFocusedRoute(state)?.params,
      top: state.routes[0]?.name,
    }
  );
};

describe('the screens of the addresses', () => {
  it.each([
    ['/bookings', 'BookingHistory', undefined],
    ['/bookings/0b9e2c1a-7d4f', 'BookingDetail', { bookingId: '0b9e2c1a-7d4f' }],
    ['/plans', 'Subscription', undefined],
    ['/my-plans', 'MySubscriptions', undefined],
    ['/my-plans/new', 'Subscription', undefined],
    ['/alerts', 'Notifications', undefined],
    ['/profile', 'Profile', undefined],
    ['/cart', 'Cart', undefined],
    ['/booking', 'Booking', undefined],
    ['/addresses', 'Addresses', undefined],
    ['/terms', 'Terms', undefined],
    ['/privacy', 'Privacy', undefined],
    ['/reviews', 'Reviews', undefined],
  ])('%s opens %s, with the tabs beneath', (path, name, params) => {
    expect(focusedOf(path)).toEqual({ name, params, top: 'Main' });
  });

  // The root path resolves to the Home tab, which is not among the start routes, so linkedStateOf
  // turns it away by a check of its own.
  it.each(['/', '/login', '/location'])('%s hands nothing over: a start goes there anyway', (path) => {
    expect(linkedStateOf(path)).toBeUndefined();
  });

  it('writes every screen back to the address it was opened at', () => {
    const { linking } = createLinking(['nivaro://']);
    // /plans and /my-plans/new both focus a route called Subscription, one a tab inside Main and
    // the other on the root stack. Writing each back to its own address shows that the state keeps
    // the two apart.
    const paths = [
      '/bookings',
      '/bookings/b-1',
      '/plans',
      '/my-plans',
      '/my-plans/new',
      '/alerts',
      '/cart',
      '/addresses',
    ];
    for (const path of paths) {
      const state = linking.getStateFromPath!(path, linking.config);
      expect(linking.getPathFromState!(state!, linking.config)).toBe(path);
    }
  });
});

describe('links of the app scheme', () => {
  it("takes the prefixes from the app's scheme, one or several", () => {
    // The scheme the phones register, read in the app from its configuration.
    const { expo } = jest.requireActual<{ expo: { scheme: string } }>('../app.json');
    expect(schemePrefixes(expo.scheme)).toEqual(['nivaro://']);
    expect(schemePrefixes(['nivaro', 'nivaro-dev'])).toEqual(['nivaro://', 'nivaro-dev://']);
  });

  it.each([
    ['nivaro://bookings/b-1', '/bookings/b-1'],
    ['nivaro:///cart', '/cart'],
    ['nivaro://', '/'],
    ['https://example.com/bookings', undefined],
  ])('reads %s as the path %s', (url, path) => {
    expect(pathOfLink(url, ['nivaro://'])).toBe(path);
  });

  it('hands the link the app was opened with to the first start, once, keeping its address meanwhile', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('nivaro://bookings/b-7');
    const { linking, takeLinkedState } = createLinking(['nivaro://']);
    // The container starts at once, on the splash.
    expect(linking.getInitialURL!()).toBeNull();
    // getInitialURL has already answered null, and the link is remembered in a promise callback.
    // setImmediate runs after the pending promise callbacks, so the link is in place before it is
    // read below.
    await new Promise((resolve) => setImmediate(resolve));

    // With the splash focused, the address written is the remembered path while a link is waiting
    // and the root once it has been taken. That is why the same state is written twice, before and
    // after takeLinkedState.
    const splash = { routes: [{ name: 'Splash' }] };
    expect(linking.getPathFromState!(splash, linking.config)).toBe('/bookings/b-7');
    const linked = takeLinkedState();
    expect(linked && findFocusedRoute(linked)).toMatchObject({ name: 'BookingDetail', params: { bookingId: 'b-7' } });
    expect(takeLinkedState()).toBeUndefined();
    expect(linking.getPathFromState!(splash, linking.config)).toBe('/');
  });

  it.each([
    ['nivaro://privacy', 'opens the policy over the login at once', ['Login', 'Privacy'], undefined],
    ['nivaro://bookings', 'keeps any other screen for after the sign-in', undefined, 'BookingHistory'],
  ])('signed out, a link to %s %s', async (url, _what, overLogin, afterSignIn) => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
    const { linking, takeLinkedState } = createLinking(['nivaro://']);
    linking.getInitialURL!();
    await new Promise((resolve) => setImmediate(resolve));

    // The signed-out call comes first, as the splash makes it on the way to the login. For the
    // policy it builds Login with Privacy above it, index 1 focusing the upper one, and uses the
    // link up. For bookings it answers undefined and leaves the link alone, so the second call,
    // standing for the sign-in, still finds it.
    const signedOut = takeLinkedState(true);
    expect(signedOut?.routes.map((route) => route.name)).toEqual(overLogin);
    expect(signedOut?.index).toBe(overLogin ? 1 : undefined);
    const later = takeLinkedState();
    expect(later && findFocusedRoute(later)?.name).toBe(afterSignIn);
  });

  it('hands nothing over when the app was opened without a link', async () => {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    const { linking, takeLinkedState } = createLinking(['nivaro://']);
    linking.getInitialURL!();
    await new Promise((resolve) => setImmediate(resolve));
    expect(takeLinkedState()).toBeUndefined();
  });
});

describe('links that arrive while the app runs', () => {
  /** A shell's linking on a stack of the given routes, and a way to hand it a link. */
  function running(stack: string[]) {
    // Set when subscribe registers its handler, so arrive works only after the subscribe call
    // below.
    let deliver: ((event: { url: string }) => void) | undefined;
    const remove = jest.fn();
    jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
      deliver = handler as (event: { url: string }) => void;
      return { remove } as unknown as ReturnType<typeof Linking.addEventListener>;
    });
    const routes = [...stack];
    const { linking, takeLinkedState } = createLinking(['nivaro://'], () => routes);
    const followed: string[] = [];
    const unsubscribe = linking.subscribe!((url) => followed.push(url));
    const arrive = (url: string) => deliver!({ url });
    return { arrive, followed, takeLinkedState, unsubscribe, remove };
  }

  it.each([
    ['nivaro://bookings/b-1', ['nivaro://bookings/b-1']],
    ['nivaro://privacy', ['nivaro://privacy']],
    ['nivaro://login', []],
    ['nivaro://location', []],
    ['nivaro://', []],
    ['https://example.com/bookings', []],
  ])('signed in, %s is followed only when it names a screen past the start', (url, followed) => {
    // Neither Splash nor Login is on this stack, so a link is followed at once or dropped, and
    // never remembered; takeLinkedState therefore stays empty in each case.
    const app = running(['Main', 'Cart']);
    app.arrive(url);
    expect(app.followed).toEqual(followed);
    expect(app.takeLinkedState()).toBeUndefined();
  });

  it('waits behind the splash and goes on after it, as a link the app was opened with does', () => {
    const app = running(['Splash']);
    app.arrive('nivaro://bookings');
    // Each link that arrives behind the gate overwrites the remembered one, even when its path
    // yields no state. Location yields none, so it clears the bookings link instead of leaving it
    // to open later.
    app.arrive('nivaro://location');
    expect(app.followed).toEqual([]);
    // The later link names the start, so nothing is handed over: the earlier one was replaced.
    expect(app.takeLinkedState()).toBeUndefined();
    app.arrive('nivaro://my-plans');
    const linked = app.takeLinkedState();
    expect(linked && findFocusedRoute(linked)?.name).toBe('MySubscriptions');
  });

  it('on the login, opens the policy over it at once and keeps any other screen for the sign-in', () => {
    // Login on top of Main still counts as not being in, since the gate looks at the whole stack.
    // The policy passes because Login is the top route, and it is forgotten once followed, so the
    // sign-in does not open it a second time.
    const app = running(['Main', 'Login']);
    app.arrive('nivaro://privacy');
    expect(app.followed).toEqual(['nivaro://privacy']);
    app.arrive('nivaro://bookings');
    expect(app.followed).toEqual(['nivaro://privacy']);
    const afterSignIn = app.takeLinkedState();
    expect(afterSignIn && findFocusedRoute(afterSignIn)?.name).toBe('BookingHistory');
  });

  it('stops listening when the container lets go', () => {
    const app = running(['Main']);
    app.unsubscribe?.();
    expect(app.remove).toHaveBeenCalledTimes(1);
  });
});
