// Who looked: each time a member of staff opens a customer's booking in the console.
import type { Kysely } from 'kysely';
import type { Database, StaffViewsTable } from '../db/types.ts';

export async function recordStaffView(db: Kysely<Database>, row: StaffViewsTable): Promise<void> {
  await db.insertInto('staff_views').values(row).execute();
}

/** The latest views of a booking, newest first, with the name of who looked. */
export async function viewsOfBooking(
  db: Kysely<Database>,
  bookingId: string,
  limit: number,
): Promise<{ staff_name: string; what: string; viewed_at: string }[]> {
  return db
    .selectFrom('staff_views as v')
    .innerJoin('users as u', 'u.id', 'v.staff_id')
    .select(['u.name as staff_name', 'v.what', 'v.viewed_at'])
    .where('v.booking_id', '=', bookingId)
    .orderBy('v.viewed_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .execute();
}
