// A database that cannot answer: a request gets 503 "The service is busy..." with Retry-After
// within the timeouts, the fault is logged once rather than once per request, and the server
// serves again by itself once the database is back. SQLite: a file locked by another process,
// waited for without freezing the event loop. PostgreSQL (its own throwaway cluster): stopped,
// stalled with SIGSTOP, and out of connections.
import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { openDatabase, type DatabaseOptions } from '../src/db/index.ts';
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratch.ts';
import { FaultLog } from '../src/errors.ts';
import { testDialect } from './figures.ts';
import { addressBody, appWithOutbox, call, signUp, type Member, type Reply } from './helpers.ts';

const BUSY = { success: false, error: 'The service is busy. Please try again in a moment.' };

interface LogStream extends Writable {
  messages(): string[];
  /** The faults of the "database unavailable" lines. */
  faults(): { code?: string }[];
}

function logLines(): LogStream {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  }) as LogStream;
  const entries = () => lines.map((line) => JSON.parse(line) as { msg: string; fault?: { code?: string } });
  stream.messages = () => entries().map((entry) => entry.msg);
  stream.faults = () =>
    entries().flatMap((entry) => (entry.msg === 'database unavailable' && entry.fault ? [entry.fault] : []));
  return stream;
}

/** An app over its own connections to the scratch database, with the timeouts given. */
async function appOver(scratch: ScratchDatabase, options: DatabaseOptions, log?: Writable) {
  const { db } = openDatabase(scratch.url, options);
  const app = await appWithOutbox(db, {
    logger: log ? { level: 'error', stream: log as never } : undefined,
  });
  return { app, close: async () => (await app.close(), await db.destroy()) };
}

async function timed(work: Promise<Reply>): Promise<Reply & { ms: number }> {
  const started = performance.now();
  const reply = await work;
  return { ...reply, ms: performance.now() - started };
}

function assertBusy(reply: Reply, name: string): void {
  assert.deepEqual([reply.status, reply.body], [503, BUSY], name);
  assert.equal(reply.response.headers['retry-after'], '2', name);
}

describe('the fault log', () => {
  it('writes a repeated fault once, then how many times it came again in its window', async () => {
    const log = new FaultLog(40);
    const flushed: number[] = [];
    const written = Array.from({ length: 5 }, () => log.note('db down', (count) => flushed.push(count)));
    assert.deepEqual(written, [true, false, false, false, false]);
    assert.equal(
      log.note('another fault', () => flushed.push(-1)),
      true,
      'each fault has its own window',
    );
    await new Promise((resolve) => setTimeout(resolve, 80));
    assert.deepEqual(flushed, [4]);
    assert.equal(
      log.note('db down', () => undefined),
      true,
      'a new window after the last',
    );
  });
});

describe(
  'a SQLite file locked by another process',
  { skip: testDialect() === 'postgres' ? 'SQLite only' : false },
  () => {
    let scratch: ScratchDatabase;
    let member: Member;
    let lock: SQLite.Database;

    before(async () => {
      scratch = await createScratchDatabase();
      const setup = await appOver(scratch, {});
      member = await signUp(setup.app, 'Locked Out');
      await setup.close();
      lock = new SQLite(scratch.url);
    });

    after(async () => {
      if (lock.inTransaction) lock.exec('ROLLBACK');
      lock.close();
      await scratch.drop();
    });

    it('answers 503 after the busy timeout without freezing the event loop, reads on, and writes again once free', async (t) => {
      const log = logLines();
      const { app, close } = await appOver(scratch, { busyTimeoutMs: 400 }, log);
      t.after(close);
      const write = (flat: string) =>
        call(app, 'POST', '/api/addresses', member.token, addressBody(member, { flat_no: flat }));

      lock.exec('BEGIN IMMEDIATE');
      const delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      const refused = await Promise.all([1, 2, 3].map((n) => timed(write(`L-${n}`))));
      delay.disable();
      for (const reply of refused) {
        assertBusy(reply, 'locked write');
        assert.ok(reply.ms >= 350 && reply.ms < 1500, `answered after ${Math.round(reply.ms)} ms`);
      }
      assert.ok(delay.max / 1e6 < 100, `the event loop stood still for ${Math.round(delay.max / 1e6)} ms`);
      // WAL: reading goes on while another process writes.
      assert.equal((await call(app, 'GET', `/api/addresses/${member.id}`, member.token)).status, 200);
      assert.equal(log.messages().filter((m) => m === 'database unavailable').length, 1, 'one log line for the fault');

      // A lock released within the wait: the request waits for it and goes through.
      setTimeout(() => lock.exec('COMMIT'), 150);
      const waited = await timed(write('L-4'));
      assert.equal(waited.status, 201);
      assert.ok(waited.ms >= 100, `answered after ${Math.round(waited.ms)} ms`);
      const stored = await scratch.db
        .selectFrom('addresses')
        .select('flat_no')
        .where('user_id', '=', member.id)
        .execute();
      assert.deepEqual(
        stored.map((row) => row.flat_no),
        ['L-4'],
      );
    });
  },
);

