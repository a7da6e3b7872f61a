// Stopping the server: a request in flight is answered, a later one on an open connection gets 503
// with "Connection: close", no new connection is taken. Through `npm start` under load, SIGTERM
// ends the server itself (no process left behind, the port free) with exit code 0 in time, every
// acknowledged booking is stored and nothing is stored that was not acknowledged; with the
// database stalled the process still exits 0 by the deadline.
//
// Settings: SHUTDOWN_CLIENTS (default 16) clients sending at once; SHUTDOWN_ACKS (default 300)
// bookings acknowledged before the signal.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { Agent, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { basename } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratch.ts';
import { drain } from '../src/shutdown.ts';
import { recordFigures, sizeSetting, testDialect } from './figures.ts';
import { appWithOutbox, makeTeam, openServer, until } from './helpers.ts';
import {
  childrenOf,
  endedEarly,
  failureCode,
  get,
  isAlive,
  killHard,
  post,
  seedCustomers,
  spreadBooking,
  type Customer,
} from './processes.ts';
import { startNivaro, type NivaroServer } from '../../test-support/server.mjs';

const CLIENTS = sizeSetting('SHUTDOWN_CLIENTS', 16);
const ACKS = sizeSetting('SHUTDOWN_ACKS', 300);
/** WEB_CONCURRENCY of the server through npm start (its workers, on PostgreSQL). */
const WORKERS = 3;

/** The node processes started by `pid`: npm start's workers (tsx's esbuild is not one). */
function nodeChildrenOf(pid: number): number[] {
  // By the program run, not the process's name: Node 24 names its main thread "MainThread".
  return spawnSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([child, program]) => Number(child) > 0 && basename(program ?? '') === 'node')
    .map(([child]) => Number(child));
}

interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request on the agent's connections; `sent` resolves once all of it is on its way. */
function rawRequest(
  port: number,
  path: string,
  agent: Agent,
  post?: { token: string; body: object },
): { sent: Promise<void>; reply: Promise<Raw> } {
  let sent!: () => void;
  const onItsWay = new Promise<void>((resolve) => (sent = resolve));
  const payload = post ? JSON.stringify(post.body) : undefined;
  const reply = new Promise<Raw>((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        agent,
        method: post ? 'POST' : 'GET',
        headers: post
          ? {
              authorization: `Bearer ${post.token}`,
              'content-type': 'application/json',
              'content-length': Buffer.byteLength(payload!),
            }
          : {},
      },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += String(chunk)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('finish', sent);
    req.on('error', (error) => (sent(), reject(error)));
    req.end(payload);
  });
  return { sent: onItsWay, reply };
}

function rawGet(port: number, path: string, agent: Agent): Promise<Raw> {
  return rawRequest(port, path, agent).reply;
}

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('draining', () => {
  it('answers the request in flight, refuses later ones on open connections with 503 and takes no new ones', async (t) => {
    const server = await openServer();
    t.after(server.close);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    server.app.get('/api/test-slow', async () => {
      arrive();
      await released;
      return { success: true };
    });
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    // Two clients, each with one kept-alive connection.
    const idleClient = new Agent({ keepAlive: true, maxSockets: 1 });
    const busyClient = new Agent({ keepAlive: true, maxSockets: 1 });
    t.after(() => (idleClient.destroy(), busyClient.destroy()));
    assert.equal((await rawGet(port, '/api/health', idleClient)).status, 200);

    const inFlight = rawGet(port, '/api/test-slow', busyClient);
    // The drain begins once the server is working on the request, however busy the machine is.
    await arrived;
    let drained = false;
    const draining = drain(server.app, 300).then(() => (drained = true));

    // The idle connection is still open: its next request is answered, not cut.
    const refused = await rawGet(port, '/api/health', idleClient);
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.connection, 'close');
    assert.equal(refused.headers['retry-after'], '2');
    assert.ok(refused.headers['content-security-policy']);
    assert.deepEqual(JSON.parse(refused.body), {
      success: false,
      error: 'The service is busy. Please try again in a moment.',
    });
    // A new connection is not taken.
    const fresh = await rawGet(port, '/api/health', new Agent()).catch((error: NodeJS.ErrnoException) => error.code);
    assert.equal(fresh, 'ECONNREFUSED');

    assert.equal(drained, false, 'drained with a request in flight');
    release();
    const answered = await inFlight;
    assert.equal(answered.status, 200);
    assert.equal(answered.headers.connection, 'close', 'a reply during the drain closes its connection');
    await draining;
  });
});

