/*
 * Checks the database layer and the settings loader directly, without starting an app. The tests
 * that need tables each take a scratch database of their own and register its drop before doing
 * anything else, so a failed assertion still cleans up. Those about migrations ask for an empty
 * one and bring its schema forward step by step, while the one about driver errors starts from the
 * finished schema. The settings tests hand loadSettings a plain object of variables, so none has
 * to alter process.env. The production constants are spread into those objects to satisfy the
 * checks that a given case is not about.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, it, mock } from 'node:test';
import { Migrator, sql } from 'kysely';
import { migrateToLatest, openDatabase, sqlitePath } from '../src/db/index.ts';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import { createScratchDatabase } from '../src/db/scratch.ts';
import { isUniqueViolation, newId } from '../src/db/values.ts';
import { DEFAULT_SETTINGS, DEVELOPMENT_KEYS, REPO_ROOT, loadSettings } from '../src/settings.ts';

/** A VAPID pair other than the development one. */
const WEB_PAIR = {
  publicKey: 'BP3zT4GOoF_3e3FnSY1EUeGhBWg-Mk29QsuRjqzSE4W2z-NaXfXQStPoP7g95SjrCKWCdIIIj879qKZxzT_FhQc',
  privateKey: 'tlbtK7gHZJEjkcWx9BU5xKcP5n9YhbaNttSWlS7EgRw',
};
/** What production needs besides the push settings. */
const PRODUCTION_KEYS = {
  NODE_ENV: 'production',
  SMS_ALLOW_LOG: '1',
  OTP_SECRET: 'k'.repeat(32),
  FIRST_BOOKING_WAIVER_SECRET: 'w'.repeat(32),
};
/** The push settings production takes: the log kept on purpose, and a key pair of its own. */
const PRODUCTION_PUSH = {
  PUSH_ALLOW_LOG: '1',
  WEB_PUSH_PUBLIC_KEY: WEB_PAIR.publicKey,
  WEB_PUSH_PRIVATE_KEY: WEB_PAIR.privateKey,
};

