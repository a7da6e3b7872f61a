// The dispatch board against the real server, with a team of two made in the console's API and no
// sample team: a checkout of two cleaning lines at one address and time is one visit, drawn as one
// block in its expert's row; the operator gives it to the other expert, who is free then; made
// inactive, that expert leaves it in the queue, from which it is assigned in bulk. Today keeps its
// day and filters in the address, so Back returns to them; the areas nobody covers are named.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { startFlow } from '../../test-support/flow.mjs';
import { api, apiSaveAddress, apiSignIn, indiaDay } from '../../test-support/index.mjs';
import { artifactPath, checkA11y } from '../../app/e2e/harness.mjs';
import { DESKTOP, addAdmin, consoleSignIn, startConsoleServer } from './console-harness.mjs';

const { server, browser } = await startFlow({ start: () => startConsoleServer({ SAMPLE_TEAM: 'false' }) });

async function call(method, path, token, body) {
  const reply = await api(server.url, method, path, { token, body });
  assert.equal(reply.success, true, `${method} ${path}: ${JSON.stringify(reply)}`);
  return reply;
}

/** Both experts work all of Noida, every day from 07:00 to 21:00. */
const NOIDA_EVERY_DAY = {
  service_kinds: ['cleaning'],
  coverage: { city_ids: [1], society_ids: [] },
  hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: '07:00', end: '21:00' })),
};

