// Bookings: one row for each cart line on each date.
import { BookingSchema, type Booking } from '@nivaro/model/wire';
import { sql, type Kysely, type Selectable } from 'kysely';
import { dialectOf } from '../db/index.ts';
import type { BookingsTable, Database, NewRow } from '../db/types.ts';
import { BOOKING_NUMBER_ATTEMPTS, newBookingNumbers } from '../domain/booking-numbers.ts';
import { PHONE_MASK_PREFIX, maskPhone } from '../domain/experts.ts';
import type { LineRequest } from '../domain/booking-rules.ts';
import type { PricedLine } from '../domain/prices.ts';
import { newId } from '../db/values.ts';
import type { VisitKey } from './pages.ts';

/** Columns that the booking's later moves fill in. */
export type BookingLifeColumn =
  'expert_id' | 'assigned_at' | 'started_at' | 'job_started_at' | 'completed_at' | 'cancelled_at';

export type StoredBooking = Selectable<BookingsTable>;

/** A booking as it is first written, and as every later move reads it; no discount is 0. */
export type BookingRow = NewRow<BookingsTable, BookingLifeColumn | 'discount' | 'visit_id'>;

/** The row of a booking of a line the catalogue priced; its booking number is drawn when it is stored. */
export function newBookingRow(
  userId: string,
  addressId: string,
  line: LineRequest,
  priced: PricedLine,
  slot: { date: string; time: string },
  createdAt: string,
  checkout: { id: string; line: number } | null = null,
): BookingRow {
  return {
    id: newId(),
    booking_number: '',
    user_id: userId,
    address_id: addressId,
    service_id: line.service_id,
    service_name: priced.serviceName,
    service_icon: priced.serviceIcon,
    scheduled_date: slot.date,
    scheduled_time: slot.time,
    duration_minutes: line.duration_minutes,
    units: line.units,
    base_price: priced.basePrice,
    final_price_paise: priced.finalPricePaise,
    status: 'confirmed',
    created_at: createdAt,
    checkout_id: checkout?.id ?? null,
    checkout_line: checkout?.line ?? null,
    // Every row names every column: SQLite takes no DEFAULT among the values of a many-row insert.
    discount: 0,
    expert_id: null,
    assigned_at: null,
    visit_id: null,
  };
}

/** A booking with what its record shows from other tables. */
export interface ListedBooking extends BookingRow {
  expert_name?: string | null;
  expert_phone?: string | null;
  rating?: number | null;
}

function listedBookings(db: Kysely<Database>) {
  return db
    .selectFrom('bookings')
    .leftJoin('experts', 'experts.id', 'bookings.expert_id')
    .leftJoin('reviews', 'reviews.booking_id', 'bookings.id')
    .selectAll('bookings')
    .select(['experts.name as expert_name', 'experts.phone as expert_phone', 'reviews.rating as rating']);
}

/** Rows per insert statement: well under either database's limit of bound values. */
const ROWS_PER_INSERT = 200;

/**
 * Stores the rows, filling in their booking numbers, a run for the rows stored together. A number
 * that is already taken leaves its row out rather than failing the statement (which would end an
 * open transaction on PostgreSQL), and the rows left out are stored again under a run drawn
 * afresh. `numbersFor` draws the runs (tests give it runs that clash).
 */
