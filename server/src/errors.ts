// Refusals. Every failure leaves the server as { success: false, error } with a status that fits
// and a sentence a user can read; a server fault says nothing about its cause.
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { isDatabaseUnavailable } from './db/faults.ts';
import {
  Conflict,
  DOMAIN_MESSAGES,
  DomainError,
  Forbidden,
  Invalid,
  LimitReached,
  Mismatch,
  NotFound,
  SlotsTaken,
  Unproven,
} from './domain/errors.ts';
import { textProblemMessage, type TextProblem } from './text.ts';

export class HttpError extends Error {
  readonly statusCode: number;
  /** Sent as Retry-After: when the client may try again, for a limit (429) or a busy server (503). */
  readonly retryAfterSeconds?: number;

  constructor(statusCode: number, message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterSeconds));
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);
export const conflict = (message: string) => new HttpError(409, message);

export const MESSAGES = {
  ...DOMAIN_MESSAGES,
  signIn: 'Please log in to continue.',
  sessionEnded: 'Your session has ended. Please log in again.',
  foreignOrigin: 'This request came from a page of another site, so it was refused.',
  notJson: 'The request body is not valid JSON.',
  emptyJson: 'The request body is empty; send a JSON object.',
  contentType: 'Send the request body as JSON with the header Content-Type: application/json.',
  notObject: 'The request body must be a JSON object.',
  noBody: 'This request takes no body.',
  badPath: 'The address of this request is not valid.',
  traversal: 'The address of this request is refused: it holds "." or ".." segments or encoded slashes.',
  busy: 'The service is busy. Please try again in a moment.',
  noRoute: 'There is no such request.',
  notFound: 'Not found.',
  internal: 'Something went wrong on our side. Please try again.',
} as const;

/** The status of each kind of refusal the domain throws. */
const DOMAIN_STATUS: readonly (readonly [new (...args: never[]) => DomainError, number])[] = [
  [Invalid, 400],
  [Unproven, 401],
  [Forbidden, 403],
  [NotFound, 404],
  [Conflict, 409],
  [Mismatch, 422],
  [LimitReached, 429],
];

/** A kind without a status of its own is a fault of the server's. */
function domainStatus(error: DomainError): number {
  return DOMAIN_STATUS.find(([kind]) => error instanceof kind)?.[1] ?? 500;
}

/** The status a refusal of the domain or of the HTTP layer is answered with; undefined for anything else. */
export function statusOf(error: unknown): number | undefined {
  if (error instanceof HttpError) return error.statusCode;
  return error instanceof DomainError ? domainStatus(error) : undefined;
}

/** The refusal of a body over the route's limit, which most routes keep at 16 KB. */
export function tooLarge(limitBytes: number | undefined): string {
  const limit = limitBytes === undefined ? '' : ` (at most ${Math.floor(limitBytes / 1024)} KB)`;
  return `The request body is too large${limit}.`;
}

const BY_STATUS: Record<number, string> = {
  400: 'The request could not be read.',
  401: MESSAGES.signIn,
  403: MESSAGES.notYours,
  404: MESSAGES.notFound,
  405: 'This method is not allowed here.',
  406: 'This reply format is not available.',
  414: 'The address of this request is too long.',
  415: MESSAGES.contentType,
  429: 'Too many requests. Please wait a little and try again.',
};

interface FieldSchema {
  title?: string;
  'x-error'?: string;
  /** On a list: what one item is called in a refusal ("Line" gives "Line 3: ..."). */
  'x-item'?: string;
  properties?: Record<string, FieldSchema>;
  items?: FieldSchema;
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function shown(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}

interface Place {
  /** The schema of the value at the pointer, when there is one. */
  field: FieldSchema | undefined;
  /** The last key on the way, '' at the top. */
  name: string;
  /** "Line 3: " for each named list item on the way. */
  prefix: string;
}

/** Follows a JSON pointer of the request down its schema. */
function placeOf(schema: unknown, pointer: string): Place {
  let field = schema as FieldSchema | undefined;
  let name = '';
  let prefix = '';
  for (const segment of pointer.split('/').slice(1).map(decodePointer)) {
    if (field?.items !== undefined && /^\d+$/.test(segment)) {
      if (field['x-item']) prefix += `${field['x-item']} ${Number(segment) + 1}: `;
      field = field.items;
    } else {
      const properties = field?.properties;
      field = properties && Object.hasOwn(properties, segment) ? properties[segment] : undefined;
      name = segment;
    }
  }
  return { field, name, prefix };
}

/**
 * A sentence for the first schema failure. Each field of a schema names itself with `title` and
 * says what it must hold with `x-error`; a failure inside a list item names the item first.
 */
export function validationMessage(
  errors: readonly FastifySchemaValidationError[],
  context: string | undefined,
  schema: unknown,
): string {
  const first = errors[0];
  if (!first) return BY_STATUS[400];
  const params = first.params as Record<string, unknown>;
  const place = placeOf(schema, first.instancePath);
  if (first.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    const what = context === 'body' ? 'field' : 'part';
    return `${place.prefix}Unknown ${what} "${shown(params.additionalProperty)}".`;
  }
  if (first.keyword === 'required' && typeof params.missingProperty === 'string') {
    const properties = place.field?.properties;
    const field =
      properties && Object.hasOwn(properties, params.missingProperty) ? properties[params.missingProperty] : undefined;
    return `${place.prefix}${field?.title ?? params.missingProperty} is required.`;
  }
  if (place.name === '' && place.prefix === '') return context === 'body' ? MESSAGES.notObject : BY_STATUS[400];
  const field = place.field;
  if (first.keyword === 'x-text') {
    return `${place.prefix}${textProblemMessage(field?.title ?? shown(place.name), params.problem as TextProblem)}`;
  }
  return `${place.prefix}${field?.['x-error'] ?? `${field?.title ?? shown(place.name)} is not valid.`}`;
}

/** How long a client is asked to wait after the database could not answer. */
export const BUSY_RETRY_SECONDS = 2;

export interface Refusal {
  status: number;
  message: string;
  retryAfterSeconds?: number;
}

const CODES: Record<string, Refusal> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 400, message: MESSAGES.contentType },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: MESSAGES.notJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: MESSAGES.emptyJson },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'The request body does not match its length.' },
};

