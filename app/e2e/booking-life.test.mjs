// A booking's life as the customer sees it, in a real browser against the real server: a new user
// books one service on two dates and sees them confirmed; the provider names an expert, who sets
// out and finishes (the server's own moves, run beside it); the customer sees the expert and the
// alerts, rates the finished service, and moves and then cancels the other booking in good time.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';

import { startFlow } from '../../test-support/flow.mjs';
import { REPO_ROOT, api, apiLogin, apiSaveAddress, indiaDay } from '../../test-support/index.mjs';
import { artifactPath, calendarDay, checkA11y, firstOfNextMonth, openApp, signUp, uniquePhone } from './harness.mjs';

const run = promisify(execFile);

const { server, browser } = await startFlow();

/** "Wed, 13 Jan" for a date key, as the app writes it. */
function dayLabel(dateKey) {
  const [year, month, day] = dateKey.split('-').map(Number);
  return new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
    new Date(Date.UTC(year, month - 1, day)),
  );
}

/** Outside the screens left behind, which stay in the page, hidden from assistive technology. */
const IN_VIEW = 'xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]';
const shown = (page, text) => page.getByText(text, { exact: true }).and(page.locator(IN_VIEW));
const button = (page, name) => page.getByRole('button', { name, exact: true }).and(page.locator(IN_VIEW));
const tab = (page, name) => page.getByRole('tab', { name }).click();

/** The provider's moves of one booking, through the server's own functions. */
async function staffMoves(bookingId, ...moves) {
  const script = join(REPO_ROOT, 'app', 'e2e', 'staff-moves.mts');
  const database = server.databaseUrl;
  const { stdout } = await run(process.execPath, ['--import', 'tsx', script, database, bookingId, ...moves], {
    cwd: join(REPO_ROOT, 'server'),
  });
  return JSON.parse(stdout);
}

/** Opens a booking from its line on the Bookings tab, which loads the list afresh. */
async function openFromBookings(page, day) {
  await tab(page, 'Bookings');
  const line = page.getByRole('button', { name: /^Mopping & Brooming, \d+ min/ });
  // The innermost block holding the card's heading and a line: that card.
  const card = page
    .locator('div')
    .filter({ has: page.getByText(`📅 ${day.label}`, { exact: true }) })
    .filter({ has: line })
    .and(page.locator(IN_VIEW))
    .last();
  await card.getByRole('button', { name: /^Mopping & Brooming, \d+ min/ }).click();
  await shown(page, 'Booking Details').waitFor();
  await shown(page, `📅 ${day.label}`).waitFor();
}

/** The booking's screen from its top, and again scrolled down to its actions. */
async function snap(page, name) {
  await page.screenshot({ path: artifactPath(`${name}.png`) });
  await checkA11y(page, name);
  await button(page, 'Cancel booking').scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifactPath(`${name}-actions.png`) });
  await checkA11y(page, `${name}-actions`);
}

