// Big carts on SQLite's one writer, beside PostgreSQL's (when installed): a checkout of 10 lines ×
// 31 dates from 64 connections at once, and 8 such connections beside 56 of small checkouts.
import { postgresAvailable, startCluster } from '../../server/scripts/pg-cluster.mjs';
import { BIG_CART, CONNECTIONS, measureBigCarts } from '../lib/big-carts.mjs';
import { log } from '../lib/common.mjs';

const SIZE = `${BIG_CART.lines} lines × ${BIG_CART.dates} dates`;

/**
 * Turns one result of measureBigCarts into two table rows: the big carts alone, then the big and
 * small loads that ran side by side. Both are reported with null in the verdict's place, so no
 * limit is applied here.
 */
function rows(bench, kind, r) {
  // Adds the failures of all three loads, so the count shown in the first row also covers the
  // mixed run.
  const failed = r.alone.failed + r.mixed.big.failed + r.mixed.small.failed;
  // p99 over p50, to two decimals: 900 ms over 600 ms gives 1.5×. A load with no answered checkout
  // reports a p50 of 0, and Math.max(1, …) keeps that from being a division by zero.
  bench.goal(
    `big cart p99, ${kind} (${SIZE}, ${CONNECTIONS} connections)`,
    `${r.alone.p99Ms} ms (p50 ${r.alone.p50Ms} ms, max ${r.alone.maxMs} ms, ${r.alone.perSecond}/s${failed ? `, ${failed} failed` : ''})`,
    `${r.alone.checkouts} checkouts`,
    `${Math.round((r.alone.p99Ms / Math.max(1, r.alone.p50Ms)) * 100) / 100}× p50`,
    'report',
    null,
  );
  bench.goal(
    `beside small checkouts, ${kind} (${r.mixed.bigConnections} big, ${CONNECTIONS - r.mixed.bigConnections} small)`,
    `small p99 ${r.mixed.small.p99Ms} ms, big p99 ${r.mixed.big.p99Ms} ms`,
    `p50 ${r.mixed.small.p50Ms} and ${r.mixed.big.p50Ms} ms`,
    '—',
    'report',
    null,
  );
}

export async function bigCarts(bench) {
  const seconds = bench.loadSeconds;
  const sqlite = await measureBigCarts({ seconds });
  // Stored and put in the table before PostgreSQL starts, so an error there comes after the SQLite
  // figures are in place.
  bench.results.figures.bigCartsSqlite = sqlite;
  rows(bench, 'SQLite', sqlite);
  if (postgresAvailable()) {
    log('big carts on PostgreSQL');
    const cluster = await startCluster();
    const forget = bench.onCleanUp(() => cluster.stop());
    try {
      const postgres = await measureBigCarts({ seconds, pgBaseUrl: cluster.url });
      bench.results.figures.bigCartsPostgres = postgres;
      rows(bench, 'PostgreSQL', postgres);
    } finally {
      // forget() comes after the stop has succeeded; if stop() throws, the registered clean-up is
      // still in place.
      await cluster.stop();
      forget();
    }
  } else {
    bench.note('PostgreSQL is not installed, so the big carts were measured on SQLite only.');
  }
  // The 310 bookings, the 8 and 56 clients and the 3 × 2 small cart are written out by hand, so
  // they have to change together with the constants and bodies in bench/lib/big-carts.mjs.
  bench.method(
    `Big carts: ${CONNECTIONS} clients over node's http client, each on a kept-alive connection opened before the clock, sending its next checkout (${SIZE}, 310 bookings, under a fresh Idempotency-Key) as soon as the last is answered, for ${seconds} s; then 8 of them beside 56 sending small checkouts (3 lines × 2 dates). autocannon is not used here: at this many connections to a saturated server its own client starves a few of them (a bare node server doing 14 ms of work per request read p99 5.5 s through it, 1.8 s through node's http client).`,
  );
}
