// The phone bundles as a release build makes them, checked without a device: the android and ios
// exports carry the production profile's API base and no loopback address, and an export without
// a usable base stops before bundling with a sentence saying what to set.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no `require` of its own, and here it both loads the CommonJS check and looks up
 * the Expo CLI's path.
 */
const require = createRequire(import.meta.url);
const { apiBaseProblem, nativeReleasePlatforms } = require('./release-api-base.js');

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [APP] });
/**
 * Read from the build profile, not copied here, so the expected address follows eas.json.
 */
const PRODUCTION_BASE = JSON.parse(readFileSync(join(APP, 'eas.json'), 'utf8')).build.production.env
  .EXPO_PUBLIC_API_BASE;
// A loopback host in an address: what a phone would take for itself.
const LOOPBACK = /\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|0\.0\.0\.0|\[::1?\])|127\.0\.0\.1/i;

/** Runs the Expo CLI in the app with the given API base (undefined: none at all). */
function expo(args, apiBase) {
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // A base inherited from the machine's environment would otherwise reach the run that is meant to
  // have none.
  delete env.EXPO_PUBLIC_API_BASE;
  if (apiBase !== undefined) env.EXPO_PUBLIC_API_BASE = apiBase;
  // Resolves whatever the exit code, since one test expects a failure; callers check `code`
  // themselves.
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, [EXPO_CLI, ...args], { cwd: APP, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // `close` comes after both pipes have ended, whereas `exit` can come while output is still
    // unread.
    child.on('close', (code) => resolveRun({ code, output }));
  });
}

describe('which commands make a phone release bundle', () => {
  const cli = (...args) => ['node', 'expo', ...args];
  for (const [line, expected] of [
    [cli('export', '--platform', 'android'), ['android']],
    [cli('export', '-p', 'ios', '-p', 'web'), ['ios']],
    [cli('export', '--platform=all'), ['android', 'ios']],
    [cli('export'), ['android', 'ios']],
    [cli('export', '--platform', 'web', '--output-dir', 'dist'), []],
    [cli('export', '--dev', '--platform', 'android'), []],
    [cli('export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', 'x'), ['android']],
    [cli('export:embed', '--platform', 'ios', '--dev', 'true'), []],
    [cli('export:embed', '--platform', 'ios'), []],
    [cli('start', '--android'), []],
    [cli('config', '--type', 'introspect'), []],
  ]) {
    test(`${line.slice(2).join(' ') || '(no command)'} → ${expected.join(', ') || 'none'}`, () => {
      // The app's platforms are given with ios first and web included: a bare `export` still
      // yields android, ios, because the result is filtered from the check's own list and keeps
      // that order.
      assert.deepEqual(nativeReleasePlatforms(line, ['ios', 'android', 'web']), expected);
    });
  }
});

test('a release base must be an https address the phone can reach', () => {
  const cases = [
    [undefined, /is not set/],
    ['  ', /is not set/],
    ['api.nivaro.in', /not a web address/],
    ['http://api.nivaro.in', /needs https/],
    ['https://localhost:8080', /loopback/],
    ['https://127.0.0.1', /loopback/],
    ['https://[::1]:8443', /loopback/],
    ['https://api.nivaro.in', null],
    [PRODUCTION_BASE, null],
  ];
  for (const [value, expected] of cases) {
    const problem = apiBaseProblem(value, ['android']);
    if (expected === null) assert.equal(problem, null, `${value} is usable`);
    else {
      assert.match(problem, expected, `${value}`);
      assert.match(problem, /Set EXPO_PUBLIC_API_BASE to the backend's https origin/);
    }
  }
});

test('an export for a phone without a usable base stops and says what to set', async () => {
  for (const [args, base, reason] of [
    [['export', '--platform', 'android'], undefined, /EXPO_PUBLIC_API_BASE is not set/],
    [['export', '--platform', 'ios'], 'http://192.168.1.20:8080', /needs https/],
  ]) {
    const { code, output } = await expo([...args, '--output-dir', join(tmpdir(), 'nivaro-never-written')], base);
    assert.notEqual(code, 0, `${args.join(' ')} must fail`);
    assert.match(output, reason);
    assert.match(output, /Set EXPO_PUBLIC_API_BASE to the backend's https origin/);
    // A non-zero code could also come from a failure late in the run, so the output must show no
    // finished export either.
    assert.doesNotMatch(output, /Exported:/);
  }
});

describe('the release exports for android and ios', () => {
  let outDir;
  // Filled by `before`, so it may be read only inside a test's body; the `describe` body runs
  // earlier, while it is still empty.
  const bundles = {};

  before(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'nivaro-native-export-'));
    const { code, output } = await expo(
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', outDir],
      PRODUCTION_BASE,
    );
    // Only the tail of the output is kept, where the cause of a failed run is likeliest to be.
    assert.equal(code, 0, `the export failed:\n${output.slice(-3000)}`);
    for (const platform of ['android', 'ios']) {
      const dir = join(outDir, '_expo', 'static', 'js', platform);
      bundles[platform] = readdirSync(dir).map((name) => ({ name, bytes: readFileSync(join(dir, name)) }));
    }
  });

  // `outDir` stays undefined if making the folder failed, and then there is nothing to remove.
  after(() => outDir && rmSync(outDir, { recursive: true, force: true }));

  for (const platform of ['android', 'ios']) {
    test(`the ${platform} bundle is Hermes bytecode with the production base and no loopback address`, () => {
      const files = bundles[platform];
      // The checks below read just the first file, so a second bundle would go unexamined.
      assert.equal(files.length, 1, `one ${platform} bundle`);
      const [{ name, bytes }] = files;
      assert.match(name, /\.hbc$/);
      // Latin-1 turns each byte into one character, so ASCII addresses inside the bytecode stay
      // searchable and no byte is replaced as invalid.
      const text = bytes.toString('latin1');
      assert.ok(text.includes(PRODUCTION_BASE), `${name} carries ${PRODUCTION_BASE}`);
      const loopback = text.match(LOOPBACK);
      assert.equal(
        loopback,
        null,
        `${name} holds a loopback address near "${loopback && text.slice(loopback.index - 40, loopback.index + 40)}"`,
      );
    });
  }
});
