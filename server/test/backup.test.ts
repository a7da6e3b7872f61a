// Backing up SQLite while the server takes bookings, and restoring: `npm run backup` makes a
// copy holding every booking acknowledged before it began, which passes SQLite's check;
// `npm run restore` refuses while a server runs, then puts the copy back, keeping the database it
// replaces, and the next server serves the restored bookings. PostgreSQL's are pg_dump's.
//
// Settings: BACKUP_CLIENTS (default 8) clients booking during the backup.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratch.ts';
import { recordFigures, sizeSetting, testDialect } from './figures.ts';
import { appWithOutbox, makeTeam } from './helpers.ts';
import { endedEarly, get, killHard, npmRun, post, seedCustomers, spreadBooking, type Customer } from './processes.ts';
import { startNivaro, type NivaroServer } from '../../test-support/server.mjs';

/**
 * The size feeds three things at once: the customers seeded, the experts made and, doubled, the
 * bookings awaited after the copy.
 */
const CLIENTS = sizeSetting('BACKUP_CLIENTS', 8);

/**
 * Opens the file read-only and checks its integrity before reading, so a damaged database fails
 * here with its path rather than as a puzzling difference between sets. The handle is closed even
 * when the check throws.
 */
function bookingIds(file: string): Set<string> {
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok', file);
    return new Set((copy.prepare('select id from bookings').all() as { id: string }[]).map((row) => row.id));
  } finally {
    copy.close();
  }
}

