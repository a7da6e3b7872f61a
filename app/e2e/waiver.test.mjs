// The first-booking offer once per number, in a real browser against the real server: a new
// account's first checkout shows the waived line and the server stores it, the second checkout
// has none, and the number signed up again after deleting its account has none either.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin } from '../../test-support/index.mjs';
import {
  addToCart,
  answerDialog,
  artifactPath,
  button,
  checkA11y,
  checkoutToConfirm,
  fillSignup,
  firstOfNextMonth,
  openApp,
  rupees,
  signUp,
  uniquePhone,
  visible,
  visitHeading,
} from './harness.mjs';

const { server, browser } = await startFlow();

const LAUNDRY = 8;
const LAUNDRY_PRICE = 99;

const offerLine = (page) => visible(page.getByTestId('discount-line'));
const offerBanner = (page) => page.getByText(/^🎉 ₹\d[\d,]* off your first booking$/);
const tab = (page, name) => page.getByRole('tab', { name }).click();

/** Laundry alone, from the home tab to the Confirm step on `day` of the calendar's month. */
async function laundryToConfirm(page, day, label) {
  await addToCart(page, 'Laundry');
  await checkA11y(page, `${label}-home`);
  await checkoutToConfirm(page, [day], label);
}

async function confirm(page, label) {
  await page.screenshot({ path: artifactPath(`${label}-confirm.png`), fullPage: true });
  await checkA11y(page, `${label}-confirm`);
  await button(page, '✓ Confirm Booking').click();
  await page.getByText('Booking Confirmed!').waitFor({ timeout: 15_000 });
  await page.screenshot({ path: artifactPath(`${label}-confirmed.png`) });
  await checkA11y(page, `${label}-confirmed`);
}

/** The session's account as the server sees it: its user, offer and bookings. */
async function serverView(phone) {
  const { user, token } = await apiLogin(server.url, phone);
  const session = await api(server.url, 'GET', '/api/session', { token });
  const { bookings } = await api(server.url, 'GET', `/api/bookings/${user.id}`, { token });
  return { user, offer: session.first_booking_offer, bookings };
}

test('the first-booking offer is had once per number, even after the account is deleted', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  const { moment, key } = firstOfNextMonth();
  await context.clock.setFixedTime(moment);
  await signUp(page, { phone, name: 'Sanya Kohli' });
  assert.equal(await offerBanner(page).count(), 1, 'a new account is offered its first booking');
  const { offer: firstOffer } = await serverView(phone);
  assert.equal(firstOffer, true);

  // The first checkout: Laundry waived, shown on the summary and on the confirmation.
  await laundryToConfirm(page, 4, 'waiver-1');
  await offerLine(page).waitFor();
  assert.equal(rupees(await offerLine(page).textContent()), -LAUNDRY_PRICE);
  await confirm(page, 'waiver-1');
  await offerLine(page).waitFor();
  assert.equal(rupees(await visible(page.getByText(/^Total: .+ \(incl\. GST\)$/)).textContent()), 0);
  const first = await serverView(phone);
  assert.deepEqual(
    first.bookings.map((b) => [b.service_id, b.scheduled_date, b.base_price, b.discount, b.final_price]),
    [[LAUNDRY, key(4), LAUNDRY_PRICE, LAUNDRY_PRICE, 0]],
  );
  assert.equal(first.offer, false, 'the offer is spent');

  // The history shows the waived line too.
  await button(page, 'View My Bookings').click();
  await visible(page.getByText(visitHeading(key(4), '10:00'), { exact: true })).waitFor();
  await offerLine(page).waitFor();
  await page.screenshot({ path: artifactPath('waiver-1-history.png') });
  await checkA11y(page, 'waiver-1-history');

  // The second checkout of the same account: no offer anywhere, the full price stored.
  await tab(page, 'Home');
  await page.getByText('Need a quick helper?').waitFor();
  assert.equal(await offerBanner(page).count(), 0, 'the spent offer is not advertised');
  await laundryToConfirm(page, 5, 'waiver-2');
  assert.equal(await offerLine(page).count(), 0);
  await confirm(page, 'waiver-2');
  assert.equal(await offerLine(page).count(), 0);
  const second = await serverView(phone);
  const secondBooking = second.bookings.find((b) => b.scheduled_date === key(5));
  assert.deepEqual([secondBooking.discount, secondBooking.final_price], [0, (LAUNDRY_PRICE * 118) / 100]);

  // The account deleted, the same number signed up again: a new person, but no second offer.
  await button(page, 'Back to Home').click();
  await tab(page, 'Profile');
  await button(page, '🗑️ Delete Account').click();
  await answerDialog(page, '⚠️ Delete Account', 'Delete Account');
  await answerDialog(page, 'Are you sure?', 'Yes, Delete');
  await answerDialog(page, 'Account Deleted', 'OK');
  await page.getByText('Guest User').waitFor();
  await checkA11y(page, 'waiver-3-deleted');
  await page.reload();
  await fillSignup(page, { phone, name: 'Sanya K.' });
  await page.getByText('Sanya K.', { exact: true }).waitFor({ timeout: 15_000 });
  const again = await serverView(phone);
  assert.notEqual(again.user.id, first.user.id, 'a new account');
  assert.deepEqual([again.offer, again.bookings], [false, []]);

  await tab(page, 'Home');
  await page.getByText('Need a quick helper?').waitFor();
  assert.equal(await offerBanner(page).count(), 0, 'the number had its offer already');
  await laundryToConfirm(page, 6, 'waiver-3');
  assert.equal(await offerLine(page).count(), 0);
  await confirm(page, 'waiver-3');
  assert.equal(await offerLine(page).count(), 0);
  const third = await serverView(phone);
  assert.deepEqual(
    third.bookings.map((b) => [b.service_id, b.scheduled_date, b.discount, b.final_price]),
    [[LAUNDRY, key(6), 0, (LAUNDRY_PRICE * 118) / 100]],
  );
  assert.deepEqual(errors, []);
});