describe(
  'PostgreSQL stopped, stalled or out of connections',
  { skip: testDialect() === 'postgres' ? false : 'PostgreSQL only' },
  () => {
    let cluster: Awaited<ReturnType<typeof startCluster>>;
    let scratch: ScratchDatabase;
    let member: Member;
    let app: FastifyInstance;
    let close: () => Promise<void>;
    const log = logLines();
    const CONNECT_MS = 500;
    const STATEMENT_MS = 700;

    before(async () => {
      cluster = await startCluster();
      scratch = await createScratchDatabase({ baseUrl: cluster.url });
      ({ app, close } = await appOver(
        scratch,
        { poolSize: 3, connectTimeoutMs: CONNECT_MS, statementTimeoutMs: STATEMENT_MS },
        log,
      ));
      member = await signUp(app, 'Patient Member');
    });

    after(async () => {
      await close?.();
      await scratch?.drop().catch(() => undefined);
      await cluster?.stop();
    });

    const reads = () => call(app, 'GET', `/api/addresses/${member.id}`, member.token);
    const writes = (flat: string) =>
      call(app, 'POST', '/api/addresses', member.token, addressBody(member, { flat_no: flat }));

    async function assertServing(name: string): Promise<void> {
      // The first request after a fault may still meet a connection the fault broke.
      for (let attempt = 0; attempt < 20; attempt += 1) {
        if ((await reads()).status === 200) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.equal((await reads()).status, 200, `${name}: reads again`);
      assert.equal((await writes(`after-${name}`)).status, 201, `${name}: writes again`);
    }

    it('answers 503 at once while the database is stopped, logs it once, and recovers when it is back', async () => {
      assert.equal((await reads()).status, 200);
      cluster.halt();
      try {
        const replies = await Promise.all(Array.from({ length: 20 }, () => timed(reads())));
        for (const reply of replies) {
          assertBusy(reply, 'stopped');
          assert.ok(reply.ms < CONNECT_MS + 500, `answered after ${Math.round(reply.ms)} ms`);
        }
        // One line per kind of fault (connections cut by the shutdown, then refused), not per request.
        const codes = log.faults().map((fault) => fault.code);
        assert.ok(codes.length >= 1 && codes.length === new Set(codes).size, `logged: ${codes.join(', ')}`);
      } finally {
        cluster.start();
      }
      await assertServing('stopped');
    });

    it('answers 503 within the timeouts while the database is stalled, and recovers when it runs again', async () => {
      assert.equal((await reads()).status, 200);
      cluster.freeze();
      try {
        // More requests than connections: some wait on a pooled connection that no longer answers,
        // the others for a connection the stalled server never grants.
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, i) => timed(i % 2 ? reads() : writes(`stalled-${i}`))),
        );
        for (const reply of replies) {
          assertBusy(reply, 'stalled');
          assert.ok(reply.ms < STATEMENT_MS + 1000 + CONNECT_MS + 500, `answered after ${Math.round(reply.ms)} ms`);
        }
      } finally {
        cluster.thaw();
      }
      await assertServing('stalled');
    });

    it('answers 503 when a lock holds every connection, and frees them at the statement timeout', async () => {
      const blocker = new pg.Client({ connectionString: scratch.url });
      await blocker.connect();
      try {
        await blocker.query('begin');
        await blocker.query('lock table addresses in access exclusive mode');
        // Three writes take the three connections and wait on the lock; the read waits for a connection.
        const stuck = [1, 2, 3].map((n) => timed(writes(`locked-${n}`)));
        await new Promise((resolve) => setTimeout(resolve, 50));
        const waiting = await timed(call(app, 'GET', '/api/reviews/0'));
        assertBusy(waiting, 'out of connections');
        assert.ok(
          waiting.ms >= CONNECT_MS - 50 && waiting.ms < STATEMENT_MS + 500,
          `answered after ${Math.round(waiting.ms)} ms`,
        );
        for (const reply of await Promise.all(stuck)) {
          assertBusy(reply, 'statement timeout');
          assert.ok(reply.ms < STATEMENT_MS + 500, `answered after ${Math.round(reply.ms)} ms`);
        }
        // The lock is still held, but the connections are free for what does not need it.
        assert.equal((await call(app, 'GET', '/api/reviews/0')).status, 200);
      } finally {
        await blocker.query('rollback');
        await blocker.end();
      }
      const stored = await scratch.db
        .selectFrom('addresses')
        .select('flat_no')
        .where('flat_no', 'like', 'locked-%')
        .execute();
      assert.deepEqual(stored, [], 'a write refused at its timeout was not stored');
    });
  },
);
