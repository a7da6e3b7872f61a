// Every screen has its own address in the browser: the address follows the user through the
// tabs and the stack, back and forward move through what they saw, and a reload (or an address
// opened afresh) returns to the same screen, past the splash and, when needed, the sign-in.
// Screens out of view stay out of the keyboard's reach.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { artifactPath, checkA11y, fillSignup, openApp, signUp, uniquePhone } from './harness.mjs';

const { server, browser } = await startFlow();

const pathOf = (page) => new URL(page.url()).pathname;

async function waitForPath(page, path) {
  // The app moves through the page's history itself (pushState), with no page load to wait for.
  await page.waitForFunction((expected) => location.pathname === expected, path, { timeout: 15_000 });
}

const tab = (page, name) => page.getByRole('tab', { name });
const heading = (page, name) => page.getByRole('heading', { name }).filter({ visible: true });

test('the address follows the tabs and the stack; back and forward walk through them', async () => {
  const { page, context, errors } = await openApp(browser, server.url);
  try {
    await signUp(page, { phone: uniquePhone(), name: 'Meera Iyer' });
    assert.equal(pathOf(page), '/');

    await tab(page, 'Bookings').click();
    await waitForPath(page, '/bookings');
    await tab(page, 'Profile').click();
    await waitForPath(page, '/profile');
    // A stack route over the tabs, and one over that.
    await page.getByRole('button', { name: /Saved Addresses/ }).click();
    await waitForPath(page, '/addresses');

    await page.goBack();
    await waitForPath(page, '/profile');
    await page.getByRole('button', { name: /Saved Addresses/ }).waitFor();
    await page.goForward();
    await waitForPath(page, '/addresses');
    await page.goBack();
    await waitForPath(page, '/profile');
    // Back from a tab other than Home selects Home, as the app's own back does.
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByText('Need a quick helper?').waitFor();
    await page.goForward();
    await waitForPath(page, '/profile');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('a reload on /bookings returns there once the stored session is checked', async () => {
  const { page, context, errors } = await openApp(browser, server.url);
  try {
    await signUp(page, { phone: uniquePhone(), name: 'Kabir Shah' });
    await tab(page, 'Bookings').click();
    await waitForPath(page, '/bookings');

    await page.reload();
    // The splash first, with the address kept, then the screen it names.
    await page.locator('#root').getByText('Ghar ka kaam, ab aapke haath mein 🏠').waitFor({ timeout: 15_000 });
    assert.equal(pathOf(page), '/bookings');
    await heading(page, 'My Bookings').waitFor({ timeout: 15_000 });
    await page.getByText('No bookings yet').waitFor();
    assert.equal(pathOf(page), '/bookings');
    assert.equal(await tab(page, 'Bookings').getAttribute('aria-selected'), 'true');
    await checkA11y(page, 'reload-bookings');
    await page.screenshot({ path: artifactPath('reload-bookings.png') });

    // Back from there is the app's own start, not another site.
    await page.goBack();
    await waitForPath(page, '/');
    await page.getByText('Need a quick helper?').waitFor({ timeout: 15_000 });
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('an address opened by a new visitor leads through the sign-in to its screen', async () => {
  const { page, context, errors } = await openApp(browser, `${server.url}/alerts`);
  try {
    await page.getByText('Login with Phone').waitFor({ timeout: 15_000 });
    assert.equal(pathOf(page), '/alerts', 'the login keeps the address it is to go on to');
    await fillSignup(page, { phone: uniquePhone(), name: 'Tara Singh' });
    await page.getByText('No notifications yet').waitFor({ timeout: 15_000 });
    assert.equal(pathOf(page), '/alerts');
    assert.equal(await tab(page, 'Alerts').getAttribute('aria-selected'), 'true');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('Tab from the home screen reaches none of the controls of the other tabs', async () => {
  const { page, context, errors } = await openApp(browser, server.url);
  try {
    await signUp(page, { phone: uniquePhone(), name: 'Arjun Rao' });
    // Each tab drawn once, so their screens stand in the page behind Home.
    for (const name of ['Plans', 'Bookings', 'Alerts', 'Profile', 'Home']) await tab(page, name).click();
    await page.getByText('Need a quick helper?').waitFor();
    await waitForPath(page, '/');

    const reached = [];
    for (let i = 0; i < 120; i += 1) {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const element = document.activeElement;
          if (!element || element === document.body) return null;
          return {
            name: element.getAttribute('aria-label') ?? element.textContent?.slice(0, 40) ?? '',
            hidden: Boolean(element.closest('[inert], [aria-hidden="true"]')) || !element.checkVisibility(),
          };
        }),
      );
    }
    const stops = reached.filter(Boolean);
    assert.ok(stops.length > 10, `the keyboard reached ${stops.length} controls`);
    assert.deepEqual(
      stops.filter((stop) => stop.hidden).map((stop) => stop.name),
      [],
      'no stop lies in a screen out of view',
    );
    // Controls only the other tabs draw are never among the stops.
    for (const other of ['Logout', 'My Bookings', 'Next: Add Address & Time →']) {
      assert.ok(!stops.some((stop) => stop.name.includes(other)), `"${other}" is out of reach`);
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
