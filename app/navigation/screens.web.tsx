// The screens of the routes, in the browser. The splash and the login come with the start-up
// script; every screen past them, the tab bar and the query cache is in a second file (laterScreens.ts), fetched once the visitor
// first taps, types or focuses something (while a phone number is typed, say) or when one of its
// screens is first drawn. So a first visit on a slow phone network downloads only what the first
// screens draw. (A file of its own for the login would cost the start a third and a fourth
// script: the bundler then moves what the login shares with the later screens into a common file
// that the page loads at once.) What the login draws imports its parts by file (ui/Button, not
// ui/index.ts; @nivaro/model/people, not the whole package): the bundler keeps every module an
// index names, so one import through an index would bring all of them into the start-up script.
import type { ComponentType } from 'react';

import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { laterScreens } from '../ui/LaterScreens';
import type { RouteScreens } from './routes';

// The query cache comes with the later screens too (none before them reads the server's data):
// each is drawn inside a provider of the store's one cache.
const later = laterScreens(
  () => import('./laterScreens'),
  (module, screen) => <module.QueryProvider>{screen}</module.QueryProvider>,
);

if (typeof window !== 'undefined') {
  for (const type of ['pointerdown', 'keydown', 'focusin']) {
    window.addEventListener(type, later.preload, { once: true, capture: true, passive: true });
  }
}

// Each made once: a navigator draws a route's component on every drawing, and a new one each time
// would start the screen afresh.
export const screens: RouteScreens<ComponentType> = {
  Login: LoginScreen,
  Location: later.screen((m) => m.LocationScreen),
  Main: later.screen((m) => m.MainTabs),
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
  Privacy: later.screen((m) => m.PrivacyScreen),
  Addresses: later.screen((m) => m.AddressesScreen),
  BookingDetail: later.screen((m) => m.BookingDetailScreen),
  Expert: later.screen((m) => m.ExpertNavigator),
};

/** Fetches the later screens now: a returning user goes straight past the login to them. */
export const preloadScreens = later.preload;
