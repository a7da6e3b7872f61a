// Settings of the build. Expo inlines EXPO_PUBLIC_* variables when the bundle is made, so each
// is read here, once, by its full name. The API base is the exception: Metro's cache does not key
// on those values, so it comes from the app config's `extra` (app.config.js), read at run time.
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { bundleHost } from './bundleHost';

function fromBuild(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function positiveInteger(value: string | undefined): number | undefined {
  const parsed = value === undefined || !/^\d+$/.test(value) ? NaN : Number(value);
  return parsed > 0 ? parsed : undefined;
}

/** The port the backend listens on by default, where a development build looks for it. */
export const DEV_API_PORT = 8080;

function defaultApiBase(): string {
  // The web build is served by the backend itself, so its own origin is the API's.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  if (__DEV__) {
    // On a phone the loopback is the phone itself: the backend runs on the machine that serves
    // the bundle. Inside this branch so that no loopback address reaches a release bundle.
    const host = bundleHost();
    return host ? `http://${host}:${DEV_API_PORT}` : `http://localhost:${DEV_API_PORT}`;
  }
  // A release bundle is only made with its base set (app.config.js refuses otherwise).
  return '';
}

/** EXPO_PUBLIC_API_BASE as app.config.js put it into the app config of the build. */
function configuredApiBase(): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.apiBase;
  return typeof value === 'string' ? value : undefined;
}

/** The backend's origin (scheme and host, no path, no trailing slash). */
export const API_BASE: string = (fromBuild(configuredApiBase()) ?? defaultApiBase()).replace(/\/+$/, '');

/** How long a request may take before it counts as not connected, in milliseconds. */
export const REQUEST_TIMEOUT_MS: number =
  positiveInteger(fromBuild(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS)) ?? 15_000;

/** The support number for WhatsApp: 91 followed by the ten-digit mobile number. */
export const SUPPORT_WHATSAPP: string = fromBuild(process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP) ?? '919810012345';

/** WhatsApp's click-to-chat service; the number and `?text=` follow it. */
export const WHATSAPP_CHAT_URL: string = (
  fromBuild(process.env.EXPO_PUBLIC_WHATSAPP_CHAT_URL) ?? 'https://wa.me'
).replace(/\/+$/, '');

/** A click-to-chat link to support with a prefilled message. */
export function supportChatLink(message: string): string {
  return `${WHATSAPP_CHAT_URL}/${SUPPORT_WHATSAPP}?text=${encodeURIComponent(message)}`;
}

/** The support number as people read it: +91 98100 12345. */
export function supportNumberForDisplay(): string {
  const local = SUPPORT_WHATSAPP.slice(-10);
  return `+91 ${local.slice(0, 5)} ${local.slice(5)}`;
}
