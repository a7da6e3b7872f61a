// A cart booked on five dates, in a real browser against the real server: the Confirm step's
// grand total, the confirmation's total and what the server stored come to one and the same
// amount, the first-booking offer of a new account included: each date's visit paid in whole
// rupees, the round-off shown as its own line.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin } from '../../test-support/index.mjs';
import {
  addToCart,
  amountBeside,
  artifactPath,
  button,
  checkA11y,
  checkoutToConfirm,
  firstOfNextMonth,
  openApp,
  rupees,
  signUp,
  uniquePhone,
  visible,
} from './harness.mjs';

const { server, browser } = await startFlow();

const DAYS = [26, 3, 19, 7, 11];

/** Rupees to the paisa, so that sums of amounts with paise compare exactly. */
const paise = (amount) => Math.round(amount * 100);

test('a cart booked on five dates shows, confirms and stores the same grand total', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  const { moment, key } = firstOfNextMonth();
  await context.clock.setFixedTime(moment);
  await signUp(page, { phone, name: 'Ritika Bansal' });
  const { user, token } = await apiLogin(server.url, phone);
  const fresh = await api(server.url, 'GET', '/api/session', { token });
  assert.equal(fresh.first_booking_offer, true, 'a new account has the first-booking offer');
  const cap = fresh.first_booking_offer_cap;

  await addToCart(page, 'Mopping & Brooming');
  await addToCart(page, 'Laundry');
  await checkA11y(page, 'totals-home');
  await checkoutToConfirm(page, DAYS, 'totals');

  // Each of the five dates is listed, and the totals run over all of them.
  const perDate = visible(page.getByText(/^📅 \w{3}, \d{1,2} \w{3} · \d\d:\d\d$/));
  assert.equal(await perDate.count(), DAYS.length, 'one row for each date');
  await visible(page.getByText('📅 Scheduled across 5 dates', { exact: true })).waitFor();
  const subtotal = await amountBeside(page, 'Subtotal');
  const gst = await amountBeside(page, 'GST (18%)');
  const shownTotal = await amountBeside(page, 'Total');
  const offerLine = visible(page.getByTestId('discount-line'));
  await offerLine.waitFor();
  const shownDiscount = -rupees(await offerLine.textContent());
  assert.ok(shownDiscount > 0 && shownDiscount <= cap, `the offer (${shownDiscount}) is within its cap (${cap})`);
  const roundOffLine = visible(page.getByTestId('round-off'));
  await roundOffLine.waitFor();
  const roundOff = rupees(await roundOffLine.textContent());
  assert.ok(Number.isInteger(shownTotal), `the total to pay (${shownTotal}) is whole rupees`);
  assert.equal(paise(subtotal - shownDiscount + gst + roundOff), paise(shownTotal), 'the total adds up from its parts');
  await page.screenshot({ path: artifactPath('totals-1-confirm.png'), fullPage: true });
  await checkA11y(page, 'totals-confirm');

  await button(page, '✓ Confirm Booking').click();
  await page.getByText('Booking Confirmed!').waitFor({ timeout: 15_000 });
  const confirmation = visible(page.getByText(/^Total: .+ \(incl\. GST\)$/));
  const confirmedTotal = rupees(await confirmation.textContent());
  await visible(page.getByTestId('discount-line')).waitFor();
  await page.screenshot({ path: artifactPath('totals-2-confirmed.png') });
  await checkA11y(page, 'totals-confirmed');

  // The server holds both lines on each of the five dates; what it charges is what was shown.
  const { success, bookings } = await api(server.url, 'GET', `/api/bookings/${user.id}`, { token });
  assert.equal(success, true);
  assert.equal(bookings.length, 2 * DAYS.length);
  assert.deepEqual([...new Set(bookings.map((b) => b.scheduled_date))].sort(), DAYS.map((day) => key(day)).sort());
  const stored = bookings.reduce((sum, b) => sum + paise(b.final_price), 0);
  assert.equal(stored, paise(subtotal - shownDiscount + gst), 'the Confirm step showed the tax the server stored');
  // Each date is a visit of its own, paid in whole rupees (a half going up).
  const perVisit = new Map();
  for (const b of bookings)
    perVisit.set(b.scheduled_date, (perVisit.get(b.scheduled_date) ?? 0) + paise(b.final_price));
  const due = [...perVisit.values()].reduce((sum, p) => sum + Math.floor((p + 50) / 100), 0);
  assert.equal(due, shownTotal, 'the Confirm step asks for what the stored visits come to in cash');
  assert.equal(confirmedTotal, shownTotal, 'the confirmation asks for the same');
  for (const b of bookings) {
    assert.equal(
      paise(b.final_price),
      (b.base_price - b.discount) * 118,
      `${b.booking_number} carries 18 % GST on its price`,
    );
  }
  assert.equal(
    paise(subtotal),
    bookings.reduce((sum, b) => sum + b.base_price * 100, 0),
    'the subtotal is every date of the cart',
  );

  // The offer waived the first line of the first date, once.
  const waived = bookings.filter((b) => b.discount > 0);
  assert.equal(waived.length, 1, 'one line carries the offer');
  assert.deepEqual([waived[0].scheduled_date, waived[0].service_id], [key(Math.min(...DAYS)), 3]);
  assert.equal(waived[0].discount, Math.min(waived[0].base_price, cap));
  assert.equal(waived[0].discount, shownDiscount);

  const after = await api(server.url, 'GET', '/api/session', { token });
  assert.equal(after.first_booking_offer, false, 'the offer is spent');
  assert.deepEqual(errors, []);
});
