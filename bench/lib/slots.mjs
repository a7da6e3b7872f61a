// The capacity figures: availability over a month with 50 experts and 10,000 booked visits, and
// checkouts per second with the claim beside the same checkouts with it switched off (the
// bench-only BENCH_CAPACITY_CLAIM=off), each on SQLite and, when installed, PostgreSQL.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { createPgDatabase, log, median, newCustomer, round, startProduct, utcDateKey } from './common.mjs';

const KINDS = ['cleaning', 'laundry', 'unit', 'special', 'helper', 'monthly'];
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6];

/** Runs the rows' inserts on the database the URL names, in one transaction. */
async function insertRows(databaseUrl, tables) {
  if (/^postgres/.test(databaseUrl)) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      await client.query('begin');
      for (const [table, rows] of tables) {
        for (let start = 0; start < rows.length; start += 500) {
          const chunk = rows.slice(start, start + 500);
          const columns = Object.keys(chunk[0]);
          const values = [];
          const tuples = chunk.map(
            (row) => `(${columns.map((c) => (values.push(row[c]), `$${values.length}`)).join(',')})`,
          );
          await client.query(`insert into ${table} (${columns.join(',')}) values ${tuples.join(',')}`, values);
        }
      }
      await client.query('commit');
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(databaseUrl);
  db.pragma('busy_timeout = 5000');
  try {
    db.transaction(() => {
      for (const [table, rows] of tables) {
        const columns = Object.keys(rows[0]);
        const statement = db.prepare(
          `insert into ${table} (${columns.join(',')}) values (${columns.map(() => '?').join(',')})`,
        );
        for (const row of rows) statement.run(columns.map((c) => row[c]));
      }
    })();
  } finally {
    db.close();
  }
}

/** `count` experts in Noida doing every kind of work, every day 07:00–19:00; their ids. */
function teamRows(count) {
  const stamp = new Date().toISOString();
  const experts = Array.from({ length: count }, (_, i) => ({
    id: randomUUID(),
    name: `Bench Expert ${String(i).padStart(3, '0')}`,
    phone: `8${String(100000000 + i)}`,
    is_active: 1,
    created_at: stamp,
    updated_at: stamp,
  }));
  return {
    ids: experts.map((expert) => expert.id),
    tables: [
      ['experts', experts],
      ['expert_service_kinds', experts.flatMap((expert) => KINDS.map((kind) => ({ expert_id: expert.id, kind })))],
      ['expert_areas', experts.map((expert) => ({ expert_id: expert.id, city_id: 1, society_id: 0 }))],
      [
        'expert_hours',
        experts.flatMap((expert) =>
          EVERY_DAY.map((weekday) => ({ expert_id: expert.id, weekday, start_minute: 7 * 60, end_minute: 19 * 60 })),
        ),
      ],
    ],
  };
}

/** `count` booked visits of the experts over the days, an hour each with room for the travel gap between. */
function visitRows(ids, customer, days, count) {
  const stamp = new Date().toISOString();
  const starts = [8, 9.5, 11, 12.5, 14, 15.5, 17].map((hour) => hour * 60);
  const visits = [];
  for (let i = 0; visits.length < count; i += 1) {
    const expert = ids[i % ids.length];
    const slot = Math.floor(i / ids.length);
    const day = days[slot % days.length];
    const start = starts[Math.floor(slot / days.length) % starts.length];
    visits.push({
      id: randomUUID(),
      user_id: customer.user.id,
      address_id: customer.addressId,
      scheduled_date: day,
      start_minute: start,
      end_minute: start + 60,
      expert_id: expert,
      needs_expert: 0,
      created_at: stamp,
    });
  }
  return visits;
}

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const LINES = [
  { service_id: 3, duration_minutes: 30, units: 1, base_price: 75 },
  { service_id: 4, duration_minutes: 30, units: 1, base_price: 75 },
  { service_id: 5, duration_minutes: 30, units: 1, base_price: 75 },
];

async function databaseFor(folder, pgBaseUrl, name) {
  return pgBaseUrl
    ? createPgDatabase(pgBaseUrl, `bench_${name}_${process.pid}_${Date.now() % 1e6}`)
    : join(folder, `${name}.sqlite`);
}

