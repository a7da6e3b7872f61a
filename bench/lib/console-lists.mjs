// The console's bookings list at scale: 100,000 bookings written straight into the database of a
// real server, then the first page and a filtered page (one society, one status, one week)
// asked for over HTTP as the console asks, and a page drawn in the browser (click on "Next" to
// its rows on screen). On SQLite, and on PostgreSQL when a cluster is given.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { WEB_DIST, apiLogin, startNivaro } from '../../test-support/index.mjs';
import { REPO_ROOT, log, median, round } from './common.mjs';

/**
 * Written as the street of the addresses, customer i taking entry i % 6. The filtered page
 * searches for "Gaur City", the start of the first entry, so renaming that one changes what the
 * filter finds.
 */
const SOCIETIES = ['Gaur City, Sector 4', 'DLF Phase 2', 'Sector 62', 'Alpha 1', 'Kamla Nagar', 'Golf Course Road'];
const STATUSES = ['confirmed', 'assigned', 'in_progress', 'completed', 'cancelled'];
/**
 * Id, name, icon, minutes and base price, in the order sampleRows destructures them.
 */
const SERVICES = [
  [3, 'Mopping & Brooming', '🧹', 60, 150],
  [8, 'Laundry', '👕', 45, 99],
  [14, 'Fan Cleaning', '💨', 60, 150],
  [19, 'Pre-Party Express Cleaning', '🎉', 60, 200],
];
const DAYS = 120;

/**
 * Counts in UTC, where each day has 86,400,000 ms, so no clock change can shift the key. Offset 0
 * gives `start` itself, and month ends roll over.
 */
function dayKey(start, offset) {
  return new Date(Date.parse(`${start}T00:00:00Z`) + offset * 86_400_000).toISOString().slice(0, 10);
}

/** Users, their addresses (spread over the societies) and the bookings, as rows of each table. */
function* sampleRows(bookings, firstDay) {
  // One customer per 50 bookings, so 100,000 bookings make 2,000. The minimum of one keeps the
  // remainder taken below from dividing by zero.
  const customers = Math.max(1, Math.round(bookings / 50));
  const stamp = new Date().toISOString();
  // User u5 owns address a5, so a booking can name both from one number without a lookup. The
  // phone is a 7 and nine padded digits, different for each customer.
  for (let i = 0; i < customers; i += 1) {
    yield [
      'users',
      {
        id: `u${i}`,
        phone: `7${String(i).padStart(9, '0')}`,
        name: `Customer ${i}`,
        email: '',
        created_at: stamp,
        role: 'customer',
      },
    ];
    yield [
      'addresses',
      {
        id: `a${i}`,
        user_id: `u${i}`,
        label: 'Home',
        flat_no: `${100 + (i % 900)}`,
        street: SOCIETIES[i % SOCIETIES.length],
        landmark: '',
        city_id: 1 + (i % 4),
        pincode: '201301',
        is_active: 1,
        created_at: stamp,
        updated_at: stamp,
      },
    ];
  }
  // Creation times begin 30 days before the first scheduled day and step by 20 seconds. 100,000
  // bookings span about 23 days, so all of them were created before that day.
  const created = Date.parse(`${firstDay}T00:00:00Z`) - 30 * 86_400_000;
  for (let i = 0; i < bookings; i += 1) {
    // Scatters neighbouring bookings over the customers: with 2,000 of them, bookings 0, 1 and 2
    // go to 0, 1919 and 1838. As 7919 shares no factor with 2,000, each customer ends up with
    // exactly 50.
    const customer = (i * 7919) % customers;
    const [serviceId, name, icon, minutes, price] = SERVICES[i % SERVICES.length];
    // The values follow from i alone, so two fills with the same arguments hold the same bookings.
    // The step of 31 reaches all 120 days, and the step of 13 all five statuses. The final price
    // is the base price plus 18% in hundredths: 150 becomes 17700.
    yield [
      'bookings',
      {
        id: `b${String(i).padStart(7, '0')}`,
        booking_number: `NV${String(1_000_000_000 + i * 37)}`,
        user_id: `u${customer}`,
        address_id: `a${customer}`,
        service_id: serviceId,
        service_name: name,
        service_icon: icon,
        scheduled_date: dayKey(firstDay, (i * 31) % DAYS),
        scheduled_time: `${String(7 + (i % 13)).padStart(2, '0')}:00:00`,
        duration_minutes: minutes,
        units: 1,
        base_price: price,
        final_price_paise: Math.round(price * 118),
        status: STATUSES[(i * 13) % STATUSES.length],
        created_at: new Date(created + i * 20_000).toISOString(),
      },
    ];
  }
}

/**
 * better-sqlite3 works synchronously; the function is async only in form, so that it is awaited
 * like fillPostgres.
 */
