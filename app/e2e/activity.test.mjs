// A new user's activity in a real browser against the real server: a monthly plan from the
// "Plans" tab, the plan under "My Subscriptions", the plan beside a booking under "Bookings",
// and both notifications under "Alerts", one of them marked read.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin, apiSaveAddress, indiaDay } from '../../test-support/index.mjs';
import { chooseArea, artifactPath, checkA11y, openApp, signUp, uniquePhone } from './harness.mjs';

/** "Fri, 8 Jan · 10:00" for a date key and a start, as the Bookings tab writes a visit. */
function visitLabel(dateKey, time) {
  const [year, month, day] = dateKey.split('-').map(Number);
  const date = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
  return `${date.format(new Date(Date.UTC(year, month - 1, day)))} · ${time}`;
}

const { server, browser } = await startFlow();

const tab = (page, name) => page.getByRole('tab', { name }).click();

/** Outside the tabs left behind, which stay in the page, hidden from assistive technology. */
const IN_VIEW = 'xpath=//*[not(ancestor-or-self::*[@aria-hidden="true"])]';

/** A text of the screen in view. */
const shown = (page, text) => page.getByText(text, { exact: true }).and(page.locator(IN_VIEW));

/** A two-line checkout made straight through the API, as the booking screen makes it. */
async function bookThroughApi({ user, token }, date) {
  const addressId = await apiSaveAddress(server.url, { user, token });
  const lines = [
    { service_id: 3, duration_minutes: 60, base_price: 150 },
    { service_id: 6, duration_minutes: 30, base_price: 75 },
  ];
  for (const line of lines) {
    const booked = await api(server.url, 'POST', '/api/bookings', {
      token,
      body: {
        user_id: user.id,
        address_id: addressId,
        service_id: line.service_id,
        scheduled_date: date,
        scheduled_time: '10:00:00',
        duration_minutes: line.duration_minutes,
        base_price: line.base_price,
        units: 1,
      },
    });
    assert.equal(booked.success, true, booked.error);
  }
  await api(server.url, 'POST', '/api/notifications', {
    token,
    body: {
      user_id: user.id,
      title: 'Booking Confirmed! 🎉',
      body: "Your booking is confirmed. We'll assign an expert shortly.",
      type: 'booking_update',
    },
  });
}

