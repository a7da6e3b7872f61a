// The signed-in user's notifications, a page at a time with the count of unread ones, and the
// marks that change them. The Alerts tab's badge reads the same cache entry.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import { getNotificationsPage, markAllNotificationsRead, markNotificationRead } from '../api/notifications';
import type { Id, NotificationRecord } from '../api';
import { useAppSelector } from '../core/store';
import { LoadFailed } from './client';
import { keys } from './keys';
import type { Notifications } from './unread';
import { usePagedList, type PageResult } from './usePagedList';

const notificationKey = (notification: NotificationRecord) => String(notification.id);

async function notificationsPage(
  owner: string,
  token: string | null | undefined,
  cursor: string | null,
): Promise<PageResult<NotificationRecord, number | null>> {
  const result = await getNotificationsPage(owner, token, cursor);
  if (!result.ok) return result.refused ? { ok: true, items: [], nextCursor: null, extra: null } : { ok: false };
  return {
    ok: true,
    items: result.data.items,
    nextCursor: result.data.nextCursor,
    extra: result.data.unread,
  };
}

/** The signed-in user's notifications; `extra` is the server's unread count (null if it gave none). */
export function useNotifications() {
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  return usePagedList<NotificationRecord, number | null>({
    owner: user ? String(user.id) : null,
    queryKey: keys.notifications,
    // A new session, or a new record of the user (a saved profile), loads the list again too.
    session: useMemo(() => [user, token], [user, token]),
    loadPage: (who, cursor) => notificationsPage(who, token, cursor),
    key: notificationKey,
    // The count of a later page is the newer one.
    mergeExtra: (first, later) => later ?? first,
  });
}

/**
 * Reads the first page of the signed-in user's notifications into their cache entry, whether or not
 * Alerts is open, so the tab's badge shows the server's count (at start, on a push, on returning
 * to the app). A read already under way is shared rather than repeated.
 */
export function useRefreshUnread() {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useCallback(async () => {
    if (owner === null) return;
    await client
      .fetchQuery<Notifications>({
        queryKey: keys.notifications(owner),
        queryFn: async () => {
          const page = await notificationsPage(owner, token, null);
          if (!page.ok) throw new LoadFailed({ ok: false, refused: false });
          return { owner, items: page.items, extra: page.extra, nextCursor: page.nextCursor };
        },
        staleTime: 0,
      })
      // A count that cannot be read leaves the badge as it was.
      .catch(() => undefined);
  }, [client, owner, token]);
}

/** Marks one notification read on the server, then in the list (found as it is when the answer comes). */
export function useMarkRead() {
  const client = useQueryClient();
  const owner = useAppSelector((s) => (s.user ? String(s.user.id) : null));
  const token = useAppSelector((s) => s.token);
  return useCallback(
    async (notificationId: Id) => {
      const sent = await markNotificationRead(notificationId, token);
      if (!sent || owner === null) return;
      client.setQueryData<Notifications>(keys.notifications(owner), (list) => {
        const was = list?.items.find((n) => n.id === notificationId);
        if (list === undefined || !was || was.is_read) return list;
        return {
          ...list,
          items: list.items.map((n) => (n === was ? { ...n, is_read: true } : n)),
          extra: list.extra === null ? null : Math.max(0, list.extra - 1),
        };
      });
    },
    [client, owner, token],
  );
}

/** Marks every notification read; the list shows it once the server agreed. */
export function useMarkAllRead() {
  const client = useQueryClient();
  const user = useAppSelector((s) => s.user);
  const token = useAppSelector((s) => s.token);
  return useCallback(async () => {
    if (!user) return null;
    const result = await markAllNotificationsRead(user.id, token);
    if (result.ok) {
      client.setQueryData<Notifications>(keys.notifications(String(user.id)), (list) =>
        list === undefined
          ? list
          : { ...list, items: list.items.map((n) => (n.is_read ? n : { ...n, is_read: true })), extra: 0 },
      );
    }
    return result;
  }, [client, user, token]);
}
