// The checkout as a new user meets it, in a real browser against the real server: a cart of two
// services and the quick helper booked on three picked dates, then a second booking at the
// address kept from the first; and a checkout tried again after failures, which books once.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin, indiaDay, indiaTime } from '../../test-support/index.mjs';
import {
  artifactPath,
  calendarDay,
  checkA11y,
  firstOfNextMonth,
  openApp,
  serviceCard,
  signUp,
  uniquePhone,
  visible,
} from './harness.mjs';

const { server, browser } = await startFlow();

const pad = (n) => String(n).padStart(2, '0');

/** "5 January": a date key as the calendar names its day to a screen reader. */
function dayName(key) {
  const [year, month, day] = key.split('-').map(Number);
  return new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', timeZone: 'UTC' }).format(
    new Date(Date.UTC(year, month - 1, day)),
  );
}

const button = (page, name) => page.getByRole('button', { name, exact: true });

test('a new user books a cart on three dates, then again at the kept address', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  const { moment, key } = firstOfNextMonth();
  await context.clock.setFixedTime(moment);
  const failedReplies = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failedReplies.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });

  await signUp(page, { phone, name: 'Meera Iyer' });

  // Two services and the quick helper, whose button opens the checkout with the whole cart.
  await button(page, 'Add Mopping & Brooming to cart').click();
  const fans = serviceCard(page, 'Fan Cleaning');
  await button(page, '3 units of Fan Cleaning').click();
  await button(page, 'Add Fan Cleaning to cart').click();
  await fans.getByText('✓ Added', { exact: true }).waitFor();
  // The quick helper's option, named with its price: the service cards offer the same durations.
  await button(page, '1 hr 30 min ₹252').click();
  await button(page, 'Book Now — ₹252 + GST →').click();

  // Step 1: a new user has no saved address, so the form shows.
  await page.getByRole('heading', { name: 'Address' }).waitFor();
  const next = button(page, 'Next: Schedule →');
  await page.getByPlaceholder('Flat / House No. *').waitFor();
  assert.equal(await button(page, '← Use Saved Address').count(), 0);
  assert.ok(await next.isDisabled(), '"Next" waits for a complete address');
  await page.getByPlaceholder('Flat / House No. *').fill('C-1203');
  await page.getByPlaceholder('Street / Society / Area *').fill('Gaur City 2, Sector 16C');
  await page.getByPlaceholder('Landmark (optional)').fill('Near the Galaxy Plaza');
  await page.getByPlaceholder('Pincode *').fill('2013181');
  assert.equal(await page.getByPlaceholder('Pincode *').inputValue(), '201318', 'the pincode takes six digits');
  const saveTick = page.getByRole('checkbox', { name: 'Save this address for future bookings' });
  await saveTick.click();
  assert.equal(await saveTick.isChecked(), true, 'the tick says it is ticked');
  await page.getByText('C-1203, Gaur City 2, Sector 16C, 201318').waitFor();
  await page.screenshot({ path: artifactPath('booking-1-address.png') });
  await checkA11y(page, 'booking-1-address');
  await next.click();

  // Step 2: three dates picked out of order, the 12th at its own time.
  await page.getByRole('heading', { name: 'Schedule' }).waitFor();
  await button(page, '📅 Schedule').click();
  for (const day of ['20', '5', '12']) await calendarDay(page, day).click();
  await button(page, 'Per day, a time for each date').click();
  await page
    .getByTestId(`day-times-${key(12)}`)
    .getByRole('button', { name: /^Start at 15:00 on 12 / })
    .click();
  const chips = await page.getByRole('button', { name: / ✕$/ }).allTextContents();
  assert.equal(chips.length, 3);
  assert.deepEqual(
    chips.map((chip) => Number(chip.split(' ')[0])),
    [5, 12, 20],
    'the dates stand in date order',
  );
  await page.screenshot({ path: artifactPath('booking-2-schedule.png'), fullPage: true });
  await checkA11y(page, 'booking-2-schedule');
  // Today, at 09:00 on the page's clock, offers only the hours still ahead; picked and dropped again.
  await calendarDay(page, '1').click();
  const todayTimes = await page
    .getByTestId(`day-times-${key(1)}`)
    .getByRole('button')
    .allTextContents();
  assert.deepEqual(todayTimes, [
    '10:00',
    '11:00',
    '12:00',
    '13:00',
    '14:00',
    '15:00',
    '16:00',
    '17:00',
    '18:00',
    '19:00',
  ]);
  await page.screenshot({ path: artifactPath('booking-2-today-times.png'), fullPage: true });
  await checkA11y(page, 'booking-2-today-times');
  await calendarDay(page, '1').click();
  await button(page, 'Next: Review →').click();

  // Step 3: the cart's lines once, each date with its start and amount, and the totals over every date.
  await page.getByRole('heading', { name: 'Confirm' }).waitFor();
  const dayLabel = new Intl.DateTimeFormat('en-IN', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    timeZone: 'UTC',
  });
  const dateRows = [5, 12, 20].map((day) => {
    const [year, month, date] = key(day).split('-').map(Number);
    const parts = Object.fromEntries(
      dayLabel.formatToParts(new Date(Date.UTC(year, month - 1, date))).map((part) => [part.type, part.value]),
    );
    return `📅 ${parts.weekday}, ${parts.day} ${parts.month} · ${day === 12 ? '15:00' : '10:00'}`;
  });
  for (const text of [
    ...dateRows,
    '₹1,431',
    '−₹75',
    '₹244.08',
    // Each date paid in cash in whole rupees: ₹562.86 twice and ₹474.36 come to ₹1,600.
    '−₹0.08',
    '₹1,600',
    '📅 Scheduled across 3 dates',
    '3 units',
    '1 hr 30 min',
  ]) {
    // The home tab's cart bar stays mounted beneath the checkout; only what is shown counts.
    await page.getByText(text, { exact: true }).filter({ visible: true }).waitFor();
  }
  const dateAmounts = page.getByText('₹477', { exact: true }).filter({ visible: true });
  assert.equal(await dateAmounts.count(), 3, 'each date shows its amount');
  await page.screenshot({ path: artifactPath('booking-3-confirm.png'), fullPage: true });
  await checkA11y(page, 'booking-3-confirm');
  await button(page, '✓ Confirm Booking').click();

  await page.getByText('Booking Confirmed!').waitFor({ timeout: 15_000 });
  await page.getByText('Total: ₹1,600 (incl. GST)').waitFor();
  const shownNumber = (await page.getByText(/^#/).textContent()).slice(1);
  await page.screenshot({ path: artifactPath('booking-4-confirmed.png') });
  await checkA11y(page, 'booking-4-confirmed');

  // What the server now holds for this user.
  const { user, token } = await apiLogin(server.url, phone);
  const first = await api(server.url, 'GET', `/api/bookings/${user.id}`, { token });
  assert.equal(first.success, true);
  const booked = first.bookings
    .map((b) => [b.service_id, b.scheduled_date, b.scheduled_time, b.duration_minutes, b.units, b.base_price])
    .sort((a, b) => String(a).localeCompare(String(b)));
  const expected = [];
  for (const [service, duration, units, price] of [
    [3, 30, 1, 75],
    [14, 60, 3, 150],
    [null, 90, 1, 252],
  ]) {
    for (const [day, time] of [
      [5, '10:00:00'],
      [12, '15:00:00'],
      [20, '10:00:00'],
    ]) {
      expected.push([service, key(day), time, duration, units, price]);
    }
  }
  expected.sort((a, b) => String(a).localeCompare(String(b)));
  assert.deepEqual(booked, expected);
  assert.ok(
    first.bookings.some((b) => b.booking_number === shownNumber),
    `the number shown (${shownNumber}) is one of the bookings'`,
  );
  assert.equal(new Set(first.bookings.map((b) => b.address_id)).size, 1);

  await button(page, 'View My Bookings').click();
  await page.getByRole('tab', { name: 'Bookings' }).waitFor();
  await page.getByRole('tab', { name: 'Home' }).click();

  // A second booking, instantly, at the address kept from the first. The server sends an expert
  // at once only from 07:00 to 19:00 India time by its own clock, so the page's clock is set to
  // the real time for it, and the screen must say what the server would.
  const realNow = new Date();
  await context.clock.setFixedTime(realNow);
  const { key: today, hour: indiaHour } = indiaTime(realNow);
  const instantOpen = indiaHour >= 7 && indiaHour < 19;
  await button(page, '1 hr ₹168').click();
  await button(page, 'Book Now — ₹168 + GST →').click();
  const savedCard = page.getByRole('button', { name: /C-1203, Gaur City 2, Sector 16C/ });
  await savedCard.waitFor();
  await savedCard.click();
  await page.getByText('✓ Selected').waitFor();
  await page.screenshot({ path: artifactPath('booking-5-saved-address.png') });
  await checkA11y(page, 'booking-5-saved-address');
  await button(page, 'Next: Schedule →').click();
  if (instantOpen) {
    await button(page, 'Next: Review →').click();
    await page.getByText('⚡ Instant Help — Expert arriving shortly').waitFor();
    await button(page, '✓ Confirm Booking').click();
    await page.getByText('Booking Confirmed!').waitFor({ timeout: 15_000 });
    await page.getByText('Total: ₹198 (incl. GST)').waitFor();
  } else {
    await page
      .getByText(
        'Instant help is available from 07:00 to 19:00 India time only. Please schedule your booking for a later time instead.',
      )
      .waitFor();
    await page.screenshot({ path: artifactPath('booking-6-instant-closed.png') });
    await checkA11y(page, 'booking-6-instant-closed');
    await button(page, '📅 Schedule instead').click();
    await button(page, '📅 Schedule').waitFor();
  }

  const second = await api(server.url, 'GET', `/api/bookings/${user.id}`, { token });
  assert.equal(second.bookings.length, instantOpen ? 10 : 9);
  if (instantOpen) {
    const instant = second.bookings.find((b) => !first.bookings.some((f) => f.id === b.id));
    // Stored at the moment it was made, on India's date and clock.
    assert.deepEqual(
      [instant.service_id, instant.scheduled_date, instant.address_id],
      [null, today, first.bookings[0].address_id],
    );
    assert.match(instant.scheduled_time, new RegExp(`^(${pad(indiaHour)}|${pad(indiaHour + 1)}):\\d\\d:00$`));
  }
  const addresses = await api(server.url, 'GET', `/api/addresses/${user.id}`, { token });
  assert.equal(addresses.addresses.length, 1, 'the kept address was not made again');

  assert.deepEqual(failedReplies, []);
  assert.deepEqual(errors, []);
});

