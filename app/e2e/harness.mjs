// Browser flows run the real product: the server on a free port with a fresh SQLite database,
// serving the web build, driven by Debian's chromium through playwright-core.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const HERE = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = resolve(HERE, '..', '..');
export const WEB_DIST = resolve(process.env.WEB_DIST ?? join(REPO_ROOT, 'app', 'dist'));
export const ARTIFACTS = join(HERE, 'artifacts');

/** A phone in portrait, as the app is meant to be seen. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

/** Where a screenshot or other artifact of a flow goes (kept out of the repository). */
export function artifactPath(name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, name);
}

/** The chromium to drive: CHROMIUM_PATH, else the first chromium found on PATH. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH is set to ${fromSetting}, which does not exist.`);
    return fromSetting;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install Debian\'s "chromium" package (and fonts-noto-color-emoji), ' +
      'or set CHROMIUM_PATH to a chromium binary.',
  );
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitUntilServing(url, child, output, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited early (code ${child.exitCode}):\n${output()}`);
    try {
      const response = await fetch(`${url}/api/reviews/0`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`The server did not answer within ${timeoutMs} ms:\n${output()}`);
}

/**
 * Starts the real server on a free port with a fresh SQLite database. The web build must exist
 * (the test runner makes it first; `npm run export:web -w app` by hand). `halt` stops it and
 * `resume` starts it again on the same port and database, as a server that was down for a while.
 */
