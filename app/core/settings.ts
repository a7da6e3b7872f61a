// Settings of the build. Expo inlines EXPO_PUBLIC_* variables when the bundle is made, so each
// is read here, once, by its full name.
import { Platform } from 'react-native';

function fromBuild(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function defaultApiBase(): string {
  // The web build is served by the backend itself, so its own origin is the API's.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

/** The backend's origin (scheme and host, no path, no trailing slash). */
export const API_BASE: string = (fromBuild(process.env.EXPO_PUBLIC_API_BASE) ?? defaultApiBase()).replace(
  /\/+$/,
  '',
);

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
