// The Fastify instance: plugins, the API routes, one error handler and the web build.
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import helmet from 'helmet';
import type { Kysely } from 'kysely';
import type { DestinationStream } from 'pino';
import { serviceClock } from '@nivaro/model';
import { clearSessionCookie, makeRequireStaff, makeRequireUser, signedInHook } from './auth.ts';
import { WaiverKeys } from './domain/waivers.ts';
import type { Database } from './db/types.ts';
import { OtpKeys } from './domain/otp.ts';
import { BUSY_RETRY_SECONDS, FaultLog, MESSAGES, errorHandler } from './errors.ts';
import { originCheck } from './origin.ts';
import addressRoutes from './routes/addresses.ts';
import authRoutes from './routes/auth.ts';
import bookingActionRoutes from './routes/booking-actions.ts';
import bookingRoutes from './routes/bookings.ts';
import checkoutRoutes from './routes/checkouts.ts';
import deviceRoutes from './routes/devices.ts';
import clientErrorRoutes from './routes/client-errors.ts';
import type { RouteContext } from './routes/context.ts';
import healthRoutes, { untilMigrated } from './routes/health.ts';
import notificationRoutes from './routes/notifications.ts';
import opsRoutes from './routes/ops/index.ts';
import expertRoutes from './routes/expert.ts';
import reviewRoutes from './routes/reviews.ts';
import { addTextKeyword } from './routes/schemas.ts';
import settingsRoutes from './routes/settings.ts';
import subscriptionActionRoutes from './routes/subscription-actions.ts';
import subscriptionRoutes from './routes/subscriptions.ts';
import userRoutes from './routes/users.ts';
import availabilityRoutes from './routes/availability.ts';
import {
  DEFAULT_SETTINGS,
  type ClientErrorSettings,
  type OtpSettings,
  type PushSettings,
  type RateLimitSettings,
  type ReviewAccess,
  type SessionSettings,
  type TrustProxy,
  type WaiverKeySettings,
  type WriteCaps,
} from './settings.ts';
import { createSender, type SmsSender } from './sms/index.ts';
import { SESSION_COOKIE } from './domain/sessions.ts';
import type { CapacitySettings } from './domain/capacity.ts';
import { isApiPath, registerCompression, registerWeb } from './web.ts';

export const BODY_LIMIT = 16 * 1024;

export interface AppOptions {
  /** Folder of the exported web app; null (the default) serves the API alone. */
  webDist?: string | null;
  /** Folder of the built console, served at /ops; null (the default) serves none. */
  opsDist?: string | null;
  /** Origins allowed to call the API from a browser; empty (the default) keeps CORS closed. */
  corsOrigins?: readonly string[];
  sessions?: Partial<SessionSettings>;
  otp?: Partial<OtpSettings>;
  /** Sends the sign-in codes; the log sender (the terminal only) unless given. */
  sms?: SmsSender;
  /** How pushes go out; the log provider and the development key pair unless given. */
  push?: Partial<PushSettings>;
  rateLimit?: Partial<RateLimitSettings>;
  /** The apps' crash reports: their sink (the log unless given) and limit per address. */
  clientErrors?: Partial<ClientErrorSettings>;
  /** Request logs: method, path, status and time of each request. Off unless given. */
  logger?: { level?: string; stream?: DestinationStream };
  /** The clock; tests move it to reach expiry dates. */
  now?: () => Date;
  /** The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed (none by default). */
  trustProxy?: TrustProxy;
  /** The zone a booking's date and start time are read in; India's unless given. */
  serviceTimeZone?: string;
  /** Minutes before its start until which a customer may cancel or move a booking. */
  cancelNoticeMinutes?: number;
  /** Minutes before its time from which staff may start a visit, on its day. */
  startLeadMinutes?: number;
  /** How many days after today a booking or a plan may start at the latest. */
  bookingWindowDays?: number;
  /** How much one account may write in an hour. */
  caps?: Partial<WriteCaps>;
  /** The travel gap between visits, and (for the bench alone) whether orders claim experts. */
  capacity?: Partial<CapacitySettings>;
  /** Whole rupees the first-booking offer takes off at most; 0 turns it off. */
  firstBookingWaiverCap?: number;
  /** The keys of the offer's hashed numbers; the development ones unless given. */
  waiverKeys?: WaiverKeySettings;
  /** The stores' review number and its fixed code; off unless given. */
  review?: ReviewAccess | null;
  /** The database still lacks migrations: requests answer 503, as readiness does, until it has them. */
  migrationsPending?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the server is shutting down: new requests are refused and connections closed. */
    draining: boolean;
    /** Every route's method and path as registered, HEAD routes too: what the access check walks. */
    routeTable: { method: string; url: string }[];
  }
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
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    // The same answer as the policy's frame-ancestors 'none', for browsers that read only this.
    xFrameOptions: { action: 'deny' },
    // Sent per request, and only over https (see STRICT_TRANSPORT_SECURITY).
    strictTransportSecurity: false,
  })({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failure = error ?? null;
  });
  if (failure !== null) throw failure;
  return [...headers];
}

