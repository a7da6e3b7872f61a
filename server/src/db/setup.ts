// Getting a database ready for a server or a maintenance command: claiming a SQLite file for one
// process, and running the migrations.
import type { DatabaseSettings } from '../settings.ts';
import { assertSqliteWritable, claimSqliteFile, secondServerRefusal } from './files.ts';
import { isPostgresUrl, migrateToLatest, openDatabase, sqlitePath } from './index.ts';

/**
 * Claims the SQLite file that `url` names, so that a second server on it is refused with
 * `refusal`; does nothing for PostgreSQL, which serves any number of servers. Returns the release.
 */
export function claimDatabase(url: string, refusal = secondServerRefusal): () => void {
  if (isPostgresUrl(url)) return () => undefined;
  const path = sqlitePath(url);
  if (path === ':memory:') return () => undefined;
  assertSqliteWritable(path);
  return claimSqliteFile(path, refusal(path));
}

/**
 * Runs the migrations over connections of their own, which no statement timeout cuts short: a
 * migration, or the wait for another server's, may take longer than a request should. Returns the
 * names of those it ran.
 */
export async function migrate(url: string, settings: Partial<DatabaseSettings> = {}): Promise<string[]> {
  const { db } = openDatabase(url, { ...settings, poolSize: 2, statementTimeoutMs: 0 });
  try {
    const outcome = await migrateToLatest(db);
    return (outcome.results ?? []).map((result) => result.migrationName);
  } finally {
    await db.destroy();
  }
}