/** The in-app "Error" dialog of a failed confirmation, closed by its one button. */
async function dismissFailure(page) {
  const dialog = page.getByRole('alert', { name: 'Error' });
  await dialog.getByText('Could not complete booking. Please try again.').waitFor({ timeout: 20_000 });
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

test('a checkout tried again after the server was down and after its answer was lost books once', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  const { moment, key } = firstOfNextMonth();
  await context.clock.setFixedTime(moment);
  const checkouts = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/checkouts') {
      checkouts.push(request.headers()['idempotency-key']);
    }
  });

  await signUp(page, { phone, name: 'Kabir Sethi' });
  await button(page, 'Add Mopping & Brooming to cart').click();
  await button(page, '1 hr ₹168').click();
  await button(page, 'Book Now — ₹168 + GST →').click();
  await page.getByPlaceholder('Flat / House No. *').fill('B-14');
  await page.getByPlaceholder('Street / Society / Area *').fill('Sector 50');
  await page.getByPlaceholder('Pincode *').fill('201301');
  await button(page, 'Next: Schedule →').click();
  await button(page, '📅 Schedule').click();
  for (const day of ['8', '9']) await calendarDay(page, day).click();
  await button(page, 'Next: Review →').click();
  const confirm = button(page, '✓ Confirm Booking');

  // The server is down: nothing can be booked, and the screen keeps everything for a retry.
  await server.halt();
  await confirm.click();
  await dismissFailure(page);
  await server.resume();

  // The server books the cart but its answer never reaches the page.
  await page.route('**/api/checkouts', async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  });
  await confirm.click();
  await dismissFailure(page);
  await page.unroute('**/api/checkouts');

  await confirm.click();
  await page.getByText('Booking Confirmed!').waitFor({ timeout: 15_000 });
  // Two dates of a ₹243 cart less the first-booking offer on the first date's ₹75 line, with GST,
  // as the server stored them: ₹198.24 and ₹286.74, paid as ₹198 and ₹287.
  await page.getByText('Total: ₹485 (incl. GST)').waitFor();
  await page.getByText('−₹75').filter({ visible: true }).waitFor();
  const shownNumber = (await page.getByText(/^#/).textContent()).slice(1);
  await page.screenshot({ path: artifactPath('booking-6-retried.png') });
  await checkA11y(page, 'booking-6-retried');

  // One checkout request a tap, every one under the key made by the first.
  assert.equal(checkouts.length, 3);
  assert.match(checkouts[0], /^[0-9a-f-]{36}$/);
  assert.deepEqual(new Set(checkouts), new Set([checkouts[0]]));

  const { user, token } = await apiLogin(server.url, phone);
  const { bookings } = await api(server.url, 'GET', `/api/bookings/${user.id}`, { token });
  assert.deepEqual(
    bookings.map((b) => [b.service_id, b.scheduled_date]).sort((a, b) => String(a).localeCompare(String(b))),
    [
      [3, key(8)],
      [3, key(9)],
      [null, key(8)],
      [null, key(9)],
    ].sort((a, b) => String(a).localeCompare(String(b))),
    'exactly one set of bookings',
  );
  assert.ok(bookings.some((b) => b.booking_number === shownNumber));
  const { addresses } = await api(server.url, 'GET', `/api/addresses/${user.id}`, { token });
  assert.equal(addresses.length, 0, 'the one-off address is stored once, and not offered again');
  const { notifications } = await api(server.url, 'GET', `/api/notifications/${user.id}`, { token });
  assert.equal(notifications.filter((n) => n.title === 'Booking Confirmed! 🎉').length, 1);

  // Only the requests made while the server was down or cut off may have failed.
  assert.deepEqual(
    errors.filter((error) => !/net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|FAILED)/.test(error)),
    [],
  );
});

