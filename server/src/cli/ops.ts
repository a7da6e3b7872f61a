// `npm run ops -- add-admin --phone 98XXXXXXXX --name "Full Name"`: makes the number's account an
// admin of the provider's console (making the account when the number has none).
// `npm run ops -- gst-report --month 2027-01`: prints the month's invoices as the accountant's CSV.
// Each reads DATABASE_URL as the server does and brings the database up to date first.
import { grantRole } from '../data/staff.ts';
import { migrateToLatest, openDatabase } from '../db/index.ts';
import { loadSettings } from '../settings.ts';
import { gstReportCsv } from '../domain/gst-report.ts';
import { readCommand, readReportCommand, type AdminRequest } from './ops-command.ts';

async function report(): Promise<void> {
  let month: string;
  try {
    month = readReportCommand(process.argv.slice(2)).month;
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const { db } = openDatabase(loadSettings().databaseUrl);
  try {
    await migrateToLatest(db);
    process.stdout.write(await gstReportCsv(db, month));
  } finally {
    await db.destroy();
  }
}

async function main(): Promise<void> {
  if (process.argv[2] === 'gst-report') return report();
  let request: AdminRequest;
  try {
    request = readCommand(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  }
  const settings = loadSettings();
  const { db, dialect } = openDatabase(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    const { member, created } = await grantRole(db, request.phone, request.name, 'admin', new Date());
    console.log(
      `${member.name} (${member.phone.slice(0, 2)}••••••${member.phone.slice(-2)}) is an admin now` +
        `${created ? ', on a new account' : ''} (database: ${dialect}). Sign in at /ops with a code sent to that number.`,
    );
  } finally {
    await db.destroy();
  }
}

await main();
