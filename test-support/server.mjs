// The product's server as a child process, for the browser flows, the benchmark and the suites
// that signal, stall or kill it: on a port of its own, with a scratch folder for its SQLite file
// and its SMS outbox, its output kept for the error messages.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { forgetOutbox, watchOutbox } from './sign-in.mjs';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const SERVER_DIR = join(REPO_ROOT, 'server');

/** The app's web build the flows are served, unless WEB_DIST names another folder. */
export const WEB_DIST = resolve(process.env.WEB_DIST ?? join(REPO_ROOT, 'app', 'dist'));

/** A guard against a server that never comes up; not a measure of speed. */
const START_TIMEOUT_MS = 120_000;

/** The line the server prints once it listens. */
const LISTENING = /Nivaro is running at (http:\/\/\S+:(\d+)) \(database: \w+, process (\d+)\)/;

/** A port nothing listens on right now. */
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

const running = (child) => child.exitCode === null && child.signalCode === null;

/** Resolves true once the server at `url` answers, false when `child` ends first. */
async function answers(url, child) {
  while (running(child)) {
    try {
      await fetch(`${url}/api/reviews/0`);
      return true;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return false;
}

/**
 * Starts the server (node on main.ts through tsx, or `npm start` from the repository root with
 * `viaNpm`) and resolves once it prints that it listens. Settings: a fresh SQLite file unless
 * `databaseUrl` names one, no web build unless `webDist` names one, sign-in codes written to an
 * outbox file and limits high enough for many sign-ins from one address; `env` overrides any.
 *
 * `stdout: 'ignore'` sends the server's log to nowhere, as a benchmark wants it (nothing read
 * or kept while it is measured): the port is then chosen here, and the server is ready once it
 * answers a request. `stdout: 'unread'` gives it a pipe that nobody reads, as a stalled log
 * collector does: once the pipe is full, nothing more it writes there is taken.
 *
 * `halt` stops it with SIGTERM (SIGKILL after 5 s), `kill` with SIGKILL at once, `resume`
 * starts it again on the same port and database, `stop` halts it and removes its folder.
 */
export async function startNivaro({ databaseUrl, webDist, env = {}, viaNpm = false, port = 0, stdout = 'keep' } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'nivaro-server-'));
  const outbox = join(folder, 'sms-outbox.jsonl');
  const settings = {
    ...process.env,
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl ?? join(folder, 'nivaro.sqlite'),
    // A folder that does not exist: no web build is served, and npm start builds none.
    WEB_DIST: webDist ?? join(folder, 'no-web-build'),
    LOG_LEVEL: 'warn',
    // Tests and figures sign up many people from one address within seconds.
    RATE_LIMIT_PER_ADDRESS: '1000000',
    RATE_LIMIT_PER_PHONE: '1000000',
    OTP_PER_ADDRESS_PER_HOUR: '1000000',
    OTP_PER_PHONE_PER_HOUR: '1000000',
    // A second device of one person asks for its own code straight after the first.
    OTP_RESEND_SECONDS: '0',
    // The codes are read back from here, as a developer reads them in the terminal.
    SMS_PROVIDER: 'log',
    SMS_OUTBOX: outbox,
    ...env,
  };
  const unread = stdout === 'unread';
  const quiet = stdout === 'ignore' || unread;
  let portInUse = env.PORT ?? String(port === 0 && quiet ? await freePort() : port);
  const server = {
    folder,
    outbox: settings.SMS_OUTBOX,
    databaseUrl: settings.DATABASE_URL,
    url: '',
    port: 0,
    /** The server's own process (node), as it reports itself; under npm, a child of `child`. */
    pid: 0,
    child: null,
    /** Resolves when the started process has ended. */
    exited: null,
    /** From the spawn to the line saying it listens, of the latest start. */
    startMs: 0,
    output: () => '',
    halt,
    kill,
    resume: launch,
    async stop() {
      await halt();
      forgetOutbox(server.url);
      rmSync(folder, { recursive: true, force: true });
    },
  };

  function launch() {
    const started = performance.now();
    const childEnv = { ...settings, PORT: portInUse };
    const stdio = ['ignore', quiet && !unread ? 'ignore' : 'pipe', 'pipe'];
    const child = viaNpm
      ? spawn('npm', ['start', '--silent'], { cwd: REPO_ROOT, env: childEnv, stdio })
      : spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: SERVER_DIR, env: childEnv, stdio });
    let output = '';
    server.child = child;
    server.output = () => output;
    server.exited = new Promise((r) => child.once('exit', (code, signal) => r({ code, signal })));
    return new Promise((resolveStart, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`the server did not start within ${START_TIMEOUT_MS} ms:\n${output}`));
      }, START_TIMEOUT_MS);
      const listening = (url, listenPort, pid) => {
        clearTimeout(timer);
        Object.assign(server, { url, port: Number(listenPort), pid: Number(pid) });
        server.startMs = performance.now() - started;
        portInUse = String(listenPort);
        watchOutbox(server.url, server.outbox);
        resolveStart(server);
      };
      const read = (chunk) => {
        const first = !LISTENING.test(output);
        output += String(chunk);
        const match = first && LISTENING.exec(output);
        if (match) listening(match[1], match[2], match[3]);
      };
      if (quiet) {
        child.stderr.on('data', (chunk) => (output = (output + String(chunk)).slice(-16_000)));
        const url = `http://127.0.0.1:${portInUse}`;
        void answers(url, child).then((yes) => yes && listening(url, portInUse, child.pid));
      } else {
        child.stdout.on('data', read);
        child.stderr.on('data', read);
      }
      void server.exited.then(({ code, signal }) => {
        clearTimeout(timer);
        reject(new Error(`the server ended before it listened (${code ?? signal}):\n${output}`));
      });
    });
  }

  async function halt() {
    const { child } = server;
    if (!child || !running(child)) return;
    child.kill('SIGTERM');
    const gone = await Promise.race([server.exited.then(() => true), new Promise((r) => setTimeout(r, 5000, false))]);
    if (!gone) await kill();
  }

  async function kill() {
    const { child } = server;
    if (!child) return;
    // Under npm the server is npm's child: both go, the server first.
    for (const pid of new Set([server.pid, child.pid])) {
      try {
        if (pid) process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
    await server.exited;
  }

  try {
    return await launch();
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
}

/** The server serving the app's web build, which must have been made; `env` adds settings. */
export function startAppServer(env = {}) {
  if (!existsSync(join(WEB_DIST, 'index.html'))) {
    throw new Error(`No web build at ${WEB_DIST}. Run "npm run export:web -w app" first.`);
  }
  return startNivaro({ webDist: WEB_DIST, env });
}

/**
 * Starts a Node process of the caller's own (a reference server) that serves HTTP on `port`, and
 * resolves once `probe` (a path) answers. The result can be stopped; its output is kept.
 */
export async function startProcess(args, { env = {}, cwd = REPO_ROOT, port, probe, timeoutMs = START_TIMEOUT_MS }) {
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
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`${args.join(' ')} did not answer within ${timeoutMs} ms:\n${errors}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return {
    url,
    pid: child.pid,
    output: () => errors,
    async stop() {
      if (!running(child)) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (running(child)) child.kill('SIGKILL');
    },
  };
}
