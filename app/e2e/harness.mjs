// What the app's browser flows share beyond test-support: where their pictures go, the app opened
// on a phone-sized page, a signup through the app's own screens, the accessibility check of each
// screen, and the locators and clock the flows use alike.
import { AssertionError } from 'node:assert';
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';

import { indiaTime, newPhoneContext, verifyNumber } from '../../test-support/index.mjs';

const HERE = dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS = join(HERE, 'artifacts');

/** Where a screenshot or other artifact of a flow goes (kept out of the repository). */
export function artifactPath(name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

/**
 * Opens the app on a phone-sized page. `errors` collects uncaught page errors and console
 * errors, which a healthy run has none of. The browser's own note on a refused request (a 4xx
 * reply, such as the login of a number not yet known) is not one: the flows judge replies
 * themselves. A server fault (5xx) still counts.
 */
export async function openApp(browser, url, { viewport } = {}) {
  const context = await newPhoneContext(browser, viewport ? { viewport } : {});
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (
      message.type() !== 'error' ||
      /^Failed to load resource: the server responded with a status of 4\d\d/.test(text)
    )
      return;
    errors.push(`console: ${text}`);
  });
  await page.goto(url);
  return { page, context, errors };
}

let phoneCounter = 0;

/** A ten-digit number no earlier flow of this run has used. */
export function uniquePhone() {
  phoneCounter += 1;
  const tail = `${Date.now() % 1e6}`.padStart(6, '0') + `${process.pid % 100}`.padStart(2, '0');
  return `9${tail}${phoneCounter % 10}`.slice(0, 10);
}

/** From the sign-in: a verified unknown number asks for a name, and the signup is sent. */
export async function fillSignup(page, { phone, name }) {
  await verifyNumber(page, phone);
  const nameField = page.getByPlaceholder('Your full name');
  await nameField.waitFor();
  await nameField.fill(name);
  await page.getByRole('checkbox', { name: 'I have read this notice and the Privacy Policy, and I agree' }).click();
  await page.getByRole('button', { name: 'Create Account →' }).click();
}

/** From the splash: a verified unknown number asks for a name, the signup lands on the home tab. */
export async function signUp(page, { phone, name }) {
  await fillSignup(page, { phone, name });
  await page.getByText('Need a quick helper?').waitFor({ timeout: 15_000 });
}

/** What of a locator's matches is on screen: tab screens stay mounted beneath the one in front. */
export const visible = (locator) => locator.filter({ visible: true });

/** The button of exactly this name that is on screen. */
export const button = (page, name) => visible(page.getByRole('button', { name, exact: true }));

/** The innermost block holding a service's name and its add button: that service's card. */
export function serviceCard(page, name) {
  return visible(
    page
      .locator('div')
      .filter({ has: page.getByText(name, { exact: true }) })
      .filter({ has: page.getByRole('button', { name: /^(Add .+ to cart|.+ added to cart)$/ }) }),
  ).last();
}

/** Adds a service from its card on the home tab, by the button's visible text, and waits for "✓ Added". */
export async function addToCart(page, name) {
  const card = serviceCard(page, name);
  await card.getByText('Add to Cart 🛒', { exact: true }).click();
  await card.getByText('✓ Added', { exact: true }).waitFor();
}

/** A day of the month the calendar shows, by its name: "Select 12 January". */
export function calendarDay(page, day) {
  return page.getByRole('button', { name: new RegExp(`^Select ${day} [A-Z][a-z]+$`) });
}

/** Chooses an address's city, then its society, on the address form shown. */
export async function chooseArea(page, city, society) {
  await button(page, `City ${city}`).click();
  await visible(page.getByRole('button', { name: new RegExp(`^Society ${society}, `) })).click();
}

