#!/usr/bin/env node
// Runs every check of the project, one step after another, each even when an earlier one
// failed: lint, types (app, server and the console), the console's build, the app's component
// tests, the web build, the phones' release exports,
// the server's suites on SQLite and on PostgreSQL, then the browser flows against the real
// server. Prints each step's counts and ends with one line "N passed, M failed"; exits non-zero
// on any failure.
//
//   npm test                 everything
//   npm test -- app server   only the steps whose names contain one of the words
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { findChromium } from '../test-support/chromium.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));

function run(command, args, { cwd = ROOT, env = {} } = {}) {
  return new Promise((resolveRun) => {
    const child = spawn(command, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const echo = (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    };
    child.stdout.on('data', echo);
    child.stderr.on('data', echo);
    child.on('error', (error) => resolveRun({ code: 1, output: `${output}\n${error.message}` }));
    child.on('close', (code) => resolveRun({ code: code ?? 1, output }));
  });
}

// Counting what a step ran, from the runners' own summaries.
function jestCounts(output) {
  const line = output.match(/^Tests:\s+(.*)$/m)?.[1] ?? '';
  const count = (word) => Number(line.match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed') };
}

function nodeTestCounts(output) {
  const count = (word) =>
    [...output.matchAll(new RegExp(`^(?:#|ℹ) ${word} (\\d+)$`, 'gm'))].reduce((sum, m) => sum + Number(m[1]), 0);
  return { passed: count('pass'), failed: count('fail') };
}

const wholeStep = (code) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

const server = join(ROOT, 'server');
const app = join(ROOT, 'app');
const ops = join(ROOT, 'ops');
const model = join(ROOT, 'model');
const npx = (bin, args, options) => run('npx', ['--no-install', bin, ...args], options);

const steps = [
  // The repository's own formatting (.prettierrc.json, .prettierignore), as an editor writes it.
  { name: 'formatting', go: () => npx('prettier', ['--check', '.'], { cwd: ROOT }), counts: (r) => wholeStep(r.code) },
  { name: 'lint: model', go: () => npx('eslint', ['.'], { cwd: model }), counts: (r) => wholeStep(r.code) },
  { name: 'types: model', go: () => npx('tsc', ['--noEmit'], { cwd: model }), counts: (r) => wholeStep(r.code) },
  { name: 'lint: app', go: () => npx('eslint', ['.'], { cwd: app }), counts: (r) => wholeStep(r.code) },
  { name: 'lint: server', go: () => npx('eslint', ['.'], { cwd: server }), counts: (r) => wholeStep(r.code) },
  { name: 'types: app', go: () => npx('tsc', ['--noEmit'], { cwd: app }), counts: (r) => wholeStep(r.code) },
  { name: 'types: server', go: () => npx('tsc', ['--noEmit'], { cwd: server }), counts: (r) => wholeStep(r.code) },
  { name: 'lint: ops', go: () => npx('eslint', ['.'], { cwd: ops }), counts: (r) => wholeStep(r.code) },
  { name: 'types: ops', go: () => npx('tsc', ['--noEmit'], { cwd: ops }), counts: (r) => wholeStep(r.code) },
  // Before the browser flows, which open the console at /ops.
  {
    name: 'ops build',
    go: () => run('npm', ['run', 'build', '--silent'], { cwd: ops }),
    counts: (r) => wholeStep(r.code),
  },
  {
    name: 'app: component tests',
    go: () => npx('jest', ['--ci', '--silent'], { cwd: app }),
    counts: (r) => orFailure(jestCounts(r.output), r.code),
  },
  // Before the server suites, which also check the exported page against the security policy.
  {
    name: 'web build',
    go: () => run('npm', ['run', 'export:web', '--silent'], { cwd: app }),
    counts: (r) => wholeStep(r.code),
  },
  // The android and ios release bundles, as a store build makes them: a real API base, no loopback,
  // none kept from an earlier export.
  {
    name: 'native exports',
    go: () => run(process.execPath, ['--test', join('scripts', 'native-exports.test.mjs')], { cwd: app }),
    counts: (r) => nodeCountsOrFailure(r),
  },
  {
    name: 'server: SQLite',
    go: () => run('npm', ['test', '--silent'], { cwd: server }),
    counts: (r) => nodeCountsOrFailure(r),
  },
  {
    name: 'server: PostgreSQL',
    go: async () => {
      const probe = await run(process.execPath, [join(server, 'scripts', 'pg-cluster.mjs'), '--check'], {
        cwd: server,
      });
      if (probe.code !== 0) {
        return {
          code: 0,
          output: probe.output,
          skipped: 'PostgreSQL is not installed here; the PostgreSQL run was skipped.',
        };
      }
      return run(process.execPath, [join(server, 'scripts', 'pg-cluster.mjs'), '--', 'npm', 'test', '--silent'], {
        cwd: server,
      });
    },
    counts: (r) => (r.skipped ? { passed: 0, failed: 0 } : nodeCountsOrFailure(r)),
  },
  {
    name: 'browser flows',
    go: async () => {
      let chromium;
      try {
        chromium = findChromium();
      } catch (error) {
        process.stdout.write(`${error.message}\n`);
        return { code: 1, output: error.message };
      }
      // The accessibility findings are this run's alone.
      const findings = join(app, 'e2e', 'artifacts');
      rmSync(join(findings, 'a11y'), { recursive: true, force: true });
      rmSync(join(findings, 'a11y.json'), { force: true });
      const result = await run(process.execPath, ['--test', '--test-concurrency=3', ...flowFiles()], {
        cwd: app,
        env: { CHROMIUM_PATH: chromium },
      });
      process.stdout.write(a11ySummary(join(findings, 'a11y.json')));
      return result;
    },
    counts: (r) => nodeCountsOrFailure(r),
  },
];

/** One line per axe-core rule or HTML_CodeSniffer code the flows found broken: its impact, how often, on which screens. */
function a11ySummary(file) {
  if (!existsSync(file)) return '';
  const { violations } = JSON.parse(readFileSync(file, 'utf8'));
  const rules = new Map();
  for (const v of violations) {
    const rule = rules.get(v.rule) ?? { impact: v.impact, count: 0, screens: new Set() };
    rule.count += 1;
    rule.screens.add(v.screen);
    rules.set(v.rule, rule);
  }
  const lines = [...rules].map(
    ([id, r]) => `  ${r.impact} ${id}: ${r.count} element(s) on ${[...r.screens].join(', ')}\n`,
  );
  return `\naccessibility: ${violations.length} finding(s) (axe-core: serious or critical; HTML_CodeSniffer: errors), each failing its flow, in ${file}\n${lines.join('')}`;
}

/** A step that exited non-zero counts at least one failure, whatever its summary said. */
function orFailure(counts, code) {
  return code !== 0 && counts.failed === 0 ? { ...counts, failed: 1 } : counts;
}

function nodeCountsOrFailure(result) {
  return orFailure(nodeTestCounts(result.output), result.code);
}

/** The browser flow files of the app and the console, or those named in E2E_FLOWS (comma-separated). */
function flowFiles() {
  const only = (process.env.E2E_FLOWS ?? '').split(',').filter(Boolean);
  const folders = [join(app, 'e2e'), join(ops, 'e2e')];
  const files = folders.flatMap((folder) =>
    readdirSync(folder)
      .filter((f) => f.endsWith('.test.mjs') && (only.length === 0 || only.includes(f)))
      .sort()
      .map((f) => join(folder, f)),
  );
  return files;
}

const chosen = filters.length === 0 ? steps : steps.filter((s) => filters.some((f) => s.name.includes(f)));
const results = [];
for (const step of chosen) {
  process.stdout.write(`\n━━━ ${step.name} ━━━\n`);
  const started = Date.now();
  const result = await step.go();
  const counts = step.counts(result);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  results.push({ name: step.name, ...counts, seconds, skipped: result.skipped });
}

process.stdout.write('\n━━━ summary ━━━\n');
for (const r of results) {
  const mark = r.failed > 0 ? '✖' : '✔';
  const note = r.skipped ? `  (${r.skipped})` : '';
  process.stdout.write(
    `${mark} ${r.name.padEnd(24)} ${String(r.passed).padStart(5)} passed, ${r.failed} failed  ${r.seconds}s${note}\n`,
  );
}
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
process.stdout.write(`${passed} passed, ${failed} failed\n`);
process.exit(failed > 0 ? 1 : 0);
