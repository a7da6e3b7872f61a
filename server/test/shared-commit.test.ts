// SQLite's transactions that queue for its one connection share a commit: nobody may hear of
// their work before it is on disk, a rollback undoes only its own work, and a failed commit fails
// everyone who shared it.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { MAX_SHARED_COMMIT, openDatabase } from '../src/db/index.ts';
import { testDialect } from './figures.ts';

/**
 * Opens a fresh database file for one test and returns it with `committed`, which lists the ids
 * that another connection can see at that moment.
 */
async function scratch(t: TestContext) {
  const folder = mkdtempSync(join(tmpdir(), 'nivaro-shared-commit-'));
  const file = join(folder, 'data.sqlite');
  const { db } = openDatabase(file);
  // The deferred reference lets an insert with a missing parent succeed and fail only at the
  // commit, which the last test relies on.
  await sql`create table items (id integer primary key, parent integer references items (id) deferrable initially deferred)`.execute(
    db,
  );
  // A second connection, as another process would read the file: it sees committed rows only.
  const reader = new SQLite(file, { readonly: true });
  // Both connections close before their folder is deleted.
  t.after(async () => {
    reader.close();
    await db.destroy();
    rmSync(folder, { recursive: true, force: true });
  });
  // The query runs anew on each call and reads all its rows at once, so no open read pins the
  // reader to an older state.
  const committed = () =>
    (reader.prepare('select id from items order by id').all() as { id: number }[]).map((row) => row.id);
  return { db: db as unknown as Kysely<Record<string, never>>, committed };
}

/**
 * Yields one turn of the event loop inside an open transaction, which gives the others time to
 * queue up behind it.
 */
const pause = () => new Promise((resolve) => setImmediate(resolve));

describe('the shared commit of SQLite', { skip: testDialect() === 'postgres' ? 'SQLite only' : false }, () => {
  it('answers each transaction only once its rows are committed, and a rollback undoes its own only', async (t) => {
    const { db, committed } = await scratch(t);
    const seenOnReturn = new Map<number, boolean>();
    // More than twice MAX_SHARED_COMMIT, so the queue is longer than that constant whatever its
    // value.
    const count = MAX_SHARED_COMMIT * 2 + 5;
    const outcomes = await Promise.allSettled(
      Array.from({ length: count }, (_, i) =>
        db
          .transaction()
          .execute(async (trx) => {
            await sql`insert into items (id) values (${i * 10})`.execute(trx);
            await pause();
            await sql`insert into items (id) values (${i * 10 + 1})`.execute(trx);
            // Thrown after both inserts, so there is work to undo. Transactions 3, 10, 17 and so
            // on fail: number 3 must lose rows 30 and 31 while its neighbours keep 20, 21, 40 and
            // 41.
            if (i % 7 === 3) throw new Error(`refused ${i}`);
          })
          .then(() => seenOnReturn.set(i, committed().includes(i * 10 + 1))),
      ),
    );
    const refused = outcomes.flatMap((outcome, i) => (outcome.status === 'rejected' ? [i] : []));
    assert.deepEqual(
      refused,
      Array.from({ length: count }, (_, i) => i).filter((i) => i % 7 === 3),
    );
    for (const outcome of outcomes) {
      // Each failure must be the error thrown above, not a database error passed on from a
      // neighbour.
      if (outcome.status === 'rejected') assert.match(String(outcome.reason), /refused/);
    }
    assert.ok([...seenOnReturn.values()].every(Boolean), 'a transaction returned before its rows were committed');
    const expected = Array.from({ length: count }, (_, i) => i)
      .filter((i) => i % 7 !== 3)
      .flatMap((i) => [i * 10, i * 10 + 1]);
    assert.deepEqual(committed(), expected);
  });

  it('holds a single statement written while others share a transaction until that commit', async (t) => {
    const { db, committed } = await scratch(t);
    const running = Array.from({ length: 5 }, (_, i) =>
      db.transaction().execute(async (trx) => {
        await sql`insert into items (id) values (${i + 1})`.execute(trx);
        await pause();
      }),
    );
    // Issued outside any transaction while the five are still pending, and checked for visibility
    // the moment it resolves.
    const single = sql`insert into items (id) values (100)`.execute(db).then(() => committed().includes(100));
    await Promise.all(running);
    assert.equal(await single, true);
    assert.deepEqual(committed(), [1, 2, 3, 4, 5, 100]);
  });

  it('fails every transaction that shared a commit the database refused, storing none of them', async (t) => {
    const { db, committed } = await scratch(t);
    await sql`insert into items (id) values (1)`.execute(db);
    // A reference to a missing row is only checked at the commit, which then fails as a whole.
    const outcomes = await Promise.allSettled([
      db.transaction().execute(async (trx) => {
        // Valid by itself; it is lost only because it shares the commit with the row below.
        await sql`insert into items (id) values (2)`.execute(trx);
        await pause();
      }),
      db.transaction().execute(async (trx) => {
        // No item 999 exists, yet this insert succeeds, so the callback ends normally and the
        // refusal comes from the commit.
        await sql`insert into items (id, parent) values (3, 999)`.execute(trx);
        await pause();
      }),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['rejected', 'rejected'],
    );
    assert.deepEqual(committed(), [1]);
    // The connection is usable afterwards.
    await db.transaction().execute((trx) => sql`insert into items (id) values (4)`.execute(trx));
    // Row 4 is stored, so the failed commit left no transaction open, and row 2 has not slipped in
    // with it.
    assert.deepEqual(committed(), [1, 4]);
  });
});
