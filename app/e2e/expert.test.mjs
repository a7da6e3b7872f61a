// The experts' own app, as a new expert would use it in the browser: the console adds the expert
// with a number; that number signs in with a code and lands on Today with its visit and nobody
// else's; "I'm on my way" made with the network off waits to send (on Today too, once the expert
// has gone back there) and is applied once when it is back; "Start job" refuses a wrong code and
// starts with the customer's, whose booking's time line then shows "Job started"; "Complete" with
// the prefilled amount completes the visit, and the console's day of the expert shows it collected.
// Another expert's session gets 404 for that visit. The customer then downloads the visit's tax
// invoice from the booking's screen: a PDF whose text has its number, the GSTIN, the SAC and tax
// that adds up to its total. A plan's daily visit goes the same way: its customer finds the day's
// code on the plan's card while the expert is assigned or on the way, and the expert starts only
// with it.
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
import { answerDialog, artifactPath, button, checkA11y, openApp, uniquePhone, visible } from './harness.mjs';

const run = promisify(execFile);
const { server, browser } = await startFlow();

async function provider(...args) {
  const script = join(REPO_ROOT, 'app', 'e2e', 'expert-visit.mts');
  await run(process.execPath, ['--import', 'tsx', script, server.databaseUrl, ...args], {
    cwd: join(REPO_ROOT, 'server'),
  });
}

async function addExpert(staff, name, body = { service_kinds: ['cleaning'] }) {
  const phone = uniquePhone();
  const reply = await api(server.url, 'POST', '/api/ops/experts', {
    token: staff,
    body: { name, phone, ...body },
  });
  assert.equal(reply.success, true, JSON.stringify(reply));
  return { ...reply.expert, phone };
}

