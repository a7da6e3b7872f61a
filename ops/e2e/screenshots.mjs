#!/usr/bin/env node
// `node ops/e2e/screenshots.mjs [folder]`: starts the real server with a day of bookings, signs an
// admin in at /ops and saves a picture of every view (desktop and tablet width) to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { apiSignIn, launchChromium, settled } from '../../test-support/index.mjs';
import { DESKTOP, addAdmin, consoleSignIn, startConsoleServer } from './console-harness.mjs';
import { fillDay } from './sample-day.mjs';

const folder = process.argv[2] ?? join(import.meta.dirname, 'artifacts');
mkdirSync(folder, { recursive: true });
const server = await startConsoleServer();
const browser = await launchChromium();
try {
  const adminPhone = '9810000001';
  // The admin is written through the database URL and has to come before the sign-in below, whose
  // token fillDay uses on the /api/ops routes.
  addAdmin(server.databaseUrl, adminPhone, 'Meera Admin');
  const admin = await apiSignIn(server.url, adminPhone);
  // Filled once, ahead of the loop, so both widths picture the same bookings, and the detail view
  // can open the booking whose id comes back.
  const filled = await fillDay(server.url, admin.token);
  for (const [label, viewport] of [
    ['desktop', DESKTOP],
    ['tablet', { width: 820, height: 1180 }],
  ]) {
    // A new context carries no cookies, so the console shows its sign-in again for the tablet
    // round and consoleSignIn runs once per width.
    const context = await browser.newContext({ viewport, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
    await page.goto(`${server.url}/ops/`);
    if (label === 'desktop') await page.screenshot({ path: join(folder, 'ops-signin.png') });
    await consoleSignIn(page, server.outbox, adminPhone);
    const views = [
      ['today', '#/today', 'The day by time'],
      ['bookings', '#/bookings', 'Download CSV'],
      ['detail', `#/bookings/${filled.bookingId}`, 'Audit'],
      ['experts', '#/experts', 'Add an expert'],
      ['plans', '#/plans', 'Daily'],
      ['reviews', '#/reviews', 'Stars'],
      ['staff', '#/staff', 'Add operator'],
    ];
    for (const [name, hash, marker] of views) {
      // After the sign-in only the hash changes, which loads no new document, so the picture waits
      // for a text of the view and then for the page to settle.
      await page.goto(`${server.url}/ops/${hash}`);
      await page.getByText(marker, { exact: false }).first().waitFor({ timeout: 10_000 });
      await settled(page);
      await page.screenshot({ path: join(folder, `ops-${name}-${label}.png`), fullPage: true });
    }
    await context.close();
  }
  console.log(`Pictures in ${folder}`);
} finally {
  await browser.close();
  await server.stop();
}
