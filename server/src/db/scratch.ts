// A fresh, migrated database for one test suite or one benchmark run, dropped afterwards.
// With a postgres:// base URL it creates a database with a random name on that server; otherwise
// it makes a SQLite file in a new temporary folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { isPostgresUrl, migrateToLatest, openDatabase, type Database, type Dialect } from './index.ts';

export interface ScratchDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
  /** The DATABASE_URL of this database, for a server started in another process. */
  url: string;
  /** Closes the connections and removes the database. */
  drop(): Promise<void>;
}

export interface ScratchOptions {
  /** A postgres:// URL of a server to create the database on; SQLite when absent. */
  baseUrl?: string;
  /** Run the migrations (default true). */
  migrate?: boolean;
}

async function adminQuery(baseUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export async function createScratchDatabase(options: ScratchOptions = {}): Promise<ScratchDatabase> {
  const baseUrl = options.baseUrl ?? process.env.TEST_DATABASE_URL ?? '';
  let url: string;
  let remove: () => Promise<void>;
  if (isPostgresUrl(baseUrl)) {
    const name = `nivaro_scratch_${randomBytes(6).toString('hex')}`;
    await adminQuery(baseUrl, `CREATE DATABASE "${name}"`);
    const parsed = new URL(baseUrl);
    parsed.pathname = `/${name}`;
    url = parsed.toString();
    remove = () => adminQuery(baseUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  } else {
    const folder = mkdtempSync(join(tmpdir(), 'nivaro-db-'));
    url = join(folder, 'nivaro.sqlite');
    remove = async () => rmSync(folder, { recursive: true, force: true });
  }
  const { db, dialect } = openDatabase(url);
  if (options.migrate ?? true) await migrateToLatest(db);
  let dropped = false;
  return {
    db,
    dialect,
    url,
    async drop() {
      if (dropped) return;
      dropped = true;
      await db.destroy();
      await remove();
    },
  };
}
