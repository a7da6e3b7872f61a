// The reference for the checkout figures: a bare Fastify route that stores every line of a
// checkout as a booking row in one transaction, through better-sqlite3 (with the product's
// pragmas) or through a pg pool of the product's size. No sessions, no checks, no logs. GET /
// answers with an empty page, so that a browser can post to it from its own origin.
// Usage: node bare-checkouts.mjs <port> <sqlite file | postgres:// URL>
import { randomInt, randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const [port, target] = process.argv.slice(2);

const COLUMNS = [
  'id',
  'booking_number',
  'user_id',
  'address_id',
  'service_id',
  'service_name',
  'service_icon',
  'scheduled_date',
  'scheduled_time',
  'duration_minutes',
  'units',
  'base_price',
  'final_price_paise',
  'status',
  'created_at',
];

const TABLE = `create table if not exists bare_bookings (
  id text primary key, booking_number text not null unique, user_id text not null, address_id text not null,
  service_id integer, service_name text not null, service_icon text not null, scheduled_date text not null,
  scheduled_time text not null, duration_minutes integer not null, units integer not null,
  base_price integer not null, final_price_paise integer not null, status text not null, created_at text not null)`;
const INDEX = 'create index if not exists bare_bookings_by_user on bare_bookings (user_id, created_at)';

// Numbers counted up from a random start: a random draw per row would now and then collide with
// the hundreds of thousands already stored in a run, and fail a request.
let nextNumber = randomInt(1_000_000_000, 5_000_000_000);

function rowOf(body, line, createdAt) {
  return {
    id: randomUUID(),
    booking_number: `NV${nextNumber++}`,
    user_id: body.user_id,
    address_id: body.address_id,
    service_id: line.service_id,
    service_name: 'Fan Cleaning',
    service_icon: '💨',
    scheduled_date: line.scheduled_date,
    scheduled_time: line.scheduled_time,
    duration_minutes: line.duration_minutes,
    units: line.units,
    base_price: line.base_price,
    final_price_paise: Math.round(line.base_price * 118),
    status: 'confirmed',
    created_at: createdAt,
  };
}

/** Rows per insert statement: 15 columns each stay under SQLite's 32,766 parameters. */
const ROWS_PER_INSERT = 500;

let insertAll;
if (target.startsWith('postgres://')) {
  // The product's pool size a server, unless its workers share the database's connections.
  const pool = new pg.Pool({ connectionString: target, max: Number(process.env.BARE_POOL_SIZE ?? 10) });
  await pool.query(TABLE);
  await pool.query(INDEX);
  const insertText = (count) =>
    `insert into bare_bookings (${COLUMNS.join(', ')}) values ${Array.from(
      { length: count },
      (_, r) => `(${COLUMNS.map((_, c) => `$${r * COLUMNS.length + c + 1}`).join(', ')})`,
    ).join(', ')}`;
  insertAll = async (rows) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
        const chunk = rows.slice(start, start + ROWS_PER_INSERT);
        await client.query(
          insertText(chunk.length),
          chunk.flatMap((row) => COLUMNS.map((c) => row[c])),
        );
      }
      await client.query('commit');
    } catch (error) {
      await client.query('rollback');
      throw error;
    } finally {
      client.release();
    }
  };
} else {
  const db = new Database(target);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(TABLE);
  db.exec(INDEX);
  const statement = db.prepare(
    `insert into bare_bookings (${COLUMNS.join(', ')}) values (${COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  const transaction = db.transaction((rows) => {
    for (const row of rows) statement.run(row);
  });
  insertAll = async (rows) => transaction(rows);
}

const app = Fastify({ bodyLimit: 1024 * 1024 });
app.get('/', async (request, reply) => reply.type('text/html').send('<!doctype html><title>bare</title>'));
app.post('/api/checkouts', async (request, reply) => {
  const body = request.body;
  const createdAt = new Date().toISOString();
  const rows = body.lines.map((line) => rowOf(body, line, createdAt));
  await insertAll(rows);
  const total = rows.reduce((sum, row) => sum + row.base_price, 0);
  return reply.status(201).send({
    success: true,
    checkout: {
      id: randomUUID(),
      booking_numbers: rows.map((row) => row.booking_number),
      total,
      total_with_gst: rows.reduce((sum, row) => sum + row.final_price_paise, 0) / 100,
    },
    bookings: rows,
  });
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
console.log('listening');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
