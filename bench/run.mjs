// `npm run bench`: builds the web app and a bare reference app, measures every figure on
// loopback against a reference taken in the same run, prints one table, writes
// bench/results/latest.{json,md} and exits non-zero when a goal is missed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { precompressFolder } from '../scripts/precompress.mjs';
import { startCluster, postgresAvailable } from '../server/scripts/pg-cluster.mjs';
import { measureCheckoutLoad } from './lib/checkouts-load.mjs';
import { measureReplyCompression } from './lib/api-compression.mjs';
import { recordConsoleLists } from './lib/console-lists.mjs';
import {
  launch,
  fetchAllFromPage,
  measureAddToCart,
  measureCheckout,
  measureCounterTap,
  measureFirstPaint,
  measureHistoryScreen,
  singleBookings,
} from './lib/browser.mjs';
import { measureLighthouse } from './lib/lighthouse.mjs';
import {
  BARE_TEXT_PAINTED,
  LOGIN_USABLE,
  SPLASH_MS,
  laterScriptBytes,
  measureSlowVisits,
  onlyThePage,
} from './lib/slow-network.mjs';
import {
  BENCH_DIR,
  REPO_ROOT,
  api,
  benchPhone,
  bookingBody,
  freePort,
  log,
  median,
  newCustomer,
  round,
  startNivaro,
  startProcess,
} from './lib/common.mjs';
import { lineChart, printTable, writeResults } from './lib/report.mjs';
import { measureReturningUser } from './lib/returning-user.mjs';
import { apiLogin } from '../app/e2e/harness.mjs';

const RUNS = 5;
const LOAD_SECONDS = 10;
const DEADLINE_MS = 12 * 60 * 1000;
const started = Date.now();
const work = mkdtempSync(join(tmpdir(), 'nivaro-bench-'));
const cleanups = [];

const deadline = setTimeout(() => {
  console.error(`bench: stopped after ${DEADLINE_MS / 1000} s, before every figure was measured.`);
  void cleanUp().finally(() => process.exit(2));
}, DEADLINE_MS);
deadline.unref();

async function cleanUp() {
  for (const step of cleanups.reverse()) {
    try {
      await step();
    } catch {
      // Keep cleaning.
    }
  }
  rmSync(work, { recursive: true, force: true });
}

