// "Auto-detect my location" in a real browser against the real server, with the browser's own
// geolocation: a position inside a launch city, one far from all of them, and a refused permission.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { settled } from '../../test-support/index.mjs';
import { artifactPath, checkA11y, openApp, signUp, uniquePhone, visible } from './harness.mjs';

/**
 * One server and one browser serve every test here, so each test signs up with a phone number of
 * its own and closes its context at the end.
 */
const { server, browser } = await startFlow();

/**
 * The first point is expected to resolve to Agra. The second lies about 8.1 degrees of latitude
 * further south (27.21 − 19.08), some 900 km, so no nearest-city match should accept it.
 */
const KAMLA_NAGAR_AGRA = { latitude: 27.2104, longitude: 78.0119 };
const MUMBAI = { latitude: 19.076, longitude: 72.8777 };

/** Signs a new user up, opens the location screen from the home tab and presses detect. */
async function detectFrom(page) {
  // Works only for a user with no area chosen yet, because the button it presses reads "Select
  // Location" only until then. It returns right after the press on detect, so the caller has to
  // wait for the outcome.
  await signUp(page, { phone: uniquePhone(), name: 'Ritu Sharma' });
  await page.getByRole('button', { name: '📍 Select Location ▼' }).click();
  await page.getByText('📍 Select your city').waitFor();
  await page.getByRole('button', { name: '📡 Auto-detect my location' }).click();
}

/** Opens the app with the browser's location set to `position` (allowed) or refused. */
async function openAt(position) {
  const opened = await openApp(browser, server.url);
  // Setting a position does not allow the page to read it: the permission is granted separately,
  // and for the server's origin only. With null both calls are skipped, so the app's request is
  // refused without a prompt to answer.
  if (position) {
    await opened.context.setGeolocation(position);
    await opened.context.grantPermissions(['geolocation'], { origin: server.url });
  }
  return opened;
}

