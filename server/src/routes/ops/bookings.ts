// The console's bookings: the list with its filters, sort and pages, its CSV, one booking with
// its customer, address and audit, the experts who could take it, and the staff's moves. Every
// move is the booking life's (domain/booking-life.ts), with the member of staff as the actor.
import { Type } from 'typebox';
import { BOOKING_STATUSES } from '@nivaro/model';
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
import { CSV_HEADER, bookingCsvCells, csvLine, overlapWarning, overlapping } from '../../domain/ops.ts';
import { DATE_KEY_PATTERN, SCHEDULE_MESSAGES, START_TIME_PATTERN } from '../../domain/schedule.ts';
import { badRequest } from '../../errors.ts';
import type { BookingDetail, BookingStatus, ExpertCandidate, MoveReply, OpsBooking } from '@nivaro/model/wire';
import { noBody, type RoutePlugin } from '../context.ts';
import { CursorField, decodeCursor, limitOf, pageOf } from '../paging.ts';
import { idField, optionalText, replies, strictObject, succeeded } from '../schemas.ts';
import { IdParams, dateField, wholeText, wire, wireList } from './shared.ts';

export const PAGE_DEFAULT = 50;
export const PAGE_MAX = 200;
/** The most rows one CSV export writes. */
export const CSV_MAX_ROWS = 100_000;
const CSV_CHUNK = 1000;

const ListQuery = strictObject({
  from: Type.Optional(dateField('From')),
  to: Type.Optional(dateField('To')),
  status: Type.Optional(
    Type.Union(
      BOOKING_STATUSES.map((status) => Type.Literal(status)),
      { title: 'Status', 'x-error': `Status must be one of ${BOOKING_STATUSES.join(', ')}.` },
    ),
  ),
  city_id: Type.Optional(wholeText('City', 'City must be a city id.')),
  society: Type.Optional(optionalText('Society', 'Society must be at most 100 characters.', 100)),
  service_id: Type.Optional(wholeText('Service', 'Service must be a service id.')),
  q: Type.Optional(optionalText('Search', 'Search must be at most 40 characters.', 40)),
  sort: Type.Optional(
    Type.Union([Type.Literal('scheduled'), Type.Literal('created')], {
      title: 'Sort',
      'x-error': 'Sort must be scheduled or created.',
    }),
  ),
  dir: Type.Optional(
    Type.Union([Type.Literal('asc'), Type.Literal('desc')], {
      title: 'Direction',
      'x-error': 'Direction must be asc or desc.',
    }),
  ),
  limit: Type.Optional(wholeText('Limit', `Limit must be a whole number from 1 to ${PAGE_MAX}.`)),
  cursor: Type.Optional(CursorField),
});

type ListQueryValue = {
  from?: string;
  to?: string;
  status?: BookingStatus;
  city_id?: string;
  society?: string;
  service_id?: string;
  q?: string;
  sort?: 'scheduled' | 'created';
  dir?: 'asc' | 'desc';
};

function filterOf(query: ListQueryValue): BookingFilter {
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
    q: query.q,
  };
}

function orderOf(query: ListQueryValue): BookingOrder {
  const sort = query.sort ?? 'scheduled';
  return { sort, dir: query.dir ?? (sort === 'created' ? 'desc' : 'asc') };
}

const cursorIn = (text: string, order: BookingOrder) => decodeCursor(text, order.sort === 'created' ? 2 : 3) as Cursor;

const MoveBody = strictObject({ expert_id: idField('Expert id') });
const CancelBody = strictObject({
  reason: optionalText('Reason', 'Reason must be at most 500 characters.', 500),
});
const RescheduleBody = strictObject({
  scheduled_date: Type.String({
    title: 'Scheduled date',
    'x-error': SCHEDULE_MESSAGES.dateForm,
    pattern: DATE_KEY_PATTERN,
  }),
  scheduled_time: Type.String({
    title: 'Scheduled time',
    'x-error': SCHEDULE_MESSAGES.time,
    pattern: START_TIME_PATTERN,
  }),
  reason: Type.Optional(optionalText('Reason', 'Reason must be at most 500 characters.', 500)),
});

