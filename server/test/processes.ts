// Servers in processes of their own, for the suites that signal, stall or stop them: started as
// `npm start` is, or as node running main.ts, on a free port, with their output kept.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { addAddress, serviceDay, signUp, type Member } from './helpers.ts';

export const SERVER_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_ROOT = join(SERVER_DIR, '..');

/** A guard against a server that never comes up; not a measure of speed. */
const START_TIMEOUT_MS = 60_000;

export interface ServerProcess {
  /** The process started: npm for `npm start`, otherwise node itself. */
  child: ChildProcess;
  /** The server's own process (node), as it reports itself. */
  pid: number;
  url: string;
  port: number;
  output(): string;
  /** Resolves when the started process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

export interface StartOptions {
  databaseUrl: string;
  env?: Record<string, string>;
  /** Start as `npm start` does from the repository root, rather than node on main.ts. */
  viaNpm?: boolean;
}

export function serverEnv(databaseUrl: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATABASE_URL: databaseUrl,
    PORT: '0',
    HOST: '127.0.0.1',
    // A folder that does not exist: no web build is served, and npm start builds none.
    WEB_DIST: join(REPO_ROOT, 'no-web-build-for-tests'),
    LOG_LEVEL: 'warn',
    RATE_LIMIT_PER_ADDRESS: '1000000',
    RATE_LIMIT_PER_PHONE: '1000000',
    ...extra,
  };
}

/** Starts a server and resolves once it listens; rejects with its output when it ends first. */
export function startServerProcess(options: StartOptions): Promise<ServerProcess> {
  const env = serverEnv(options.databaseUrl, options.env);
  const child = options.viaNpm
    ? spawn('npm', ['start', '--silent'], { cwd: REPO_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: SERVER_DIR,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
  let output = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
    }, START_TIMEOUT_MS);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      const match = /Nivaro is running at (http:\/\/\S+:(\d+)) \(database: \w+, process (\d+)\)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1], port: Number(match[2]), pid: Number(match[3]), output: () => output, exited });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the server ended before it listened (${code ?? signal}):\n${output}`));
    });
  });
}

/** `npm run <args>` from the repository root, with a server's settings; its exit code and output. */
export function npmRun(args: string[], databaseUrl: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', ...args], {
      cwd: REPO_ROOT,
      env: serverEnv(databaseUrl),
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

/** Kills what is left of a server a test gave up on. */
export async function killHard(server: ServerProcess | null): Promise<void> {
  if (!server) return;
  for (const pid of [server.pid, server.child.pid]) {
    if (pid !== undefined && isAlive(pid)) process.kill(pid, 'SIGKILL');
  }
  await server.exited;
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
  const date = serviceDay(1 + (day % 20));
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
