// Starts the server: reads the settings, claims a SQLite file for this one server, migrates the
// database, listens, serves the web build, and stops cleanly on SIGTERM or SIGINT.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { openDatabase, pendingMigrations } from './db/index.ts';
import { claimDatabase, migrate } from './db/setup.ts';
import { loadSettings } from './settings.ts';
import { createSender } from './sms/index.ts';
import { stopOnSignals } from './shutdown.ts';
import { makeSampleTeam } from './domain/sample-team.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const release = claimDatabase(settings.databaseUrl);
  if (settings.migrateOnStart) await migrate(settings.databaseUrl, settings.database);
  const { db, dialect } = openDatabase(settings.databaseUrl, settings.database);

  const app = await buildApp(db, {
    webDist: settings.webDist,
    opsDist: settings.opsDist,
    corsOrigins: settings.corsOrigins,
    sessions: settings.sessions,
    otp: settings.otp,
    sms: createSender(settings.sms),
    rateLimit: settings.rateLimit,
    clientErrors: settings.clientErrors,
    trustProxy: settings.trustProxy,
    logger: { level: settings.logLevel },
    serviceTimeZone: settings.serviceTimeZone,
    cancelNoticeMinutes: settings.cancelNoticeMinutes,
    startLeadMinutes: settings.startLeadMinutes,
    bookingWindowDays: settings.bookingWindowDays,
    caps: settings.caps,
    capacity: settings.capacity,
    firstBookingWaiverCap: settings.firstBookingWaiverCap,
    review: settings.review,
  });
  if (!settings.migrateOnStart) {
    const pending = await pendingMigrations(db).catch(() => []);
    if (pending.length > 0) {
      app.log.warn({ pending }, 'the database is not migrated: run npm run migrate (readiness answers 503 until then)');
    }
  }
  // A fresh development database starts with a team that can serve, so a new user can book at once.
  if (settings.sampleTeam && dialect === 'sqlite' && (await pendingMigrations(db).catch(() => ['?'])).length === 0) {
    if (await makeSampleTeam(db, new Date())) {
      console.log('Made the sample team: a few experts in each launch city (SAMPLE_TEAM=0 turns this off).');
    }
  }
  // Before listening, so that a signal from the moment the server is reachable stops it cleanly.
  stopOnSignals(app, {
    deadlineMs: settings.shutdownTimeoutMs,
    close: async () => {
      await db.destroy();
      release();
    },
  });
  await app.listen({ port: settings.port, host: settings.host });

  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Nivaro is running at http://${host}:${port} (database: ${dialect}, process ${process.pid})`);
  if (settings.sms.provider === 'log') {
    const outbox = settings.sms.outbox ? ` and in ${settings.sms.outbox}` : '';
    console.log(`Sign-in codes are not sent by SMS: they are printed here${outbox} (SMS_PROVIDER=log).`);
  }
}

main().catch((error: unknown) => {
  console.error(`Nivaro could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
