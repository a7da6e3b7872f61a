import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, sqlitePath } from '../src/db/index.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { createScratchDatabase } from '../src/db/scratch.ts';
import { isUniqueViolation } from '../src/db/values.ts';
import { DEFAULT_SETTINGS, REPO_ROOT, loadSettings } from '../src/settings.ts';

describe('the database', () => {
  it('migrates a fresh database and does nothing on a second run', async (t) => {
    const scratch = await createScratchDatabase({ migrate: false });
    t.after(() => scratch.drop());
    const first = await migrateToLatest(scratch.db);
    assert.deepEqual(
      first.results?.map((r) => [r.migrationName, r.status]),
      Object.keys(MIGRATIONS).map((name) => [name, 'Success']),
    );
    const second = await migrateToLatest(scratch.db);
    assert.deepEqual(second.results, []);
    const tables = (await scratch.db.introspection.getTables()).map((table) => table.name).sort();
    for (const table of [
      'addresses',
      'audit_events',
      'bookings',
      'experts',
      'notifications',
      'reviews',
      'sessions',
      'subscriptions',
      'users',
    ]) {
      assert.ok(tables.includes(table), table);
    }
  });

  it('recognises a unique violation of its own driver, so booking numbers can be drawn again', async (t) => {
    const scratch = await createScratchDatabase();
    t.after(() => scratch.drop());
    const user = { id: 'u1', phone: '9000000001', name: 'A', email: '', created_at: new Date().toISOString() };
    await scratch.db.insertInto('users').values(user).execute();
    const duplicate = await scratch.db
      .insertInto('users')
      .values({ ...user, id: 'u2' })
      .execute()
      .catch((error: unknown) => error);
    assert.equal(isUniqueViolation(duplicate), true);
    const missingParent = await scratch.db
      .insertInto('sessions')
      .values({ token_hash: 'h', user_id: 'nobody', created_at: '', expires_at: '' })
      .execute()
      .catch((error: unknown) => error);
    assert.ok(missingParent instanceof Error, 'foreign keys are enforced');
    assert.equal(isUniqueViolation(missingParent), false);
  });

  it('opens SQLite in WAL mode with full sync and foreign keys and no blocking busy wait, creating its folder', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'nivaro-open-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    const { db, dialect } = openDatabase(join(folder, 'nested', 'data.sqlite'));
    try {
      assert.equal(dialect, 'sqlite');
      const pragma = async (name: string) => {
        const result = await sql<Record<string, unknown>>`${sql.raw(`pragma ${name}`)}`.execute(db);
        return Object.values(result.rows[0])[0];
      };
      assert.equal(await pragma('journal_mode'), 'wal');
      assert.equal(await pragma('synchronous'), 2);
      assert.equal(await pragma('foreign_keys'), 1);
      // A locked file is waited for between tries, off the event loop (see db-faults.test.ts).
      assert.equal(await pragma('busy_timeout'), 0);
    } finally {
      await db.destroy();
    }
  });

  it('reads a SQLite location from the usual URL forms', () => {
    assert.equal(sqlitePath('data/x.sqlite'), resolve('data/x.sqlite'));
    assert.equal(sqlitePath('sqlite:///tmp/x.sqlite'), '/tmp/x.sqlite');
    assert.equal(sqlitePath('file:///tmp/y.sqlite'), '/tmp/y.sqlite');
    assert.equal(sqlitePath(':memory:'), ':memory:');
    assert.equal(sqlitePath('sqlite::memory:'), ':memory:');
  });
});

