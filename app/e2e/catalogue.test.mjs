// The home tab and the cart as a new user meets them, in a real browser against the real server:
// sign up, choose Agra → Kamla Nagar, fill the cart from three cards, change one line in the
// edit sheet and read the totals.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import {
  answerDialog,
  artifactPath,
  button,
  checkA11y,
  openApp,
  serviceCard,
  signUp,
  uniquePhone,
  visible,
} from './harness.mjs';

const { server, browser } = await startFlow();

// Choosing a location replaces that route by a new "Main", so the first home tab stays mounted,
// hidden, beneath the one shown: every look-up keeps to what is visible.
const text = (page, value) => visible(page.getByText(value, { exact: true }));

test('a new user fills the cart from the home tab, edits a line and sees the totals', async () => {
  const { page, errors } = await openApp(browser, server.url);
  // The login of an unknown number is refused on purpose; what follows the signup must not fail.
  await signUp(page, { phone: uniquePhone(), name: 'Rohan Gupta' });
  const errorsBefore = errors.length;
  const failedReplies = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failedReplies.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });

  // The location line leads to the location screen, which comes back to the home tab.
  await button(page, '📍 Select Location ▼').click();
  await button(page, 'Agra').click();
  await page.getByPlaceholder('Search your society / area...').fill('kamla');
  await button(page, 'Kamla Nagar').click();
  await button(page, '📍 Kamla Nagar ▼').waitFor();
  assert.equal(await visible(page.getByText(/^🚀 Coming soon to /)).count(), 0, 'Kamla Nagar is served');

  // Three services: Laundry at its first duration, three fans, and a party clean for 90 minutes.
  const laundry = serviceCard(page, 'Laundry');
  await laundry.getByText('₹99 / 45 min + GST', { exact: true }).waitFor();
  await laundry.getByRole('button', { name: 'Add Laundry to cart' }).click();
  await laundry.getByRole('button', { name: 'Laundry added to cart' }).waitFor();
  await laundry.getByText('✓ Added', { exact: true }).waitFor();
  await text(page, '1 item').waitFor();

  const fans = serviceCard(page, 'Fan Cleaning');
  await fans.getByRole('button', { name: '3 units of Fan Cleaning', exact: true }).click();
  await fans.getByText('₹150 / 3 units + GST', { exact: true }).waitFor();
  await fans.getByRole('button', { name: 'Add Fan Cleaning to cart' }).click();

  const party = serviceCard(page, 'Post-Party Express Cleaning');
  await party.getByRole('button', { name: '1 hr 30 min of Post-Party Express Cleaning', exact: true }).click();
  await party.getByText('₹300 / 1 hr 30 min + GST', { exact: true }).waitFor();
  await party.getByRole('button', { name: 'Add Post-Party Express Cleaning to cart' }).click();

  // 99 + 150 + 300 = 549, and with 18 % tax 647.82.
  await text(page, '3 items').waitFor();
  await text(page, '₹647.82').waitFor();
  assert.equal(await button(page, 'Cart').textContent(), '🛒3');
  await text(page, 'Need a quick helper?').scrollIntoViewIfNeeded();
  await page.screenshot({ path: artifactPath('catalogue-1-home.png') });
  await checkA11y(page, 'catalogue-1-home');

  // The cart: three lines in the order they were added.
  await button(page, 'Cart').click();
  await page.getByRole('heading', { name: 'My Cart (3)' }).waitFor();
  const line = (id) => page.getByTestId(`cart-line-${id}`);
  for (const [id, detail, amount] of [
    ['8', '45 min', '₹99'],
    ['14', '3 units', '₹150'],
    ['20', '1 hr 30 min', '₹300'],
  ]) {
    await line(id).getByText(detail, { exact: true }).waitFor();
    await line(id).getByText(amount, { exact: true }).waitFor();
  }

  // Laundry for an hour instead: ₹132 in the same place.
  await line('8').getByRole('button', { name: '✏️ Edit duration/units' }).click();
  // The sheet is a dialog named after its heading.
  const sheet = page.getByRole('dialog', { name: '👕 Laundry' });
  await sheet.getByText('👕 Laundry', { exact: true }).waitFor();
  await sheet.getByRole('button', { name: '1 hr', exact: true }).click();
  await sheet.getByText('₹132', { exact: true }).waitFor();
  await page.screenshot({ path: artifactPath('catalogue-2-edit-sheet.png') });
  await checkA11y(page, 'catalogue-2-edit-sheet');
  await sheet.getByRole('button', { name: 'Save Changes' }).click();
  await sheet.waitFor({ state: 'detached' });
  await line('8').getByText('1 hr', { exact: true }).waitFor();
  await line('8').getByText('₹132', { exact: true }).waitFor();

  // 132 + 150 + 300 = 582; GST 104.76; total 686.76, paid in cash as ₹687.
  const summary = page.getByTestId('cart-summary');
  for (const text of ['₹582', '₹104.76', '+₹0.24', '₹687']) await summary.getByText(text, { exact: true }).waitFor();
  const bar = page.getByTestId('checkout-bar');
  await bar.getByText('₹687', { exact: true }).waitFor();
  await bar.getByText('incl. GST · 3 services', { exact: true }).waitFor();
  const ids = await page
    .locator('[data-testid^="cart-line-"]')
    .evaluateAll((nodes) => nodes.map((n) => n.dataset.testid));
  assert.deepEqual(ids, ['cart-line-8', 'cart-line-14', 'cart-line-20']);
  await page.screenshot({ path: artifactPath('catalogue-3-cart.png'), fullPage: true });
  await checkA11y(page, 'catalogue-3-cart');

  // "Clear" asks first; cancelling keeps every line.
  await button(page, 'Clear').click();
  await answerDialog(page, 'Clear Cart', 'Cancel');
  await page.getByRole('heading', { name: 'My Cart (3)' }).waitFor();

  // Removing a line and going back: the home tab follows the cart.
  await button(page, 'Remove Fan Cleaning').click();
  await page.getByRole('heading', { name: 'My Cart (2)' }).waitFor();
  await button(page, '← Back').click();
  await text(page, '2 items').waitFor();
  await serviceCard(page, 'Fan Cleaning').getByRole('button', { name: 'Add Fan Cleaning to cart' }).waitFor();

  assert.deepEqual(failedReplies, []);
  assert.deepEqual(errors.slice(errorsBefore), []);
});
