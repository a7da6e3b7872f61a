// Helpers shared by the figures: numbers, processes, ports and the time budget.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { apiSignUp, watchOutbox } from '../../app/e2e/harness.mjs';

export const BENCH_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = resolve(BENCH_DIR, '..');

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const round = (value, digits = 2) => Math.round(value * 10 ** digits) / 10 ** digits;

export function log(message) {
  process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${message}\n`);
}

export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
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
 * Starts a Node process that serves HTTP on `port` and resolves once `probe` (a path) answers.
 * The result can be stopped; its output is kept for error messages.
 */
export async function startProcess(args, { env = {}, cwd = REPO_ROOT, port, probe, timeoutMs = 60_000 }) {
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors = (errors + chunk).slice(-4000);
  });
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited early (code ${child.exitCode}):\n${errors}`);
    try {
      await fetch(`${url}${probe}`);
      break;
    } catch {
      if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not answer within ${timeoutMs} ms:\n${errors}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    pid: child.pid,
    output: () => errors,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** The product's server, run as `npm start` runs it (TypeScript through tsx), on its own database. */
export async function startNivaro({ databaseUrl, webDist, env = {} }) {
  const port = await freePort();
  // Sign-in codes are read back from an outbox beside the database file (a PostgreSQL URL names
  // no file: the outbox goes to the temporary folder then).
  const outbox = /^postgres(ql)?:\/\//i.test(databaseUrl)
    ? join(tmpdir(), `nivaro-bench-${port}.sms-outbox.jsonl`)
    : `${databaseUrl}.sms-outbox.jsonl`;
  const server = await startProcess(['--import', 'tsx', 'src/main.ts'], {
    cwd: resolve(REPO_ROOT, 'server'),
    port,
    probe: '/api/reviews/0',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: databaseUrl,
      WEB_DIST: webDist ?? resolve(REPO_ROOT, 'app', 'dist'),
      // The bench signs in a few dozen times from one address.
      RATE_LIMIT_PER_ADDRESS: '100000',
      RATE_LIMIT_PER_PHONE: '100000',
      OTP_PER_ADDRESS_PER_HOUR: '100000',
      OTP_PER_PHONE_PER_HOUR: '100000',
      OTP_RESEND_SECONDS: '0',
      SMS_PROVIDER: 'log',
      SMS_OUTBOX: outbox,
      // The load figure books from one account as fast as it can: the hourly cap would turn it
      // into a count of refusals, so it is off (0) here.
      BOOKINGS_PER_USER_PER_HOUR: '0',
      CHECKOUTS_PER_USER_PER_HOUR: '0',
      ...env,
    },
  });
  watchOutbox(server.url, outbox);
  return server;
}

/** A JSON request; resolves to the parsed reply. */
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

let phoneCounter = 0;
/** A ten-digit number unused in this run. */
export function benchPhone() {
  phoneCounter += 1;
  return `8${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneCounter).padStart(3, '0')}`.slice(0, 10);
}

/** Signs a new user up and gives them one saved address. */
export async function newCustomer(url, name = 'Bench User') {
  const phone = benchPhone();
  const signup = await apiSignUp(url, phone, name);
  const address = await api(url, 'POST', '/api/addresses', {
    token: signup.token,
    body: {
      user_id: signup.user.id,
      label: 'Home',
      flat_no: 'B-204',
      street: 'Lake View Road',
      landmark: '',
      city_id: 1,
      pincode: '560001',
      is_active: true,
    },
  });
  if (!address.success) throw new Error(`address refused: ${address.error}`);
  return {
    phone,
    user: signup.user,
    token: signup.token,
    addressId: address.address.id,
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