export async function storeBookings(
  db: Kysely<Database>,
  rows: readonly BookingRow[],
  numbersFor: (count: number) => string[] = newBookingNumbers,
): Promise<void> {
  let pending = rows;
  for (let attempt = 1; pending.length > 0; attempt += 1) {
    if (attempt > BOOKING_NUMBER_ATTEMPTS) throw new Error('No free booking number was found.');
    const numbers = numbersFor(pending.length);
    pending.forEach((row, i) => (row.booking_number = numbers[i]));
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
): Promise<ListedBooking[]> {
  return listedBookings(db)
    .where('bookings.user_id', '=', checkout.user_id)
    .where('bookings.created_at', '=', checkout.created_at)
    .where('bookings.checkout_id', '=', checkout.id)
    .orderBy('bookings.checkout_line')
    .execute();
}

/**
 * The user's bookings in the order of their visits: those starting at `boundary` or later (the
 * service's wall clock, YYYY-MM-DDTHH:MM:SS) soonest first, then the earlier ones latest first.
 */
export async function listBookings(db: Kysely<Database>, userId: string, boundary: string): Promise<ListedBooking[]> {
  const { rows } =
    await sql<ListedBooking>`select b.*, e.name as expert_name, e.phone as expert_phone, r.rating as rating
    from bookings b left join experts e on e.id = b.expert_id left join reviews r on r.booking_id = b.id
    where b.user_id = ${userId}${visitOrder(boundary)}`.execute(db);
  return rows;
}

/** A booking's start as text that sorts as the moment does: YYYY-MM-DDTHH:MM:SS on the service's clocks. */
const START = sql<string>`(bookings.scheduled_date || 'T' || bookings.scheduled_time)`;
/** The order within one start: the lines of one checkout together, in the order they were sent. */
const VISIT_ORDER = sql`(${START}, bookings.created_at, coalesce(bookings.checkout_line, 0), bookings.id)`;

/**
 * A page of the user's bookings in the order of their visits: those starting at `boundary` or later
 * (the service's wall clock now, YYYY-MM-DDTHH:MM:SS) soonest first, then the earlier ones latest
 * first; up to `limit` after the key `after`.
 */
export async function listVisitsPage(
  db: Kysely<Database>,
  userId: string,
  boundary: string,
  after: VisitKey | null,
  limit: number,
): Promise<ListedBooking[]> {
  const mine = () => listedBookings(db).where('bookings.user_id', '=', userId);
  const keyOf = (key: VisitKey) => sql`(${key[1]}, ${key[2]}, ${Number(key[3])}, ${key[4]})`;
  const rows: ListedBooking[] = [];
  if (after === null || after[0] === 'ahead') {
    let ahead = mine().where(sql<boolean>`${START} >= ${boundary}`);
    if (after !== null) ahead = ahead.where(sql<boolean>`${VISIT_ORDER} > ${keyOf(after)}`);
    rows.push(
      ...(await ahead
        .orderBy(START)
        .orderBy('bookings.created_at')
        .orderBy(sql`coalesce(bookings.checkout_line, 0)`)
        .orderBy('bookings.id')
        .limit(limit)
        .execute()),
    );
    if (rows.length >= limit) return rows;
  }
  // Past visits latest first, each visit's lines still in the order they were sent.
  let past = mine().where(sql<boolean>`${START} < ${boundary}`);
  if (after !== null && after[0] === 'past') {
    const [, start, createdAt, line, id] = after;
    past = past.where(
      sql<boolean>`(${START} < ${start} or (${START} = ${start} and (bookings.created_at < ${createdAt} or (bookings.created_at = ${createdAt} and (coalesce(bookings.checkout_line, 0), bookings.id) > (${Number(line)}, ${id})))))`,
    );
  }
  rows.push(
    ...(await past
      .orderBy(START, 'desc')
      .orderBy('bookings.created_at', 'desc')
      .orderBy(sql`coalesce(bookings.checkout_line, 0)`)
      .orderBy('bookings.id')
      .limit(limit - rows.length)
      .execute()),
  );
  return rows;
}

/** One booking with what its record shows, or undefined. */
export async function findBooking(db: Kysely<Database>, id: string): Promise<ListedBooking | undefined> {
  return listedBookings(db).where('bookings.id', '=', id).executeTakeFirst();
}

/**
 * When the user's n-th newest booking (or checkout) written after `since` (a stored timestamp)
 * was written, if any: what an hourly cap reads.
 */
export async function nthRecentWrite(
  db: Kysely<Database>,
  table: 'bookings' | 'checkouts',
  userId: string,
  since: string,
  n: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom(table)
    .select('created_at')
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .orderBy('created_at', 'desc')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst();
  return row?.created_at;
}

/** Whose a booking is and the time it holds in its visit (null visit when it holds none), or undefined. */
export async function findBookingHold(
  db: Kysely<Database>,
  id: string,
): Promise<Pick<StoredBooking, 'user_id' | 'visit_id' | 'service_id' | 'duration_minutes' | 'units'> | undefined> {
  return db
    .selectFrom('bookings')
    .select(['user_id', 'visit_id', 'service_id', 'duration_minutes', 'units'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Where a booking is and when it last moved to each status, or undefined when there is no such booking. */
export async function findBookingTimes(
  db: Kysely<Database>,
  id: string,
): Promise<
  Pick<StoredBooking, 'address_id' | 'assigned_at' | 'started_at' | 'completed_at' | 'cancelled_at'> | undefined
> {
  return db
    .selectFrom('bookings')
    .select(['address_id', 'assigned_at', 'started_at', 'completed_at', 'cancelled_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The owner of a booking, or undefined when there is no such booking. */
export async function bookingOwner(db: Kysely<Database>, id: string): Promise<string | undefined> {
  const row = await db.selectFrom('bookings').select('user_id').where('id', '=', id).executeTakeFirst();
  return row?.user_id;
}

/**
 * The rupees of a non-negative paise amount written as JavaScript writes the number
 * (19824 → 198.24, 19820 → 198.2, 19800 → 198): whole rupees, then the paise without trailing zeros.
 */
const RUPEES_TEXT =
  "(b.final_price_paise / 100) || case when b.final_price_paise % 100 = 0 then '' " +
  "when b.final_price_paise % 10 = 0 then '.' || (b.final_price_paise % 100 / 10) " +
  "else printf('.%02d', b.final_price_paise % 100) end";

/** SQLite's JSON object of the fields, each written by its SQL expression, in the order given. */
function jsonObject(fields: Record<string, string>, keys: readonly string[] = Object.keys(fields)): string {
  return `json_object(${keys.map((key) => `'${key}', ${fields[key]}`).join(', ')})`;
}

/**
 * How SQLite writes each field of a booking's record: one expression per key of the wire's
 * schema, which the type holds to the schema's keys, neither more nor fewer.
 */
const SQLITE_FIELDS: { [K in keyof Booking]: string } = {
  id: 'b.id',
  booking_number: 'b.booking_number',
  user_id: 'b.user_id',
  address_id: 'b.address_id',
  checkout_id: 'b.checkout_id',
  service_id: 'b.service_id',
  scheduled_date: 'b.scheduled_date',
  scheduled_time: 'b.scheduled_time',
  duration_minutes: 'b.duration_minutes',
  units: 'b.units',
  base_price: 'b.base_price',
  discount: 'b.discount',
  final_price: `case when b.final_price_paise >= 0 then json(${RUPEES_TEXT}) else b.final_price_paise / 100.0 end`,
  status: 'b.status',
  created_at: 'b.created_at',
  services: jsonObject({ name: 'b.service_name', icon_emoji: 'b.service_icon' }),
  expert: `case when e.id is null then null else ${jsonObject({
    name: 'e.name',
    phone_masked: `'${PHONE_MASK_PREFIX}' || substr(e.phone, -4)`,
  })} end`,
  visit_id: 'b.visit_id',
  assigned_at: 'b.assigned_at',
  started_at: 'b.started_at',
  job_started_at: 'b.job_started_at',
  completed_at: 'b.completed_at',
  cancelled_at: 'b.cancelled_at',
  rating: 'r.rating',
};

/**
 * Each of a user's bookings as the JSON text of its record, newest first, written by SQLite: on a
 * long history that is several times faster than reading the rows into objects and writing them.
 * The keys come in the order of the record's schema, as toBookingRecord writes them.
 */
const SQLITE_RECORDS = sql.raw(`
  select ${jsonObject(SQLITE_FIELDS, Object.keys(BookingSchema.properties))} as record
  from bookings b
  left join experts e on e.id = b.expert_id
  left join reviews r on r.booking_id = b.id
  where b.user_id = `);

/** The order of the visits over the table named `b`, as listVisitsPage reads them a page at a time. */
function visitOrder(boundary: string) {
  const start = sql`(b.scheduled_date || 'T' || b.scheduled_time)`;
  const ahead = sql`${start} >= ${boundary}`;
  return sql` order by case when ${ahead} then 0 else 1 end,
    case when ${ahead} then ${start} end, case when ${ahead} then b.created_at end,
    case when ${ahead} then null else ${start} end desc, case when ${ahead} then null else b.created_at end desc,
    coalesce(b.checkout_line, 0), b.id`;
}

/**
 * The user's bookings in the order of their visits (ahead of `boundary` soonest first, then the
 * past ones latest first), as the JSON text of an array of their records.
 */
export async function listBookingsJson(db: Kysely<Database>, userId: string, boundary: string): Promise<string> {
  if (dialectOf(db) === 'sqlite') {
    const { rows } = await sql<{ record: string }>`${SQLITE_RECORDS}${userId}${visitOrder(boundary)}`.execute(db);
    return `[${rows.map((row) => row.record).join(',')}]`;
  }
  return JSON.stringify((await listBookings(db, userId, boundary)).map(toBookingRecord));
}

export function toBookingRecord(row: ListedBooking): Booking {
  return {
    id: row.id,
    booking_number: row.booking_number,
    user_id: row.user_id,
    address_id: row.address_id,
    checkout_id: row.checkout_id ?? null,
    service_id: row.service_id === null ? null : Number(row.service_id),
    scheduled_date: row.scheduled_date,
    scheduled_time: row.scheduled_time,
    duration_minutes: Number(row.duration_minutes),
    units: Number(row.units),
    base_price: Number(row.base_price),
    discount: Number(row.discount ?? 0),
    final_price: Number(row.final_price_paise) / 100,
    status: row.status,
    created_at: row.created_at,
    services: { name: row.service_name, icon_emoji: row.service_icon },
    expert:
      typeof row.expert_name === 'string' && typeof row.expert_phone === 'string'
        ? { name: row.expert_name, phone_masked: maskPhone(row.expert_phone) }
        : null,
    visit_id: row.visit_id ?? null,
    assigned_at: row.assigned_at ?? null,
    started_at: row.started_at ?? null,
    job_started_at: row.job_started_at ?? null,
    completed_at: row.completed_at ?? null,
    cancelled_at: row.cancelled_at ?? null,
    rating: row.rating === null || row.rating === undefined ? null : Number(row.rating),
  };
}

/** Cancels a user's confirmed or assigned bookings from `today` on. */
export async function cancelBookingsAhead(
  db: Kysely<Database>,
  userId: string,
  today: string,
  stamp: string,
): Promise<void> {
  await db
    .updateTable('bookings')
    .set({ status: 'cancelled', cancelled_at: stamp })
    .where('user_id', '=', userId)
    .where('status', 'in', ['confirmed', 'assigned'])
    .where('scheduled_date', '>=', today)
    .execute();
  // Their experts' time is free again, the plans' days too.
  const visits = db
    .selectFrom('visits')
    .select('id')
    .where('user_id', '=', userId)
    .where('scheduled_date', '>=', today)
    .where('cancelled_at', 'is', null);
  await db.deleteFrom('visit_cells').where('visit_id', 'in', visits).execute();
  await db
    .updateTable('visits')
    .set({ cancelled_at: new Date().toISOString() })
    .where('user_id', '=', userId)
    .where('scheduled_date', '>=', today)
    .where('cancelled_at', 'is', null)
    .execute();
}
