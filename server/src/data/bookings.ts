// Bookings: one row for each cart line on each date.
import { sql, type Kysely, type Selectable } from 'kysely';
import { dialectOf } from '../db/index.ts';
import type { BookingsTable, Database } from '../db/types.ts';
import { BOOKING_NUMBER_ATTEMPTS, newBookingNumber } from '../domain/booking-numbers.ts';

export type BookingRow = Selectable<BookingsTable>;

export interface BookingRecord {
  id: string;
  booking_number: string;
  user_id: string;
  address_id: string;
  service_id: number | null;
  scheduled_date: string;
  scheduled_time: string;
  duration_minutes: number;
  units: number;
  base_price: number;
  final_price: number;
  status: string;
  created_at: string;
  services: { name: string; icon_emoji: string };
}

/** Rows per insert statement: well under either database's limit of bound values. */
const ROWS_PER_INSERT = 200;

/**
 * Stores the rows, filling in each one's booking number. A number that is already taken leaves
 * its row out rather than failing the statement (which would end an open transaction on
 * PostgreSQL), and that row is stored again under a number drawn afresh.
 */
export async function storeBookings(db: Kysely<Database>, rows: readonly BookingRow[]): Promise<void> {
  let pending = rows;
  for (let attempt = 1; pending.length > 0; attempt += 1) {
    if (attempt > BOOKING_NUMBER_ATTEMPTS) throw new Error('No free booking number was found.');
    const drawn = new Set<string>();
    for (const row of pending) {
      do row.booking_number = newBookingNumber();
      while (drawn.has(row.booking_number));
      drawn.add(row.booking_number);
    }
    let skipped = 0;
    for (let start = 0; start < pending.length; start += ROWS_PER_INSERT) {
      const chunk = pending.slice(start, start + ROWS_PER_INSERT);
      const result = await db
        .insertInto('bookings')
        .values(chunk)
        .onConflict((conflict) => conflict.column('booking_number').doNothing())
        .executeTakeFirst();
      skipped += chunk.length - Number(result.numInsertedOrUpdatedRows ?? 0);
    }
    if (skipped === 0) return;
    const ids = pending.map((row) => row.id);
    const stored = new Set(
      (await db.selectFrom('bookings').select('id').where('id', 'in', ids).execute()).map((r) => r.id),
    );
    pending = pending.filter((row) => !stored.has(row.id));
  }
}

/** A checkout's bookings in the order they were sent, found by the user and time they share with it. */
export async function checkoutBookings(
  db: Kysely<Database>,
  checkout: { id: string; user_id: string; created_at: string },
): Promise<BookingRow[]> {
  return db
    .selectFrom('bookings')
    .selectAll()
    .where('user_id', '=', checkout.user_id)
    .where('created_at', '=', checkout.created_at)
    .where('checkout_id', '=', checkout.id)
    .orderBy('checkout_line')
    .execute();
}

/** The user's bookings, newest first. */
export async function listBookings(db: Kysely<Database>, userId: string): Promise<BookingRow[]> {
  return db
    .selectFrom('bookings')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * The rupees of a non-negative paise amount written as JavaScript writes the number
 * (19824 → 198.24, 19820 → 198.2, 19800 → 198): whole rupees, then the paise without trailing zeros.
 */
const RUPEES_TEXT =
  "(final_price_paise / 100) || case when final_price_paise % 100 = 0 then '' " +
  "when final_price_paise % 10 = 0 then '.' || (final_price_paise % 100 / 10) " +
  "else printf('.%02d', final_price_paise % 100) end";

/**
 * Each of a user's bookings as the JSON text of its record, newest first, written by SQLite: on a
 * long history that is several times faster than reading the rows into objects and writing them.
 * The keys and values are those of toBookingRecord, in its order.
 */
const SQLITE_RECORDS = sql.raw(`
  select json_object(
    'id', id, 'booking_number', booking_number, 'user_id', user_id, 'address_id', address_id,
    'service_id', service_id, 'scheduled_date', scheduled_date, 'scheduled_time', scheduled_time,
    'duration_minutes', duration_minutes, 'units', units, 'base_price', base_price,
    'final_price', case when final_price_paise >= 0 then json(${RUPEES_TEXT}) else final_price_paise / 100.0 end,
    'status', status, 'created_at', created_at,
    'services', json_object('name', service_name, 'icon_emoji', service_icon)
  ) as record
  from bookings where user_id = `);
const SQLITE_ORDER = sql.raw(' order by created_at desc, id desc');

/** The user's bookings, newest first, as the JSON text of an array of their records. */
export async function listBookingsJson(db: Kysely<Database>, userId: string): Promise<string> {
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await sql<{ record: string }>`${SQLITE_RECORDS}${userId}${SQLITE_ORDER}`.execute(db);
    return `[${rows.map((row) => row.record).join(',')}]`;
  }
  return JSON.stringify((await listBookings(db, userId)).map(toBookingRecord));
}

export function toBookingRecord(row: BookingRow): BookingRecord {
  return {
    id: row.id,
    booking_number: row.booking_number,
    user_id: row.user_id,
    address_id: row.address_id,
    service_id: row.service_id === null ? null : Number(row.service_id),
    scheduled_date: row.scheduled_date,
    scheduled_time: row.scheduled_time,
    duration_minutes: Number(row.duration_minutes),
    units: Number(row.units),
    base_price: Number(row.base_price),
    final_price: Number(row.final_price_paise) / 100,
    status: row.status,
    created_at: row.created_at,
    services: { name: row.service_name, icon_emoji: row.service_icon },
  };
}
