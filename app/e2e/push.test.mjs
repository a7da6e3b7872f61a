// Pushes in the browser, against the real server with its push log: a customer allows alerts in
// Alerts; the provider names an expert for their booking; the push for that device, naming the
// booking, is in the push outbox within five seconds. After sign-out a further move sends that
// device nothing. Headless chromium reaches no push service, so the page's subscribe hands back a
// subscription of the push service's form, and the server logs rather than sends.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { promisify } from 'node:util';

import { startFlow } from '../../test-support/flow.mjs';
import {
  REPO_ROOT,
  api,
  apiLogin,
  apiSaveAddress,
  indiaDay,
  newPhoneContext,
  startAppServer,
} from '../../test-support/index.mjs';
import { answerDialog, artifactPath, checkA11y, signUp, uniquePhone, visible } from './harness.mjs';

const run = promisify(execFile);
const folder = mkdtempSync(join(tmpdir(), 'nivaro-push-'));
const PUSH_OUTBOX = join(folder, 'push-outbox.jsonl');
after(() => rmSync(folder, { recursive: true, force: true }));

const { server, browser } = await startFlow({ start: () => startAppServer({ PUSH_PROVIDER: 'log', PUSH_OUTBOX }) });

/** A subscription as a browser's push service gives one: an endpoint of its own and the two keys. */
function fakeSubscribe() {
  const base64url = (length) =>
    btoa(String.fromCharCode(...crypto.getRandomValues(new Uint8Array(length))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  PushManager.prototype.subscribe = async function subscribe() {
    const p256dh = new Uint8Array(65);
    crypto.getRandomValues(p256dh);
    p256dh[0] = 4;
    const json = {
      endpoint: `https://fcm.googleapis.com/fcm/send/${base64url(24)}`,
      expirationTime: null,
      keys: {
        p256dh: btoa(String.fromCharCode(...p256dh))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
        auth: base64url(16),
      },
    };
    return { ...json, options: {}, toJSON: () => json, unsubscribe: async () => true };
  };
}

/** The pushes the log wrote for one device so far. */
function pushesTo(deviceId) {
  if (!existsSync(PUSH_OUTBOX)) return [];
  return readFileSync(PUSH_OUTBOX, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line))
    .filter((push) => push.device_id === deviceId);
}

async function staffMoves(bookingId, ...moves) {
  const script = join(REPO_ROOT, 'app', 'e2e', 'staff-moves.mts');
  await run(process.execPath, ['--import', 'tsx', script, server.databaseUrl, bookingId, ...moves], {
    cwd: join(REPO_ROOT, 'server'),
  });
}

/** A booking of the customer's for tomorrow morning, placed through the API. */
async function placeBooking(session) {
  const addressId = await apiSaveAddress(server.url, session);
  const response = await fetch(`${server.url}/api/checkouts`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${session.token}`,
      'Idempotency-Key': randomUUID(),
    },
    body: JSON.stringify({
      user_id: session.user.id,
      address_id: addressId,
      lines: [
        {
          service_id: 3,
          duration_minutes: 60,
          base_price: 150,
          units: 1,
          scheduled_date: indiaDay(1),
          scheduled_time: '10:00:00',
        },
      ],
    }),
  });
  const placed = await response.json();
  assert.equal(placed.success, true, JSON.stringify(placed));
  return placed.bookings[0].id;
}

async function waitFor(check, timeoutMs, what) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = check();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`${what} did not come within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a customer allows alerts in the browser, hears of the expert, and after sign-out hears nothing more', async () => {
  const context = await newPhoneContext(browser);
  await context.addInitScript(fakeSubscribe);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  await page.goto(server.url);

  const phone = uniquePhone();
  await signUp(page, { phone, name: 'Kavya Rao' });
  const session = await apiLogin(server.url, phone);
  const bookingId = await placeBooking(session);

  await visible(page.getByRole('tab', { name: /^Alerts/ })).click();
  const allow = visible(page.getByRole('button', { name: 'Get alerts in this browser', exact: true }));
  await allow.waitFor();
  await page.screenshot({ path: artifactPath('push-1-alerts-offer.png') });
  await checkA11y(page, 'push-alerts-offer');
  // The user's yes to the browser's question.
  await context.grantPermissions(['notifications'], { origin: server.url });
  const registered = page.waitForResponse(
    (response) => response.request().method() === 'POST' && new URL(response.url()).pathname === '/api/devices',
  );
  await allow.click();
  const reply = await (await registered).json();
  assert.equal(reply.success, true, JSON.stringify(reply));
  const deviceId = reply.device.id;
  assert.equal(reply.device.platform, 'web');
  await allow.waitFor({ state: 'detached' });

  // The provider names an expert: within five seconds the push for this browser names the booking.
  const before = pushesTo(deviceId).length;
  await staffMoves(bookingId, 'assign');
  const [push] = await waitFor(
    () => {
      const about = pushesTo(deviceId)
        .slice(before)
        .filter((p) => p.data?.booking_id === bookingId);
      return about.length > 0 ? about : null;
    },
    5000,
    'The push about the assigned expert',
  );
  assert.equal(push.platform, 'web');
  assert.match(push.title, /./);

  await visible(page.getByRole('tab', { name: /^Profile/ })).click();
  const pushSwitch = visible(page.getByRole('switch', { name: 'Push notifications on this device' }));
  await pushSwitch.waitFor();
  assert.equal(await pushSwitch.isChecked(), true);
  await pushSwitch.scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifactPath('push-2-profile-switches.png') });
  await checkA11y(page, 'push-profile');

  await visible(page.getByRole('button', { name: '🚪 Logout' })).click();
  await answerDialog(page, 'Logout', 'Logout');
  await visible(page.getByRole('button', { name: '🚪 Logout' })).waitFor({ state: 'detached' });

  // A further move of the booking is written for the customer, but reaches this browser no more.
  const listed = async () =>
    (await api(server.url, 'GET', `/api/notifications/${session.user.id}`, { token: session.token })).notifications
      .length;
  const written = await listed();
  const sent = pushesTo(deviceId).length;
  await staffMoves(bookingId, 'now', 'start');
  assert.equal(await listed(), written + 1, 'the move wrote its notification');
  await new Promise((r) => setTimeout(r, 3000));
  assert.equal(pushesTo(deviceId).length, sent, 'no push to the signed-out browser');

  assert.deepEqual(errors, []);
  await context.close();
});
