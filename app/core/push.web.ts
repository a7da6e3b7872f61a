// Pushes in the browser: Web Push through the site's service worker, subscribed with the server's
// key. The worker (public/sw-push.js) shows each push and tells the open page of it; a click on one
// focuses the page (or opens one) at what it is about.
import type { DevicePlatform, PushData } from '@nivaro/model/wire';

import { pushDataOf, type PushPermission } from './pushData';

export type { PushPermission } from './pushData';

export const PUSH_PLATFORM: DevicePlatform | null = 'web';

/** The browser offers pushes with Alerts' own button rather than on a confirmation. */
export const OFFERS_AFTER_CHECKOUT = false;

/** What the worker posts to the page: a push that came, or one the user clicked. */
export const WORKER_MESSAGE = { received: 'nivaro-push', opened: 'nivaro-push-open' } as const;

function supported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/**
 * The site's worker. Registered here until the offline shell registers the same file; registering
 * it again is harmless.
 */
async function pushWorker(): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register('/service-worker.js');
  return navigator.serviceWorker.ready;
}

function permissionOf(permission: NotificationPermission): PushPermission {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'denied' : 'undetermined';
}

export async function readPushPermission(): Promise<PushPermission> {
  return supported() ? permissionOf(Notification.permission) : 'unsupported';
}

export async function askPushPermission(): Promise<PushPermission> {
  if (!supported()) return 'unsupported';
  try {
    return permissionOf(await Notification.requestPermission());
  } catch {
    return 'unsupported';
  }
}

/** The server's base64url key as the bytes the browser's subscribe takes. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** Whether a subscription was made with this key (one made with an older key no longer delivers). */
function madeWith(subscription: PushSubscription, key: Uint8Array): boolean {
  const used = subscription.options?.applicationServerKey;
  if (!used) return true;
  const bytes = new Uint8Array(used);
  return bytes.length === key.length && bytes.every((byte, i) => byte === key[i]);
}

/** The browser's push subscription as JSON, the token the server sends to; null without one. */
export async function pushTokenOf(webKey?: () => Promise<string | null>): Promise<string | null> {
  if (!supported() || Notification.permission !== 'granted' || webKey === undefined) return null;
  try {
    const key = await webKey();
    if (key === null) return null;
    const bytes = keyBytes(key);
    const { pushManager } = await pushWorker();
    let subscription = await pushManager.getSubscription();
    if (subscription !== null && !madeWith(subscription, bytes)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytes });
    return JSON.stringify(subscription);
  } catch {
    return null;
  }
}

function onWorkerMessage(type: string, listener: (data: PushData | null) => void): () => void {
  if (!supported()) return () => undefined;
  const handle = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type === type) listener(pushDataOf(message.data));
  };
  navigator.serviceWorker.addEventListener('message', handle);
  return () => navigator.serviceWorker.removeEventListener('message', handle);
}

/** Calls `listener` for each push that reaches this browser while the page is open. */
export function onPushReceived(listener: (data: PushData | null) => void): () => void {
  return onWorkerMessage(WORKER_MESSAGE.received, listener);
}

/** Calls `listener` for each push the user clicks while the page is open (the worker focused it). */
export function onPushOpened(listener: (data: PushData) => void): () => void {
  return onWorkerMessage(WORKER_MESSAGE.opened, (data) => {
    if (data !== null) listener(data);
  });
}

/** At sign-out: the browser's subscription goes too, so nothing more arrives for the last user. */
export async function stopPush(): Promise<void> {
  if (!supported()) return;
  try {
    const registration = await navigator.serviceWorker.getRegistration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  } catch {
    // Nothing to undo: the server dropped the device with the session.
  }
}