test("an expert signs in, sees only their visit, and takes it from on the way to completed with the customer's code", async () => {
  // The console's operator adds two experts, each with a number.
  const staffPhone = uniquePhone();
  await apiSignUp(server.url, staffPhone, 'Flow Operator');
  await provider('staff', staffPhone);
  const { token: staff } = await apiLogin(server.url, staffPhone);
  const sunita = await addExpert(staff, 'Sunita Devi');
  const ravi = await addExpert(staff, 'Ravi Kumar');

  // A household books two lines for one visit, which is brought to this hour and handed to Sunita.
  const householdPhone = uniquePhone();
  const household = await apiSignUp(server.url, householdPhone, 'Meera Iyer');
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
      lines: [
        { service_id: 3, duration_minutes: 60, base_price: 150, units: 1 },
        { service_id: 4, duration_minutes: 30, base_price: 75, units: 1 },
      ].map((line) => ({ ...line, scheduled_date: indiaDay(1), scheduled_time: '10:00:00' })),
    }),
  });
  const placed = await response.json();
  assert.equal(placed.success, true, JSON.stringify(placed));
  const visitId = placed.bookings[0].visit_id;
  const bookingId = placed.bookings[0].id;
  await provider('now', visitId, sunita.id);

  const { page, context, errors } = await openApp(browser, server.url);
  await verifyNumber(page, sunita.phone);
  await visible(page.getByText('Sunita Devi')).waitFor({ timeout: 15_000 });
  const card = visible(page.getByRole('button', { name: /Sector 18/ }));
  await card.waitFor();
  assert.equal(await card.count(), 1, 'Today holds the one visit of hers');
  assert.match(await card.textContent(), /Mopping & Brooming, .*Wiping & Dusting/);
  await page.screenshot({ path: artifactPath('expert-1-today.png') });
  await checkA11y(page, 'expert-today');

  // Another expert's session is told the visit is not found.
  const { token: ravisToken } = await apiLogin(server.url, ravi.phone);
  const response404 = await fetch(`${server.url}/api/expert/visits/${visitId}`, {
    headers: { Authorization: `Bearer ${ravisToken}` },
  });
  assert.equal(response404.status, 404);

  await card.click();
  await visible(page.getByText('Meera', { exact: true })).waitFor();
  await visible(page.getByRole('button', { name: 'Directions' })).waitFor();
  await visible(page.getByText('1 hr')).waitFor();
  await page.screenshot({ path: artifactPath('expert-2-visit.png') });

  // On the way with the network off: kept on the phone, sent once it is back, applied once.
  await context.setOffline(true);
  await button(page, "I'm on my way").click();
  await visible(page.getByText(/^Waiting to send/)).waitFor({ timeout: 20_000 });
  await page.screenshot({ path: artifactPath('expert-3-waiting.png') });
  await checkA11y(page, 'expert-waiting');
  // Back on Today, the card says the move waits; it is sent from there when the network returns.
  await button(page, '← Back').click();
  await visible(card.getByText('Waiting to send', { exact: true })).waitFor();
  await page.screenshot({ path: artifactPath('expert-3-waiting-today.png') });
  // Signing out now would lose the move: the expert is asked first, and stays.
  await button(page, 'Sign out').click();
  const question = page.getByRole('alert', { name: 'Sign out?' });
  await visible(question.getByText('1 move is waiting to send. It will be lost if you sign out now.')).waitFor();
  // The check waits for the dialog to settle; the picture after it shows it whole.
  await checkA11y(page, 'expert-sign-out-asked');
  await page.screenshot({ path: artifactPath('expert-3-sign-out-asked.png') });
  await answerDialog(page, 'Sign out?', 'Stay signed in');
  await visible(card.getByText('Waiting to send', { exact: true })).waitFor();
  await context.setOffline(false);
  await visible(card.getByText('On the way', { exact: true })).waitFor({ timeout: 20_000 });
  assert.equal(await card.getByText('Waiting to send', { exact: true }).count(), 0);
  await card.click();
  await visible(page.getByText('Meera', { exact: true })).waitFor();
  const notes = await api(server.url, 'GET', `/api/notifications/${household.user.id}`, { token: household.token });
  const onTheWay = notes.notifications.filter((note) => note.title === 'Your expert is on the way');
  assert.equal(onTheWay.length, 2, 'one notice for each line of the visit, and no second for the move sent again');

  // The customer's code, as their booking's screen shows it.
  const { start_code: code } = await api(server.url, 'GET', `/api/bookings/${bookingId}/start-code`, {
    token: household.token,
  });
  assert.match(code, /^\d{4}$/);
  const codeField = visible(page.getByLabel('Start code'));
  await codeField.fill(code === '0000' ? '1111' : '0000');
  await button(page, 'Start job').click();
  await answerDialog(page, 'Error', 'OK');
  await codeField.fill(code);
  await button(page, 'Start job').click();
  await visible(page.getByText('Job started')).waitFor();

  // The customer's booking draws the step, with its time, on its time line.
  const customer = await openApp(browser, server.url);
  await verifyNumber(customer.page, householdPhone);
  await customer.page.getByRole('tab', { name: 'Bookings' }).click();
  await visible(customer.page.getByRole('button', { name: /^Mopping & Brooming, / })).click();
  await visible(customer.page.getByLabel(/^Job started, .+ at \d\d:\d\d$/)).waitFor();
  await visible(customer.page.getByLabel('Completed, not yet')).waitFor();
  await customer.page.screenshot({ path: artifactPath('expert-3c-customer-job-started.png') });
  assert.deepEqual(customer.errors, []);
  await customer.context.close();

  // Complete with the amount prefilled: what the checkout said is due in cash.
  const cash = visible(page.getByLabel('Cash collected (₹)'));
  assert.equal(await cash.inputValue(), String(placed.checkout.amount_due));
  await button(page, 'Complete').click();
  await visible(page.getByText('Completed')).waitFor();
  await page.screenshot({ path: artifactPath('expert-4-completed.png') });
  await checkA11y(page, 'expert-completed');

  const listed = await api(server.url, 'GET', `/api/bookings/${household.user.id}`, { token: household.token });
  const mine = listed.bookings.filter((booking) => booking.visit_id === visitId);
  assert.deepEqual(
    mine.map((booking) => booking.status),
    ['completed', 'completed'],
  );
  const day = await api(server.url, 'GET', `/api/ops/experts/${sunita.id}/day?date=${indiaDay(0)}`, { token: staff });
  assert.equal(day.success, true, JSON.stringify(day));
  const shown = day.day.visits.find((visit) => visit.id === visitId);
  assert.equal(shown.cash_collected, placed.checkout.amount_due);
  assert.equal(shown.owed, placed.checkout.amount_due);
  assert.ok(shown.on_way_at < shown.started_at && shown.started_at < shown.completed_at, 'each move has its time');
  // The customer downloads the visit's tax invoice from the booking's screen.
  const buyer = await openApp(browser, server.url);
  await verifyNumber(buyer.page, householdPhone);
  await buyer.page.getByRole('tab', { name: 'Bookings' }).click();
  await visible(buyer.page.getByRole('button', { name: /^Mopping & Brooming, / })).click();
  const [download] = await Promise.all([
    buyer.page.waitForEvent('download'),
    button(buyer.page, 'Download invoice').click(),
  ]);
  const serial = /^invoice-(UP)-(\d{4})-(\d{5})\.pdf$/.exec(download.suggestedFilename());
  assert.ok(serial, download.suggestedFilename());
  const saved = artifactPath('expert-5-invoice.pdf');
  await download.saveAs(saved);
  const { stdout: text } = await run('pdftotext', ['-layout', saved, '-']);
  for (const expected of [
    'Tax Invoice',
    serial.slice(1).join('/'),
    'GSTIN: 09AAACN4821K1ZD',
    '998533',
    'Uttar Pradesh (09)',
    'Payment: Cash',
  ]) {
    assert.ok(text.includes(expected), `the invoice has "${expected}":\n${text}`);
  }
  assert.match(text, /Amount in words:\s+Rupees .+ Only/);
  const paise = (label) => {
    const found = new RegExp(`${label}\\s+₹([0-9,]+\\.[0-9]{2})`).exec(text);
    assert.ok(found, `${label} in:\n${text}`);
    return Math.round(Number(found[1].replace(/,/g, '')) * 100);
  };
  const total = mine.reduce((sum, booking) => sum + Math.round(booking.final_price * 100), 0);
  assert.equal(paise('Taxable value') + paise('CGST @ 9%') + paise('SGST @ 9%'), total);
  assert.equal(paise('Total'), total);
  await buyer.page.screenshot({ path: artifactPath('expert-5-invoice-downloaded.png') });
  assert.deepEqual(buyer.errors, []);
  await buyer.context.close();

  // Nothing waits now: signing out asks nothing, and leaves no kept move in the page's storage.
  await button(page, '← Back').click();
  await button(page, 'Sign out').click();
  await visible(page.getByLabel('Mobile Number')).waitFor({ timeout: 15_000 });
  assert.equal(await page.evaluate(() => window.localStorage.getItem('nivaro.expertMoves')), null);
  // The browser's own note on the request that found no network is the flow's doing.
  assert.deepEqual(
    errors.filter((error) => !error.includes('net::ERR_INTERNET_DISCONNECTED')),
    [],
  );
  await context.close();
});