test('a new user subscribes to a plan and finds it with a booking and both alerts', async () => {
  const phone = uniquePhone();
  const { page, errors } = await openApp(browser, server.url);
  const failedReplies = [];
  page.on('response', (response) => {
    if (response.status() >= 400)
      failedReplies.push(`${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`);
  });
  await signUp(page, { phone, name: 'Meera Iyer' });

  // A booking made elsewhere first; the plans stand above every visit.
  const session = await apiLogin(server.url, phone);
  // Tomorrow in India: every start time of it is ahead of the server's clock at any hour.
  const date = indiaDay(1);
  await bookThroughApi(session, date);

  // The plans tab: "2.5 hr/day" at 16:00.
  await tab(page, 'Plans');
  await page.getByRole('heading', { name: 'Monthly Expert Plan', exact: true }).waitFor();
  // A tab's root has no back control.
  assert.equal(await page.getByRole('button', { name: '← Back', exact: true }).and(page.locator(IN_VIEW)).count(), 0);
  await page.getByRole('button', { name: '2.5 hr/day' }).click();
  await page.screenshot({ path: artifactPath('activity-plans.png') });
  await checkA11y(page, 'activity-plans');
  const planTimes = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/availability/plan') planTimes.push(response.json());
  });
  await page.getByRole('button', { name: 'Next: Add Address & Time →' }).click();

  // The address of the booking is offered as the checkout offers it; the plan goes to a new one.
  await page.getByRole('button', { name: /A-101, Sector 50/ }).waitFor();
  await page.getByRole('button', { name: '+ Use Different Address' }).click();
  await page.getByPlaceholder('Flat / House No. *').fill('C-1102');
  await page.getByPlaceholder('Street / Society / Area *').fill('Supertech Capetown, Sector 74');
  await page.getByPlaceholder('Pincode *').fill('201301');
  await chooseArea(page, 'Noida', 'Sector 62');
  // The times offered are the server's for the plan's 30 days at that area; the others are marked.
  const bookedChips = page.getByRole('button', { name: /^Start daily at \d\d:00, Fully booked$/ });
  let times = null;
  for (let tries = 0; ; tries += 1) {
    const answers = await Promise.all(planTimes);
    times = answers.length > 0 ? answers[answers.length - 1].times : null;
    const booked = await bookedChips.count();
    if (times !== null && booked === 12 - times.length) break;
    assert.ok(tries < 100, `the chips follow the plan's free times (${booked} marked, answer ${times})`);
    await page.waitForTimeout(100);
  }
  assert.ok(times.includes('16:00:00'), times.join());
  await page.getByRole('button', { name: 'Start daily at 16:00', exact: true }).click();
  await page.screenshot({ path: artifactPath('activity-plans-details.png') });
  await checkA11y(page, 'activity-plans-details');
  await page.getByRole('button', { name: 'Next: Review & Confirm →' }).click();

  await shown(page, '📋 Subscription Summary').waitFor();
  assert.ok(await shown(page, '2.5 hr/day · 30 days').isVisible());
  assert.ok(await shown(page, '16:00 every day').isVisible());
  assert.ok(await shown(page, '₹14,750').isVisible(), 'the price summary shows the total');
  const confirm = page.getByRole('button', { name: '✓ Confirm Subscription — ₹14,750/mo' });
  assert.ok(await confirm.isVisible());
  await page.screenshot({ path: artifactPath('activity-plans-confirm.png') });
  await checkA11y(page, 'activity-plans-confirm');
  await confirm.click();

  await shown(page, 'Subscription Confirmed!').waitFor();
  assert.ok(await shown(page, '2.5 hr/day · ₹14,750/month').isVisible());
  assert.ok(await shown(page, '📍 C-1102, Supertech Capetown, Sector 74, 201301').isVisible());
  assert.ok(await shown(page, '⏰ Daily at 16:00').isVisible());
  await page.screenshot({ path: artifactPath('activity-plans-confirmed.png') });
  await checkA11y(page, 'activity-plans-confirmed');

  // The backend holds the plan as sent: 150 minutes a day from 16:00.
  const plans = await api(server.url, 'GET', `/api/subscriptions/${session.user.id}`, { token: session.token });
  assert.equal(plans.success, true);
  assert.deepEqual(
    plans.subscriptions.map((s) => [s.daily_duration_minutes, s.daily_time_slot, s.total_price]),
    [[150, '16:00:00', 14750]],
  );

  // My Subscriptions, from the profile menu.
  await tab(page, 'Profile');
  await page.getByRole('button', { name: 'My Subscriptions' }).click();
  await shown(page, '+ Subscribe to Another Plan').waitFor();
  assert.ok(await shown(page, '2 hr 30 min/day · Dedicated Expert').isVisible());
  assert.ok(await shown(page, '₹14,750/month').isVisible());
  assert.ok(await shown(page, '16:00').isVisible());
  assert.ok(await shown(page, 'Active').isVisible());
  const period = `${plans.subscriptions[0].start_date} → ${plans.subscriptions[0].end_date}`;
  assert.ok(await shown(page, period).isVisible());
  assert.ok(await shown(page, 'C-1102, Supertech Capetown, Sector 74, 201301').isVisible(), "the plan's address");
  assert.equal(await page.getByRole('button', { name: /^\+ (New Plan|Subscribe to Another Plan)$/ }).count(), 1);
  await page.screenshot({ path: artifactPath('activity-my-subscriptions.png') });
  await checkA11y(page, 'activity-my-subscriptions');
  await page.getByRole('button', { name: '← Back', exact: true }).click();

  // Tapping Plans again opens the wizard at its start, not the confirmation of the plan just made.
  await tab(page, 'Plans');
  await page.getByRole('heading', { name: 'Monthly Expert Plan', exact: true }).waitFor();
  assert.equal(await shown(page, 'Subscription Confirmed!').count(), 0);
  await page.screenshot({ path: artifactPath('activity-plans-again.png') });

  // Bookings: the plan above the two-line visit.
  await tab(page, 'Bookings');
  await shown(page, '📅 Monthly Plan').waitFor();
  const headings = await page
    .getByText(/^📅 (Monthly Plan|\w{3}, \d{1,2} \w{3})/)
    .and(page.locator(IN_VIEW))
    .allTextContents();
  assert.deepEqual(headings, ['📅 Monthly Plan', `📅 ${visitLabel(date, '10:00')}`]);
  assert.ok(await shown(page, '2 hr 30 min/day · 30 days').isVisible());
  assert.ok(await shown(page, '2 services').isVisible());
  assert.ok(await shown(page, 'Mopping & Brooming').isVisible());
  assert.ok(await shown(page, 'Bathroom Cleaning').isVisible());
  // The server's final prices carry the tax: 177 and 88.5, ₹265.50, paid in cash as ₹266.
  assert.ok(await shown(page, '₹177').isVisible());
  assert.ok(await shown(page, '₹88.50').isVisible());
  assert.ok(await shown(page, '+₹0.50').isVisible());
  assert.ok(await shown(page, '₹266').isVisible());
  assert.equal(await shown(page, 'Total (incl. GST)').count(), 2);
  await page.screenshot({ path: artifactPath('activity-bookings.png') });
  await checkA11y(page, 'activity-bookings');

  // Alerts: both notifications, unread; a tap marks one read.
  await tab(page, 'Alerts');
  const booked = page.getByRole('button', { name: 'Booking Confirmed! 🎉' });
  const subscribed = page.getByRole('button', { name: 'Subscription Activated! 📅' });
  await booked.waitFor();
  await subscribed.waitFor();
  assert.ok(
    await shown(page, 'Your 2.5 hr/day plan starts today at 16:00. Expert will be assigned shortly.').isVisible(),
  );
  // Beside them, an "Expert Assigned" for each of the two bookings and one for the plan: each
  // claimed its expert as it was made.
  assert.equal(await shown(page, 'just now').count(), 5);
  assert.equal(await booked.getByLabel('Unread').count(), 1);
  assert.equal(await subscribed.getByLabel('Unread').count(), 1);
  await page.screenshot({ path: artifactPath('activity-alerts-unread.png') });
  await checkA11y(page, 'activity-alerts-unread');

  await booked.click();
  await booked.getByLabel('Unread').waitFor({ state: 'detached' });
  assert.equal(await subscribed.getByLabel('Unread').count(), 1);
  await page.screenshot({ path: artifactPath('activity-alerts.png') });
  await checkA11y(page, 'activity-alerts');

  const alerts = await api(server.url, 'GET', `/api/notifications/${session.user.id}`, { token: session.token });
  assert.deepEqual(alerts.notifications.map((n) => [n.title, Boolean(n.is_read)]).sort(), [
    ['Booking Confirmed! 🎉', true],
    ['Expert Assigned 👩‍🔧', false],
    ['Expert Assigned 👩‍🔧', false],
    ['Expert Assigned 👩‍🔧', false],
    ['Subscription Activated! 📅', false],
  ]);

  // Nothing was refused, the login of the then unknown number included.
  assert.deepEqual(failedReplies, []);
  assert.deepEqual(errors, []);
});
