// The browser figures, in Debian's chromium through playwright-core: first paint, redraws and
// tap-to-badge on the home tab, the checkout, requests sent all at once from a page, and the
// booking history.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { calendarDay, signUp } from '../../app/e2e/harness.mjs';
import { launchChromium, newPhoneContext, verifyNumber } from '../../test-support/index.mjs';
import { BENCH_DIR, log, median, round } from './common.mjs';

const PROBE = readFileSync(join(BENCH_DIR, 'lib', 'page-probe.js'), 'utf8');
const button = (page, name) => page.getByRole('button', { name, exact: true });
// The add buttons are named for their service ("Add Laundry to cart"); the bench taps them by
// the text they show.
const addButtons = (page) => page.getByText('Add to Cart 🛒', { exact: true });
const addedButtons = (page) => page.getByText('✓ Added', { exact: true });

export function launch() {
  // Frames are not held back to a 60 Hz beat, so a tap's time is not rounded up to a frame.
  return launchChromium({ args: ['--disable-gpu-vsync', '--disable-frame-rate-limit'] });
}

async function newPage(browser) {
  const context = await newPhoneContext(browser);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Clicks `locator` and resolves to the ms from the click to the frame after `until` showed. */
async function timedClick(page, locator, until) {
  await page.evaluate((target) => window.__bench.arm(target), until);
  await locator.click();
  return page.evaluate(() => window.__bench.result());
}

/** Navigation start to the first paint of what `pick` chooses among the Element Timing entries. */
async function paintTime(browser, url, pick) {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(pick, undefined, {
      timeout: 20_000,
      polling: 50,
    });
    return handle.jsonValue();
  } finally {
    await context.close();
  }
}

// The page's splash mark (an SVG in the page) or, without it, the app's splash icon.
const SPLASH_ICON = () =>
  window.__paints.find((p) => p.id === 'picture' && (/icon/.test(p.url) || p.url.startsWith('data:image/svg')))?.time;
const BARE_TEXT = () =>
  window.__paints.find((p) => p.id === 'text' && p.text.includes('Hello from the baseline'))?.time;

export async function measureFirstPaint(browser, { productUrl, baselineUrl, runs }) {
  const product = [];
  const baseline = [];
  for (let i = -1; i < runs; i += 1) {
    const a = await paintTime(browser, productUrl, SPLASH_ICON);
    const b = await paintTime(browser, baselineUrl, BARE_TEXT);
    if (i >= 0) {
      product.push(a);
      baseline.push(b);
    }
  }
  return {
    productMs: round(median(product)),
    referenceMs: round(median(baseline)),
    product,
    reference: baseline,
  };
}

const badgeShows = (n) => ({ testId: 'cart-badge', text: String(n) });

/**
 * On the home tab of a signed-up user: for each of runs + 1 cards (the first is the warm-up), one
 * "Add to Cart 🛒", timed to the badge's new number, with the ServiceCard renders of its commits.
 */
export async function measureAddToCart(browser, { productUrl, runs, phone }) {
  const { context, page, errors } = await newPage(browser);
  try {
    await page.goto(productUrl);
    await page.evaluate(() => window.__bench.track('ServiceCard'));
    await signUp(page, { phone, name: 'Bench Shopper' });
    // The home tab's first drawing renders every card: proof that the count sees them at all.
    const mounted = (await page.evaluate(() => window.__bench.takeCommits())).reduce((sum, n) => sum + n, 0);
    if (mounted < 20)
      throw new Error(`the redraw count saw ${mounted} ServiceCard renders as the home tab opened, not 20`);
    const times = [];
    const redraws = [];
    let commitsPerTap = 0;
    for (let i = 0; i <= runs; i += 1) {
      const add = addButtons(page).first();
      await add.scrollIntoViewIfNeeded();
      await page.evaluate(() => window.__bench.takeCommits());
      const { ms } = await timedClick(page, add, badgeShows(i + 1));
      await addedButtons(page).nth(i).waitFor();
      // Let any commit that follows the first one land before counting.
      await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
      const commits = await page.evaluate(() => window.__bench.takeCommits());
      if (i === 0) continue;
      times.push(ms);
      redraws.push(commits.reduce((sum, n) => sum + n, 0));
      commitsPerTap = Math.max(commitsPerTap, commits.length);
    }
    if (errors.length) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    return {
      tapMs: round(median(times)),
      taps: times.map((t) => round(t)),
      cardsRedrawn: Math.max(...redraws),
      redraws,
      commitsPerTap,
    };
  } finally {
    await context.close();
  }
}

export async function measureCounterTap(browser, { baselineUrl, runs }) {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(`${baselineUrl}/#counter`);
    await page.getByTestId('count').waitFor();
    const times = [];
    for (let i = 0; i <= runs; i += 1) {
      const { ms } = await timedClick(page, button(page, 'Add'), {
        testId: 'count',
        text: String(i + 1),
      });
      if (i > 0) times.push(ms);
      await page.waitForTimeout(100);
    }
    return { tapMs: round(median(times)), taps: times.map((t) => round(t)) };
  } finally {
    await context.close();
  }
}

/** 09:00 India time on the 1st of the next month of 31 days: every day of it can be picked. */
export function nextMonthStart() {
  const now = new Date();
  let first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1));
  const length = (d) => new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)).getUTCDate();
  while (length(first) !== 31) first = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 1));
  return new Date(`${first.toISOString().slice(0, 10)}T09:00:00+05:30`);
}

