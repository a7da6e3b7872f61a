// How much one account may write in an hour. The counts come from the rows themselves, so they
// hold across restarts and across several servers on one database.
import { HttpError } from '../errors.ts';

export const CAP_WINDOW_MS = 60 * 60 * 1000;

/** What an account wrote in the window: how many rows, and when the oldest of them was written. */
export interface RecentWrites {
  count: number;
  oldest: string | null;
}

/** The start of the window that ends at `now`, as stored timestamps are written. */
export function capWindowStart(now: Date): string {
  return new Date(now.getTime() - CAP_WINDOW_MS).toISOString();
}

/**
 * A 429 when `recent` has reached `cap`, with Retry-After at the moment the oldest write leaves
 * the window and frees a place; null while there is room.
 */
export function capRefusal(recent: RecentWrites, cap: number, now: Date, message: string): HttpError | null {
  if (recent.count < cap) return null;
  const oldest = recent.oldest === null ? now.getTime() : Date.parse(recent.oldest);
  const seconds = (oldest + CAP_WINDOW_MS - now.getTime()) / 1000;
  return new HttpError(429, message, Math.max(1, seconds));
}

export const CAP_MESSAGES = {
  bookings: (cap: number) =>
    `You have made ${cap} bookings in the last hour, the most one account can make. Please try again later.`,
  notifications: (cap: number) =>
    `You have left ${cap} notifications in the last hour, the most one account can leave. Please try again later.`,
} as const;
