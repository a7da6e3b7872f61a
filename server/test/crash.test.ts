// The server killed with SIGKILL in the middle of a stream of bookings, then started again on the
// same SQLite file: every booking it had acknowledged is still there, the file passes SQLite's
// integrity check, and the new process answers its first request. PostgreSQL keeps its own data
// in its own process, so this suite runs on SQLite only.
//
// Settings: CRASH_ROUNDS (default 3) kills and restarts; CRASH_ACKS (default 150) bookings
// acknowledged in each round before the kill; CRASH_CLIENTS (default 16) clients sending at once.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { recordFigures, sizeSetting, testDialect } from './figures.ts';
import { newPhone, serviceDay } from './helpers.ts';

const ROUNDS = sizeSetting('CRASH_ROUNDS', 3);
const ACKS_PER_ROUND = sizeSetting('CRASH_ACKS', 150);
const CLIENTS = sizeSetting('CRASH_CLIENTS', 16);
/** A guard against a server that never comes up; not a measure of speed. */
const START_TIMEOUT_MS = 60_000;

const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Running {
  child: ChildProcess;
  url: string;
  /** From the spawn to the line saying it listens. */
  startMs: number;
}

function startServer(databaseFile: string): Promise<Running> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      DATABASE_URL: databaseFile,
      PORT: '0',
      HOST: '127.0.0.1',
      WEB_DIST: join(dirname(databaseFile), 'no-web-build'),
      LOG_LEVEL: 'error',
      RATE_LIMIT_PER_ADDRESS: '1000000',
      RATE_LIMIT_PER_PHONE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const match = /Nivaro is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], startMs: performance.now() - started });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the server ended before it listened (${code ?? signal}):\n${output}`));
    });
  });
}

function killHard(running: Running): Promise<void> {
  return new Promise((resolve) => {
    if (running.child.exitCode !== null || running.child.signalCode !== null) return resolve();
    running.child.once('exit', () => resolve());
    running.child.kill('SIGKILL');
  });
}

interface Customer {
  id: string;
  token: string;
  addressId: string;
}

async function request(url: string, method: string, path: string, token?: string, body?: object) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body) headers['content-type'] = 'application/json';
  const response = await fetch(`${url}${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe('a server killed mid-load (SQLite)', { skip: testDialect() === 'postgres' ? 'SQLite only: PostgreSQL keeps its data in its own server process' : false }, () => {
  let folder: string;
  let databaseFile: string;
  let running: Running | null = null;
  const customers: Customer[] = [];

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'nivaro-crash-'));
    databaseFile = join(folder, 'nivaro.sqlite');
    running = await startServer(databaseFile);
    for (let i = 0; i < CLIENTS; i += 1) {
      const signup = await request(running.url, 'POST', '/api/signup', undefined, { phone: newPhone(), name: `Crash ${i}` });
      const user = signup.body.user as { id: string };
      const token = signup.body.token as string;
      const address = await request(running.url, 'POST', '/api/addresses', token, {
        user_id: user.id, label: 'Home', flat_no: `F-${i}`, street: 'Sector 62', landmark: '', city_id: 1, pincode: '201309',
      });
      customers.push({ id: user.id, token, addressId: (address.body.address as { id: string }).id });
    }
  });

  after(async () => {
    if (running) await killHard(running);
    rmSync(folder, { recursive: true, force: true });
  });

  it(`keeps every acknowledged booking through ${ROUNDS} kills with SIGKILL, and serves again at once`, async () => {
    /** booking id → [user, booking number], for every success reply. */
    const acknowledged = new Map<string, [string, string]>();
    const restarts: { start_ms: number; first_reply_ms: number }[] = [];
    let sent = 0;
    let unanswered = 0;

    for (let round = 1; round <= ROUNDS; round += 1) {
      const server = running!;
      let roundAcks = 0;
      let stop = false;
      let reachedTarget!: () => void;
      const target = new Promise<void>((resolve) => (reachedTarget = resolve));
      const loaders = customers.map(async (customer, index) => {
        for (let n = 0; !stop; n += 1) {
          sent += 1;
          try {
            const reply = await request(server.url, 'POST', '/api/bookings', customer.token, {
              user_id: customer.id, address_id: customer.addressId, service_id: 3, scheduled_date: serviceDay(1 + ((index + n) % 20)),
              scheduled_time: '10:00:00', duration_minutes: 60, base_price: 150, units: 1,
            });
            const booking = reply.body.booking as { id: string; booking_number: string } | undefined;
            assert.ok(reply.status < 500, `round ${round}: ${reply.status} ${String(reply.body.error)}`);
            if (reply.status === 201 && reply.body.success === true && booking) {
              acknowledged.set(booking.id, [customer.id, booking.booking_number]);
              roundAcks += 1;
              if (roundAcks >= ACKS_PER_ROUND) reachedTarget();
            }
          } catch (error) {
            // The connection died with the server: this booking was never acknowledged.
            if (error instanceof assert.AssertionError) throw error;
            unanswered += 1;
            return;
          }
        }
      });
      await target;
      // Kill while the clients are still sending.
      await killHard(server);
      stop = true;
      await Promise.all(loaders);
      running = null;

      running = await startServer(databaseFile);
      const askedAt = performance.now();
      const first = customers[round % customers.length];
      const served = await request(running.url, 'GET', `/api/bookings/${first.id}`, first.token);
      assert.equal(served.status, 200, `round ${round}: the restarted server refused its first request`);
      restarts.push({ start_ms: Math.round(running.startMs), first_reply_ms: Math.round(performance.now() - askedAt) });

      // Every acknowledged booking so far, through the API of the new process.
      for (const customer of customers) {
        const history = await request(running.url, 'GET', `/api/bookings/${customer.id}`, customer.token);
        assert.equal(history.status, 200);
        const stored = new Set((history.body.bookings as { id: string }[]).map((b) => b.id));
        for (const [id, [owner, number]] of acknowledged) {
          if (owner === customer.id) assert.ok(stored.has(id), `round ${round}: acknowledged booking ${number} was lost`);
        }
      }

      const file = new SQLite(databaseFile, { readonly: true });
      try {
        assert.equal(file.pragma('integrity_check', { simple: true }), 'ok', `round ${round}`);
      } finally {
        file.close();
      }
    }

    const file = new SQLite(databaseFile, { readonly: true });
    const stored = (file.prepare('select count(*) as n from bookings').get() as { n: number }).n;
    file.close();
    assert.ok(stored >= acknowledged.size);
    await recordFigures('crash', {
      crash_restarts: ROUNDS,
      bookings_sent: sent,
      bookings_acknowledged: acknowledged.size,
      bookings_stored: stored,
      stored_without_reply: stored - acknowledged.size,
      connections_cut_by_kill: unanswered,
      restarts,
    });
  });
});
