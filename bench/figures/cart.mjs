// The cart and the checkout in the browser: a tap's redraws and its time to the badge, and the
// checkout of growing carts against the old fan-out of single bookings and a bare route.
import { join } from 'node:path';
import { apiLogin, apiSaveAddress } from '../../test-support/index.mjs';
import {
  fetchAllFromPage,
  measureAddToCart,
  measureCheckout,
  measureCounterTap,
  singleBookings,
} from '../lib/browser.mjs';
import { BENCH_ADDRESS, BENCH_DIR, benchPhone, freePort, ms, round, startProcess } from '../lib/common.mjs';
import { lineChart } from '../lib/report.mjs';

/** One "Add to Cart" redraws at most one card, and reaches the badge within 1.5× a bare counter's tap. */
export async function addToCart(bench, { browser, product, baseline }) {
  const cart = await measureAddToCart(browser, {
    productUrl: product.url,
    runs: bench.runs,
    phone: benchPhone(),
  });
  const counter = await measureCounterTap(browser, {
    baselineUrl: baseline.url,
    runs: bench.runs,
  });
  bench.results.figures.addToCart = { ...cart, reference: counter };
  bench.goal(
    'add-to-cart redraws (ServiceCard)',
    `${cart.cardsRedrawn} card(s)`,
    '1 card',
    '—',
    '≤ 1 card',
    cart.cardsRedrawn <= 1,
  );
  const tapRatio = round(cart.tapMs / counter.tapMs, 3);
  bench.results.figures.addToCart.tapRatio = tapRatio;
  bench.goal('tap to badge', ms(cart.tapMs), ms(counter.tapMs), `${tapRatio}×`, '≤ 1.5×', tapRatio <= 1.5);
  bench.method(
    'Tap to badge: the click event to the frame after the badge shows its new number; the reference is a bare react-native-web counter (bench/baseline with #counter).',
  );
  bench.method(
    `Redraws: ServiceCard fibers that rendered in the commits of one tap, counted through a minimal React DevTools hook (largest count over the taps; ${cart.commitsPerTap} commits per tap at most).`,
  );
}

const SIZES = [
  { lines: 1, dates: 1 },
  { lines: 10, dates: 1 },
  { lines: 20, dates: 5 },
  { lines: 20, dates: 31 },
];

/**
 * "✓ Confirm Booking" to the confirmation view for carts of 1 to 620 bookings: the largest at most
 * 0.25× the old fan-out and 1.5× a bare route, and no worse than linear from size to size.
 */
export async function checkout(bench, { browser, product }) {
  const phone = benchPhone();
  const addAddress = async () => {
    await apiSaveAddress(product.url, await apiLogin(product.url, phone), BENCH_ADDRESS);
  };
  const sizes = await measureCheckout(browser, {
    productUrl: product.url,
    sizes: SIZES,
    runs: bench.runs,
    phone,
    addAddress,
  });
  const biggest = sizes.at(-1);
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
    runs: bench.runs,
  });
  const barePort = await freePort();
  const bare = await startProcess(
    [join(BENCH_DIR, 'reference', 'bare-checkouts.mjs'), String(barePort), join(bench.work, 'bare-browser.sqlite')],
    { port: barePort, probe: '/' },
  );
  const forgetBare = bench.onCleanUp(() => bare.stop());
  const bareCheckout = await fetchAllFromPage(browser, {
    origin: bare.url,
    requests: [{ path: '/api/checkouts', headers: {}, body: biggest.body }],
    runs: bench.runs,
  });
  await bare.stop();
  forgetBare();
  const fanRatio = round(biggest.ms / fanOut.ms, 3);
  const bareRatio = round(biggest.ms / bareCheckout.ms, 3);
  bench.results.figures.checkout = {
    sizes: sizes.map(({ body, ...rest }) => rest),
    oldFanOut: fanOut,
    bareRoute: bareCheckout,
    fanOutRatio: fanRatio,
    bareRatio,
  };
  bench.goal(
    `old fan-out (${biggest.bookings} × POST /api/bookings, page)`,
    ms(fanOut.ms),
    '—',
    '—',
    'reference',
    null,
  );
  bench.goal(
    `checkout vs old fan-out (${biggest.bookings} bookings)`,
    ms(biggest.ms),
    ms(fanOut.ms),
    `${fanRatio}×`,
    '≤ 0.25×',
    fanRatio <= 0.25,
  );
  bench.goal(
    `checkout vs bare route (${biggest.bookings} bookings)`,
    ms(biggest.ms),
    ms(bareCheckout.ms),
    `${bareRatio}×`,
    '≤ 1.5×',
    bareRatio <= 1.5,
  );
  // No worse than linear: from each size to the next, the time grows at most as the count does
  // (with a quarter of slack for noise).
  const steps = sizes.slice(1).map((size, i) => ({
    from: sizes[i].bookings,
    to: size.bookings,
    growth: round(size.ms / sizes[i].ms, 2),
    limit: round((1.25 * size.bookings) / sizes[i].bookings, 2),
  }));
  const linear = steps.every((step) => step.growth <= step.limit);
  bench.results.figures.checkout.steps = steps;
  bench.goal(
    'checkout scaling (1→620)',
    sizes.map((s) => `${s.bookings}: ${round(s.ms, 0)}`).join(', ') + ' ms',
    '—',
    '—',
    '≤ linear',
    linear,
  );
  bench.method(
    'Checkout: the page clock stands on the 1st of a 31-day month so that every date can be picked; "✓ Confirm Booking" to "Booking Confirmed!" painted, one POST /api/checkouts. The old fan-out sends the same bookings as single POST /api/bookings, all at once with fetch from a page of the server (so over the browser\'s six connections; no drawing counted). The bare route (bench/reference/bare-checkouts.mjs, better-sqlite3 with the product\'s pragmas) stores the same checkout body\'s rows in one transaction, posted with fetch from a page of its own origin.',
  );
  bench.charts.push({
    file: 'checkout-scaling.svg',
    title: 'Checkout: confirm to confirmation view',
    svg: lineChart({
      title: 'Checkout (browser)',
      series: [
        {
          name: 'ms to the confirmation view',
          points: sizes.map((s) => ({ x: s.bookings, y: s.ms })),
        },
      ],
    }),
    note:
      steps.map((s) => `${s.from} → ${s.to} bookings: time × ${s.growth} (linear allows × ${s.limit})`).join('; ') +
      '.',
  });
}
