import { pageOf, pageQuery, pathId, request, send, type ApiResult, type Page, type Token } from './client';
import type { Id, NotificationRecord, NotificationType } from './records';

export interface NewNotification {
  user_id: Id;
  title: string;
  body: string;
  type: NotificationType;
}

/** POST /api/notifications: any answer counts as done; false only when it could not be sent. */
export function createNotification(notification: NewNotification, token: Token): Promise<boolean> {
  const body = {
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

/** A page of notifications with how many of all the user's are unread. */
export interface NotificationPage extends Page<NotificationRecord> {
  /** Null when the reply does not say. */
  unread: number | null;
}

/** GET /api/notifications/{userId}?limit&cursor: a page, newest first, and the unread count. */
export function getNotificationsPage(
  userId: Id,
  token: Token,
  cursor: string | null,
): Promise<ApiResult<NotificationPage>> {
  const page = pageOf<NotificationRecord>('notifications');
  return request(
    'GET',
    `/api/notifications/${pathId(userId)}${pageQuery(cursor)}`,
    (reply) => ({
      ...page(reply),
      unread:
        typeof reply.unread === 'number' && Number.isInteger(reply.unread) && reply.unread >= 0 ? reply.unread : null,
    }),
    { token },
  );
}

/** POST /api/notifications/read-all: how many were unread. */
export function markAllNotificationsRead(userId: Id, token: Token): Promise<ApiResult<number>> {
  return request(
    'POST',
    '/api/notifications/read-all',
    (reply) => (typeof reply.marked === 'number' ? reply.marked : 0),
    { body: { user_id: userId }, token },
  );
}
