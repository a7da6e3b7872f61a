// The app's server data: one cache key per resource (keys.ts), a hook per read and per change.
export { QueryProvider, createQueryClient } from './client';
export { keys } from './keys';
export { useAddressBook, useAddresses, useDeleteAddress, useSaveAddress } from './addresses';
export {
  useBooking,
  useBookingHistory,
  useCancelBooking,
  useRateBooking,
  useRescheduleBooking,
  type BookingShown,
} from './bookings';
export { unreadOf, useMarkAllRead, useMarkRead, useNotifications, useUnreadCount } from './notifications';
export { useMovePlan, usePlans } from './plans';
export { useCreateReview, useReviews } from './reviews';
export type { PagedList, PageResult } from './usePagedList';
