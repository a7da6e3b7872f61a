// The app as a person first meets it: the splash, then the login screen, in a real browser
// against the real server.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { PHONE_VIEWPORT } from '../../test-support/index.mjs';
import { artifactPath, checkA11y, openApp } from './harness.mjs';

const { server, browser } = await startFlow();

test('the splash shows the brand, then gives way to the login screen for good', async () => {
  const { page, errors } = await openApp(browser, server.url);
  // The page runs under the server's content security policy, which the errors below would show
  // it breaking.
  const document = await page.request.get(server.url);
  assert.match(document.headers()['content-security-policy'] ?? '', /script-src 'self'/);
  // The app's own splash (the page draws a copy of it too, until the app's has its picture).
  const app = page.locator('#root');
  const slogan = page.getByText('Ghar ka kaam, ab aapke haath mein 🏠');
  await app.getByText('Ghar ka kaam, ab aapke haath mein 🏠').waitFor({ timeout: 15_000 });
  assert.ok(await app.getByRole('img', { name: 'Nivaro' }).isVisible(), 'the app icon is shown');
  await page.screenshot({ path: artifactPath('splash.png') });
  await checkA11y(page, 'splash');

  // How long it holds is the next test's, on a clock it moves itself.
  await page.getByText('Login with Phone').waitFor({ timeout: 10_000 });
  assert.equal(await slogan.count(), 0, 'the splash is gone');
  assert.equal(await page.getByRole('tab').count(), 0, 'no tab bar before signing in');

  await page.screenshot({ path: artifactPath('login.png') });
  await checkA11y(page, 'login');
  assert.deepEqual(errors, []);
});

/** How long the splash holds, on the page's clock (SPLASH_DELAY_MS of the splash screen). */
const SPLASH_MS = 1800;

test("the splash holds for its time on the page's clock, not a moment less, then gives way", async () => {
  const { page, context, errors } = await openApp(browser, 'about:blank');
  // The page's clock stands still from before the app starts, and moves only when told to: the
  // hold is counted on it, whatever the real time the page takes to load. (The clock runs from its
  // install to the pause, which cannot go back: the pause is a minute on.)
  const start = new Date('2031-03-12T09:30:00+05:30');
  await context.clock.install({ time: start });
  await context.clock.pauseAt(new Date(start.getTime() + 60_000));
  await page.goto(server.url);
  const slogan = page.locator('#root').getByText('Ghar ka kaam, ab aapke haath mein 🏠');
  const login = page.getByText('Login with Phone');
  await slogan.waitFor({ timeout: 15_000 });

  await context.clock.runFor(SPLASH_MS - 1);
  assert.equal(await login.count(), 0, 'the login screen came before the splash had held');
  assert.ok(await slogan.isVisible(), 'the splash still shows');
  await context.clock.runFor(1);
  await login.waitFor();
  assert.equal(await slogan.count(), 0, 'the splash is gone');
  assert.deepEqual(errors, []);
  await context.close();
});

test('on a slow phone network the page draws its splash before the script arrives, then the app starts cleanly', async () => {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => message.type() === 'error' && errors.push(`console: ${message.text()}`));
    await page.addInitScript(() => {
      window.__violations = [];
      addEventListener('securitypolicyviolation', (e) =>
        window.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // 1.6 Mbps down, 750 kbps up, 150 ms round trip: the start-up script takes about a second.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    await page.goto(server.url, { waitUntil: 'commit' });

    const splash = page.locator('#page-splash');
    await splash.getByText('Ghar ka kaam, ab aapke haath mein 🏠').waitFor({ state: 'visible', timeout: 15_000 });
    // In the DOM is not yet on screen: the page's styles must have come and a frame been painted.
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, undefined, {
      timeout: 15_000,
    });
    const early = await page.evaluate(() => ({
      scriptsDone: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/_expo/static/js/'))
        .map((entry) => entry.name),
      appDrawn: document.getElementById('root')?.childElementCount ?? -1,
      mark: document.querySelector('#page-splash img')?.complete === true,
      background: getComputedStyle(document.querySelector('.page-splash-screen')).backgroundColor,
    }));
    await page.screenshot({ path: artifactPath('slow-network-page-splash.png') });
    assert.deepEqual(early.scriptsDone, [], 'the splash is on screen while the script is still arriving');
    assert.equal(early.appDrawn, 0, 'the app has drawn nothing yet');
    assert.ok(early.mark, 'the mark is drawn');
    assert.equal(early.background, 'rgb(26, 58, 143)');

    await page.getByText('Login with Phone').waitFor({ timeout: 30_000 });
    assert.equal(await page.locator('#page-splash').count(), 0, "the page's splash made way for the app");
    await page.screenshot({ path: artifactPath('slow-network-login.png') });
    assert.deepEqual(await page.evaluate(() => window.__violations), []);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test('the API refuses unknown routes with JSON and the page serves its own scripts', async () => {
  const missing = await fetch(`${server.url}/api/no-such-thing`);
  assert.equal(missing.status, 404);
  assert.equal((await missing.json()).success, false);
  const html = await (await fetch(`${server.url}/some/deep/link`)).text();
  assert.match(html, /<div id="root">/);
});
