// A user's notifications.
import type { Notification } from '@nivaro/model/wire';
import type { Kysely } from 'kysely';
import type { Database, NewRow, NotificationsTable } from '../db/types.ts';
import { queuePushes } from './outbox.ts';
import { olderThan, type PageKey } from './pages.ts';

/** A notification; only those about a booking or a plan name it. */
export type NotificationRow = NewRow<NotificationsTable, 'booking_id' | 'subscription_id'>;

/** Writes a notification and, in the same transaction when the caller holds one, queues its pushes. */
export async function insertNotification(db: Kysely<Database>, row: NotificationRow): Promise<void> {
  await db.insertInto('notifications').values(row).execute();
  await queuePushes(db, row);
}

/** The user's notifications, newest first. */
export async function listNotifications(db: Kysely<Database>, userId: string): Promise<NotificationRow[]> {
  return db
    .selectFrom('notifications')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A page of the user's notifications, newest first: up to `limit` of those older than `after`. */
export async function listNotificationsPage(
  db: Kysely<Database>,
  userId: string,
  after: PageKey | null,
  limit: number,
): Promise<NotificationRow[]> {
  let query = db.selectFrom('notifications').selectAll().where('user_id', '=', userId);
  if (after !== null) query = query.where(olderThan('notifications', after));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/** How many of the user's notifications are unread. */
export async function countUnread(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('unread'))
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.unread);
}

/** Marks every notification of the user read; how many were unread. */
export async function markAllRead(db: Kysely<Database>, userId: string): Promise<number> {
  const result = await db
    .updateTable('notifications')
    .set({ is_read: 1 })
    .where('user_id', '=', userId)
    .where('is_read', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * When the user's n-th newest notification left through the API after `since` was written, if
 * any: those the server writes about a booking or a plan name it, those posted by a client name
 * neither.
 */
export async function nthRecentPostedNotification(
  db: Kysely<Database>,
  userId: string,
  since: string,
  n: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('notifications')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .where('booking_id', 'is', null)
    .where('subscription_id', 'is', null)
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst();
  return row?.created_at;
}

/** The recipient of a notification, or undefined when there is no such notification. */
export async function notificationOwner(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('notifications').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

export async function markRead(db: Kysely<Database>, id: string): Promise<void> {
  await db.updateTable('notifications').set({ is_read: 1 }).where('id', '=', id).execute();
}

export function toNotificationRecord(row: NotificationRow): Notification {
  return {
    id: row.id,
    user_id: row.user_id,
    title: row.title,
    body: row.body,
    type: row.type,
    is_read: Number(row.is_read) === 1,
    created_at: row.created_at,
    booking_id: row.booking_id ?? null,
    subscription_id: row.subscription_id ?? null,
  };
}

/** Every notification of a user. */
export async function deleteNotificationsOf(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('notifications').where('user_id', '=', userId).execute();
}
