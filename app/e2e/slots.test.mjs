// Real slots as a household meets them, in the browser against the real server with a team of two
// cleaning experts for Noida and no sample team: the calendar offers 10:00; two other households
// take both experts at that hour meanwhile, so the checkout is refused with the line and date
// named and nothing stored, and the calendar now shows 10:00 "Fully booked"; one of them cancels,
// and 10:00 is offered again and books.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin, apiSaveAddress, apiSignIn, indiaDay, startAppServer } from '../../test-support/index.mjs';
import { addAdmin } from '../../ops/e2e/console-harness.mjs';
import { answerDialog, artifactPath, button, checkA11y, chooseArea, openApp, signUp, uniquePhone } from './harness.mjs';

const { server, browser } = await startFlow({ start: () => startAppServer({ SAMPLE_TEAM: 'false' }) });

/** Mon–Sun 07:00 to 21:00 in all of Noida, so any day of the run can be booked. */
const NOIDA_EVERY_DAY = {
  service_kinds: ['cleaning'],
  coverage: { city_ids: [1], society_ids: [] },
  hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: '07:00', end: '21:00' })),
};

/** "Select 5 January": the calendar's name of a date key's day. */
function dayName(key) {
  const [year, month, day] = key.split('-').map(Number);
  const name = new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
    new Date(Date.UTC(year, month - 1, day)),
  );
  return name;
}

/** Another household in Sector 62 checks out one hour of mopping on `day` at 10:00. */
async function neighbourBooks(phone, day) {
  const who = await apiSignIn(server.url, phone, 'Neighbour Person');
  const addressId = await apiSaveAddress(server.url, who, { street: 'Tower 9', society_id: 2 });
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
        {
          service_id: 3,
          duration_minutes: 60,
          units: 1,
          base_price: 150,
          scheduled_date: day,
          scheduled_time: '10:00:00',
        },
      ],
    }),
  }).then((r) => r.json());
  assert.equal(reply.success, true, JSON.stringify(reply));
  return { ...who, booking: reply.bookings[0] };
}

test('a time taken meanwhile is refused by name, then shown "Fully booked", and offered again once freed', async () => {
  const adminPhone = '9810000041';
  addAdmin(server.databaseUrl, adminPhone, 'Meera Admin');
  const admin = await apiSignIn(server.url, adminPhone);
  for (const [name, phone] of [
    ['Asha Verma', '9000041111'],
    ['Bina Rawat', '9000042222'],
  ]) {
    const made = await api(server.url, 'POST', '/api/ops/experts', {
      token: admin.token,
      body: { name, phone, ...NOIDA_EVERY_DAY },
    });
    assert.equal(made.success, true, made.error);
  }

  // Two days ahead on both clocks: every start of that day is still to come.
  const day = indiaDay(2);
  const phone = uniquePhone();
  const { page, errors } = await openApp(browser, server.url);
  await signUp(page, { phone, name: 'Meera Iyer' });
  await button(page, 'Add Mopping & Brooming to cart').click();
  await page.getByRole('button', { name: /^Cart/ }).filter({ visible: true }).click();
  await button(page, 'Proceed to Book →').click();
  await page.getByPlaceholder('Flat / House No. *').fill('A-101');
  await page.getByPlaceholder('Street / Society / Area *').fill('Tower 4');
  await page.getByPlaceholder('Pincode *').fill('201309');
  await chooseArea(page, 'Noida', 'Sector 62');
  await button(page, 'Next: Schedule →').click();
  await button(page, '📅 Schedule').click();
  const dayButton = page.getByRole('button', { name: `Select ${dayName(day)}` }).filter({ visible: true });
  if ((await dayButton.count()) === 0) await button(page, 'Next month').click();
  await dayButton.click();
  await button(page, 'Start at 10:00').waitFor();
  assert.ok(await button(page, 'Start at 10:00').isEnabled(), '10:00 is free for the cart');
  await button(page, 'Next: Review →').click();

  // Both experts are taken at 10:00 while the household reads its summary.
  const first = await neighbourBooks('9876541111', day);
  await neighbourBooks('9876542222', day);

  await button(page, '✓ Confirm Booking').click();
  await answerDialog(page, 'No Longer Free', 'OK');
  const taken = page.getByRole('alert').filter({ hasText: 'Some of these times were taken meanwhile.' });
  await taken.waitFor();
  const weekday = new Intl.DateTimeFormat('en-IN', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  })
    .format(new Date(`${day}T00:00:00Z`))
    .replace(/,? /, ', ');
  await taken.getByText(`Mopping & Brooming · ${weekday} · 10:00`).waitFor();
  await page.screenshot({ path: artifactPath('slots-taken.png'), fullPage: true });
  await checkA11y(page, 'slots-taken');
  const session = await apiLogin(server.url, phone);
  const stored = await api(server.url, 'GET', `/api/bookings/${session.user.id}`, { token: session.token });
  assert.deepEqual(stored.bookings, [], 'nothing is stored');

  // Back on the calendar, 10:00 is "Fully booked" for this cart, and cannot be chosen.
  await button(page, '📅 Change times').click();
  const booked = button(page, 'Start at 10:00, Fully booked');
  await booked.waitFor();
  assert.ok(await booked.isDisabled());
  assert.equal(await button(page, 'Next: Review →').isDisabled(), true, 'the taken time holds the review');
  await page.getByText('Choose a start time that is free on every date.').waitFor();
  await page.screenshot({ path: artifactPath('slots-fully-booked.png'), fullPage: true });
  await checkA11y(page, 'slots-fully-booked');

  // One neighbour cancels: 10:00 is offered again the next time the schedule is shown, and books.
  const cancelled = await api(server.url, 'POST', `/api/bookings/${first.booking.id}/cancel`, {
    token: first.token,
    body: {},
  });
  assert.equal(cancelled.success, true, cancelled.error);
  await button(page, '← Back').click();
  await button(page, 'Next: Schedule →').click();
  await button(page, 'Start at 10:00').waitFor();
  await button(page, 'Next: Review →').click();
  await button(page, '✓ Confirm Booking').click();
  await page.getByText('Booking Confirmed!').waitFor({ timeout: 15_000 });
  const after = await api(server.url, 'GET', `/api/bookings/${session.user.id}`, { token: session.token });
  assert.deepEqual(
    after.bookings.map((b) => [b.scheduled_date, b.scheduled_time, b.status]),
    [[day, '10:00:00', 'assigned']],
  );
  assert.deepEqual(errors, []);
});
