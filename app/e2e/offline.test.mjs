// The app on a flaky link, in the browser against the real server with a team of two cleaning
// experts for Noida: what the user saw (the Bookings tab, a booking's screen) opens again from a
// reload without a network, through the service worker and the kept answers; a checkout
// confirmed offline waits, outlives a reload, and is booked once when the network is back; one
// queued for a time that fills meanwhile comes back with the server's refusal and the way to
// choose another time.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin, apiSaveAddress, apiSignIn, indiaDay, startAppServer } from '../../test-support/index.mjs';
import { addAdmin } from '../../ops/e2e/console-harness.mjs';
import {
  answerDialog,
  artifactPath,
  button,
  checkA11y,
  chooseArea,
  openApp,
  signUp,
  uniquePhone,
  visible,
} from './harness.mjs';

const { server, browser } = await startFlow({ start: () => startAppServer({ SAMPLE_TEAM: 'false' }) });

const NOIDA_EVERY_DAY = {
  service_kinds: ['cleaning'],
  coverage: { city_ids: [1], society_ids: [] },
  hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: '07:00', end: '21:00' })),
};

const WAITING = 'Waiting for a connection: we will send your booking as soon as you are online';

const adminPhone = '9810000351';
addAdmin(server.databaseUrl, adminPhone, 'Meera Admin');
const admin = await apiSignIn(server.url, adminPhone);
for (const [name, phone] of [
  ['Asha Verma', '9000351111'],
  ['Bina Rawat', '9000352222'],
]) {
  const made = await api(server.url, 'POST', '/api/ops/experts', {
    token: admin.token,
    body: { name, phone, ...NOIDA_EVERY_DAY },
  });
  assert.equal(made.success, true, made.error);
}

// Days ahead on both clocks, every start still to come: one for each flow, whose experts it takes.
const DAYS = { kept: indiaDay(2), refused: indiaDay(3) };

/** "Select 5 January": the calendar's name of a date key's day. */
function dayName(key) {
  const [year, month, date] = key.split('-').map(Number);
  return new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
    new Date(Date.UTC(year, month - 1, date)),
  );
}

/** "Tue, 5 Jan": a date key as the app's lists write it. */
function shortDay(key) {
  return new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' })
    .format(new Date(`${key}T00:00:00Z`))
    .replace(/,? /, ', ');
}

