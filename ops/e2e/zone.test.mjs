// The console writes dates and times on the clocks of the server's SERVICE_TIME_ZONE, whatever the
// zone of the operator's browser: a server set to Los Angeles, read from a browser in India, shows
// when a booking was made on Los Angeles' clocks.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { startFlow } from '../../test-support/flow.mjs';
import { api, apiSaveAddress, apiSignIn } from '../../test-support/index.mjs';
import { DESKTOP, addAdmin, consoleSignIn, startConsoleServer } from './console-harness.mjs';

const ZONE = 'America/Los_Angeles';
const { server, browser } = await startFlow({ start: () => startConsoleServer({ SERVICE_TIME_ZONE: ZONE }) });

/** "5 Jan, 08:00 am" on the clocks of `timeZone`, as the console writes an instant. */
function momentIn(iso, timeZone) {
  const form = { day: 'numeric', month: 'short', hour: '2-digit', minute: '2-digit', timeZone };
  return new Date(iso).toLocaleString('en-IN', form);
}

test("the console reads a booking's times on the server's zone, not the browser's", async () => {
  const adminPhone = '9810000021';
  addAdmin(server.databaseUrl, adminPhone, 'Meera Admin');
  const customer = await apiSignIn(server.url, '9876512399', 'Kavya Rao');
  const addressId = await apiSaveAddress(server.url, customer);
  const inTwoDays = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(Date.now() + 2 * 86_400_000);
  const reply = await api(server.url, 'POST', '/api/bookings', {
    token: customer.token,
    body: {
      user_id: customer.user.id,
      address_id: addressId,
      service_id: 3,
      scheduled_date: inTwoDays,
      scheduled_time: '10:00:00',
      duration_minutes: 60,
      base_price: 150,
      units: 1,
    },
  });
  assert.equal(reply.success, true, JSON.stringify(reply));
  const { booking } = reply;
  const booked = momentIn(booking.created_at, ZONE);
  assert.notEqual(booked, momentIn(booking.created_at, 'Asia/Kolkata'));

  const context = await browser.newContext({ locale: 'en-IN', timezoneId: 'Asia/Kolkata', viewport: DESKTOP });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/ops/`);
    await consoleSignIn(page, server.outbox, adminPhone);
    await page.getByRole('link', { name: 'Bookings' }).click();
    const row = page.getByRole('row').filter({ hasText: booking.booking_number });
    await row.getByRole('cell', { name: booked, exact: true }).waitFor({ timeout: 15_000 });
  } finally {
    await context.close();
  }
});
