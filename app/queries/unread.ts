// The Alerts tab's badge: the unread count of the signed-in user's notifications, read from the
// notifications' cache entry. Kept apart from the screens' hooks, since the tab bar is drawn at
// start-up and the screens come later.
import { hashKey, notifyManager, useQueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';

import type { NotificationRecord } from '../api';
import { keys } from './keys';
import type { PagedListState } from './usePagedList';

export type Notifications = PagedListState<NotificationRecord, number | null>;

/** The unread count to show: the server's, or what the rows on view say when it gave none. */
export function unreadOf(items: readonly NotificationRecord[], counted: number | null): number {
  return counted ?? items.filter((n) => !n.is_read).length;
}

/** The unread count of `owner` as their notifications last said, or 0 when none were read. */
export function useUnreadCount(owner: string | null): number {
  const cache = useQueryClient().getQueryCache();
  const read = () => {
    if (owner === null) return 0;
    const list = cache.find<Notifications>({ queryKey: keys.notifications(owner), exact: true })?.state.data;
    return list === undefined ? 0 : Math.max(0, Math.floor(unreadOf(list.items, list.extra)));
  };
  // Told after the change rather than within it: a list's entry is made while its screen draws,
  // when the tab bar may not be redrawn.
  const subscribe = useCallback(
    (listener: () => void) =>
      cache.subscribe((event) => {
        if (owner !== null && event.query.queryHash === hashKey(keys.notifications(owner))) {
          notifyManager.schedule(listener);
        }
      }),
    [cache, owner],
  );
  return useSyncExternalStore(subscribe, read, read);
}