/** The bookings of these customers as stored, by id. */
async function storedBookings(scratch: ScratchDatabase, customers: Customer[]): Promise<Set<string>> {
  const rows = await scratch.db
    .selectFrom('bookings')
    .select('id')
    .where(
      'user_id',
      'in',
      customers.map((customer) => customer.id),
    )
    .execute();
  return new Set(rows.map((row) => row.id));
}

describe('SIGTERM to npm start', () => {
  let scratch: ScratchDatabase;
  let customers: Customer[];
  let server: NivaroServer | null = null;

  before(async () => {
    scratch = await createScratchDatabase();
    const seeding = await appWithOutbox(scratch.db);
    customers = await seedCustomers(seeding, CLIENTS);
    await seeding.close();
    // Each client books its own places in turn (spreadBooking): an expert for each serves them all.
    await makeTeam(scratch.db, CLIENTS);
  });

  after(async () => {
    await killHard(server);
    await scratch.drop();
  });

  it('under load: ends the server with exit code 0 in time, every acknowledged booking stored, none stored unanswered', async () => {
    // On PostgreSQL npm start runs that many workers; SQLite keeps one process whatever it says.
    server = await startNivaro({
      databaseUrl: scratch.url,
      viaNpm: true,
      env: { WEB_CONCURRENCY: String(WORKERS) },
    });
    const running = server;
    // npm runs node itself: no shell or second npm between the signal and the server.
    assert.deepEqual(childrenOf(running.child.pid!), [running.pid]);
    const workers = nodeChildrenOf(running.pid);
    assert.equal(workers.length, testDialect() === 'postgres' ? WORKERS : 0, running.output());

    const acknowledged = new Set<string>();
    const refusals: number[] = [];
    const failures: string[] = [];
    let signalled = false;
    let reached!: () => void;
    const enough = new Promise<void>((resolve) => (reached = resolve));
    const clients = customers.map(async (customer, index) => {
      for (let n = 0; ; n += 1) {
        try {
          const reply = await post(running.url, '/api/bookings', customer.token, spreadBooking(customer, index + n));
          if (reply.status === 201) {
            acknowledged.add((reply.body.booking as { id: string }).id);
            if (acknowledged.size >= ACKS) reached();
          } else {
            assert.equal(reply.status, 503, `${reply.status} ${String(reply.body.error)}`);
            assert.ok(signalled, 'a 503 before the signal');
            refusals.push(reply.status);
          }
        } catch (error) {
          if (error instanceof assert.AssertionError) throw error;
          const code = failureCode(error);
          failures.push(signalled ? code : `${code} before the signal`);
          // Under load the kernel holds connections that the server has not taken yet, and it
          // resets them when the server stops listening: a request on one never reached the
          // server, so the client sends again, as after any failed connection.
          if (signalled && code === 'ECONNRESET') continue;
          // The server no longer takes connections: this client is done.
          return;
        }
      }
    });

    await Promise.race([enough, endedEarly(clients, () => signalled)]);
    const signalledAt = performance.now();
    signalled = true;
    process.kill(running.child.pid!, 'SIGTERM');
    const { code } = await running.exited;
    // A figure of the run, not a measure the test holds it to.
    const exitMs = performance.now() - signalledAt;
    await Promise.all(clients);

    assert.equal(code, 0, running.output());
    assert.doesNotMatch(
      running.output(),
      /shutdown deadline reached/,
      'the work open at the signal outlived the deadline',
    );
    assert.equal(isAlive(running.pid), false, 'the server outlived npm');
    assert.deepEqual(workers.filter(isAlive), [], 'a worker outlived the server');
    assert.equal(await portIsFree(running.port), true, 'the port is still taken');
    // Each client learns of the shutdown from a reply or, at last, a refused connection. A reset
    // connection that had carried a request the server ran would show in the bookings below.
    const resets = failures.filter((code) => code === 'ECONNRESET').length;
    assert.deepEqual(
      failures.filter((code) => code !== 'ECONNRESET'),
      customers.map(() => 'ECONNREFUSED'),
      running.output(),
    );

    const stored = await storedBookings(scratch, customers);
    const lost = [...acknowledged].filter((id) => !stored.has(id));
    const unanswered = [...stored].filter((id) => !acknowledged.has(id));
    assert.deepEqual(
      [lost.length, unanswered.length],
      [0, 0],
      `lost ${lost.length}, stored unanswered ${unanswered.length}`,
    );
    server = null;

    // The next start takes the same port.
    const next = await startNivaro({
      databaseUrl: scratch.url,
      viaNpm: true,
      env: { PORT: String(running.port) },
    });
    process.kill(next.child.pid!, 'SIGTERM');
    assert.equal((await next.exited).code, 0);

    await recordFigures('shutdown', {
      clients: CLIENTS,
      bookings_acknowledged: acknowledged.size,
      bookings_stored: stored.size,
      refused_503_while_draining: refusals.length,
      connections_reset_untaken: resets,
      exit_ms_after_sigterm: Math.round(exitMs),
    });
  });
});

