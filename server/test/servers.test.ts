// Several servers and the migrations: on an empty PostgreSQL database, servers started at once
// all come up and the schema is migrated once; a SQLite file serves one server, and a second is
// refused with a sentence that points to PostgreSQL; `npm run migrate` is a step of its own. Two
// servers on one PostgreSQL share the sign-in limits and the sessions, and number bookings made
// on both at once uniquely.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { createScratchDatabase } from '../src/db/scratch.ts';
import { migrate } from '../src/db/setup.ts';
import { testDialect } from './figures.ts';
import { appWithOutbox, makeTeam, newPhone, until } from './helpers.ts';
import { bookingBody, get, killHard, npmRun, post, seedCustomers } from './processes.ts';
import { apiLogin } from '../../test-support/sign-in.mjs';
import { SERVER_DIR, startNivaro, type NivaroServer } from '../../test-support/server.mjs';

const postgres = testDialect() === 'postgres';

async function stop(server: NivaroServer): Promise<void> {
  process.kill(server.pid, 'SIGTERM');
  assert.equal((await server.exited).code, 0);
  await server.stop();
}

describe('servers started at once on an empty database', () => {
  it(
    postgres
      ? 'all come up on PostgreSQL, and the schema is migrated once'
      : 'on one SQLite file: one comes up, the other is refused, pointing to PostgreSQL',
    async (t) => {
      const scratch = await createScratchDatabase({ migrate: false });
      t.after(() => scratch.drop());
      const starts = Array.from({ length: postgres ? 3 : 2 }, () => startNivaro({ databaseUrl: scratch.url }));
      const outcomes = await Promise.allSettled(starts);
      const running = outcomes.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
      t.after(() => Promise.all(running.map(killHard)));
      const refusals = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [String(outcome.reason)] : []));

      if (postgres) {
        assert.deepEqual(refusals, []);
      } else {
        assert.equal(running.length, 1);
        assert.equal(refusals.length, 1);
        assert.match(
          refusals[0],
          /Nivaro could not start: Another Nivaro server is already using the SQLite database .*nivaro\.sqlite\. A SQLite file serves one server only: to run more than one server, use PostgreSQL/,
        );
        assert.doesNotMatch(refusals[0], /already exists/);
        // Later too, while the first one runs.
        await assert.rejects(startNivaro({ databaseUrl: scratch.url }), /use PostgreSQL/);
      }
      for (const server of running) assert.equal((await get(server.url, '/api/ready')).status, 200);
      const recorded = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(scratch.db);
      assert.deepEqual(
        recorded.rows.map((row) => row.name),
        Object.keys(MIGRATIONS).sort(),
      );
      for (const server of running) await stop(server);
      // Once it has stopped, the file serves the next server.
      if (!postgres) await stop(await startNivaro({ databaseUrl: scratch.url }));
    },
  );
});

describe('npm run migrate', () => {
  it('migrates a database that a server started without migrating; the server is ready from then on', async (t) => {
    const scratch = await createScratchDatabase({ migrate: false });
    t.after(() => scratch.drop());
    let server = await startNivaro({ databaseUrl: scratch.url, env: { MIGRATE_ON_START: 'false' } });
    t.after(() => killHard(server));
    assert.match(server.output(), /the database is not migrated: run npm run migrate/);
    assert.equal((await get(server.url, '/api/health')).status, 200);
    const before = await get(server.url, '/api/ready');
    assert.equal(before.status, 503);
    assert.match(String(before.body.error), /not up to date/);
    // The API says the same as readiness, rather than failing on tables that are not there yet.
    const requests = [
      get(server.url, '/api/reviews/0'),
      post(server.url, '/api/otp', '', { phone: '9876543210' }),
      get(server.url, '/api/settings'),
    ];
    for (const reply of await Promise.all(requests)) {
      assert.deepEqual([reply.status, reply.body], [503, before.body]);
      assert.equal(reply.headers.get('retry-after'), '2');
    }

    if (!postgres) {
      // A SQLite file is migrated by one process at a time: stop the server first.
      const refused = await npmRun(['migrate'], scratch.url);
      assert.equal(refused.code, 1);
      assert.match(refused.output, /A Nivaro server is running on .*\. Stop it before migrating/);
      await stop(server);
    }
    const migrated = await npmRun(['migrate'], scratch.url);
    assert.equal(migrated.code, 0, migrated.output);
    assert.match(migrated.output, new RegExp(`Migrated: ${Object.keys(MIGRATIONS).join(', ')}\\.`));
    assert.match((await npmRun(['migrate'], scratch.url)).output, /The database is up to date\./);
    if (!postgres) server = await startNivaro({ databaseUrl: scratch.url, env: { MIGRATE_ON_START: 'false' } });
    assert.equal((await get(server.url, '/api/ready')).status, 200);
    // A server that waited for the migrations serves once they have run, without a restart.
    const running = server;
    await until('serves once migrated', async () => (await get(running.url, '/api/reviews/0')).status === 200);
    await stop(server);
  });
});

