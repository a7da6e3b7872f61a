// Monthly plans in the console: the running ones with their daily times and addresses; the staff
// assign the dedicated expert, pause and cancel, through the plan's life (domain/subscription-life.ts).
import { findOpsPlan, listRunningPlans } from '../../data/ops-plans.ts';
import { moveSubscription, type SubscriptionMoveRequest } from '../../domain/subscription-life.ts';
import {
  ExpertIdBodySchema,
  OpsReasonBodySchema,
  PlanListReplySchema,
  PlanReplySchema,
  type OpsPlan,
} from '@nivaro/model/wire';
import type { RoutePlugin } from '../context.ts';
import { replies } from '../schemas.ts';
import { IdParams } from './shared.ts';

/**
 * Gives the console its list of running plans and three staff actions on a single plan: assign,
 * pause and cancel. The action routes turn the path and body into a move request and pass it to
 * one shared helper, which applies it through moveSubscription in the name of the signed-in member
 * of staff, then reads the plan back for the reply. The list and the read-back take today's date
 * from the same service clock.
 */
const planRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life } = ctx;

  app.get(
    '/api/ops/plans',
    {
      schema: {
        summary: 'Plans that are active or paused and have not ended, by daily time',
        response: replies(200, PlanListReplySchema),
      },
    },
    async () => ({ success: true as const, plans: await listRunningPlans(db, life.clock.today()) }),
  );

  // The read waits for the move, so the reply shows what the move stored; when the move throws,
  // nothing is read and the error goes to the caller. The non-null assertion is not checked at run
  // time, so findOpsPlan has to find a plan in whatever state a move leaves it, a cancelled one
  // included.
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
        body: ExpertIdBodySchema,
        response: replies(200, PlanReplySchema),
      },
    },
    async (request) => ({
      success: true as const,
      plan: await move(request.userId, request.params.id, { move: 'assign', expertId: request.body.expert_id }),
    }),
  );

  // Each name is both the last part of the path and the move itself: 'pause' registers
  // /api/ops/plans/:id/pause and sends { move: 'pause', reason }.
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
          body: OpsReasonBodySchema,
          response: replies(200, PlanReplySchema),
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