/** The in-app dialog's button, so that a label on the page beneath is never taken for it. */
export async function answerDialog(page, title, choice) {
  const dialog = page.getByRole('alert', { name: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

const pad = (n) => String(n).padStart(2, '0');

/**
 * A page clock at 09:00 India time on the 1st of the month after India's today, so that every day
 * of the month the calendar shows can be picked at any hour of the run, and every booking lies
 * days ahead of both the page's clock and the server's. `key(day)` names a day of that month as
 * YYYY-MM-DD.
 */
export function firstOfNextMonth() {
  const today = indiaTime();
  const year = today.month === 12 ? today.year + 1 : today.year;
  const month = today.month === 12 ? 1 : today.month + 1;
  const key = (day) => `${year}-${pad(month)}-${pad(day)}`;
  return { moment: new Date(`${key(1)}T09:00:00+05:30`), key };
}

/** The impacts that count against a screen; moderate and minor ones are left to review by hand. */
const A11Y_IMPACTS = ['serious', 'critical'];
/** Each flow file's findings, merged into a11y.json after every check. */
const A11Y_PARTS = join(ARTIFACTS, 'a11y');
const a11yFindings = [];

/** Writes this flow's findings and rebuilds a11y.json from every flow's (each flow is a process of its own). */
function writeA11y() {
  mkdirSync(A11Y_PARTS, { recursive: true });
  const flow = basename(process.argv[1] ?? 'flow');
  const part = join(A11Y_PARTS, `${flow}.json`);
  writeFileSync(`${part}.tmp`, JSON.stringify(a11yFindings, null, 2));
  renameSync(`${part}.tmp`, part);
  const violations = readdirSync(A11Y_PARTS)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .flatMap((name) => {
      try {
        return JSON.parse(readFileSync(join(A11Y_PARTS, name), 'utf8'));
      } catch {
        return []; // another flow is writing its own right now; its next check adds it
      }
    });
  const all = join(ARTIFACTS, 'a11y.json');
  const report = { impacts: A11Y_IMPACTS, htmlcs: 'WCAG2AA errors', violations };
  writeFileSync(`${all}.${process.pid}.tmp`, JSON.stringify(report, null, 2));
  renameSync(`${all}.${process.pid}.tmp`, all);
}

/** HTML_CodeSniffer's build, read once: evaluated in the page (as axe's is), so no CSP stands in the way. */
let htmlcsSource = null;
function htmlcs() {
  htmlcsSource ??= readFileSync(
    createRequire(import.meta.url).resolve('@pa11y/html_codesniffer/build/HTMLCS.js'),
    'utf8',
  );
  return htmlcsSource;
}

/**
 * HTML_CodeSniffer errors that misread this markup, each with why; every other error fails the screen.
 */
const HTMLCS_MISREADS = [
  {
    code: /\.G1,G123,G124\.NoSuchID$/,
    // The console's router keeps its view in the address's fragment ("#/bookings"): such a link
    // opens a view and jumps to no element, so no element is meant to carry that id.
    misread: (error) => error.href.startsWith('#/'),
  },
];

/**
 * HTML_CodeSniffer's WCAG2AA errors on the page (its warnings and notices are left to review by
 * hand), each with a selector that finds its element.
 */
async function sniffErrors(page) {
  if (!(await page.evaluate(() => typeof window.HTMLCS !== 'undefined'))) await page.evaluate(htmlcs());
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const path = (element) => {
          const parts = [];
          for (let node = element; node && node.nodeType === 1 && parts.length < 5; node = node.parentElement) {
            const id = node.getAttribute('data-testid') ?? node.id;
            if (id) {
              parts.unshift(
                `${node.tagName.toLowerCase()}[${node.hasAttribute('data-testid') ? 'data-testid' : 'id'}="${id}"]`,
              );
              break;
            }
            const siblings = node.parentElement ? [...node.parentElement.children] : [node];
            const same = siblings.filter((other) => other.tagName === node.tagName);
            const index = same.length > 1 ? `:nth-of-type(${same.indexOf(node) + 1})` : '';
            parts.unshift(`${node.tagName.toLowerCase()}${index}`);
          }
          return parts.join(' > ');
        };
        window.HTMLCS.process(
          'WCAG2AA',
          document,
          () =>
            resolve(
              window.HTMLCS.getMessages()
                .filter((message) => message.type === window.HTMLCS.ERROR)
                .map((message) => ({
                  code: message.code,
                  msg: message.msg,
                  target: message.element?.nodeType === 1 ? path(message.element) : 'document',
                  href: message.element?.getAttribute?.('href') ?? '',
                  html: message.element?.outerHTML?.slice(0, 300) ?? '',
                })),
            ),
          () => reject(new Error('HTML_CodeSniffer could not run')),
          'en',
        );
      }),
  );
}

/**
 * Runs axe-core and HTML_CodeSniffer (WCAG2AA) on what the page shows as the screen `label`, and
 * records each serious or critical axe violation and each sniffer error (rule, impact, the
 * element's selector) in app/e2e/artifacts/a11y.json. A screen with any of them fails the flow.
 */
