export * from './client';
export * from './auth';
export * from './users';
export * from './addresses';
export * from './bookings';
export * from './checkouts';
export * from './subscriptions';
export * from './notifications';
export * from './reviews';
export * from './bookingActions';
export * from './settings';
export * from './availability';

// The records the screens read: the wire's own types (@nivaro/model/wire), under the app's names.
export type {
  Address as AddressRecord,
  AddressLabel,
  Booking as BookingRecord,
  ExpertShown,
  Notification as NotificationRecord,
  NotificationType,
  PublicReview as ReviewRecord,
  Subscription as SubscriptionRecord,
} from '@nivaro/model/wire';
export * from './clientErrors';
export * from './devices';
