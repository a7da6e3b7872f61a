// Who looked: each time a member of staff opens a customer's booking in the console.
import type { Kysely } from 'kysely';
import type { Database, StaffViewsTable } from '../db/types.ts';

/**
 * Records a look, unless the same member of staff looked at the same booking since `since`: the
 * console reloads an open booking every few seconds, and that is one look, not hundreds.
 */
export async function recordStaffView(db: Kysely<Database>, row: StaffViewsTable, since: string): Promise<void> {
  let recent = db
    .selectFrom('staff_views')
    .select('id')
    .where('staff_id', '=', row.staff_id)
    .where('viewed_at', '>', since);
  recent =
    row.booking_id === null ? recent.where('booking_id', 'is', null) : recent.where('booking_id', '=', row.booking_id);
  if (await recent.limit(1).executeTakeFirst()) return;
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