export async function checkA11y(page, label) {
  // axe looks at the settled screen: a dialog that is still fading in would fail on contrast, and
  // react-native-web gives an opening modal its role one effect after it mounts. A modal that never
  // gets its role is still found below; spinners, which never end, are not waited for.
  await page
    .waitForFunction(
      () =>
        !document.querySelector('[aria-modal="true"]:not([role])') &&
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      null,
      { timeout: 2_000 },
    )
    .catch(() => {});
  const { violations } = await new AxeBuilder({ page }).analyze();
  const flow = basename(process.argv[1] ?? 'flow');
  const found = violations.flatMap((violation) =>
    violation.nodes
      .map((node) => ({
        flow,
        screen: label,
        rule: violation.id,
        impact: node.impact ?? violation.impact,
        target: node.target.flat().join(' '),
        html: node.html,
        help: violation.help,
      }))
      .filter((finding) => A11Y_IMPACTS.includes(finding.impact)),
  );
  const misread = (error) => HTMLCS_MISREADS.some((known) => known.code.test(error.code) && known.misread(error));
  for (const error of (await sniffErrors(page)).filter((error) => !misread(error))) {
    found.push({
      flow,
      screen: label,
      rule: `htmlcs ${error.code}`,
      impact: 'error',
      target: error.target,
      html: error.html,
      help: error.msg,
    });
  }
  a11yFindings.push(...found);
  writeA11y();
  if (found.length > 0) {
    throw new AssertionError({
      message:
        `${found.length} accessibility violation(s) (axe: serious or critical; HTML_CodeSniffer: errors) on "${label}":\n` +
        found.map((v) => `  ${v.impact} ${v.rule} at ${v.target}: ${v.help}\n    ${v.html}`).join('\n'),
    });
  }
}

/** An amount as the app writes it ("₹1,600.08", "−₹75") in rupees. */
export function rupees(text) {
  const match = /(−|-)?₹([\d,]+(?:\.\d+)?)/.exec(text);
  if (!match) throw new AssertionError({ message: `No amount in "${text}"` });
  const value = Number(match[2].replaceAll(',', ''));
  return match[1] ? -value : value;
}

/** The amount the checkout's Confirm step shows beside `label` ("Subtotal", "Total"). */
export async function amountBeside(page, label) {
  const row = visible(
    page
      .locator('div')
      .filter({ has: page.getByText(label, { exact: true }) })
      .filter({ hasText: '₹' }),
  ).last();
  return rupees(await row.textContent());
}

/**
 * From the home tab with a cart: the cart, a one-off address, the given `days` of the
 * calendar's month at their first offered start, on to the Confirm step. Each screen on the way
 * is checked with axe-core as `${label}-cart`, `${label}-address` and `${label}-schedule`.
 */
export async function checkoutToConfirm(page, days, label) {
  await visible(page.getByRole('button', { name: /^Cart/ })).click();
  await page.getByRole('heading', { name: /^My Cart/ }).waitFor();
  await checkA11y(page, `${label}-cart`);
  await button(page, 'Proceed to Book →').click();
  await page.getByRole('heading', { name: 'Address' }).waitFor();
  await page.getByPlaceholder('Flat / House No. *').fill('D-702');
  await page.getByPlaceholder('Street / Society / Area *').fill('Mahagun Moderne, Sector 78');
  await page.getByPlaceholder('Pincode *').fill('201301');
  await chooseArea(page, 'Noida', 'Sector 62');
  await checkA11y(page, `${label}-address`);
  await button(page, 'Next: Schedule →').click();
  await page.getByRole('heading', { name: 'Schedule' }).waitFor();
  await button(page, '📅 Schedule').click();
  for (const day of days) await visible(calendarDay(page, day)).click();
  await checkA11y(page, `${label}-schedule`);
  await button(page, 'Next: Review →').click();
  await page.getByRole('heading', { name: 'Confirm' }).waitFor();
}

/** "📅 Fri, 8 Jan · 10:00": a visit's heading on the Bookings tab, for a date key and a start. */
export function visitHeading(dateKey, time) {
  const [year, month, day] = dateKey.split('-').map(Number);
  const form = new Intl.DateTimeFormat('en-IN', { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' });
  return `📅 ${form.format(new Date(Date.UTC(year, month - 1, day)))} · ${time}`;
}
