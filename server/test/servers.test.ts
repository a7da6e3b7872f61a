// Several servers and the migrations: on an empty PostgreSQL database, servers started at once
// all come up and the schema is migrated once; a SQLite file serves one server, and a second is
// refused with a sentence that points to PostgreSQL; `npm run migrate` is a step of its own.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { createScratchDatabase } from '../src/db/scratch.ts';
import { testDialect } from './figures.ts';
import { get, killHard, npmRun, startServerProcess, type ServerProcess } from './processes.ts';

const postgres = testDialect() === 'postgres';

async function stop(server: ServerProcess): Promise<void> {
  process.kill(server.pid, 'SIGTERM');
  assert.equal((await server.exited).code, 0);
}

describe('servers started at once on an empty database', () => {
  it(
    postgres
      ? 'all come up on PostgreSQL, and the schema is migrated once'
      : 'on one SQLite file: one comes up, the other is refused, pointing to PostgreSQL',
    async (t) => {
      const scratch = await createScratchDatabase({ migrate: false });
      t.after(() => scratch.drop());
      const starts = Array.from({ length: postgres ? 3 : 2 }, () => startServerProcess({ databaseUrl: scratch.url }));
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
        await assert.rejects(startServerProcess({ databaseUrl: scratch.url }), /use PostgreSQL/);
      }
      for (const server of running) assert.equal((await get(server.url, '/api/ready')).status, 200);
      const recorded = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(scratch.db);
      assert.deepEqual(
        recorded.rows.map((row) => row.name),
        Object.keys(MIGRATIONS).sort(),
      );
      for (const server of running) await stop(server);
      // Once it has stopped, the file serves the next server.
      if (!postgres) await stop(await startServerProcess({ databaseUrl: scratch.url }));
    },
  );
});

describe('npm run migrate', () => {
  it('migrates a database that a server started without migrating; the server is ready from then on', async (t) => {
    const scratch = await createScratchDatabase({ migrate: false });
    t.after(() => scratch.drop());
    let server = await startServerProcess({ databaseUrl: scratch.url, env: { MIGRATE_ON_START: 'false' } });
    t.after(() => killHard(server));
    assert.match(server.output(), /the database is not migrated: run npm run migrate/);
    assert.equal((await get(server.url, '/api/health')).status, 200);
    const before = await get(server.url, '/api/ready');
    assert.equal(before.status, 503);
    assert.match(String(before.body.error), /not up to date/);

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
    if (!postgres) server = await startServerProcess({ databaseUrl: scratch.url, env: { MIGRATE_ON_START: 'false' } });
    assert.equal((await get(server.url, '/api/ready')).status, 200);
    await stop(server);
  });
});