test('a booking is assigned, done and rated, and another is moved and cancelled in good time', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  const { moment, key } = firstOfNextMonth();
  await context.clock.setFixedTime(moment);
  const failedReplies = [];
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (response.status() >= 400) failedReplies.push(`${response.status()} ${path}`);
  });
  const dialog = (title, choice) =>
    page.getByRole('alert', { name: title }).getByRole('button', { name: choice, exact: true }).click();

  await signUp(page, { phone, name: 'Meera Iyer' });

  // One service booked for the 5th and the 12th at 10:00.
  await page.getByRole('button', { name: 'Add Mopping & Brooming to cart', exact: true }).click();
  await page.getByRole('button', { name: /View Cart/ }).click();
  await page.getByRole('button', { name: /^Proceed to Book/ }).click();
  await page.getByPlaceholder('Flat / House No. *').fill('C-1203');
  await page.getByPlaceholder('Street / Society / Area *').fill('Gaur City 2, Sector 16C');
  await page.getByPlaceholder('Pincode *').fill('201318');
  await button(page, 'Next: Schedule →').click();
  await button(page, '📅 Schedule').click();
  for (const day of ['5', '12']) await calendarDay(page, day).click();
  await button(page, 'Next: Review →').click();
  await button(page, '✓ Confirm Booking').click();
  await page.getByText('Booking Confirmed!').waitFor({ timeout: 15_000 });

  const { user, token } = await apiLogin(server.url, phone);
  const listed = await api(server.url, 'GET', `/api/bookings/${user.id}`, { token });
  const byDate = new Map(listed.bookings.map((b) => [b.scheduled_date, b.id]));
  const first = byDate.get(key(5));
  const second = byDate.get(key(12));
  assert.ok(first && second, 'both bookings are stored');
  const firstDay = { key: key(5), time: '10:00', label: `${dayLabel(key(5))} · 10:00` };
  const secondDay = { key: key(12), time: '10:00', label: `${dayLabel(key(12))} · 10:00` };

  // Confirmed, waiting for an expert.
  await page.getByRole('button', { name: 'View My Bookings' }).click();
  await shown(page, 'Confirmed').first().waitFor();
  await openFromBookings(page, firstDay);
  await shown(page, 'Confirmed').waitFor();
  await shown(
    page,
    "Our team will assign a verified expert shortly. You'll get a notification once assigned.",
  ).waitFor();
  await shown(page, 'C-1203, Gaur City 2, Sector 16C').waitFor();
  assert.ok(await button(page, '⭐ Rate this service').isDisabled());
  await snap(page, 'booking-life-1-confirmed');
  await button(page, '← Back').click();

  // An expert is named: the customer sees who is coming, with the number masked.
  const assigned = await staffMoves(first, 'assign');
  assert.equal(assigned.status, 'assigned');
  await openFromBookings(page, firstDay);
  await shown(page, 'Assigned').waitFor();
  await shown(page, 'Sunita Devi').waitFor();
  await shown(page, '📞 +91 ••••• •3210').waitFor();
  await snap(page, 'booking-life-2-assigned');
  await button(page, '← Back').click();

  await staffMoves(first, 'start');
  await openFromBookings(page, firstDay);
  await shown(page, 'In Progress').waitFor();
  assert.ok(await button(page, 'Cancel booking').isDisabled());
  await shown(page, 'Your expert is on the way: the booking can no longer be cancelled.').waitFor();
  await snap(page, 'booking-life-3-in-progress');
  await button(page, '← Back').click();

  const completed = await staffMoves(first, 'complete');
  assert.equal(completed.status, 'completed');

  // Every move left an alert; the one about the finished service opens it, to be rated.
  await tab(page, 'Alerts');
  for (const title of ['Expert Assigned 👩‍🔧', 'Your expert is on the way', 'Service Completed ✅']) {
    await shown(page, title).waitFor();
  }
  await page.getByRole('button', { name: /^Service Completed ✅, / }).click();
  await shown(page, `📅 ${firstDay.label}`).waitFor();
  await button(page, '⭐ Rate this service').click();
  await button(page, '4 stars').click();
  await page.getByLabel('Your comment').fill('On time and thorough.');
  await button(page, 'Submit Rating').click();
  await dialog('Thank You! ⭐', 'OK');
  await shown(page, 'You rated this service ★★★★☆.').waitFor();
  await snap(page, 'booking-life-4-completed');
  const reviews = await api(server.url, 'GET', `/api/reviews/${user.id}`, { token });
  assert.ok(
    reviews.reviews.some((r) => r.review_type === 'service' && r.rating === 4 && r.comment === 'On time and thorough.'),
    'the rating is among the reviews',
  );
  await button(page, '← Back').click();

  // The other booking: moved to the 13th at 11:00, then cancelled, both days ahead.
  await openFromBookings(page, secondDay);
  await button(page, '🗓️ Reschedule').click();
  await calendarDay(page, '13').click();
  await button(page, 'Start at 11:00').click();
  const move = button(page, `Move to ${dayLabel(key(13))} at 11:00`);
  await move.scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifactPath('booking-life-reschedule.png') });
  await checkA11y(page, 'booking-life-reschedule');
  await move.click();
  await dialog('Booking Rescheduled', 'OK');
  await shown(page, `📅 ${dayLabel(key(13))} · 11:00`).waitFor();

  await button(page, 'Cancel booking').click();
  await dialog('Cancel booking?', 'Cancel booking');
  await dialog('Booking Cancelled', 'OK');
  await shown(page, 'This booking is cancelled.').first().waitFor();
  await snap(page, 'booking-life-5-cancelled');
  await button(page, '← Back').click();

  await tab(page, 'Bookings');
  await shown(page, 'Cancelled').waitFor();
  await shown(page, 'Completed').waitFor();
  await tab(page, 'Alerts');
  await shown(page, 'Booking Rescheduled').waitFor();
  await shown(page, 'Booking Cancelled').waitFor();

  const now = await api(server.url, 'GET', `/api/bookings/${user.id}`, { token });
  const statuses = Object.fromEntries(
    now.bookings.map((b) => [b.id, [b.status, b.scheduled_date, b.scheduled_time, b.rating]]),
  );
  assert.deepEqual(statuses, {
    [first]: ['completed', key(5), '10:00:00', 4],
    [second]: ['cancelled', key(13), '11:00:00', null],
  });
  assert.deepEqual(failedReplies, []);
  assert.deepEqual(errors, []);
});

