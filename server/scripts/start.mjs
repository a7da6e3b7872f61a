// `npm start`: builds the app's web export and the console when either is missing or older than
// its sources, then runs the server (TypeScript through tsx) in this same process, which npm
// start execs, so that the signals sent to npm start reach the server itself; on PostgreSQL this
// process runs one server per core as its workers and passes the signals on.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverDir, '..');
const appDir = join(repoRoot, 'app');
const builtIndex = join(appDir, 'dist', 'index.html');
const APP_SOURCES = ['core', 'api', 'ui', 'screens', 'assets', 'index.ts', 'app.json', 'package.json'];

/** The newest modification time under a file or folder, in milliseconds (0 when absent). */
function newestChange(path) {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue;
    newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

/** Whether the build's index.html is newer than every one of its sources. */
function isCurrent(index, sources) {
  if (!existsSync(index)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((source) => newestChange(source) <= built);
}

function runScript(script, workspace, what, index, missing) {
  console.log(`Building ${what.toLowerCase()} (npm run ${script} -w ${workspace})...`);
  // Under npm, npm_execpath names npm's own script; run it with this Node.
  const npmCli = process.env.npm_execpath;
  const [command, args] =
    npmCli && npmCli.endsWith('.js')
      ? [process.execPath, [npmCli, 'run', script, '-w', workspace]]
      : ['npm', ['run', script, '-w', workspace]];
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status === 0) return;
  const reason = result.error ? result.error.message : `exit code ${result.status}`;
  console.error(
    `\n${what} could not be built (${reason}).` + (existsSync(index) ? ' Serving the previous build.' : ` ${missing}`),
  );
}

const customWebDist = process.env.WEB_DIST && resolve(process.env.WEB_DIST) !== join(appDir, 'dist');
if (
  !customWebDist &&
  !isCurrent(
    builtIndex,
    APP_SOURCES.map((source) => join(appDir, source)),
  )
) {
  runScript('export:web', 'app', 'The web app', builtIndex, 'Starting the API alone; the site root will answer 404.');
}

// The console, which also reads the wire types of the server and the app's catalogue.
const opsDir = join(repoRoot, 'ops');
const opsIndex = join(opsDir, 'dist', 'index.html');
const OPS_SOURCES = [
  ...['src', 'index.html', 'vite.config.ts', 'package.json'].map((source) => join(opsDir, source)),
  join(serverDir, 'src', 'ops'),
  join(appDir, 'core'),
];
const customOpsDist = process.env.OPS_DIST && resolve(process.env.OPS_DIST) !== join(opsDir, 'dist');
if (!customOpsDist && !isCurrent(opsIndex, OPS_SOURCES)) {
  runScript('build', 'ops', 'The console', opsIndex, '/ops will answer 404.');
}

const { register } = await import('tsx/esm/api');
register();
// On PostgreSQL, one worker per core (WEB_CONCURRENCY); otherwise the server runs in this process.
const { serveInWorkers } = await import(pathToFileURL(join(serverDir, 'src', 'workers.ts')).href);
if (!serveInWorkers()) await import(pathToFileURL(join(serverDir, 'src', 'main.ts')).href);
