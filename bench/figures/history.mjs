// The booking history of users holding 100, 1,000 and 10,000 bookings: the GET from Node, the
// Bookings tab to its first card, and what compressing the largest reply costs the server.
import { measureReplyCompression } from '../lib/api-compression.mjs';
import { measureHistoryScreen } from '../lib/browser.mjs';
import { api, bookingBody, kb, log, median, ms, newCustomer, round, utcDateKey } from '../lib/common.mjs';
import { lineChart } from '../lib/report.mjs';

/** Posts `count` bookings for a customer, 32 at a time. */
async function seedBookings(url, customer, count) {
  // One counter shared by all the workers. Nothing is awaited between the test of `next` and its
  // increment, so no two workers take the same index and exactly `count` posts are started when
  // none is refused.
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      // Spreads the bookings over day offsets 1 to 28: i = 0 gives 1, i = 27 gives 28 and i = 28
      // starts again at 1. With 100 bookings, the first 16 offsets get four each and the other 12
      // get three.
      const reply = await api(url, 'POST', '/api/bookings', {
        token: customer.token,
        body: bookingBody(customer, utcDateKey(1 + (i % 28))),
      });
      if (!reply.success) throw new Error(`seeding refused: ${reply.error}`);
    }
  };
  // The first refused booking rejects the whole seeding, so no history is timed on a short list.
  await Promise.all(Array.from({ length: 32 }, worker));
}

/** The 10,000 bookings' history on screen in under a second; the compression is reported. */
export async function history(bench, { browser, product }) {
  const rows = [];
  // What compressing the largest reply costs the server, measured on the 10,000 bookings.
  let compression = null;
  // The order matters: the largest size must stay last, because rows.at(-1) is read as the 10,000
  // bookings below. That size must also stay in the list, or `compression` is still null when its
  // fields are read. Each size gets a new customer, so the bookings do not add up from one round
  // to the next.
  for (const count of [100, 1000, 10_000]) {
    const customer = await newCustomer(product.url, 'Bench History');
    await seedBookings(product.url, customer, count);
    const apiTimes = [];
    let bytes = 0;
    // Round -1 warms up and is not recorded: with 3 runs, four requests are sent and three times
    // are kept.
    for (let i = -1; i < bench.runs; i += 1) {
      // The clock covers the request, reading the whole body and parsing the JSON, not just the
      // wait for the first byte.
      const start = performance.now();
      const response = await fetch(`${product.url}/api/bookings/${customer.user.id}`, {
        headers: { Authorization: `Bearer ${customer.token}` },
      });
      const text = await response.text();
      const reply = JSON.parse(text);
      const elapsed = performance.now() - start;
      // A refused or incomplete reply would look fast, so the count must match before the time is
      // kept.
      if (!reply.success || reply.bookings.length !== count)
        throw new Error(`history of ${count}: the reply held ${reply.bookings?.length} bookings`);
      // The length of the text after fetch has undone any compression, in characters. It therefore
      // differs from the bytes on the wire that the compression figure reports.
      bytes = text.length;
      if (i >= 0) apiTimes.push(elapsed);
    }
    // Signs in with the phone of the customer just seeded, so the screen and the GET above concern
    // the same bookings.
    const screen = await measureHistoryScreen(browser, {
      productUrl: product.url,
      phone: customer.phone,
      runs: bench.runs,
    });
    rows.push({
      bookings: count,
      apiMs: round(median(apiTimes)),
      replyKb: round(bytes / 1024, 1),
      screenMs: screen.ms,
      screenRuns: screen.runs,
    });
    log(`history of ${count}: API ${round(median(apiTimes))} ms, screen ${screen.ms} ms`);
    if (count === 10_000) {
      // Runs inside the loop because it needs this customer's id and token. The pid must be that
      // of the process that answers, since its CPU time is read from /proc.
      compression = await measureReplyCompression({
        url: `${product.url}/api/bookings/${customer.user.id}`,
        token: customer.token,
        pid: product.pid,
        runs: bench.runs,
      });
    }
  }
  bench.results.figures.history = rows;
  bench.results.figures.apiCompression = compression;
  bench.goal(
    'API reply compression (10,000 bookings)',
    `brotli ${kb(compression.br.bytes)} at ${ms(compression.br.cpuMs)} CPU, gzip ${kb(compression.gzip.bytes)} at ${ms(compression.gzip.cpuMs)}`,
    `plain ${kb(compression.identity.bytes)} at ${ms(compression.identity.cpuMs)}`,
    '—',
    'report',
    null,
  );
  const largest = rows.at(-1);
  // The same 1000 ms as the goal below, seen from the other side: exactly 1000 misses the goal and
  // adds the note. Change both together, and the chart's limit too.
  if (largest.screenMs >= 1000) {
    bench.note(
      `History of 10,000 bookings: ${round(largest.screenMs, 0)} ms on screen, which reads only its first page. ` +
        `For scale, the whole unpaged list from GET /api/bookings/{id} answers in ${round(largest.apiMs, 0)} ms ` +
        `(${round(largest.replyKb / 1024, 1)} MB).`,
    );
  }
  bench.goal(
    'history (10,000 bookings on screen)',
    ms(largest.screenMs),
    '—',
    '—',
    '< 1000 ms',
    largest.screenMs < 1000,
  );
  bench.method(
    "API compression: GET /api/bookings/{id} of 10,000 bookings asked for as plain, brotli and gzip in turn (10 requests a run, interleaved); the server process's user and system CPU time per request from /proc, and the reply's bytes on the wire. The bookings load posts replies under 1 KB, which are never compressed.",
  );
  bench.method(
    'History: the tab "Bookings" tapped to the first card painted, after a fresh sign-in (the screen reads its first page and draws it); the API column is the whole unpaged list, GET /api/bookings/{id} from Node.',
  );
  // Both lines share the booking counts as x, so the paged screen can be compared with the unpaged
  // GET size by size.
  bench.charts.push({
    file: 'history-scaling.svg',
    title: 'Booking history',
    svg: lineChart({
      title: 'Booking history',
      log: true,
      limit: 1000,
      series: [
        {
          name: 'screen: tap to first card',
          points: rows.map((h) => ({ x: h.bookings, y: h.screenMs })),
        },
        {
          name: 'GET /api/bookings/{id}',
          points: rows.map((h) => ({ x: h.bookings, y: h.apiMs })),
        },
      ],
    }),
    note:
      rows
        .map(
          (h) =>
            `${h.bookings.toLocaleString('en-IN')}: reply ${h.replyKb} KB, GET ${h.apiMs} ms, screen ${h.screenMs} ms`,
        )
        .join('; ') + '.',
  });
}
