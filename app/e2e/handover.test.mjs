// Two customers in turn on one page, in a real browser against the real server: the first
// subscribes to a plan and logs out, the second signs in on the same page and finds nothing of
// the first's under Plans or My Subscriptions, on screen or left in the page.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { apiSignUp, verifyNumber } from '../../test-support/index.mjs';
import {
  chooseArea,
  answerDialog,
  artifactPath,
  button,
  checkA11y,
  openApp,
  signUp,
  uniquePhone,
  visible,
} from './harness.mjs';

const { server, browser } = await startFlow();

const FIRST = { name: 'Ishaan Malhotra', flat: 'Villa 17', street: 'Jaypee Wish Town, Sector 128', pincode: '201304' };
const SECOND = { name: 'Pooja Nair' };

const tab = (page, name) => visible(page.getByRole('tab', { name })).click();

/** What of the first customer the page still holds anywhere, shown or hidden. */
async function tracesOfFirst(page) {
  const html = await page.content();
  return ['Subscription Confirmed!', FIRST.name, FIRST.flat, FIRST.street].filter((text) => html.includes(text));
}

test('the next customer on the same page sees none of the last one’s plans', async () => {
  const { page, errors } = await openApp(browser, server.url);
  const second = uniquePhone();
  await apiSignUp(server.url, second, SECOND.name);

  // The first customer subscribes at an address of their own.
  await signUp(page, { phone: uniquePhone(), name: FIRST.name });
  await tab(page, 'Plans');
  await page.getByRole('heading', { name: 'Monthly Expert Plan', exact: true }).waitFor();
  await checkA11y(page, 'handover-1-plans');
  await button(page, 'Next: Add Address & Time →').click();
  await page.getByPlaceholder('Flat / House No. *').fill(FIRST.flat);
  await page.getByPlaceholder('Street / Society / Area *').fill(FIRST.street);
  await page.getByPlaceholder('Pincode *').fill(FIRST.pincode);
  await chooseArea(page, 'Noida', 'Sector 62');
  await checkA11y(page, 'handover-1-plan-details');
  await button(page, 'Next: Review & Confirm →').click();
  await visible(page.getByText('📋 Subscription Summary', { exact: true })).waitFor();
  await checkA11y(page, 'handover-1-plan-confirm');
  await visible(page.getByRole('button', { name: /^✓ Confirm Subscription/ })).click();
  await visible(page.getByText('Subscription Confirmed!', { exact: true })).waitFor({ timeout: 15_000 });
  await visible(page.getByText(`📍 ${FIRST.flat}, ${FIRST.street}, ${FIRST.pincode}`, { exact: true })).waitFor();
  await checkA11y(page, 'handover-1-plan-confirmed');
  assert.deepEqual(
    await tracesOfFirst(page),
    ['Subscription Confirmed!', FIRST.flat, FIRST.street],
    'what is looked for',
  );

  await tab(page, 'Profile');
  await button(page, '🚪 Logout').click();
  await answerDialog(page, 'Logout', 'Logout');
  await page.getByText('Guest User').waitFor();
  await checkA11y(page, 'handover-2-guest');

  // The second customer signs in on the same page.
  await button(page, 'Login / Sign Up').click();
  await verifyNumber(page, second);
  await visible(page.getByText(SECOND.name, { exact: true })).waitFor({ timeout: 15_000 });
  await checkA11y(page, 'handover-3-profile');

  await tab(page, 'Plans');
  await page.getByRole('heading', { name: 'Monthly Expert Plan', exact: true }).waitFor();
  await visible(page.getByRole('button', { name: 'Next: Add Address & Time →' })).waitFor();
  assert.deepEqual(await tracesOfFirst(page), [], 'the Plans tab starts afresh');
  await page.screenshot({ path: artifactPath('handover-3-plans.png') });
  await checkA11y(page, 'handover-3-plans');

  await tab(page, 'Profile');
  await button(page, 'My Subscriptions').click();
  await visible(page.getByText('No subscriptions yet', { exact: true })).waitFor({ timeout: 15_000 });
  assert.deepEqual(await tracesOfFirst(page), [], 'My Subscriptions holds only the second customer’s');
  await page.screenshot({ path: artifactPath('handover-3-my-subscriptions.png') });
  await checkA11y(page, 'handover-3-my-subscriptions');
  assert.deepEqual(errors, []);
});