test("a plan's daily visit: the day's code on the plan's card, entered by the expert to start", async () => {
  const staffPhone = uniquePhone();
  await apiSignUp(server.url, staffPhone, 'Plan Operator');
  await provider('staff', staffPhone);
  const { token: staff } = await apiLogin(server.url, staffPhone);
  // At work every day, so every day of the plan is hers.
  const hours = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: '07:00', end: '20:00' }));
  const lata = await addExpert(staff, 'Lata Mehra', { service_kinds: ['monthly'], hours });

  const householdPhone = uniquePhone();
  const household = await apiSignUp(server.url, householdPhone, 'Kavya Rao');
  const addressId = await apiSaveAddress(server.url, household);
  const subscribed = await api(server.url, 'POST', '/api/subscriptions', {
    token: household.token,
    body: {
      user_id: household.user.id,
      address_id: addressId,
      daily_duration_minutes: 60,
      daily_time_slot: '10:00:00',
      start_date: indiaDay(1),
    },
  });
  assert.equal(subscribed.success, true, JSON.stringify(subscribed));
  const planId = subscribed.subscription.id;
  // The claim picks among the experts free on every day (the sample team's too): the console
  // names Lata where it picked another.
  if (subscribed.subscription.expert.name !== 'Lata Mehra') {
    const assigned = await api(server.url, 'POST', `/api/ops/plans/${planId}/assign`, {
      token: staff,
      body: { expert_id: lata.id },
    });
    assert.equal(assigned.success, true, JSON.stringify(assigned));
  }
  await provider('plan-now', planId);

  // The customer's plan card shows the day's code, with what it is for.
  const customer = await openApp(browser, server.url);
  await verifyNumber(customer.page, householdPhone);
  await customer.page.getByRole('tab', { name: 'Profile' }).click();
  await customer.page.getByRole('button', { name: 'My Subscriptions' }).click();
  const codeLabel = visible(customer.page.getByLabel(/^Start code \d \d \d \d$/));
  await codeLabel.waitFor({ timeout: 15_000 });
  const code = (await codeLabel.textContent()).trim();
  await visible(customer.page.getByText('Give this code to your expert when they arrive')).waitFor();
  await customer.page.screenshot({ path: artifactPath('expert-5-plan-code.png') });
  await checkA11y(customer.page, 'plan-start-code');

  // The expert: today's visit of the plan, its one line the daily help.
  const { page, context, errors } = await openApp(browser, server.url);
  await verifyNumber(page, lata.phone);
  await visible(page.getByText('Lata Mehra')).waitFor({ timeout: 15_000 });
  const card = visible(page.getByRole('button', { name: /Sector 18/ }));
  await card.waitFor();
  assert.equal(await card.count(), 1, "Today holds the plan's one visit of today");
  assert.match(await card.textContent(), /Monthly help/);
  await card.click();
  await visible(page.getByText('Kavya', { exact: true })).waitFor();
  await visible(page.getByText('📅 Monthly help')).waitFor();
  await checkA11y(page, 'expert-plan-visit');
  await button(page, "I'm on my way").click();
  const codeField = visible(page.getByLabel('Start code'));
  await codeField.waitFor();
  await codeField.fill(code === '0000' ? '1111' : '0000');
  await button(page, 'Start job').click();
  await answerDialog(page, 'Error', 'OK');
  await codeField.fill(code);
  await button(page, 'Start job').click();
  await visible(page.getByText('Job started')).waitFor();
  await page.screenshot({ path: artifactPath('expert-6-plan-started.png') });

  // Once the job has started the card shows no code; the plan's notices tell each move.
  await customer.page.getByRole('button', { name: '← Back' }).click();
  await customer.page.getByRole('button', { name: 'My Subscriptions' }).click();
  await visible(customer.page.getByText('Active')).waitFor();
  assert.equal(await visible(customer.page.getByLabel(/^Start code /)).count(), 0);
  const notes = await api(server.url, 'GET', `/api/notifications/${household.user.id}`, { token: household.token });
  const titles = notes.notifications.map((note) => note.title);
  assert.ok(titles.includes('Your expert is on the way') && titles.includes('Job started'), titles.join(', '));

  const cash = visible(page.getByLabel('Cash collected (₹)'));
  assert.equal(await cash.inputValue(), String(Math.round(subscribed.subscription.total_price / 30)));
  await button(page, 'Complete').click();
  await visible(page.getByText('Completed')).waitFor();
  assert.deepEqual(customer.errors, []);
  assert.deepEqual(errors, []);
  await customer.context.close();
  await context.close();
});
