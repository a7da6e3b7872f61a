// The devices a user receives pushes on, the server's Web Push key, and what reaches the user
// outside the app.
import {
  DeviceBodySchema,
  DeviceParamsSchema,
  DeviceReplySchema,
  PreferencesBodySchema,
  PreferencesReplySchema,
  RegisterDeviceBodySchema,
  WebPushKeyReplySchema,
} from '@nivaro/model/wire';
import { assertOwner } from '../auth.ts';
import { findDevice, setDevicePush, setTextsEnabled, textsEnabled, toDeviceRecord } from '../data/devices.ts';
import { DEVICE_MESSAGES, assertTokenOf, registerDevice } from '../domain/devices.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * Handles two kinds of per-user setting, the devices that take pushes and the switch for texts,
 * and hands out the public key for Web Push. Device and preference writes are keyed by the
 * session's user or checked against it, and the row or value in the reply reflects what was just
 * written. Push settings come from the context, where the same object supplies both the allowed
 * hosts and the key.
 */
const deviceRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, push } = ctx;

  app.post(
    '/api/devices',
    {
      schema: {
        summary: "Register this session's device for pushes; the same token again updates its row",
        security: SIGNED_IN,
        body: RegisterDeviceBodySchema,
        response: replies(201, DeviceReplySchema),
      },
    },
    async (request, reply) => {
      const body = request.body;
      // Runs before registration, so a token that does not fit its platform or the allowed Web
      // Push hosts is refused with nothing stored.
      assertTokenOf(body.platform, body.token, push.webPushHosts);
      // The device is registered with the session's token hash as well as the user, which links
      // the row to this sign-in.
      const { row, created } = await registerDevice(
        db,
        { userId: request.userId, sessionHash: request.tokenHash },
        body,
        now(),
      );
      // 201 for a new row, 200 when the token was already known and its row was updated.
      return reply.status(created ? 201 : 200).send({ success: true as const, device: toDeviceRecord(row) });
    },
  );

  app.patch(
    '/api/devices/:deviceId',
    {
      schema: {
        summary: 'Turn pushes to one of your devices on or off',
        security: SIGNED_IN,
        params: DeviceParamsSchema,
        body: DeviceBodySchema,
        response: replies(200, DeviceReplySchema),
      },
    },
    async (request) => {
      const device = await findDevice(db, request.params.deviceId);
      // Refuses an unknown id too, which is what lets `device!` be used below. Only the not-found
      // sentence is given, with no separate one for a device of someone else.
      assertOwner(request, device?.user_id, DEVICE_MESSAGES.notFound);
      // One stamp serves both the update and the reply, so the two cannot differ by a few
      // milliseconds.
      const stamp = now().toISOString();
      await setDevicePush(db, device!.id, request.body.push_enabled, stamp);
      // Rebuilds the row from the earlier read instead of querying again. The flag is turned back
      // into 1 or 0 because toDeviceRecord expects the stored form.
      const row = { ...device!, push_enabled: request.body.push_enabled ? 1 : 0, updated_at: stamp };
      return { success: true as const, device: toDeviceRecord(row) };
    },
  );

  app.get(
    '/api/push/web-key',
    {
      schema: {
        summary: "The server's VAPID public key, which a browser subscribes to pushes with",
        response: replies(200, WebPushKeyReplySchema),
      },
    },
    async () => ({ success: true as const, public_key: push.webPush.publicKey }),
  );

  app.get(
    '/api/preferences',
    {
      schema: {
        summary: 'What reaches the signed-in user outside the app',
        security: SIGNED_IN,
        response: replies(200, PreferencesReplySchema),
      },
    },
    async (request) => ({
      success: true as const,
      preferences: { texts_enabled: await textsEnabled(db, request.userId) },
    }),
  );

  app.patch(
    '/api/preferences',
    {
      schema: {
        summary: 'Turn texts about visits on or off (sign-in codes always go)',
        security: SIGNED_IN,
        body: PreferencesBodySchema,
        response: replies(200, PreferencesReplySchema),
      },
    },
    async (request) => {
      await setTextsEnabled(db, request.userId, request.body.texts_enabled, now().toISOString());
      return { success: true as const, preferences: { texts_enabled: request.body.texts_enabled } };
    },
  );
};

export default deviceRoutes;
