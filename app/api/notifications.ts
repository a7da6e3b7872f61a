import { listOf, pathId, request, send, type ApiResult, type Token } from './client';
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

/** GET /api/notifications/{userId} */
export function getNotifications(userId: Id, token: Token): Promise<ApiResult<NotificationRecord[]>> {
  return request('GET', `/api/notifications/${pathId(userId)}`, listOf<NotificationRecord>('notifications'), {
    token,
  });
}

/** PUT /api/notifications/{notificationId}/read: no body; any answer counts as done. */
export function markNotificationRead(notificationId: Id, token: Token): Promise<boolean> {
  return send('PUT', `/api/notifications/${pathId(notificationId)}/read`, { token });
}
