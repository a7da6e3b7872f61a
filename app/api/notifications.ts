import type {
  CreateNotificationBody,
  Notification,
  NotificationListReply,
  NotificationType,
  ReadAllBody,
  ReadAllReply,
} from '@nivaro/model/wire';

import {
  pageOf,
  pageQuery,
  pathId,
  request,
  send,
  UnreadableReply,
  type ApiResult,
  type Id,
  type Page,
  type Token,
} from './client';

export interface NewNotification {
  user_id: Id;
  title: string;
  body: string;
  type: NotificationType;
}

/** POST /api/notifications: any answer counts as done; false only when it could not be sent. */
export function createNotification(notification: NewNotification, token: Token): Promise<boolean> {
  const body: CreateNotificationBody = {
    user_id: notification.user_id,
    title: notification.title,
    body: notification.body,
    type: notification.type,
  };
  return send('POST', '/api/notifications', { body, token });
}

/** PUT /api/notifications/{notificationId}/read: no body; any answer counts as done. */
export function markNotificationRead(notificationId: Id, token: Token): Promise<boolean> {
  return send('PUT', `/api/notifications/${pathId(notificationId)}/read`, { token });
}

function listOf<T>(items: T[] | undefined): T[] {
  if (!Array.isArray(items)) throw new UnreadableReply();
  return items;
}

/** A page of notifications with how many of all the user's are unread. */
export interface NotificationPage extends Page<Notification> {
  /** Null when the reply does not say. */
  unread: number | null;
}

/** GET /api/notifications/{userId}?limit&cursor: a page, newest first, and the unread count. */
export function getNotificationsPage(
  userId: Id,
  token: Token,
  cursor: string | null,
): Promise<ApiResult<NotificationPage>> {
  return request(
    'GET',
    `/api/notifications/${pathId(userId)}${pageQuery(cursor)}`,
    (reply: NotificationListReply) => ({
      // A success without the list is no readable reply: nothing may be drawn from it.
      ...pageOf(listOf(reply.notifications), reply.next_cursor),
      // A paged reply always says; the whole list does not.
      unread: reply.unread ?? null,
    }),
    { token },
  );
}

/** POST /api/notifications/read-all: how many were unread. */
export function markAllNotificationsRead(userId: Id, token: Token): Promise<ApiResult<number>> {
  const body: ReadAllBody = { user_id: userId };
  return request('POST', '/api/notifications/read-all', (reply: ReadAllReply) => reply.marked, { body, token });
}
