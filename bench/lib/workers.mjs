// Checkouts per second on PostgreSQL at one worker and at one per core: the product through
// `npm start` with WEB_CONCURRENCY, and the bare route in as many processes under node's cluster
// module (bench/reference/bare-workers.mjs), each under the same load of 3 lines × 2 dates.
import { randomUUID } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { startNivaro } from '../../test-support/index.mjs';
import {
  BENCH_DIR,
  checkoutBody,
  createPgDatabase,
  freePort,
  log,
  median,
  newCustomer,
  round,
  startProcess,
  utcDateKey,
} from './common.mjs';

/** Enough to keep every worker of a 15-core machine busy. */
export const WORKER_CONNECTIONS = 100;

/**
 * Connections a worker holds: the default 10 at one worker; at more, both servers' workers
 * together within the throwaway cluster's 200, since the two run side by side.
 */
export const poolSize = (workers) => (workers === 1 ? 10 : Math.max(2, Math.floor(90 / workers)));

async function load(url, { token, body, seconds }) {
  const result = await autocannon({
    url: `${url}/api/checkouts`,
    connections: WORKER_CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
        setupRequest: (request) => ({ ...request, headers: { ...request.headers, 'idempotency-key': randomUUID() } }),
      },
    ],
  });
  return {
    perSecond: round(result.requests.average, 1),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

/** The product as `npm start` runs it in production, with `workers` server processes. */
function startWorkers(databaseUrl, workers) {
  return startNivaro({
    databaseUrl,
    viaNpm: true,
    stdout: 'ignore',
    env: {
      WEB_CONCURRENCY: String(workers),
      DATABASE_POOL_SIZE: String(poolSize(workers)),
      LOG_LEVEL: 'info',
      // npm start builds no console for a folder of its own that does not exist.
      OPS_DIST: join(BENCH_DIR, 'no-console-build'),
      BOOKINGS_PER_USER_PER_HOUR: '0',
      CHECKOUTS_PER_USER_PER_HOUR: '0',
      BENCH_CAPACITY_CLAIM: 'off',
    },
  });
}

async function startBare(databaseUrl, workers) {
  const port = await freePort();
  return startProcess([join(BENCH_DIR, 'reference', 'bare-workers.mjs'), String(workers), String(port), databaseUrl], {
    port,
    probe: '/',
    env: { BARE_POOL_SIZE: String(poolSize(workers)) },
  });
}

/**
 * Runs the product and the bare route at 1 worker and at one per core, in turn (product, bare,
 * product, ...), `runs` times each, on databases of their own in the cluster at `pgBaseUrl`.
 */
export async function measureWorkers({ pgBaseUrl, seconds, runs }) {
  const cores = availableParallelism();
  const tag = `${process.pid}_${Date.now() % 1e6}`;
  const productUrl = await createPgDatabase(pgBaseUrl, `bench_workers_${tag}`);
  const bareUrl = await createPgDatabase(pgBaseUrl, `bench_workers_bare_${tag}`);
  const counts = [...new Set([1, cores])];
  const figures = [];
  for (const workers of counts) {
    const product = await startWorkers(productUrl, workers);
    let customer;
    try {
      customer = await newCustomer(product.url);
    } catch (error) {
      await product.stop();
      throw error;
    }
    const body = checkoutBody(customer, [utcDateKey(1), utcDateKey(2)]);
    const bare = await startBare(bareUrl, workers);
    try {
      // Every worker started and warm before the clock.
      await load(product.url, { token: customer.token, body, seconds: 5 });
      await load(bare.url, { body, seconds: 5 });
      const productRuns = [];
      const bareRuns = [];
      for (let i = 0; i < runs; i += 1) {
        productRuns.push(await load(product.url, { token: customer.token, body, seconds }));
        bareRuns.push(await load(bare.url, { body, seconds }));
        log(`${workers} worker(s): ${productRuns.at(-1).perSecond} vs ${bareRuns.at(-1).perSecond} checkouts/s`);
      }
      const pick = (list, key) => median(list.map((run) => run[key]));
      const summary = (list) => ({
        perSecond: pick(list, 'perSecond'),
        p50Ms: pick(list, 'p50Ms'),
        p99Ms: pick(list, 'p99Ms'),
        failed: list.reduce((sum, run) => sum + run.failed, 0),
        runs: list,
      });
      figures.push({ workers, product: summary(productRuns), bare: summary(bareRuns) });
    } finally {
      await product.stop();
      await bare.stop();
    }
  }
  return { cores, connections: WORKER_CONNECTIONS, seconds, counts: figures };
}
