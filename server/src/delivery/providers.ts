// Where pushes go: the log (the terminal, and PUSH_OUTBOX as JSON lines), or the phones' push
// service over its HTTP API and browsers' push services through Web Push.
import { appendFile } from 'node:fs/promises';
import webpush from 'web-push';
import type { PushPayload } from '../data/outbox.ts';
import { webSubscriptionOf } from '../domain/devices.ts';
import type { PushSettings } from '../settings.ts';

export interface PushTarget {
  id: string;
  platform: string;
  token: string;
}

/** sent: handed over; gone: the device no longer takes pushes (drop it); failed: try again later. */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export type PushSender = (device: PushTarget, push: PushPayload) => Promise<PushOutcome>;

export function createPushSender(settings: PushSettings, print: (line: string) => void): PushSender {
  if (settings.provider === 'log') {
    return async (device, push) => {
      // The title alone: the body names people and times.
      print(`Nivaro push to device ${device.id} (${device.platform}): ${push.title}`);
      if (settings.outbox !== null) {
        const line = JSON.stringify({
          device_id: device.id,
          platform: device.platform,
          ...push,
          sent_at: new Date().toISOString(),
        });
        await appendFile(settings.outbox, `${line}\n`, { mode: 0o600 });
      }
      return 'sent';
    };
  }
  return async (device, push) =>
    device.platform === 'web' ? sendWebPush(settings, device, push) : sendExpoPush(settings, device, push);
}

async function sendExpoPush(settings: PushSettings, device: PushTarget, push: PushPayload): Promise<PushOutcome> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (settings.expoAccessToken) headers.authorization = `Bearer ${settings.expoAccessToken}`;
  let reply: {
    data?: { status?: string; details?: { error?: string } } | { status?: string; details?: { error?: string } }[];
  };
  try {
    const response = await fetch(`${settings.expoBaseUrl}/--/api/v2/push/send`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to: device.token, title: push.title, body: push.body, data: push.data, sound: 'default' }),
      redirect: 'error',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!response.ok) {
      await response.arrayBuffer().catch(() => undefined);
      return 'failed';
    }
    reply = (await response.json()) as typeof reply;
  } catch {
    return 'failed';
  }
  const ticket = Array.isArray(reply.data) ? reply.data[0] : reply.data;
  if (ticket?.status === 'ok') return 'sent';
  return ticket?.details?.error === 'DeviceNotRegistered' ? 'gone' : 'failed';
}

async function sendWebPush(settings: PushSettings, device: PushTarget, push: PushPayload): Promise<PushOutcome> {
  // Checked again here: a subscription stored under other settings is not posted to.
  const subscription = webSubscriptionOf(device.token, settings.webPushHosts);
  if (subscription === null) return 'gone';
  // The library signs (VAPID) and encrypts the push; it is posted here, under the same timeout
  // and redirect rules as the phones' pushes.
  let details: ReturnType<typeof webpush.generateRequestDetails>;
  try {
    details = webpush.generateRequestDetails(subscription, JSON.stringify(push), {
      vapidDetails: settings.webPush,
      TTL: 24 * 60 * 60,
    });
  } catch {
    // Keys that are no P-256 point: this subscription can never be sent to.
    return 'gone';
  }
  try {
    const response = await fetch(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ?? undefined,
      redirect: 'error',
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    await response.arrayBuffer().catch(() => undefined);
    if (response.ok) return 'sent';
    // The browser unsubscribed, or the subscription ran out.
    return response.status === 404 || response.status === 410 ? 'gone' : 'failed';
  } catch {
    return 'failed';
  }
}
