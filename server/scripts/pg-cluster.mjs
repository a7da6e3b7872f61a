// A throwaway PostgreSQL cluster for tests: initdb into a temporary folder, start it on 127.0.0.1
// and a free port with trust authentication and fsync off, remove it all when stopped.
//
// As a module: `const { url, stop } = await startCluster()`; the cluster can also be halted and
// started again on its port (`halt`, `start`), or frozen with SIGSTOP and thawed (`freeze`, `thaw`),
// to see what a server does when its database is down or stalled.
// As a command: `node server/scripts/pg-cluster.mjs -- <command> [args...]` runs the command with
// TEST_DATABASE_URL set to the cluster, stops the cluster and exits with the command's code
// (or NOT_INSTALLED_EXIT_CODE when PostgreSQL is not installed).
// `node server/scripts/pg-cluster.mjs --check` only tells, by its exit code, whether it could.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const NOT_INSTALLED_EXIT_CODE = 3;

export class PostgresNotInstalledError extends Error {
  constructor() {
    super(
      'PostgreSQL is not installed: no initdb was found through pg_config --bindir or under ' +
        '/usr/lib/postgresql/*/bin. Install the Debian package "postgresql".',
    );
    this.name = 'PostgresNotInstalledError';
  }
}

function hasServerTools(dir) {
  return Boolean(dir) && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
}

/** The folder holding initdb and pg_ctl, or null. */
export function findPostgresBin() {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (hasServerTools(dir)) return dir;
  } catch {
    // No pg_config on PATH; look where Debian puts the versions.
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((name) => /^\d+(\.\d+)?$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(root, version, 'bin');
    if (hasServerTools(dir)) return dir;
  }
  return null;
}

export function postgresAvailable() {
  return findPostgresBin() !== null;
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/** How to run the tools: as the postgres user when we are root (PostgreSQL refuses root). */
function runner() {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0) return { prefix: [], owner: null };
  let uid;
  let gid;
  try {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  } catch {
    throw new Error('Running as root, but there is no "postgres" user to run PostgreSQL as.');
  }
  return { prefix: ['runuser', '-u', 'postgres', '--'], owner: { uid, gid } };
}

function run(prefix, tool, args) {
  const [command, ...rest] = [...prefix, tool, ...args];
  const result = spawnSync(command, rest, { encoding: 'utf8' });
  if (result.status !== 0) {
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(`${tool} failed (${result.error?.message ?? `exit code ${result.status}`}): ${output}`);
  }
}

/** The cluster's postmaster and the processes it started (backends, writers...). */
function clusterProcesses(dataDir) {
  const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0);
  return [postmaster, ...children];
}

function signalAll(pids, signal) {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // A backend that has just ended.
    }
  }
}

/** Starts a fresh cluster; resolves to its URL and a stop() that removes it. */
export async function startCluster() {
  const bin = findPostgresBin();
  if (!bin) throw new PostgresNotInstalledError();
  const { prefix, owner } = runner();
  const folder = mkdtempSync(join(tmpdir(), 'nivaro-pg-'));
  if (owner) chownSync(folder, owner.uid, owner.gid);
  const dataDir = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  const pgCtl = join(bin, 'pg_ctl');
  let started = false;
  const remove = () => rmSync(folder, { recursive: true, force: true });
  const stopServer = () => run(prefix, pgCtl, ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
  try {
    run(prefix, join(bin, 'initdb'), [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    const serverOptions = [
      '-c listen_addresses=127.0.0.1',
      `-c port=${port}`,
      `-c unix_socket_directories=${folder}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    const startServer = () =>
      run(prefix, pgCtl, ['-D', dataDir, '-l', logFile, '-w', '-t', '60', '-o', serverOptions, 'start']);
    startServer();
    started = true;
    let stopped = false;
    let frozen = [];
    const thaw = () => {
      signalAll(frozen, 'SIGCONT');
      frozen = [];
    };
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      /** Stops the server, keeping its data; `start` brings it back on the same port. */
      halt() {
        run(prefix, pgCtl, ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      },
      start: startServer,
      /** Stops every process of the cluster in its tracks (SIGSTOP): connections stay open, unanswered. */
      freeze() {
        frozen = clusterProcesses(dataDir);
        signalAll(frozen, 'SIGSTOP');
      },
      thaw,
      async stop() {
        if (stopped) return;
        stopped = true;
        thaw();
        try {
          stopServer();
        } finally {
          remove();
        }
      },
    };
  } catch (error) {
    if (started) {
      try {
        stopServer();
      } catch {
        // Removing the folder below is all that is left to do.
      }
    }
    remove();
    throw error;
  }
}

async function main(argv) {
  if (argv[0] === '--check') {
    if (postgresAvailable()) return 0;
    console.error(new PostgresNotInstalledError().message);
    return NOT_INSTALLED_EXIT_CODE;
  }
  const separator = argv.indexOf('--');
  const command = separator === -1 ? argv : argv.slice(separator + 1);
  if (command.length === 0) {
    console.error('Usage: node pg-cluster.mjs -- <command> [args...]');
    return 2;
  }
  let cluster;
  try {
    cluster = await startCluster();
  } catch (error) {
    console.error(error.message);
    return error instanceof PostgresNotInstalledError ? NOT_INSTALLED_EXIT_CODE : 1;
  }
  try {
    return await new Promise((resolveCode) => {
      const child = spawn(command[0], command.slice(1), {
        stdio: 'inherit',
        env: { ...process.env, TEST_DATABASE_URL: cluster.url },
      });
      const forward = (signal) => child.kill(signal);
      process.on('SIGINT', forward);
      process.on('SIGTERM', forward);
      child.on('error', (error) => {
        console.error(`Could not run ${command[0]}: ${error.message}`);
        resolveCode(1);
      });
      child.on('exit', (code, signal) => resolveCode(code ?? (signal ? 1 : 0)));
    });
  } finally {
    await cluster.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
