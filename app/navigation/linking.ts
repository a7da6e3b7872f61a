// The address of every screen. In the browser each stack route and tab has its own path, so back
// and forward move through the app's history and a reload or a bookmark opens the same screen; on
// phones the same paths open from links with the app's scheme (nivaro://bookings).
//
// The app always starts at the splash, which checks the stored session. A start at a deep path
// (a reload on /bookings, a link) keeps that path as the linked state: the splash, or the sign-in
// after it, goes on to it instead of the home tab, and meanwhile the address stays as it was.
import {
  findFocusedRoute,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type PathConfigMap,
} from '@react-navigation/native';
import Constants from 'expo-constants';
import { Linking, Platform } from 'react-native';

import type { LinkedState, RootStackParamList } from './routes';

const SCREEN_PATHS: PathConfigMap<RootStackParamList> = {
  Login: 'login',
  Location: 'location',
  Main: {
    path: '',
    screens: {
      Home: '',
      Subscription: 'plans',
      BookingHistory: 'bookings',
      Notifications: 'alerts',
      Profile: 'profile',
    },
  },
  Cart: 'cart',
  Booking: 'booking',
  Reviews: 'reviews',
  Terms: 'terms',
  Privacy: 'privacy',
  Addresses: 'addresses',
  MySubscriptions: 'my-plans',
  Subscription: 'my-plans/new',
  BookingDetail: 'bookings/:bookingId',
};

const CONFIG = { initialRouteName: 'Main' as const, screens: SCREEN_PATHS };

/** The routes a start goes through on its own: a link to one of them has nothing to hand over. */
const START_ROUTES: ReadonlySet<string> = new Set(['Splash', 'Login', 'Location']);

/** Screens a link opens without signing in, over the login (the policy a store listing links to). */
const OPEN_ROUTES: ReadonlySet<string> = new Set(['Privacy']);

/** While one of these is on the stack, the user is not in yet: a link waits for them. */
const GATE_ROUTES: ReadonlySet<string> = new Set(['Splash', 'Login']);

/** The link prefixes of the app's own scheme, from the app's configuration. */
export function schemePrefixes(scheme: string | string[] | undefined = Constants.expoConfig?.scheme): string[] {
  const schemes = scheme === undefined ? [] : Array.isArray(scheme) ? scheme : [scheme];
  return schemes.map((name) => `${name}://`);
}

/** The path of a link with one of the prefixes ("nivaro://bookings/b-1" → "/bookings/b-1"). */
export function pathOfLink(url: string, prefixes: readonly string[]): string | undefined {
  const prefix = prefixes.find((p) => url.startsWith(p));
  if (prefix === undefined) return undefined;
  return `/${url.slice(prefix.length).replace(/^\/+/, '')}`;
}

/** The state of a path, or none where the path names no screen past the start. */
export function linkedStateOf(path: string): LinkedState | undefined {
  const state = getStateFromPath<RootStackParamList>(path, CONFIG) as LinkedState | undefined;
  const focused = state ? findFocusedRoute(state) : undefined;
  if (!state || !focused || START_ROUTES.has(focused.name)) return undefined;
  // The home tab is where a start goes anyway.
  if (focused.name === 'Home') return undefined;
  return state;
}

export interface AppLinking {
  linking: LinkingOptions<RootStackParamList>;
  /**
   * The linked state of the start, once: later calls answer nothing. Signed out, only a screen
   * that opens without signing in is handed over (over the login); any other stays for the sign-in.
   */
  takeLinkedState: (signedOut?: boolean) => LinkedState | undefined;
}

/**
 * One shell's linking: made once per navigation container, since it remembers the start.
 * `stackRoutes` names the stack's routes, bottom first (none before the container is ready).
 */
export function createLinking(
  prefixes: readonly string[] = schemePrefixes(),
  stackRoutes: () => readonly string[] = () => [],
): AppLinking {
  let linked: { path: string; state: LinkedState } | undefined;
  let started = false;

  const remember = (path: string | undefined) => {
    const state = path === undefined ? undefined : linkedStateOf(path);
    linked = state && path !== undefined ? { path, state } : undefined;
  };

  const linking: LinkingOptions<RootStackParamList> = {
    prefixes: [...prefixes],
    config: CONFIG,
    // Phones: the container starts at once, on the splash; the link the app was opened with is
    // read meanwhile, long before the splash's time is up.
    getInitialURL() {
      if (Platform.OS !== 'web') {
        Linking.getInitialURL()
          .then((url) => {
            if (!started && url) remember(pathOfLink(url, prefixes));
          })
          .catch(() => undefined);
      }
      return null;
    },
    // Phones: a link that arrives while the app runs goes through the same filter as the one the
    // app was opened with. Before the user is in, it waits for the sign-in (a screen that opens
    // signed out is shown over the login at once); afterwards, one naming a start screen (the
    // login, the location, the home tab) changes nothing. The browser moves through its own
    // history instead and never calls this.
    subscribe(listener) {
      const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => {
        const path = pathOfLink(url, prefixes);
        if (path === undefined) return;
        const routes = stackRoutes();
        if (routes.length === 0 || routes.some((name) => GATE_ROUTES.has(name))) {
          remember(path);
          const focused = linked ? findFocusedRoute(linked.state) : undefined;
          if (routes.at(-1) === 'Login' && focused && OPEN_ROUTES.has(focused.name)) {
            linked = undefined;
            listener(url);
          }
          return;
        }
        if (linkedStateOf(path) !== undefined) listener(url);
      });
      return () => subscription.remove();
    },
    getStateFromPath(path, options) {
      // The browser asks first for the page's own address: the start goes to the splash.
      if (Platform.OS === 'web' && !started && linked === undefined) {
        started = true;
        remember(path);
        return { routes: [{ name: 'Splash' }] };
      }
      return getStateFromPath(path, options);
    },
    getPathFromState(state, options) {
      const focused = findFocusedRoute(state);
      if (linked && focused && START_ROUTES.has(focused.name)) return linked.path;
      if (focused?.name === 'Splash') return '/';
      return getPathFromState(state, options);
    },
  };

  return {
    linking,
    takeLinkedState: (signedOut = false) => {
      if (signedOut) {
        const focused = linked ? findFocusedRoute(linked.state) : undefined;
        if (!focused || !OPEN_ROUTES.has(focused.name)) return undefined;
        started = true;
        linked = undefined;
        return { index: 1, routes: [{ name: 'Login' }, { name: focused.name }] };
      }
      started = true;
      const state = linked?.state;
      linked = undefined;
      return state;
    },
  };
}
