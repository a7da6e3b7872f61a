// A user's notifications: the app posts its own confirmations here and lists them on the alerts tab.
import {
  CreateNotificationBodySchema,
  DoneSchema,
  NotificationListReplySchema,
  NotificationParamsSchema,
  NotificationReplySchema,
  PageQuerySchema,
  ReadAllBodySchema,
  ReadAllReplySchema,
  UserIdParamsSchema,
} from '@nivaro/model/wire';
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
import { pageOf, pageRequestOf } from './paging.ts';
import { noBody } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * Lets a signed-in user post, list and mark read their own notifications. Each handler checks
 * ownership before it returns or changes a notification, then leaves the queries to the data
 * functions. The handlers share the database, the clock and the caps from the context and keep no
 * state between requests. Only posting goes through the hourly cap, so reading and marking are not
 * limited here.
 */
const notificationRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, caps } = ctx;

  app.post(
    '/api/notifications',
    {
      schema: {
        summary: 'Leave a notification for the signed-in user',
        security: SIGNED_IN,
        body: CreateNotificationBodySchema,
        response: replies(201, NotificationReplySchema),
      },
    },
    async (request, reply) => {
      const body = request.body;
      assertSelf(request, body.user_id);
      // One moment serves both the cap's window and created_at, so the row is stamped with the
      // same time the cap was judged at.
      const moment = now();
      const cap = caps.notificationsPerHour;
      // A cap of 0 turns the limit off and saves the query.
      if (cap > 0) {
        // With a cap of 5 this asks for the fifth most recent posted notification since the window
        // began; capRefusal decides from that one result, so no count is needed.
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
      // The reply is built from the row just inserted, not read back, so row must hold every field
      // the record needs.
      return reply.status(201).send({ success: true as const, notification: toNotificationRecord(row) });
    },
  );

  app.get(
    '/api/notifications/:userId',
    {
      schema: {
        summary: "The user's notifications, newest first: all of them, or a page when limit or cursor is given",
        security: SIGNED_IN,
        params: UserIdParamsSchema,
        querystring: PageQuerySchema,
        response: replies(200, NotificationListReplySchema),
      },
    },
    async (request) => {
      assertSelf(request, request.params.userId);
      const userId = request.params.userId;
      const page = pageRequestOf(request.query);
      if (page !== null) {
        // Asking for one row more than the page shows whether another page follows: a limit of 20
        // reads up to 21, and pageOf cuts the list back.
        const rows = await listNotificationsPage(db, userId, page.after, page.limit + 1);
        const { rows: shown, next_cursor } = pageOf(rows, page.limit, pageKeyOf);
        // Counted for the user as a whole, since the rows of one page cannot tell how many are
        // unread on the others.
        const unread = await countUnread(db, userId);
        return { success: true as const, notifications: shown.map(toNotificationRecord), next_cursor, unread };
      }
      // Without limit or cursor the reply has neither next_cursor nor unread, so a client must not
      // expect them here.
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
        body: ReadAllBodySchema,
        response: replies(200, ReadAllReplySchema),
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
        params: NotificationParamsSchema,
        response: replies(200, DoneSchema),
      },
      preValidation: noBody,
    },
    async (request) => {
      const id = request.params.notificationId;
      // The request names no user, so the owner is looked up from the notification's id, and this
      // must pass before the row is changed.
      assertOwner(request, await notificationOwner(db, id), 'Notification not found.');
      await markRead(db, id);
      return { success: true as const };
    },
  );
};

export default notificationRoutes;
