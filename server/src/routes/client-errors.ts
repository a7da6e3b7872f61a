// The apps' crash reports: public (a crash can come before sign-in), limited per client address
// with the counts every server shares, and handed to the sink the settings name. A report says
// what broke and in which build, never who it happened to.
import type { FastifyBaseLogger } from 'fastify';
import { ClientErrorBodySchema, DoneSchema, type ClientErrorBody } from '@nivaro/model/wire';
import { countAttempt } from '../data/attempts.ts';
import { HttpError } from '../errors.ts';
import type { ClientErrorSink } from '../settings.ts';
import type { RoutePlugin } from './context.ts';
import { replies } from './schemas.ts';

export const TOO_MANY_REPORTS = 'Too many error reports from this network. Please try again later.';

const HOUR_MS = 3_600_000;

type Deliver = (report: ClientErrorBody, log: FastifyBaseLogger) => void;

/** One entry per sink; a crash-reporting service goes here beside the log. */
const SINKS: Record<ClientErrorSink, Deliver> = {
  // Field by field: the body as a whole is never written out.
  log: ({ message, stack, version, platform, route }, log) =>
    log.warn({ clientError: { message, version, platform, route, stack } }, 'client error reported'),
};

const clientErrorRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db, now } = ctx;
  const deliver = SINKS[ctx.clientErrors.sink];

  app.post(
    '/api/client-errors',
    {
      schema: {
        summary: "Report an error of the app: its message, stack, version and platform (nothing of the user's)",
        body: ClientErrorBodySchema,
        response: replies(200, DoneSchema),
      },
    },
    async (request) => {
      const nowMs = now().getTime();
      // Ended windows are dropped by the sign-in routes' sweep of the same table and the daily purge.
      const key = ctx.otpKeys.counterKey('client-errors-address', request.ip);
      const count = await countAttempt(db, key, nowMs, HOUR_MS);
      if (count.hits > ctx.clientErrors.perAddressPerHour) {
        throw new HttpError(429, TOO_MANY_REPORTS, (count.windowEndsMs - nowMs) / 1000);
      }
      deliver(request.body, request.log);
      return { success: true as const };
    },
  );
};

export default clientErrorRoutes;
