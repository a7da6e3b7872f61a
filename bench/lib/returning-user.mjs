// A returning user: a browser that signed in before opens the page again, and the stored session
// (the HttpOnly cookie) is checked with one request while the splash holds.
import { signUp } from '../../app/e2e/harness.mjs';
import { newPhoneContext } from '../../test-support/index.mjs';
import { median, round } from './common.mjs';

/** Navigation start to the moment `text` is on screen, in a fresh page of `context`. */
async function timeToText(context, url, text) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(
      (wanted) => document.body.innerText.includes(wanted) && performance.now(),
      text,
      {
        timeout: 20_000,
        polling: 'raf',
      },
    );
    return await handle.jsonValue();
  } finally {
    await page.close();
  }
}

/**
 * A user whose session is stored, navigation start to the home tab drawn, against a new visitor's
 * navigation start to the login drawn: both hold the splash alike, so the difference is what the
 * stored session costs (its check, and the home tab's drawing in place of the login's). `runs`
 * timed openings of each after one warm-up, in turn.
 */
export async function measureReturningUser(browser, { productUrl, runs, phone }) {
  const returning = await newPhoneContext(browser);
  try {
    const first = await returning.newPage();
    await first.goto(productUrl);
    await signUp(first, { phone, name: 'Bench Returner' });
    await first.close();
    const home = [];
    const login = [];
    for (let i = -1; i < runs; i += 1) {
      const a = await timeToText(returning, productUrl, 'Need a quick helper?');
      const visitor = await newPhoneContext(browser);
      const b = await timeToText(visitor, productUrl, 'Login with Phone').finally(() => visitor.close());
      if (i >= 0) {
        home.push(a);
        login.push(b);
      }
    }
    return {
      homeMs: round(median(home)),
      loginMs: round(median(login)),
      home: home.map((t) => round(t)),
      login: login.map((t) => round(t)),
    };
  } finally {
    await returning.close();
  }
}
