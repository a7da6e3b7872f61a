// What is done with a SQLite database file besides querying it: one server at a time on it, a
// consistent copy while the server runs, and putting such a copy back.
import { accessSync, constants, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';

export class DatabaseInUseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseInUseError';
  }
}

function lockPath(path: string): string {
  return `${path}-server.lock`;
}

/**
 * Claims the SQLite file at `path` for this process, or throws DatabaseInUseError when another
 * process holds it. The claim is an exclusive lock on a small file beside the database, which the
 * operating system drops when the process ends, however it ends. Returns the release.
 */
export function claimSqliteFile(path: string, refusal: string): () => void {
  mkdirSync(dirname(path), { recursive: true });
  const lock = new SQLite(lockPath(path), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new DatabaseInUseError(refusal);
    throw error;
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    lock.close();
  };
}

/** The refusal of a SQLite file that this process cannot write, naming the file and the cause. */
export function readOnlyRefusal(path: string, cause: string): string {
  return (
    `The SQLite database ${path} is read-only: ${cause}. The server writes to it and to its -wal and ` +
    '-shm files beside it: give the user it runs as write access, or set DATABASE_URL to a file it may write.'
  );
}

/** Why this process may not write `target`, or null when it may (or the file is not there yet). */
function writeProblem(target: string, what: string): string | null {
  try {
    accessSync(target, constants.W_OK);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EROFS') return 'the file system it is on is mounted read-only';
    if (code === 'EACCES' || code === 'EPERM')
      return `this user (uid ${process.getuid?.() ?? '?'}) may not write ${what}`;
    return null;
  }
}

/**
 * Refuses, with a sentence, a SQLite file that cannot be written, before anything else touches
 * it: a server on it would start, look ready and fail every write.
 */
export function assertSqliteWritable(path: string): void {
  const folder = dirname(path);
  const problem =
    (existsSync(path) ? writeProblem(path, 'the file') : null) ??
    (existsSync(folder) ? writeProblem(folder, `its folder ${folder}`) : null);
  if (problem !== null) throw new Error(readOnlyRefusal(path, problem));
}

export function secondServerRefusal(path: string): string {
  return (
    `Another Nivaro server is already using the SQLite database ${path}. A SQLite file serves one ` +
    'server only: to run more than one server, use PostgreSQL (DATABASE_URL=postgres://...).'
  );
}

/** In one step, so that the copy is one snapshot and a write in between cannot restart it. */
const EVERY_PAGE = 0x7fffffff;

function checkCopy(path: string): void {
  const copy = new SQLite(path, { readonly: true, fileMustExist: true });
  try {
    const check = copy.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`The copy in ${path} fails SQLite's check: ${String(check)}`);
    const migrated = copy
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get();
    if (!migrated) throw new Error(`${path} is not a Nivaro database (it has no migration table).`);
  } finally {
    copy.close();
  }
}

/** Copies `from` into a new file `to` with SQLite's online backup, as one self-contained file. */
async function copyDatabase(from: string, to: string): Promise<void> {
  const source = new SQLite(from, { readonly: true, fileMustExist: true });
  try {
    await source.backup(to, { progress: () => EVERY_PAGE });
  } finally {
    source.close();
  }
  const copy = new SQLite(to);
  try {
    // A rollback journal rather than WAL: the copy is one file, with nothing beside it.
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

export interface BackupResult {
  bytes: number;
}

/**
 * Writes a consistent copy of the database at `databasePath` to the new file `target` while the
 * server goes on serving: every write acknowledged before the copy began is in it.
 */
export async function backupSqlite(databasePath: string, target: string): Promise<BackupResult> {
  if (!existsSync(databasePath)) throw new Error(`There is no SQLite database at ${databasePath}.`);
  if (existsSync(target)) throw new Error(`${target} already exists; name a new file for the backup.`);
  mkdirSync(dirname(target), { recursive: true });
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  try {
    await copyDatabase(databasePath, partial);
    checkCopy(partial);
    renameSync(partial, target);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return { bytes: statSync(target).size };
}

export interface RestoreResult {
  /** Where the database that was replaced now lies, or null when there was none. */
  previous: string | null;
}

/**
 * Puts the backup `source` in place of the database at `databasePath`, refusing while a server
 * uses it. The database it replaces is kept beside it, renamed, rather than deleted.
 */
export async function restoreSqlite(databasePath: string, source: string, now = new Date()): Promise<RestoreResult> {
  if (!existsSync(source)) throw new Error(`There is no backup at ${source}.`);
  checkCopy(source);
  const release = claimSqliteFile(
    databasePath,
    `A Nivaro server is running on ${databasePath}. Stop it before restoring a backup.`,
  );
  try {
    const incoming = `${databasePath}.restoring`;
    rmSync(incoming, { force: true });
    await copyDatabase(source, incoming);
    let previous: string | null = null;
    if (existsSync(databasePath)) {
      // Fold the write-ahead log into the file, so that the old database is whole on its own
      // and no log of it is left to be replayed into the restored one.
      const current = new SQLite(databasePath, { fileMustExist: true });
      current.pragma('wal_checkpoint(TRUNCATE)');
      current.pragma('journal_mode = DELETE');
      current.close();
      previous = `${databasePath}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
      renameSync(databasePath, previous);
    }
    for (const leftover of ['-wal', '-shm', '-journal']) rmSync(`${databasePath}${leftover}`, { force: true });
    renameSync(incoming, databasePath);
    return { previous };
  } finally {
    release();
  }
}
