// The checkout load: POST /api/checkouts of 3 lines × 2 dates under load (autocannon, 50
// connections), each request under a key of its own, against the product's server and against a
// bare Fastify route inserting the same 6 rows in one transaction, on SQLite or PostgreSQL.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import {
  BENCH_DIR,
  checkoutBody,
  createPgDatabase,
  freePort,
  log,
  median,
  memoryOf,
  newCustomer,
  round,
  startProcess,
  startProduct,
  utcDateKey,
} from './common.mjs';

const CONNECTIONS = 50;

/**
 * Without a token the authorization header is left out, which is how the bare route is called. The
 * body is serialized once, so every request books the same lines and only its key differs.
 */
function load(url, { token, body, seconds }) {
  return autocannon({
    url: `${url}/api/checkouts`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
        // A key of its own for every checkout: the same key would only replay the first one.
        setupRequest: (request) => ({
          ...request,
          headers: { ...request.headers, 'idempotency-key': randomUUID() },
        }),
      },
    ],
  });
}

/**
 * Reduces autocannon's result to the fields kept for each run. Latencies are in milliseconds, and
 * the rate is the average over the run's per-second samples.
 */
function summary(result) {
  return {
    requestsPerSecond: round(result.requests.average, 1),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    ok: result['2xx'],
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Measures one database kind: `pgBaseUrl` selects PostgreSQL, otherwise SQLite files in a
 * temporary folder. Runs are interleaved (product, reference, product, ...) so that a noisy
 * neighbour hurts both alike.
 */
export async function measureCheckoutLoad({ runs, seconds, pgBaseUrl = null }) {
  const folder = mkdtempSync(join(tmpdir(), 'nivaro-bench-load-'));
  const kind = pgBaseUrl ? 'postgres' : 'sqlite';
  const tag = `${process.pid}_${Date.now() % 1e6}`;
  const productUrl = pgBaseUrl
    ? await createPgDatabase(pgBaseUrl, `bench_product_${tag}`)
    : join(folder, 'nivaro.sqlite');
  const bareUrl = pgBaseUrl ? await createPgDatabase(pgBaseUrl, `bench_bare_${tag}`) : join(folder, 'bare.sqlite');
  // Beside a bare insert of the same rows: the product's checkout without capacity, as the bare
  // route has none (the claim's own cost is the capacity figure's, bench/figures/slots.mjs).
  const product = await startProduct({ databaseUrl: productUrl, env: { BENCH_CAPACITY_CLAIM: 'off' } });
  const barePort = await freePort();
  const bare = await startProcess([join(BENCH_DIR, 'reference', 'bare-checkouts.mjs'), String(barePort), bareUrl], {
    port: barePort,
    probe: '/',
  });
  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, memoryOf(product.pid).rss);
  }, 100);
  try {
    const customer = await newCustomer(product.url);
    const body = checkoutBody(customer, [utcDateKey(1), utcDateKey(2)]);
    const before = memoryOf(product.pid).rss;
    log(`${kind}: warm-up`);
    const warm = await load(product.url, {
      token: customer.token,
      body,
      seconds: 3,
    });
    if (warm['2xx'] === 0) throw new Error(`${kind}: the product's server accepted no checkout during the warm-up`);
    await load(bare.url, { body, seconds: 3 });
    const productRuns = [];
    const bareRuns = [];
    for (let i = 0; i < runs; i += 1) {
      productRuns.push(summary(await load(product.url, { token: customer.token, body, seconds })));
      bareRuns.push(summary(await load(bare.url, { body, seconds })));
      log(
        `${kind}: run ${i + 1}/${runs}: ${productRuns.at(-1).requestsPerSecond} vs ${bareRuns.at(-1).requestsPerSecond} req/s`,
      );
    }
    peak = Math.max(peak, memoryOf(product.pid).peak);
    const pick = (list, key) => median(list.map((run) => run[key]));
    const result = {
      database: kind,
      connections: CONNECTIONS,
      seconds,
      product: {
        requestsPerSecond: pick(productRuns, 'requestsPerSecond'),
        p50Ms: pick(productRuns, 'p50Ms'),
        p99Ms: pick(productRuns, 'p99Ms'),
        failedRequests: productRuns.reduce((sum, run) => sum + run.failed, 0),
        runs: productRuns,
      },
      reference: {
        requestsPerSecond: pick(bareRuns, 'requestsPerSecond'),
        p50Ms: pick(bareRuns, 'p50Ms'),
        p99Ms: pick(bareRuns, 'p99Ms'),
        failedRequests: bareRuns.reduce((sum, run) => sum + run.failed, 0),
        runs: bareRuns,
      },
      memory: {
        rssBeforeLoadMb: round(before / 2 ** 20, 1),
        peakRssMb: round(peak / 2 ** 20, 1),
      },
    };
    result.ratio = round(result.product.requestsPerSecond / result.reference.requestsPerSecond, 3);
    result.p99Ratio = round(result.product.p99Ms / result.reference.p99Ms, 3);
    return result;
  } finally {
    clearInterval(sampler);
    await product.stop();
    await bare.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
