// The provider's console against the real server, in two browser contexts: a customer books, and
// an operator, signed in at /ops with a code from the SMS outbox, sees the booking appear without
// a reload, assigns an expert, starts and completes the job. After each step the customer's own
// session reads the booking as the app shows it, and the notification the app lists; at the end
// the booking waits for the customer's rating, and its tax invoice downloads from the booking's
// page and is listed in the month's GST report of the Bookings view.
//
// The customer's side goes through the customer's browser context (its cookie jar holds the
// session the sign-in set), with the requests the app makes.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { startFlow } from '../../test-support/flow.mjs';
import { REPO_ROOT, codesIn, indiaDay, waitForCode } from '../../test-support/index.mjs';
import { artifactPath, checkA11y } from '../../app/e2e/harness.mjs';
import { DESKTOP, addAdmin, consoleSignIn, startConsoleServer } from './console-harness.mjs';

const { server, browser } = await startFlow({ start: startConsoleServer });
const run = promisify(execFile);

/** The provider's side that the console does not do: here, the visit's day coming. */
async function staffMoves(bookingId, ...moves) {
  const script = join(REPO_ROOT, 'app', 'e2e', 'staff-moves.mts');
  await run(process.execPath, ['--import', 'tsx', script, server.databaseUrl, bookingId, ...moves], {
    cwd: join(REPO_ROOT, 'server'),
  });
}

async function json(response) {
  const body = await response.json();
  assert.equal(body.success, true, `${response.url()}: ${JSON.stringify(body)}`);
  return body;
}

/** Signs the customer up in their own context, as the app's sign-in does, with a code from the outbox. */
async function customerSignUp(context, phone, name) {
  const seen = codesIn(server.outbox, phone).length;
  await json(await context.request.post(`${server.url}/api/otp`, { data: { phone } }));
  const login = await context.request.post(`${server.url}/api/login`, {
    data: { phone, code: await waitForCode(server.outbox, phone, seen) },
  });
  const { new_user, signup_token } = await json(login);
  assert.equal(new_user, true, 'a new number is asked to sign up');
  const signup = await json(
    await context.request.post(`${server.url}/api/signup`, { data: { phone, name, signup_token } }),
  );
  return signup.user;
}

