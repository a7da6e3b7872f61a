// The signed-in user's bookings: the history (a page at a time, with every plan), one booking
// with its address, and the moves of a booking, each invalidating what it changed.
import { useMutation, useQuery, useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useMemo } from 'react';

import { cancelBooking, getBooking, rateBooking, rescheduleBooking, type RatedBooking } from '../api/bookingActions';
import type { ApiResult } from '../api/client';
import { loadHistory } from '../api/history';
import type { AddressRecord, BookingRecord, Id, SubscriptionRecord } from '../api';
import { useAppSelector } from '../core/store';
import { LoadFailed, settled } from './client';
import { keys } from './keys';
import { usePagedList, type PageResult } from './usePagedList';

const bookingKey = (booking: BookingRecord) => booking.id;

async function historyPage(
  owner: Id,
  token: string | null | undefined,
  cursor: string | null,
): Promise<PageResult<BookingRecord, SubscriptionRecord[]>> {
  const result = await loadHistory(owner, token, cursor);
  if (!result.ok) return { ok: false };
  const { items, nextCursor, subscriptions } = result.page;
  return { ok: true, items, nextCursor, extra: subscriptions ?? [] };
}

/** The booking history of the signed-in user, with every plan beside it. */
export function useBookingHistory() {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  return usePagedList<BookingRecord, SubscriptionRecord[]>({
    owner: user ? String(user.id) : null,
    queryKey: keys.bookings,
    // A new session, or a new record of the user (a saved profile), loads the list again too.
    session: useMemo(() => [user, token], [user, token]),
    loadPage: (owner, cursor) => historyPage(owner, token, cursor),
    key: bookingKey,
  });
}

export interface BookingShown {
  booking: BookingRecord;
  address: AddressRecord | undefined;
}

/** One booking of the signed-in user with the address it is at; an answer without it is a failure. */
export function useBooking(bookingId: string) {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  return useQuery({
    queryKey: keys.booking(bookingId),
    queryFn: async (): Promise<BookingShown> => {
      const detail = await settled(getBooking(user?.id ?? '', bookingId, token));
      if (!detail.booking) throw new LoadFailed({ ok: false, refused: false });
      return { booking: detail.booking, address: detail.address };
    },
    enabled: user !== null && bookingId !== '',
  });
}

/**
 * After a move of a booking: the booking the reply gave back is shown with its address kept (it
 * is loaded again when none came, or when the server refused: the booking may have moved
 * meanwhile); a done move also changes the history and writes a notification.
 */
function afterMove(
  client: QueryClient,
  userId: string | null,
  bookingId: string,
  result: ApiResult<unknown>,
  booking: BookingRecord | undefined,
) {
  if (!result.ok && !result.refused) return;
  if (result.ok && booking) {
    client.setQueryData<BookingShown>(keys.booking(bookingId), (previous) => ({
      booking,
      address: previous?.address,
    }));
  } else {
    void client.invalidateQueries({ queryKey: keys.booking(bookingId) });
  }
  if (result.ok && userId !== null) {
    void client.invalidateQueries({ queryKey: keys.bookings(userId) });
    void client.invalidateQueries({ queryKey: keys.notifications(userId) });
  }
}

/** A move of one booking: `send` makes it, `bookingOf` finds the booking in its reply. */
function useBookingMove<A, R>(
  bookingId: string,
  send: (args: A & { bookingId: Id }, token: string | null | undefined) => Promise<ApiResult<R>>,
  bookingOf: (data: R) => BookingRecord | undefined,
  alsoChanges: readonly QueryKey[] = [],
) {
  const client = useQueryClient();
  const userId = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useMutation({
    mutationFn: (args: A) => send({ ...args, bookingId }, token),
    onSuccess: (result) => {
      afterMove(client, userId, bookingId, result, result.ok ? bookingOf(result.data) : undefined);
      if (result.ok) for (const queryKey of alsoChanges) void client.invalidateQueries({ queryKey });
    },
  });
}

const same = (booking: BookingRecord | undefined) => booking;

export const useCancelBooking = (bookingId: string) =>
  useBookingMove<{ reason?: string }, BookingRecord | undefined>(bookingId, cancelBooking, same);

export const useRescheduleBooking = (bookingId: string) =>
  useBookingMove<{ scheduled_date: string; scheduled_time: string }, BookingRecord | undefined>(
    bookingId,
    rescheduleBooking,
    same,
  );

// A rating is a review as well.
export const useRateBooking = (bookingId: string) =>
  useBookingMove<{ rating: number; comment?: string }, RatedBooking>(bookingId, rateBooking, (rated) => rated.booking, [
    keys.allReviews,
  ]);
