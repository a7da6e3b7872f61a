// The app's server data: one cache key per resource (keys.ts), a hook per read and per change.
export { LoadFailed, QueryProvider, createQueryClient } from './client';
export { keys } from './keys';
export { keptSince } from './persist';
export { useAddressBook, useAddresses, useDeleteAddress, useSaveAddress } from './addresses';
export {
  useBooking,
  useBookingHistory,
  useCancelBooking,
  useRateBooking,
  useRescheduleBooking,
  type BookingShown,
} from './bookings';
export { useMarkAllRead, useMarkRead, useNotifications, useRefreshUnread } from './notifications';
export {
  usePreferences,
  usePushDevice,
  usePushOffer,
  usePushPermission,
  useRegisterDevice,
  useSetDevicePush,
  useSetTexts,
} from './devices';
export { unreadOf, useUnreadCount } from './unread';
export { useCheckoutPlaced, usePlanSignedUp } from './changes';
export { useMovePlan, usePlans } from './plans';
export { useConsents, useUpdateProfile } from './profile';
export { useCreateReview, useReviews } from './reviews';
export { useCancelNoticeMinutes } from './settings';
export type { PagedList, PageResult } from './usePagedList';
export { useAvailability, useAvailabilityChanged, usePlanTimes, type AvailabilityShown } from './availability';
