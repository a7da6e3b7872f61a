// A user's notifications: the app posts its own confirmations here and lists them on the alerts tab.
import { Type } from 'typebox';
import { assertOwner, assertSelf } from '../auth.ts';
import { flag, newId } from '../db/values.ts';
import {
  countUnread,
  insertNotification,
  listNotifications,
  listNotificationsPage,
  markAllRead,
  markRead,
  notificationOwner,
  nthRecentPostedNotification,
  toNotificationRecord,
} from '../data/notifications.ts';
import { CAP_MESSAGES, capRefusal, capWindowStart } from '../domain/caps.ts';
import { pageKeyOf } from '../data/pages.ts';
import type { RoutePlugin } from './context.ts';
import { NextCursor, PageQuery, pageOf, pageRequestOf } from './paging.ts';
import { noBody } from './context.ts';
import {
  Done,
  SIGNED_IN,
  Timestamp,
  UserIdParams,
  filledText,
  idField,
  replies,
  strictObject,
  succeeded,
} from './schemas.ts';

export const NOTIFICATION_TYPES = ['booking_update', 'subscription', 'offer', 'general'] as const;

const Notification = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  type: Type.String(),
  is_read: Type.Boolean(),
  created_at: Timestamp,
  booking_id: Type.Union([Type.String(), Type.Null()], { description: 'The booking it is about, if any' }),
  subscription_id: Type.Union([Type.String(), Type.Null()], { description: 'The plan it is about, if any' }),
});

const CreateBody = strictObject({
  user_id: idField('User id'),
  title: filledText('Title', 'Title must be filled in (at most 200 characters).', 200),
  body: filledText('Message', 'Message must be filled in (at most 2000 characters).', 2000, { multiline: true }),
  type: Type.Enum([...NOTIFICATION_TYPES], {
    title: 'Type',
    'x-error': 'Type must be booking_update, subscription, offer or general.',
  }),
});

const ReadAllBody = strictObject({ user_id: idField('User id') });

const NotificationParams = strictObject({ notificationId: idField('Notification id') });

const notificationRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, caps } = ctx;

  app.post(
    '/api/notifications',
    {
      schema: {
        summary: 'Leave a notification for the signed-in user',
        security: SIGNED_IN,
        body: CreateBody,
        response: replies(201, succeeded({ notification: Notification })),
      },
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      const moment = now();
      const cap = caps.notificationsPerHour;
      if (cap > 0) {
        const capth = await nthRecentPostedNotification(db, body.user_id, capWindowStart(moment), cap);
        const refusal = capRefusal(capth, moment, CAP_MESSAGES.notifications(cap));
        if (refusal) throw refusal;
      }
      const row = {
        id: newId(),
        user_id: body.user_id,
        title: body.title,
        body: body.body,
        type: body.type,
        is_read: flag(false),
        created_at: moment.toISOString(),
      };
      await insertNotification(db, row);
      return reply.status(201).send({ success: true as const, notification: toNotificationRecord(row) });
    },
  );

  app.get(
    '/api/notifications/:userId',
    {
      schema: {
        summary: "The user's notifications, newest first: all of them, or a page when limit or cursor is given",
        security: SIGNED_IN,
        params: UserIdParams,
        querystring: PageQuery,
        response: replies(
          200,
          succeeded({
            notifications: Type.Array(Notification),
            next_cursor: NextCursor,
            unread: Type.Optional(Type.Integer({ description: 'Paged replies only: how many are unread in all' })),
          }),
        ),
      },
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      const userId = request.params.userId;
      const page = pageRequestOf(request.query);
      if (page !== null) {
        const rows = await listNotificationsPage(db, userId, page.after, page.limit + 1);
        const { rows: shown, next_cursor } = pageOf(rows, page.limit, pageKeyOf);
        const unread = await countUnread(db, userId);
        return { success: true as const, notifications: shown.map(toNotificationRecord), next_cursor, unread };
      }
      const rows = await listNotifications(db, request.params.userId);
      return { success: true as const, notifications: rows.map(toNotificationRecord) };
    },
  );

  app.post(
    '/api/notifications/read-all',
    {
      schema: {
        summary: "Mark every one of the user's notifications read",
        security: SIGNED_IN,
        body: ReadAllBody,
        response: replies(200, succeeded({ marked: Type.Integer({ description: 'How many were unread' }) })),
      },
    },
    async (request) => {
      assertSelf(request, request.body.user_id);
      const marked = await markAllRead(db, request.body.user_id);
      return { success: true as const, marked };
    },
  );

  app.put(
    '/api/notifications/:notificationId/read',
    {
      schema: {
        summary: 'Mark a notification read',
        security: SIGNED_IN,
        params: NotificationParams,
        response: replies(200, Done),
      },
      preValidation: noBody,
    },
    async (request) => {
      const id = request.params.notificationId;
      assertOwner(request, await notificationOwner(db, id), 'Notification not found.');
      await markRead(db, id);
      return { success: true as const };
    },
  );
};

export default notificationRoutes;
