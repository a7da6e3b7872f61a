// The experts' own app: their session, their visits (today and the next seven days, and one at a
// time) and the moves they make. Every request here needs an expert's session; a customer's or
// staff session is not one (401), and another expert's visit is not found (404).
import {
  CheckoutHeadersSchema,
  DoneSchema,
  ExpertMoveBodySchema,
  ExpertSessionReplySchema,
  ExpertVisitParamsSchema,
  ExpertVisitReplySchema,
  ExpertVisitsQuerySchema,
  ExpertVisitsReplySchema,
} from '@nivaro/model/wire';
import type { FastifyRequest } from 'fastify';
import { clearSessionCookie, readBearer } from '../auth.ts';
import {
  endExpertSession,
  expertOfSession,
  expertVisit,
  listExpertVisits,
  moveExpertVisit,
} from '../domain/expert-visits.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import type { RoutePlugin } from './context.ts';
import { SIGNED_IN, replies } from './schemas.ts';

/**
 * Puts the experts' routes behind one session check and hands their work to the expert-visits
 * functions. The onRequest hook resolves the bearer token to an expert and leaves the id on the
 * request, and the handlers take the expert from there, never from the path or body. This
 * declaration only tells TypeScript about that field; the value exists once the hook has run.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The expert signed in, set by the expert routes' session check. */
    expertId: string;
  }
}

const expertRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now, life } = ctx;
  // Fastify calls this for routes registered after it, so it has to stay above them. It adds the
  // security entry to their schemas, which is why none of them states it.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: SIGNED_IN };
  });
  // Applies to the routes of this plugin only, as Fastify keeps a plugin's hooks in its own scope.
  // onRequest comes before body parsing and validation, so a request without a session gets 401
  // even when its body is malformed.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    // Has to come first: the lookup on the next line uses request.tokenHash.
    readBearer(request);
    const expert = await expertOfSession(db, request.tokenHash, now());
    if (!expert) throw new HttpError(401, MESSAGES.sessionEnded);
    request.expertId = expert.id;
  });

  app.get(
    '/api/expert/session',
    { schema: { summary: 'The expert of the session', response: replies(200, ExpertSessionReplySchema) } },
    async (request) => {
      // Only the id is kept on the request, so the name is read here. A missing row rejects
      // instead of replying with an empty expert.
      const expert = await db
        .selectFrom('experts')
        .select(['id', 'name'])
        .where('id', '=', request.expertId)
        .executeTakeFirstOrThrow();
      return { success: true as const, expert };
    },
  );

  app.post(
    '/api/expert/logout',
    { schema: { summary: "End the expert's session", response: replies(200, DoneSchema) } },
    async (request, reply) => {
      // The stored session ends before the cookie is cleared, so if this fails the error goes out
      // and the cookie is left in place.
      await endExpertSession(db, request.tokenHash);
      clearSessionCookie(reply);
      return { success: true as const };
    },
  );

  // The query value arrives as text and is converted: no `days` gives Number('1'), which is 1, and
  // "7" gives 7.
  app.get(
    '/api/expert/visits',
    {
      schema: {
        summary: "The expert's visits: today's (days=1, the default) or the next seven days' (days=7)",
        querystring: ExpertVisitsQuerySchema,
        response: replies(200, ExpertVisitsReplySchema),
      },
    },
    async (request) => ({
      success: true as const,
      visits: await listExpertVisits(db, life, request.expertId, Number(request.query.days ?? '1')),
    }),
  );

  app.get(
    '/api/expert/visits/:visitId',
    {
      schema: {
        summary: 'One visit of the expert: first name, the address near its day, the lines and what to collect',
        params: ExpertVisitParamsSchema,
        response: replies(200, ExpertVisitReplySchema),
      },
    },
    async (request) => ({
      success: true as const,
      visit: await expertVisit(db, life, request.expertId, request.params.visitId),
    }),
  );

  // The idempotency key is passed down with the move, so repeats are recognised in moveExpertVisit
  // and not here. Its result is the visit itself, sent in the same shape as the single-visit route
  // above.
  app.post(
    '/api/expert/visits/:visitId/moves',
    {
      schema: {
        summary:
          "The expert's move: on_the_way, start (with the customer's code) or complete (with the cash collected)",
        description: 'The same Idempotency-Key is applied once: a phone that sends it again gets the visit as it is.',
        params: ExpertVisitParamsSchema,
        headers: CheckoutHeadersSchema,
        body: ExpertMoveBodySchema,
        response: replies(200, ExpertVisitReplySchema),
      },
    },
    async (request) => ({
      success: true as const,
      visit: await moveExpertVisit(
        life,
        request.expertId,
        request.params.visitId,
        request.body,
        request.headers['idempotency-key'],
      ),
    }),
  );
};

export default expertRoutes;
