// The booking history's load: a page of bookings and, with the first page, every plan, asked
// for together. One result for the screen: what was read, or that nothing readable came back.
import type { Booking, Subscription } from '@nivaro/model/wire';

import { getBookingsPage } from './bookings';
import type { ApiResult, Id, Page, Token } from './client';
import { getSubscriptions } from './subscriptions';

export interface HistoryPage extends Page<Booking> {
  /** Every plan, read with the first page; null on the later pages, which read bookings only. */
  subscriptions: Subscription[] | null;
}

export type HistoryLoad = { ok: true; page: HistoryPage } | { ok: false };

const failed = (result: ApiResult<unknown>) => !result.ok && !result.refused;

/**
 * Waits for both loads; null as soon as either has no readable answer, without waiting for the
 * other. A refusal is an answer: it only empties its own kind.
 */
function bothLoads<A, B>(
  first: Promise<ApiResult<A>>,
  second: Promise<ApiResult<B>>,
): Promise<[ApiResult<A>, ApiResult<B>] | null> {
  return new Promise((resolve) => {
    let a: ApiResult<A> | undefined;
    let b: ApiResult<B> | undefined;
    first.then((result) => {
      if (failed(result)) return resolve(null);
      a = result;
      if (b) resolve([a, b]);
    });
    second.then((result) => {
      if (failed(result)) return resolve(null);
      b = result;
      if (a) resolve([a, b]);
    });
  });
}

/** The page of the history after `cursor` (the first page, with the plans, for null). */
export async function loadHistory(userId: Id, token: Token, cursor: string | null): Promise<HistoryLoad> {
  if (cursor !== null) {
    const bookings = await getBookingsPage(userId, token, cursor);
    if (failed(bookings)) return { ok: false };
    const page = bookings.ok ? bookings.data : { items: [], nextCursor: null };
    return { ok: true, page: { ...page, subscriptions: null } };
  }
  const answers = await bothLoads(getBookingsPage(userId, token, null), getSubscriptions(userId, token));
  if (answers === null) return { ok: false };
  const [bookings, subscriptions] = answers;
  const page = bookings.ok ? bookings.data : { items: [], nextCursor: null };
  return { ok: true, page: { ...page, subscriptions: subscriptions.ok ? subscriptions.data : [] } };
}
