// The console's lists at 100,000 bookings, in a browser of their own.
import { postgresAvailable, startCluster } from '../../server/scripts/pg-cluster.mjs';
import { launch } from '../lib/browser.mjs';
import { recordConsoleLists } from '../lib/console-lists.mjs';

export async function consoleLists(bench) {
  const browser = await launch();
  try {
    await recordConsoleLists({ goal: bench.goal, results: bench.results, browser, startCluster, postgresAvailable });
  } finally {
    await browser.close();
  }
}
