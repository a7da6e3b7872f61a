// The checkout load on SQLite and on PostgreSQL (when installed), and the server's memory under it.
import { postgresAvailable, startCluster } from '../../server/scripts/pg-cluster.mjs';
import { measureCheckoutLoad } from '../lib/checkouts-load.mjs';
import { log } from '../lib/common.mjs';

/**
 * Row names with their limits as text, used for the measured rows and for the skipped ones. The
 * comparisons in loadRows hold 0.7 and 2 as numbers of their own, so a new limit has to be changed
 * in both places.
 */
const GOALS = [
  ['checkouts per second', '≥ 0.7×'],
  ['checkout p99', '≤ 2×'],
];

/** At least 0.7× the bare route's checkouts per second and at most 2× its p99, with no failure. */
function loadRows(bench, kind, r) {
  // A failed request of the product fails both rows whatever the ratios say: 0.9× with one failure
  // misses the goal of 0.7×. Failures of the reference only add a note.
  const failures = r.product.failedRequests;
  if (r.reference.failedRequests > 0)
    bench.note(`The bare route failed ${r.reference.failedRequests} request(s) under the ${kind} load.`);
  bench.goal(
    `checkouts per second, ${kind}`,
    `${r.product.requestsPerSecond}/s (p50 ${r.product.p50Ms} ms${failures ? `, ${failures} failed` : ''})`,
    `${r.reference.requestsPerSecond}/s (p50 ${r.reference.p50Ms} ms)`,
    `${r.ratio}×`,
    GOALS[0][1],
    r.ratio >= 0.7 && failures === 0,
  );
  bench.goal(
    `checkout p99, ${kind}`,
    `${r.product.p99Ms} ms`,
    `${r.reference.p99Ms} ms`,
    `${r.p99Ratio}×`,
    GOALS[1][1],
    r.p99Ratio <= 2 && failures === 0,
  );
}

export async function checkoutLoad(bench) {
  const sqlite = await measureCheckoutLoad({ runs: bench.runs, seconds: bench.loadSeconds });
  bench.results.figures.checkoutsSqlite = sqlite;
  loadRows(bench, 'SQLite', sqlite);

  let postgres = null;
  if (postgresAvailable()) {
    log('checkout load on PostgreSQL');
    const cluster = await startCluster();
    // Registered before the load runs, so that a throw in between still leaves the cluster to the
    // clean-up. After the normal stop, forget() withdraws the entry, which is then no longer
    // needed.
    const forget = bench.onCleanUp(() => cluster.stop());
    postgres = await measureCheckoutLoad({ runs: bench.runs, seconds: bench.loadSeconds, pgBaseUrl: cluster.url });
    await cluster.stop();
    forget();
    bench.results.figures.checkoutsPostgres = postgres;
    loadRows(bench, 'PostgreSQL', postgres);
  } else {
    bench.note('PostgreSQL is not installed, so the PostgreSQL load was not measured.');
    // Both goals still get an entry, named as loadRows would name it, so that they count as
    // skipped instead of dropping out.
    for (const [name, goalText] of GOALS) bench.skipped(`${name}, PostgreSQL`, goalText);
  }
  // Without PostgreSQL the 0 loses to the SQLite figure, so the peak is then SQLite's alone.
  const peak = Math.max(sqlite.memory.peakRssMb, postgres?.memory.peakRssMb ?? 0);
  bench.goal(
    'server memory (peak RSS under load)',
    `${sqlite.memory.peakRssMb} MB SQLite${postgres ? `, ${postgres.memory.peakRssMb} MB PostgreSQL` : ''}`,
    `${sqlite.memory.rssBeforeLoadMb} MB before load`,
    '—',
    'report',
    null,
  );
  bench.results.figures.serverMemory = { peakRssMb: peak };
  bench.method(
    `Checkout load: autocannon, ${sqlite.connections} connections, ${bench.loadSeconds} s a run, product and reference runs interleaved; every request a checkout of 3 lines × 2 dates under a fresh Idempotency-Key. The reference is a bare Fastify route inserting the same 6 rows in one transaction (better-sqlite3 with the product's WAL and synchronous=FULL, or a pg pool of 10).`,
  );
}
