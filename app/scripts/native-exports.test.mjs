// The phone bundles as a release build makes them, checked without a device: an export without a
// usable base stops before bundling with a sentence saying what to set; the android and ios
// exports hold no loopback address and no API base of an earlier export (Metro's cache keeps
// inlined EXPO_PUBLIC_* values), and the app config the native build embeds carries the base.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * An ES module has no require of its own. This one loads the CommonJS files of the app and
 * resolves package files, both relative to this script's directory.
 */
const require = createRequire(import.meta.url);
const { apiBaseProblem, nativeReleasePlatforms } = require('./release-api-base.js');

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Resolved from the app's directory, so the CLI is found wherever the package manager has put it.
 * It then runs as a plain Node script, without npx.
 */
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [APP] });
// What the native builds run (a gradle task, an Xcode phase) to embed the app config.
const GET_APP_CONFIG = join(
  dirname(require.resolve('expo-constants/package.json', { paths: [APP] })),
  'scripts',
  'getAppConfig.js',
);
// Two bases of this test's own, neither a part of the other, for two exports one after the other.
const FIRST_BASE = 'https://api-first.nivaro-build-check.in';
const SECOND_BASE = 'https://api-second.nivaro-build-check.in';
// A loopback host in an address: what a phone would take for itself.
const LOOPBACK = /\/\/(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|0\.0\.0\.0|\[::1?\])|127\.0\.0\.1/i;

/** Runs a script in the app with the given API base (undefined: none at all). */
function runWithBase(script, args, apiBase) {
  // The child keeps the rest of the caller's environment, such as PATH. CI makes the CLI
  // non-interactive, so it does not stop to ask a question.
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };
  // A base set in the shell that starts the tests would otherwise reach the child, and the runs
  // meant to have none would get one.
  delete env.EXPO_PUBLIC_API_BASE;
  if (apiBase !== undefined) env.EXPO_PUBLIC_API_BASE = apiBase;
  // The promise resolves for a failing exit code too, since some callers expect the failure. Each
  // caller has to check the code itself.
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, [script, ...args], { cwd: APP, env, stdio: ['ignore', 'pipe', 'pipe'] });
    // Both streams go into one string in order of arrival, so callers can match a message without
    // knowing which stream carried it.
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    // Waits for close, not exit: close comes after both streams have ended, so the output is
    // complete. The code is null when a signal ended the child, which the strict comparison with 0
    // counts as a failure.
    child.on('close', (code) => resolveRun({ code, output }));
  });
}

/** Runs the Expo CLI in the app with the given API base (undefined: none at all). */
function expo(args, apiBase) {
  return runWithBase(EXPO_CLI, args, apiBase);
}

// The rows pin two opposite defaults: export without --dev counts as a release, while export:embed
// counts as one only with --dev false. A missing platform or "all" gives both phones, and web is
// dropped from the result.
describe('which commands make a phone release bundle', () => {
  // Shaped like process.argv, with two entries before the command. The test titles cut those two
  // off again.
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
      // The strict comparison also checks order: the platforms go in as ios, android, web, yet the
      // result has to list android before ios.
      assert.deepEqual(nativeReleasePlatforms(line, ['ios', 'android', 'web']), expected);
    });
  }
});

