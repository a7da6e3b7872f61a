// A database that cannot answer: a request gets 503 "The service is busy..." with Retry-After
// from the timeouts, the fault is logged once rather than once per request, and the server
// serves again by itself once the database is back. SQLite: a file locked by another process,
// waited for without freezing the event loop. PostgreSQL (its own throwaway cluster): stopped,
// stalled with SIGSTOP, and out of connections. What answered each request is read from the
// fault the server logged for it, not from how long it took.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { startCluster } from '../scripts/pg-cluster.mjs';
import { DatabaseStalled, isSqliteBusy } from '../src/db/faults.ts';
import { openDatabase, type DatabaseOptions } from '../src/db/index.ts';
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratch.ts';
import { FaultLog } from '../src/errors.ts';
import { testDialect } from './figures.ts';
import {
  TEST_START,
  TestClock,
  addressBody,
  appWithOutbox,
  call,
  signUp,
  until,
  type Member,
  type Reply,
} from './helpers.ts';

const BUSY = { success: false, error: 'The service is busy. Please try again in a moment.' };

interface LogStream extends Writable {
  messages(): string[];
  /** The faults of the "database unavailable" lines. */
  faults(): { code?: string; message?: string }[];
}

function logLines(): LogStream {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  }) as LogStream;
  const entries = () =>
    lines.map((line) => JSON.parse(line) as { msg: string; fault?: { code?: string; message?: string } });
  stream.messages = () => entries().map((entry) => entry.msg);
  stream.faults = () =>
    entries().flatMap((entry) => (entry.msg === 'database unavailable' && entry.fault ? [entry.fault] : []));
  return stream;
}

/** The one clock of every app below, so that a session made by one is good with the next. */
const clock = new TestClock(TEST_START, 1);

/** An app over its own connections to the scratch database, with the timeouts given. */
async function appOver(scratch: ScratchDatabase, options: DatabaseOptions, log?: Writable) {
  const { db } = openDatabase(scratch.url, options);
  const app = await appWithOutbox(db, {
    now: clock.now,
    logger: log ? { level: 'error', stream: log as never } : undefined,
  });
  return { app, db, close: async () => (await app.close(), await db.destroy()) };
}

/**
 * Resolves once a statement of this process finds the SQLite file locked by another connection.
 * It watches better-sqlite3's statements, the only way to see an attempt fail; the watch ends
 * with the test.
 */
function lockMet(t: TestContext, database: SQLite.Database): Promise<void> {
  const statements = Object.getPrototypeOf(database.prepare('select 1')) as Record<
    'run' | 'all',
    (...args: unknown[]) => unknown
  >;
  return new Promise((resolve) => {
    for (const name of ['run', 'all'] as const) {
      const original = statements[name];
      t.mock.method(statements, name, function (this: unknown, ...args: unknown[]) {
        try {
          return original.apply(this, args);
        } catch (error) {
          if (isSqliteBusy(error)) resolve();
          throw error;
        }
      });
    }
  });
}

/** The connection timeout's fault: no connection of the pool could be had in time. */
const NO_CONNECTION = 'timeout exceeded when trying to connect';
/** The server's watch found it answering nothing, not even on a connection of the watch's own. */
const STALLED = new DatabaseStalled().message;

function assertBusy(reply: Reply, name: string): void {
  assert.deepEqual([reply.status, reply.body], [503, BUSY], name);
  assert.equal(reply.response.headers['retry-after'], '2', name);
}