describe(
  'two servers on one PostgreSQL',
  { skip: postgres ? false : 'PostgreSQL only: a SQLite file serves one server' },
  () => {
    const PER_SERVER = 200;

    it('share sign-in limits and sessions, and store every one of 2 x 200 simultaneous bookings once', async (t) => {
      const scratch = await createScratchDatabase();
      t.after(() => scratch.drop());
      const seeding = await appWithOutbox(scratch.db);
      const customers = await seedCustomers(seeding, 20);
      await seeding.close();
      // The 400 bookings fall 20 to a date at 10:00: a team with an expert free for each, and some.
      await makeTeam(scratch.db, 30);
      const env = { RATE_LIMIT_PER_PHONE: '3' };
      const servers = await Promise.all([0, 1].map(() => startNivaro({ databaseUrl: scratch.url, env })));
      t.after(() => Promise.all(servers.map(killHard)));
      const [a, b] = servers;

      // One number's sign-in attempts, taken in turns by the two servers, are counted together.
      const phone = newPhone();
      const login = (server: NivaroServer, number: string, code = '000000') =>
        fetch(`${server.url}/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: number, code }),
        });
      const statuses: number[] = [];
      for (const server of [a, b, a, b]) statuses.push((await login(server, phone)).status);
      // Three wrong codes counted on either server; the fourth attempt is over the limit.
      assert.deepEqual(statuses, [401, 401, 401, 429]);
      assert.ok(Number((await login(a, phone)).headers.get('retry-after')) >= 1);

      // A session opened on one server works on the other, and ends on both when logged out.
      const [first] = customers;
      const { token } = await apiLogin(a.url, first.phone);
      for (const server of servers)
        assert.equal((await get(server.url, `/api/bookings/${first.id}`, token)).status, 200);
      const logout = await fetch(`${b.url}/api/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(logout.status, 200);
      for (const server of servers)
        assert.equal((await get(server.url, `/api/bookings/${first.id}`, token)).status, 401);

      const replies = await Promise.all(
        servers.flatMap((server) =>
          Array.from({ length: PER_SERVER }, (_, i) => {
            const customer = customers[i % customers.length];
            return post(server.url, '/api/bookings', customer.token, bookingBody(customer, i));
          }),
        ),
      );
      assert.deepEqual(new Set(replies.map((reply) => reply.status)), new Set([201]));
      const acknowledged = replies.map((reply) => reply.body.booking as { id: string; booking_number: string });
      const stored = await scratch.db.selectFrom('bookings').select(['id', 'booking_number']).execute();
      assert.equal(stored.length, 2 * PER_SERVER);
      assert.equal(new Set(stored.map((row) => row.booking_number)).size, 2 * PER_SERVER);
      assert.deepEqual(
        stored.map((row) => `${row.id} ${row.booking_number}`).sort(),
        acknowledged.map((booking) => `${booking.id} ${booking.booking_number}`).sort(),
      );
      for (const server of servers) await stop(server);
    });
  },
);

describe('a SQLite file the server may not write', { skip: postgres ? 'SQLite only' : false }, () => {
  // root writes whatever the modes say: the server is then run as nobody.
  const asOther = process.getuid?.() === 0 ? ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups'] : [];

  /** Starts the server on `file` as another user when this one is root; its exit code and output. */
  function start(file: string) {
    const [command, ...args] = [...asOther, process.execPath, '--import', 'tsx', 'src/main.ts'];
    const run = spawnSync(command, args, {
      cwd: SERVER_DIR,
      env: { ...process.env, DATABASE_URL: file, PORT: '0', HOST: '127.0.0.1', WEB_DIST: join(SERVER_DIR, 'none') },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { code: run.status, output: `${run.stdout}${run.stderr}` };
  }

  const CASES = [
    { name: 'the file read-only', file: 0o444, folder: 0o777, cause: /may not write the file/ },
    { name: 'its folder read-only', file: 0o666, folder: 0o555, cause: /may not write its folder/ },
  ];
  for (const { name, file, folder, cause } of CASES) {
    it(`refuses to start with a sentence naming the file and the cause: ${name}`, async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'nivaro-readonly-'));
      t.after(() => (chmodSync(dir, 0o755), rmSync(dir, { recursive: true, force: true })));
      const path = join(dir, 'nivaro.sqlite');
      await migrate(path);
      chmodSync(path, file);
      chmodSync(dir, folder);
      const { code, output } = start(path);
      assert.equal(code, 1, output);
      const sentence = output.split('\n').find((line) => line.startsWith('Nivaro could not start:')) ?? output;
      assert.ok(sentence.includes(`The SQLite database ${path} is read-only`), sentence);
      assert.match(sentence, cause);
    });
  }
});