/** p95 of POST /api/availability for 31 days and a cart of three lines, one request at a time. */
export async function measureAvailability({ pgBaseUrl = null, requests = 200 } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'nivaro-bench-slots-'));
  const databaseUrl = await databaseFor(folder, pgBaseUrl, 'availability');
  const product = await startProduct({ databaseUrl, env: { SAMPLE_TEAM: '0' } });
  try {
    const customer = await newCustomer(product.url);
    const days = Array.from({ length: 31 }, (_, i) => utcDateKey(i + 2));
    const team = teamRows(50);
    await insertRows(databaseUrl, [...team.tables, ['visits', visitRows(team.ids, customer, days, 10_000)]]);
    const body = JSON.stringify({
      address_id: customer.addressId,
      lines: LINES.map(({ base_price: _, ...line }) => line),
      from: days[0],
      to: days[30],
    });
    const ask = async () => {
      const began = performance.now();
      const reply = await fetch(`${product.url}/api/availability`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
        body,
      });
      const json = await reply.json();
      if (!json.success) throw new Error(`availability refused: ${json.error}`);
      return { ms: performance.now() - began, times: json.days.reduce((n, day) => n + day.times.length, 0) };
    };
    for (let i = 0; i < 20; i += 1) await ask();
    const samples = [];
    let offered = 0;
    for (let i = 0; i < requests; i += 1) {
      const { ms, times } = await ask();
      samples.push(ms);
      offered = times;
    }
    samples.sort((a, b) => a - b);
    return {
      database: pgBaseUrl ? 'postgres' : 'sqlite',
      experts: 50,
      visits: 10_000,
      days: 31,
      requests,
      p50Ms: round(percentile(samples, 50), 1),
      p95Ms: round(percentile(samples, 95), 1),
      timesOffered: offered,
    };
  } finally {
    await product.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** One refusal's body, kept to say why the claim refused (the figure's note). */
let lastRefusal = null;

function loadCheckouts(url, customer, seconds) {
  let n = 0;
  return autocannon({
    url: `${url}/api/checkouts`,
    connections: 50,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${customer.token}` },
        // Each checkout its own key, two dates and a start among 90 days and five hours, as households spread.
        setupRequest: (request) => {
          n += 1;
          // Every (date, start) in turn, so the team fills evenly rather than one slot at a time.
          const slot = n % (85 * 5);
          const dates = [utcDateKey(2 + (slot % 85)), utcDateKey(2 + ((slot + 42) % 85))];
          const time = `${String(8 + 2 * Math.floor(slot / 85)).padStart(2, '0')}:00:00`;
          const lines = dates.flatMap((date) =>
            LINES.map((line) => ({ ...line, scheduled_date: date, scheduled_time: time })),
          );
          return {
            ...request,
            headers: { ...request.headers, 'idempotency-key': randomUUID() },
            body: JSON.stringify({ user_id: customer.user.id, address_id: customer.addressId, lines }),
          };
        },
        onResponse: (status, body) => {
          if (status >= 300) lastRefusal = `${status} ${body.slice(0, 160)}`;
        },
      },
    ],
  });
}

/**
 * Checkouts per second (201s) with the claim and without it, interleaved runs, 200 experts each
 * side: room for some 40,000 such checkouts, more than the runs make, so the claim side measures
 * claiming rather than refusing.
 */
export async function measureClaimedCheckouts({ pgBaseUrl = null, runs = 3, seconds = 5 } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'nivaro-bench-claim-'));
  const sides = [];
  try {
    for (const [name, env] of [
      ['claim', {}],
      ['noclaim', { BENCH_CAPACITY_CLAIM: 'off' }],
    ]) {
      const databaseUrl = await databaseFor(folder, pgBaseUrl, name);
      const product = await startProduct({ databaseUrl, env: { SAMPLE_TEAM: '0', ...env } });
      sides.push({ name, product });
      const customer = await newCustomer(product.url);
      await insertRows(databaseUrl, teamRows(200).tables);
      sides.at(-1).customer = customer;
    }
    for (const side of sides) await loadCheckouts(side.product.url, side.customer, 2);
    const perSecond = { claim: [], noclaim: [] };
    const refused = { claim: 0, noclaim: 0 };
    for (let i = 0; i < runs; i += 1) {
      for (const side of sides) {
        const result = await loadCheckouts(side.product.url, side.customer, seconds);
        perSecond[side.name].push(result['2xx'] / seconds);
        refused[side.name] += result.non2xx + result.errors + result.timeouts;
        log(`checkouts ${side.name}: run ${i + 1}/${runs}: ${round(result['2xx'] / seconds, 1)} /s`);
      }
    }
    const withClaim = round(median(perSecond.claim), 1);
    const without = round(median(perSecond.noclaim), 1);
    return {
      database: pgBaseUrl ? 'postgres' : 'sqlite',
      withClaim,
      without,
      ratio: round(withClaim / without, 3),
      refusedWithClaim: refused.claim,
      refusedWithout: refused.noclaim,
      lastRefusal,
    };
  } finally {
    for (const side of sides) await side.product.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