describe('a release base must be an https address a phone on the internet can reach', () => {
  for (const [value, expected] of [
    [undefined, /is not set/],
    ['  ', /is not set/],
    ['api.nivaro.in', /not a web address/],
    ['http://api.nivaro.in', /needs https/],
    ['https://localhost:8080', /loopback/],
    ['https://app.localhost', /loopback/],
    ['https://127.0.0.1', /loopback/],
    ['https://127.8.9.10', /loopback/],
    ['https://0x7f.1', /loopback/],
    ['https://[::1]:8443', /loopback/],
    ['https://api.nivaro.example', /placeholder/],
    ['https://api-preview.nivaro.example', /placeholder/],
    ['https://api.example.com', /placeholder/],
    ['https://api.nivaro.test', /placeholder/],
    ['https://api.nivaro.invalid', /placeholder/],
    ['https://nivaro.local', /placeholder/],
    ['https://API.NIVARO.EXAMPLE.', /placeholder/],
    ['https://backend:8443', /without a domain/],
    ['https://10.0.2.2', /Android emulator/],
    ['https://10.20.30.40', /private/],
    ['https://172.16.0.1', /private/],
    ['https://172.31.255.254', /private/],
    ['https://192.168.1.5:8443', /private/],
    ['https://[::ffff:192.168.1.5]', /private/],
    ['https://169.254.169.254', /link-local/],
    ['https://100.64.0.1', /carrier-grade NAT/],
    ['https://100.127.255.254', /carrier-grade NAT/],
    ['https://[fd12:3456::1]', /private/],
    ['https://[fc00::1]', /private/],
    ['https://[fe80::1]', /link-local/],
    ['https://[febf::1]', /link-local/],
    ['https://203.0.113.7', /documentation/],
    ['https://[2001:db8::1]', /documentation/],
    ['https://api.nivaro.in', null],
    ['https://api.nivaro.in:8443', null],
    ['https://nivaro-test.in', null],
    ['https://example.in', null],
    ['https://172.32.0.1', null],
    ['https://100.128.0.1', null],
    ['https://11.0.2.2', null],
    ['https://[2606:4700::1]', null],
    ['https://[fec0::1]', null],
    [FIRST_BASE, null],
  ]) {
    // JSON.stringify puts quotes around the value, so the row of blanks stays readable in the
    // title and differs from the undefined one.
    test(`${JSON.stringify(value)} → ${expected ?? 'usable'}`, () => {
      const problem = apiBaseProblem(value, ['android']);
      // Usable means exactly null. An empty string or undefined from the check would fail here.
      if (expected === null) assert.equal(problem, null);
      else {
        assert.match(problem, expected);
        assert.match(problem, /Set EXPO_PUBLIC_API_BASE to the backend's https origin/);
      }
    });
  }
});

test('eas.json gives the release profiles no base the release check refuses', () => {
  const { build } = JSON.parse(readFileSync(join(APP, 'eas.json'), 'utf8'));
  // The development profile is not held to this rule.
  for (const profile of ['preview', 'production']) {
    // Unset here, the build stops until the base is set (in the file or as an EAS variable).
    const base = build[profile].env?.EXPO_PUBLIC_API_BASE;
    if (base !== undefined) assert.equal(apiBaseProblem(base, ['android']), null, `${profile}: ${base}`);
  }
});

test('an export for a phone without a usable base stops and says what to set', async () => {
  // A fixed path that the test neither creates nor removes: each run below is expected to stop
  // before it writes anything.
  const never = join(tmpdir(), 'nivaro-never-written');
  for (const [args, base, reason] of [
    [['export', '--platform', 'android', '--output-dir', never], undefined, /EXPO_PUBLIC_API_BASE is not set/],
    [['export', '--platform', 'ios', '--output-dir', never], 'http://192.168.1.20:8080', /needs https/],
    [['export', '--platform', 'android', '--output-dir', never], 'https://api.nivaro.example', /a placeholder/],
    [
      ['export:embed', '--platform', 'android', '--dev', 'false', '--bundle-output', join(never, 'index.bundle')],
      'https://192.168.1.5:8443',
      /a private address/,
    ],
  ]) {
    const { code, output } = await expo(args, base);
    assert.notEqual(code, 0, `${args.join(' ')} must fail`);
    assert.match(output, reason);
    assert.match(output, /Set EXPO_PUBLIC_API_BASE to the backend's https origin/);
    // The exit code alone could come from a failure after the export, so the output must not
    // announce a finished one either.
    assert.doesNotMatch(output, /Exported:/);
  }
});

// The slow work happens once in the before hook, and the tests only read what it left in bundles
// and embeddedConfig. The order there matters: the export with the first base has to finish before
// the one whose files are examined.
describe('the release exports for android and ios, after an export with another base', () => {
  let outDir;
  const bundles = {};
  let embeddedConfig;

  before(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'nivaro-native-export-'));
    // An earlier build with its own base fills Metro's cache; the second must not keep that base.
    const first = await expo(['export', '--platform', 'android', '--output-dir', join(outDir, 'first')], FIRST_BASE);
    // Only the last 3000 characters are shown, because a failing command usually prints its error
    // at the end of a long log.
    assert.equal(first.code, 0, `the first export failed:\n${first.output.slice(-3000)}`);
    const second = await expo(
      ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', join(outDir, 'second')],
      SECOND_BASE,
    );
    assert.equal(second.code, 0, `the second export failed:\n${second.output.slice(-3000)}`);
    for (const platform of ['android', 'ios']) {
      const dir = join(outDir, 'second', '_expo', 'static', 'js', platform);
      // Kept as raw bytes, since the bundles are bytecode and not text. The name stays with them
      // for the check of the file extension.
      bundles[platform] = readdirSync(dir).map((name) => ({ name, bytes: readFileSync(join(dir, name)) }));
    }
    // The script takes the project directory and the directory to write to, where it leaves the
    // app.config file read below. It gets the same base as the second export, as in a real build.
    const embed = await runWithBase(GET_APP_CONFIG, [APP, outDir], SECOND_BASE);
    assert.equal(embed.code, 0, `the app config could not be made:\n${embed.output.slice(-3000)}`);
    embeddedConfig = JSON.parse(readFileSync(join(outDir, 'app.config'), 'utf8'));
  });

  // outDir is still undefined if the temporary directory could not be made, and then there is
  // nothing to remove.
  after(() => outDir && rmSync(outDir, { recursive: true, force: true }));

  test('the app config that the native build embeds carries the second base', () => {
    assert.equal(embeddedConfig.extra?.apiBase, SECOND_BASE);
  });

  for (const platform of ['android', 'ios']) {
    test(`the ${platform} bundle is Hermes bytecode that reads the base from the app config, with no earlier base and no loopback address`, () => {
      const files = bundles[platform];
      // The test below looks at the first file only, so a second bundle would go unexamined
      // without this check.
      assert.equal(files.length, 1, `one ${platform} bundle`);
      const [{ name, bytes }] = files;
      assert.match(name, /\.hbc$/);
      // Latin-1 turns every byte into exactly one character, so ASCII strings inside the bytecode
      // stay searchable. Decoding as UTF-8 would replace invalid bytes.
      const text = bytes.toString('latin1');
      assert.ok(!text.includes(FIRST_BASE), `${name} still carries the first export's ${FIRST_BASE}`);
      // Finding no old base would prove little if the bundle looked up no base at all, so the name
      // of the config field has to be there.
      assert.ok(text.includes('apiBase'), `${name} reads apiBase from the app config`);
      const loopback = text.match(LOOPBACK);
      // The message is built even when the check passes, which is why it tests loopback before
      // using its index. On a failure it shows about 40 characters either side of the match.
      assert.equal(
        loopback,
        null,
        `${name} holds a loopback address near "${loopback && text.slice(loopback.index - 40, loopback.index + 40)}"`,
      );
    });
  }
});