describe(
  'backup and restore (SQLite)',
  { skip: testDialect() === 'postgres' ? 'SQLite only: PostgreSQL is backed up with pg_dump' : false },
  () => {
    let folder: string;
    let scratch: ScratchDatabase;
    let customers: Customer[];
    // Holds the process that `after` has to kill. The test sets it to null once the server has
    // exited by itself, and fills it again with the next one.
    let server: NivaroServer | null = null;

    before(async () => {
      folder = mkdtempSync(join(tmpdir(), 'nivaro-backup-'));
      scratch = await createScratchDatabase();
      const seeding = await appWithOutbox(scratch.db);
      customers = await seedCustomers(seeding, CLIENTS);
      await seeding.close();
      // Each client books its own places in turn (spreadBooking): an expert for each serves them all.
      await makeTeam(scratch.db, CLIENTS);
      // The server process alone holds the file from here on.
      await scratch.db.destroy();
    });

    after(async () => {
      await killHard(server);
      await scratch.drop();
      rmSync(folder, { recursive: true, force: true });
    });

    it('backs up under load with every booking acknowledged before it began, and restores with the server stopped', async () => {
      server = await startNivaro({ databaseUrl: scratch.url });
      const running = server;
      const acknowledged = new Set<string>();
      let stop = false;
      // Starts at 0 with an empty function, so bookings acknowledged before a goal is set have
      // something harmless to call.
      let goal = { count: 0, reached: () => {} };
      /** Resolves once `count` bookings have been acknowledged in all. */
      const acknowledgedReach = (count: number) =>
        new Promise<void>((resolve) => {
          // A new goal replaces the former, so just one wait can be open at a time. The size is
          // also checked at once, as the count may have been reached already and no client would
          // then need to report it.
          goal = { count, reached: resolve };
          if (acknowledged.size >= count) resolve();
        });
      const clients = customers.map(async (customer, index) => {
        for (let n = 0; !stop; n += 1) {
          // The index shifts the starting place: client 3 asks for places 3, 4, 5 while client 0
          // asks for 0, 1, 2.
          const reply = await post(running.url, '/api/bookings', customer.token, spreadBooking(customer, index + n));
          assert.equal(reply.status, 201, String(reply.body.error));
          acknowledged.add((reply.body.booking as { id: string }).id);
          // Later bookings call this again for the same goal, which does nothing: a promise
          // resolves once.
          if (acknowledged.size >= goal.count) goal.reached();
        }
      });

      // Raced against both waits below, as a count alone might never be reached if the clients
      // stopped booking.
      const early = endedEarly(clients, () => stop);
      await Promise.race([acknowledgedReach(200), early]);
      const backup = join(folder, 'nested', 'nivaro-backup.sqlite');
      // A snapshot, not a reference: `acknowledged` keeps growing during the backup, and those
      // later bookings may rightly be absent from the copy.
      const before = new Set(acknowledged);
      const backedUp = await npmRun(['backup', '--', backup], scratch.url);
      const during = acknowledged.size - before.size;
      // A few more bookings after the copy, which a restore takes back.
      await Promise.race([acknowledgedReach(acknowledged.size + 2 * CLIENTS), early]);
      // The loops read the flag between bookings, so a request in flight still finishes and is
      // recorded. `acknowledged` is final once all clients have ended, which the size comparisons
      // below rely on.
      stop = true;
      await Promise.all(clients);

      assert.equal(backedUp.code, 0, backedUp.output);
      assert.match(backedUp.output, /^Backed up .* to .*nivaro-backup\.sqlite \(\d+\.\d MB\)\.$/m);
      assert.ok(!existsSync(`${backup}-wal`), 'the copy is one file');
      const copied = bookingIds(backup);
      const missing = [...before].filter((id) => !copied.has(id));
      assert.deepEqual(missing, [], `${missing.length} bookings acknowledged before the backup are not in it`);
      // With 8 clients at least 16 bookings follow the copy, so the sizes must differ.
      assert.ok(copied.size < acknowledged.size, 'bookings made after the copy are not in it');

      // The same path again: the first copy must survive, as the restore below uses it.
      const again = await npmRun(['backup', '--', backup], scratch.url);
      assert.equal(again.code, 1);
      assert.match(again.output, /already exists; name a new file for the backup\./);

      // The clients have stopped but the server process is still up, and that alone must block the
      // restore.
      const refused = await npmRun(['restore', '--', backup], scratch.url);
      assert.equal(refused.code, 1);
      assert.match(refused.output, /A Nivaro server is running on .*\. Stop it before restoring a backup\./);

      // Waiting for the exit matters: a restore started while the process was still closing would
      // be refused as above.
      process.kill(running.pid, 'SIGTERM');
      assert.equal((await running.exited).code, 0);
      server = null;
      const restored = await npmRun(['restore', '--', backup], scratch.url);
      assert.equal(restored.code, 0, restored.output);
      // The pattern leaves the sentence's closing full stop out of the path. Without a match
      // `previous` is undefined and the next assertion prints the output.
      const previous = /The database it replaced is kept at (\S+)\.$/m.exec(restored.output)?.[1];
      assert.ok(previous && existsSync(previous), restored.output);
      assert.deepEqual(bookingIds(scratch.url), copied);
      assert.equal(bookingIds(previous).size, acknowledged.size, 'the replaced database is kept whole');

      // The next server serves what the backup held.
      server = await startNivaro({ databaseUrl: scratch.url });
      for (const customer of customers) {
        const history = await get(server.url, `/api/bookings/${customer.id}`, customer.token);
        assert.equal(history.status, 200);
        for (const booking of history.body.bookings as { id: string }[]) assert.ok(copied.has(booking.id));
      }
      const total = (await Promise.all(customers.map((c) => get(server!.url, `/api/bookings/${c.id}`, c.token))))
        .map((reply) => (reply.body.bookings as unknown[]).length)
        .reduce((sum, n) => sum + n, 0);
      // The loop above showed that no listed booking lies outside the copy; equal totals then show
      // that none of the copy's is absent from the lists.
      assert.equal(total, copied.size);

      await recordFigures('backup', {
        acknowledged_before_backup: before.size,
        acknowledged_during_backup: during,
        in_backup: copied.size,
        missing_from_backup: missing.length,
        acknowledged_in_all: acknowledged.size,
      });
    });

    it('points PostgreSQL to pg_dump', async () => {
      const reply = await npmRun(['backup', '--', join(folder, 'pg.sqlite')], 'postgres://nobody@127.0.0.1:1/none');
      assert.equal(reply.code, 1);
      assert.match(reply.output, /For PostgreSQL use pg_dump and pg_restore/);
    });
  },
);
