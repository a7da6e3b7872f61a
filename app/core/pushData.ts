// What a push carries for the app, read defensively: the payload crossed a push service.
import type { PushData } from '@nivaro/model/wire';

/** Whether pushes can reach this app here, and whether the user let them. */
export type PushPermission = 'granted' | 'denied' | 'undetermined' | 'unsupported';

const idOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The push's data, or null when it names nothing the app knows. */
export function pushDataOf(raw: unknown): PushData | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const data = raw as Record<string, unknown>;
  const notificationId = idOrNull(data.notification_id);
  if (notificationId === null) return null;
  const unread = Number(data.unread);
  return {
    notification_id: notificationId,
    booking_id: idOrNull(data.booking_id),
    subscription_id: idOrNull(data.subscription_id),
    unread: Number.isFinite(unread) && unread >= 0 ? Math.floor(unread) : 0,
  };
}
