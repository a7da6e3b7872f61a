// Bookings: one row for each cart line on each date.
import type { Kysely, Selectable } from 'kysely';
import type { BookingsTable, Database } from '../db/types.ts';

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

export async function insertBooking(db: Kysely<Database>, row: BookingRow): Promise<void> {
  await db.insertInto('bookings').values(row).execute();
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
