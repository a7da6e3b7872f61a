// The console's bookings: the list with its filters, sort and pages, its CSV, one booking with
// its customer, address and audit, the experts who could take it, and the staff's moves. Every
// move is the booking life's (domain/booking-life.ts), with the member of staff as the actor.
import { Type } from 'typebox';
import {
  cursorOf,
  findOpsBooking,
  jobsOn,
  listOpsBookings,
  type BookingFilter,
  type BookingOrder,
  type Cursor,
} from '../../data/ops-bookings.ts';
import { moveBooking, type Actor, type BookingMoveRequest } from '../../domain/booking-life.ts';
import { bookingDetail, candidatesFor, opsBookingOf } from '../../domain/ops-bookings.ts';
import { resetStartCode, sendStartCodes } from '../../domain/expert-visits.ts';
import { bookingCsvCells, csvHeader, csvLine, overlapWarning, overlapping } from '../../domain/ops.ts';
import { badRequest } from '../../errors.ts';
import { recordStaffView, viewsOfBooking } from '../../data/staff-views.ts';
import { newId } from '../../db/values.ts';
import {
  BookingDetailReplyOpsSchema,
  BookingPageSchema,
  BookingQuerySchema,
  CancelBodySchema,
  DoneSchema,
  CandidatesReplySchema,
  ExpertIdBodySchema,
  MoveReplySchema,
  OPS_PAGE_MAX,
  OpsRescheduleBodySchema,
  RefusalSchema,
  type BookingQuery,
  type MoveReply,
  type OpsBooking,
} from '@nivaro/model/wire';
import { noBody, type RoutePlugin } from '../context.ts';
import { decodeCursor, limitOf, pageOf } from '../paging.ts';
import { replies } from '../schemas.ts';
import { IdParams } from './shared.ts';

/**
 * Serves the staff's work on bookings, from finding them to changing them. The page and the CSV
 * share the same filter, order and cursor helpers, so an export follows the list's order. Changes
 * to a booking go through the local move function, which runs the move as the signed-in member of
 * staff and reads the booking again for the reply. Only assigning does more after the move: it
 * sends the start code and looks for overlapping jobs. Opening one booking also writes a record of
 * who looked.
 */
export const PAGE_DEFAULT = 50;
export const PAGE_MAX = OPS_PAGE_MAX;
/** The most rows one CSV export writes. */
export const CSV_MAX_ROWS = 100_000;
/**
 * Rows read per query of the export, so one query never has to return the whole file.
 */
const CSV_CHUNK = 1000;

/**
 * Turns the query's text into typed filters and refuses a range that runs backwards; equal dates
 * pass as a single day. Ids left out stay undefined, because Number(undefined) would give NaN.
 */
function filterOf(query: BookingQuery): BookingFilter {
  if (query.from !== undefined && query.to !== undefined && query.from > query.to) {
    throw badRequest('From must not be after To.');
  }
  return {
    from: query.from,
    to: query.to,
    status: query.status,
    cityId: query.city_id === undefined ? undefined : Number(query.city_id),
    society: query.society,
    serviceId: query.service_id === undefined ? undefined : Number(query.service_id),
    expertId: query.expert_id,
    q: query.q,
  };
}

/**
 * An explicit direction wins. Otherwise created lists the newest first and the other sorts ascend,
 * so a query with neither sort nor dir gives scheduled, ascending.
 */
function orderOf(query: BookingQuery): BookingOrder {
  const sort = query.sort ?? 'scheduled';
  return { sort, dir: query.dir ?? (sort === 'created' ? 'desc' : 'asc') };
}

/**
 * A cursor has two parts under the created sort and three under the others, so it must come back
 * with the same sort it was made with. The cast trusts cursorOf to have written the parts in that
 * order.
 */
const cursorIn = (text: string, order: BookingOrder) => decodeCursor(text, order.sort === 'created' ? 2 : 3) as Cursor;

/** How many of a booking's latest views the admins see. */
const VIEWS_LISTED = 50;
/** Openings of one booking by one member of staff within this time are one look. */
const LOOK_MS = 15 * 60_000;

