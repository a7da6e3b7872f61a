// What a customer can do with a monthly plan: pause it, resume it and cancel it, each with the
// plan's 12 hours' notice (domain/subscription-life.ts), and read the day's start code.
import {
  ReasonBodySchema,
  StartCodeReplySchema,
  SubscriptionParamsSchema,
  SubscriptionReplySchema,
} from '@nivaro/model/wire';
import { assertOwner } from '../auth.ts';
import { subscriptionOwner } from '../data/subscriptions.ts';
import { planStartCodeOf } from '../domain/expert-visits.ts';
import { moveSubscription } from '../domain/subscription-life.ts';
import { MESSAGES } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * Lets a customer pause, resume or cancel their own plan and read its start code. One table drives
 * the three actions: its keys become both the path's last part and the move sent to
 * moveSubscription, and its texts become the route summaries, so a new entry here would also open
 * a new route. Every handler, the start code's included, first looks up the plan's owner and
 * checks it against the request.
 */
const ACTIONS: Record<'pause' | 'resume' | 'cancel', string> = {
  pause: 'Pause a plan from its first visit at least 12 hours away, until it is resumed',
  resume: 'Resume a paused plan from its first visit at least 12 hours away',
  cancel: 'Cancel a plan from its first visit at least 12 hours away',
};

const subscriptionActionRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, life } = ctx;

  // Object.entries types its keys as plain strings; the cast gives back the three names that
  // moveSubscription's request accepts.
  for (const [move, summary] of Object.entries(ACTIONS) as [keyof typeof ACTIONS, string][]) {
    app.post(
      `/api/subscriptions/:subscriptionId/${move}`,
      {
        schema: {
          summary,
          security: SIGNED_IN,
          params: SubscriptionParamsSchema,
          body: ReasonBodySchema,
          response: replies(200, SubscriptionReplySchema),
        },
      },
      async (request) => {
        const { subscriptionId } = request.params;
        // The owner comes from the stored plan, not from the request, and is checked before the
        // move, so a refused caller changes nothing. The refusal carries the plan-not-found
        // message.
        assertOwner(request, await subscriptionOwner(db, subscriptionId), MESSAGES.planNotFound);
        const subscription = await moveSubscription(
          life,
          subscriptionId,
          { type: 'customer', id: request.userId },
          { move, reason: request.body.reason },
        );
        return { success: true as const, subscription };
      },
    );
  }

  app.get(
    '/api/subscriptions/:subscriptionId/start-code',
    {
      schema: {
        summary: "The code the customer gives the expert at the door: today's visit's, while assigned or on the way",
        security: SIGNED_IN,
        params: SubscriptionParamsSchema,
        response: replies(200, StartCodeReplySchema),
      },
    },
    async (request) => {
      const { subscriptionId } = request.params;
      assertOwner(request, await subscriptionOwner(db, subscriptionId), MESSAGES.planNotFound);
      // The day and the moment are both read from the service's clock: the day names the visit
      // whose code is wanted, and the moment is passed beside it.
      return {
        success: true as const,
        start_code: await planStartCodeOf(db, subscriptionId, life.clock.today(), life.clock.now()),
      };
    },
  );
};

export default subscriptionActionRoutes;
