// The Fastify instance: plugins, the API routes, one error handler and the web build.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { makeRequireUser } from './auth.ts';
import type { Database } from './db/types.ts';
import { FaultLog, MESSAGES, errorHandler } from './errors.ts';
import addressRoutes from './routes/addresses.ts';
import authRoutes from './routes/auth.ts';
import bookingRoutes from './routes/bookings.ts';
import type { RouteContext } from './routes/context.ts';
import notificationRoutes from './routes/notifications.ts';
import reviewRoutes from './routes/reviews.ts';
import { addTextKeyword } from './routes/schemas.ts';
import subscriptionRoutes from './routes/subscriptions.ts';
import { DEFAULT_SETTINGS, type RateLimitSettings } from './settings.ts';
import { registerWeb } from './web.ts';

export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  /** Folder of the exported web app; null (the default) serves the API alone. */
  webDist?: string | null;
  /** Origins allowed to call the API from a browser; empty (the default) keeps CORS closed. */
  corsOrigins?: readonly string[];
  sessionTtlSeconds?: number;
  rateLimit?: Partial<RateLimitSettings>;
  /** Request logs: method, path, status and time of each request. Off unless given. */
  logger?: { level?: string; stream?: DestinationStream };
  /** The clock; tests move it to reach expiry dates. */
  now?: () => Date;
}

/** The content security policy the exported app runs under. */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  // react-native-web writes its styles into a <style> element at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  objectSrc: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

type HeaderList = readonly (readonly [string, string])[];

/**
 * Helmet's headers with our content security policy. They depend on the options alone, so they
 * are worked out once, at start, and every reply gets the same list (running helmet for each
 * request would rebuild its policy every time).
 */
export function securityHeaders(): HeaderList {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  let failure: unknown = null;
  // Helmet's middleware is synchronous: the headers are set by the time it calls back.
  helmet({ contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY } })(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      failure = error ?? null;
    },
  );
  if (failure !== null) throw failure;
  return [...headers];
}

function applyHeaders(reply: FastifyReply, headers: HeaderList): void {
  for (const [name, value] of headers) reply.raw.setHeader(name, value);
}

/** A path Fastify cannot read (bad percent-encoding and the like), refused before any hook runs. */
function refuseBadPath(headers: HeaderList) {
  return (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void => {
    applyHeaders(reply, headers);
    void reply.status(400).send({ success: false, error: MESSAGES.badPath });
  };
}

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return end === -1 ? url : url.slice(0, end);
}

export async function buildApp(db: Kysely<Database>, options: AppOptions = {}): Promise<FastifyInstance> {
  const headers = securityHeaders();
  const app = Fastify({
    logger: options.logger
      ? {
          level: options.logger.level ?? 'info',
          stream: options.logger.stream,
          redact: ['req.headers.authorization', 'req.headers.cookie'],
        }
      : false,
    // Requests are logged by the onResponse hook below, with the fields it picks and no others.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        useDefaults: false,
        allErrors: false,
        keywords: ['x-error'],
      },
      plugins: [addTextKeyword],
    },
    frameworkErrors: refuseBadPath(headers),
  }).withTypeProvider<TypeBoxTypeProvider>();

  // JSON is the only body the API reads; anything else is refused with a readable message.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('userId', '');
  app.decorateRequest('tokenHash', '');
  app.decorate('faultLog', new FaultLog());
  app.setErrorHandler(errorHandler);

  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  }

  app.addHook('onRequest', (_request, reply, done) => {
    applyHeaders(reply, headers);
    done();
  });
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...options.corsOrigins],
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      maxAge: 600,
    });
  }
  await app.register(rateLimit, { global: false });
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Nivaro API',
        version: '1.0.0',
        description:
          'Every reply is a JSON object: { success: true, <payload> } or { success: false, error }. ' +
          'Requests that name a user, an address or a notification need the bearer token from login or signup.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  const now = options.now ?? (() => new Date());
  const ctx: RouteContext = {
    db,
    now,
    requireUser: makeRequireUser(db, now),
    sessionTtlSeconds: options.sessionTtlSeconds ?? DEFAULT_SETTINGS.sessionTtlSeconds,
    rateLimit: { ...DEFAULT_SETTINGS.rateLimit, ...options.rateLimit },
  };
  for (const routes of [authRoutes, addressRoutes, bookingRoutes, subscriptionRoutes, notificationRoutes, reviewRoutes]) {
    await app.register(routes, { ctx });
  }
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await registerWeb(app, options.webDist ?? null);
  return app;
}
