// The provider's experts in the console: the list, adding, editing, deactivating, and each
// expert's day (their bookings and the plans they are the dedicated expert of).
import { Type } from 'typebox';
import { findExpert, insertExpert, listExperts, toExpertRecord, updateExpert } from '../../data/experts.ts';
import { expertBookingsOn } from '../../data/ops-bookings.ts';
import { plansOfExpert } from '../../data/ops-plans.ts';
import { isUniqueViolation, newId } from '../../db/values.ts';
import { SERVICE_KINDS, type ServiceKind } from '../../domain/experts.ts';
import { conflict, notFound } from '../../errors.ts';
import type { ExpertDay, OpsExpert } from '@nivaro/model/wire';
import type { RoutePlugin } from '../context.ts';
import { filledText, replies, strictObject, succeeded } from '../schemas.ts';
import { DateQuery, IdParams, wire, wireList } from './shared.ts';

const NAME_MAX = 100;
const EXPERT_NOT_FOUND = 'Expert not found.';
const PHONE_TAKEN = 'Another expert has this phone number.';

const ExpertPhone = Type.String({
  title: 'Phone number',
  'x-error': 'Phone number must be exactly 10 digits.',
  pattern: '^[0-9]{10}$',
});
const Kinds = Type.Array(Type.Union(SERVICE_KINDS.map((kind) => Type.Literal(kind))), {
  title: 'Services',
  'x-error': `Services must be a list of ${SERVICE_KINDS.join(', ')}.`,
  maxItems: SERVICE_KINDS.length,
});
const ExpertName = filledText('Name', `Name must be 1 to ${NAME_MAX} characters.`, NAME_MAX);

const AddBody = strictObject({ name: ExpertName, phone: ExpertPhone, service_kinds: Kinds });
const EditBody = strictObject({
  name: Type.Optional(ExpertName),
  phone: Type.Optional(ExpertPhone),
  service_kinds: Type.Optional(Kinds),
  is_active: Type.Optional(Type.Boolean({ title: 'Active', 'x-error': 'Active must be true or false.' })),
});

const ExpertReply = succeeded({ expert: wire<OpsExpert>('The expert') });

const expertRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, life } = ctx;

  app.get(
    '/api/ops/experts',
    {
      schema: {
        summary: 'Every expert, active or not, by name',
        response: replies(200, succeeded({ experts: wireList<OpsExpert>('The experts') })),
      },
    },
    async () => ({ success: true as const, experts: (await listExperts(db)).map(toExpertRecord) }),
  );

  app.post(
    '/api/ops/experts',
    { schema: { summary: 'Add an expert', body: AddBody, response: replies(201, ExpertReply) } },
    async (request, reply) => {
      const stamp = now().toISOString();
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
        await insertExpert(db, row, request.body.service_kinds as ServiceKind[]);
      } catch (error) {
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
        summary: 'Change an expert: name, number, services, or active (false deactivates)',
        params: IdParams,
        body: EditBody,
        response: replies(200, ExpertReply),
      },
    },
    async (request) => {
      const { id } = request.params;
      if (!(await findExpert(db, id))) throw notFound(EXPERT_NOT_FOUND);
      const body = request.body;
      try {
        await updateExpert(
          db,
          id,
          {
            name: body.name?.trim(),
            phone: body.phone,
            kinds: body.service_kinds as ServiceKind[] | undefined,
            is_active: body.is_active === undefined ? undefined : body.is_active ? 1 : 0,
          },
          now(),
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
        response: replies(200, succeeded({ day: wire<ExpertDay>('The day') })),
      },
    },
    async (request) => {
      const expert = await findExpert(db, request.params.id);
      if (!expert) throw notFound(EXPERT_NOT_FOUND);
      const date = request.query.date ?? life.clock.today();
      const day: ExpertDay = {
        expert: toExpertRecord(expert),
        date,
        bookings: await expertBookingsOn(db, expert.id, date),
        plans: await plansOfExpert(db, expert.id, date),
      };
      return { success: true as const, day };
    },
  );
};

export default expertRoutes;