function exportWeb(projectDir, outDir) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [join(REPO_ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir],
      {
        cwd: projectDir,
        env: {
          ...process.env,
          EXPO_OFFLINE: '1',
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export in ${projectDir} failed:\n${output.slice(-3000)}`)),
    );
  });
}

function mainBundleGzip(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = readdirSync(dir).find((name) => name.endsWith('.js') && html.includes(name));
  if (!entry) throw new Error(`no script of ${dist}/index.html found under ${dir}`);
  const bytes = readFileSync(join(dir, entry));
  return {
    file: entry,
    bytes: bytes.length,
    gzipBytes: gzipSync(bytes, { level: 9 }).length,
  };
}

/** Posts `count` bookings for a customer, 32 at a time. */
async function seedBookings(url, customer, count) {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const reply = await api(url, 'POST', '/api/bookings', {
        token: customer.token,
        body: bookingBody(customer, nextDays(i % 28)),
      });
      if (!reply.success) throw new Error(`seeding refused: ${reply.error}`);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
}
const nextDays = (days) => new Date(Date.now() + (days + 1) * 86_400_000).toISOString().slice(0, 10);

const kb = (bytes) => `${round(bytes / 1024, 1)} KB`;
const ms = (value) => `${round(value, 1)} ms`;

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
  const figures = [];
  const goal = (name, measured, reference, ratio, goalText, ok) =>
    figures.push({
      name,
      measured,
      reference,
      ratio,
      goal: goalText,
      status: ok === null ? 'report' : ok ? 'met' : 'MISSED',
    });

  log('exporting the web app and the bare reference app');
  const appDist = join(work, 'app-dist');
  const baseDist = join(work, 'baseline-dist');
  await Promise.all([exportWeb(join(REPO_ROOT, 'app'), appDist), exportWeb(join(BENCH_DIR, 'baseline'), baseDist)]);
  // Both served as the product's build is: brotli and gzip copies written beside each text file.
  await Promise.all([precompressFolder(appDist), precompressFolder(baseDist)]);

  const bundle = {
    product: mainBundleGzip(appDist),
    reference: mainBundleGzip(baseDist),
  };
  bundle.ratio = round(bundle.product.gzipBytes / bundle.reference.gzipBytes, 3);
  results.figures.webBundle = bundle;
  goal(
    'web bundle (gzip)',
    kb(bundle.product.gzipBytes),
    kb(bundle.reference.gzipBytes),
    `${bundle.ratio}×`,
    '≤ 1.25×',
    bundle.ratio <= 1.25,
  );

  log('console lists at 100,000 bookings');
  const consoleBrowser = await launch();
  try {
    await recordConsoleLists({ goal, results, browser: consoleBrowser, startCluster, postgresAvailable });
  } finally {
    await consoleBrowser.close();
  }

  // Browser figures against the real server, serving each build from its own database.
  const product = await startNivaro({
    databaseUrl: join(work, 'browser.sqlite'),
    webDist: appDist,
  });
  cleanups.push(() => product.stop());
  const baseline = await startNivaro({
    databaseUrl: join(work, 'baseline.sqlite'),
    webDist: baseDist,
  });
  cleanups.push(() => baseline.stop());
  const browser = await launch();
  cleanups.push(() => browser.close());

  log('first paint');
  const paint = await measureFirstPaint(browser, {
    productUrl: product.url,
    baselineUrl: baseline.url,
    runs: RUNS,
  });
  paint.ratio = round(paint.productMs / paint.referenceMs, 3);
  results.figures.firstPaint = paint;
  goal(
    'first paint (splash mark)',
    ms(paint.productMs),
    ms(paint.referenceMs),
    `${paint.ratio}×`,
    '≤ 1.2×',
    paint.ratio <= 1.2,
  );

  log('returning user: stored session to the home tab');
  const returning = await measureReturningUser(browser, { productUrl: product.url, runs: RUNS, phone: benchPhone() });
  // What the stored session adds to a start that holds the splash alike.
  returning.addedMs = round(returning.homeMs - returning.loginMs);
  returning.ratio = round(returning.addedMs / paint.referenceMs, 3);
  results.figures.returningUser = returning;
  goal(
    'returning user: session check beyond the splash hold',
    ms(returning.addedMs),
    ms(paint.referenceMs),
    `${returning.ratio}×`,
    '≤ 0.5× bare first paint',
    returning.ratio <= 0.5,
  );

  log('slow phone network: first visits and a repeat visit');
  const slow = {
    product: await measureSlowVisits(browser, product.url, { ready: LOGIN_USABLE, runs: RUNS }),
    reference: await measureSlowVisits(browser, baseline.url, { ready: BARE_TEXT_PAINTED, runs: RUNS }),
  };
  results.figures.slowNetwork = slow;
  goal(
    'slow network: first paint (page splash)',
    ms(slow.product.firstPaintMs),
    `bare app ${ms(slow.reference.firstPaintMs)}`,
    '—',
    '≤ 1000 ms',
    slow.product.firstPaintMs <= 1000,
  );
  const pastSplash = round((slow.product.readyMs - SPLASH_MS) / slow.reference.readyMs, 3);
  goal(
    'slow network: login usable',
    ms(slow.product.readyMs),
    `bare text ${ms(slow.reference.readyMs)} + ${SPLASH_MS} ms splash`,
    `${pastSplash}×`,
    '≤ 1.2× + splash',
    pastSplash <= 1.2,
  );
  const wireRatio = round(slow.product.bytes / slow.reference.bytes, 3);
  goal(
    'slow network: bytes, first visit',
    kb(slow.product.bytes),
    kb(slow.reference.bytes),
    `${wireRatio}×`,
    '≤ 1.1×',
    wireRatio <= 1.1,
  );
  const { repeat } = slow.product;
  goal(
    'slow network: repeat visit',
    `${kb(repeat.bytes)}: ${repeat.requests.map((r) => `${r.path} ${r.status}`).join(', ')}`,
    `${repeat.fromCache} from cache`,
    '—',
    '≤ 20 KB, only the page',
    repeat.bytes <= 20 * 1024 && onlyThePage(repeat),
  );

  log('Lighthouse, mobile preset');
  const lighthouse = await measureLighthouse(product.url, { runs: 3 });
  results.figures.lighthouse = lighthouse;
  const lighthouseMetrics = `LCP ${ms(lighthouse.metrics['largest-contentful-paint'])}, TBT ${ms(lighthouse.metrics['total-blocking-time'])}`;
  for (const [category, least] of [
    ['performance', 90],
    ['accessibility', 100],
    ['best-practices', 100],
  ]) {
    const score = lighthouse.scores[category];
    const short = category === 'performance' ? lighthouseMetrics : lighthouse.short[category].join(', ') || '—';
    goal(`Lighthouse mobile: ${category}`, String(score), short, '—', `≥ ${least}`, score >= least);
  }

  log('add to cart: redraws and tap to badge');
  const cart = await measureAddToCart(browser, {
    productUrl: product.url,
    runs: RUNS,
    phone: benchPhone(),
  });
  const counter = await measureCounterTap(browser, {
    baselineUrl: baseline.url,
    runs: RUNS,
  });
  results.figures.addToCart = { ...cart, reference: counter };
  goal(
    'add-to-cart redraws (ServiceCard)',
    `${cart.cardsRedrawn} card(s)`,
    '1 card',
    '—',
    '≤ 1 card',
    cart.cardsRedrawn <= 1,
  );
  const tapRatio = round(cart.tapMs / counter.tapMs, 3);
  results.figures.addToCart.tapRatio = tapRatio;
  goal('tap to badge', ms(cart.tapMs), ms(counter.tapMs), `${tapRatio}×`, '≤ 1.5×', tapRatio <= 1.5);

  log('checkout, the old fan-out and scaling');
  const phone = benchPhone();
  const addAddress = async () => {
    const login = await apiLogin(product.url, phone);
    const reply = await api(product.url, 'POST', '/api/addresses', {
      token: login.token,
      body: {
        user_id: login.user.id,
        label: 'Home',
        flat_no: 'B-204',
        street: 'Lake View Road',
        landmark: '',
        city_id: 1,
        pincode: '560001',
        is_active: true,
      },
    });
    if (!reply.success) throw new Error(`the bench's address was refused: ${reply.error}`);
  };
  const sizes = [
    { lines: 1, dates: 1 },
    { lines: 10, dates: 1 },
    { lines: 20, dates: 5 },
    { lines: 20, dates: 31 },
  ];
  const checkout = await measureCheckout(browser, {
    productUrl: product.url,
    sizes,
    runs: RUNS,
    phone,
    addAddress,
  });
  const biggest = checkout.at(-1);
  const login = await apiLogin(product.url, phone);
  // The cart as it used to go out: one POST /api/bookings per booking, all at once from the page.
  const fanOut = await fetchAllFromPage(browser, {
    origin: product.url,
    landing: '/api/reviews/0',
    requests: singleBookings(biggest.body).map((body) => ({
      path: '/api/bookings',
      headers: { authorization: `Bearer ${login.token}` },
      body,
    })),
    runs: RUNS,
  });
  const barePort = await freePort();
  const bare = await startProcess(
    [join(BENCH_DIR, 'reference', 'bare-checkouts.mjs'), String(barePort), join(work, 'bare-browser.sqlite')],
    { port: barePort, probe: '/' },
  );
  cleanups.push(() => bare.stop());
  const bareCheckout = await fetchAllFromPage(browser, {
    origin: bare.url,
    requests: [{ path: '/api/checkouts', headers: {}, body: biggest.body }],
    runs: RUNS,
  });
  await bare.stop();
  const fanRatio = round(biggest.ms / fanOut.ms, 3);
  const bareRatio = round(biggest.ms / bareCheckout.ms, 3);
  results.figures.checkout = {
    sizes: checkout.map(({ body, ...rest }) => rest),
    oldFanOut: fanOut,
    bareRoute: bareCheckout,
    fanOutRatio: fanRatio,
    bareRatio,
  };
  goal(`old fan-out (${biggest.bookings} × POST /api/bookings, page)`, ms(fanOut.ms), '—', '—', 'reference', null);
  goal(
    `checkout vs old fan-out (${biggest.bookings} bookings)`,
    ms(biggest.ms),
    ms(fanOut.ms),
    `${fanRatio}×`,
    '≤ 0.25×',
    fanRatio <= 0.25,
  );
  goal(
    `checkout vs bare route (${biggest.bookings} bookings)`,
    ms(biggest.ms),
    ms(bareCheckout.ms),
    `${bareRatio}×`,
    '≤ 1.5×',
    bareRatio <= 1.5,
  );
  // No worse than linear: from each size to the next, the time grows at most as the count does
  // (with a quarter of slack for noise).
  const steps = checkout.slice(1).map((size, i) => ({
    from: checkout[i].bookings,
    to: size.bookings,
    growth: round(size.ms / checkout[i].ms, 2),
    limit: round((1.25 * size.bookings) / checkout[i].bookings, 2),
  }));
  const linear = steps.every((step) => step.growth <= step.limit);
  results.figures.checkout.steps = steps;
  goal(
    'checkout scaling (1→620)',
    checkout.map((s) => `${s.bookings}: ${round(s.ms, 0)}`).join(', ') + ' ms',
    '—',
    '—',
    '≤ linear',
    linear,
  );

  log('booking history: seeding 100, 1,000 and 10,000 bookings');
  const history = [];
  // What compressing the largest reply costs the server, measured on the 10,000 bookings.
  let compression = null;
  for (const count of [100, 1000, 10_000]) {
    const customer = await newCustomer(product.url, 'Bench History');
    await seedBookings(product.url, customer, count);
    const apiTimes = [];
    let bytes = 0;
    for (let i = -1; i < RUNS; i += 1) {
      const start = performance.now();
      const response = await fetch(`${product.url}/api/bookings/${customer.user.id}`, {
        headers: { Authorization: `Bearer ${customer.token}` },
      });
      const text = await response.text();
      const reply = JSON.parse(text);
      const elapsed = performance.now() - start;
      if (!reply.success || reply.bookings.length !== count)
        throw new Error(`history of ${count}: the reply held ${reply.bookings?.length} bookings`);
      bytes = text.length;
      if (i >= 0) apiTimes.push(elapsed);
    }
    const screen = await measureHistoryScreen(browser, {
      productUrl: product.url,
      phone: customer.phone,
      runs: RUNS,
    });
    history.push({
      bookings: count,
      apiMs: round(median(apiTimes)),
      replyKb: round(bytes / 1024, 1),
      screenMs: screen.ms,
      screenRuns: screen.runs,
    });
    log(`history of ${count}: API ${round(median(apiTimes))} ms, screen ${screen.ms} ms`);
    if (count === 10_000) {
      compression = await measureReplyCompression({
        url: `${product.url}/api/bookings/${customer.user.id}`,
        token: customer.token,
        pid: product.pid,
        runs: RUNS,
      });
    }
  }
  results.figures.history = history;
  results.figures.apiCompression = compression;
  const packed = compression;
  goal(
    'API reply compression (10,000 bookings)',
    `brotli ${kb(packed.br.bytes)} at ${ms(packed.br.cpuMs)} CPU, gzip ${kb(packed.gzip.bytes)} at ${ms(packed.gzip.cpuMs)}`,
    `plain ${kb(packed.identity.bytes)} at ${ms(packed.identity.cpuMs)}`,
    '—',
    'report',
    null,
  );
  const largest = history.at(-1);
  if (largest.screenMs >= 1000) {
    results.notes.push(
      `History of 10,000 bookings: ${round(largest.screenMs, 0)} ms on screen. GET /api/bookings/{id} answers in ` +
        `${round(largest.apiMs, 0)} ms with the whole list (${round(largest.replyKb / 1024, 1)} MB: the API has no paging), ` +
        'and the rest is the browser reading that reply and grouping every booking before the first card is drawn.',
    );
  }
  goal('history (10,000 bookings on screen)', ms(largest.screenMs), '—', '—', '< 1000 ms', largest.screenMs < 1000);
  await browser.close();
  await product.stop();
  await baseline.stop();
  cleanups.length = 0;

  log('checkout load on SQLite');
  const sqlite = await measureCheckoutLoad({
    runs: RUNS,
    seconds: LOAD_SECONDS,
  });
  results.figures.checkoutsSqlite = sqlite;
  const loadRows = (kind, r) => {
    const failures = r.product.failedRequests;
    if (r.reference.failedRequests > 0)
      results.notes.push(`The bare route failed ${r.reference.failedRequests} request(s) under the ${kind} load.`);
    goal(
      `checkouts per second, ${kind}`,
      `${r.product.requestsPerSecond}/s (p50 ${r.product.p50Ms} ms${failures ? `, ${failures} failed` : ''})`,
      `${r.reference.requestsPerSecond}/s (p50 ${r.reference.p50Ms} ms)`,
      `${r.ratio}×`,
      '≥ 0.7×',
      r.ratio >= 0.7 && failures === 0,
    );
    goal(
      `checkout p99, ${kind}`,
      `${r.product.p99Ms} ms`,
      `${r.reference.p99Ms} ms`,
      `${r.p99Ratio}×`,
      '≤ 2×',
      r.p99Ratio <= 2 && failures === 0,
    );
  };
  loadRows('SQLite', sqlite);

  let pgResult = null;
  if (postgresAvailable()) {
    log('checkout load on PostgreSQL');
    const cluster = await startCluster();
    cleanups.push(() => cluster.stop());
    pgResult = await measureCheckoutLoad({
      runs: RUNS,
      seconds: LOAD_SECONDS,
      pgBaseUrl: cluster.url,
    });
    await cluster.stop();
    cleanups.length = 0;
    results.figures.checkoutsPostgres = pgResult;
    loadRows('PostgreSQL', pgResult);
  } else {
    results.notes.push('PostgreSQL is not installed, so the PostgreSQL load was not measured.');
    for (const [name, goalText] of [
      ['checkouts per second, PostgreSQL', '≥ 0.7×'],
      ['checkout p99, PostgreSQL', '≤ 2×'],
    ]) {
      figures.push({ name, measured: 'not measured', goal: goalText, status: 'skipped' });
    }
  }
  const peak = Math.max(sqlite.memory.peakRssMb, pgResult?.memory.peakRssMb ?? 0);
  goal(
    'server memory (peak RSS under load)',
    `${sqlite.memory.peakRssMb} MB SQLite${pgResult ? `, ${pgResult.memory.peakRssMb} MB PostgreSQL` : ''}`,
    `${sqlite.memory.rssBeforeLoadMb} MB before load`,
    '—',
    'report',
    null,
  );
  results.figures.serverMemory = { peakRssMb: peak };

  results.notes.push(
    'Bundle: gzip (level 9) of the main script that index.html loads, for the product and for bench/baseline (one stack, one tab bar, one text), both exported with the same Expo CLI.',
    'First paint: navigation start to the Element Timing render time of the splash mark (product: the page’s own, drawn before the script) and of the text (baseline), each in a fresh browser context with an empty cache.',
    'Slow network: Chromium network emulation at 1.6 Mbps down, 750 kbps up, 150 ms round trip, each first visit in a fresh context (empty cache), both builds precompressed and served by the product server. First paint is the first contentful paint; "login usable" is navigation start to the frame where the phone field is on screen and the page splash gone; bytes are the encoded bytes of every response once the network is quiet for a second. The repeat visit opens the page again in the last context.',
    `Slow network: the screens past the login are a second script (${kb(laterScriptBytes(appDist))} brotli) fetched on the first tap, key or focus, so not in the first-visit bytes.`,
    `Lighthouse ${lighthouse.version}: its mobile preset (simulated slow 4G, 4× CPU slowdown) on the home page, median of ${lighthouse.runs.length} runs (${lighthouse.runs.map((r) => r.performance).join(', ')}); median metrics ${Object.entries(
      lighthouse.metrics,
    )
      .map(([id, v]) => `${id} ${round(v, 0)}`)
      .join(', ')}; opportunities: ${lighthouse.opportunities.join(', ') || 'none'}.`,
    'Tap to badge: the click event to the frame after the badge shows its new number; the reference is a bare react-native-web counter (bench/baseline with #counter).',
    `Redraws: ServiceCard fibers that rendered in the commits of one tap, counted through a minimal React DevTools hook (largest count over the taps; ${cart.commitsPerTap} commits per tap at most).`,
    'Checkout: the page clock stands on the 1st of a 31-day month so that every date can be picked; "✓ Confirm Booking" to "Booking Confirmed!" painted, one POST /api/checkouts. The old fan-out sends the same bookings as single POST /api/bookings, all at once with fetch from a page of the server (so over the browser\'s six connections; no drawing counted). The bare route (bench/reference/bare-checkouts.mjs, better-sqlite3 with the product\'s pragmas) stores the same checkout body\'s rows in one transaction, posted with fetch from a page of its own origin.',
    "API compression: GET /api/bookings/{id} of 10,000 bookings asked for as plain, brotli and gzip in turn (10 requests a run, interleaved); the server process's user and system CPU time per request from /proc, and the reply's bytes on the wire. The bookings load posts replies under 1 KB, which are never compressed.",
    'History: the tab "Bookings" tapped to the first card painted, after a fresh sign-in (the GET, the grouping and the drawing); the API column is the GET alone from Node.',
    `Checkout load: autocannon, ${sqlite.connections} connections, ${LOAD_SECONDS} s a run, product and reference runs interleaved; every request a checkout of 3 lines × 2 dates under a fresh Idempotency-Key. The reference is a bare Fastify route inserting the same 6 rows in one transaction (better-sqlite3 with the product's WAL and synchronous=FULL, or a pg pool of 10).`,
  );

  results.finishedAt = new Date().toISOString();
  results.seconds = round((Date.now() - started) / 1000, 0);
  results.goals = figures;
  const charts = [
    {
      file: 'checkout-scaling.svg',
      title: 'Checkout: confirm to confirmation view',
      svg: lineChart({
        title: 'Checkout (browser)',
        series: [
          {
            name: 'ms to the confirmation view',
            points: checkout.map((s) => ({ x: s.bookings, y: s.ms })),
          },
        ],
      }),
      note:
        steps.map((s) => `${s.from} → ${s.to} bookings: time × ${s.growth} (linear allows × ${s.limit})`).join('; ') +
        '.',
    },
    {
      file: 'history-scaling.svg',
      title: 'Booking history',
      svg: lineChart({
        title: 'Booking history',
        log: true,
        limit: 1000,
        series: [
          {
            name: 'screen: tap to first card',
            points: history.map((h) => ({ x: h.bookings, y: h.screenMs })),
          },
          {
            name: 'GET /api/bookings/{id}',
            points: history.map((h) => ({ x: h.bookings, y: h.apiMs })),
          },
        ],
      }),
      note:
        history
          .map(
            (h) =>
              `${h.bookings.toLocaleString('en-IN')}: reply ${h.replyKb} KB, GET ${h.apiMs} ms, screen ${h.screenMs} ms`,
          )
          .join('; ') + '.',
    },
  ];
  writeResults(join(BENCH_DIR, 'results'), { results, figures, charts });
  console.log(printTable(figures));
  const missed = figures.filter((f) => f.status === 'MISSED');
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
