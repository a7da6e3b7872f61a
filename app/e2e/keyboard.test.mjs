// A checkout by keyboard alone: from the home tab to a stored booking with Tab, Shift+Tab, Enter
// and Space, and at each wizard step the focus on the new step's title.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin } from '../../test-support/index.mjs';
import { artifactPath, firstOfNextMonth, openApp, signUp, uniquePhone } from './harness.mjs';

const { server, browser } = await startFlow();

/** The focused element's name, role and pressed state, as assistive technology gets them. */
function focused(page) {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { name: '', role: '', pressed: null };
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent ?? '';
    return {
      name: name.trim(),
      role: el.getAttribute('role') ?? el.tagName.toLowerCase(),
      pressed: el.getAttribute('aria-pressed'),
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focused control's name matches; returns how many presses it took. */
async function tabTo(page, name, { back = false, most = 60 } = {}) {
  const matches = (text) => (typeof name === 'string' ? text === name : name.test(text));
  for (let presses = 1; presses <= most; presses += 1) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (matches((await focused(page)).name)) return presses;
  }
  assert.fail(`no control named ${name} within ${most} presses of ${back ? 'Shift+Tab' : 'Tab'}`);
}

/** Waits for the focus to rest on the step's title. */
async function focusOnHeading(page, title) {
  await page.getByRole('heading', { name: title }).waitFor();
  await page.waitForFunction((t) => document.activeElement?.textContent === t, title);
  assert.equal((await focused(page)).role, 'heading');
}

test('a customer books a service from the home tab with the keyboard alone', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  const { moment, key } = firstOfNextMonth();
  await context.clock.setFixedTime(moment);
  await signUp(page, { phone, name: 'Kavya Rao' });

  const presses = {};
  presses.add = await tabTo(page, 'Add Laundry to cart');
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Laundry added to cart' }).waitFor();
  // The cart bar comes right after the header in the order: a few presses back from a card, and
  // a few from the top of the page, where a reload (which keeps the cart) leaves the focus.
  presses.cartBack = await tabTo(page, /View Cart/, { back: true });
  await page.reload();
  await page.getByRole('button', { name: 'Laundry added to cart' }).waitFor({ timeout: 15_000 });
  presses.cart = await tabTo(page, /View Cart/);
  await page.keyboard.press('Enter');
  await page.getByRole('heading', { name: 'My Cart (1)' }).waitFor();
  presses.proceed = await tabTo(page, /^Proceed to Book/);
  await page.keyboard.press('Enter');

  // Address: the fields in the order they are read.
  await page.getByRole('heading', { name: 'Address' }).waitFor();
  for (const [field, value] of [
    ['Flat / House No. *', 'B-702'],
    ['Street / Society / Area *', 'Tower 4, Sector 62'],
    ['Pincode *', '201309'],
  ]) {
    await tabTo(page, field);
    await page.keyboard.type(value);
  }
  // The area: a city, then one of its societies, each a button reached in reading order.
  await tabTo(page, 'City Noida');
  await page.keyboard.press('Space');
  await tabTo(page, /^Society Sector 62, /);
  await page.keyboard.press('Space');
  assert.equal((await focused(page)).pressed, 'true', 'the society says it is chosen');
  await tabTo(page, 'Next: Schedule →');
  await page.keyboard.press('Enter');

  // Schedule: the focus starts at the title; the back control lies just before it.
  await focusOnHeading(page, 'Schedule');
  assert.equal(await tabTo(page, '← Back', { back: true, most: 1 }), 1);
  await tabTo(page, '📅 Schedule');
  await page.keyboard.press('Space');
  await tabTo(page, /^Select 5 [A-Z][a-z]+$/);
  await page.keyboard.press('Space');
  const day = await focused(page);
  assert.equal(day.pressed, 'true', 'the picked day says it is chosen');
  await tabTo(page, 'Start at 10:00');
  assert.deepEqual(await focused(page), { name: 'Start at 10:00', role: 'button', pressed: 'true' });
  await page.keyboard.press('Shift+Tab');
  assert.deepEqual(await focused(page), { name: 'Start at 09:00', role: 'button', pressed: 'false' });
  await tabTo(page, 'Next: Review →');
  await page.keyboard.press('Enter');

  await focusOnHeading(page, 'Confirm');
  await tabTo(page, '✓ Confirm Booking');
  await page.keyboard.press('Enter');
  await page.getByText(/^Total: ₹/).waitFor({ timeout: 15_000 });
  await page.screenshot({ path: artifactPath('keyboard-confirmed.png') });

  const { user, token } = await apiLogin(server.url, phone);
  const stored = await api(server.url, 'GET', `/api/bookings/${user.id}`, { token });
  const json = JSON.stringify(stored.bookings);
  assert.ok(json.includes(key(5)), `the booking is stored for ${key(5)}: ${json.slice(0, 400)}`);
  assert.ok(json.includes('Laundry'), 'the booking holds the laundry line');
  assert.ok(presses.cart <= 20, `"View Cart" lies ${presses.cart} presses from the top of the page`);
  process.stdout.write(
    `Tab presses: to "Add Laundry to cart" ${presses.add}; Shift+Tab from there to "View Cart" ${presses.cartBack}; ` +
      `from the top to "View Cart" ${presses.cart}; to "Proceed" ${presses.proceed}\n`,
  );
  assert.deepEqual(errors, []);
});
