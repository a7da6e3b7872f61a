// The screens of the routes. Only the splash screen is part of the start-up: every other screen's module is evaluated the
// first time that screen is drawn (a navigator's getComponent), so the first frame waits for
// nothing it does not show. On phones the code is still in the one bundle; only its evaluation
// waits. (In the browser, screens.web.tsx, the code itself arrives later.)
export type Screen = () => React.ReactNode;
/* eslint-disable @typescript-eslint/no-require-imports -- a require in a function defers the module */
export const screens = {
  Login: (): Screen =>
    (require('../screens/onboarding/LoginScreen') as typeof import('../screens/onboarding/LoginScreen')).LoginScreen,
  Location: (): Screen =>
    (require('../screens/onboarding/LocationScreen') as typeof import('../screens/onboarding/LocationScreen'))
      .LocationScreen,
  Home: (): Screen =>
    (require('../screens/catalogue/HomeScreen') as typeof import('../screens/catalogue/HomeScreen')).HomeScreen,
  Cart: (): Screen =>
    (require('../screens/catalogue/CartScreen') as typeof import('../screens/catalogue/CartScreen')).CartScreen,
  Booking: (): Screen =>
    (require('../screens/booking/BookingScreen') as typeof import('../screens/booking/BookingScreen')).BookingScreen,
  Subscription: (): Screen =>
    (
      require('../screens/subscriptions/SubscriptionScreen') as typeof import('../screens/subscriptions/SubscriptionScreen')
    ).SubscriptionScreen,
  MySubscriptions: (): Screen =>
    (
      require('../screens/subscriptions/MySubscriptionsScreen') as typeof import('../screens/subscriptions/MySubscriptionsScreen')
    ).MySubscriptionsScreen,
  BookingHistory: (): Screen =>
    (require('../screens/account/BookingHistoryScreen') as typeof import('../screens/account/BookingHistoryScreen'))
      .BookingHistoryScreen,
  Notifications: (): Screen =>
    (require('../screens/account/NotificationsScreen') as typeof import('../screens/account/NotificationsScreen'))
      .NotificationsScreen,
  Profile: (): Screen =>
    (require('../screens/account/ProfileScreen') as typeof import('../screens/account/ProfileScreen')).ProfileScreen,
  Reviews: (): Screen =>
    (require('../screens/account/ReviewsScreen') as typeof import('../screens/account/ReviewsScreen')).ReviewsScreen,
  Terms: (): Screen =>
    (require('../screens/account/TermsScreen') as typeof import('../screens/account/TermsScreen')).TermsScreen,
  BookingDetail: (): Screen =>
    (require('../screens/booking/BookingDetailScreen') as typeof import('../screens/booking/BookingDetailScreen'))
      .BookingDetailScreen,
  Addresses: (): Screen =>
    (require('../screens/account/AddressesScreen') as typeof import('../screens/account/AddressesScreen'))
      .AddressesScreen,
};

/** On phones every screen is in the bundle already: nothing to fetch ahead. */
export function preloadScreens(): void {}
