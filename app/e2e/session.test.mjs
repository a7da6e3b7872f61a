// Staying signed in, in a real browser against the real server: a code proves the number once,
// the session and the cart outlive a reload, each device passes a code of its own, and a deleted
// account leaves the number free to start afresh.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin, apiSaveAddress, verifyNumber } from '../../test-support/index.mjs';
import {
  answerDialog,
  artifactPath,
  button,
  checkA11y,
  fillSignup,
  openApp,
  serviceCard,
  signUp,
  uniquePhone,
} from './harness.mjs';

const { server, browser } = await startFlow();

async function addLaundry(page) {
  const card = serviceCard(page, 'Laundry');
  await card.getByRole('button', { name: 'Add Laundry to cart' }).click();
  await card.getByRole('button', { name: 'Laundry added to cart' }).waitFor();
}

const home = (page) => page.getByText('Need a quick helper?').waitFor({ timeout: 15_000 });
const loginShown = (page) => page.getByPlaceholder('10-digit number').waitFor({ timeout: 15_000 });

test('a session and the cart outlive a reload; logout ends both; a second device needs its own code', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  await signUp(page, { phone, name: 'Neha Kapoor' });
  await addLaundry(page);
  assert.equal(await button(page, 'Cart').textContent(), '🛒1');

  // The page holds no token: the session is an HttpOnly cookie the page cannot read.
  const [cookie] = (await context.cookies()).filter((c) => c.name !== '' && c.httpOnly);
  assert.ok(cookie, 'an HttpOnly session cookie');
  assert.equal(cookie.sameSite, 'Strict');
  assert.equal(cookie.path, '/api');
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
  assert.ok(!stored.includes(cookie.value), 'the token is nowhere page script can read');

  await page.reload();
  await home(page);
  assert.equal(await button(page, 'Cart').textContent(), '🛒1');
  await page.screenshot({ path: artifactPath('session-1-after-reload.png') });
  await checkA11y(page, 'session-1-after-reload');

  // Another browser is another device: it starts at the login and passes a code of its own.
  const second = await openApp(browser, server.url);
  await loginShown(second.page);
  await verifyNumber(second.page, phone);
  await home(second.page);
  await second.context.close();

  await page.getByRole('tab', { name: 'Profile' }).click();
  await button(page, '🚪 Logout').click();
  await answerDialog(page, 'Logout', 'Logout');
  await page.getByText('Guest User').waitFor();
  await page.reload();
  await loginShown(page);
  await page.screenshot({ path: artifactPath('session-2-after-logout-reload.png') });
  await checkA11y(page, 'session-2-after-logout-reload');
  assert.deepEqual(errors, []);
  await context.close();
});

test('a busy server at the next start keeps the user signed in until "Try Again" gets through', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  await signUp(page, { phone, name: 'Kavya Menon' });
  await addLaundry(page);

  // The next start's session check meets a draining server, as during a deploy.
  let busy = 0;
  await page.route('**/api/session', async (route) => {
    busy += 1;
    await route.fulfill({
      status: 503,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, error: 'The service is unavailable.' }),
    });
  });
  await page.reload();
  await page.getByText('We could not reach Nivaro').waitFor({ timeout: 15_000 });
  assert.equal(busy, 1);
  // The page keeps its note of the sign-in.
  assert.equal(await page.evaluate(() => localStorage.getItem('nivaro.signedIn')), '1');
  await page.screenshot({ path: artifactPath('session-3-could-not-reach.png') });
  await checkA11y(page, 'session-3-could-not-reach');

  await page.unroute('**/api/session');
  await button(page, 'Try Again').click();
  await home(page);
  assert.equal(await button(page, 'Cart').textContent(), '🛒1');
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Kavya Menon').first().waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('nivaro.signedIn')), '1');
  // The browser's own note of the 503 it was handed is no fault of the app.
  assert.deepEqual(
    errors.filter((e) => !/status of 503/.test(e)),
    [],
  );
  await context.close();
});

test('deleting the account erases it, and the number then signs up as a new person', async () => {
  const phone = uniquePhone();
  const { page, context, errors } = await openApp(browser, server.url);
  await signUp(page, { phone, name: 'Arjun Rao' });
  const before = await apiLogin(server.url, phone);
  await apiSaveAddress(server.url, before, { flat_no: 'B-204', street: 'Sector 62', pincode: '201309' });

  await page.getByRole('tab', { name: 'Profile' }).click();
  await button(page, '🗑️ Delete Account').click();
  await answerDialog(page, '⚠️ Delete Account', 'Delete Account');
  await answerDialog(page, 'Are you sure?', 'Yes, Delete');
  await page.getByRole('alert', { name: 'Account Deleted' }).waitFor();
  await checkA11y(page, 'session-3-account-deleted');
  await page.screenshot({ path: artifactPath('session-3-account-deleted.png') });
  await answerDialog(page, 'Account Deleted', 'OK');
  await page.getByText('Guest User').waitFor();

  // Every session of the account is gone, the one made beside the browser too.
  const stale = await api(server.url, 'GET', `/api/addresses/${before.user.id}`, { token: before.token });
  assert.equal(stale.success, false);

  // The number is free: its code now leads to the signup form, and the new person has nothing.
  // The reload comes back to the Profile tab, past the sign-in.
  await page.reload();
  await fillSignup(page, { phone, name: 'Arjun R.' });
  await page.getByText('Arjun R.', { exact: true }).waitFor({ timeout: 15_000 });
  assert.equal(new URL(page.url()).pathname, '/profile');
  const after = await apiLogin(server.url, phone);
  assert.notEqual(after.user.id, before.user.id);
  const addresses = await api(server.url, 'GET', `/api/addresses/${after.user.id}`, { token: after.token });
  assert.deepEqual(addresses.addresses, []);
  assert.deepEqual(errors, []);
  await context.close();
});