/** One hour of mopping on `day` at `time`, checked out for `who` straight through the API. */
async function bookThroughApi(who, day, time, street = 'Tower 9') {
  const addressId = await apiSaveAddress(server.url, who, { street, society_id: 2 });
  const reply = await fetch(`${server.url}/api/checkouts`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${who.token}`,
      'idempotency-key': randomUUID(),
    },
    body: JSON.stringify({
      user_id: who.user.id,
      address_id: addressId,
      lines: [
        { service_id: 3, duration_minutes: 60, units: 1, base_price: 150, scheduled_date: day, scheduled_time: time },
      ],
    }),
  }).then((r) => r.json());
  assert.equal(reply.success, true, JSON.stringify(reply));
  return reply.bookings[0];
}

/** Mopping in the cart, a typed address in Sector 62, `day` at 10:00: on to the Confirm step. */
async function toConfirm(page, day) {
  await button(page, 'Add Mopping & Brooming to cart').click();
  await visible(page.getByRole('button', { name: /^Cart/ })).click();
  await button(page, 'Proceed to Book →').click();
  await page.getByPlaceholder('Flat / House No. *').fill('A-101');
  await page.getByPlaceholder('Street / Society / Area *').fill('Tower 4');
  await page.getByPlaceholder('Pincode *').fill('201309');
  await chooseArea(page, 'Noida', 'Sector 62');
  await button(page, 'Next: Schedule →').click();
  await button(page, '📅 Schedule').click();
  const dayButton = visible(page.getByRole('button', { name: `Select ${dayName(day)}` }));
  if ((await dayButton.count()) === 0) await button(page, 'Next month').click();
  await dayButton.click();
  await button(page, 'Start at 10:00').waitFor();
  await button(page, 'Next: Review →').click();
  await page.getByRole('heading', { name: 'Confirm' }).waitFor();
}

/** Waits until the service worker holds this build, so a reload can be answered without a network. */
async function workerReady(page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

test('a reload offline shows the kept bookings; a checkout confirmed offline waits, outlives a reload and is booked once', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  await signUp(page, { phone, name: 'Ritu Sharma' });
  const session = await apiLogin(server.url, phone);
  const day = DAYS.kept;
  const earlier = await bookThroughApi(session, day, '12:00:00');
  const heading = `📅 ${shortDay(day)} · 12:00`;

  // Seen once online: the Bookings tab and the booking's screen.
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await visible(page.getByText(heading, { exact: true })).waitFor();
  await visible(page.getByRole('button', { name: /^Mopping & Brooming, / })).click();
  await visible(page.getByText('Booking Details', { exact: true })).waitFor();
  await workerReady(page);
  await page.waitForFunction((id) => (localStorage.getItem('nivaro.kept') ?? '').includes(id), earlier.id);

  // The reload opens on the same booking's screen, drawn from what was kept, and said to be so.
  await context.setOffline(true);
  await page.reload();
  // Chromium's offline mode leaves a reloaded page's navigator.onLine true until the next change.
  await context.setOffline(false);
  await context.setOffline(true);
  await visible(page.getByText('Booking Details', { exact: true })).waitFor({ timeout: 15_000 });
  await visible(page.getByText(heading, { exact: true })).waitFor();
  await visible(page.getByText(/^Offline · last updated \d\d:\d\d$/)).waitFor();
  await page.screenshot({ path: artifactPath('offline-1-booking-kept.png') });
  await checkA11y(page, 'offline-1-booking-kept');

  // A cancel is not kept for later: it is refused with its reason.
  await button(page, 'Cancel booking').click();
  await answerDialog(page, 'Cancel booking?', 'Cancel booking');
  await visible(page.getByText('You are offline', { exact: true })).waitFor();
  await answerDialog(page, 'You are offline', 'OK');
  await button(page, '← Back').click();
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await visible(page.getByText(heading, { exact: true })).waitFor();
  await visible(page.getByText(/^Offline · last updated \d\d:\d\d$/)).waitFor();
  await page.screenshot({ path: artifactPath('offline-2-bookings-kept.png') });
  await checkA11y(page, 'offline-2-bookings-kept');

  // A checkout confirmed without a network waits on the device.
  await page.getByRole('tab', { name: 'Home' }).click();
  await toConfirm(page, day);
  await button(page, '✓ Confirm Booking').click();
  await visible(page.getByText(WAITING, { exact: true })).waitFor();
  await page.screenshot({ path: artifactPath('offline-3-checkout-waiting.png') });
  await checkA11y(page, 'offline-3-checkout-waiting');

  // The reload opens the checkout afresh; the Bookings tab holds the kept one until it is sent.
  await page.reload();
  await button(page, '← Back').click({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Bookings' }).click();
  await visible(page.getByText(WAITING, { exact: true })).waitFor();
  await page.screenshot({ path: artifactPath('offline-4-waiting-after-reload.png') });

  // The network is back: it goes once, and the card says it is booked.
  await context.setOffline(false);
  const confirmed = visible(page.getByRole('alert').filter({ hasText: 'Booking Confirmed!' }));
  await confirmed.waitFor({ timeout: 25_000 });
  await confirmed.getByText(/^#NV/).waitFor();
  await page.screenshot({ path: artifactPath('offline-5-booked.png') });
  await checkA11y(page, 'offline-5-booked');

  const stored = await api(server.url, 'GET', `/api/bookings/${session.user.id}`, { token: session.token });
  assert.deepEqual(stored.bookings.map((b) => [b.scheduled_time, b.status]).sort(), [
    ['10:00:00', 'assigned'],
    ['12:00:00', 'assigned'],
  ]);
  assert.deepEqual(await page.evaluate(() => localStorage.getItem('nivaro.pendingCheckout')), null);
  assert.deepEqual(
    errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)),
    [],
  );
  await context.close();
});

test('a checkout queued for a time that fills meanwhile comes back refused, with the way to choose again', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  await signUp(page, { phone, name: 'Sunil Das' });
  const day = DAYS.refused;
  await toConfirm(page, day);

  await context.setOffline(true);
  await button(page, '✓ Confirm Booking').click();
  await visible(page.getByText(WAITING, { exact: true })).waitFor();

  // Both experts are taken at 10:00 while the phone is offline.
  await bookThroughApi(await apiSignIn(server.url, '9876543511', 'Neighbour One'), day, '10:00:00');
  await bookThroughApi(await apiSignIn(server.url, '9876543522', 'Neighbour Two'), day, '10:00:00', 'Tower 10');

  await context.setOffline(false);
  await answerDialog(page, 'No Longer Free', 'OK');
  const taken = page.getByRole('alert').filter({ hasText: 'Some of these times were taken meanwhile.' });
  await taken.waitFor();
  await taken.getByText(`Mopping & Brooming · ${shortDay(day)} · 10:00`).waitFor();
  await page.screenshot({ path: artifactPath('offline-6-refused.png'), fullPage: true });
  await checkA11y(page, 'offline-6-refused');
  await button(page, '📅 Change times').click();
  await page.getByRole('heading', { name: 'Schedule' }).waitFor();

  const session = await apiLogin(server.url, phone);
  const stored = await api(server.url, 'GET', `/api/bookings/${session.user.id}`, { token: session.token });
  assert.deepEqual(stored.bookings, [], 'nothing is stored');
  assert.deepEqual(
    errors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e)),
    [],
  );
  await context.close();
});
