#!/usr/bin/env node
// `npm run dev`: the developer's loop. The server runs in watch mode on the SQLite default and
// restarts on every change to its sources; Expo's dev server serves the app to the browser with
// fast refresh. The two are wired to each other: the app's API base is the server, and the
// server lets the dev server's origin call it. Both stop together on Ctrl-C.
//
//   npm run dev                  server on 8080, app on 8081
//   PORT=9080 npm run dev        another server port (APP_PORT for the app's)
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.PORT ?? '8080';
const appPort = process.env.APP_PORT ?? '8081';
// One host name for both: the session cookie is SameSite=Strict, and localhost:8081 and
// localhost:8080 are the same site while 127.0.0.1 and localhost are not.
const apiBase = `http://localhost:${serverPort}`;
const appOrigin = `http://localhost:${appPort}`;

const children = [];

function start(name, command, args, { cwd, env }) {
  const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: 'inherit' });
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the other one too.`);
    stop(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('The server', process.execPath, ['--watch', '--import', 'tsx', join('src', 'main.ts')], {
  cwd: join(ROOT, 'server'),
  env: { PORT: serverPort, CORS_ORIGINS: [process.env.CORS_ORIGINS, appOrigin].filter(Boolean).join(',') },
});
start('The Expo dev server', 'npx', ['--no-install', 'expo', 'start', '--web', '--port', appPort], {
  cwd: join(ROOT, 'app'),
  env: { EXPO_PUBLIC_API_BASE: apiBase, EXPO_NO_TELEMETRY: '1', BROWSER: 'none' },
});

console.log(`\nnpm run dev\n  API (restarts on change): ${apiBase}\n  App (fast refresh):       ${appOrigin}\n`);