test('the calendar moves through the months of the booking window, and "Next" waits for a date', async () => {
  const { page, context, errors } = await openApp(browser, server.url);
  await signUp(page, { phone: uniquePhone(), name: 'Tara Menon' });
  await button(page, '1 hr ₹168').click();
  await button(page, 'Book Now — ₹168 + GST →').click();
  await page.getByPlaceholder('Flat / House No. *').fill('D-7');
  await page.getByPlaceholder('Street / Society / Area *').fill('Sector 50');
  await page.getByPlaceholder('Pincode *').fill('201301');
  await button(page, 'Next: Schedule →').click();
  await button(page, '📅 Schedule').click();
  const next = button(page, 'Next: Review →');
  assert.ok(await next.isDisabled(), '"Next" waits for a date');

  // The calendar opens on the month of the first day it offers, which is India's today, or
  // tomorrow once today's last start time has passed.
  const offered = await visible(page.getByRole('button', { name: /^Select \d+ [A-Z][a-z]+$/ }))
    .first()
    .getAttribute('aria-label');
  const first = [indiaDay(0), indiaDay(1)].find((key) => offered === `Select ${dayName(key)}`);
  assert.ok(first, `the first day offered, "${offered}", is India's today or tomorrow`);
  const [year, month] = first.split('-').map(Number);
  const title = (offset) =>
    new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
      new Date(Date.UTC(year, month - 1 + offset, 1)),
    );
  await page.getByRole('heading', { name: title(0) }).waitFor();
  assert.ok(await button(page, 'Previous month').isDisabled());
  await button(page, 'Next month').click();
  await page.getByRole('heading', { name: title(1) }).waitFor();
  await visible(calendarDay(page, 10)).click();
  assert.ok(await next.isEnabled());
  await page.screenshot({ path: artifactPath('booking-calendar-next-month.png') });
  await checkA11y(page, 'booking-calendar-next-month');

  // Ninety days reach three or four months on, where "Next month" stops.
  for (let step = 0; step < 3 && (await button(page, 'Next month').isEnabled()); step += 1) {
    await button(page, 'Next month').click();
  }
  assert.ok(await button(page, 'Next month').isDisabled());
  await next.click();
  await page.getByText('📅 Scheduled across 1 date').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
