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
  type DatabaseConnection,
  type Driver,
  type MigrationResultSet,
  type PostgresPool,
  type PostgresPoolClient,
  type QueryResult,
  type SqliteDatabase,
  type TransactionSettings,
  sql,
} from 'kysely';
import pg from 'pg';
import { DEFAULT_SETTINGS, type DatabaseSettings } from '../settings.ts';
import { isConnectionFault, isSqliteBusy } from './faults.ts';
import { readOnlyRefusal } from './files.ts';
import { MIGRATIONS } from './migrations/index.ts';
import { StallWatch } from './stall.ts';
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
  // A transaction is a Kysely of its own: its query compiler tells, as PostgreSQL numbers parameters.
  return dialects.get(db) ?? (sql`${0}`.compile(db).sql === '$1' ? 'postgres' : 'sqlite');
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

function postgresRunner(pool: pg.Pool, watch: StallWatch): RunStatement {
  return async <R>(statement: NamedStatement, values: readonly unknown[]) => {
    const result = await watch.guard(() =>
      pool.query({ name: statement.name, text: statement.postgres, values: [...values] }),
    );
    return { rows: result.rows as R[], changes: result.rowCount ?? 0 };
  };
}

/** What openDatabase takes beyond the URL; the defaults are those of the settings. */
export type DatabaseOptions = Partial<DatabaseSettings>;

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

/** How many uses of the connection may share one commit, so that none waits long for its own. */
export const MAX_SHARED_COMMIT = 32;

interface Sharer {
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * SQLite has one writer, better-sqlite3 runs every statement on the event loop, and a commit
 * costs a disk flush (1.6 to 4 ms here) where the checkout's statements cost under one: committing
 * each transaction at its end blocked every request for a flush per checkout (checkouts per
 * second 0.22× a bare route). So transactions share a commit: each runs as a savepoint of one open
 * transaction, and the commit comes once the event loop has taken in the requests already waiting
 * (or at the 32nd), for all of them. Nobody hears of their work before it is on disk: every use
 * of the connection while the transaction is open, a transaction's or a single statement's, waits
 * for that commit before it returns, and a failed commit fails each of them. A transaction that
 * rolls back undoes only its own savepoint.
 *
 * The connection is also handed over in the order it was asked for: Kysely's own driver wakes
 * every waiter when it is freed and lets them race, so a few waited far longer than the rest.
 */
class SharedCommitDriver implements Driver {
  readonly #inner: Driver;
  readonly #database: SQLite.Database;
  readonly #busyTimeoutMs: number;
  readonly #waiting: (() => void)[] = [];
  #taken = false;
  /** The uses since the open transaction began, each waiting for its commit. */
  #sharing: Sharer[] = [];
  #commitDue: Promise<void> | null = null;

