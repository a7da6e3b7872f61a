// Helpers shared by the figures: numbers, the product's server, customers and their bookings.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

import { WEB_DIST, apiSaveAddress, apiSignUp, startNivaro } from '../../test-support/index.mjs';

export { REPO_ROOT, api, freePort, startProcess } from '../../test-support/index.mjs';

export const BENCH_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const round = (value, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

export const kb = (bytes) => `${round(bytes / 1024, 1)} KB`;
export const ms = (value) => `${round(value, 1)} ms`;

export function log(message) {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

/** Runs `measure` once to warm up, then `runs` times; resolves to the measured values. */
export async function repeat(runs, measure) {
  await measure(-1);
  const values = [];
  for (let i = 0; i < runs; i += 1) values.push(await measure(i));
  return values;
}

/** Resident set size of a process in bytes, now and at its peak, read from /proc. */
export function memoryOf(pid) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
    return { rss: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    return { rss: 0, peak: 0 };
  }
}

/**
 * The product's server, run as `npm start` runs it (TypeScript through tsx), on its own database,
 * logging at its default level to nowhere, as in production behind a log collector.
 */
export function startProduct({ databaseUrl, webDist, env = {} }) {
  return startNivaro({
    databaseUrl,
    webDist: webDist ?? WEB_DIST,
    stdout: 'ignore',
    env: {
      LOG_LEVEL: 'info',
      // The load figure books from one account as fast as it can: the hourly cap would turn it
      // into a count of refusals, so it is off (0) here.
      BOOKINGS_PER_USER_PER_HOUR: '0',
      CHECKOUTS_PER_USER_PER_HOUR: '0',
      ...env,
    },
  });
}

let phoneCounter = 0;
/** A ten-digit number unused in this run. */
export function benchPhone() {
  phoneCounter += 1;
  return `8${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneCounter).padStart(3, '0')}`.slice(0, 10);
}

/** The bench's saved address (in Noida, the city of its society); the checkout figure picks it by its flat and street. */
export const BENCH_ADDRESS = { flat_no: 'B-204', street: 'Lake View Road', pincode: '201301', is_active: true };

/** Signs a new user up and gives them one saved address. */
export async function newCustomer(url, name = 'Bench User') {
  const phone = benchPhone();
  const signup = await apiSignUp(url, phone, name);
  const addressId = await apiSaveAddress(url, signup, BENCH_ADDRESS);
  return {
    phone,
    user: signup.user,
    token: signup.token,
    addressId,
  };
}

/** A valid booking body for a customer: three fans (catalogue id "14") on the given date. */
export function bookingBody(customer, date) {
  return {
    user_id: customer.user.id,
    address_id: customer.addressId,
    service_id: 14,
    scheduled_date: date,
    scheduled_time: '10:00:00',
    duration_minutes: 60,
    base_price: 150,
    units: 3,
  };
}

/** The 3 lines of fan cleaning (1, 2 and 3 fans) on each of `dates`: a checkout body for a customer. */
export function checkoutBody(customer, dates) {
  const lines = dates.flatMap((date) =>
    [1, 2, 3].map((units) => ({
      service_id: 14,
      scheduled_date: date,
      scheduled_time: '10:00:00',
      duration_minutes: 60,
      base_price: 50 * units,
      units,
    })),
  );
  return { user_id: customer.user.id, address_id: customer.addressId, lines };
}

/** The UTC date key `days` after today. */
export function utcDateKey(days = 0) {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** A fresh database `name` on the PostgreSQL server of `baseUrl`, and its URL. */
export async function createPgDatabase(baseUrl, name) {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(`create database ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}
