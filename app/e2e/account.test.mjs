// A new user's account screens in a real browser against the real server: saved addresses,
// a review, the terms, a profile edit and the logout.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { api, apiLogin, verifyNumber } from '../../test-support/index.mjs';
import { chooseArea, artifactPath, checkA11y, openApp, uniquePhone, visible } from './harness.mjs';

const { server, browser } = await startFlow();

/** From the splash: signs an unknown number up and waits for the tab bar. */
async function signUpToTabs(page, { phone, name }) {
  await verifyNumber(page, phone);
  const nameField = page.getByPlaceholder('Your full name');
  await nameField.waitFor();
  await checkA11y(page, 'signup');
  await nameField.fill(name);
  await page.getByRole('checkbox', { name: 'I have read this notice and the Privacy Policy, and I agree' }).click();
  await page.getByRole('button', { name: 'Create Account →' }).click();
  await page.getByRole('tab', { name: 'Profile' }).waitFor({ timeout: 15_000 });
}

/** The in-app dialog's button, so that a label on the page beneath is never taken for it. */
async function answerDialog(page, title, button) {
  const dialog = page.getByRole('alert', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

const back = (page) => page.getByRole('button', { name: '← Back', exact: true }).click();

test('a new user keeps addresses, writes a review, edits the profile and logs out', async () => {
  const phone = uniquePhone();
  const { page, errors } = await openApp(browser, server.url);
  const failedReplies = [];
  page.on('response', (response) => {
    if (response.status() >= 400)
      failedReplies.push(`${response.status()} ${response.request().method()} ${new URL(response.url()).pathname}`);
  });
  await signUpToTabs(page, { phone, name: 'Kavya Menon' });

  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.getByText('Kavya Menon', { exact: true }).waitFor();
  assert.ok(await page.getByText(`+91 ${phone}`).isVisible());

  // Saved addresses: add two, edit one, delete the other.
  await page.getByRole('button', { name: 'Saved Addresses' }).click();
  await page.getByText('No saved addresses').waitFor();
  await page.getByRole('button', { name: '+ Add', exact: true }).click();
  await page.getByText('Add New Address').waitFor();
  await page.getByPlaceholder('Flat / House No. *').fill('B-204');
  await page.getByPlaceholder('Street / Society / Area *').fill('Supertech Capetown, Sector 74');
  await page.getByPlaceholder('Landmark (optional)').fill('Opposite the clubhouse');
  await page.getByPlaceholder('Pincode *').fill('2013019');
  assert.equal(await page.getByPlaceholder('Pincode *').inputValue(), '201301', 'the pincode takes six characters');
  await chooseArea(page, 'Noida', 'Supertech');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('B-204, Supertech Capetown, Sector 74').waitFor();
  assert.equal(await page.getByText('Add New Address').count(), 0, 'the form closed');

  await page.getByRole('button', { name: '+ Add', exact: true }).click();
  await page.getByRole('button', { name: '🏢 Office' }).click();
  await page.getByPlaceholder('Flat / House No. *').fill('Tower 3, 9th floor');
  await page.getByPlaceholder('Street / Society / Area *').fill('Cyber City');
  await page.getByPlaceholder('Pincode *').fill('122002');
  await chooseArea(page, 'Gurgaon', 'Cyber City');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByText('Tower 3, 9th floor, Cyber City').waitFor();

  // The list comes newest first: the office is the first card, the home the second.
  await page.getByRole('button', { name: 'Edit address' }).nth(1).click();
  await page.getByText('Edit Address').waitFor();
  assert.equal(await page.getByPlaceholder('Flat / House No. *').inputValue(), 'B-204');
  await page.getByPlaceholder('Flat / House No. *').fill('C-1102');
  await page.screenshot({ path: artifactPath('account-address-form.png') });
  await checkA11y(page, 'account-address-form');
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await page.getByText('C-1102, Supertech Capetown, Sector 74').waitFor();
  assert.ok(await page.getByText('Near Opposite the clubhouse').isVisible());
  await page.screenshot({ path: artifactPath('account-addresses.png') });
  await checkA11y(page, 'account-addresses');

  await page.getByRole('button', { name: 'Delete address' }).first().click();
  await answerDialog(page, 'Delete Address', 'Delete');
  await page.getByText('Tower 3, 9th floor, Cyber City').waitFor({ state: 'detached' });
  assert.ok(await page.getByText('C-1102, Supertech Capetown, Sector 74').isVisible());

  // The backend keeps exactly the edited home address, which the booking's address step offers.
  const session = await apiLogin(server.url, phone);
  const saved = await api(server.url, 'GET', `/api/addresses/${session.user.id}`, { token: session.token });
  assert.equal(saved.success, true);
  assert.deepEqual(
    saved.addresses.map((a) => [a.label, a.flat_no, a.street, a.landmark, a.pincode]),
    [['Home', 'C-1102', 'Supertech Capetown, Sector 74', 'Opposite the clubhouse', '201301']],
  );
  await back(page);

  // Reviews: the samples stand in on a fresh server; a new review is counted.
  await page.getByRole('button', { name: 'Reviews & Ratings' }).click();
  await page.getByText('Based on 500+ reviews').waitFor();
  await page.getByText('Rohan D.').waitFor();
  await page.screenshot({ path: artifactPath('account-reviews-samples.png') });
  await checkA11y(page, 'account-reviews-samples');
  await page.getByRole('button', { name: '✍️ Write a Review' }).click();
  await page.getByRole('button', { name: '4 stars' }).click();
  await page.getByPlaceholder('Tell us what you think...').fill('  Booked a deep clean in a minute.  ');
  await page.screenshot({ path: artifactPath('account-review-form.png') });
  await checkA11y(page, 'account-review-form');
  await page.getByRole('button', { name: 'Submit Review' }).click();
  await answerDialog(page, 'Thank You! ⭐', 'OK');
  await page.getByText('Based on 1 reviews').waitFor();
  assert.ok(await page.getByText('4.0', { exact: true }).isVisible());
  assert.ok(await page.getByText('Booked a deep clean in a minute.', { exact: true }).isVisible());
  // The public list names the author by first name and initial.
  assert.ok(await page.getByText('Kavya M.', { exact: true }).isVisible());
  assert.ok(await page.getByText('0 days ago').isVisible());
  await page.screenshot({ path: artifactPath('account-reviews.png') });
  await checkA11y(page, 'account-reviews');
  await back(page);

  await page.getByRole('button', { name: 'Terms & Conditions' }).click();
  await page.getByText('8. Contact Us').waitFor();
  await page.screenshot({ path: artifactPath('account-terms.png') });
  await checkA11y(page, 'account-terms');
  // The page of text is a keyboard stop of its own, and the keyboard scrolls it.
  const terms = visible(page.getByRole('region', { name: 'Terms & Conditions' }));
  await terms.focus();
  assert.ok(await terms.evaluate((region) => region === document.activeElement && region.tabIndex === 0));
  await page.keyboard.press('PageDown');
  await page.waitForFunction((region) => region.scrollTop > 0, await terms.elementHandle());
  await back(page);

  // The profile edit is kept by the server.
  await page.getByRole('button', { name: '✏️ Edit' }).click();
  await page.getByPlaceholder('Your full name').fill('  Kavya M. Menon ');
  await page.getByLabel('Email (optional)').fill('kavya@example.in');
  await page.screenshot({ path: artifactPath('account-profile-edit.png') });
  await checkA11y(page, 'account-profile-edit');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await answerDialog(page, 'Saved!', 'OK');
  await page.getByText('Kavya M. Menon', { exact: true }).waitFor();
  assert.ok(await page.getByText('kavya@example.in').isVisible());
  await page.screenshot({ path: artifactPath('account-profile.png') });
  await checkA11y(page, 'account-profile');

  await page.getByRole('button', { name: '🚪 Logout' }).click();
  await answerDialog(page, 'Logout', 'Logout');
  await page.getByText('Guest User').waitFor();
  assert.equal(await page.getByRole('button', { name: '🚪 Logout' }).count(), 0);
  await page.screenshot({ path: artifactPath('account-guest.png') });
  await checkA11y(page, 'account-guest');

  // Nothing was refused, the login of the then unknown number included, and nothing went wrong in the page.
  assert.deepEqual(failedReplies, []);
  assert.deepEqual(errors, []);
});
