// The privacy policy has an address of its own, which the store listings link to: opened in a
// browser that has never signed in, it shows the policy at once, the login one step back.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { startFlow } from '../../test-support/flow.mjs';
import { artifactPath, checkA11y, openApp } from './harness.mjs';

const { server, browser } = await startFlow();

const pathOf = (page) => new URL(page.url()).pathname;
const heading = (page, name) => page.getByRole('heading', { name }).filter({ visible: true });

test('/privacy opened in a fresh browser shows the policy without signing in', async () => {
  const { page, context, errors } = await openApp(browser, `${server.url}/privacy`);
  try {
    await heading(page, 'Privacy Policy').waitFor({ timeout: 15_000 });
    for (const name of ['1. What We Collect', '5. How Long We Keep It', '7. Your Rights', '9. Grievance Officer']) {
      await heading(page, name).waitFor();
    }
    await page.getByText(/never sent to our servers/).waitFor();
    assert.equal(pathOf(page), '/privacy');
    await checkA11y(page, 'privacy');
    await page.screenshot({ path: artifactPath('privacy.png') });

    // Back is the login, whose own link opens the policy again.
    await page.getByRole('button', { name: '← Back' }).filter({ visible: true }).click();
    await page.getByText('Login with Phone').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => location.pathname === '/login', null, { timeout: 15_000 });
    await page.getByRole('link', { name: 'Privacy Policy' }).click();
    await heading(page, 'Privacy Policy').waitFor({ timeout: 15_000 });
    assert.equal(pathOf(page), '/privacy');
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