describe('SIGTERM while the database stalls', () => {
  const postgres = testDialect() === 'postgres';
  let stall: { freeze(): void; thaw(): void; stop(): Promise<void> };
  let scratch: ScratchDatabase;
  let customers: Customer[];
  let server: NivaroServer | null = null;

  before(async () => {
    if (postgres) {
      const cluster = await startCluster();
      scratch = await createScratchDatabase({ baseUrl: cluster.url });
      stall = { freeze: cluster.freeze, thaw: cluster.thaw, stop: cluster.stop };
    } else {
      scratch = await createScratchDatabase();
      // Another process holding the write lock: every write waits on it.
      const holder = new SQLite(scratch.url);
      stall = {
        freeze: () => holder.exec('BEGIN IMMEDIATE'),
        thaw: () => holder.inTransaction && holder.exec('ROLLBACK'),
        stop: async () => void holder.close(),
      };
    }
    const seeding = await appWithOutbox(scratch.db);
    customers = await seedCustomers(seeding, 4);
    await seeding.close();
    await makeTeam(scratch.db, customers.length);
  });

  after(async () => {
    stall?.thaw();
    await killHard(server);
    await scratch?.drop().catch(() => undefined);
    await stall?.stop();
  });

  it('still exits with code 0 by the deadline', async (t) => {
    server = await startNivaro({
      databaseUrl: scratch.url,
      viaNpm: true,
      // Waits on the database far longer than the shutdown may take.
      env: {
        // Two workers on PostgreSQL are enough to see each of them held to the deadline.
        WEB_CONCURRENCY: '2',
        SHUTDOWN_TIMEOUT_SECONDS: '2',
        DATABASE_CONNECT_TIMEOUT_MS: '30000',
        DATABASE_STATEMENT_TIMEOUT_MS: '30000',
        DATABASE_BUSY_TIMEOUT_MS: '30000',
      },
    });
    const running = server;
    // One kept-alive connection per customer, each first carrying a booking: the server has taken
    // every connection, and the pool holds database connections that will then stall.
    const agents = customers.map(() => new Agent({ keepAlive: true, maxSockets: 1 }));
    t.after(() => agents.forEach((agent) => agent.destroy()));
    const send = (index: number, day: number) =>
      rawRequest(running.port, '/api/bookings', agents[index], {
        token: customers[index].token,
        body: spreadBooking(customers[index], day),
      });
    for (const index of customers.keys()) assert.equal((await send(index, 0).reply).status, 201);
    stall.freeze();
    // The next bookings go out on those open connections, which the shutdown leaves open a moment
    // for requests on their way: they reach the server and wait on the database.
    const hanging = customers.map((_, index) => send(index, 1));
    const outcomes = hanging.map((request) => request.reply.catch((error: unknown) => failureCode(error)));
    await Promise.all(hanging.map((request) => request.sent));
    process.kill(running.child.pid!, 'SIGTERM');
    const { code } = await running.exited;
    stall.thaw();
    await Promise.all(outcomes);
    assert.equal(code, 0, running.output());
    assert.equal(isAlive(running.pid), false);
    // The deadline ended it, with the database still stalled: the requests were still open.
    assert.match(running.output(), /shutdown deadline reached/);
    server = null;
  });
});