async function fillSqlite(file, bookings, firstDay) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const statements = new Map();
  // One transaction around the whole fill means one commit instead of one per row, and a failing
  // insert leaves nothing behind.
  const insert = db.transaction(() => {
    for (const [table, row] of sampleRows(bookings, firstDay)) {
      const columns = Object.keys(row);
      // Statements are cached by table and column list, so the whole fill prepares three.
      const key = `${table}:${columns.join(',')}`;
      if (!statements.has(key)) {
        statements.set(
          key,
          db.prepare(`insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`),
        );
      }
      // Object.values follows the same order as the Object.keys that built the column list, so
      // each value meets its own placeholder.
      statements.get(key).run(...Object.values(row));
    }
  });
  insert();
  db.close();
}

/**
 * Collects rows per table and sends them as multi-row inserts, which saves a round trip per row.
 * There is no surrounding transaction: each insert commits by itself.
 */
async function fillPostgres(url, bookings, firstDay) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const batches = new Map();
    const flush = async (table) => {
      const rows = batches.get(table);
      if (!rows || rows.length === 0) return;
      const columns = Object.keys(rows[0]);
      const values = [];
      // push returns the array's new length, which is the number of the placeholder just filled:
      // the first booking takes $1 to $15, the second $16 to $30. PostgreSQL accepts at most
      // 65,535 parameters per statement; 1,000 bookings use 15,000 and 2,000 addresses of 11
      // columns use 22,000.
      const tuples = rows.map((row) => `(${columns.map((c) => `$${values.push(row[c])}`).join(', ')})`);
      await client.query(`insert into ${table} (${columns.join(', ')}) values ${tuples.join(', ')}`, values);
      batches.set(table, []);
    };
    let last = null;
    for (const [table, row] of sampleRows(bookings, firstDay)) {
      // Users and addresses first, as the bookings refer to them.
      if (last !== null && last !== table && table === 'bookings') {
        await flush('users');
        await flush('addresses');
      }
      last = table;
      const rows = batches.get(table) ?? [];
      rows.push(row);
      batches.set(table, rows);
      // Only bookings are sent along the way. Users and addresses arrive alternately and wait for
      // the first booking, when all users go in ahead of the addresses that point to them.
      if (rows.length >= 1000 && table === 'bookings') await flush(table);
    }
    // Sends what is left over. A table whose batch is empty returns at once, as bookings does when
    // their number is a multiple of 1,000.
    for (const table of ['users', 'addresses', 'bookings']) await flush(table);
  } finally {
    await client.end();
  }
}

/**
 * `databaseUrl` is a file path for SQLite. The drops have no "if exists", so a renamed index makes
 * the run fail rather than pass off an indexed list as the reference.
 */
async function dropIndexes(databaseUrl, postgres) {
  if (postgres) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    for (const index of LIST_INDEXES) await client.query(`drop index ${index}`);
    await client.end();
    return;
  }
  const db = new Database(databaseUrl);
  for (const index of LIST_INDEXES) db.exec(`drop index ${index}`);
  db.close();
}

/**
 * The clock part of the name tells apart the databases of the measured and the reference run,
 * which share one process id.
 */