  constructor(inner: Driver, database: SQLite.Database, busyTimeoutMs: number) {
    this.#inner = inner;
    this.#database = database;
    this.#busyTimeoutMs = busyTimeoutMs;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#taken) await new Promise<void>((resolve) => this.#waiting.push(resolve));
    this.#taken = true;
    return this.#inner.acquireConnection();
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (!this.#database.inTransaction) await connection.executeQuery(CompiledQuery.raw('begin'));
    await connection.executeQuery(CompiledQuery.raw('savepoint own'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('release own'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // Some faults (a full disk, an interrupt) make SQLite roll back everything itself.
    if (!this.#database.inTransaction) return;
    await connection.executeQuery(CompiledQuery.raw('rollback to own'));
    await connection.executeQuery(CompiledQuery.raw('release own'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    if (!this.#database.inTransaction) {
      // Nothing open: either nothing was written, or SQLite rolled the shared work back itself.
      this.#settle(new Error('The database rolled back the transaction.'));
      await this.#handOver(connection);
      return;
    }
    const committed = new Promise<void>((resolve, reject) => this.#sharing.push({ resolve, reject }));
    if (this.#sharing.length >= MAX_SHARED_COMMIT) await this.#commit(connection);
    else this.#commitDue ??= new Promise((resolve) => setImmediate(resolve)).then(() => this.#commitInTurn());
    await this.#handOver(connection);
    return committed;
  }

  async destroy(): Promise<void> {
    await this.#commitDue;
    return this.#inner.destroy();
  }

  async #commitInTurn(): Promise<void> {
    const connection = await this.acquireConnection();
    this.#commitDue = null;
    try {
      await this.#commit(connection);
    } finally {
      await this.#handOver(connection);
    }
  }

  /** Commits the open transaction, if any, for everyone sharing it. */
  async #commit(connection: DatabaseConnection): Promise<void> {
    if (!this.#database.inTransaction) return this.#settle(new Error('The database rolled back the transaction.'));
    try {
      // A commit that found the file locked is tried again; anything else ends it all.
      await whileBusy(this.#database, Date.now() + this.#busyTimeoutMs, () =>
        connection.executeQuery(CompiledQuery.raw('commit')),
      );
      return this.#settle(null);
    } catch (error) {
      if (this.#database.inTransaction) await connection.executeQuery(CompiledQuery.raw('rollback')).catch(() => {});
      return this.#settle(error);
    }
  }

  #settle(error: unknown): void {
    const sharing = this.#sharing;
    this.#sharing = [];
    for (const use of sharing) {
      if (error === null) use.resolve();
      else use.reject(error);
    }
  }

  async #handOver(connection: DatabaseConnection): Promise<void> {
    await this.#inner.releaseConnection(connection);
    const next = this.#waiting.shift();
    // The connection passes straight to the next in line, still taken.
    if (next) next();
    else this.#taken = false;
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `statement`, and again after short pauses while it finds the file locked, until
 * `deadline`. A statement that ended its transaction cannot be tried again inside it.
 */
async function whileBusy<T>(database: SQLite.Database, deadline: number, statement: () => Promise<T>): Promise<T> {
  for (let pause = 2; ; pause = Math.min(pause * 2, 50)) {
    const inTransaction = database.inTransaction;
    try {
      return await statement();
    } catch (error) {
      const retry = isSqliteBusy(error) && inTransaction === database.inTransaction;
      if (!retry || Date.now() + pause > deadline) throw error;
      await sleep(pause);
    }
  }
}

/**
 * SQLite's own busy wait blocks the thread, and so every request of the process, for as long as
 * another process holds the file's write lock. This connection gives SQLite no wait of its own and
 * tries a locked statement again after short pauses instead, until the deadline of its use
 * (counted from when it was asked for, so requests queued behind a locked one give up in time).
 */
class PatientSqliteConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly database: SQLite.Database,
    private readonly deadline: number,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return whileBusy(this.database, this.deadline, () => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

class PatientSqliteDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly database: SQLite.Database,
    private readonly busyTimeoutMs: number,
  ) {}

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();

  async acquireConnection(): Promise<DatabaseConnection> {
    const deadline = Date.now() + this.busyTimeoutMs;
    return new PatientSqliteConnection(await this.inner.acquireConnection(), this.database, deadline);
  }

  beginTransaction = (connection: DatabaseConnection, settings: TransactionSettings) =>
    this.inner.beginTransaction(connection, settings);
  commitTransaction = (connection: DatabaseConnection) => this.inner.commitTransaction(connection);
  rollbackTransaction = (connection: DatabaseConnection) => this.inner.rollbackTransaction(connection);
  releaseConnection = (connection: DatabaseConnection) => this.inner.releaseConnection(connection);
}

class PatientSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: SQLite.Database,
    private readonly busyTimeoutMs: number,
  ) {
    super({ database: reusingStatements(database) });
  }

  override createDriver(): Driver {
    return new PatientSqliteDriver(
      new SharedCommitDriver(super.createDriver(), this.database, this.busyTimeoutMs),
      this.database,
      this.busyTimeoutMs,
    );
  }
}

/** A read-only file's fault as the sentence that names the file and the cause; any other as it is. */
function readOnlyFault(database: SQLite.Database, path: string, error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !code.startsWith('SQLITE_READONLY')) return error;
  database.close();
  return new Error(readOnlyRefusal(path, `SQLite may only read it (${code})`), { cause: error });
}

/**
 * Tries a write that is rolled back: SQLite opens a file it may not write for reading only and
 * says so only at the first write, so a server on it would look ready and fail every sign-in.
 * A file that another process is writing at this moment is taken as writable.
 */
function assertWrites(database: SQLite.Database, path: string): void {
  try {
    database.exec('begin immediate');
    database.exec('create table nivaro_write_probe (x)');
  } catch (error) {
    if (!isSqliteBusy(error)) throw readOnlyFault(database, path, error);
  } finally {
    if (database.open && database.inTransaction) database.exec('rollback');
  }
}

function openSqlite(path: string, options: DatabaseSettings): Kysely<Database> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const database = new SQLite(path, { timeout: 0 });
  try {
    // Turning WAL on writes the file and creates the journal beside it.
    database.pragma('journal_mode = WAL');
  } catch (error) {
    throw readOnlyFault(database, path, error);
  }
  if (path !== ':memory:') assertWrites(database, path);
  // FULL: a write is on disk before it is acknowledged, so a killed process loses nothing.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  // Deleted and overwritten rows are zeroed in the file, so an erased person's words do not linger.
  database.pragma('secure_delete = ON');
  // No blocking wait: a locked file is waited for without holding up the event loop (above).
  database.pragma('busy_timeout = 0');
  const db = new Kysely<Database>({ dialect: new PatientSqliteDialect(database, options.busyTimeoutMs) });
  statementRunners.set(db, sqliteRunner(db));
  dialects.set(db, 'sqlite');
  return db;
}

/**
 * The pool as Kysely uses it, except that a client whose query timed out or lost its connection
 * is closed when released, not handed to the next request (pg keeps it otherwise, still waiting
 * on the stalled answer), and that a stalled server is given up on within the connect timeout.
 */
function discardingBrokenClients(pool: pg.Pool, watch: StallWatch): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let broken = false;
    return {
      query: ((text: string, values: readonly unknown[]) =>
        watch
          .guard(() => client.query(text, [...values]))
          .catch((error: unknown) => {
            if (isConnectionFault(error)) broken = true;
            throw error;
          })) as unknown as PostgresPoolClient['query'],
      release: (destroy?: boolean) => client.release(destroy || broken ? true : undefined),
    };
  };
  return {
    async connect() {
      let connecting: Promise<pg.PoolClient> | undefined;
      const client = await watch
        .giveUpWithStall(() => (connecting = pool.connect()))
        .catch((error: unknown) => {
          // A connection granted after the stall was found goes back closed.
          connecting?.then((late) => late.release(true)).catch(() => undefined);
          throw error;
        });
      let wrapper = wrappers.get(client);
      if (wrapper === undefined) {
        wrapper = wrap(client);
        wrappers.set(client, wrapper);
      }
      return wrapper;
    },
    end: async () => {
      await watch.close();
      await pool.end();
    },
  };
}

/** A client-side limit a little past the server's own, for a server that has stopped answering. */
const STALLED_GRACE_MS = 1000;

function openPostgres(url: string, options: DatabaseSettings): Kysely<Database> {
  const limit = options.statementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize,
    // Also the longest wait for a free connection of a full pool.
    connectionTimeoutMillis: options.connectTimeoutMs,
    statement_timeout: limit > 0 ? limit : undefined,
    query_timeout: limit > 0 ? limit + STALLED_GRACE_MS : undefined,
    keepAlive: true,
    application_name: 'nivaro',
  });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);
  const watch = new StallWatch(url, options.connectTimeoutMs);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: discardingBrokenClients(pool, watch) }) });
  statementRunners.set(db, postgresRunner(pool, watch));
  dialects.set(db, 'postgres');
  return db;
}