describe('the database', () => {
  it('migrates a fresh database and does nothing on a second run', async (t) => {
    // Without migrate: false the schema would already be in place, and the first run below would
    // have nothing to report.
    const scratch = await createScratchDatabase({ migrate: false });
    t.after(() => scratch.drop());
    // Kysely runs migrations in the order of their names and reports them in the order run. The
    // comparison with Object.keys therefore also requires MIGRATIONS to list its entries in name
    // order.
    const first = await migrateToLatest(scratch.db);
    assert.deepEqual(
      first.results?.map((r) => [r.migrationName, r.status]),
      Object.keys(MIGRATIONS).map((name) => [name, 'Success']),
    );
    // Migrations already recorded as run are passed over, so the list is empty, not a list of
    // entries with another status. This is what makes migrating at every start harmless to a
    // database that is up to date.
    const second = await migrateToLatest(scratch.db);
    assert.deepEqual(second.results, []);
    const tables = (await scratch.db.introspection.getTables()).map((table) => table.name).sort();
    const expected = [
      'addresses',
      'attempt_counts',
      'audit_events',
      'bookings',
      'checkouts',
      'consents',
      'experts',
      'first_booking_waivers',
      'notifications',
      'otp_codes',
      'reviews',
      'purge_days',
      'sessions',
      'signup_proofs',
      'staff_views',
      'subscriptions',
      'users',
    ];
    // Only presence is checked: a further table does not fail the test, while a missing or renamed
    // one fails with its name as the message.
    for (const table of expected) {
      assert.ok(tables.includes(table), table);
    }
  });

  // This is what happens when two branches each add a migration and the one with the higher number
  // is deployed first. Kysely's Migrator refuses such a gap by default, so migrateToLatest has to
  // permit it. The case is covered only as long as MIGRATIONS holds a name that sorts after
  // 0003_checkouts.
  it('runs a lower-numbered migration that arrives after a higher one has run', async (t) => {
    const scratch = await createScratchDatabase({ migrate: false });
    t.after(() => scratch.drop());
    const { '0003_checkouts': _later, ...before } = MIGRATIONS;
    // A Migrator built here, not migrateToLatest, because the set of migrations has to be the
    // reduced one. Kysely returns a failure in the result's error field and does not throw it,
    // hence the check that error is undefined.
    const earlier = new Migrator({ db: scratch.db, provider: { getMigrations: async () => before } });
    assert.equal((await earlier.migrateToLatest()).error, undefined);
    const upgrade = await migrateToLatest(scratch.db);
    // Exactly one entry: the migrations with higher numbers stay as they were and are not run a
    // second time.
    assert.deepEqual(
      upgrade.results?.map((r) => [r.migrationName, r.status]),
      [['0003_checkouts', 'Success']],
    );
    // Looks at the schema itself, beyond the migrator's own report of success. If the bookings
    // table were missing, columns would be undefined and the next assertion would fail, not throw.
    const columns = (await scratch.db.introspection.getTables()).find((table) => table.name === 'bookings')?.columns;
    assert.ok(columns?.some((column) => column.name === 'checkout_id'));
  });

  it('keeps the sessions of a database made before accounts, counting their last use from their start', async (t) => {
    const scratch = await createScratchDatabase({ migrate: false });
    t.after(() => scratch.drop());
    // Here the provider holds the full set, and migrateTo stops after the migration it names,
    // leaving the schema as the first one made it. Rows have to be inserted at this point, before
    // the rest run, to show what the later migrations do to existing data.
    const migrator = new Migrator({ db: scratch.db, provider: { getMigrations: async () => MIGRATIONS } });
    assert.equal((await migrator.migrateTo('0001_initial')).error, undefined);
    const stamp = '2025-01-02T03:04:05.000Z';
    await scratch.db
      .insertInto('users')
      .values({ id: 'u1', phone: '9000000001', name: 'A', email: '', created_at: stamp })
      .execute();
    // Written as raw SQL with only the four columns the old table is given. The typed insert used
    // in a later test also supplies last_used_at, which this row must receive from the migrations.
    await sql`insert into sessions (token_hash, user_id, created_at, expires_at) values ('h', 'u1', ${stamp}, '2025-02-01T03:04:05.000Z')`.execute(
      scratch.db,
    );
    await migrateToLatest(scratch.db);
    const session = await scratch.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow();
    // The whole row is compared, so a migration that adds a column to sessions must be reflected
    // here. The row was made without last_used_at and staff: the first is filled from created_at,
    // giving 2025-01-02T03:04:05.000Z, and the second becomes 0, so an old session does not turn
    // into a staff one.
    assert.deepEqual(session, {
      token_hash: 'h',
      user_id: 'u1',
      created_at: stamp,
      expires_at: '2025-02-01T03:04:05.000Z',
      last_used_at: stamp,
      staff: 0,
    });
    const user = await scratch.db.selectFrom('users').select('erased_at').executeTakeFirstOrThrow();
    assert.equal(user.erased_at, null);
  });

  it('recognises a unique violation of its own driver, so booking numbers can be drawn again', async (t) => {
    const scratch = await createScratchDatabase();
    t.after(() => scratch.drop());
    const user = { id: 'u1', phone: '9000000001', name: 'A', email: '', created_at: '2025-01-02T03:04:05.000Z' };
    await scratch.db.insertInto('users').values(user).execute();
    // The id differs and the phone is the same, so it is the uniqueness of the phone that is
    // broken, not the primary key. The catch turns the rejection into a value; had the insert gone
    // through, duplicate would hold its result and the check below would fail.
    const duplicate = await scratch.db
      .insertInto('users')
      .values({ ...user, id: 'u2' })
      .execute()
      .catch((error: unknown) => error);
    assert.equal(isUniqueViolation(duplicate), true);
    // No user has the id "nobody", so the foreign key is the only thing that can refuse this row.
    // SQLite enforces foreign keys only on connections that switch them on.
    const missingParent = await scratch.db
      .insertInto('sessions')
      .values({ token_hash: 'h', user_id: 'nobody', created_at: '', expires_at: '', last_used_at: '' })
      .execute()
      .catch((error: unknown) => error);
    assert.ok(missingParent instanceof Error, 'foreign keys are enforced');
    // A missing parent is a constraint error too, but drawing a new number would not cure it.
    // isUniqueViolation must tell the two apart, or a caller that retries on it would repeat an
    // insert that cannot succeed.
    assert.equal(isUniqueViolation(missingParent), false);
  });

  it('opens SQLite in WAL mode with full sync and foreign keys and no blocking busy wait, creating its folder', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'nivaro-open-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    // The folder "nested" does not exist yet. SQLite creates a missing file but not a missing
    // directory, so openDatabase has to make it first.
    const { db, dialect } = openDatabase(join(folder, 'nested', 'data.sqlite'));
    try {
      assert.equal(dialect, 'sqlite');
      const pragma = async (name: string) => {
        const result = await sql<Record<string, unknown>>`${sql.raw(`pragma ${name}`)}`.execute(db);
        return Object.values(result.rows[0])[0];
      };
      assert.equal(await pragma('journal_mode'), 'wal');
      // SQLite reports this level as a number, and 2 stands for FULL. Like foreign_keys and
      // busy_timeout it belongs to the connection, not to the file, so it has to be set at every
      // opening; journal mode WAL is kept in the file.
      assert.equal(await pragma('synchronous'), 2);
      assert.equal(await pragma('foreign_keys'), 1);
      // A locked file is waited for between tries, off the event loop (see db-faults.test.ts).
      assert.equal(await pragma('busy_timeout'), 0);
    } finally {
      // Closed here, inside the test, so that the file is no longer open when the t.after hook
      // removes the folder.
      await db.destroy();
    }
  });

  it('reads a SQLite location from the usual URL forms', () => {
    assert.equal(sqlitePath('data/x.sqlite'), resolve('data/x.sqlite'));
    assert.equal(sqlitePath('sqlite:///tmp/x.sqlite'), '/tmp/x.sqlite');
    assert.equal(sqlitePath('file:///tmp/y.sqlite'), '/tmp/y.sqlite');
    // The in-memory name must come back untouched: resolved like a path, it would name a file on
    // disk.
    assert.equal(sqlitePath(':memory:'), ':memory:');
    assert.equal(sqlitePath('sqlite::memory:'), ':memory:');
  });

  it('makes row ids that are version-7 UUIDs, unique and in the order they were made', () => {
    // The 7 opening the third group is the UUID version, and the 8, 9, a or b opening the fourth
    // is the variant.
    const shape = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // Plain string comparison is enough because the ids are lowercase hex of fixed width. The
    // comparison is strict, so two equal neighbours fail it as well.
    const inOrder = (ids: string[]) => ids.every((id, i) => i === 0 || id > ids[i - 1]);
    // Array.from calls newId with an undefined value and an index, so a parameter added to newId
    // would receive them here.
    const running = Array.from({ length: 5000 }, newId);
    assert.ok(running.every((id) => shape.test(id)));
    assert.ok(inOrder(running));
    // More ids than the count within one millisecond holds, and then a clock that steps back.
    const clock = mock.method(Date, 'now', () => 1_800_000_000_000);
    try {
      // With Date.now frozen, time no longer tells these ids apart, and newId must keep them
      // rising even after its count for that millisecond is used up.
      const stalled = Array.from({ length: 5000 }, newId);
      // The clock drops by 100,000,000,000 ms, more than three years. The two ids made now must
      // still sort after the 5000 before them, so newId has to remember where it was between calls
      // and cannot start from the clock alone.
      clock.mock.mockImplementation(() => 1_700_000_000_000);
      stalled.push(newId(), newId());
      assert.ok(stalled.every((id) => shape.test(id)));
      // The last id made under the real clock is put in front, so the order is also checked across
      // the change from one clock to the other.
      assert.ok(inOrder([running.at(-1)!, ...stalled]));
      assert.equal(new Set(stalled).size, stalled.length);
    } finally {
      // Date.now is shared by the whole process, so it is restored even when an assertion fails;
      // otherwise later tests would run in the frozen time.
      clock.mock.restore();
    }
  });
});