/**
 * The checkout in the browser for carts of `lines` × `dates` bookings: the cart is filled on the
 * home tab, the saved address and the dates picked, and "✓ Confirm Booking" timed to the
 * confirmation view. Every confirmation must go out as one checkout request holding every
 * booking. Resolves per size to the runs' times and the checkout body of the last run.
 */
export async function measureCheckout(browser, { productUrl, sizes, runs, phone, addAddress }) {
  const { context, page, errors } = await newPage(browser);
  await context.clock.setFixedTime(nextMonthStart());
  const sent = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'POST' && (path === '/api/checkouts' || path === '/api/bookings'))
      sent.push({ path, body: request.postData() });
  });
  try {
    await page.goto(productUrl);
    await signUp(page, { phone, name: 'Bench Checkout' });
    await addAddress();
    const results = [];
    for (const { lines, dates } of sizes) {
      const times = [];
      let lastBody = null;
      for (let i = -1; i < runs; i += 1) {
        for (let n = 0; n < lines; n += 1) await addButtons(page).first().click();
        await page
          .getByTestId('cart-badge')
          .filter({ hasText: String(lines) })
          .waitFor();
        await button(page, 'Cart').click();
        await button(page, 'Proceed to Book →').click();
        await page.getByRole('button', { name: /B-204, Lake View Road/ }).click();
        await page.getByText('✓ Selected').waitFor();
        await button(page, 'Next: Schedule →').click();
        await button(page, '📅 Schedule').click();
        for (let day = 1; day <= dates; day += 1) await calendarDay(page, day).click();
        await button(page, 'Next: Review →').click();
        await page.getByRole('heading', { name: 'Confirm' }).waitFor();
        sent.length = 0;
        const { ms } = await timedClick(page, button(page, '✓ Confirm Booking'), { text: 'Booking Confirmed!' });
        const paths = sent.map((request) => request.path);
        if (paths.length !== 1 || paths[0] !== '/api/checkouts')
          throw new Error(`the confirmation sent ${paths.join(', ') || 'nothing'}, not one checkout`);
        lastBody = JSON.parse(sent[0].body);
        if (lastBody.lines.length !== lines * dates)
          throw new Error(`the checkout held ${lastBody.lines.length} bookings, not ${lines * dates}`);
        if (i >= 0) times.push(ms);
        await button(page, 'Back to Home').click();
        await page.getByText('Need a quick helper?').waitFor();
      }
      log(`checkout of ${lines * dates}: ${times.map((t) => round(t, 0)).join(', ')} ms`);
      results.push({
        bookings: lines * dates,
        lines,
        dates,
        ms: round(median(times)),
        runs: times.map((t) => round(t)),
        body: lastBody,
      });
    }
    if (errors.length) throw new Error(`the page reported errors: ${errors.join('; ')}`);
    return results;
  } finally {
    await context.close();
  }
}

/** The single bookings a checkout body holds, one POST /api/bookings body per line. */
export function singleBookings(checkout) {
  return checkout.lines.map((line) => ({ user_id: checkout.user_id, address_id: checkout.address_id, ...line }));
}

/**
 * Sends `requests` ({ path, headers, body }) all at once with fetch from a page of `origin`, so that
 * the browser's own connection limit applies; ms from the first send until every answer was read.
 */
export async function fetchAllFromPage(browser, { origin, landing = '/', requests, runs }) {
  const { context, page } = await newPage(browser);
  try {
    await page.goto(`${origin}${landing}`);
    const times = [];
    for (let i = -1; i < runs; i += 1) {
      const { ms, refused } = await page.evaluate(async (list) => {
        const start = performance.now();
        const replies = await Promise.all(
          list.map(({ path, headers, body }) =>
            fetch(path, {
              method: 'POST',
              headers: { 'content-type': 'application/json', ...headers },
              body: JSON.stringify(body),
            }).then((response) => response.json()),
          ),
        );
        const elapsed = performance.now() - start;
        return { ms: elapsed, refused: replies.filter((reply) => reply.success !== true).map((r) => r.error) };
      }, requests);
      if (refused.length) throw new Error(`${origin} refused ${refused.length} request(s): ${refused[0]}`);
      if (i >= 0) times.push(ms);
    }
    return { ms: round(median(times)), runs: times.map((t) => round(t)) };
  } finally {
    await context.close();
  }
}

/**
 * The booking history of a user holding `count` bookings: the tab "Bookings" tapped to its first
 * card painted (the reply read and the screen's grouping done), after a fresh sign-in each run.
 */
export async function measureHistoryScreen(browser, { productUrl, phone, runs }) {
  const times = [];
  for (let i = -1; i < runs; i += 1) {
    const { context, page } = await newPage(browser);
    try {
      await page.goto(productUrl);
      await verifyNumber(page, phone);
      await page.getByText('Need a quick helper?').waitFor({ timeout: 15_000 });
      const { ms } = await timedClick(page, page.getByRole('tab', { name: 'Bookings' }), { text: 'Total (incl. GST)' });
      if (i >= 0) times.push(ms);
    } finally {
      await context.close();
    }
  }
  return { ms: round(median(times)), runs: times.map((t) => round(t)) };
}