test('the board draws a checkout as one visit, moves it to a free expert, and the queue takes it back', async () => {
  const adminPhone = '9810000031';
  addAdmin(server.databaseUrl, adminPhone, 'Meera Admin');
  const admin = await apiSignIn(server.url, adminPhone);
  const asha = (
    await call('POST', '/api/ops/experts', admin.token, { name: 'Asha Verma', phone: '9000031111', ...NOIDA_EVERY_DAY })
  ).expert;
  const bina = (
    await call('POST', '/api/ops/experts', admin.token, { name: 'Bina Rawat', phone: '9000032222', ...NOIDA_EVERY_DAY })
  ).expert;

  // A customer in Gaur City, Noida, checks out two cleaning lines for tomorrow at 10:00.
  const day = indiaDay(1);
  const customer = await apiSignIn(server.url, '9876531111', 'Kavya Rao');
  const addressId = await apiSaveAddress(server.url, customer, { street: 'Gaur City, Tower 4', society_id: 7 });
  const line = (serviceId) => ({
    service_id: serviceId,
    duration_minutes: 60,
    units: 1,
    base_price: 150,
    scheduled_date: day,
    scheduled_time: '10:00:00',
  });
  const checkout = await fetch(`${server.url}/api/checkouts`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${customer.token}`,
      'idempotency-key': randomUUID(),
    },
    body: JSON.stringify({ user_id: customer.user.id, address_id: addressId, lines: [line(3), line(6)] }),
  }).then((r) => r.json());
  assert.equal(checkout.success, true, JSON.stringify(checkout));
  const [first, second] = checkout.bookings;
  assert.equal(first.visit_id, second.visit_id, 'the two lines are one visit');
  const servedBy = first.expert.name;
  const other = servedBy === asha.name ? bina : asha;

  const context = await browser.newContext({ viewport: DESKTOP, locale: 'en-IN', timezoneId: 'Asia/Kolkata' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  try {
    await page.goto(`${server.url}/ops/`);
    await consoleSignIn(page, server.outbox, adminPhone);
    await page.getByRole('link', { name: 'Board' }).click();
    await page.getByRole('button', { name: 'Next day' }).click();
    assert.match(page.url(), new RegExp(`#/board/${day}$`), 'the day viewed is in the address');

    // One block for the visit, in its expert's row, naming its services, society and status.
    const block = page.getByRole('button', {
      name: /^10:00–12:00 Mopping & Brooming, Bathroom Cleaning · Gaur City, assigned\. Reassign$/,
    });
    await block.waitFor({ timeout: 15_000 });
    assert.equal(await block.count(), 1);
    const rowOf = (name) =>
      page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: new RegExp(`^${name}`) }) });
    assert.equal(await rowOf(servedBy).getByRole('button').count(), 1);
    assert.equal(await rowOf(other.name).getByRole('button').count(), 0);
    // Gurgaon has nobody: the console says so.
    await page
      .getByText(
        'No expert can serve these areas, so bookings there cannot be taken: DLF Phase 1, Gurgaon; ' +
          'DLF Phase 2, Gurgaon; Golf Course Road, Gurgaon; Alpha 1, Greater Noida; Alpha 2, Greater Noida; ' +
          'Kamla Nagar, Agra.',
      )
      .waitFor();
    await page.screenshot({ path: artifactPath('ops-board.png'), fullPage: true });
    await checkA11y(page, 'ops-board');

    // Reassignment: only an expert free then can be picked; the whole visit moves at once.
    await block.click();
    const panel = page.getByRole('region', { name: /Mopping & Brooming, Bathroom Cleaning · Gaur City$/ });
    await panel.waitFor();
    assert.ok(await panel.getByRole('button', { name: servedBy }).isDisabled(), 'the expert it has now');
    await checkA11y(page, 'ops-board-assign');
    await panel.getByRole('button', { name: other.name }).click();
    await panel.waitFor({ state: 'detached' });
    await rowOf(other.name).getByRole('button').first().waitFor();
    const { bookings } = await call('GET', `/api/ops/bookings?from=${day}&to=${day}`, admin.token);
    assert.deepEqual(
      bookings.map((b) => b.expert?.name),
      [other.name, other.name],
      'both lines of the visit have the new expert',
    );

    // The new expert leaves: the visit needs an expert again and waits in the queue.
    await call('PATCH', `/api/ops/experts/${other.id}`, admin.token, { is_active: false });
    const queued = page.getByRole('checkbox', {
      name: /^Select .* Mopping & Brooming, Bathroom Cleaning · Gaur City$/,
    });
    await queued.waitFor({ timeout: 15_000 });
    await queued.check();
    await page.getByRole('combobox', { name: /^Assign 1 selected to/ }).selectOption({ label: servedBy });
    await page.getByRole('button', { name: 'Assign', exact: true }).last().click();
    await page.getByText('Every visit has an expert.').waitFor({ timeout: 15_000 });
    await rowOf(servedBy).getByRole('button').first().waitFor();

    // Back leaves the next day for the day before, as the address keeps each.
    await page.getByRole('button', { name: 'Next day' }).click();
    await page.waitForURL(new RegExp(`#/board/${indiaDay(2)}$`));
    await page.goBack();
    await page.waitForURL(new RegExp(`#/board/${day}$`));
    await block.waitFor();

    // Today on that day, filtered by status: one row for the visit; Back from a booking keeps both.
    await page.goto(`${server.url}/ops/#/today/${day}`);
    await page.getByLabel('Status').selectOption({ label: 'Assigned' });
    await page.waitForURL(/status=assigned/);
    const rows = page.getByRole('row').filter({ has: page.getByRole('checkbox') });
    await rows.first().waitFor();
    assert.equal(await rows.count(), 1, 'one row for the visit');
    await checkA11y(page, 'ops-today-filtered');
    await rows
      .first()
      .getByRole('link', { name: /Bathroom Cleaning/ })
      .click();
    await page.getByText('Kavya Rao').first().waitFor();
    await page.goBack();
    await page.waitForURL(new RegExp(`#/today/${day}\\?status=assigned$`));
    assert.equal(await page.getByLabel('Status').inputValue(), 'assigned');
    assert.match(await page.getByRole('heading', { level: 1 }).textContent(), /^Day · /);

    // By expert: the one who left holds nothing that day, the one serving it holds the visit; a reload keeps the pick.
    await page.getByRole('combobox', { name: /^Expert/ }).selectOption({ label: other.name });
    await page.waitForURL(new RegExp(`expert=${other.id}`));
    await page.getByText('No bookings on this day.').waitFor();
    await page.getByRole('combobox', { name: /^Expert/ }).selectOption({ label: servedBy });
    await rows.first().waitFor();
    assert.equal(await rows.count(), 1, 'the visit of the expert serving it');
    await page.reload();
    await rows.first().waitFor();
    assert.equal(await page.getByLabel('Status').inputValue(), 'assigned');
    assert.equal(
      await page
        .getByRole('combobox', { name: /^Expert/ })
        .locator('option:checked')
        .textContent(),
      servedBy,
    );
    await page.screenshot({ path: artifactPath('ops-today-by-expert.png'), fullPage: true });
    await checkA11y(page, 'ops-today-by-expert');

    for (const width of [390, 320]) {
      await page.setViewportSize({ width, height: 844 });
      await page.goto(`${server.url}/ops/#/board/${day}`);
      await block.waitFor();
      await page.screenshot({ path: artifactPath(`ops-board-${width}.png`), fullPage: true });
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(overflow <= 0, `the board fits ${width} px, scrolling only its hours (${overflow} px over)`);
    }
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
