// The screens of the routes, in the browser. The splash and the login come with the start-up
// script; every screen past them is in a second file (laterScreens.ts), fetched once the visitor
// first taps, types or focuses something (while a phone number is typed, say) or when one of its
// screens is first drawn. So a first visit on a slow phone network downloads only what the first
// screens draw.
import { laterScreens } from '../ui/LaterScreens';

export type Screen = () => React.ReactNode;

const later = laterScreens(() => import('./laterScreens'));

if (typeof window !== 'undefined') {
  for (const type of ['pointerdown', 'keydown', 'focusin']) {
    window.addEventListener(type, later.preload, { once: true, capture: true, passive: true });
  }
}

// Each made once: a navigator asks for a route's component on every drawing, and a new one each
// time would start the screen afresh.
const Location = later.screen((m) => m.LocationScreen);
const Home = later.screen((m) => m.HomeScreen);
const Cart = later.screen((m) => m.CartScreen);
const Booking = later.screen((m) => m.BookingScreen);
const Subscription = later.screen((m) => m.SubscriptionScreen);
const MySubscriptions = later.screen((m) => m.MySubscriptionsScreen);
const BookingHistory = later.screen((m) => m.BookingHistoryScreen);
const Notifications = later.screen((m) => m.NotificationsScreen);
const Profile = later.screen((m) => m.ProfileScreen);
const Reviews = later.screen((m) => m.ReviewsScreen);
const Terms = later.screen((m) => m.TermsScreen);
const Addresses = later.screen((m) => m.AddressesScreen);
const BookingDetail = later.screen((m) => m.BookingDetailScreen);

// The login screen's module (and what it imports) is evaluated while the splash waits, so its
// route draws at once when the splash's time is up.
function evaluateLoginWhenIdle(): void {
  if (typeof window === 'undefined') return;
  const whenIdle = window.requestIdleCallback ?? ((run: () => void) => setTimeout(run, 200));
  whenIdle(() => screens.Login());
}

export const screens = {
  Login: (): Screen =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a require in a function defers the module
    (require('../screens/onboarding/LoginScreen') as typeof import('../screens/onboarding/LoginScreen')).LoginScreen,
  Location: (): Screen => Location,
  Home: (): Screen => Home,
  Cart: (): Screen => Cart,
  Booking: (): Screen => Booking,
  Subscription: (): Screen => Subscription,
  MySubscriptions: (): Screen => MySubscriptions,
  BookingHistory: (): Screen => BookingHistory,
  Notifications: (): Screen => Notifications,
  Profile: (): Screen => Profile,
  Reviews: (): Screen => Reviews,
  Terms: (): Screen => Terms,
  Addresses: (): Screen => Addresses,
  BookingDetail: (): Screen => BookingDetail,
};

/** Fetches the later screens now: a returning user goes straight past the login to them. */
export const preloadScreens = later.preload;

evaluateLoginWhenIdle();
