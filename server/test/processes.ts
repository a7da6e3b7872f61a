// What the suites that signal, stall or stop servers in processes of their own (started with
// test-support's startNivaro) share: npm commands with a server's settings, the processes a
// server leaves, customers to load it with, and plain requests.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { REPO_ROOT, type NivaroServer } from '../../test-support/server.mjs';
import { addAddress, liveServiceDay, signUp, type Member } from './helpers.ts';

/** `npm run <args>` from the repository root, with a server's settings; its exit code and output. */
export function npmRun(args: string[], databaseUrl: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', ...args], {
      cwd: REPO_ROOT,
      // A folder that does not exist: the commands find no web build to look at.
      env: {
        ...process.env,
        DATABASE_URL: databaseUrl,
        WEB_DIST: join(REPO_ROOT, 'no-web-build-for-tests'),
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += String(chunk)));
    child.stderr.on('data', (chunk) => (output += String(chunk)));
    child.on('exit', (code) => resolve({ code, output }));
  });
}

/** True while a process of that id exists. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The ids of the processes whose parent is `pid`, as ps lists them. */
export function childrenOf(pid: number): number[] {
  return spawnSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((line) => Number(line.trim()))
    .filter((child) => child > 0);
}

/** Kills what is left of a server a test gave up on, and removes its folder. */
export async function killHard(server: NivaroServer | null): Promise<void> {
  if (!server) return;
  await server.kill();
  await server.stop();
}

export interface Customer extends Member {
  addressId: string;
}

/** Members with an address each, signed up through an app over the database the server will use. */
export async function seedCustomers(app: FastifyInstance, count: number): Promise<Customer[]> {
  const customers: Customer[] = [];
  for (let i = 0; i < count; i += 1) {
    const member = await signUp(app, `Customer ${i + 1}`);
    customers.push({ ...member, addressId: await addAddress(app, member, { flat_no: `F-${i + 1}` }) });
  }
  return customers;
}

/** A booking a customer may make on any of the next days. */
export function bookingBody(customer: Customer, day: number): Record<string, unknown> {
  const date = liveServiceDay(1 + (day % 20));
  return {
    user_id: customer.id,
    address_id: customer.addressId,
    service_id: 3,
    scheduled_date: date,
    scheduled_time: '10:00:00',
    duration_minutes: 60,
    base_price: 150,
    units: 1,
  };
}

/**
 * The start hours a load booking takes in turn, two hours apart: an hour's visit with the travel
 * gap after it ends before the next starts, so each expert can serve every one of a date's hours.
 */
const LOAD_HOURS = ['07:00:00', '09:00:00', '11:00:00', '13:00:00', '15:00:00', '17:00:00', '19:00:00'];
/** The next days a load books on, inside the booking window. */
const LOAD_DATES = 60;
/** How many places (a date and an hour) spreadBooking has: the most bookings one customer makes. */
export const LOAD_PLACES = LOAD_DATES * LOAD_HOURS.length;

/**
 * The customer's booking at place `place` of the next days' dates and hours, each place once: a
 * load whose customers book places n, n + 1, n + 2... books each place at most once per customer,
 * so a team of one expert per customer, each free all day, serves all of it.
 */
export function spreadBooking(customer: Customer, place: number): Record<string, unknown> {
  if (place >= LOAD_PLACES) throw new Error(`a load booking past the ${LOAD_PLACES} places a customer has`);
  return {
    ...bookingBody(customer, 0),
    scheduled_date: liveServiceDay(1 + (place % LOAD_DATES)),
    scheduled_time: LOAD_HOURS[Math.floor(place / LOAD_DATES)],
  };
}

/**
 * Rejects when the clients' loops end, or one of them fails, before `done()` holds: raced with
 * the wait for their goal, so that the wait fails rather than hangs.
 */
export function endedEarly(clients: Promise<unknown>[], done: () => boolean): Promise<never> {
  const ended = Promise.all(clients).then(() => {
    if (!done()) throw new Error('the clients stopped before their goal');
    return new Promise<never>(() => {});
  });
  // Only a race looks at it; a failure after the goal is the awaited clients' own.
  ended.catch(() => {});
  return ended;
}

export interface Outcome {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export async function post(url: string, path: string, token: string, body: object): Promise<Outcome> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    headers: response.headers,
  };
}

export async function get(url: string, path: string, token?: string): Promise<Outcome> {
  const response = await fetch(`${url}${path}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    headers: response.headers,
  };
}

/** The code of a failed fetch: ECONNREFUSED when nothing listened, ECONNRESET and the like when cut. */
export function failureCode(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  return cause?.code ?? cause?.message ?? String(error);
}
