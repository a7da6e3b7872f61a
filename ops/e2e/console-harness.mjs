// What the console's browser flows and screenshots share, beside test-support: a server that
// also serves the console, staff made with `npm run ops`, and the console's own sign-in page.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT, codesIn, startAppServer, waitForCode } from '../../test-support/index.mjs';

export const OPS_DIST = join(REPO_ROOT, 'ops', 'dist');
export const DESKTOP = { width: 1366, height: 900 };

/** The real server with the app, the console and an outbox of the codes it sends (`server.outbox`). */
export async function startConsoleServer(env = {}) {
  if (!existsSync(join(OPS_DIST, 'index.html'))) {
    throw new Error(`No console build at ${OPS_DIST}. Run "npm run build -w ops" first.`);
  }
  return startAppServer({ OPS_DIST, ...env });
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
  const seen = codesIn(outbox, phone).length;
  await page.getByLabel('Phone number').fill(phone);
  await page.getByRole('button', { name: 'Send code' }).click();
  await page.getByLabel('Code').fill(await waitForCode(outbox, phone, seen));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('navigation', { name: 'Views' }).waitFor({ timeout: 15_000 });
}
