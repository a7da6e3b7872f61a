// The screens of the routes, on phones: every screen is in the one bundle the phone installs, so
// each is registered as it is. (In the browser, screens.web.tsx, the code of most screens arrives
// after start-up.)
import type { ComponentType } from 'react';

import { AddressesScreen } from '../screens/account/AddressesScreen';
import { BookingHistoryScreen } from '../screens/account/BookingHistoryScreen';
import { NotificationsScreen } from '../screens/account/NotificationsScreen';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { ReviewsScreen } from '../screens/account/ReviewsScreen';
import { PrivacyScreen } from '../screens/account/PrivacyScreen';
import { TermsScreen } from '../screens/account/TermsScreen';
import { BookingDetailScreen } from '../screens/booking/BookingDetailScreen';
import { BookingScreen } from '../screens/booking/BookingScreen';
import { CartScreen } from '../screens/catalogue/CartScreen';
import { HomeScreen } from '../screens/catalogue/HomeScreen';
import { LocationScreen } from '../screens/onboarding/LocationScreen';
import { LoginScreen } from '../screens/onboarding/LoginScreen';
import { MySubscriptionsScreen } from '../screens/subscriptions/MySubscriptionsScreen';
import { SubscriptionScreen } from '../screens/subscriptions/SubscriptionScreen';
import { ExpertNavigator } from '../screens/expert/ExpertNavigator';
import { MainTabs } from './MainTabs';
import type { RouteScreens } from './routes';

export const screens: RouteScreens<ComponentType> = {
  Login: LoginScreen,
  Location: LocationScreen,
  Main: MainTabs,
  Home: HomeScreen,
  Cart: CartScreen,
  Booking: BookingScreen,
  Subscription: SubscriptionScreen,
  MySubscriptions: MySubscriptionsScreen,
  BookingHistory: BookingHistoryScreen,
  Notifications: NotificationsScreen,
  Profile: ProfileScreen,
  Reviews: ReviewsScreen,
  Terms: TermsScreen,
  Privacy: PrivacyScreen,
  Addresses: AddressesScreen,
  BookingDetail: BookingDetailScreen,
  Expert: ExpertNavigator,
};

/** On phones every screen is in the bundle already: nothing to fetch ahead. */
export function preloadScreens(): void {}
