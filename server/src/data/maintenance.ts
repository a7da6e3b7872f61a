// Work on the database as a whole: folding SQLite's log into its file after an erasure.
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../db/index.ts';
import type { Database } from '../db/types.ts';

/**
 * On SQLite, copies the write-ahead log into the file and empties it, so what was just erased
 * leaves no copy in the log; PostgreSQL's vacuum does its part (see the README).
 */
export async function foldLog(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
}
