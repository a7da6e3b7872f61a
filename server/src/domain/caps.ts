// How much one account may write in an hour. The counts come from the rows themselves, so they
// hold across restarts and across several servers on one database; a check reads at most as many
// index entries as the cap, however much the account wrote. A cap of 0 is no cap.
import { LimitReached } from './errors.ts';

export const CAP_WINDOW_MS = 60 * 60 * 1000;

/** The start of the window that ends at `now`, as stored timestamps are written. */
export function capWindowStart(now: Date): string {
  return new Date(now.getTime() - CAP_WINDOW_MS).toISOString();
}

/**
 * A 429 when the account has written `cap` rows in the window, that is when `capthNewest` (the
 * stored time of its cap-th newest write there) exists, with Retry-After at the moment that write
 * leaves the window and frees a place; null while there is room.
 */
export function capRefusal(capthNewest: string | undefined, now: Date, message: string): LimitReached | null {
  if (capthNewest === undefined) return null;
  const seconds = (Date.parse(capthNewest) + CAP_WINDOW_MS - now.getTime()) / 1000;
  return new LimitReached(message, Math.max(1, seconds));
}

export const CAP_MESSAGES = {
  bookings: (cap: number) =>
    `You have made ${cap} bookings in the last hour, the most one account can make. Please try again later.`,
  checkouts: (cap: number) =>
    `You have made ${cap} checkouts in the last hour, the most one account can make. Please try again later.`,
  addresses: (cap: number) =>
    `You have ${cap} saved addresses, the most one account can keep. Delete one to save another.`,
  plans: (cap: number) =>
    `You have ${cap} plans running or about to start, the most one account can hold. Cancel one to start another.`,
  notifications: (cap: number) =>
    `You have left ${cap} notifications in the last hour, the most one account can leave. Please try again later.`,
} as const;