const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life, now } = ctx;
  const staff = (id: string): Actor => ({ type: 'staff', id });

  app.get(
    '/api/ops/bookings',
    {
      schema: {
        summary: 'Bookings that match the filters, one page at a time (keyset: pass next_cursor back)',
        querystring: BookingQuerySchema,
        response: replies(200, BookingPageSchema),
      },
    },
    async (request) => {
      const query = request.query;
      const order = orderOf(query);
      const limit = limitOf(query.limit, PAGE_DEFAULT, PAGE_MAX);
      const cursor = query.cursor === undefined ? null : cursorIn(query.cursor, order);
      // One row more than the page tells whether there is a next page.
      const rows = await listOpsBookings(db, filterOf(query), order, cursor, limit + 1);
      // The cursor is made from the last row kept, not from the extra one, so the extra row opens
      // the next page.
      const { rows: page, next_cursor } = pageOf(rows, limit, (row) => cursorOf(order, row));
      return { success: true as const, bookings: page, next_cursor };
    },
  );

  app.get(
    '/api/ops/bookings.csv',
    {
      schema: {
        summary: 'The bookings that match the filters, as CSV (at most 100,000 rows)',
        querystring: BookingQuerySchema,
        produces: ['text/csv'],
        response: {
          200: {
            description: 'One line per booking after the header line',
            content: { 'text/csv': { schema: Type.String() } },
          },
          '4xx': RefusalSchema,
          '5xx': RefusalSchema,
        },
      },
    },
    async (request, reply) => {
      const query = request.query;
      const order = orderOf(query);
      const filter = filterOf(query);
      const zone = life.clock.timeZone;
      // The lines gather in memory and go out as one body, so a failed query still gives a proper
      // error reply and not a cut-off file.
      const parts: string[] = [csvLine(csvHeader(zone))];
      // A cursor makes the export start after that row; the query's limit is not used here.
      let cursor: Cursor | null = query.cursor === undefined ? null : cursorIn(query.cursor, order);
      // At 1,000 rows a query, the cap of 100,000 means at most 100 queries.
      for (let written = 0; written < CSV_MAX_ROWS;) {
        const rows = await listOpsBookings(db, filter, order, cursor, Math.min(CSV_CHUNK, CSV_MAX_ROWS - written));
        for (const row of rows) parts.push(csvLine(bookingCsvCells(row, zone)));
        written += rows.length;
        // A short chunk means nothing is left. When exactly 2,000 rows match, a third query
        // returns none and the loop ends here, before the next line would read the last row of an
        // empty list.
        if (rows.length < CSV_CHUNK) break;
        cursor = cursorOf(order, rows[rows.length - 1]);
      }
      // The file is named after the day of the export, not after the dates filtered on.
      const day = life.clock.today();
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="bookings-${day}.csv"`)
        .send(parts.join(''));
    },
  );

  app.get(
    '/api/ops/bookings/:id',
    {
      schema: {
        summary: 'One booking with its customer, address, time line, audit and the moves it allows',
        params: IdParams,
        response: replies(200, BookingDetailReplyOpsSchema),
      },
    },
    async (request) => {
      // Loaded first, because the view recorded below takes its customer and booking ids from it.
      const detail = await bookingDetail(db, request.params.id);
      // Each look at a customer's booking is kept, and admins see who looked.
      const moment = now();
      // The last argument is the start of the look window: an opening at 10:20 passes 10:05, so an
      // earlier opening since then can count as the same look.
      await recordStaffView(
        db,
        {
          id: newId(),
          staff_id: request.userId,
          customer_id: detail.booking.customer.id,
          booking_id: detail.booking.id,
          what: 'booking',
          viewed_at: moment.toISOString(),
        },
        new Date(moment.getTime() - LOOK_MS).toISOString(),
      );
      // Read after the record above is written, so an admin's own look can be in the list. For
      // other roles the views are not loaded.
      if (request.staffRole === 'admin') detail.views = await viewsOfBooking(db, detail.booking.id, VIEWS_LISTED);
      return { success: true as const, detail };
    },
  );

  app.get(
    '/api/ops/bookings/:id/experts',
    {
      schema: {
        summary: "The active experts who do the booking's service, with the jobs of theirs it would overlap",
        params: IdParams,
        response: replies(200, CandidatesReplySchema),
      },
    },
    async (request) => {
      const booking = await opsBookingOf(db, request.params.id);
      return { success: true as const, experts: await candidatesFor(db, booking, life.capacity) };
    },
  );

  // Runs one move and returns the booking as it stands afterwards. A move that is refused throws
  // before the second read, so the caller never replies with a booking that did not change. The
  // non-null assertion relies on the booking still existing after its move.
  async function move(staffId: string, id: string, request: BookingMoveRequest): Promise<OpsBooking> {
    await moveBooking(life, id, staff(staffId), request);
    return (await findOpsBooking(db, id))!;
  }

  app.post(
    '/api/ops/bookings/:id/assign',
    {
      schema: {
        summary: 'Assign an expert; the reply warns when they have a job at an overlapping time',
        params: IdParams,
        body: ExpertIdBodySchema,
        response: replies(200, MoveReplySchema),
      },
    },
    async (request): Promise<{ success: true } & MoveReply> => {
      const booking = await move(request.userId, request.params.id, {
        move: 'assign',
        expertId: request.body.expert_id,
      });
      // The customer gets the visit's start code as its expert is named.
      const visit = await db.selectFrom('bookings').select('visit_id').where('id', '=', booking.id).executeTakeFirst();
      // Runs after the move, so a refused assignment sends no code. The code belongs to the visit,
      // which can hold several bookings, and a booking without a visit sends nothing.
      if (visit?.visit_id) await sendStartCodes(db, [visit.visit_id], life.clock.now());
      const jobs = (await jobsOn(db, booking.scheduled_date)).filter((job) => job.expert_id === request.body.expert_id);
      // The overlap only warns: the expert is already assigned by now, and staff decide whether to
      // move the job.
      const warning = overlapWarning(booking.expert?.name ?? 'This expert', overlapping(booking, jobs));
      return { success: true as const, booking, warning };
    },
  );

  // The two moves take no input and differ only in name, which is both the last part of the path
  // and the move itself. The const assertion keeps the names as literals, so they fit the move's
  // type.
  for (const name of ['start', 'complete'] as const) {
    app.post(
      `/api/ops/bookings/:id/${name}`,
      {
        schema: {
          summary: name === 'start' ? 'The expert has started the job' : 'The job is done',
          params: IdParams,
          response: replies(200, MoveReplySchema),
        },
        preValidation: noBody,
      },
      async (request) => ({
        success: true as const,
        booking: await move(request.userId, request.params.id, { move: name }),
        warning: null,
      }),
    );
  }

  // Unlike start, this needs a body, because the reason goes with the move. It shares its schema
  // with cancel, so a change to that schema affects both routes.
  app.post(
    '/api/ops/bookings/:id/begin',
    {
      schema: {
        summary: "Start the job without the customer's code, with the written reason the audit keeps",
        params: IdParams,
        body: CancelBodySchema,
        response: replies(200, MoveReplySchema),
      },
    },
    async (request) => ({
      success: true as const,
      booking: await move(request.userId, request.params.id, { move: 'begin', reason: request.body.reason }),
      warning: null,
    }),
  );

  // The id here is a visit's, not a booking's, and the reset does not go through move, so no staff
  // actor is passed along.
  app.post(
    '/api/ops/visits/:id/start-code/reset',
    {
      schema: {
        summary: 'Give a start code locked by wrong tries its tries back',
        params: IdParams,
        response: replies(200, DoneSchema),
      },
      preValidation: noBody,
    },
    async (request) => {
      await resetStartCode(db, request.params.id);
      return { success: true as const };
    },
  );

  // The reason travels with the move, so cancelling and its explanation are handled in one call.
  app.post(
    '/api/ops/bookings/:id/cancel',
    {
      schema: {
        summary: 'Cancel a booking, with the reason',
        params: IdParams,
        body: CancelBodySchema,
        response: replies(200, MoveReplySchema),
      },
    },
    async (request) => ({
      success: true as const,
      booking: await move(request.userId, request.params.id, { move: 'cancel', reason: request.body.reason }),
      warning: null,
    }),
  );

  // The new date and time go to the move together. The warning is null because overlaps are looked
  // up only when an expert is assigned.
  app.post(
    '/api/ops/bookings/:id/reschedule',
    {
      schema: {
        summary: 'Move a booking to another date and start time; it waits for an expert again',
        params: IdParams,
        body: OpsRescheduleBodySchema,
        response: replies(200, MoveReplySchema),
      },
    },
    async (request) => ({
      success: true as const,
      booking: await move(request.userId, request.params.id, {
        move: 'reschedule',
        date: request.body.scheduled_date,
        time: request.body.scheduled_time,
        reason: request.body.reason,
      }),
      warning: null,
    }),
  );
};

export default bookingRoutes;