export function describeError(error: FastifyError, request: FastifyRequest): Refusal {
  if (error instanceof HttpError) {
    return { status: error.statusCode, message: error.message, retryAfterSeconds: error.retryAfterSeconds };
  }
  const thrown: unknown = error;
  if (thrown instanceof DomainError) {
    const status = domainStatus(thrown);
    if (status === 500) return { status, message: MESSAGES.internal };
    return { status, message: thrown.message, retryAfterSeconds: thrown.retryAfterSeconds };
  }
  if (error.validation) {
    const context = error.validationContext;
    const schema = context
      ? (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context]
      : undefined;
    return { status: 400, message: validationMessage(error.validation, context, schema) };
  }
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || error.statusCode === 413) {
    return { status: 413, message: tooLarge(request.routeOptions.bodyLimit) };
  }
  const known = error.code ? CODES[error.code] : undefined;
  if (known) return known;
  // A JSON parse failure of a body (for example a poisoned __proto__) arrives as a SyntaxError.
  if (error instanceof SyntaxError && error.statusCode === 400) return { status: 400, message: MESSAGES.notJson };
  if (isDatabaseUnavailable(error)) {
    return { status: 503, message: MESSAGES.busy, retryAfterSeconds: BUSY_RETRY_SECONDS };
  }
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, message: BY_STATUS[status] ?? BY_STATUS[400] };
  }
  return { status: 500, message: MESSAGES.internal };
}

/** What a log may say about a fault: its kind and where it happened, never the data it held. */
function faultForLog(error: FastifyError): Record<string, unknown> {
  const fields: Record<string, unknown> = { type: error.name, code: error.code };
  const dbError = error as FastifyError & { table?: string; constraint?: string };
  const fromDatabase =
    typeof error.code === 'string' && (/^[0-9A-Z]{5}$/.test(error.code) || error.code.startsWith('SQLITE_'));
  if (fromDatabase) {
    // Database messages can quote the values that were written; keep the names only.
    fields.table = dbError.table;
    fields.constraint = dbError.constraint;
    fields.stack = error.stack?.split('\n').slice(1).join('\n');
  } else {
    fields.message = error.message;
    fields.stack = error.stack;
  }
  return fields;
}

/**
 * The log of server faults. A fault that repeats (a database that is down fails every request) is
 * written once when it starts and then once per window with the number of times it happened,
 * rather than once per request.
 */
export class FaultLog {
  private readonly open = new Map<string, { count: number; timer: NodeJS.Timeout }>();

  constructor(private readonly windowMs = 5000) {}

  /** True when this occurrence is to be written; later ones in the window are counted. */
  note(key: string, flush: (count: number) => void): boolean {
    const current = this.open.get(key);
    if (current) {
      current.count += 1;
      return false;
    }
    const entry = { count: 0, timer: setTimeout(() => this.close(key, flush), this.windowMs) };
    entry.timer.unref();
    this.open.set(key, entry);
    return true;
  }

  private close(key: string, flush: (count: number) => void): void {
    const entry = this.open.get(key);
    this.open.delete(key);
    if (entry && entry.count > 0) flush(entry.count);
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    faultLog: FaultLog;
  }
}

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message, retryAfterSeconds } = describeError(error, request);
  if (status >= 500) {
    const unavailable = status === 503;
    // An unreachable or locked database says what happened in its message and holds no data.
    const fault = unavailable ? { type: error.name, code: error.code, message: error.message } : faultForLog(error);
    const label = unavailable ? 'database unavailable' : 'request failed';
    const log = request.log;
    const key = `${label}:${String(fault.type)}:${String(fault.code)}:${String(fault.message ?? '')}`;
    const first = request.server.faultLog.note(key, (count) =>
      log.error({ fault: { type: fault.type, code: fault.code }, repeated: count }, `${label} again`),
    );
    if (first) log.error({ fault }, label);
  }
  if (retryAfterSeconds !== undefined) void reply.header('retry-after', String(retryAfterSeconds));
  // Taken times name each line and date, so the client can show which to choose again.
  const extra = error instanceof SlotsTaken ? { unavailable: error.unavailable } : {};
  void reply.status(status).send({ success: false, error: message, ...extra });
}
