// Slots that are real: availability for a month stays fast with a busy team, and the claim costs
// a checkout little beside the same checkout without capacity.
import { postgresAvailable, startCluster } from '../../server/scripts/pg-cluster.mjs';
import { log } from '../lib/common.mjs';
import { measureAvailability, measureClaimedCheckouts } from '../lib/slots.mjs';

/**
 * Runs the same two measurements for each database, one after the other, so they do not compete
 * for the machine.
 */
export async function slots(bench) {
  const kinds = [['SQLite', null]];
  let cluster = null;
  if (postgresAvailable()) {
    cluster = await startCluster();
    kinds.push(['PostgreSQL', cluster.url]);
  } else {
    bench.note('PostgreSQL is not installed, so the capacity figures were measured on SQLite only.');
  }
  // Without a cluster this is an empty function, so the finally block can call forget() without a
  // test.
  const forget = cluster ? bench.onCleanUp(() => cluster.stop()) : () => {};
  try {
    for (const [kind, pgBaseUrl] of kinds) {
      log(`availability on ${kind}`);
      const a = await measureAvailability({ pgBaseUrl });
      // The label is part of the key, giving availabilitySQLite and availabilityPostgreSQL;
      // renaming a label in `kinds` renames the stored figure.
      bench.results.figures[`availability${kind}`] = a;
      // Judged on the p95 alone; the median is only shown beside it.
      bench.goal(
        `availability, 31 days, 50 experts, 10,000 visits, ${kind}`,
        `p95 ${a.p95Ms} ms (p50 ${a.p50Ms} ms)`,
        '—',
        '—',
        'p95 ≤ 50 ms',
        a.p95Ms <= 50,
      );
      log(`checkouts with the claim on ${kind}`);
      const c = await measureClaimedCheckouts({ pgBaseUrl });
      bench.results.figures[`claimedCheckouts${kind}`] = c;
      // Here more is better, so the limit is a floor: a ratio of 0.8 passes and 0.79 does not.
      // Refused checkouts are shown when there are some but do not enter the verdict.
      bench.goal(
        `checkouts per second with the claim, 3 lines × 2 dates, ${kind}`,
        `${c.withClaim}/s${c.refusedWithClaim ? ` (${c.refusedWithClaim} refused)` : ''}`,
        `${c.without}/s without capacity`,
        `${c.ratio}×`,
        '≥ 0.8×',
        c.ratio >= 0.8,
      );
    }
    // Inside the try, so the method is described only once every database has been measured.
    bench.method(
      'Availability: POST /api/availability for 31 days and a cart of three lines, 200 requests one at a time after 20 to warm up, ' +
        'against 50 experts (every kind, every day 07:00–19:00) holding 10,000 visits seeded into the database. ' +
        'Claim: 50 connections for 3 runs of 5 s on each side, interleaved; each checkout three half-hour lines on two of 85 dates at one of five starts, every (date, start) in turn, ' +
        'against 200 experts; the side without capacity is the same server with BENCH_CAPACITY_CLAIM=off.',
    );
  } finally {
    // The cluster stops on failure too, and the clean-up is dropped only after that.
    await cluster?.stop();
    forget();
  }
}
