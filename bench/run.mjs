// `npm run bench`: builds the web app and a bare reference app, measures every figure on
// loopback against a reference taken in the same run, prints one table, writes
// bench/results/latest.{json,md} and exits non-zero when a goal is missed. Each figure is a
// function of bench/figures/; this file runs them in turn and reports.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from './lib/browser.mjs';
import { BENCH_DIR, log, round, startProduct } from './lib/common.mjs';
import { printTable, writeResults } from './lib/report.mjs';
import { buildBoth, webBundle } from './figures/bundle.mjs';
import { addToCart, checkout } from './figures/cart.mjs';
import { bigCarts } from './figures/carts.mjs';
import { consoleLists } from './figures/console.mjs';
import { history } from './figures/history.mjs';
import { checkoutLoad } from './figures/load.mjs';
import { firstPaint, lighthouse, returningUser, slowNetwork } from './figures/start.mjs';
import { slots } from './figures/slots.mjs';
import { workers } from './figures/workers.mjs';

const RUNS = 5;
const LOAD_SECONDS = 10;
// The whole run took 7.5 min before the capacity, big-cart and workers figures added a few more.
const DEADLINE_MS = 16 * 60 * 1000;
const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'nivaro-bench-'));
const cleanups = new Set();

const deadline = setTimeout(() => {
  console.error(`bench: stopped after ${DEADLINE_MS / 1000} s, before every figure was measured.`);
  void cleanUp().finally(() => process.exit(2));
}, DEADLINE_MS);
deadline.unref();

async function cleanUp() {
  for (const step of [...cleanups].reverse()) {
    try {
      await step();
    } catch {
      // Keep cleaning.
    }
  }
  rmSync(work, { recursive: true, force: true });
}

/**
 * What every figure is given: the run's settings and folder, and where it writes. `goal` adds a
 * row to the table (ok null: reported, not judged), `note` a finding, `method` how a figure was
 * measured (listed after the findings), `charts` the pictures; `onCleanUp` names what to stop
 * should the run end early, and returns the function that takes it back.
 */
function newBench(results) {
  const figures = [];
  const methods = [];
  const charts = [];
  return {
    runs: RUNS,
    loadSeconds: LOAD_SECONDS,
    work,
    results,
    figures,
    methods,
    charts,
    goal: (name, measured, reference, ratio, goalText, ok) =>
      figures.push({
        name,
        measured,
        reference,
        ratio,
        goal: goalText,
        status: ok === null ? 'report' : ok ? 'met' : 'MISSED',
      }),
    skipped: (name, goalText) => figures.push({ name, measured: 'not measured', goal: goalText, status: 'skipped' }),
    note: (text) => results.notes.push(text),
    method: (text) => methods.push(text),
    onCleanUp(step) {
      cleanups.add(step);
      return () => cleanups.delete(step);
    },
  };
}

/** The browser figures, against the real server serving each build from its own database. */
async function browserFigures(bench, { appDist, baseDist }) {
  const product = await startProduct({ databaseUrl: join(work, 'browser.sqlite'), webDist: appDist });
  const forgetProduct = bench.onCleanUp(() => product.stop());
  const baseline = await startProduct({ databaseUrl: join(work, 'baseline.sqlite'), webDist: baseDist });
  const forgetBaseline = bench.onCleanUp(() => baseline.stop());
  const browser = await launch();
  const forgetBrowser = bench.onCleanUp(() => browser.close());

  log('first paint');
  const paint = await firstPaint(bench, { browser, product, baseline });
  log('returning user: stored session to the home tab');
  await returningUser(bench, { browser, product, bareFirstPaintMs: paint.referenceMs });
  log('slow phone network: first visits and a repeat visit');
  await slowNetwork(bench, { browser, product, baseline, appDist });
  log('Lighthouse, mobile preset');
  await lighthouse(bench, { product });
  log('add to cart: redraws and tap to badge');
  await addToCart(bench, { browser, product, baseline });
  log('checkout, the old fan-out and scaling');
  await checkout(bench, { browser, product });
  log('booking history: seeding 100, 1,000 and 10,000 bookings');
  await history(bench, { browser, product });

  await browser.close();
  forgetBrowser();
  await product.stop();
  forgetProduct();
  await baseline.stop();
  forgetBaseline();
}

async function main() {
  const results = {
    startedAt: new Date(started).toISOString(),
    runs: RUNS,
    machine: {
      cores: cpus().length,
      cpu: cpus()[0]?.model?.trim() ?? 'unknown',
      node: process.version,
    },
    figures: {},
    notes: [],
  };
  const bench = newBench(results);

  log('exporting the web app and the bare reference app');
  const builds = await buildBoth(bench);
  webBundle(bench, builds);
  log('console lists at 100,000 bookings');
  await consoleLists(bench);
  await browserFigures(bench, builds);
  log('checkout load on SQLite');
  await checkoutLoad(bench);
  log('big carts: 64 connections, on SQLite and PostgreSQL');
  await bigCarts(bench);
  log('checkouts at 1 and N workers, PostgreSQL');
  await workers(bench);
  log('capacity: availability and checkouts with the claim');
  await slots(bench);

  results.notes.push(...bench.methods);
  results.finishedAt = new Date().toISOString();
  results.seconds = round((Date.now() - started) / 1000, 0);
  results.goals = bench.figures;
  writeResults(join(BENCH_DIR, 'results'), { results, figures: bench.figures, charts: bench.charts });
  console.log(printTable(bench.figures));
  const missed = bench.figures.filter((f) => f.status === 'MISSED');
  console.log(`\nbench: ${results.seconds} s; results in bench/results/latest.json and latest.md`);
  if (missed.length) {
    console.log(`bench: ${missed.length} goal(s) missed: ${missed.map((f) => f.name).join('; ')}`);
    return 1;
  }
  console.log('bench: every goal met');
  return 0;
}

main()
  .then(async (code) => {
    clearTimeout(deadline);
    await cleanUp();
    process.exit(code);
  })
  .catch(async (error) => {
    console.error(`bench failed: ${error?.stack ?? error}`);
    await cleanUp();
    process.exit(2);
  });
