// The Bookings tab reads by visit, as a new household would see it at 390 and at 320 px: one
// checkout's four lines on one date are one card; with one line cancelled it reads "Partly
// cancelled" and owes the other three, in whole rupees with its round-off line; the visits stand in
// date order; the banner's words are the discount taken; a number no Indian mobile has gets no code.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin, apiSaveAddress, codesSent } from '../../test-support/index.mjs';
import {
  addToCart,
  answerDialog,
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

/**
 * One server and one browser serve the tests below, so each booking test signs up with a phone
 * number of its own.
 */
const { server, browser } = await startFlow();

/**
 * Whole paise keep sums and comparisons exact: 1.15 * 100 gives 114.99999999999999 in floating
 * point, and rounding makes it 115.
 */
const paise = (amount) => Math.round(amount * 100);
const VISIT_HEADING = /^📅 \w{3}, \d{1,2} \w{3} · \d\d:\d\d$/;

for (const width of [390, 320]) {
  test(`a visit partly cancelled owes the rest in whole rupees, in date order, at ${width} px`, async () => {
    const phone = uniquePhone();
    const { page, context, errors } = await openApp(browser, server.url, { viewport: { width, height: 844 } });
    const { moment, key } = firstOfNextMonth();
    // The browser's clock is set before sign-up, while the server keeps its own. The same key()
    // then turns day numbers into the dates booked and expected.
    await context.clock.setFixedTime(moment);
    await signUp(page, { phone, name: 'Nisha Arora' });
    const { user, token } = await apiLogin(server.url, phone);
    // The cap is read from the server, so the banner and discount checks follow its value instead
    // of a number written here.
    const { first_booking_offer_cap: cap } = await api(server.url, 'GET', '/api/session', { token });

    // The banner says what the offer is: its cap off the first booking.
    const offer = visible(page.getByRole('button', { name: new RegExp(`^🎉 ₹${cap} off your first booking`) }));
    await offer.waitFor();
    await page.screenshot({ path: artifactPath(`visits-${width}-1-home.png`) });
    await checkA11y(page, `visits-${width}-home`);

    for (const name of ['Mopping & Brooming', 'Laundry', 'Bathroom Cleaning', 'Fan Cleaning']) {
      await addToCart(page, name);
    }
    await checkoutToConfirm(page, [8], `visits-${width}`);
    // The line shows the discount as a negative amount; the minus turns -99 into 99 for the range
    // check.
    const shownDiscount = -rupees(await visible(page.getByTestId('discount-line')).textContent());
    assert.ok(shownDiscount > 0 && shownDiscount <= cap, 'the offer taken is the one the banner named');
    await button(page, '✓ Confirm Booking').click();
    await page.getByText('Booking Confirmed!').waitFor({ timeout: 15_000 });
    const confirmed = rupees(await visible(page.getByText(/^Total: .+ \(incl\. GST\)$/)).textContent());
    assert.ok(Number.isInteger(confirmed), `the confirmation asks for whole rupees (${confirmed})`);
    await page.screenshot({ path: artifactPath(`visits-${width}-2-confirmed.png`) });

    // Two visits booked elsewhere, one before and one after it; then one line of the four is cancelled.
    const addressId = await apiSaveAddress(server.url, { user, token });
    // Booked after the checkout and with the later day first, the visits are created in the order
    // 8, 12, 3. Neither that order nor its reverse passes for the date order 3, 8, 12.
    for (const day of [12, 3]) {
      const booked = await api(server.url, 'POST', '/api/bookings', {
        token,
        body: {
          user_id: user.id,
          address_id: addressId,
          service_id: 3,
          scheduled_date: key(day),
          scheduled_time: '10:00:00',
          duration_minutes: 60,
          base_price: 150,
          units: 1,
        },
      });
      assert.equal(booked.success, true, booked.error);
    }
    const { bookings } = await api(server.url, 'GET', `/api/bookings/${user.id}`, { token });
    const visit = bookings.filter((b) => b.scheduled_date === key(8));
    assert.equal(visit.length, 4);
    const dropped = visit.find((b) => b.services.name === 'Bathroom Cleaning');
    const cancelled = await api(server.url, 'POST', `/api/bookings/${dropped.id}/cancel`, { token, body: {} });
    assert.equal(cancelled.success, true, cancelled.error);
    // The prices were read before the cancellation, so the dropped line is left out by its id.
    const owed = visit.filter((b) => b.id !== dropped.id).reduce((sum, b) => sum + paise(b.final_price), 0);
    // Rounds to the nearest rupee with a half going up: 35349 paise give 353, 35350 give 354.
    const due = Math.floor((owed + 50) / 100);

    await button(page, 'View My Bookings').click();
    // This wait has to come first, because allTextContents() below returns whatever is on the page
    // at that moment without waiting.
    await visible(page.getByText('Partly cancelled', { exact: true })).waitFor();
    const headings = await visible(page.getByText(VISIT_HEADING)).allTextContents();
    // Parsing at midnight UTC and formatting in UTC keeps the calendar day the same in whatever
    // time zone the test runs.
    const label = (day) =>
      new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' }).format(
        new Date(`${key(day)}T00:00:00Z`),
      );
    assert.deepEqual(
      headings,
      [3, 8, 12].map((day) => `📅 ${label(day)} · 10:00`),
      'soonest first',
    );
    // Outer divs hold the same heading, status and round-off as the card. Ancestors come first in
    // document order, so last() picks the innermost div that has the three together.
    const card = visible(page.locator('div').filter({ has: page.getByText(`📅 ${label(8)} · 10:00`, { exact: true }) }))
      .filter({ has: page.getByText('Partly cancelled', { exact: true }) })
      .filter({ has: page.getByTestId('round-off') })
      .last();
    await page.screenshot({ path: artifactPath(`visits-${width}-3-bookings.png`), fullPage: true });
    await card.getByText('4 services', { exact: true }).waitFor();
    await card.getByText('1 unit · Confirmed', { exact: true }).waitFor();
    // Playwright's waitFor() fails when several elements match, so this also proves that just one
    // line of the card reads as cancelled.
    await card.getByText(/ · Cancelled$/).waitFor();
    const roundOff = rupees(await card.getByTestId('round-off').textContent());
    // The round-off is signed: 35349 paise owed give -49, 35350 give +50.
    assert.equal(paise(due) - owed, paise(roundOff), 'the round-off brings what is owed to whole rupees');
    await card.getByText(`₹${due.toLocaleString('en-IN')}`, { exact: true }).waitFor();
    await checkA11y(page, `visits-${width}-bookings`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('a number that no Indian mobile has is refused, and no code is sent to it', async () => {
  const { page, context } = await openApp(browser, server.url);
  const field = page.getByPlaceholder('10-digit number');
  await field.waitFor({ timeout: 15_000 });
  // Pasted with the country code, the field keeps the ten digits.
  await field.fill('+91 98100 12345');
  // The pasted text has twelve digits; the leading 91 goes and the last ten stay.
  assert.equal(await field.inputValue(), '9810012345');
  // Ten digits long, so the refusal comes from the number's first digit and not from its length.
  await field.fill('0000000000');
  await page.getByRole('button', { name: 'Continue →' }).click();
  await page.screenshot({ path: artifactPath('visits-login-refused.png') });
  await answerDialog(page, 'Invalid Number', 'OK');
  // Counted after the dialog is answered, when the page has already refused the number.
  assert.equal(codesSent(page.url(), '0000000000').length, 0);
  // The same number goes straight to the endpoint, past the page's own check, to show that the
  // server refuses it too.
  const reply = await api(server.url, 'POST', '/api/otp', { body: { phone: '0000000000' } });
  assert.deepEqual(
    [reply.success, reply.error],
    [false, 'Enter a 10-digit Indian mobile number starting with 6, 7, 8 or 9.'],
  );
  await context.close();
});
