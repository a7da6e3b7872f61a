// `npm start`: builds the app's web export when it is missing or older than the app's sources,
// then runs the server (TypeScript through tsx) in this same process, which npm start execs, so
// that the signals sent to npm start reach the server itself.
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

function webBuildIsCurrent() {
  if (!existsSync(builtIndex)) return false;
  const built = statSync(builtIndex).mtimeMs;
  return APP_SOURCES.every((source) => newestChange(join(appDir, source)) <= built);
}

function buildWeb() {
  console.log('Building the web app (npm run export:web -w app)...');
  // Under npm, npm_execpath names npm's own script; run it with this Node.
  const npmCli = process.env.npm_execpath;
  const [command, args] = npmCli && npmCli.endsWith('.js')
    ? [process.execPath, [npmCli, 'run', 'export:web', '-w', 'app']]
    : ['npm', ['run', 'export:web', '-w', 'app']];
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status === 0) return;
  const reason = result.error ? result.error.message : `exit code ${result.status}`;
  console.error(
    `\nThe web app could not be built (${reason}).` +
      (existsSync(builtIndex) ? ' Serving the previous build.' : ' Starting the API alone; the site root will answer 404.'),
  );
}

const customWebDist = process.env.WEB_DIST && resolve(process.env.WEB_DIST) !== join(appDir, 'dist');
if (!customWebDist && !webBuildIsCurrent()) buildWeb();

const { register } = await import('tsx/esm/api');
register();
await import(pathToFileURL(join(serverDir, 'src', 'main.ts')).href);
