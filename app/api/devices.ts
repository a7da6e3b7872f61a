// The devices a signed-in user hears on outside the app, and the texts they agreed to.
import type {
  Device,
  DeviceBody,
  DevicePlatform,
  DeviceReply,
  Preferences,
  PreferencesBody,
  PreferencesReply,
  RegisterDeviceBody,
  WebPushKeyReply,
} from '@nivaro/model/wire';

import { pathId, request, UnreadableReply, type ApiResult, type Id, type Token } from './client';

export type { Device as DeviceRecord, DevicePlatform, PushData } from '@nivaro/model/wire';

/** A device reply carries the device, or nothing readable. */
function deviceOf(reply: DeviceReply): Device {
  if (typeof reply.device?.id !== 'string' || typeof reply.device.push_enabled !== 'boolean') {
    throw new UnreadableReply();
  }
  return reply.device;
}

function preferencesOf(reply: PreferencesReply): Preferences {
  if (typeof reply.preferences?.texts_enabled !== 'boolean') throw new UnreadableReply();
  return reply.preferences;
}

/** POST /api/devices: registers this device's push token under the session (again: the same row). */
export function registerDevice(pushToken: string, platform: DevicePlatform, token: Token): Promise<ApiResult<Device>> {
  const body: RegisterDeviceBody = { token: pushToken, platform };
  return request('POST', '/api/devices', deviceOf, { body, token });
}

/** PATCH /api/devices/{deviceId}: pushes on or off for this device. */
export function setDevicePush(deviceId: Id, enabled: boolean, token: Token): Promise<ApiResult<Device>> {
  const body: DeviceBody = { push_enabled: enabled };
  return request('PATCH', `/api/devices/${pathId(deviceId)}`, deviceOf, { body, token });
}

/** GET /api/push/web-key (public): the server's key that a browser's push subscription is made with. */
export function getWebPushKey(): Promise<ApiResult<string>> {
  return request('GET', '/api/push/web-key', (reply: WebPushKeyReply) => {
    if (typeof reply.public_key !== 'string' || reply.public_key === '') throw new UnreadableReply();
    return reply.public_key;
  });
}

/** GET /api/preferences: what the signed-in user receives outside the app. */
export function getPreferences(token: Token): Promise<ApiResult<Preferences>> {
  return request('GET', '/api/preferences', preferencesOf, { token });
}

/** PATCH /api/preferences: texts about visits on or off. */
export function setTextsEnabled(enabled: boolean, token: Token): Promise<ApiResult<Preferences>> {
  const body: PreferencesBody = { texts_enabled: enabled };
  return request('PATCH', '/api/preferences', preferencesOf, { body, token });
}
