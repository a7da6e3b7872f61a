// The console's reads of bookings: the filtered, sorted list paged by keyset, one booking with
// its customer and address, an expert's day and the jobs an assignment would overlap.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { cityNameOf, findSociety } from '@nivaro/model';
import type { Database } from '../db/types.ts';
import type { BookingSort, BookingStatus, OpsBooking } from '@nivaro/model/wire';

export interface BookingFilter {
  from?: string;
  to?: string;
  status?: BookingStatus;
  cityId?: number;
  society?: string;
  serviceId?: number;
  expertId?: string;
  q?: string;
}

export interface BookingOrder {
  sort: BookingSort;
  dir: 'asc' | 'desc';
}

/** Where the page before ended: the sort keys and id of its last row. */
export type Cursor = [string, string, string] | [string, string];

function opsBookings(db: Kysely<Database>) {
  return db
    .selectFrom('bookings as b')
    .innerJoin('users as u', 'u.id', 'b.user_id')
    .innerJoin('addresses as a', 'a.id', 'b.address_id')
    .leftJoin('experts as e', 'e.id', 'b.expert_id')
    .leftJoin('visits as v', 'v.id', 'b.visit_id')
    .select([
      'b.id',
      'b.booking_number',
      'b.status',
      'b.scheduled_date',
      'b.scheduled_time',
      'b.duration_minutes',
      'b.service_id',
      'b.service_name',
      'b.service_icon',
      'b.units',
      'b.base_price',
      'b.discount',
      'b.final_price_paise',
      'b.created_at',
      'b.user_id',
      'u.name as customer_name',
      'u.phone as customer_phone',
      'a.city_id',
      'a.society_id',
      'b.visit_id',
      'v.needs_expert',
      'a.flat_no',
      'a.street',
      'a.landmark',
      'b.expert_id',
      'e.name as expert_name',
      'e.phone as expert_phone',
    ]);
}

type OpsBookingRow = Awaited<ReturnType<ReturnType<typeof opsBookings>['execute']>>[number];

export function addressLine(parts: { flat_no: string; street: string; landmark: string }): string {
  return [parts.flat_no, parts.street, parts.landmark]
    .map((part) => part.trim())
    .filter(Boolean)
    .join(', ');
}

function toOpsBooking(row: OpsBookingRow): OpsBooking {
  const cityId = Number(row.city_id);
  return {
    id: row.id,
    booking_number: row.booking_number,
    status: row.status as BookingStatus,
    scheduled_date: row.scheduled_date,
    scheduled_time: row.scheduled_time,
    duration_minutes: Number(row.duration_minutes),
    service_id: row.service_id === null ? null : Number(row.service_id),
    service_name: row.service_name,
    service_icon: row.service_icon,
    units: Number(row.units),
    base_price: Number(row.base_price),
    discount: Number(row.discount ?? 0),
    final_price: Number(row.final_price_paise) / 100,
    created_at: row.created_at,
    customer: { id: row.user_id, name: row.customer_name, phone: row.customer_phone },
    city_id: cityId,
    city: cityNameOf(cityId),
    address_line: addressLine(row),
    area: row.street.trim(),
    society_id: row.society_id === null ? null : Number(row.society_id),
    society: societyName(row.society_id, row.street),
    expert:
      row.expert_id !== null && row.expert_name !== null && row.expert_phone !== null
        ? { id: row.expert_id, name: row.expert_name, phone: row.expert_phone }
        : null,
    visit_id: row.visit_id,
    needs_expert: Number(row.needs_expert ?? 0) === 1,
  };
}

/** The society's name, or the street line of an address saved before societies were kept. */
export function societyName(societyId: number | null, street: string): string {
  return societyId === null ? street.trim() : (findSociety(Number(societyId))?.name ?? street.trim());
}

/** "nv12" → NV12: a booking number or the start of one. */
const NUMBER_QUERY = /^nv\d{0,10}$/i;
const PHONE_QUERY = /^\d{10}$/;

