// The provider's experts in the console: the list, adding, editing, deactivating, and each
// expert's day (their bookings and the plans they are the dedicated expert of).
import { findExpert, insertExpert, listExperts, toExpertRecord, updateExpert } from '../../data/experts.ts';
import { expertBookingsOn } from '../../data/ops-bookings.ts';
import { plansOfExpert } from '../../data/ops-plans.ts';
import { isUniqueViolation, newId } from '../../db/values.ts';
import { expertProfiles, expertSetups } from '../../data/visits.ts';
import { expertSetupOf, newExpertSetup, type ServiceKind } from '../../domain/experts.ts';
import { works } from '../../domain/capacity.ts';
import { coversPlace, flagExpertVisits, visitDemands } from '../../domain/visit-moves.ts';
import { conflict, notFound } from '../../errors.ts';
import {
  AddExpertBodySchema,
  EditExpertBodySchema,
  ExpertDayReplySchema,
  ExpertListReplySchema,
  ExpertReplySchema,
  type ExpertDay,
} from '@nivaro/model/wire';
import { expertVisitsOn } from '../../domain/expert-visits.ts';
import type { RoutePlugin } from '../context.ts';
import { replies } from '../schemas.ts';
import { DateQuery, IdParams } from './shared.ts';

/**
 * Keeps the list of experts and shows what one of them has on a given day. Adding and editing both
 * write first and then read the expert back, so the reply shows what is stored. The edit does the
 * most: within its update it also works out which coming visits the changed expert can no longer
 * take, and flags those. A phone number already in use surfaces as a unique violation from the
 * database, which both writes turn into a conflict.
 */
const EXPERT_NOT_FOUND = 'Expert not found.';
const PHONE_TAKEN = 'Another expert has this phone number.';

const expertRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, life } = ctx;

  app.get(
    '/api/ops/experts',
    {
      schema: {
        summary: 'Every expert, active or not, by name',
        response: replies(200, ExpertListReplySchema),
      },
    },
    async () => ({ success: true as const, experts: (await listExperts(db)).map(toExpertRecord) }),
  );

  app.post(
    '/api/ops/experts',
    { schema: { summary: 'Add an expert', body: AddExpertBodySchema, response: replies(201, ExpertReplySchema) } },
    async (request, reply) => {
      const stamp = now().toISOString();
      // Made before the insert, so the same id can be used to read the new expert back for the
      // reply.
      const id = newId();
      const row = {
        id,
        name: request.body.name.trim(),
        phone: request.body.phone,
        is_active: 1,
        created_at: stamp,
        updated_at: stamp,
      };
      try {
        await insertExpert(
          db,
          row,
          request.body.service_kinds as ServiceKind[],
          newExpertSetup(expertSetupOf(request.body)),
        );
      } catch (error) {
        // Relying on the database's own check means two adds at the same moment cannot both take
        // the number. Other errors pass through unchanged.
        if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN);
        throw error;
      }
      return reply.status(201).send({ success: true as const, expert: toExpertRecord((await findExpert(db, id))!) });
    },
  );

  app.patch(
    '/api/ops/experts/:id',
    {
      schema: {
        summary:
          'Change an expert: name, number, services, where and when they work, days off, or active (false deactivates)',
        description:
          "Coverage, hours and days off, when sent, replace the expert's lists. Visits from today that the change " +
          'takes from the expert (inactive, a day off, hours that no longer hold them, an area or a kind of work ' +
          'dropped) lose their expert and are ' +
          'flagged as needing one; the customer is told only once a new expert is named or the visit is cancelled.',
        params: IdParams,
        body: EditExpertBodySchema,
        response: replies(200, ExpertReplySchema),
      },
    },
    async (request) => {
      const { id } = request.params;
      // Checked first, so an unknown id is refused before any write or flagging is tried.
      if (!(await findExpert(db, id))) throw notFound(EXPERT_NOT_FOUND);
      const body = request.body;
      const setup = expertSetupOf(body);
      const today = life.clock.today();
      try {
        // Fields that were not sent stay undefined, apart from those sent as false: is_active
        // becomes 1, 0 or undefined, so deactivating is not mistaken for no change. The callback
        // works through the trx it is given, so the flagging belongs to the same transaction as
        // the edit.
        await updateExpert(
          db,
          id,
          {
            name: body.name?.trim(),
            phone: body.phone,
            kinds: body.service_kinds as ServiceKind[] | undefined,
            is_active: body.is_active === undefined ? undefined : body.is_active ? 1 : 0,
            setup,
          },
          now(),
          async (trx) => {
            // An inactive expert can keep no visit, so all from today are flagged without a test,
            // and the checks below are skipped.
            if (body.is_active === false) {
              await flagExpertVisits(trx, id, today);
              return;
            }
            const reach = setup.areas !== undefined || body.service_kinds !== undefined;
            // A change of only name or phone, or setting the expert active, cannot take a visit
            // away, so it stops here.
            if (setup.daysOff === undefined && setup.hours === undefined && !reach) return;
            // The profile has to reflect the edit, since the visits are judged by the new hours
            // and kinds. The range is open towards the future so that later visits are covered as
            // well.
            const [profile] = await expertProfiles(trx, [id], today, '9999-12-31');
            // An area dropped or a kind of work given up takes the visits there or of that kind, as hours do.
            const demands = reach ? await visitDemands(trx, id, today) : undefined;
            const areas = reach ? (await expertSetups(trx, [id], today)).get(id)!.areas : [];
            // The callback answers whether the expert keeps the visit: true leaves it alone, false
            // flags it.
            await flagExpertVisits(trx, id, today, (visit) => {
              // Hours are tested for each of these changes, even when only areas or kinds were
              // sent.
              if (!works(profile, visit.scheduled_date, visit.start_minute, visit.end_minute)) return false;
              const demand = demands?.get(visit.id);
              // No demand is known when only hours or days off changed, or when the visit has no
              // entry; fitting the hours is then enough.
              if (demand === undefined) return true;
              // Place and work must both still fit. A visit that needs two kinds is flagged when
              // the expert has given up just one of them.
              return coversPlace(areas, demand) && demand.kinds.every((kind) => profile.kinds.has(kind));
            });
          },
        );
      } catch (error) {
        if (isUniqueViolation(error)) throw conflict(PHONE_TAKEN);
        throw error;
      }
      return { success: true as const, expert: toExpertRecord((await findExpert(db, id))!) };
    },
  );

  app.get(
    '/api/ops/experts/:id/day',
    {
      schema: {
        summary: "An expert's day: their bookings and their plans' daily visits (today unless a date is given)",
        params: IdParams,
        querystring: DateQuery,
        response: replies(200, ExpertDayReplySchema),
      },
    },
    async (request) => {
      const expert = await findExpert(db, request.params.id);
      if (!expert) throw notFound(EXPERT_NOT_FOUND);
      const date = request.query.date ?? life.clock.today();
      // The bookings, plans and visits are all read for the same date, so the three lists describe
      // one day.
      const day: ExpertDay = {
        expert: toExpertRecord(expert),
        date,
        bookings: await expertBookingsOn(db, expert.id, date),
        plans: await plansOfExpert(db, expert.id, date),
        visits: await expertVisitsOn(db, life, expert.id, date),
      };
      return { success: true as const, day };
    },
  );
};

export default expertRoutes;