async function createPgDatabase(baseUrl) {
  const name = `nivaro_console_${process.pid}_${Date.now() % 100000}`;
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  await client.query(`create database ${name}`);
  await client.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Requests run one after another, so each time is that of a lone request. After sorting, the p95
 * is the entry at floor(0.95 × count): index 19 of 20 runs, which is the slowest one.
 */
async function timed(runs, request) {
  const times = [];
  for (let i = 0; i < runs + 3; i += 1) {
    const started = performance.now();
    await request();
    // The first three warm the statement caches and the connection.
    if (i >= 3) times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { medianMs: round(median(times), 1), p95Ms: round(times[Math.floor(times.length * 0.95)] ?? times.at(-1), 1) };
}

/**
 * Writes the bookings, starts the server over them, signs an admin in (made with `npm run ops`,
 * the code read from the outbox) and measures the two pages `runs` times each; with a browser,
 * also the console drawing a page.
 */
/** The indexes the list pages by; dropped for the reference run. */
export const LIST_INDEXES = ['bookings_by_schedule', 'bookings_by_status_schedule', 'bookings_by_created'];

/**
 * Each call has its own database and server, so a run without the indexes cannot affect one with
 * them. Without a browser the result has no `draw`.
 */
export async function measureConsoleLists({
  bookings = 100_000,
  runs = 20,
  pgBaseUrl = null,
  browser = null,
  withoutIndexes = false,
}) {
  const work = mkdtempSync(join(tmpdir(), 'nivaro-console-'));
  const databaseUrl = pgBaseUrl ? await createPgDatabase(pgBaseUrl) : join(work, 'console.sqlite');
  const server = await startNivaro({
    databaseUrl,
    webDist: WEB_DIST,
    stdout: 'ignore',
    env: { OPS_DIST: join(REPO_ROOT, 'ops', 'dist') },
  });
  // A first start migrates the database; the rows go in while no server holds it.
  await server.halt();
  const firstDay = new Date().toISOString().slice(0, 10);
  log(`console lists: writing ${bookings} bookings (${pgBaseUrl ? 'PostgreSQL' : 'SQLite'})`);
  const fillStarted = performance.now();
  if (pgBaseUrl) await fillPostgres(databaseUrl, bookings, firstDay);
  else await fillSqlite(databaseUrl, bookings, firstDay);
  // Dropped after the fill, so both kinds of run write their rows with the indexes in place. The
  // time in `fillSeconds` includes the drops.
  if (withoutIndexes) await dropIndexes(databaseUrl, Boolean(pgBaseUrl));
  const fillSeconds = round((performance.now() - fillStarted) / 1000, 1);

  const adminPhone = '9810000099';
  // DATABASE_URL points the command at the database just filled. A command that could not start or
  // was killed has a null status, which counts as a failure here too.
  const made = spawnSync(
    'npm',
    ['run', 'ops', '--silent', '--', 'add-admin', '--phone', adminPhone, '--name', 'Bench Admin'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      encoding: 'utf8',
    },
  );
  if (made.status !== 0) throw new Error(`add-admin failed: ${made.stderr}`);

  await server.resume();
  try {
    const url = server.url;
    const login = await apiLogin(url, adminPhone);
    const headers = { authorization: `Bearer ${login.token}` };
    // Seven day keys, offsets 14 to 20. A confirmed booking has an i divisible by 5, and so a day
    // offset divisible by 5: within this week they fall on offsets 15 and 20 only.
    const week = [dayKey(firstDay, 14), dayKey(firstDay, 20)];
    const pages = {
      first: '/api/ops/bookings?sort=scheduled&dir=desc&limit=50',
      filtered: `/api/ops/bookings?sort=scheduled&dir=desc&limit=50&status=confirmed&society=${encodeURIComponent('Gaur City')}&from=${week[0]}&to=${week[1]}`,
    };
    const figures = {};
    for (const [name, path] of Object.entries(pages)) {
      let count = 0;
      // The time runs until the reply's JSON is parsed, not just until its headers arrive. A
      // refusal throws, so it cannot pass for a fast page.
      figures[name] = await timed(runs, async () => {
        const reply = await (await fetch(`${url}${path}`, { headers })).json();
        if (!reply.success) throw new Error(`${path}: ${reply.error}`);
        count = reply.bookings.length;
      });
      figures[name].rows = count;
    }
    if (browser) figures.draw = await measureDraw(browser, url, login.token, runs);
    return { bookings, fillSeconds, ...figures };
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** The console's Bookings view: "Next →" clicked to the next page's first row on screen. */
async function measureDraw(browser, url, token, runs) {
  const context = await browser.newContext({
    viewport: { width: 1366, height: 900 },
    locale: 'en-IN',
    timezoneId: 'Asia/Kolkata',
  });
  // The session as the console holds it: the HttpOnly cookie the sign-in sets.
  await context.addCookies([
    { name: 'nivaro_session', value: token, url: `${url}/api`, httpOnly: true, sameSite: 'Strict' },
  ]);
  // And the note the console keeps of being signed in, without which it opens on its sign-in.
  await context.addInitScript(() => window.localStorage.setItem('nivaro.ops.signedIn', '1'));
  const page = await context.newPage();
  try {
    await page.goto(`${url}/ops/#/bookings`);
    await page.locator('tbody tr').first().waitFor({ timeout: 20_000 });
    const times = [];
    for (let i = 0; i < Math.min(runs, 10) + 1; i += 1) {
      const before = await page.locator('tbody tr td a').first().textContent();
      const elapsed = await page.evaluate(async (previous) => {
        const next = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Next'));
        const started = performance.now();
        next.click();
        await new Promise((resolve) => {
          const check = () => {
            const first = document.querySelector('tbody tr td a')?.textContent;
            if (first && first !== previous) requestAnimationFrame(() => resolve(undefined));
            else requestAnimationFrame(check);
          };
          check();
        });
        return performance.now() - started;
      }, before);
      if (i > 0) times.push(elapsed);
    }
    times.sort((a, b) => a - b);
    return {
      medianMs: round(median(times), 1),
      p95Ms: round(times[Math.floor(times.length * 0.95)] ?? times.at(-1), 1),
    };
  } finally {
    await context.close();
  }
}