describe('what the native projects are made with', () => {
  let introspected;
  before(async () => {
    const { code, output } = await expo(['config', '--type', 'introspect', '--json'], SECOND_BASE);
    assert.equal(code, 0, output);
    // The output mixes stdout and stderr, so whatever was printed before the first brace is
    // skipped. Text after the JSON would still make the parse fail.
    introspected = JSON.parse(output.slice(output.indexOf('{')));
  });

  test('the phones ask for the approximate location only', () => {
    const { android, ios } = introspected._internal.modResults;
    // Each permission is an XML element with its attributes under $. One without a tools:node
    // attribute is listed as kept; "remove" tells Android's manifest merger to drop the permission
    // even when a library asks for it.
    const location = android.manifest.manifest['uses-permission']
      .map(({ $ }) => [$['android:name'], $['tools:node'] ?? 'kept'])
      .filter(([name]) => name.includes('LOCATION'));
    // The whole list is compared, so a further location permission, such as the background one,
    // would fail here as well.
    assert.deepEqual(location, [
      ['android.permission.ACCESS_COARSE_LOCATION', 'kept'],
      ['android.permission.ACCESS_FINE_LOCATION', 'remove'],
    ]);
    assert.equal(ios.infoPlist.NSLocationDefaultAccuracyReduced, true);
  });

  test('updates over the air: the app checks by itself, at start, for its own app version only', () => {
    const { ios } = introspected._internal.modResults;
    // The expected version is read from app.json, so raising the app version needs no change in
    // this test.
    const { version } = JSON.parse(readFileSync(join(APP, 'app.json'), 'utf8')).expo;
    assert.equal(ios.expoPlist.EXUpdatesCheckOnLaunch, 'NEVER');
    assert.equal(ios.expoPlist.EXUpdatesRuntimeVersion, version);
    // Without an EAS project (`eas init`) there is nowhere to fetch from: updates stay off.
    assert.equal(ios.expoPlist.EXUpdatesEnabled, false);
  });
});

test("an EAS project's id gives the builds the address of its updates", () => {
  const appConfig = require('../app.config.js');
  const config = { platforms: ['web'], updates: { checkAutomatically: 'NEVER' }, extra: { eas: { projectId: 'p-1' } } };
  // The id p-1 becomes the last part of the address, and the update settings already in the config
  // have to survive beside it.
  assert.deepEqual(appConfig({ config }).updates, { checkAutomatically: 'NEVER', url: 'https://u.expo.dev/p-1' });
  // Replacing extra takes away the project id and leaves the rest alone. The updates object must
  // still be there, just without an address.
  assert.equal(appConfig({ config: { ...config, extra: {} } }).updates.url, undefined);
});

test('each EAS profile builds for a channel of its own name', () => {
  const { build } = JSON.parse(readFileSync(join(APP, 'eas.json'), 'utf8'));
  // A build receives the updates published to its channel, so a profile with another's name here
  // would pick up that profile's updates.
  for (const profile of ['development', 'preview', 'production']) assert.equal(build[profile].channel, profile);
});
