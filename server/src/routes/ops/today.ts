// The Today view: a page of a day's bookings by time, counts by status, the booked total with
// GST, and the bookings without an expert that start soon or are late. No reply grows with the
// day: the bookings come a page at a time, and the attention list is capped.
import { bookingsOnPage, dayFigures } from '../../data/ops-bookings.ts';
import { needingAttention, statusCounts } from '../../domain/ops.ts';
import { OPS_PAGE_MAX, TodayReplySchema, type TodaySummary } from '@nivaro/model/wire';
import type { RoutePlugin } from '../context.ts';
import { decodeCursor, limitOf, pageOf } from '../paging.ts';
import { replies } from '../schemas.ts';
import { DatePageQuery } from './shared.ts';

/** A page of Today unless the console asks for another size. */
export const TODAY_PAGE = 50;
/** The waiting bookings Today reads for its attention list, soonest first. */
export const ATTENTION_MAX = 50;

const todayRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life } = ctx;

  app.get(
    '/api/ops/today',
    {
      schema: {
        summary: "A day's summary with a page of its bookings (today in India unless a date is given)",
        querystring: DatePageQuery,
        response: replies(200, TodayReplySchema),
      },
    },
    async (request) => {
      const { query } = request;
      const date = query.date ?? life.clock.today();
      const limit = limitOf(query.limit, TODAY_PAGE, OPS_PAGE_MAX);
      const after =
        query.cursor === undefined ? null : (decodeCursor(query.cursor, 2, { nonEmpty: true }) as [string, string]);
      const page = pageOf(await bookingsOnPage(db, date, limit, after), limit, (row) => [row.scheduled_time, row.id]);
      const waiting = (await bookingsOnPage(db, date, ATTENTION_MAX, null, 'confirmed')).slice(0, ATTENTION_MAX);
      const figures = await dayFigures(db, date);
      const today: TodaySummary = {
        date,
        counts: statusCounts(figures.counts),
        booked_total: figures.totalPaise / 100,
        attention: needingAttention(waiting, life.clock.startOf, life.clock.now()),
        bookings: page.rows,
        next_cursor: page.next_cursor,
      };
      return { success: true as const, today };
    },
  );
};

export default todayRoutes;
