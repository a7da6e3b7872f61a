// The Kysely instance over the database that DATABASE_URL names: PostgreSQL for a postgres:// or
// postgresql:// URL, otherwise a SQLite file (created with its folder on first use).
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type MigrationResultSet,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { MIGRATIONS } from './migrations/index.ts';
import type { Database } from './types.ts';

export type { Database } from './types.ts';

export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Kysely<Database>;
  dialect: Dialect;
}

/**
 * A statement of a hot path, written out for each dialect with its parameters in the same order
 * (PostgreSQL numbers them $1, $2...; SQLite takes ? in that order).
 */
export interface NamedStatement {
  /** Unique among the statements: PostgreSQL keeps the prepared statement under this name. */
  name: string;
  postgres: string;
  /** Null for a statement SQLite cannot run (a write inside WITH); its caller does it in steps. */
  sqlite: string | null;
}

export interface StatementResult<R> {
  rows: R[];
  /** Rows written by an insert, update or delete. */
  changes: number;
}

export type RunStatement = <R>(statement: NamedStatement, values: readonly unknown[]) => Promise<StatementResult<R>>;

const statementRunners = new WeakMap<Kysely<Database>, RunStatement>();
const dialects = new WeakMap<Kysely<Database>, Dialect>();

/** The kind of database under a Kysely instance opened by openDatabase. */
export function dialectOf(db: Kysely<Database>): Dialect {
  const dialect = dialects.get(db);
  if (dialect === undefined) throw new Error('The dialect is known only for a database opened by openDatabase.');
  return dialect;
}

/**
 * Runs a fixed statement without building it through Kysely's query builder, which costs more
 * than the query on a short request. On PostgreSQL each connection prepares the statement once,
 * by its name, and then only binds and runs it. On SQLite it goes through Kysely's connection, so
 * it waits its turn behind an open transaction and reuses the prepared statement.
 */
export function statementRunner(db: Kysely<Database>): RunStatement {
  const runner = statementRunners.get(db);
  if (runner === undefined) throw new Error('Fixed statements run only on a database opened by openDatabase.');
  return runner;
}

function sqliteRunner(db: Kysely<Database>): RunStatement {
  return async <R>(statement: NamedStatement, values: readonly unknown[]) => {
    if (statement.sqlite === null) throw new Error(`The statement ${statement.name} is written for PostgreSQL only.`);
    const result = await db.executeQuery<R>(CompiledQuery.raw(statement.sqlite, [...values]));
    return { rows: [...result.rows], changes: Number(result.numAffectedRows ?? 0) };
  };
}

function postgresRunner(pool: pg.Pool): RunStatement {
  return async <R>(statement: NamedStatement, values: readonly unknown[]) => {
    const result = await pool.query({ name: statement.name, text: statement.postgres, values: [...values] });
    return { rows: result.rows as R[], changes: result.rowCount ?? 0 };
  };
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The file (or ":memory:") that a non-PostgreSQL DATABASE_URL names. */
export function sqlitePath(url: string): string {
  if (url === ':memory:') return url;
  if (url.startsWith('file://')) return fileURLToPath(url);
  const bare = url.replace(/^(sqlite|file):(\/\/)?/i, '');
  return bare === ':memory:' ? bare : resolve(bare);
}

/** How many prepared statements a SQLite connection keeps for reuse. */
const STATEMENT_CACHE_SIZE = 256;

/**
 * The connection as Kysely uses it, keeping each prepared statement for the next query with the
 * same SQL text: Kysely prepares on every query, and preparing costs more than running. The SQL
 * texts are Kysely's parameterised ones, so the cache holds no values.
 */
function reusingStatements(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql: string) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = database.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement as unknown as ReturnType<SqliteDatabase['prepare']>;
    },
  };
}

function openSqlite(path: string): Kysely<Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SQLite(path);
  database.pragma('journal_mode = WAL');
  // FULL: a write is on disk before it is acknowledged, so a killed process loses nothing.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: reusingStatements(database) }) });
  statementRunners.set(db, sqliteRunner(db));
  dialects.set(db, 'sqlite');
  return db;
}

function openPostgres(url: string): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  statementRunners.set(db, postgresRunner(pool));
  dialects.set(db, 'postgres');
  return db;
}

export function openDatabase(url: string): OpenedDatabase {
  if (isPostgresUrl(url)) return { db: openPostgres(url), dialect: 'postgres' };
  return { db: openSqlite(sqlitePath(url)), dialect: 'sqlite' };
}

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResultSet> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    // Migrations are independent of one another, and branches add them side by side: one that
    // lands after a later-numbered one has run is run then rather than refused.
    allowUnorderedMigrations: true,
  });
  const outcome = await migrator.migrateToLatest();
  if (outcome.error) {
    const failed = outcome.results?.find((result) => result.status === 'Error');
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}: ${String(outcome.error)}`, { cause: outcome.error });
  }
  return outcome;
}
