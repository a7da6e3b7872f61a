// One cache key per resource the server holds for the signed-in user. A change invalidates the
// keys of what it changed; the cache is emptied whenever the user changes (QueryProvider).
export const keys = {
  /** The booking history: the bookings, a page at a time, with every plan. */
  bookings: (userId: string) => ['bookings', userId] as const,
  /** One booking with the address it is at. */
  booking: (bookingId: string) => ['booking', bookingId] as const,
  addresses: (userId: string) => ['addresses', userId] as const,
  notifications: (userId: string) => ['notifications', userId] as const,
  plans: (userId: string) => ['plans', userId] as const,
  /** The privacy notices the user accepted. */
  consents: (userId: string) => ['consents', userId] as const,
  /** The reviews screen's list, as read by `userId` (a guest reads it too). */
  reviews: (userId: string) => ['reviews', userId] as const,
  /** This device as registered for the signed-in user's pushes (null: it receives none). */
  device: (userId: string) => ['device', userId] as const,
  /** What the signed-in user receives outside the app. */
  preferences: (userId: string) => ['preferences', userId] as const,
  /** Whether this device may show pushes: the user's answer, read from the system. */
  pushPermission: ['push-permission'] as const,
  /** What the server is set to: the same for everyone. */
  settings: ['settings'] as const,
  /** Every reader's reviews list: a new review changes them all. */
  allReviews: ['reviews'] as const,
};
