// Big carts under load: POST /api/checkouts of 10 lines × 31 dates (310 bookings) from 64
// connections at once, alone and beside small checkouts (3 lines × 2 dates), against the
// product's server on SQLite or PostgreSQL. How long each waits says whether the one SQLite
// writer's shared commit is fair: a large transaction neither starved nor holding others up
// (every client of a closed loop of 64 then waits about one round of the others, p99 near p50).
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { checkoutBody, createPgDatabase, newCustomer, round, startProduct, utcDateKey } from './common.mjs';

export const BIG_CART = { lines: 10, dates: 31 };
export const CONNECTIONS = 64;
/** Of the 64 connections of the mixed run, those that send big carts; the rest send small ones. */
const BIG_BESIDE_SMALL = 8;

/** 10 lines (fans, 1 to 3 at a time, on the hours from 08:00) on each of 31 dates from tomorrow. */
export function bigCartBody(customer) {
  const dates = Array.from({ length: BIG_CART.dates }, (_, i) => utcDateKey(i + 1));
  const lines = dates.flatMap((date) =>
    Array.from({ length: BIG_CART.lines }, (_, i) => ({
      service_id: 14,
      scheduled_date: date,
      scheduled_time: `${String(8 + i).padStart(2, '0')}:00:00`,
      duration_minutes: 60,
      base_price: 50 * ((i % 3) + 1),
      units: (i % 3) + 1,
    })),
  );
  return { user_id: customer.user.id, address_id: customer.addressId, lines };
}

/**
 * `connections` clients, each sending its next checkout as soon as the last is answered, over a
 * kept-alive connection of its own, for `seconds`. (autocannon is not used here: past about 16
 * connections to a server whose event loop is saturated, its own client starves a few of them,
 * and its p99 reads seconds where node's http client meets every request in about two rounds.)
 */
async function load(url, { token, body, connections, seconds }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const target = new URL(`${url}/api/checkouts`);
  const payload = JSON.stringify(body);
  const latencies = [];
  let failed = 0;
  const checkout = () =>
    new Promise((resolve) => {
      const started = performance.now();
      const request = http.request(
        target,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${token}`,
            'idempotency-key': randomUUID(),
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 201 || response.statusCode === 200) latencies.push(performance.now() - started);
            else failed += 1;
            resolve();
          });
        },
      );
      request.on('error', () => {
        failed += 1;
        resolve();
      });
      request.end(payload);
    });
  // Each client's connection is opened, by a checkout of its own, before the clock starts, so
  // that the figure times checkouts, not connections set up to a saturated server.
  await Promise.all(Array.from({ length: connections }, checkout));
  latencies.length = 0;
  failed = 0;
  const until = Date.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) await checkout();
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share) => round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0, 0);
  return {
    checkouts: latencies.length,
    perSecond: round(latencies.length / seconds, 1),
    p50Ms: at(0.5),
    p99Ms: at(0.99),
    maxMs: round(latencies.at(-1) ?? 0, 0),
    failed,
  };
}

/**
 * Big carts alone from 64 connections, then 8 connections of big carts beside 56 of small
 * checkouts, on a database of its own: `pgBaseUrl` selects PostgreSQL, otherwise SQLite.
 */
export async function measureBigCarts({ seconds, pgBaseUrl = null }) {
  const folder = mkdtempSync(join(tmpdir(), 'nivaro-bench-carts-'));
  const databaseUrl = pgBaseUrl
    ? await createPgDatabase(pgBaseUrl, `bench_carts_${process.pid}_${Date.now() % 1e6}`)
    : join(folder, 'nivaro.sqlite');
  const product = await startProduct({ databaseUrl, env: { BENCH_CAPACITY_CLAIM: 'off' } });
  try {
    const customer = await newCustomer(product.url);
    const big = bigCartBody(customer);
    const small = checkoutBody(customer, [utcDateKey(1), utcDateKey(2)]);
    const warm = await load(product.url, { token: customer.token, body: big, connections: 8, seconds: 2 });
    if (warm.checkouts === 0) throw new Error('the product accepted no big cart during the warm-up');
    const alone = await load(product.url, { token: customer.token, body: big, connections: CONNECTIONS, seconds });
    const [bigBeside, smallBeside] = await Promise.all([
      load(product.url, { token: customer.token, body: big, connections: BIG_BESIDE_SMALL, seconds }),
      load(product.url, {
        token: customer.token,
        body: small,
        connections: CONNECTIONS - BIG_BESIDE_SMALL,
        seconds,
      }),
    ]);
    return {
      database: pgBaseUrl ? 'postgres' : 'sqlite',
      connections: CONNECTIONS,
      seconds,
      alone,
      mixed: { big: bigBeside, small: smallBeside, bigConnections: BIG_BESIDE_SMALL },
    };
  } finally {
    await product.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