describe('the fault log', () => {
  it('writes a repeated fault once, then how many times it came again in its window', (t) => {
    // The window is a timer: the test moves node's mock timers through it.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const log = new FaultLog(40);
    const flushed: number[] = [];
    const written = Array.from({ length: 5 }, () => log.note('db down', (count) => flushed.push(count)));
    assert.deepEqual(written, [true, false, false, false, false]);
    assert.equal(
      log.note('another fault', () => flushed.push(-1)),
      true,
      'each fault has its own window',
    );
    t.mock.timers.tick(39);
    assert.deepEqual(flushed, [], 'flushed before its window ended');
    assert.equal(
      log.note('db down', () => undefined),
      false,
      'still in its window',
    );
    t.mock.timers.tick(1);
    assert.deepEqual(flushed, [5], 'the repeats are counted once, and a fault seen once writes nothing more');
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

    it('answers 503 once the busy timeout has passed, reads on, and waits for a lock without freezing the event loop', async (t) => {
      const log = logLines();
      const { app, close } = await appOver(scratch, { busyTimeoutMs: 400 }, log);
      t.after(close);
      const write = (flat: string) =>
        call(app, 'POST', '/api/addresses', member.token, addressBody(member, { flat_no: flat }));

      lock.exec('BEGIN IMMEDIATE');
      const refused = await Promise.all([1, 2, 3].map((n) => write(`L-${n}`)));
      for (const reply of refused) assertBusy(reply, 'locked write');
      // WAL: reading goes on while another process writes.
      assert.equal((await call(app, 'GET', `/api/addresses/${member.id}`, member.token)).status, 200);
      assert.equal(log.messages().filter((m) => m === 'database unavailable').length, 1, 'one log line for the fault');

      // A write that has found the file locked waits; this very process then ends the lock, which
      // it could not do if the wait held up the event loop (as SQLite's own busy wait does), and
      // the write goes through.
      const met = lockMet(t, lock);
      const waiting = write('L-4');
      await met;
      lock.exec('COMMIT');
      assert.equal((await waiting).status, 201);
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

describe('a full disk (SQLite)', { skip: testDialect() === 'postgres' ? 'SQLite only' : false }, () => {
  it('answers 503 with Retry-After, stores nothing refused, and writes again once there is room', async (t) => {
    const scratch = await createScratchDatabase();
    t.after(() => scratch.drop());
    const setup = await appOver(scratch, {});
    const member = await signUp(setup.app, 'Full Disk');
    await setup.close();
    const log = logLines();
    const { app, db, close } = await appOver(scratch, {}, log);
    t.after(close);
    // The file may not grow: to SQLite, as a disk with no room left (SQLITE_FULL).
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
    const write = (n: number) =>
      call(
        app,
        'POST',
        '/api/addresses',
        member.token,
        addressBody(member, { flat_no: `D-${n}`, landmark: 'x'.repeat(200) }),
      );

    const stored: string[] = [];
    let refused: Reply | undefined;
    for (let n = 0; n < 500 && !refused; n += 1) {
      const reply = await write(n);
      if (reply.status === 201) stored.push(`D-${n}`);
      else refused = reply;
    }
    assert.ok(refused, 'the file never filled up');
    assertBusy(refused, 'disk full');
    assert.deepEqual(
      log.faults().map((fault) => fault.code),
      ['SQLITE_FULL'],
    );
    const kept = await scratch.db.selectFrom('addresses').select('flat_no').where('user_id', '=', member.id).execute();
    assert.deepEqual(kept.map((row) => row.flat_no).sort(), stored.sort(), 'only the acknowledged writes are stored');

    await sql.raw('pragma max_page_count = 1073741823').execute(db);
    assert.equal((await write(999)).status, 201, 'writes again');
  });
});

describe(
  'PostgreSQL stopped, stalled or out of connections',
  { skip: testDialect() === 'postgres' ? false : 'PostgreSQL only' },
  () => {
    let cluster: Awaited<ReturnType<typeof startCluster>>;
    let scratch: ScratchDatabase;
    let member: Member;
    const CONNECT_MS = 500;
    const STATEMENT_MS = 700;

    before(async () => {
      cluster = await startCluster();
      scratch = await createScratchDatabase({ baseUrl: cluster.url });
      const setup = await appOver(scratch, {});
      member = await signUp(setup.app, 'Patient Member');
      await setup.close();
    });

    after(async () => {
      await scratch?.drop().catch(() => undefined);
      await cluster?.stop();
    });

    /** An app of the test's own, three connections at most, whose log holds that test's faults alone. */
    async function serving(t: TestContext, statementTimeoutMs = STATEMENT_MS) {
      const log = logLines();
      const { app, close } = await appOver(
        scratch,
        { poolSize: 3, connectTimeoutMs: CONNECT_MS, statementTimeoutMs },
        log,
      );
      t.after(close);
      const reads = () => call(app, 'GET', `/api/addresses/${member.id}`, member.token);
      const writes = (flat: string) =>
        call(app, 'POST', '/api/addresses', member.token, addressBody(member, { flat_no: flat }));
      /** Serves again, reading and writing, once the database is back. */
      async function assertServing(name: string): Promise<void> {
        // The first request after a fault may still meet a connection the fault broke.
        await until(`${name}: reads again`, async () => (await reads()).status === 200);
        assert.equal((await writes(`after-${name}`)).status, 201, `${name}: writes again`);
      }
      return { app, log, reads, writes, assertServing };
    }

    it('answers 503 at once while the database is stopped, logs it once, and recovers when it is back', async (t) => {
      const { log, reads, assertServing } = await serving(t);
      assert.equal((await reads()).status, 200);
      cluster.halt();
      try {
        const replies = await Promise.all(Array.from({ length: 20 }, () => reads()));
        for (const reply of replies) assertBusy(reply, 'stopped');
        // One line per kind of fault (connections cut by the shutdown, then refused), not per request.
        const faults = log.faults();
        const codes = faults.map((fault) => fault.code);
        assert.ok(codes.length >= 1 && codes.length === new Set(codes).size, `logged: ${codes.join(', ')}`);
        // Refused at once: no request waited out the connection timeout.
        assert.deepEqual(
          faults.filter((fault) => fault.message === NO_CONNECTION),
          [],
        );
      } finally {
        cluster.start();
      }
      await assertServing('stopped');
    });

    it('answers 503 within the connect timeout while the database is stalled, at once once known, and recovers', async (t) => {
      // A statement timeout far past the connect timeout: only the connect timeout may end a wait.
      const { log, reads, writes, assertServing } = await serving(t, 20 * CONNECT_MS);
      assert.equal((await reads()).status, 200);
      cluster.freeze();
      try {
        // More requests than connections: some wait on a pooled connection that no longer answers,
        // the others for a connection the stalled server never grants.
        const replies = await Promise.all(
          Array.from({ length: 8 }, (_, i) => (i % 2 ? reads() : writes(`stalled-${i}`))),
        );
        for (const reply of replies) assertBusy(reply, 'stalled');
        // Each was given up within the connect timeout: waiting for a connection, or found stalled
        // by the watch while its query waited; none by the client's read limit past the statement's.
        const faults = log.faults().map((fault) => fault.message);
        assert.ok(faults.includes(STALLED), `the stall was found: ${faults.join(', ')}`);
        assert.deepEqual(
          faults.filter((message) => message !== NO_CONNECTION && message !== STALLED),
          [],
        );
        // Known stalled: the next requests are refused at once, sooner than any wait for a
        // connection could have ended.
        const asked = Date.now();
        for (const reply of await Promise.all([reads(), writes('stalled-known')])) assertBusy(reply, 'still stalled');
        assert.ok(Date.now() - asked < CONNECT_MS, 'a request waited for a connection once the stall was known');
      } finally {
        cluster.thaw();
      }
      await assertServing('stalled');
    });

    it('takes no lag of its own for a stall: a query answered while the event loop was held up returns', async (t) => {
      const { db } = openDatabase(scratch.url, { poolSize: 1, connectTimeoutMs: CONNECT_MS });
      t.after(() => db.destroy());
      const slow = sql<{ n: number }>`select 1 as n from pg_sleep(0.2)`.execute(db);
      await until('the query runs', async () => {
        const { rows } = await sql<{ n: number | string }>`
          select count(*) as n from pg_stat_activity
          where application_name = 'nivaro' and query like '%pg_sleep(0.2)%' and state = 'active'`.execute(scratch.db);
        return Number(rows[0].n) === 1;
      });
      // The process itself too busy to read its sockets for twice the connect timeout, while the
      // answer arrives: when it looks again, the answer is there to be read.
      const heldUntil = Date.now() + 2 * CONNECT_MS;
      while (Date.now() < heldUntil) {
        // Held up on purpose.
      }
      assert.deepEqual((await slow).rows, [{ n: 1 }]);
    });

    it('answers 503 when a lock holds every connection, and frees them at the statement timeout', async (t) => {
      // A statement timeout well past the connection timeout: the read below gives up on a
      // connection long before any of the writes' statements ends.
      const { log, app, writes } = await serving(t, 4 * CONNECT_MS);
      const blocker = new pg.Client({ connectionString: scratch.url });
      await blocker.connect();
      try {
        await blocker.query('begin');
        await blocker.query('lock table addresses in access exclusive mode');
        // Three writes take the three connections and wait on the lock; the read waits for a connection.
        const stuck = [1, 2, 3].map((n) => writes(`locked-${n}`));
        await until('three writes wait on the lock', async () => {
          // Asked on a connection of its own: a transaction sees one snapshot of the activity.
          const { rows } = await sql<{ n: number | string }>`
            select count(*) as n from pg_stat_activity
            where application_name = 'nivaro' and wait_event_type = 'Lock'`.execute(scratch.db);
          return Number(rows[0].n) === 3;
        });
        const waiting = await call(app, 'GET', '/api/reviews/0');
        assertBusy(waiting, 'out of connections');
        assert.deepEqual(
          log.faults().map((fault) => fault.message),
          [NO_CONNECTION],
          'the read gave up waiting for a connection',
        );
        for (const reply of await Promise.all(stuck)) assertBusy(reply, 'statement timeout');
        assert.deepEqual(
          log.faults().map((fault) => fault.code),
          [undefined, '57014'],
          'the writes were cancelled by the statement timeout',
        );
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
