// A returning user: a browser that signed in before opens the page again, and the stored session
// (the HttpOnly cookie) is checked with one request while the splash holds.
import { signUp } from '../../app/e2e/harness.mjs';
import { median, round } from './common.mjs';

const VIEWPORT = { width: 412, height: 860 };

/** How long the splash holds by design, from the app's start. */
export const SPLASH_HOLD_MS = 1800;

/**
 * Navigation start to the home tab drawn, for a user whose session is stored; `runs` timed
 * openings after one warm-up, each in a fresh page of the same browser profile.
 */
export async function measureReturningUser(browser, { productUrl, runs, phone }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  try {
    const first = await context.newPage();
    await first.goto(productUrl);
    await signUp(first, { phone, name: 'Bench Returner' });
    await first.close();
    const times = [];
    for (let i = -1; i < runs; i += 1) {
      const page = await context.newPage();
      await page.goto(productUrl);
      const handle = await page.waitForFunction(
        () => document.body.innerText.includes('Need a quick helper?') && performance.now(),
        undefined,
        { timeout: 20_000, polling: 'raf' },
      );
      const ms = await handle.jsonValue();
      if (i >= 0) times.push(ms);
      await page.close();
    }
    return { homeMs: round(median(times)), runs: times.map((t) => round(t)) };
  } finally {
    await context.close();
  }
}
