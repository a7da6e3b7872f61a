// The cash in the console: a day's owed and collected per expert with the days still open, the
// handovers staff record as an expert brings cash to the office, the cash of a completed visit
// that has none yet, and what a booking's visit owes for its completion.
import {
  BookingCashReplySchema,
  CashQuerySchema,
  CashReplySchema,
  DoneSchema,
  HandoverBodySchema,
  HandoverReplySchema,
  VisitCashBodySchema,
} from '@nivaro/model/wire';
import { cashOf, cashOfBooking, recordCashOfVisit, recordHandover } from '../../domain/cash.ts';
import type { RoutePlugin } from '../context.ts';
import { replies } from '../schemas.ts';
import { IdParams } from './shared.ts';

/**
 * Shows and records the cash that experts collect at visits and bring to the office. Each handler
 * passes the request on to one function of the cash domain, which holds the rules, and adds the
 * signed-in member of staff and the current time where something is recorded. Reading takes a day
 * or a booking; recording takes an expert or a visit.
 */
const cashRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life, now } = ctx;

  app.get(
    '/api/ops/cash',
    {
      schema: {
        summary: "A day's cash per expert (today unless a date is given), what each expert holds, and the open days",
        description:
          'A day closes once each of its visits is completed or cancelled, each completed one has its cash ' +
          "recorded, and the day's cash is handed over (handovers pay off the oldest days first).",
        querystring: CashQuerySchema,
        response: replies(200, CashReplySchema),
      },
    },
    async (request) => {
      // Today is read once and passed on even when another date is asked for, so cashOf gets both
      // the day to show and the present day.
      const today = life.clock.today();
      return { success: true as const, cash: await cashOf(db, request.query.date ?? today, today) };
    },
  );

  app.post(
    '/api/ops/experts/:id/handovers',
    {
      schema: {
        summary: 'Cash an expert handed to the office, taken by the member of staff signed in',
        params: IdParams,
        body: HandoverBodySchema,
        response: replies(201, HandoverReplySchema),
      },
    },
    async (request, reply) => {
      // The expert's id comes before the staff member's. Both are plain strings, so swapping them
      // would compile and credit the wrong person.
      const done = await recordHandover(db, request.params.id, request.userId, request.body.amount, now());
      return reply.status(201).send({ success: true as const, ...done });
    },
  );

  app.post(
    '/api/ops/visits/:id/cash',
    {
      schema: {
        summary: 'The cash collected at a completed visit that has none recorded',
        params: IdParams,
        body: VisitCashBodySchema,
        response: replies(200, DoneSchema),
      },
    },
    async (request) => {
      // The visit comes from the path and the recorder from the session, so the body cannot name
      // someone else as the one who recorded it.
      await recordCashOfVisit(db, request.params.id, request.userId, request.body, now());
      return { success: true as const };
    },
  );

  // Takes a booking's id, while the route that records cash takes a visit's; the two ids are not
  // interchangeable.
  app.get(
    '/api/ops/bookings/:id/cash',
    {
      schema: {
        summary: "What the booking's visit owes in cash, and whether completing this job completes the visit",
        params: IdParams,
        response: replies(200, BookingCashReplySchema),
      },
    },
    async (request) => ({ success: true as const, cash: await cashOfBooking(db, request.params.id) }),
  );
};

export default cashRoutes;