describe('settings', () => {
  it('has defaults that serve the repository on 127.0.0.1:8080', () => {
    const settings = loadSettings({});
    assert.deepEqual(settings, DEFAULT_SETTINGS);
    assert.equal(settings.databaseUrl, join(REPO_ROOT, 'data', 'nivaro.sqlite'));
    assert.equal(settings.webDist, join(REPO_ROOT, 'app', 'dist'));
  });

  it('reads every setting from the environment', () => {
    const settings = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@h/db',
      WEB_DIST: '/srv/web',
      CORS_ORIGINS: ' http://localhost:8081, https://app.example.in ',
      SESSION_TTL_SECONDS: '60',
      RATE_LIMIT_PER_ADDRESS: '5',
      RATE_LIMIT_PER_PHONE: '2',
      RATE_LIMIT_WINDOW_SECONDS: '30',
      LOG_LEVEL: 'WARN',
      DATABASE_POOL_SIZE: '4',
      DATABASE_CONNECT_TIMEOUT_MS: '1500',
      DATABASE_STATEMENT_TIMEOUT_MS: '0',
      DATABASE_BUSY_TIMEOUT_MS: '250',
      MIGRATE_ON_START: 'no',
      SHUTDOWN_TIMEOUT_SECONDS: '3',
      TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,loopback',
      SERVICE_TIME_ZONE: 'Asia/Dubai',
      CANCEL_NOTICE_MINUTES: '0',
      BOOKING_WINDOW_DAYS: '30',
      BOOKINGS_PER_USER_PER_HOUR: '12',
      NOTIFICATIONS_PER_USER_PER_HOUR: '0',
    });
    assert.deepEqual(settings, {
      port: 9090,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@h/db',
      webDist: '/srv/web',
      corsOrigins: ['http://localhost:8081', 'https://app.example.in'],
      sessionTtlSeconds: 60,
      rateLimit: { perAddress: 5, perPhone: 2, windowMs: 30_000 },
      logLevel: 'warn',
      database: { poolSize: 4, connectTimeoutMs: 1500, statementTimeoutMs: 0, busyTimeoutMs: 250 },
      migrateOnStart: false,
      shutdownTimeoutMs: 3000,
      trustProxy: ['10.0.0.0/8', '192.168.1.7', 'loopback'],
      serviceTimeZone: 'Asia/Dubai',
      cancelNoticeMinutes: 0,
      bookingWindowDays: 30,
      caps: { bookingsPerHour: 12, notificationsPerHour: 0 },
    });
    assert.equal(loadSettings({ TRUST_PROXY: '2' }).trustProxy, 2);
    assert.equal(loadSettings({ TRUST_PROXY: 'off' }).trustProxy, false);
  });

  it('refuses values it cannot use, naming the setting', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /^PORT must be a whole number/],
      [{ PORT: '70000' }, /^PORT/],
      [{ SESSION_TTL_SECONDS: '0' }, /^SESSION_TTL_SECONDS/],
      [{ RATE_LIMIT_PER_PHONE: '1.5' }, /^RATE_LIMIT_PER_PHONE/],
      [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL/],
      [{ CORS_ORIGINS: 'localhost:8081' }, /^CORS_ORIGINS/],
      [{ CORS_ORIGINS: '*' }, /^CORS_ORIGINS/],
      [{ DATABASE_POOL_SIZE: '0' }, /^DATABASE_POOL_SIZE/],
      [{ DATABASE_CONNECT_TIMEOUT_MS: '3s' }, /^DATABASE_CONNECT_TIMEOUT_MS/],
      [{ MIGRATE_ON_START: 'maybe' }, /^MIGRATE_ON_START must be true or false/],
      [{ SHUTDOWN_TIMEOUT_SECONDS: '0' }, /^SHUTDOWN_TIMEOUT_SECONDS/],
      // Believing every sender's X-Forwarded-For would let anyone choose their address.
      [{ TRUST_PROXY: 'true' }, /^TRUST_PROXY holds "true"/],
      [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY holds "10.0.0.0\/33"/],
      [{ TRUST_PROXY: '300.1.1.1' }, /^TRUST_PROXY/],
      [{ SERVICE_TIME_ZONE: 'India' }, /^SERVICE_TIME_ZONE must be a time zone/],
      [{ CANCEL_NOTICE_MINUTES: '-1' }, /^CANCEL_NOTICE_MINUTES/],
      [{ CANCEL_NOTICE_MINUTES: '2h' }, /^CANCEL_NOTICE_MINUTES/],
      [{ BOOKING_WINDOW_DAYS: '0' }, /^BOOKING_WINDOW_DAYS/],
      [{ BOOKINGS_PER_USER_PER_HOUR: '-1' }, /^BOOKINGS_PER_USER_PER_HOUR/],
      [{ NOTIFICATIONS_PER_USER_PER_HOUR: 'many' }, /^NOTIFICATIONS_PER_USER_PER_HOUR/],
    ];
    for (const [env, message] of cases) assert.throws(() => loadSettings(env), { message }, JSON.stringify(env));
  });
});
