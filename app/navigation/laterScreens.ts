// The screens the browser downloads after start-up, in one file of their own (screens.web.tsx):
// everything past the splash and the login, with the tab bar and the query cache. The service
// worker is registered as this file arrives, once the first screen is on view.
import { registerServiceWorker } from './serviceWorker';

registerServiceWorker();

export { QueryProvider } from '../queries/client';
export { MainTabs } from './MainTabs';
export { AddressesScreen } from '../screens/account/AddressesScreen';
export { BookingHistoryScreen } from '../screens/account/BookingHistoryScreen';
export { NotificationsScreen } from '../screens/account/NotificationsScreen';
export { ProfileScreen } from '../screens/account/ProfileScreen';
export { ReviewsScreen } from '../screens/account/ReviewsScreen';
export { PrivacyScreen } from '../screens/account/PrivacyScreen';
export { TermsScreen } from '../screens/account/TermsScreen';
export { BookingDetailScreen } from '../screens/booking/BookingDetailScreen';
export { BookingScreen } from '../screens/booking/BookingScreen';
export { CartScreen } from '../screens/catalogue/CartScreen';
export { HomeScreen } from '../screens/catalogue/HomeScreen';
export { LocationScreen } from '../screens/onboarding/LocationScreen';
export { MySubscriptionsScreen } from '../screens/subscriptions/MySubscriptionsScreen';
export { SubscriptionScreen } from '../screens/subscriptions/SubscriptionScreen';
export { ExpertNavigator } from '../screens/expert/ExpertNavigator';
