// The screens of the routes, in the browser. Only the splash comes with the start-up script. The
// login is a small file of its own, fetched while the splash holds; every screen past it is in a
// second file (laterScreens.ts), fetched once the visitor first taps, types or focuses something
// (while a phone number is typed, say) or when one of its screens is first drawn. So a first visit
// on a slow phone network downloads only what the first screens draw.
import type { ComponentType } from 'react';

import { laterScreens } from '../ui/LaterScreens';
import type { RouteScreens } from './routes';

const later = laterScreens(() => import('./laterScreens'));
const login = laterScreens(() => import('../screens/onboarding/LoginScreen'));

if (typeof window !== 'undefined') {
  for (const type of ['pointerdown', 'keydown', 'focusin']) {
    window.addEventListener(type, later.preload, { once: true, capture: true, passive: true });
  }
  // The login is next after the splash for every visitor who is not signed in.
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(login.preload);
}

// Each made once: a navigator draws a route's component on every drawing, and a new one each time
// would start the screen afresh.
export const screens: RouteScreens<ComponentType> = {
  Login: login.screen((m) => m.LoginScreen),
  Location: later.screen((m) => m.LocationScreen),
  Home: later.screen((m) => m.HomeScreen),
  Cart: later.screen((m) => m.CartScreen),
  Booking: later.screen((m) => m.BookingScreen),
  Subscription: later.screen((m) => m.SubscriptionScreen),
  MySubscriptions: later.screen((m) => m.MySubscriptionsScreen),
  BookingHistory: later.screen((m) => m.BookingHistoryScreen),
  Notifications: later.screen((m) => m.NotificationsScreen),
  Profile: later.screen((m) => m.ProfileScreen),
  Reviews: later.screen((m) => m.ReviewsScreen),
  Terms: later.screen((m) => m.TermsScreen),
  Addresses: later.screen((m) => m.AddressesScreen),
  BookingDetail: later.screen((m) => m.BookingDetailScreen),
};

/** Fetches the later screens now: a returning user goes straight past the login to them. */
export const preloadScreens = later.preload;
