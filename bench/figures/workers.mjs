// Checkouts per second on PostgreSQL at one worker and at one per core, for the product (`npm
// start` with WEB_CONCURRENCY) and for the bare route run the same way.
import { postgresAvailable, startCluster } from '../../server/scripts/pg-cluster.mjs';
import { measureWorkers, poolSize, WORKER_CONNECTIONS } from '../lib/workers.mjs';

export async function workers(bench) {
  const name = 'checkouts per second, 1 vs N workers, PostgreSQL';
  // Uses the same `name` for the skipped row as for the measured one, so both outcomes appear
  // under one title.
  if (!postgresAvailable()) {
    bench.note('PostgreSQL is not installed, so checkouts at 1 and N workers were not measured.');
    bench.skipped(name, 'report');
    return;
  }
  const cluster = await startCluster();
  const forget = bench.onCleanUp(() => cluster.stop());
  let r;
  try {
    // At most two runs, however many the benchmark asks for: 5 becomes 2, and 1 stays 1.
    r = await measureWorkers({ pgBaseUrl: cluster.url, seconds: bench.loadSeconds, runs: Math.min(2, bench.runs) });
  } finally {
    // The cluster can stop before the rows are written, since `r` already holds all the figures
    // they need.
    await cluster.stop();
    forget();
  }
  bench.results.figures.workers = r;
  // Relies on the order of `counts`: one worker first, the highest number of workers last.
  const one = r.counts[0];
  const many = r.counts.at(-1);
  const failed = r.counts.reduce((sum, c) => sum + c.product.failed, 0);
  // Growth against the same server's one-worker rate: 700/s over 200/s gives 3.5. The base is
  // picked by object identity, so pass many.product or many.bare itself; a copy of many.product
  // would be divided by the bare route's rate.
  const scale = (c) => Math.round((c.perSecond / one[c === many.product ? 'product' : 'bare'].perSecond) * 100) / 100;
  // The ratio column compares product with bare route at the highest worker count, for example
  // 700/s over 800/s is 0.875×. The failed count covers the product's checkouts only.
  bench.goal(
    name,
    `1: ${one.product.perSecond}/s, ${many.workers}: ${many.product.perSecond}/s (${scale(many.product)}×)${failed ? `, ${failed} failed` : ''}`,
    `bare 1: ${one.bare.perSecond}/s, ${many.workers}: ${many.bare.perSecond}/s (${scale(many.bare)}×)`,
    `${Math.round((many.product.perSecond / many.bare.perSecond) * 1000) / 1000}× at ${many.workers}`,
    'report',
    null,
  );
  bench.method(
    `Workers: autocannon, ${WORKER_CONNECTIONS} connections, ${r.seconds} s a run, checkouts of 3 lines × 2 dates under fresh keys against \`npm start\` with WEB_CONCURRENCY=1 and =${many.workers} (the machine's cores) on PostgreSQL, DATABASE_POOL_SIZE ${poolSize(1)} at one worker and ${poolSize(many.workers)} a worker at ${many.workers} (the two servers side by side within the throwaway cluster's 200 connections), and against the bare route in as many processes under node's cluster module with pg pools of the same sizes; product and bare runs interleaved, the median of each.`,
  );
}
