// Starts the server: reads the settings, claims a SQLite file for this one server, migrates the
// database, listens, serves the web build, and stops cleanly on SIGTERM or SIGINT.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { openDatabase, pendingMigrations } from './db/index.ts';
import { claimDatabase, migrate } from './db/setup.ts';
import { logDestination } from './log.ts';
import { loadSettings } from './settings.ts';
import { createSender } from './sms/index.ts';
import { createPushSender } from './delivery/providers.ts';
import { startDelivery } from './delivery/worker.ts';
import { stopOnSignals } from './shutdown.ts';
import { schedulePurge } from './domain/retention.ts';
import { makeSampleTeam } from './domain/sample-team.ts';
import type { ListeningMessage } from './workers.ts';

/** The part of the shutdown deadline kept for writing out the log's last lines. */
const LOG_FLUSH_MS = 250;

async function main(): Promise<void> {
  const settings = loadSettings();
  const log = logDestination();
  const release = claimDatabase(settings.databaseUrl);
  if (settings.migrateOnStart) await migrate(settings.databaseUrl, settings.database);
  const { db, dialect } = openDatabase(settings.databaseUrl, settings.database);
  const sms = createSender(settings.sms, (line) => log.write(`${line}\n`));

  // Asked before the app is built, so that its API can wait for `npm run migrate` (see untilMigrated).
  const pending = settings.migrateOnStart ? [] : await pendingMigrations(db).catch(() => []);
  const app = await buildApp(db, {
    webDist: settings.webDist,
    opsDist: settings.opsDist,
    corsOrigins: settings.corsOrigins,
    sessions: settings.sessions,
    otp: settings.otp,
    sms,
    push: settings.push,
    rateLimit: settings.rateLimit,
    clientErrors: settings.clientErrors,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel, stream: log },
    serviceTimeZone: settings.serviceTimeZone,
    cancelNoticeMinutes: settings.cancelNoticeMinutes,
    startLeadMinutes: settings.startLeadMinutes,
    bookingWindowDays: settings.bookingWindowDays,
    caps: settings.caps,
    capacity: settings.capacity,
    firstBookingWaiverCap: settings.firstBookingWaiverCap,
    waiverKeys: settings.waiverKeys,
    review: settings.review,
    migrationsPending: pending.length > 0,
  });
  if (pending.length > 0) {
    app.log.warn({ pending }, 'the database is not migrated: run npm run migrate (requests answer 503 until then)');
  }
  const stopPurge = schedulePurge(
    db,
    settings.retention,
    () => new Date(),
    (error) => app.log.warn({ reason: error instanceof Error ? error.message : 'unknown' }, 'the daily purge failed'),
  );
  // Each server delivers the outbox; the lease and SKIP LOCKED share it among servers.
  const delivery = startDelivery({
    db,
    push: createPushSender(settings.push, (line) => log.write(`${line}\n`)),
    sms,
    now: () => new Date(),
    timeZone: settings.serviceTimeZone,
    leaseMs: settings.push.leaseMs,
    warn: (fields, message) => app.log.warn(fields, message),
  });
  // A fresh development database starts with a team that can serve, so a new user can book at once.
  if (settings.sampleTeam && dialect === 'sqlite' && (await pendingMigrations(db).catch(() => ['?'])).length === 0) {
    if (await makeSampleTeam(db, new Date())) {
      console.log('Made the sample team: a few experts in each launch city (SAMPLE_TEAM=0 turns this off).');
    }
  }
  // Before listening, so that a signal from the moment the server is reachable stops it cleanly.
  stopOnSignals(app, {
    deadlineMs: settings.shutdownTimeoutMs - LOG_FLUSH_MS,
    flush: () => log.flush(LOG_FLUSH_MS),
    close: async () => {
      stopPurge();
      await delivery.stop();
      await db.destroy();
      release();
    },
  });
  await app.listen({ port: settings.port, host: settings.host });

  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${host}:${port}`;
  if (cluster.isWorker) {
    // One of `npm start`'s workers: the process that started them says it once for all.
    process.send?.({ nivaro: 'listening', url, dialect } satisfies ListeningMessage);
  } else {
    console.log(`Nivaro is running at ${url} (database: ${dialect}, process ${process.pid})`);
  }
  if (settings.push.provider === 'log' && (cluster.worker?.id ?? 1) === 1) {
    const outbox = settings.push.outbox ? ` and in ${settings.push.outbox}` : '';
    console.log(`Pushes are not sent to phones or browsers: they are printed here${outbox} (PUSH_PROVIDER=log).`);
  }
  if (settings.sms.provider === 'log' && (cluster.worker?.id ?? 1) === 1) {
    const outbox = settings.sms.outbox ? ` and in ${settings.sms.outbox}` : '';
    console.log(`Sign-in codes are not sent by SMS: they are printed here${outbox} (SMS_PROVIDER=log).`);
  }
}

main().catch((error: unknown) => {
  console.error(`Nivaro could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
