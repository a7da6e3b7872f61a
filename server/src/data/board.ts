// The dispatch board's reads: a day's visits with what a block shows (services, society, status,
// customer), and the visits from today on that need an expert, each a page at a time.
import { cityNameOf, minuteText, planVisitStatus } from '@nivaro/model';
import type { BoardVisit, BookingStatus } from '@nivaro/model/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { societyName } from './ops-bookings.ts';

/**
 * The unexecuted base query that both visit readers extend with their own filters and order, using
 * the aliases v, u and a. Cancelled visits are left out here, so neither reader has to repeat that
 * test. The joins are inner: a visit without its user or address row would not appear.
 */
function visitRows(db: Kysely<Database>) {
  return db
    .selectFrom('visits as v')
    .innerJoin('users as u', 'u.id', 'v.user_id')
    .innerJoin('addresses as a', 'a.id', 'v.address_id')
    .select([
      'v.id',
      'v.scheduled_date',
      'v.start_minute',
      'v.end_minute',
      'v.expert_id',
      'v.needs_expert',
      'v.subscription_id',
      'v.on_way_at',
      'v.job_started_at',
      'v.completed_at',
      'u.name as customer_name',
      'a.city_id',
      'a.society_id',
      'a.street',
    ])
    .where('v.cancelled_at', 'is', null);
}

/**
 * Taken from the query itself, so a column added to the select above reaches toBoardVisits without
 * a second declaration to keep in step.
 */
type VisitRow = Awaited<ReturnType<ReturnType<typeof visitRows>['execute']>>[number];

/**
 * Order is precedence: the first status here that any of the visit's bookings has is the one
 * shown. Bookings that are completed and assigned give 'assigned'; cancelled and completed give
 * 'completed'.
 */
const STATUS_ORDER: readonly BookingStatus[] = ['in_progress', 'assigned', 'confirmed', 'completed', 'cancelled'];

/** The rows with their bookings' services, numbers and status (the most active of them). */
async function toBoardVisits(db: Kysely<Database>, rows: readonly VisitRow[]): Promise<BoardVisit[]> {
  const ids = rows.map((row) => row.id);
  // One query serves the whole list of visits instead of one for each. With no visits it is
  // skipped, since PostgreSQL rejects an empty "in" list.
  const bookings =
    ids.length === 0
      ? []
      : await db
          .selectFrom('bookings')
          .select(['id', 'visit_id', 'booking_number', 'service_name', 'status'])
          .where('visit_id', 'in', ids)
          .orderBy('checkout_line')
          .execute();
  const byVisit = new Map<string, typeof bookings>();
  // Appending keeps the checkout_line order, so the services, ids and numbers built below line up
  // by index. visit_id cannot be null here because the query matched it against ids.
  for (const booking of bookings) byVisit.set(booking.visit_id!, [...(byVisit.get(booking.visit_id!) ?? []), booking]);
  return rows.map((row) => {
    const lines = byVisit.get(row.id) ?? [];
    const statuses = lines.map((line) => line.status as BookingStatus);
    const plan = row.subscription_id !== null;
    // A plan's visit gets its status from its own row, not from bookings. Any other visit with no
    // bookings falls through to 'cancelled'.
    const status = plan
      ? planVisitStatus(row)
      : (STATUS_ORDER.find((candidate) => statuses.includes(candidate)) ?? 'cancelled');
    // Null is tested first because Number(null) is 0, which would pass for a society's id.
    const societyId = row.society_id === null ? null : Number(row.society_id);
    return {
      id: row.id,
      date: row.scheduled_date,
      start: minuteText(Number(row.start_minute)),
      end: minuteText(Number(row.end_minute)),
      status,
      services: plan ? ['Monthly help'] : lines.map((line) => line.service_name),
      booking_ids: lines.map((line) => line.id),
      booking_numbers: lines.map((line) => line.booking_number),
      society_id: societyId,
      society: societyName(societyId, row.street),
      city: cityNameOf(Number(row.city_id)),
      customer_name: row.customer_name,
      plan,
      expert_id: row.expert_id,
      needs_expert: row.expert_id === null || Number(row.needs_expert) === 1,
    };
  });
}

/** The day's visits of these experts, by start. */
export async function visitsOfExperts(
  db: Kysely<Database>,
  expertIds: readonly string[],
  date: string,
): Promise<BoardVisit[]> {
  if (expertIds.length === 0) return [];
  const rows = await visitRows(db)
    .where('v.expert_id', 'in', [...expertIds])
    .where('v.scheduled_date', '=', date)
    .orderBy('v.start_minute')
    .execute();
  return toBoardVisits(db, rows);
}

/** A page of the visits from `from` on that have no expert: `limit` + 1, after the (date, start, id) given. */
export async function visitsNeedingExpert(
  db: Kysely<Database>,
  from: string,
  limit: number,
  after: [string, number, string] | null,
): Promise<BoardVisit[]> {
  let query = visitRows(db).where('v.expert_id', 'is', null).where('v.scheduled_date', '>=', from);
  if (after !== null) {
    const [date, start, id] = after;
    // Continues strictly after the last row seen. After ('2027-01-05', 540, 'k') come later dates,
    // then that date's starts past 540, then starts at 540 with an id above 'k'. These comparisons
    // must follow the same columns as the sort below, or pages would skip or repeat visits.
    query = query.where((eb) =>
      eb.or([
        eb('v.scheduled_date', '>', date),
        eb.and([eb('v.scheduled_date', '=', date), eb('v.start_minute', '>', start)]),
        eb.and([eb('v.scheduled_date', '=', date), eb('v.start_minute', '=', start), eb('v.id', '>', id)]),
      ]),
    );
  }
  // The id breaks ties between equal starts, making the order total. The extra row shows whether
  // another page follows: for a limit of 20, 21 rows mean there is more.
  const rows = await query
    .orderBy('v.scheduled_date')
    .orderBy('v.start_minute')
    .orderBy('v.id')
    .limit(limit + 1)
    .execute();
  return toBoardVisits(db, rows);
}

/** Minutes of live visits per expert and per society from `from` to `to`. */
export async function bookedMinutes(
  db: Kysely<Database>,
  from: string,
  to: string,
): Promise<{ byExpert: Map<string, number>; bySociety: Map<number, number> }> {
  // Both end dates are included, so equal dates count a single day.
  const rows = await db
    .selectFrom('visits as v')
    .innerJoin('addresses as a', 'a.id', 'v.address_id')
    .select(['v.expert_id', 'a.society_id', 'v.start_minute', 'v.end_minute'])
    .where('v.cancelled_at', 'is', null)
    .where('v.scheduled_date', '>=', from)
    .where('v.scheduled_date', '<=', to)
    .execute();
  const byExpert = new Map<string, number>();
  const bySociety = new Map<number, number>();
  for (const row of rows) {
    const minutes = Number(row.end_minute) - Number(row.start_minute);
    // A visit from 540 to 660 adds 120 minutes. Without an expert it counts only for its society,
    // and without a society only for its expert, so the two maps' totals can differ.
    if (row.expert_id !== null) byExpert.set(row.expert_id, (byExpert.get(row.expert_id) ?? 0) + minutes);
    if (row.society_id !== null) {
      // Map treats '7' and 7 as different keys, so the id is made a number before it is used.
      const id = Number(row.society_id);
      bySociety.set(id, (bySociety.get(id) ?? 0) + minutes);
    }
  }
  // An expert or society without visits in the range has no entry, so a missing key means zero
  // minutes.
  return { byExpert, bySociety };
}
