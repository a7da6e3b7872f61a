// The dispatch board: a day's timeline with a row per expert (a page of experts at a time), the
// queue of visits that need an expert, and utilisation per expert and per area. Reassigning a
// visit is the booking's assign move, which gives the whole visit to a free expert.
import { SERVED_SOCIETIES, addDays, cityNameOf } from '@nivaro/model';
import {
  BoardReplySchema,
  OPS_PAGE_MAX,
  QueueReplySchema,
  UtilisationReplySchema,
  type BoardRow,
} from '@nivaro/model/wire';
import { bookedMinutes, visitsNeedingExpert, visitsOfExperts } from '../../data/board.ts';
import { listExperts } from '../../data/experts.ts';
import { weekdayOf } from '../../domain/capacity.ts';
import type { Expert } from '../../data/experts.ts';
import { minuteText } from '@nivaro/model';
import type { RoutePlugin } from '../context.ts';
import { decodeCursor, encodeCursor, limitOf } from '../paging.ts';
import { replies } from '../schemas.ts';
import { DatePageQuery, PageOnlyQuery, UtilisationQuery } from './shared.ts';

/**
 * Answers three read-only questions about dispatch: who works when on a day, which visits still
 * lack an expert, and how full the experts and areas are. The board and the queue page by keyset:
 * the cursor holds the sort values of the last row shown, and the next request continues strictly
 * after them. Working time comes from hoursOn for both the board and utilisation, so the two agree
 * on who is off. Dates left out fall back to the business clock's today, and times are counted in
 * minutes of the day until they are shown.
 */
export const BOARD_PAGE = 20;

/** The expert's hours on the date, or null when off (a weekday off or a day off). */
function hoursOn(expert: Expert, date: string): { start: number; end: number } | null {
  // A day off wins over the weekly hours, so it is tested first; a weekday without an entry also
  // ends as null.
  if (expert.daysOff.includes(date)) return null;
  const day = expert.hours.find((hours) => hours.weekday === weekdayOf(date));
  return day ? { start: day.start, end: day.end } : null;
}

/** The Monday of the date's week. */
function weekStart(date: string): string {
  // With Monday as 1, a Wednesday (3) gives 9 % 7 = 2 days back and a Monday gives 0. A Sunday
  // counted as 0 gives 6, so it closes the week and does not open the next one.
  return addDays(date, -((weekdayOf(date) + 6) % 7));
}

const boardRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life } = ctx;

  app.get(
    '/api/ops/board',
    {
      schema: {
        summary: "A day's timeline: a page of the active experts by name, each with the day's visits",
        querystring: DatePageQuery,
        response: replies(200, BoardReplySchema),
      },
    },
    async (request) => {
      const { query } = request;
      const date = query.date ?? life.clock.today();
      const limit = limitOf(query.limit, BOARD_PAGE, OPS_PAGE_MAX);
      const after = query.cursor === undefined ? null : decodeCursor(query.cursor, 2, { nonEmpty: true });
      // Equal names are told apart by id, so two experts with the same name are neither skipped
      // nor repeated between pages. This relies on listExperts returning them in the same order,
      // by name and then id.
      const experts = (await listExperts(db, { activeOnly: true })).filter(
        (expert) => after === null || expert.name > after[0] || (expert.name === after[0] && expert.id > after[1]),
      );
      const page = experts.slice(0, limit);
      // Visits are loaded for the experts on this page only, after the cut.
      const visits = await visitsOfExperts(
        db,
        page.map((expert) => expert.id),
        date,
      );
      const rows: BoardRow[] = page.map((expert) => {
        const hours = hoursOn(expert, date);
        // Hours and visits are independent: an expert who is off has null hours but still shows
        // any visits they hold that day.
        return {
          expert: { id: expert.id, name: expert.name, is_active: Number(expert.is_active) === 1 },
          hours: hours === null ? null : { start: minuteText(hours.start), end: minuteText(hours.end) },
          visits: visits.filter((visit) => visit.expert_id === expert.id),
        };
      });
      const last = page[page.length - 1];
      // Experts already excludes the earlier pages, so its length counts what is left. With 45
      // experts and a limit of 20 the lengths are 45, 25 and 5, and the third page gets no cursor.
      const next_cursor = experts.length > limit && last ? encodeCursor([last.name, last.id]) : null;
      return { success: true as const, date, rows, next_cursor };
    },
  );

  app.get(
    '/api/ops/queue',
    {
      schema: {
        summary: 'The visits from today on that need an expert, soonest first, a page at a time',
        querystring: PageOnlyQuery,
        response: replies(200, QueueReplySchema),
      },
    },
    async (request) => {
      const { query } = request;
      const limit = limitOf(query.limit, BOARD_PAGE, OPS_PAGE_MAX);
      let after: [string, number, string] | null = null;
      if (query.cursor !== undefined) {
        const [date, start, id] = decodeCursor(query.cursor, 3, { nonEmpty: true });
        // Cursor parts are text, so the start goes back to a number of minutes before it is
        // compared.
        after = [date, Number(start), id];
      }
      const rows = await visitsNeedingExpert(db, life.clock.today(), limit, after);
      const page = rows.slice(0, limit);
      const last = page[page.length - 1];
      // The start is shown as text but paged as minutes: 09:30 becomes 9 * 60 + 30 = 570 in the
      // cursor. The zeros only fill in for an empty page, which gets no cursor.
      const [h, m] = last ? last.start.split(':').map(Number) : [0, 0];
      const next_cursor = rows.length > limit && last ? encodeCursor([last.date, String(h * 60 + m), last.id]) : null;
      return { success: true as const, visits: page, next_cursor };
    },
  );

  app.get(
    '/api/ops/utilisation',
    {
      schema: {
        summary: 'Booked against working minutes per expert and per served society, for a day or its week',
        description:
          'The week runs Monday to Sunday around the date. An area with 0 experts has nobody who can serve it.',
        querystring: UtilisationQuery,
        response: replies(200, UtilisationReplySchema),
      },
    },
    async (request) => {
      const date = request.query.date ?? life.clock.today();
      // For a week, a Wednesday gives the Monday two days earlier to the Sunday four days later;
      // for a day, both ends are the date itself.
      const from = request.query.period === 'week' ? weekStart(date) : date;
      const to = request.query.period === 'week' ? addDays(from, 6) : date;
      const dates: string[] = [];
      // Both ends are included, so this gives one date or seven. Comparing the dates as text works
      // because year, month and day come in that order at fixed width.
      for (let day = from; day <= to; day = addDays(day, 1)) dates.push(day);
      const experts = await listExperts(db, { activeOnly: true });
      const booked = await bookedMinutes(db, from, to);
      // No working time gives 0 instead of a division by zero. The result keeps three decimals, so
      // 200 of 480 minutes is 0.417, and it may pass 1 when more is booked than the hours hold.
      const ratio = (used: number, working: number) => (working === 0 ? 0 : Math.round((used / working) * 1000) / 1000);
      // Worked out once per expert, because both the expert rows and the area sums read it.
      const working = new Map(
        experts.map((expert) => [
          expert.id,
          dates.reduce((sum, day) => {
            const hours = hoursOn(expert, day);
            return sum + (hours === null ? 0 : hours.end - hours.start);
          }, 0),
        ]),
      );
      return {
        success: true as const,
        from,
        to,
        experts: experts.map((expert) => {
          const used = booked.byExpert.get(expert.id) ?? 0;
          const minutes = working.get(expert.id) ?? 0;
          return {
            expert_id: expert.id,
            name: expert.name,
            booked_minutes: used,
            working_minutes: minutes,
            ratio: ratio(used, minutes),
          };
        }),
        areas: SERVED_SOCIETIES.map((society) => {
          // A societyId of 0 stands for the whole city, so such an expert covers each served
          // society there.
          const covering = experts.filter((expert) =>
            expert.areas.some(
              (area) => area.cityId === society.city_id && (area.societyId === 0 || area.societyId === society.id),
            ),
          );
          // An expert's full minutes count in every area they cover, so the areas' working minutes
          // can add up to more than the experts' own total.
          const minutes = covering.reduce((sum, expert) => sum + (working.get(expert.id) ?? 0), 0);
          const used = booked.bySociety.get(society.id) ?? 0;
          return {
            society_id: society.id,
            society: society.name,
            city: cityNameOf(society.city_id),
            experts: covering.length,
            booked_minutes: used,
            working_minutes: minutes,
            ratio: ratio(used, minutes),
          };
        }),
      };
    },
  );
};

export default boardRoutes;