const MoveReplySchema = succeeded({
  booking: wire<OpsBooking>('The booking after the move'),
  warning: Type.Union([Type.String(), Type.Null()]),
});

const bookingRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life } = ctx;
  const staff = (id: string): Actor => ({ type: 'staff', id });

  app.get(
    '/api/ops/bookings',
    {
      schema: {
        summary: 'Bookings that match the filters, one page at a time (keyset: pass next_cursor back)',
        querystring: ListQuery,
        response: replies(
          200,
          succeeded({
            bookings: wireList<OpsBooking>('The page'),
            next_cursor: Type.Union([Type.String(), Type.Null()]),
          }),
        ),
      },
    },
    async (request) => {
      const query = request.query;
      const order = orderOf(query);
      const limit = limitOf(query.limit, PAGE_DEFAULT, PAGE_MAX);
      const cursor = query.cursor === undefined ? null : cursorIn(query.cursor, order);
      // One row more than the page tells whether there is a next page.
      const rows = await listOpsBookings(db, filterOf(query), order, cursor, limit + 1);
      const { rows: page, next_cursor } = pageOf(rows, limit, (row) => cursorOf(order, row));
      return { success: true as const, bookings: page, next_cursor };
    },
  );

  app.get(
    '/api/ops/bookings.csv',
    {
      schema: {
        summary: 'The bookings that match the filters, as CSV (at most 100,000 rows)',
        querystring: ListQuery,
        produces: ['text/csv'],
      },
    },
    async (request, reply) => {
      const query = request.query;
      const order = orderOf(query);
      const filter = filterOf(query);
      const parts: string[] = [csvLine(CSV_HEADER)];
      let cursor: Cursor | null = query.cursor === undefined ? null : cursorIn(query.cursor, order);
      for (let written = 0; written < CSV_MAX_ROWS;) {
        const rows = await listOpsBookings(db, filter, order, cursor, Math.min(CSV_CHUNK, CSV_MAX_ROWS - written));
        for (const row of rows) parts.push(csvLine(bookingCsvCells(row)));
        written += rows.length;
        if (rows.length < CSV_CHUNK) break;
        cursor = cursorOf(order, rows[rows.length - 1]);
      }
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
        response: replies(200, succeeded({ detail: wire<BookingDetail>('The booking') })),
      },
    },
    async (request) => ({ success: true as const, detail: await bookingDetail(db, request.params.id) }),
  );

  app.get(
    '/api/ops/bookings/:id/experts',
    {
      schema: {
        summary: "The active experts who do the booking's service, with the jobs of theirs it would overlap",
        params: IdParams,
        response: replies(200, succeeded({ experts: wireList<ExpertCandidate>('Candidates, by name') })),
      },
    },
    async (request) => {
      const booking = await opsBookingOf(db, request.params.id);
      return { success: true as const, experts: await candidatesFor(db, booking) };
    },
  );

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
        body: MoveBody,
        response: replies(200, MoveReplySchema),
      },
    },
    async (request): Promise<{ success: true } & MoveReply> => {
      const booking = await move(request.userId, request.params.id, {
        move: 'assign',
        expertId: request.body.expert_id,
      });
      const jobs = (await jobsOn(db, booking.scheduled_date)).filter((job) => job.expert_id === request.body.expert_id);
      const warning = overlapWarning(booking.expert?.name ?? 'This expert', overlapping(booking, jobs));
      return { success: true as const, booking, warning };
    },
  );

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

  app.post(
    '/api/ops/bookings/:id/cancel',
    {
      schema: {
        summary: 'Cancel a booking, with the reason',
        params: IdParams,
        body: CancelBody,
        response: replies(200, MoveReplySchema),
      },
    },
    async (request) => ({
      success: true as const,
      booking: await move(request.userId, request.params.id, { move: 'cancel', reason: request.body.reason }),
      warning: null,
    }),
  );

  app.post(
    '/api/ops/bookings/:id/reschedule',
    {
      schema: {
        summary: 'Move a booking to another date and start time; it waits for an expert again',
        params: IdParams,
        body: RescheduleBody,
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