describe('a server whose standard output is not read', () => {
  let server: NivaroServer | null = null;

  after(() => killHard(server));

  it('goes on answering once the pipe is full, and still stops on SIGTERM by the deadline', async () => {
    // Every request writes a log line at info: far more than a pipe and its reader's buffer hold.
    server = await startNivaro({
      stdout: 'unread',
      env: { LOG_LEVEL: 'info', SHUTDOWN_TIMEOUT_SECONDS: '2' },
    });
    const running = server;
    const REQUESTS = 4000;
    let sent = 0;
    const failures: string[] = [];
    const clients = Array.from({ length: 8 }, async () => {
      while (sent < REQUESTS) {
        sent += 1;
        // A log write that waited on the pipe would hold this request, and every other, for good.
        const reply = await fetch(`${running.url}/api/reviews/0`, { signal: AbortSignal.timeout(5000) }).catch(
          (error: unknown) => failureCode(error),
        );
        if (typeof reply === 'string') failures.push(reply);
        else if (reply.status !== 200) failures.push(String(reply.status));
        else await reply.arrayBuffer();
      }
    });
    await Promise.all(clients);
    assert.deepEqual(failures, [], 'requests held up by the log');

    process.kill(running.child.pid!, 'SIGTERM');
    const ended = await Promise.race([running.exited, new Promise<null>((resolve) => setTimeout(resolve, 6000, null))]);
    assert.deepEqual(ended, { code: 0, signal: null }, `still running 6 s after SIGTERM:\n${running.output()}`);
    server = null;
  });
});

describe(
  "npm start's workers",
  { skip: testDialect() === 'postgres' ? false : 'PostgreSQL only: SQLite keeps one process' },
  () => {
    let scratch: ScratchDatabase;
    let server: NivaroServer | null = null;

    before(async () => {
      scratch = await createScratchDatabase();
    });

    after(async () => {
      await killHard(server);
      await scratch.drop();
    });

    it('replaces a worker that dies, serving on, and all of them still stop on SIGTERM', async () => {
      server = await startNivaro({ databaseUrl: scratch.url, viaNpm: true, env: { WEB_CONCURRENCY: '2' } });
      const running = server;
      const [lost, kept] = nodeChildrenOf(running.pid);
      assert.ok(lost && kept, running.output());
      process.kill(lost, 'SIGKILL');
      await until(
        'a new worker takes its place',
        () => {
          const workers = nodeChildrenOf(running.pid);
          return workers.length === 2 && !workers.includes(lost) && workers.includes(kept);
          // A guard for a busy machine, where starting a worker takes seconds.
        },
        2000,
      );
      const replacement = nodeChildrenOf(running.pid).find((pid) => pid !== kept)!;
      await until(
        'the new worker listens',
        () => running.output().includes(`worker ${replacement} is running in place of one that ended`),
        2000,
      );
      // The port is served on: no request meets a closed door or a dead worker.
      for (let n = 0; n < 20; n += 1) assert.equal((await get(running.url, '/api/reviews/0')).status, 200);
      assert.match(running.output(), new RegExp(`worker ${lost} ended \\(SIGKILL\\); starting another`));

      process.kill(running.child.pid!, 'SIGTERM');
      assert.equal((await running.exited).code, 0, running.output());
      assert.deepEqual([kept, replacement].filter(isAlive), [], 'a worker outlived the server');
      server = null;
    });
  },
);