/** Browsers keep to https for a year once they have seen this over https; over http it means nothing. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000; includeSubDomains';

function applyHeaders(reply: FastifyReply, headers: HeaderList): void {
  for (const [name, value] of headers) reply.raw.setHeader(name, value);
}

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};
const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'The request took too long to arrive.'],
  HPE_HEADER_OVERFLOW: [431, 'The headers of this request are too large.'],
  HPE_INVALID_CONTENT_LENGTH: [400, 'The Content-Length header of this request is not valid.'],
  HPE_UNEXPECTED_CONTENT_LENGTH: [400, 'The Content-Length header of this request is not valid.'],
};

/**
 * A request Node's parser cannot read (a bad Content-Length, a malformed header...) never reaches
 * Fastify; it still gets the JSON refusal and the security headers, and its connection is closed.
 */
function refuseMalformed(headers: HeaderList) {
  return (error: NodeJS.ErrnoException, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'The request could not be read.'];
      const body = JSON.stringify({ success: false, error: message });
      const lines = [
        `HTTP/1.1 ${status} ${STATUS_TEXT[status]}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Connection: close',
        ...headers.map(([name, value]) => `${name}: ${value}`),
      ];
      socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy();
  };
}

/** An X-Request-Id worth keeping: a proxy's or client's own id, of a sane length and alphabet. */
const REQUEST_ID = /^[A-Za-z0-9._:+=/-]{1,128}$/;

/** The id of a request: the one it came with when that is sane, otherwise a new random one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/**
 * True for a path that tries to climb out of where it points: "." or ".." segments, or a slash or
 * backslash hidden inside a segment by percent-encoding. No request of the API or file of the web
 * build has one.
 */
export function isTraversal(path: string): boolean {
  if (!/[.%\\]/.test(path)) return false;
  if (path.includes('\\')) return true;
  for (const segment of path.split('/')) {
    let decoded = segment;
    if (segment.includes('%')) {
      try {
        decoded = decodeURIComponent(segment);
      } catch {
        // Fastify refuses a path that cannot be decoded by itself.
        return false;
      }
    }
    if (decoded === '.' || decoded === '..' || decoded.includes('/') || decoded.includes('\\')) return true;
  }
  return false;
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
          redact: ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'],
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
        keywords: ['x-error', 'x-item'],
      },
      plugins: [addTextKeyword],
    },
    frameworkErrors: refuseBadPath(headers),
    clientErrorHandler: refuseMalformed(headers),
    genReqId: requestIdOf,
    trustProxy: options.trustProxy ?? false,
    // A shutdown answers requests itself (see the onRequest hook), in the envelope.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // JSON is the only body the API reads; anything else is refused with a readable message.
  app.removeContentTypeParser('text/plain');
  app.decorateRequest('userId', '');
  app.decorateRequest('tokenHash', '');
  app.decorateRequest('sessionVia', '');
  app.decorateRequest('staffRole', '');
  app.decorate('faultLog', new FaultLog());
  app.decorate('draining', false);
  app.decorate('routeTable', []);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) app.routeTable.push({ method, url: route.url });
  });
  app.setErrorHandler(errorHandler);

  if (options.logger) {
    app.addHook('onResponse', async (request, reply) => {
      request.log.info(
        {
          method: request.method,
          path: pathOf(request.url),
          ip: request.ip,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
        },
        'request',
      );
    });
  }

  app.addHook('onRequest', (request, reply, done) => {
    applyHeaders(reply, headers);
    reply.raw.setHeader('x-request-id', request.id);
    // Behind a trusted proxy, the protocol is the one the proxy says the client used.
    if (request.protocol === 'https') reply.raw.setHeader('strict-transport-security', STRICT_TRANSPORT_SECURITY);
    if (app.draining) {
      void reply
        .status(503)
        .header('connection', 'close')
        .header('retry-after', String(BUSY_RETRY_SECONDS))
        .send({ success: false, error: MESSAGES.busy });
      return;
    }
    if (isTraversal(pathOf(request.url))) {
      void reply.status(400).send({ success: false, error: MESSAGES.traversal });
      return;
    }
    done();
  });
  // Replies sent while shutting down close their connection, so no client sends on it again.
  // The API's replies carry people's data: no browser, proxy or shared cache keeps them.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (app.draining) reply.raw.setHeader('connection', 'close');
    if (isApiPath(pathOf(request.url)) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  if (options.migrationsPending) app.addHook('onRequest', untilMigrated(db));
  const corsOrigins = options.corsOrigins ?? [];
  if (corsOrigins.length > 0) {
    await app.register(cors, {
      origin: [...corsOrigins],
      methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
      // The web app on an allowed origin signs in with the session cookie.
      credentials: true,
      maxAge: 600,
    });
  }
  app.addHook('onRequest', originCheck(corsOrigins));
  // A cookie whose session has ended is taken back, so the browser stops sending it.
  app.addHook('onSend', async (request, reply) => {
    if (reply.statusCode === 401 && request.sessionVia === 'cookie' && !reply.hasHeader('set-cookie')) {
      clearSessionCookie(reply);
    }
  });
  await registerCompression(app);
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Nivaro API',
        version: '1.0.0',
        description:
          'Every reply is a JSON object: { success: true, <payload> } or { success: false, error }. ' +
          'Requests that name a user, an address, a booking, a plan or a notification need the session ' +
          'from login or signup: the bearer token (the phone app) or the session cookie (the web app). Sign-in takes a one-time code ' +
          'sent by SMS (POST /api/otp).',
      },
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          cookie: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
        },
      },
    },
  });

  const now = options.now ?? (() => new Date());
  const sessions = { ...DEFAULT_SETTINGS.sessions, ...options.sessions };
  const otp = { ...DEFAULT_SETTINGS.otp, ...options.otp };
  const otpKeys = new OtpKeys(otp.secret);
  const ctx: RouteContext = {
    db,
    now,
    requireStaff: makeRequireStaff(db, now, sessions),
    sessions,
    otp,
    otpKeys,
    sms: options.sms ?? createSender(DEFAULT_SETTINGS.sms),
    push: { ...DEFAULT_SETTINGS.push, ...options.push },
    rateLimit: { ...DEFAULT_SETTINGS.rateLimit, ...options.rateLimit },
    clientErrors: { ...DEFAULT_SETTINGS.clientErrors, ...options.clientErrors },
    life: {
      db,
      clock: serviceClock(options.serviceTimeZone ?? DEFAULT_SETTINGS.serviceTimeZone, now),
      cancelNoticeMinutes: options.cancelNoticeMinutes ?? DEFAULT_SETTINGS.cancelNoticeMinutes,
      startLeadMinutes: options.startLeadMinutes ?? DEFAULT_SETTINGS.startLeadMinutes,
      bookingWindowDays: options.bookingWindowDays ?? DEFAULT_SETTINGS.bookingWindowDays,
      capacity: { ...DEFAULT_SETTINGS.capacity, ...options.capacity },
    },
    caps: { ...DEFAULT_SETTINGS.caps, ...options.caps },
    waivers: new WaiverKeys(
      options.waiverKeys ?? DEFAULT_SETTINGS.waiverKeys,
      options.firstBookingWaiverCap ?? DEFAULT_SETTINGS.firstBookingWaiverCap,
    ),
    review: options.review ?? null,
  };
  const customerRoutes = [
    healthRoutes,
    authRoutes,
    userRoutes,
    addressRoutes,
    bookingRoutes,
    bookingActionRoutes,
    checkoutRoutes,
    availabilityRoutes,
    subscriptionRoutes,
    subscriptionActionRoutes,
    notificationRoutes,
    reviewRoutes,
    settingsRoutes,
    clientErrorRoutes,
    deviceRoutes,
  ];
  // One session check over the customer API: a route opens only by being named in PUBLIC_ROUTES.
  const requireUser = makeRequireUser(db, now, sessions);
  await app.register(async (scope) => {
    scope.addHook('onRequest', signedInHook(requireUser));
    for (const routes of customerRoutes) await scope.register(routes, { ctx });
    scope.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
  });
  // The console's scope has its own check: a staff session.
  await app.register(opsRoutes, { ctx });
  // The experts' app has its own check too: an expert's session.
  await app.register(expertRoutes, { ctx });

  await registerWeb(app, options.webDist ?? null, options.opsDist ?? null);
  return app;
}
