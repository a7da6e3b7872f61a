// What the console's browser flows and screenshots share, beside app/e2e/harness.mjs: a server
// that also serves the console and writes its sign-in codes to an outbox file, the codes read
// back from it, staff made with `npm run ops`, and sign-in through the API.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REPO_ROOT, startServer } from '../../app/e2e/harness.mjs';

export const OPS_DIST = join(REPO_ROOT, 'ops', 'dist');
export const DESKTOP = { width: 1366, height: 900 };

/** The real server with the console and an outbox of the codes it sends. */
export async function startConsoleServer(env = {}) {
  if (!existsSync(join(OPS_DIST, 'index.html'))) {
    throw new Error(`No console build at ${OPS_DIST}. Run "npm run build -w ops" first.`);
  }
  const folder = mkdtempSync(join(tmpdir(), 'nivaro-ops-'));
  const outbox = join(folder, 'outbox.jsonl');
  // Flows ask for several codes for one number within seconds.
  const server = await startServer({
    OPS_DIST,
    SMS_PROVIDER: 'log',
    SMS_OUTBOX: outbox,
    OTP_RESEND_SECONDS: '0',
    OTP_PER_PHONE_PER_HOUR: '1000',
    OTP_PER_ADDRESS_PER_HOUR: '100000',
    ...env,
  });
  return {
    ...server,
    outbox,
    databaseUrl: join(server.dataDir, 'nivaro.sqlite'),
    async stop() {
      await server.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The codes the log sender wrote to the outbox for a number, oldest first. */
export function codesFor(outbox, phone) {
  const lines = existsSync(outbox) ? readFileSync(outbox, 'utf8').trim().split('\n').filter(Boolean) : [];
  return lines
    .map((line) => JSON.parse(line))
    .filter((message) => message.phone === phone)
    .map((message) => message.code);
}

/** Waits for a code for the number beyond the `seen` ones written before it was asked for. */
export async function waitForCode(outbox, phone, seen, timeoutMs = 10_000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const codes = codesFor(outbox, phone);
    if (codes.length > seen) return codes[codes.length - 1];
    if (Date.now() > end) throw new Error(`No new code was sent to ${phone}.`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function post(url, path, body, token) {
  const headers = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${url}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, body: await response.json() };
}

/**
 * Signs a number in through the API with a code from the outbox; an unknown number is signed up
 * with the name. Resolves to the user and the bearer token.
 */
export async function apiSignIn(url, outbox, phone, name = 'Test Person') {
  const seen = codesFor(outbox, phone).length;
  const sent = await post(url, '/api/otp', { phone });
  if (sent.status !== 200) throw new Error(`No code for ${phone}: ${JSON.stringify(sent.body)}`);
  const login = await post(url, '/api/login', { phone, code: await waitForCode(outbox, phone, seen) });
  if (login.status === 200) return { user: login.body.user, token: login.body.token };
  if (login.status !== 404) throw new Error(`Login of ${phone} refused: ${JSON.stringify(login.body)}`);
  const signup = await post(url, '/api/signup', { phone, name, signup_token: login.body.signup_token });
  if (signup.status !== 201) throw new Error(`Signup of ${phone} refused: ${JSON.stringify(signup.body)}`);
  return { user: signup.body.user, token: signup.body.token };
}

/** `npm run ops -- add-admin` against the server's database. */
export function addAdmin(databaseUrl, phone, name) {
  const result = spawnSync('npm', ['run', 'ops', '--silent', '--', 'add-admin', '--phone', phone, '--name', name], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATABASE_URL: databaseUrl },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`add-admin failed: ${result.stderr || result.stdout}`);
  return result.stdout;
}

/** Signs in at /ops in the page with a code from the outbox. */
export async function consoleSignIn(page, outbox, phone) {
  const seen = codesFor(outbox, phone).length;
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').fill(await waitForCode(outbox, phone, seen));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Views' }).waitFor({ timeout: 15_000 });
}
