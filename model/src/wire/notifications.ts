// A user's notifications.
import { Type, type Static } from 'typebox';
import { TimestampSchema, filledText, idField, strictObject, succeeded } from './common';
import { NextCursor } from './paging';

/**
 * The `as const` keeps the four words as literals, so NotificationType is their union rather than
 * string. The sentence in CreateNotificationBodySchema spells the words out by hand, so a new type
 * has to be added there as well.
 */
export const NOTIFICATION_TYPES = ['booking_update', 'subscription', 'offer', 'general'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

/**
 * The type is plain text here, not the enum of the create body, so a reply also fits a row whose
 * type lies outside NOTIFICATION_TYPES. booking_id and subscription_id are required keys that may
 * hold null; leaving one out does not match.
 */
export const NotificationSchema = Type.Object({
  id: Type.String(),
  user_id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  type: Type.String(),
  is_read: Type.Boolean(),
  created_at: TimestampSchema,
  booking_id: Type.Union([Type.String(), Type.Null()], { description: 'The booking it is about, if any' }),
  subscription_id: Type.Union([Type.String(), Type.Null()], { description: 'The plan it is about, if any' }),
});
export type Notification = Static<typeof NotificationSchema>;

/**
 * The list of types is spread because NOTIFICATION_TYPES is a readonly tuple; the spread hands
 * Type.Enum a copy.
 */
export const CreateNotificationBodySchema = strictObject({
  user_id: idField('User id'),
  title: filledText('Title', 'Title must be filled in (at most 200 characters).', 200),
  body: filledText('Message', 'Message must be filled in (at most 2000 characters).', 2000, { multiline: true }),
  type: Type.Enum([...NOTIFICATION_TYPES], {
    title: 'Type',
    'x-error': 'Type must be booking_update, subscription, offer or general.',
  }),
});
export type CreateNotificationBody = Static<typeof CreateNotificationBodySchema>;

export const ReadAllBodySchema = strictObject({ user_id: idField('User id') });
export type ReadAllBody = Static<typeof ReadAllBodySchema>;

export const NotificationParamsSchema = strictObject({ notificationId: idField('Notification id') });
export type NotificationParams = Static<typeof NotificationParamsSchema>;

export const NotificationReplySchema = succeeded({ notification: NotificationSchema });
export type NotificationReply = Static<typeof NotificationReplySchema>;

/**
 * next_cursor and unread may both be absent, as in an unpaged reply; a null next_cursor instead
 * means that a paged list has ended.
 */
export const NotificationListReplySchema = succeeded({
  notifications: Type.Array(NotificationSchema),
  next_cursor: NextCursor,
  unread: Type.Optional(Type.Integer({ description: 'Paged replies only: how many are unread in all' })),
});
export type NotificationListReply = Static<typeof NotificationListReplySchema>;

export const ReadAllReplySchema = succeeded({ marked: Type.Integer({ description: 'How many were unread' }) });
export type ReadAllReply = Static<typeof ReadAllReplySchema>;
