// The maintenance commands, run from the repository root with the server's settings:
//
//   npm run migrate                  brings the database's schema up to date
//   npm run backup -- <file>         a consistent copy of the SQLite database, while the server runs
//   npm run restore -- <file>        puts such a copy back, with the server stopped
//
// For PostgreSQL, backups are pg_dump's and pg_restore's (see the README).
import { resolve } from 'node:path';
import { backupSqlite, restoreSqlite } from './db/files.ts';
import { isPostgresUrl, sqlitePath } from './db/index.ts';
import { claimDatabase, migrate } from './db/setup.ts';
import { loadSettings } from './settings.ts';

const USAGE = 'Usage: npm run migrate | npm run backup -- <file> | npm run restore -- <file>';

/** A file named on the command line, from the folder npm was run in. */
function fileArgument(name: string | undefined): string {
  if (!name) throw new Error(`Name the file. ${USAGE}`);
  return resolve(process.env.INIT_CWD ?? process.cwd(), name);
}

function sqliteOnly(url: string, command: string): string {
  if (isPostgresUrl(url)) {
    throw new Error(
      `npm run ${command} copies SQLite files. For PostgreSQL use pg_dump and pg_restore, as the README's ` +
        '"Running in production" section shows.',
    );
  }
  const path = sqlitePath(url);
  if (path === ':memory:') throw new Error('An in-memory database has no file to copy.');
  return path;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

async function run(command: string | undefined, argument: string | undefined): Promise<void> {
  const settings = loadSettings();
  switch (command) {
    case 'migrate': {
      const release = claimDatabase(
        settings.databaseUrl,
        (path) =>
          `A Nivaro server is running on ${path}. Stop it before migrating: a SQLite file is migrated by one process at a time.`,
      );
      try {
        const ran = await migrate(settings.databaseUrl, settings.database);
        console.log(ran.length === 0 ? 'The database is up to date.' : `Migrated: ${ran.join(', ')}.`);
      } finally {
        release();
      }
      return;
    }
    case 'backup': {
      const database = sqliteOnly(settings.databaseUrl, 'backup');
      const target = fileArgument(argument);
      const { bytes } = await backupSqlite(database, target);
      console.log(`Backed up ${database} to ${target} (${megabytes(bytes)}).`);
      return;
    }
    case 'restore': {
      const database = sqliteOnly(settings.databaseUrl, 'restore');
      const source = fileArgument(argument);
      const { previous } = await restoreSqlite(database, source);
      console.log(
        `Restored ${source} to ${database}.` + (previous ? ` The database it replaced is kept at ${previous}.` : ''),
      );
      return;
    }
    default:
      throw new Error(USAGE);
  }
}

run(process.argv[2], process.argv[3]).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
