// Monthly plans in the console: the running ones with their daily times and addresses; the staff
// assign the dedicated expert, pause and cancel, through the plan's life (domain/subscription-life.ts).
import { findOpsPlan, listRunningPlans } from '../../data/ops-plans.ts';
import { moveSubscription, type SubscriptionMoveRequest } from '../../domain/subscription-life.ts';
import type { OpsPlan } from '@nivaro/model/wire';
import type { RoutePlugin } from '../context.ts';
import { idField, optionalText, replies, strictObject, succeeded } from '../schemas.ts';
import { IdParams, wire, wireList } from './shared.ts';
import { Type } from 'typebox';

const AssignBody = strictObject({ expert_id: idField('Expert id') });
const ReasonBody = strictObject({
  reason: Type.Optional(optionalText('Reason', 'Reason must be at most 500 characters.', 500)),
});
const PlanReply = succeeded({ plan: wire<OpsPlan>('The plan after the move') });

const planRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life } = ctx;

  app.get(
    '/api/ops/plans',
    {
      schema: {
        summary: 'Plans that are active or paused and have not ended, by daily time',
        response: replies(200, succeeded({ plans: wireList<OpsPlan>('The plans') })),
      },
    },
    async () => ({ success: true as const, plans: await listRunningPlans(db, life.clock.today()) }),
  );

  async function move(staffId: string, id: string, request: SubscriptionMoveRequest): Promise<OpsPlan> {
    await moveSubscription(life, id, { type: 'staff', id: staffId }, request);
    return (await findOpsPlan(db, id, life.clock.today()))!;
  }

  app.post(
    '/api/ops/plans/:id/assign',
    {
      schema: {
        summary: 'Assign the dedicated expert',
        params: IdParams,
        body: AssignBody,
        response: replies(200, PlanReply),
      },
    },
    async (request) => ({
      success: true as const,
      plan: await move(request.userId, request.params.id, { move: 'assign', expertId: request.body.expert_id }),
    }),
  );

  for (const name of ['pause', 'cancel'] as const) {
    app.post(
      `/api/ops/plans/:id/${name}`,
      {
        schema: {
          summary:
            name === 'pause'
              ? 'Pause the visits, from the first one 12 hours away'
              : 'Cancel the plan, from the first visit 12 hours away',
          params: IdParams,
          body: ReasonBody,
          response: replies(200, PlanReply),
        },
      },
      async (request) => ({
        success: true as const,
        plan: await move(request.userId, request.params.id, { move: name, reason: request.body.reason }),
      }),
    );
  }
};

export default planRoutes;