test('an operator runs a booking from checkout to completion, and the customer sees each step', async () => {
  const adminPhone = '9810000011';
  addAdmin(server.databaseUrl, adminPhone, 'Meera Admin');
  const options = { locale: 'en-IN', timezoneId: 'Asia/Kolkata' };
  const customer = await browser.newContext({ ...options, viewport: { width: 412, height: 860 } });
  const operator = await browser.newContext({ ...options, viewport: DESKTOP });
  const errors = [];
  const page = await operator.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  const failed = [];
  page.on('response', (response) => {
    if (response.status() >= 500) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
  });

  try {
    // The operator signs in and opens the bookings of tomorrow, which has none yet.
    await page.goto(`${server.url}/ops/`);
    await page.getByLabel('Phone number').waitFor();
    await page.screenshot({ path: artifactPath('ops-signin.png') });
    await checkA11y(page, 'ops-signin');
    await consoleSignIn(page, server.outbox, adminPhone);

    // Tomorrow, or the day after when tomorrow is a Sunday, which a new expert does not work.
    const sunday = (key) => new Date(`${key}T12:00:00Z`).getUTCDay() === 0;
    const day = sunday(indiaDay(1)) ? indiaDay(2) : indiaDay(1);
    await page.getByRole('link', { name: 'Bookings' }).click();
    await page.getByLabel('From').fill(day);
    await page.getByLabel('To').fill(day);
    await page.getByRole('button', { name: 'Apply' }).click();
    await page.getByText('No bookings match these filters.').waitFor();
    await checkA11y(page, 'ops-bookings-empty');

    // The customer books.
    const user = await customerSignUp(customer, '9876512345', 'Kavya Rao');
    const address = await json(
      await customer.request.post(`${server.url}/api/addresses`, {
        data: {
          user_id: user.id,
          label: 'Home',
          flat_no: 'B-204',
          street: 'Gaur City, Sector 4',
          landmark: '',
          city_id: 1,
          // Gaur City, Noida's seventh society.
          society_id: 7,
          pincode: '201301',
        },
      }),
    );
    const booked = await json(
      await customer.request.post(`${server.url}/api/bookings`, {
        data: {
          user_id: user.id,
          address_id: address.address.id,
          service_id: 3,
          scheduled_date: day,
          scheduled_time: '10:00:00',
          duration_minutes: 60,
          base_price: 150,
          units: 1,
        },
      }),
    );
    const number = booked.booking.booking_number;

    // Only now, in a second tab, the operator adds Sunita: the checkout's claim named an expert of
    // the sample team (equally busy experts are picked at random, so she could have been it).
    const experts = await operator.newPage();
    experts.on('pageerror', (error) => errors.push(error.message));
    await experts.goto(`${server.url}/ops/#/experts`);
    await experts.getByRole('button', { name: 'Add an expert' }).click();
    await experts.getByLabel('Name').fill('Sunita Devi');
    await experts.getByLabel('Cleaning').check();
    // Ten digits that are no mobile number are refused in the form, with the server's sentence.
    const mobileError = experts.getByText('Enter a 10-digit Indian mobile number starting with 6, 7, 8 or 9.');
    await experts.getByLabel('Phone').fill('5555555555');
    await mobileError.waitFor();
    // The sentence describes the field; its name stays the label's word.
    const phoneField = experts.getByRole('textbox', { name: 'Phone', exact: true });
    assert.equal(await phoneField.getAttribute('aria-invalid'), 'true');
    assert.match(
      (await phoneField.evaluate((field) => field.getAttribute('aria-describedby'))) ?? '',
      /.+/,
      'the sentence is the field description',
    );
    assert.equal(await experts.getByRole('button', { name: 'Add', exact: true }).isDisabled(), true);
    await experts.getByLabel('Phone').fill('9000011111');
    assert.equal(await mobileError.count(), 0);
    // Where she works: all of Noida, where the customer lives; her hours start as Monday to Saturday.
    await experts.getByLabel('All of Noida').check();
    await experts.getByRole('button', { name: 'Add', exact: true }).click();
    await experts.getByRole('cell', { name: 'Sunita Devi' }).waitFor();
    await checkA11y(experts, 'ops-experts');
    await experts.close();

    // It appears in the open list without a reload.
    await page.getByRole('link', { name: number }).waitFor({ timeout: 15_000 });
    await page.getByRole('link', { name: number }).click();
    await page.getByText('Kavya Rao').waitFor();
    await page.getByText('+91 9876512345').waitFor();
    await checkA11y(page, 'ops-booking-detail');

    const customerSees = async () => {
      const list = await json(await customer.request.get(`${server.url}/api/bookings/${user.id}`));
      const notes = await json(await customer.request.get(`${server.url}/api/notifications/${user.id}`));
      return {
        booking: list.bookings.find((b) => b.id === booked.booking.id),
        titles: notes.notifications.map((n) => n.title),
      };
    };

    const steps = [
      {
        act: async () => {
          // The checkout named an expert of the sample team at once; the operator names another, free then.
          await page.getByLabel('Expert').selectOption({ label: 'Sunita Devi' });
          await page.getByRole('button', { name: 'Assign instead', exact: true }).click();
        },
        status: 'assigned',
        badge: 'Assigned',
        title: 'Expert Assigned 👩‍🔧',
      },
      {
        act: async () => {
          // A day ahead, the visit cannot be started yet, and the console says why.
          await page.getByText(/^This visit can be started only on its day, /).waitFor();
          assert.equal(await page.getByRole('button', { name: 'Start the job' }).isDisabled(), true);
          await page.screenshot({ path: artifactPath('ops-start-not-yet.png') });
          // Its day comes: the start is this hour in India.
          await staffMoves(booked.booking.id, 'now');
          await page.reload();
          await page.getByRole('button', { name: 'Start the job' }).and(page.locator(':enabled')).waitFor();
          page.once('dialog', (dialog) => void dialog.accept());
          await page.getByRole('button', { name: 'Start the job' }).click();
        },
        status: 'in_progress',
        badge: 'In progress',
        title: 'Your expert is on the way',
      },
      {
        act: async () => {
          // The visit's one job is its last: the console asks the cash collected, what it owed to start with.
          const due = Math.floor((Math.round(booked.booking.final_price * 100) + 50) / 100);
          assert.equal(await page.getByLabel('Cash collected (₹)').inputValue(), String(due));
          page.once('dialog', (dialog) => void dialog.accept());
          await page.getByRole('button', { name: 'Mark completed' }).click();
          await page.locator('h1 .badge', { hasText: 'Completed' }).waitFor();
          const { cash } = await json(await page.request.get(`${server.url}/api/ops/cash?date=${day}`));
          const sunitas = cash.days.find((row) => row.name === 'Sunita Devi');
          assert.deepEqual([sunitas.owed, sunitas.collected, sunitas.exceptions], [due, due, []]);
        },
        status: 'completed',
        badge: 'Completed',
        title: 'Service Completed ✅',
      },
    ];
    for (const step of steps) {
      await step.act();
      await page.locator('h1 .badge', { hasText: step.badge }).waitFor();
      const seen = await customerSees();
      assert.equal(seen.booking.status, step.status);
      assert.ok(seen.titles.includes(step.title), `${step.status}: ${seen.titles.join(' | ')}`);
      if (step.status !== 'completed') assert.equal(seen.booking.expert?.name, 'Sunita Devi');
    }
    // Completed and not rated: the app asks the customer for a rating.
    const done = await customerSees();
    assert.equal(done.booking.rating, null);
    assert.ok(done.booking.completed_at);
    await page.getByRole('cell', { name: 'Meera Admin (staff)' }).first().waitFor();
    // The audit's rows name the actor with "(staff)"; the admin's own look is listed under "Who looked".
    const auditRows = page.getByRole('row').filter({ hasText: 'Meera Admin (staff)' });
    assert.equal(await auditRows.count(), 3, 'three moves in the audit');
    assert.equal(await page.getByRole('row').filter({ hasText: 'Opened the booking' }).count(), 1, 'one look');
    await page.screenshot({ path: artifactPath('ops-flow-completed.png'), fullPage: true });
    await checkA11y(page, 'ops-booking-completed');

    // The completed booking's tax invoice, as its customer gets it.
    const [invoice] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download invoice' }).click(),
    ]);
    const serial = /^invoice-(UP)-(\d{4})-(\d{5})\.pdf$/.exec(invoice.suggestedFilename());
    assert.ok(serial, invoice.suggestedFilename());
    const pdf = artifactPath('ops-invoice.pdf');
    await invoice.saveAs(pdf);
    const { stdout: text } = await run('pdftotext', ['-layout', pdf, '-']);
    assert.ok(text.includes('Tax Invoice') && text.includes(serial.slice(1).join('/')), text);

    // The month's report lists it under its registration.
    await page.getByRole('link', { name: '← All bookings' }).click();
    await page.getByLabel('GST month').fill(indiaDay(0).slice(0, 7));
    const [report] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('link', { name: 'Download GST report' }).click(),
    ]);
    const csv = artifactPath('ops-gst-report.csv');
    await report.saveAs(csv);
    const rows = (await readFile(csv, 'utf8'))
      .trim()
      .split('\r\n')
      .map((line) => line.split(','));
    const row = rows.find((cells) => cells[0] === 'Invoice' && cells[3] === serial.slice(1).join('/'));
    assert.ok(row, rows.join('\n'));
    assert.equal(row[1], '09AAACN4821K1ZD');
    assert.equal(Math.round(Number(row[11]) * 100), Math.round(done.booking.final_price * 100));

    assert.deepEqual(errors, []);
    assert.deepEqual(failed, []);
  } catch (error) {
    await page.screenshot({ path: artifactPath('ops-flow-failure.png'), fullPage: true }).catch(() => {});
    throw error;
  } finally {
    await customer.close();
    await operator.close();
  }
});
