// The first and the repeat visit on a slow phone network, under Chromium's network emulation:
// 1.6 Mbps down, 750 kbps up, 150 ms round trip. Each first visit is a fresh browser context
// (an empty cache); the repeat visit opens the page again in the context of the last one.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { newPhoneContext } from '../../test-support/index.mjs';
import { BENCH_DIR, median, round } from './common.mjs';

const PROBE = readFileSync(join(BENCH_DIR, 'lib', 'page-probe.js'), 'utf8');

export const SLOW_PHONE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/** How long the app's own splash holds from the moment the app starts. */
export const SPLASH_MS = 1800;

/** The moment (ms after navigation start) the login screen can be typed into. */
export const LOGIN_USABLE = () => {
  const field = document.querySelector('input[placeholder="10-digit number"]');
  if (!field || field.disabled || document.getElementById('page-splash')) return false;
  const box = field.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? performance.now() : false;
};

/** The first paint of the bare app's text, from Element Timing. */
export const BARE_TEXT_PAINTED = () =>
  window.__paints.find((p) => p.id === 'text' && p.text.includes('Hello from the baseline'))?.time ?? false;

/** Records what a page takes over the network: each response, its bytes on the wire, from cache or not. */
async function watchTraffic(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_PHONE);
  const requests = new Map();
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    lastActivity = Date.now();
    requests.set(requestId, { url: request.url, status: 0, cached: false, bytes: 0, done: false });
  });
  cdp.on('Network.requestServedFromCache', ({ requestId }) => {
    const entry = requests.get(requestId);
    if (entry) entry.cached = true;
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const entry = requests.get(requestId);
    if (!entry) return;
    entry.status = response.status;
    entry.cached ||= Boolean(response.fromDiskCache || response.fromPrefetchCache);
  });
  const finish = ({ requestId, encodedDataLength }) => {
    lastActivity = Date.now();
    const entry = requests.get(requestId);
    if (!entry) return;
    entry.done = true;
    if (!entry.cached && typeof encodedDataLength === 'number') entry.bytes = encodedDataLength;
  };
  cdp.on('Network.loadingFinished', finish);
  cdp.on('Network.loadingFailed', finish);
  return {
    /** Resolves once no request has started or ended for `ms`. */
    async quiet(ms = 1000) {
      while (Date.now() - lastActivity < ms || [...requests.values()].some((r) => !r.done)) {
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    summary() {
      const list = [...requests.values()].filter((r) => !r.url.startsWith('data:'));
      const network = list.filter((r) => !r.cached);
      return {
        bytes: network.reduce((sum, r) => sum + r.bytes, 0),
        requests: network.map((r) => ({ path: new URL(r.url).pathname, status: r.status, bytes: r.bytes })),
        fromCache: list.filter((r) => r.cached).length,
      };
    },
  };
}

async function visit(context, url, { ready, firstPaint }) {
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const traffic = await watchTraffic(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  const readyMs = await (await page.waitForFunction(ready, undefined, { polling: 'raf', timeout: 60_000 })).jsonValue();
  const paintMs = firstPaint
    ? await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null)
    : null;
  await traffic.quiet();
  await page.close();
  if (errors.length) throw new Error(`${url}: the page reported errors: ${errors.join('; ')}`);
  return { readyMs, paintMs, ...traffic.summary() };
}

/**
 * `runs` first visits (after one for warm-up), each in a fresh context: the ms until `ready`
 * answers a time, the first contentful paint, and the bytes over the wire once the network is
 * quiet. Then one repeat visit in the last run's context.
 */
export async function measureSlowVisits(browser, url, { ready, runs }) {
  const first = [];
  let repeat = null;
  for (let i = -1; i < runs; i += 1) {
    const context = await newPhoneContext(browser);
    try {
      await context.addInitScript(PROBE);
      const result = await visit(context, url, { ready, firstPaint: true });
      if (i >= 0) first.push(result);
      if (i === runs - 1) repeat = await visit(context, url, { ready, firstPaint: false });
    } finally {
      await context.close();
    }
  }
  const mid = (get) => round(median(first.map(get)));
  return {
    readyMs: mid((r) => r.readyMs),
    firstPaintMs: mid((r) => r.paintMs),
    bytes: mid((r) => r.bytes),
    runs: first.map((r) => ({ readyMs: round(r.readyMs), firstPaintMs: round(r.paintMs), bytes: r.bytes })),
    requests: first.at(-1).requests,
    repeat: {
      bytes: repeat.bytes,
      requests: repeat.requests,
      fromCache: repeat.fromCache,
      readyMs: round(repeat.readyMs),
    },
  };
}

/** True when a repeat visit went to the network for the page alone. */
export function onlyThePage(repeat) {
  return repeat.requests.length > 0 && repeat.requests.every((r) => r.path === '/');
}

/** The brotli bytes of a build's scripts that its page does not load (those fetched later). */
export function laterScriptBytes(dist) {
  const dir = join(dist, '_expo', 'static', 'js', 'web');
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js') && !page.includes(name) && existsSync(join(dir, `${name}.br`)))
    .reduce((sum, name) => sum + readFileSync(join(dir, `${name}.br`)).length, 0);
}
