// The app as a person first meets it: the splash, then the login screen, in a real browser
// against the real server.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { artifactPath, launchBrowser, openApp, startServer } from './harness.mjs';

let server;
let browser;

before(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

test('the splash shows the brand, then gives way to the login screen for good', async () => {
  const { page, errors } = await openApp(browser, server.url);
  // The page runs under the server's content security policy, which the errors below would show
  // it breaking.
  const document = await page.request.get(server.url);
  assert.match(document.headers()['content-security-policy'] ?? '', /script-src 'self'/);
  const slogan = page.getByText('Ghar ka kaam, ab aapke haath mein 🏠');
  await slogan.waitFor({ timeout: 15_000 });
  const shownAt = Date.now();
  assert.ok(await page.getByRole('img', { name: 'Nivaro' }).isVisible(), 'the app icon is shown');
  await page.screenshot({ path: artifactPath('splash.png') });

  await page.getByText('Login with Phone').waitFor({ timeout: 10_000 });
  const waited = Date.now() - shownAt;
  // The splash holds for 1800 ms; loading the page itself takes part of that before the text shows.
  assert.ok(waited >= 1000 && waited < 6000, `the login screen came after ${waited} ms`);
  assert.equal(await slogan.count(), 0, 'the splash is gone');
  assert.equal(await page.getByRole('tab').count(), 0, 'no tab bar before signing in');

  await page.screenshot({ path: artifactPath('login.png') });
  assert.deepEqual(errors, []);
});

test('the API refuses unknown routes with JSON and the page serves its own scripts', async () => {
  const missing = await fetch(`${server.url}/api/no-such-thing`);
  assert.equal(missing.status, 404);
  assert.equal((await missing.json()).success, false);
  const html = await (await fetch(`${server.url}/some/deep/link`)).text();
  assert.match(html, /<div id="root">/);
});
