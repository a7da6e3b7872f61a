// The reference for the bookings figures: a bare Fastify route that stores the booking row of a
// request with one insert, through better-sqlite3 (with the product's pragmas) or through a pg
// pool of the product's size. No sessions, no checks, no logs.
// Usage: node bare-bookings.mjs <port> <sqlite file | postgres:// URL>
import { randomInt, randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';

const [port, target] = process.argv.slice(2);

/**
 * The one list behind both insert statements. Each name must be a column of `TABLE` and a key of
 * `rowOf`'s result; for Postgres the order also pairs values with placeholders.
 */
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

/**
 * Written in SQL that both databases accept. An existing table is kept, so rows from an earlier
 * start on the same target remain.
 */
const TABLE = `create table if not exists bare_bookings (
  id text primary key, booking_number text not null unique, user_id text not null, address_id text not null,
  service_id integer, service_name text not null, service_icon text not null, scheduled_date text not null,
  scheduled_time text not null, duration_minutes integer not null, units integer not null,
  base_price integer not null, final_price_paise integer not null, status text not null, created_at text not null)`;
const INDEX = 'create index if not exists bare_bookings_by_user on bare_bookings (user_id, created_at)';

/**
 * The upper bound of `randomInt` is exclusive, so the number always has ten digits. A repeated one
 * breaks the unique constraint and fails the insert. The final price is rounded because its column
 * is an integer: a base price of 299 gives 35282.
 */
function rowOf(body) {
  return {
    id: randomUUID(),
    booking_number: `NV${randomInt(1_000_000_000, 10_000_000_000)}`,
    user_id: body.user_id,
    address_id: body.address_id,
    service_id: body.service_id,
    service_name: 'Fan Cleaning',
    service_icon: '💨',
    scheduled_date: body.scheduled_date,
    scheduled_time: body.scheduled_time,
    duration_minutes: body.duration_minutes,
    units: body.units,
    base_price: body.base_price,
    final_price_paise: Math.round(body.base_price * 118),
    status: 'confirmed',
    created_at: new Date().toISOString(),
  };
}

/**
 * Both branches set a function that returns a promise, so the route awaits either database alike.
 */
let insert;
if (target.startsWith('postgres://')) {
  // At most ten inserts run at once; further ones wait for a free connection.
  const pool = new pg.Pool({ connectionString: target, max: 10 });
  await pool.query(TABLE);
  await pool.query(INDEX);
  // Placeholders count from $1, so the index is shifted by one: $1 is `id` and $15 `created_at`.
  const text = `insert into bare_bookings (${COLUMNS.join(', ')}) values (${COLUMNS.map((_, i) => `$${i + 1}`).join(', ')})`;
  insert = (row) =>
    pool.query(
      text,
      COLUMNS.map((c) => row[c]),
    );
} else {
  const db = new Database(target);
  db.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at each commit, a cost that belongs in the measured time.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  db.exec(TABLE);
  db.exec(INDEX);
  // Prepared once, after the table exists, since preparing against a missing table throws. Values
  // bind by name from the row's keys.
  const statement = db.prepare(
    `insert into bare_bookings (${COLUMNS.join(', ')}) values (${COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  // `run` is synchronous and holds up the event loop while it writes; `async` turns a throw into a
  // rejection.
  insert = async (row) => statement.run(row);
}

const app = Fastify();
app.post('/api/bookings', async (request, reply) => {
  const row = rowOf(request.body);
  // The reply waits for the insert, so a 201 means the row was stored.
  await insert(row);
  return reply.status(201).send({ success: true, booking: row });
});
await app.listen({ port: Number(port), host: '127.0.0.1' });
// Printed only once the port accepts connections, with the table already in place.
console.log('listening');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