test('a position in Agra offers Agra, whose society then becomes the home location', async () => {
  const { page, context, errors } = await openAt(KAMLA_NAGAR_AGRA);
  await detectFrom(page);
  const dialog = page.getByRole('alert', { name: 'Location Detected' });
  await dialog.waitFor({ timeout: 15_000 });
  // Detection settles the city only. The society is still the user's choice, which the steps after
  // the dialog make.
  assert.ok(await dialog.getByText('We found you in Agra. Please select your society.').isVisible());
  await settled(page); // the dialog fades in
  await page.screenshot({ path: artifactPath('location-found.png') });
  await checkA11y(page, 'location-found');
  await dialog.getByRole('button', { name: 'OK', exact: true }).click();

  await page.getByText('📍 Agra — Select your society').waitFor();
  await page.getByRole('button', { name: 'Kamla Nagar' }).click();
  await page.getByRole('button', { name: '📍 Kamla Nagar ▼' }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a position far from every city says so and leaves the cities to choose from', async () => {
  const { page, context, errors } = await openAt(MUMBAI);
  await detectFrom(page);
  const note = page.getByRole('alert').filter({ hasText: "We don't serve your area yet" });
  await note.waitFor({ timeout: 15_000 });
  await page.screenshot({ path: artifactPath('location-far.png') });
  await checkA11y(page, 'location-far');
  // count() reads the page at once without waiting, so this proves something only because the
  // note, the outcome of the detection, is already on screen.
  assert.equal(await page.getByRole('alert', { name: 'Location Detected' }).count(), 0);

  await page.getByRole('button', { name: 'Gurgaon' }).click();
  await page.getByText('📍 Gurgaon — Select your society').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('a second detection reads the position afresh: moved from Agra to Mumbai, it no longer finds Agra', async () => {
  const { page, context, errors } = await openAt(KAMLA_NAGAR_AGRA);
  await detectFrom(page);
  const found = page.getByRole('alert', { name: 'Location Detected' });
  await found.waitFor({ timeout: 15_000 });
  await found.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Kamla Nagar' }).click();

  // The page is not reloaded and the permission stays granted, so a position remembered from the
  // first detection would still give Agra here.
  await context.setGeolocation(MUMBAI);
  // The button now carries the chosen society's name, and the user is already signed up, so
  // detectFrom cannot be used again and its last steps are repeated by hand.
  await page.getByRole('button', { name: '📍 Kamla Nagar ▼' }).click();
  await page.getByText('📍 Select your city').waitFor();
  await page.getByRole('button', { name: '📡 Auto-detect my location' }).click();
  await page.getByRole('alert').filter({ hasText: "We don't serve your area yet" }).waitFor({ timeout: 15_000 });
  assert.equal(await page.getByText('We found you in Agra. Please select your society.').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('a refused permission says so, and the city can still be picked by hand', async () => {
  const { page, context, errors } = await openAt(null);
  await detectFrom(page);
  const note = page.getByRole('alert').filter({ hasText: 'Location access was not allowed' });
  await note.waitFor({ timeout: 15_000 });
  await page.screenshot({ path: artifactPath('location-refused.png') });
  await checkA11y(page, 'location-refused');
  // The refusal must not leave the button disabled, so that the user can try again.
  assert.ok(await page.getByRole('button', { name: '📡 Auto-detect my location' }).isEnabled());

  // Names match by substring unless exact is set, and a click on a locator with several matches
  // throws. Exact keeps out longer labels that contain "Noida".
  await page.getByRole('button', { name: 'Noida', exact: true }).click();
  await page.getByRole('button', { name: 'Sector 18' }).click();
  await page.getByRole('button', { name: '📍 Sector 18 ▼' }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

// No position is needed, as the area is picked by hand, hence openAt(null).
test('an area that is not served browses and fills a cart, but the cart does not book there', async () => {
  const { page, context, errors } = await openAt(null);
  await signUp(page, { phone: uniquePhone(), name: 'Kabir Das' });
  await page.getByRole('button', { name: '📍 Select Location ▼' }).click();
  await page.getByRole('button', { name: 'Noida', exact: true }).click();
  await page.getByRole('button', { name: 'Sector 150' }).click();
  await page.getByRole('button', { name: '📍 Sector 150 ▼' }).waitFor();

  // Every service card not yet in the cart matches this pattern, so first() is needed for a single
  // target. Which service it adds does not matter to the test.
  await visible(page.getByRole('button', { name: /^Add .+ to cart$/ }))
    .first()
    .click();
  // Without exact, the case-insensitive substring match would also take the "Add … to cart"
  // buttons.
  await visible(page.getByRole('button', { name: 'Cart', exact: true })).click();
  await page.getByRole('heading', { name: "🚀 We don't serve Sector 150 yet" }).waitFor();
  assert.ok(await page.getByText('Sector 18 · Sector 62 · Sector 137', { exact: false }).isVisible());
  // The cart keeps its booking button on screen for an unserved area, but disabled.
  assert.ok(await page.getByRole('button', { name: 'Proceed to Book →' }).isDisabled());
  await page.screenshot({ path: artifactPath('location-unserved-cart.png') });
  await checkA11y(page, 'location-unserved-cart');

  // Another area, chosen from the cart's notice, opens booking for the same cart.
  await page.getByRole('button', { name: '📍 Choose another area' }).click();
  await page.getByRole('button', { name: 'Noida', exact: true }).click();
  await page.getByRole('button', { name: 'Sector 62' }).click();
  // Choosing the area does not end on the cart, so it is opened again. The 1 in its heading shows
  // that the service added under Sector 150 outlived the change of area.
  await visible(page.getByRole('button', { name: 'Cart', exact: true })).click();
  await page.getByRole('heading', { name: 'My Cart (1)' }).waitFor();
  assert.equal(await page.getByText(/We don't serve/).count(), 0);
  // click() waits for the button to be enabled, so a cart still blocked by the old area would time
  // out here.
  await page.getByRole('button', { name: 'Proceed to Book →' }).click();
  await page.getByRole('heading', { name: 'Address' }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
