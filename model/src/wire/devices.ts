// The devices a signed-in user receives pushes on, and what reaches them outside the app.
import { Type, type Static } from 'typebox';
import { TimestampSchema, idField, strictObject, succeeded } from './common';

export const DEVICE_PLATFORMS = ['ios', 'android', 'web'] as const;
export type DevicePlatform = (typeof DEVICE_PLATFORMS)[number];

/** A device that receives pushes. Its token never leaves the server again. */
export const DeviceSchema = Type.Object({
  id: Type.String(),
  platform: Type.Enum([...DEVICE_PLATFORMS]),
  push_enabled: Type.Boolean({ description: 'Pushes go to this device' }),
  created_at: TimestampSchema,
});
export type Device = Static<typeof DeviceSchema>;

/**
 * `POST /api/devices`: registers this session's device. `token` is the phone's push token, or on
 * the web the browser's PushSubscription as JSON. Registering a token again updates its row; the
 * device belongs to the session, so signing out drops it.
 */
export const RegisterDeviceBodySchema = strictObject({
  token: Type.String({
    title: 'Token',
    'x-error': 'Token must be 1 to 4000 characters.',
    minLength: 1,
    maxLength: 4000,
    pattern: '^[^\\u0000]*$',
  }),
  platform: Type.Enum([...DEVICE_PLATFORMS], { title: 'Platform', 'x-error': 'Platform must be ios, android or web.' }),
});
export type RegisterDeviceBody = Static<typeof RegisterDeviceBodySchema>;

export const DeviceReplySchema = succeeded({ device: DeviceSchema });
export type DeviceReply = Static<typeof DeviceReplySchema>;

/** `PATCH /api/devices/{deviceId}`: push on or off for this device. */
export const DeviceParamsSchema = strictObject({ deviceId: idField('Device id') });
export type DeviceParams = Static<typeof DeviceParamsSchema>;
export const DeviceBodySchema = strictObject({
  push_enabled: Type.Boolean({ title: 'Push', 'x-error': 'Push must be true (on) or false (off).' }),
});
export type DeviceBody = Static<typeof DeviceBodySchema>;

/** `GET /api/push/web-key` (public): the server's VAPID public key, for the browser's subscribe. */
export const WebPushKeyReplySchema = succeeded({ public_key: Type.String({ description: 'base64url' }) });
export type WebPushKeyReply = Static<typeof WebPushKeyReplySchema>;

/** `GET` and `PATCH /api/preferences`: what the user receives outside the app (sign-in codes always go). */
export const PreferencesSchema = Type.Object({
  texts_enabled: Type.Boolean({ description: 'Texts about visits (assigned, on the way, cancelled or moved)' }),
});
export type Preferences = Static<typeof PreferencesSchema>;
export const PreferencesBodySchema = strictObject({
  texts_enabled: Type.Boolean({ title: 'Texts', 'x-error': 'Texts must be true (on) or false (off).' }),
});
export type PreferencesBody = Static<typeof PreferencesBodySchema>;
export const PreferencesReplySchema = succeeded({ preferences: PreferencesSchema });
export type PreferencesReply = Static<typeof PreferencesReplySchema>;

/**
 * What a push carries besides its title and body: the booking or plan it is about, so a tap opens
 * that screen, and the unread count for the Alerts badge.
 */
export interface PushData {
  notification_id: string;
  booking_id: string | null;
  subscription_id: string | null;
  unread: number;
}