test('a monthly plan is paused, then cancelled, each from its first visit 12 hours away', async () => {
  const phone = uniquePhone();
  // A plan starts today on India's calendar, so both clocks stay real here.
  const { page, errors } = await openApp(browser, server.url);
  const today = indiaDay(0);
  await signUp(page, { phone, name: 'Kavya Rao' });

  const { user, token } = await apiLogin(server.url, phone);
  const addressId = await apiSaveAddress(server.url, { user, token });
  const plan = await api(server.url, 'POST', '/api/subscriptions', {
    token,
    body: {
      user_id: user.id,
      address_id: addressId,
      daily_duration_minutes: 60,
      daily_time_slot: '09:00:00',
      start_date: today,
    },
  });
  assert.equal(plan.success, true, plan.error);

  await tab(page, 'Profile');
  await page.getByRole('button', { name: 'My Subscriptions' }).click();
  await shown(page, 'Active').waitFor();
  await button(page, '⏸ Pause').click();
  // The first visit at least 12 hours away: today's or tomorrow's, by the hour of the run.
  const question = page.getByRole('alert', { name: 'Pause plan?' });
  const asked = await question.getByText(/^Visits of your 1 hr\/day stop from /).textContent();
  const from = /stop from (.+) until you resume the plan\.$/.exec(asked)?.[1];
  await question.getByRole('button', { name: 'Pause', exact: true }).click();
  await page.getByRole('alert', { name: 'Plan Paused' }).getByRole('button', { name: 'OK' }).click();
  await shown(page, 'Paused').waitFor();
  await shown(page, `from ${from}`).waitFor();
  await page.screenshot({ path: artifactPath('booking-life-plan-paused.png') });
  await checkA11y(page, 'booking-life-plan-paused');

  await button(page, 'Cancel plan').click();
  await page
    .getByRole('alert', { name: 'Cancel plan?' })
    .getByRole('button', { name: 'Cancel plan', exact: true })
    .click();
  await page.getByRole('alert', { name: 'Plan Cancelled' }).getByRole('button', { name: 'OK' }).click();
  await shown(page, 'Cancelled').waitFor();
  await shown(page, 'This plan is cancelled.').waitFor();
  assert.ok(await button(page, '⏸ Pause').isDisabled());
  assert.ok(await button(page, 'Cancel plan').isDisabled());
  await page.screenshot({ path: artifactPath('booking-life-plan-cancelled.png') });
  await checkA11y(page, 'booking-life-plan-cancelled');

  const plans = await api(server.url, 'GET', `/api/subscriptions/${user.id}`, { token });
  const [stored] = plans.subscriptions;
  assert.equal(stored.status, 'cancelled');
  assert.equal(dayLabel(stored.paused_from), from, 'the pause begins on the day the question named');
  assert.ok(stored.cancelled_from >= stored.paused_from);
  assert.deepEqual(errors, []);
});