export function openDatabase(url: string, options: DatabaseOptions = {}): OpenedDatabase {
  const settings = { ...DEFAULT_SETTINGS.database, ...options };
  if (isPostgresUrl(url)) return { db: openPostgres(url, settings), dialect: 'postgres' };
  return { db: openSqlite(sqlitePath(url), settings), dialect: 'sqlite' };
}

function migrator(db: Kysely<Database>): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
    // Branches take numbers ahead of time, so one that lands later may bring a lower number.
    allowUnorderedMigrations: true,
  });
}

/**
 * Brings the schema up to date; throws when a migration fails. Several servers may run it at
 * once on one PostgreSQL database: a lock lets one of them migrate and the others then find
 * nothing left to do. Open the database without a statement timeout for this, since a migration
 * or the wait for another server's may take longer than any request should.
 */
export async function migrateToLatest(db: Kysely<Database>): Promise<MigrationResultSet> {
  const outcome = await migrator(db).migrateToLatest();
  if (outcome.error) {
    const failed = outcome.results?.find((result) => result.status === 'Error');
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(`Database migration failed${name}: ${String(outcome.error)}`, { cause: outcome.error });
  }
  return outcome;
}

/** The names of the migrations this database has not run yet. */
export async function pendingMigrations(db: Kysely<Database>): Promise<string[]> {
  const migrations = await migrator(db).getMigrations();
  return migrations.filter((migration) => migration.executedAt === undefined).map((migration) => migration.name);
}