export async function startServer(env = {}) {
  if (!existsSync(join(WEB_DIST, 'index.html'))) {
    throw new Error(`No web build at ${WEB_DIST}. Run "npm run export:web -w app" first.`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'nivaro-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const outbox = join(dataDir, 'sms-outbox.jsonl');
  outboxes.set(url, outbox);
  let log = '';
  let child = null;

  async function launch() {
    child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: join(REPO_ROOT, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: join(dataDir, 'nivaro.sqlite'),
        WEB_DIST,
        LOG_LEVEL: 'warn',
        // Flows sign up several people from one address in a few seconds.
        RATE_LIMIT_PER_ADDRESS: '10000',
        RATE_LIMIT_PER_PHONE: '1000',
        OTP_PER_ADDRESS_PER_HOUR: '10000',
        OTP_PER_PHONE_PER_HOUR: '1000',
        // A second device of one person asks for its own code straight after the first.
        OTP_RESEND_SECONDS: '0',
        // The codes are read back from here, as a developer reads them in the terminal.
        SMS_PROVIDER: 'log',
        SMS_OUTBOX: outbox,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => (log += chunk));
    child.stderr.on('data', (chunk) => (log += chunk));
    await waitUntilServing(url, child, () => log);
  }

  const running = () => child !== null && child.exitCode === null && child.signalCode === null;

  async function halt() {
    if (!running()) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
    if (running()) {
      child.kill('SIGKILL');
      await exited;
    }
  }

  await launch();
  return {
    url,
    dataDir,
    log: () => log,
    halt,
    resume: launch,
    async stop() {
      await halt();
      outboxes.delete(url);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Each running server's SMS outbox, by the server's address. */
const outboxes = new Map();

/** Reads the codes of a server started elsewhere (the benchmark's) from its SMS_OUTBOX file. */
export function watchOutbox(url, file) {
  outboxes.set(new URL(url).origin, file);
}

/** The codes a server has sent to `phone` so far, oldest first. */
export function codesSent(url, phone) {
  const outbox = outboxes.get(new URL(url).origin);
  if (!outbox) throw new Error(`No server of this run is at ${url}.`);
  if (!existsSync(outbox)) return [];
  return readFileSync(outbox, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line))
    .filter((message) => message.phone === phone)
    .map((message) => message.code);
}

/** Waits for a code to `phone` beyond the first `known` ones, and returns it. */
export async function nextCode(url, phone, known, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const codes = codesSent(url, phone);
    if (codes.length > known) return codes[codes.length - 1];
    if (Date.now() > deadline) throw new Error(`No sign-in code reached ${phone} within ${timeoutMs} ms.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * On the login screen: types the number, asks for a code, reads it from the server's outbox and
 * verifies it. A known number is then signed in; an unknown one is shown the signup form.
 */
export async function verifyNumber(page, phone) {
  const phoneField = page.getByPlaceholder('10-digit number');
  await phoneField.waitFor({ timeout: 15_000 });
  await phoneField.fill(phone);
  const known = codesSent(page.url(), phone).length;
  await page.getByRole('button', { name: 'Continue →' }).click();
  const code = await nextCode(page.url(), phone, known);
  const codeField = page.getByLabel('Verification Code');
  await codeField.waitFor();
  await codeField.fill(code);
  await page.getByRole('button', { name: 'Verify →' }).click();
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * Opens the app on a phone-sized page. `errors` collects uncaught page errors and console
 * errors, which a healthy run has none of. The browser's own note on a refused request (a 4xx
 * reply, such as the login of a number not yet known) is not one: the flows judge replies
 * themselves. A server fault (5xx) still counts.
 */
export async function openApp(browser, url, { viewport = PHONE_VIEWPORT } = {}) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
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

/** From the splash: a verified unknown number asks for a name, the signup lands on the home tab. */
export async function signUp(page, { phone, name }) {
  await verifyNumber(page, phone);
  const nameField = page.getByPlaceholder('Your full name');
  await nameField.waitFor();
  await nameField.fill(name);
  await page.getByRole('button', { name: 'Create Account →' }).click();
  await page.getByText('Need a quick helper?').waitFor({ timeout: 15_000 });
}

/** A session for a known number, straight from the API (a code of its own), for checks beside the browser. */
export async function apiLogin(url, phone) {
  const known = codesSent(url, phone).length;
  const asked = await api(url, 'POST', '/api/otp', { body: { phone } });
  if (!asked.success) throw new Error(`No code could be sent to ${phone}: ${asked.error}`);
  const code = await nextCode(url, phone, known);
  const reply = await api(url, 'POST', '/api/login', { body: { phone, code } });
  if (!reply.success) throw new Error(`Login of ${phone} was refused: ${reply.error}`);
  return { user: reply.user, token: reply.token };
}

/** A new account straight from the API: a code, the login that proves the number, the signup. */
export async function apiSignUp(url, phone, name) {
  const known = codesSent(url, phone).length;
  const asked = await api(url, 'POST', '/api/otp', { body: { phone } });
  if (!asked.success) throw new Error(`No code could be sent to ${phone}: ${asked.error}`);
  const code = await nextCode(url, phone, known);
  const proof = await api(url, 'POST', '/api/login', { body: { phone, code } });
  if (!proof.signup_token) throw new Error(`${phone} has an account already, or its code was refused: ${proof.error}`);
  const reply = await api(url, 'POST', '/api/signup', { body: { phone, name, signup_token: proof.signup_token } });
  if (!reply.success) throw new Error(`Signup of ${phone} was refused: ${reply.error}`);
  return { user: reply.user, token: reply.token };
}

/** A request to the API with a session's bearer token; resolves to the parsed reply. */
export async function api(url, method, path, { token, body } = {}) {
  const headers = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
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
      .filter({ has: page.getByRole('button', { name: /^(Add to Cart 🛒|✓ Added)$/ }) }),
  ).last();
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
 * A page clock at 09:00 India time on the 1st of next month, so that every day of the month the
 * calendar shows can be picked whatever today is, and every booking lies days ahead of both the
 * page's clock and the server's. `key(day)` names a day of that month as YYYY-MM-DD.
 */
export function firstOfNextMonth() {
  const now = new Date();
  const year = now.getUTCMonth() === 11 ? now.getUTCFullYear() + 1 : now.getUTCFullYear();
  const month = (now.getUTCMonth() + 1) % 12;
  const key = (day) => `${year}-${pad(month + 1)}-${pad(day)}`;
  return { moment: new Date(`${key(1)}T09:00:00+05:30`), key };
}