/** LIKE's own characters, taken literally. */
function likeLiteral(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

export type SearchKind = 'number' | 'phone' | 'none';

/** What a search text is read as: a booking number (or its start), a phone number, or nothing found. */
export function searchKind(q: string): SearchKind {
  if (NUMBER_QUERY.test(q)) return 'number';
  if (PHONE_QUERY.test(q)) return 'phone';
  return 'none';
}

function filtered(db: Kysely<Database>, filter: BookingFilter) {
  let query = opsBookings(db);
  if (filter.from !== undefined) query = query.where('b.scheduled_date', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('b.scheduled_date', '<=', filter.to);
  if (filter.status !== undefined) query = query.where('b.status', '=', filter.status);
  if (filter.cityId !== undefined) query = query.where('a.city_id', '=', filter.cityId);
  if (filter.serviceId !== undefined) query = query.where('b.service_id', '=', filter.serviceId);
  if (filter.expertId !== undefined) query = query.where('b.expert_id', '=', filter.expertId);
  if (filter.society !== undefined && filter.society.trim() !== '') {
    const pattern = `%${likeLiteral(filter.society.trim().toLowerCase())}%`;
    query = query.where(sql<SqlBool>`lower(a.street) like ${pattern} escape '\\'`);
  }
  const q = filter.q?.trim() ?? '';
  if (q !== '') {
    const kind = searchKind(q);
    if (kind === 'number') {
      // A range over the unique index rather than LIKE, which SQLite does not run on an index.
      const start = q.toUpperCase();
      query = query.where('b.booking_number', '>=', start).where('b.booking_number', '<', `${start}\uffff`);
    } else if (kind === 'phone') {
      query = query.where('u.phone', '=', q);
    } else {
      query = query.where(sql<SqlBool>`1 = 0`);
    }
  }
  return query;
}

function after(order: BookingOrder, cursor: Cursor): Expression<SqlBool> {
  const op = sql.raw(order.dir === 'asc' ? '>' : '<');
  if (order.sort === 'created') {
    const [created, id] = cursor;
    return sql<SqlBool>`(b.created_at, b.id) ${op} (${created}, ${id})`;
  }
  const [date, time, id] = cursor as [string, string, string];
  return sql<SqlBool>`(b.scheduled_date, b.scheduled_time, b.id) ${op} (${date}, ${time}, ${id})`;
}

export function cursorOf(order: BookingOrder, booking: OpsBooking): Cursor {
  return order.sort === 'created'
    ? [booking.created_at, booking.id]
    : [booking.scheduled_date, booking.scheduled_time, booking.id];
}

/**
 * One page of the bookings that match, in the order asked for, after the cursor. The id breaks
 * ties, so that a page starts exactly where the one before ended, whatever was added meanwhile.
 */
export async function listOpsBookings(
  db: Kysely<Database>,
  filter: BookingFilter,
  order: BookingOrder,
  cursor: Cursor | null,
  limit: number,
): Promise<OpsBooking[]> {
  let query = filtered(db, filter);
  if (cursor !== null) query = query.where(after(order, cursor));
  const dir = order.dir;
  query =
    order.sort === 'created'
      ? query.orderBy('b.created_at', dir).orderBy('b.id', dir)
      : query.orderBy('b.scheduled_date', dir).orderBy('b.scheduled_time', dir).orderBy('b.id', dir);
  const rows = await query.limit(limit).execute();
  return rows.map(toOpsBooking);
}

export async function findOpsBooking(db: Kysely<Database>, id: string): Promise<OpsBooking | undefined> {
  const row = await opsBookings(db).where('b.id', '=', id).executeTakeFirst();
  return row ? toOpsBooking(row) : undefined;
}

/** A day's bookings by start time. */
export async function bookingsOn(db: Kysely<Database>, date: string): Promise<OpsBooking[]> {
  const rows = await opsBookings(db)
    .where('b.scheduled_date', '=', date)
    .orderBy('b.scheduled_time')
    .orderBy('b.id')
    .execute();
  return rows.map(toOpsBooking);
}

/**
 * A page of a day's bookings by start time: `limit` + 1 rows after the (time, id) of the page
 * before, so the caller can tell whether more follow.
 */
export async function bookingsOnPage(
  db: Kysely<Database>,
  date: string,
  limit: number,
  after: [string, string] | null,
  status?: string,
): Promise<OpsBooking[]> {
  let query = opsBookings(db).where('b.scheduled_date', '=', date);
  if (status !== undefined) query = query.where('b.status', '=', status);
  if (after !== null) {
    const [time, id] = after;
    query = query.where((eb) =>
      eb.or([eb('b.scheduled_time', '>', time), eb.and([eb('b.scheduled_time', '=', time), eb('b.id', '>', id)])]),
    );
  }
  const rows = await query
    .orderBy('b.scheduled_time')
    .orderBy('b.id')
    .limit(limit + 1)
    .execute();
  return rows.map(toOpsBooking);
}

/** The bookings an expert has on a day, by start time. */
export async function expertBookingsOn(db: Kysely<Database>, expertId: string, date: string): Promise<OpsBooking[]> {
  const rows = await opsBookings(db)
    .where('b.expert_id', '=', expertId)
    .where('b.scheduled_date', '=', date)
    .orderBy('b.scheduled_time')
    .orderBy('b.id')
    .execute();
  return rows.map(toOpsBooking);
}

export interface ExpertJob {
  id: string;
  expert_id: string;
  booking_number: string;
  scheduled_time: string;
  duration_minutes: number;
}

/** The jobs experts hold on a day (assigned or in progress). */
export async function jobsOn(db: Kysely<Database>, date: string): Promise<ExpertJob[]> {
  const rows = await db
    .selectFrom('bookings')
    .select(['id', 'expert_id', 'booking_number', 'scheduled_time', 'duration_minutes'])
    .where('scheduled_date', '=', date)
    .where('expert_id', 'is not', null)
    .where('status', 'in', ['assigned', 'in_progress'])
    .orderBy('scheduled_time')
    .execute();
  return rows.map((row) => ({
    ...row,
    expert_id: row.expert_id as string,
    duration_minutes: Number(row.duration_minutes),
  }));
}

/** Counts of a day's bookings by status and the total of those not cancelled, in paise. */
export async function dayFigures(
  db: Kysely<Database>,
  date: string,
): Promise<{ counts: { status: string; n: number }[]; totalPaise: number }> {
  const rows = await db
    .selectFrom('bookings')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('final_price_paise').as('paise')])
    .where('scheduled_date', '=', date)
    .groupBy('status')
    .execute();
  let totalPaise = 0;
  for (const row of rows) if (row.status !== 'cancelled') totalPaise += Number(row.paise ?? 0);
  return { counts: rows.map((row) => ({ status: row.status, n: Number(row.n) })), totalPaise };
}
