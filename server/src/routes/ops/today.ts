// The Today view: a day's bookings by time and area, counts by status, the booked total with
// GST, and the bookings without an expert that start soon or are late.
import { bookingsOn, dayFigures } from '../../data/ops-bookings.ts';
import { needingAttention, statusCounts } from '../../domain/ops.ts';
import { TodayReplySchema, type TodaySummary } from '@nivaro/model/wire';
import type { RoutePlugin } from '../context.ts';
import { replies } from '../schemas.ts';
import { DateQuery } from './shared.ts';

const todayRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life } = ctx;

  app.get(
    '/api/ops/today',
    {
      schema: {
        summary: "A day's summary (today in India unless a date is given)",
        querystring: DateQuery,
        response: replies(200, TodayReplySchema),
      },
    },
    async (request) => {
      const date = request.query.date ?? life.clock.today();
      const bookings = await bookingsOn(db, date);
      const figures = await dayFigures(db, date);
      const today: TodaySummary = {
        date,
        counts: statusCounts(figures.counts),
        booked_total: figures.totalPaise / 100,
        attention: needingAttention(bookings, life.clock.startOf, life.clock.now()),
        bookings,
      };
      return { success: true as const, today };
    },
  );
};

export default todayRoutes;
