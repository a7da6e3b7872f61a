// The console's lists at 100,000 bookings: both pages on SQLite and on PostgreSQL (when
// installed), each against the same data without the list's indexes, and the page drawn in a
// browser of its own.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { postgresAvailable, startCluster } from '../../server/scripts/pg-cluster.mjs';
import { launch } from '../lib/browser.mjs';
import { REPO_ROOT, log, ms } from '../lib/common.mjs';
import { measureConsoleLists } from '../lib/console-lists.mjs';

/**
 * Each dialect is measured twice, with and without the list's indexes. Only the run with indexes
 * is judged; the other fills the comparison column.
 */
export async function consoleLists(bench) {
  // The console is built only when ops/dist/index.html is missing. An existing build is used as it
  // stands, so a change to the console needs a new build before its drawing time means anything.
  if (!existsSync(join(REPO_ROOT, 'ops', 'dist', 'index.html'))) {
    // spawnSync waits for the build to end. Its status is null when npm could not be started or
    // was killed by a signal, and the !== 0 test catches that as well as an ordinary failing exit
    // code.
    const built = spawnSync('npm', ['run', 'build', '--silent', '-w', 'ops'], { cwd: REPO_ROOT, encoding: 'utf8' });
    if (built.status !== 0) throw new Error(`the console could not be built: ${built.stderr}`);
  }
  bench.method(
    'Console lists: 100,000 bookings of 2,000 customers over 120 days written straight into the database; GET /api/ops/bookings for the first page (by start, newest first) and for one society, one status and one week, 20 runs after 3 to warm up; "without the list indexes" drops bookings_by_schedule, bookings_by_status_schedule and bookings_by_created. The draw is the click on "Next →" to the frame after the next page\'s first row shows.',
  );
  // Pairs of a label and a database URL. The label becomes the key in the results and part of each
  // row's name; a null URL stands for SQLite.
  const dialects = [['SQLite', null]];
  let cluster = null;
  if (postgresAvailable()) {
    cluster = await startCluster();
    dialects.push(['PostgreSQL', cluster.url]);
  } else {
    bench.note('PostgreSQL is not installed, so the console lists were measured on SQLite only.');
  }
  const browser = await launch();
  try {
    // The empty object has to exist before the loop, since each dialect adds its own key to it.
    bench.results.figures.consoleLists = {};
    for (const [dialect, pgBaseUrl] of dialects) {
      // The browser is handed over only for SQLite, so the page is drawn and timed once, not per
      // dialect. The run without indexes gets no browser either and yields list times only.
      const measured = await measureConsoleLists({ pgBaseUrl, browser: pgBaseUrl ? null : browser });
      const reference = await measureConsoleLists({ pgBaseUrl, withoutIndexes: true });
      bench.results.figures.consoleLists[dialect] = { measured, withoutIndexes: reference };
      log(
        `console lists, ${dialect}: first page ${measured.first.medianMs} ms, filtered ${measured.filtered.medianMs} ms` +
          ` (without the list indexes ${reference.first.medianMs} and ${reference.filtered.medianMs} ms)` +
          (measured.draw ? `; page drawn in ${measured.draw.medianMs} ms` : ''),
      );
      // These names are the keys of both results. The verdict rests on the p95, while the
      // reference column shows a median: a page with a median of 30 ms and a p95 of 55 ms misses
      // the goal.
      for (const page of ['first', 'filtered']) {
        const m = measured[page];
        bench.goal(
          `console ${page} page, ${dialect} (100,000 bookings)`,
          `${ms(m.medianMs)} (p95 ${ms(m.p95Ms)})`,
          `${ms(reference[page].medianMs)} without the list indexes`,
          '—',
          '≤ 50 ms (p95)',
          m.p95Ms <= 50,
        );
      }
      // PostgreSQL's run was given no browser, so this row depends on whether a draw was measured.
      if (measured.draw) {
        bench.goal(
          'console draws a page (browser)',
          `${ms(measured.draw.medianMs)} (p95 ${ms(measured.draw.p95Ms)})`,
          '—',
          '—',
          '≤ 500 ms (p95)',
          measured.draw.p95Ms <= 500,
        );
      }
    }
  } finally {
    // Runs after a failed measurement too. The cluster is still null when PostgreSQL is not
    // installed, hence the optional call.
    await browser.close();
    await cluster?.stop();
  }
}