describe('settings', () => {
  it('has defaults that serve the repository on 127.0.0.1:8080', () => {
    // An empty object means no variable is set. The paths checked below hang from REPO_ROOT, so
    // the defaults do not depend on the directory the server is started in.
    const settings = loadSettings({});
    assert.deepEqual(settings, DEFAULT_SETTINGS);
    assert.equal(settings.databaseUrl, join(REPO_ROOT, 'data', 'nivaro.sqlite'));
    assert.equal(settings.webDist, join(REPO_ROOT, 'app', 'dist'));
  });

  it('reads every setting from the environment', () => {
    // The values are chosen to show the conversions. The lists carry stray spaces, two addresses
    // end in a slash, and WARN, LOG, EXPO and a push host have capitals. Zero appears where it is
    // a real value, as in DATABASE_STATEMENT_TIMEOUT_MS and CANCEL_NOTICE_MINUTES, and must not be
    // mistaken for unset.
    const settings = loadSettings({
      PORT: '9090',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgres://u@h/db',
      WEB_DIST: '/srv/web',
      OPS_DIST: '/srv/ops',
      CORS_ORIGINS: ' http://localhost:8081, https://app.example.in ',
      SESSION_IDLE_SECONDS: '600',
      SESSION_MAX_SECONDS: '3600',
      OPS_SESSION_TTL_SECONDS: '7200',
      OTP_SECRET: 's'.repeat(32),
      OTP_TTL_SECONDS: '120',
      OTP_MAX_TRIES: '3',
      OTP_RESEND_SECONDS: '10',
      OTP_PER_PHONE_PER_HOUR: '4',
      OTP_PER_ADDRESS_PER_HOUR: '8',
      SIGNUP_TOKEN_TTL_SECONDS: '300',
      SMS_PROVIDER: 'http',
      SMS_HTTP_BASE_URL: 'https://sms.example.in/2010-04-01/',
      SMS_ACCOUNT_ID: 'AC123',
      SMS_AUTH_TOKEN: 'secret-token',
      SMS_FROM: 'NIVARO',
      SMS_TIMEOUT_SECONDS: '4',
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
      START_LEAD_MINUTES: '45',
      BOOKING_WINDOW_DAYS: '30',
      BOOKINGS_PER_USER_PER_HOUR: '12',
      CHECKOUTS_PER_USER_PER_HOUR: '4',
      NOTIFICATIONS_PER_USER_PER_HOUR: '0',
      ADDRESSES_PER_USER: '3',
      PLANS_PER_USER: '2',
      TRAVEL_GAP_MINUTES: '45',
      BENCH_CAPACITY_CLAIM: 'off',
      SAMPLE_TEAM: 'no',
      FIRST_BOOKING_WAIVER_CAP: '250',
      FIRST_BOOKING_WAIVER_SECRET: 'w'.repeat(32),
      IDEMPOTENCY_KEY_DAYS: '7',
      STAFF_VIEW_DAYS: '90',
      FIRST_BOOKING_WAIVER_SECRET_PREVIOUS: `${'p'.repeat(32)}, ${'q'.repeat(40)}`,
      CLIENT_ERROR_SINK: 'LOG',
      CLIENT_ERRORS_PER_ADDRESS_PER_HOUR: '7',
      PUSH_PROVIDER: 'EXPO',
      EXPO_PUSH_URL: 'https://push.example.in/',
      EXPO_ACCESS_TOKEN: 'expo-token',
      PUSH_TIMEOUT_SECONDS: '3',
      WEB_PUSH_PUBLIC_KEY: WEB_PAIR.publicKey,
      WEB_PUSH_PRIVATE_KEY: WEB_PAIR.privateKey,
      WEB_PUSH_SUBJECT: 'https://nivaro.example.in',
      WEB_PUSH_HOSTS: 'FCM.googleapis.com, .push.example.in',
      OUTBOX_LEASE_SECONDS: '30',
    });
    // Compared as a whole, so a new setting has to be added here too. Units differ by field:
    // session and code lifetimes stay in seconds, while the timeouts, the lease and the rate
    // window become milliseconds, so OUTBOX_LEASE_SECONDS 30 gives leaseMs 30_000. Settings left
    // out of the input, such as the outboxes, come back as null.
    assert.deepEqual(settings, {
      port: 9090,
      host: '0.0.0.0',
      databaseUrl: 'postgres://u@h/db',
      webDist: '/srv/web',
      opsDist: '/srv/ops',
      corsOrigins: ['http://localhost:8081', 'https://app.example.in'],
      sessions: { idleSeconds: 600, maxSeconds: 3600, staffSeconds: 7200 },
      otp: {
        secret: 's'.repeat(32),
        ttlSeconds: 120,
        maxTries: 3,
        resendSeconds: 10,
        perPhonePerHour: 4,
        perAddressPerHour: 8,
        signupTokenSeconds: 300,
      },
      push: {
        provider: 'expo',
        outbox: null,
        expoBaseUrl: 'https://push.example.in',
        expoAccessToken: 'expo-token',
        webPush: { ...WEB_PAIR, subject: 'https://nivaro.example.in' },
        webPushHosts: ['fcm.googleapis.com', '.push.example.in'],
        timeoutMs: 3000,
        leaseMs: 30_000,
      },
      sms: {
        provider: 'http',
        outbox: null,
        http: {
          baseUrl: 'https://sms.example.in/2010-04-01',
          accountId: 'AC123',
          authToken: 'secret-token',
          from: 'NIVARO',
          timeoutMs: 4000,
        },
      },
      rateLimit: { perAddress: 5, perPhone: 2, windowMs: 30_000 },
      clientErrors: { sink: 'log', perAddressPerHour: 7 },
      logLevel: 'warn',
      database: { poolSize: 4, connectTimeoutMs: 1500, statementTimeoutMs: 0, busyTimeoutMs: 250 },
      migrateOnStart: false,
      shutdownTimeoutMs: 3000,
      trustProxy: ['10.0.0.0/8', '192.168.1.7', 'loopback'],
      serviceTimeZone: 'Asia/Dubai',
      cancelNoticeMinutes: 0,
      startLeadMinutes: 45,
      bookingWindowDays: 30,
      caps: {
        bookingsPerHour: 12,
        checkoutsPerHour: 4,
        notificationsPerHour: 0,
        addressesPerAccount: 3,
        plansPerAccount: 2,
      },
      capacity: { travelGapMinutes: 45, claim: false },
      sampleTeam: false,
      firstBookingWaiverCap: 250,
      waiverKeys: { current: 'w'.repeat(32), previous: ['p'.repeat(32), 'q'.repeat(40)] },
      retention: { idempotencyKeyDays: 7, staffViewDays: 90 },
      review: null,
    });
    // Turned off, this setting is the boolean false and not an empty list.
    assert.equal(loadSettings({ TRUST_PROXY: 'off' }).trustProxy, false);
    // The sample team is made in development unless turned off, and never in production.
    assert.equal(loadSettings({}).sampleTeam, true);
    // The keys and the log permissions are needed only to get this far: without them loadSettings
    // throws in production before there is a sampleTeam to look at.
    assert.equal(
      loadSettings({
        NODE_ENV: 'production',
        SAMPLE_TEAM: 'yes',
        SMS_ALLOW_LOG: '1',
        OTP_SECRET: 'k'.repeat(32),
        FIRST_BOOKING_WAIVER_SECRET: 'w'.repeat(32),
        ...PRODUCTION_PUSH,
      }).sampleTeam,
      false,
    );
  });

  it('refuses values it cannot use, naming the setting', () => {
    // Each entry pairs an environment with the message it must produce. The production entries
    // also fix the order of the checks: several lack more than one required setting, yet expect
    // the complaint about the SMS sender first, then OTP_SECRET, then the waiver secret, then the
    // push settings. Moving a check in loadSettings can therefore break entries that look
    // unrelated. A development key given explicitly in production is refused with the same message
    // as a missing one.
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /^PORT must be a whole number/],
      [{ PORT: '70000' }, /^PORT/],
      [{ SESSION_IDLE_SECONDS: '0' }, /^SESSION_IDLE_SECONDS/],
      [{ SESSION_MAX_SECONDS: 'a week' }, /^SESSION_MAX_SECONDS/],
      [{ OTP_SECRET: 'short' }, /^OTP_SECRET must be at least 32/],
      [{ OTP_MAX_TRIES: '0' }, /^OTP_MAX_TRIES/],
      [{ SMS_PROVIDER: 'pigeon' }, /^SMS_PROVIDER must be log or http/],
      [{ CLIENT_ERROR_SINK: 'sentry' }, /^CLIENT_ERROR_SINK must be one of log, not "sentry"/],
      [{ CLIENT_ERRORS_PER_ADDRESS_PER_HOUR: '0' }, /^CLIENT_ERRORS_PER_ADDRESS_PER_HOUR/],
      [{ SMS_PROVIDER: 'http' }, /SMS_HTTP_BASE_URL must be set/],
      [
        {
          SMS_PROVIDER: 'http',
          SMS_HTTP_BASE_URL: 'http://sms.example.in',
          SMS_ACCOUNT_ID: 'a',
          SMS_AUTH_TOKEN: 'b',
          SMS_FROM: 'c',
        },
        /must be an https:\/\/ address/,
      ],
      [
        { SMS_PROVIDER: 'http', SMS_HTTP_BASE_URL: 'https://sms.example.in', SMS_ACCOUNT_ID: 'a', SMS_FROM: 'c' },
        /SMS_AUTH_TOKEN must be set/,
      ],
      [{ NODE_ENV: 'production' }, /prints sign-in codes in this terminal.*SMS_ALLOW_LOG=1/],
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
      // A hop count believes whoever connects directly, so it is refused.
      [{ TRUST_PROXY: '2' }, /^TRUST_PROXY is "2", a number of hops/],
      [{ OTP_SECRET: 'short' }, /^OTP_SECRET must be at least 32 characters/],
      [{ FIRST_BOOKING_WAIVER_SECRET_PREVIOUS: 'short' }, /^FIRST_BOOKING_WAIVER_SECRET_PREVIOUS holds a key shorter/],
      // In production the hashing keys must come from the settings, not the development ones.
      [{ NODE_ENV: 'production', SMS_ALLOW_LOG: '1' }, /^OTP_SECRET must be set in production/],
      [
        { NODE_ENV: 'production', SMS_ALLOW_LOG: '1', OTP_SECRET: 'k'.repeat(32) },
        /^FIRST_BOOKING_WAIVER_SECRET must be set in production/,
      ],
      [
        { NODE_ENV: 'production', SMS_ALLOW_LOG: '1', OTP_SECRET: DEVELOPMENT_KEYS.otp },
        /^OTP_SECRET must be set in production/,
      ],
      [{ SERVICE_TIME_ZONE: 'India' }, /^SERVICE_TIME_ZONE must be a time zone/],
      [{ CANCEL_NOTICE_MINUTES: '-1' }, /^CANCEL_NOTICE_MINUTES/],
      [{ CANCEL_NOTICE_MINUTES: '2h' }, /^CANCEL_NOTICE_MINUTES/],
      [{ START_LEAD_MINUTES: '1441' }, /^START_LEAD_MINUTES/],
      [{ BOOKING_WINDOW_DAYS: '0' }, /^BOOKING_WINDOW_DAYS/],
      [{ BOOKINGS_PER_USER_PER_HOUR: '-1' }, /^BOOKINGS_PER_USER_PER_HOUR/],
      [{ NOTIFICATIONS_PER_USER_PER_HOUR: 'many' }, /^NOTIFICATIONS_PER_USER_PER_HOUR/],
      [{ FIRST_BOOKING_WAIVER_CAP: '-1' }, /^FIRST_BOOKING_WAIVER_CAP must be a whole number/],
      [{ PUSH_PROVIDER: 'carrier-pigeon' }, /^PUSH_PROVIDER must be log or expo/],
      [
        { ...PRODUCTION_KEYS, WEB_PUSH_PUBLIC_KEY: WEB_PAIR.publicKey, WEB_PUSH_PRIVATE_KEY: WEB_PAIR.privateKey },
        /prints pushes in this terminal.*PUSH_ALLOW_LOG=1/,
      ],
      // The key pair browsers check pushes against comes from the settings in production.
      [
        { ...PRODUCTION_KEYS, PUSH_ALLOW_LOG: '1' },
        /^WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be set in production/,
      ],
      [
        { ...PRODUCTION_KEYS, ...PRODUCTION_PUSH, WEB_PUSH_PRIVATE_KEY: DEVELOPMENT_KEYS.webPushPrivate },
        /^WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY must be set in production/,
      ],
      [{ WEB_PUSH_PUBLIC_KEY: WEB_PAIR.publicKey }, /^WEB_PUSH_PUBLIC_KEY and WEB_PUSH_PRIVATE_KEY go together/],
      [
        { WEB_PUSH_PUBLIC_KEY: 'short', WEB_PUSH_PRIVATE_KEY: WEB_PAIR.privateKey },
        /^WEB_PUSH_PUBLIC_KEY must be a P-256/,
      ],
      [
        { WEB_PUSH_PUBLIC_KEY: WEB_PAIR.publicKey, WEB_PUSH_PRIVATE_KEY: 'secret!' },
        /^WEB_PUSH_PRIVATE_KEY must be a P-256 private key in base64url\.$/,
      ],
      [{ WEB_PUSH_SUBJECT: 'ops team' }, /^WEB_PUSH_SUBJECT must be a mailto: or https:\/\/ address/],
      [{ WEB_PUSH_HOSTS: 'http://evil.example' }, /^WEB_PUSH_HOSTS holds "http:\/\/evil.example"/],
      [{ EXPO_PUSH_URL: 'http://push.example.in' }, /^EXPO_PUSH_URL must be an https:\/\/ address/],
    ];
    // The environment is the assertion's message, so a failure in the loop shows which entry it
    // came from.
    for (const [env, message] of cases) assert.throws(() => loadSettings(env), { message }, JSON.stringify(env));
  });

  it('keeps the log sender in production only when told to, and takes a gateway on this machine over http', () => {
    const keys = { OTP_SECRET: 'k'.repeat(32), FIRST_BOOKING_WAIVER_SECRET: 'w'.repeat(32), ...PRODUCTION_PUSH };
    assert.equal(loadSettings({ NODE_ENV: 'production', SMS_ALLOW_LOG: '1', ...keys }).sms.provider, 'log');
    assert.equal(
      loadSettings({ NODE_ENV: 'production', SMS_ALLOW_LOG: '1', ...keys, PUSH_ALLOW_LOG: '1' }).push.provider,
      'log',
    );
    assert.equal(
      loadSettings({ PUSH_PROVIDER: 'expo', EXPO_PUSH_URL: 'http://127.0.0.1:9998' }).push.expoBaseUrl,
      'http://127.0.0.1:9998',
    );
    // The SMS gateway follows the same rule. The account, token and sender are filled in because
    // the http provider does not load without them.
    const local = loadSettings({
      SMS_PROVIDER: 'http',
      SMS_HTTP_BASE_URL: 'http://127.0.0.1:9999',
      SMS_ACCOUNT_ID: 'a',
      SMS_AUTH_TOKEN: 'b',
      SMS_FROM: 'c',
    });
    assert.equal(local.sms.http?.baseUrl, 'http://127.0.0.1:9999');
    // A relative outbox path is taken from the working directory, unlike the default database
    // path, which is fixed to the repository.
    assert.equal(loadSettings({ SMS_OUTBOX: 'codes.jsonl' }).sms.outbox, join(process.cwd(), 'codes.jsonl'));
  });
});
