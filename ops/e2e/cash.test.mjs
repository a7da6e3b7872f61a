// The cash of a day, as the office reads it: an expert completes a visit in their app collecting
// less than it owed, with the reason; the console's Cash view shows the expert's day owed and
// collected, the difference with its reason, and the day open until the handover is recorded,
// after which the expert holds nothing and the day is closed.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { startFlow } from '../../test-support/flow.mjs';
import {
  REPO_ROOT,
  api,
  apiLogin,
  apiSaveAddress,
  apiSignUp,
  indiaDay,
  verifyNumber,
} from '../../test-support/index.mjs';
import {
  answerDialog,
  artifactPath,
  button,
  checkA11y,
  openApp,
  uniquePhone,
  visible,
} from '../../app/e2e/harness.mjs';
import { DESKTOP, addAdmin, consoleSignIn, startConsoleServer } from './console-harness.mjs';

const run = promisify(execFile);
/** Whole rupees as the console writes them: "₹1,234". */
const money = (rupees) => `₹${new Intl.NumberFormat('en-IN').format(rupees)}`;
const { server, browser } = await startFlow({ start: startConsoleServer });

/** Brings the visit to this hour in India with the expert given, as if booked for now and claimed by them. */
async function visitNow(visitId, expertId) {
  const script = join(REPO_ROOT, 'app', 'e2e', 'expert-visit.mts');
  await run(process.execPath, ['--import', 'tsx', script, server.databaseUrl, 'now', visitId, expertId], {
    cwd: join(REPO_ROOT, 'server'),
  });
}

test("an expert's short payment shows in the console's Cash view with its reason, and the handover closes the day", async () => {
  const adminPhone = '9810000031';
  addAdmin(server.databaseUrl, adminPhone, 'Meera Admin');
  const { token: staff } = await apiLogin(server.url, adminPhone);
  const expertPhone = uniquePhone();
  const added = await api(server.url, 'POST', '/api/ops/experts', {
    token: staff,
    body: { name: 'Asha Devi', phone: expertPhone, service_kinds: ['cleaning'] },
  });
  assert.equal(added.success, true, JSON.stringify(added));
  const asha = added.expert;

  const household = await apiSignUp(server.url, uniquePhone(), 'Meera Iyer');
  const addressId = await apiSaveAddress(server.url, household);
  const response = await fetch(`${server.url}/api/checkouts`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${household.token}`,
      'Idempotency-Key': randomUUID(),
    },
    body: JSON.stringify({
      user_id: household.user.id,
      address_id: addressId,
      // Two jobs: the first-booking offer takes one of them off, the other is paid in cash.
      lines: [
        { service_id: 3, duration_minutes: 60, base_price: 150, units: 1 },
        { service_id: 4, duration_minutes: 30, base_price: 75, units: 1 },
      ].map((line) => ({
        ...line,
        scheduled_date: indiaDay(1),
        scheduled_time: '10:00:00',
      })),
    }),
  });
  const placed = await response.json();
  assert.equal(placed.success, true, JSON.stringify(placed));
  const [{ visit_id: visitId, id: bookingId }] = placed.bookings;
  const owed = placed.checkout.amount_due;
  const collected = owed - 30;
  assert.ok(collected > 0, `the visit owes ${owed}`);
  await visitNow(visitId, asha.id);

  // The expert, in their app: on the way, started with the customer's code, completed with less.
  const expert = await openApp(browser, server.url);
  const { page } = expert;
  await verifyNumber(page, expertPhone);
  const card = visible(page.getByRole('button', { name: /Sector 18/ }));
  await card.waitFor({ timeout: 15_000 });
  await card.click();
  await button(page, "I'm on my way").click();
  const { start_code: code } = await api(server.url, 'GET', `/api/bookings/${bookingId}/start-code`, {
    token: household.token,
  });
  await visible(page.getByLabel('Start code')).fill(code);
  await button(page, 'Start job').click();
  await visible(page.getByText('Job started')).waitFor();
  await visible(page.getByLabel('Cash collected (₹)')).fill(String(collected));
  await button(page, 'Complete').click();
  // A different amount is refused until its reason is given.
  await answerDialog(page, 'Error', 'OK');
  await visible(page.getByLabel('Reason')).fill('Customer paid 30 less, pays it next visit');
  await button(page, 'Complete').click();
  await visible(page.getByText('Completed')).waitFor();
  assert.deepEqual(expert.errors, []);
  await expert.context.close();

  // The office, in the console's Cash view.
  const operator = await browser.newContext({ locale: 'en-IN', timezoneId: 'Asia/Kolkata', viewport: DESKTOP });
  const consolePage = await operator.newPage();
  const errors = [];
  consolePage.on('pageerror', (error) => errors.push(error.message));
  try {
    await consolePage.goto(`${server.url}/ops/`);
    await consoleSignIn(consolePage, server.outbox, adminPhone);
    await consolePage.getByRole('link', { name: 'Cash' }).click();
    const row = consolePage.getByRole('row').filter({ hasText: 'Asha Devi' }).first();
    await row.waitFor({ timeout: 15_000 });
    // The view draws again as its day's reply comes in: read the row once it holds all its cells.
    let cells = [];
    for (const until = Date.now() + 15_000; cells.length < 8 && Date.now() < until;) {
      cells = await row.locator('td').allTextContents();
      if (cells.length < 8) await consolePage.waitForTimeout(100);
    }
    assert.deepEqual(cells.slice(0, 5), ['Asha Devi', '1', money(owed), money(collected), `\u2212${money(30)}`]);
    assert.match(cells[7], new RegExp(`^Open ${money(collected).replace(/[.$]/g, '\\$&')} not handed over yet$`));
    await consolePage.getByText(`collected of ${money(owed)} owed`).waitFor();
    await consolePage.getByText('Customer paid 30 less, pays it next visit', { exact: false }).waitFor();
    await consolePage.screenshot({ path: artifactPath('ops-cash-open.png'), fullPage: true });
    await checkA11y(consolePage, 'ops-cash');

    // The expert brings the cash in: the office records it, and the day closes.
    await consolePage.getByLabel('Amount handed over by Asha Devi').fill(String(collected));
    consolePage.once('dialog', (dialog) => void dialog.accept());
    await consolePage.getByRole('button', { name: 'Record handover' }).click();
    await consolePage.getByText(`${money(collected)} handed over. Still held: ${money(0)}.`).waitFor();
    await row.getByText('Closed', { exact: true }).waitFor();
    await consolePage.getByText("Every day's cash up to today is closed.").waitFor();
    const held = await api(server.url, 'GET', `/api/ops/cash?date=${indiaDay(0)}`, { token: staff });
    const holder = held.cash.holders.find((h) => h.expert_id === asha.id);
    assert.deepEqual([holder.collected, holder.handed_over, holder.outstanding], [collected, collected, 0]);
    assert.equal(holder.recent_handovers[0].received_by, 'Meera Admin');
    await consolePage.screenshot({ path: artifactPath('ops-cash-closed.png'), fullPage: true });
    assert.deepEqual(errors, []);
  } catch (error) {
    await consolePage.screenshot({ path: artifactPath('ops-cash-failure.png'), fullPage: true }).catch(() => {});
    throw error;
  } finally {
    await operator.close();
  }
});
