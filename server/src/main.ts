// Starts the server: reads the settings, migrates the database, listens and serves the web build.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.ts';
import { migrateToLatest, openDatabase } from './db/index.ts';
import { loadSettings } from './settings.ts';
import { createSender } from './sms/index.ts';

async function main(): Promise<void> {
  const settings = loadSettings();
  const { db, dialect } = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);

  const app = await buildApp(db, {
    webDist: settings.webDist,
    opsDist: settings.opsDist,
    corsOrigins: settings.corsOrigins,
    sessions: settings.sessions,
    otp: settings.otp,
    sms: createSender(settings.sms),
    rateLimit: settings.rateLimit,
    logger: { level: settings.logLevel },
    serviceTimeZone: settings.serviceTimeZone,
    cancelNoticeMinutes: settings.cancelNoticeMinutes,
  });
  await app.listen({ port: settings.port, host: settings.host });

  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Nivaro is running at http://${host}:${port} (database: ${dialect})`);
  if (settings.sms.provider === 'log') {
    const outbox = settings.sms.outbox ? ` and in ${settings.sms.outbox}` : '';
    console.log(`Sign-in codes are not sent by SMS: they are printed here${outbox} (SMS_PROVIDER=log).`);
  }

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Nivaro could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
