// Refusals. Every failure leaves the server as { success: false, error } with a status that fits
// and a sentence a user can read; a server fault says nothing about its cause.
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import { textProblemMessage, type TextProblem } from './text.ts';

export class HttpError extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'HttpError';
    this.statusCode = statusCode;
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

export const MESSAGES = {
  signIn: 'Please log in to continue.',
  sessionEnded: 'Your session has ended. Please log in again.',
  notYours: 'You can only see or change your own account.',
  notJson: 'The request body is not valid JSON.',
  emptyJson: 'The request body is empty; send a JSON object.',
  contentType: 'Send the request body as JSON with the header Content-Type: application/json.',
  tooLarge: 'The request body is too large (at most 16 KB).',
  notObject: 'The request body must be a JSON object.',
  noBody: 'This request takes no body.',
  badPath: 'The address of this request is not valid.',
  noRoute: 'There is no such request.',
  notFound: 'Not found.',
  internal: 'Something went wrong on our side. Please try again.',
} as const;

const BY_STATUS: Record<number, string> = {
  400: 'The request could not be read.',
  401: MESSAGES.signIn,
  403: MESSAGES.notYours,
  404: MESSAGES.notFound,
  405: 'This method is not allowed here.',
  406: 'This reply format is not available.',
  413: MESSAGES.tooLarge,
  414: 'The address of this request is too long.',
  415: MESSAGES.contentType,
  429: 'Too many requests. Please wait a little and try again.',
};

interface FieldSchema {
  title?: string;
  'x-error'?: string;
}

function fieldSchema(schema: unknown, name: string): FieldSchema | undefined {
  const properties = (schema as { properties?: Record<string, FieldSchema> } | undefined)?.properties;
  return properties && Object.hasOwn(properties, name) ? properties[name] : undefined;
}

function decodePointer(segment: string): string {
  return segment.replace(/~1/g, '/').replace(/~0/g, '~');
}

function shown(name: string): string {
  return name.length > 40 ? `${name.slice(0, 40)}…` : name;
}

/**
 * A sentence for the first schema failure. Each field of a schema names itself with `title` and
 * says what it must hold with `x-error`.
 */
export function validationMessage(
  errors: readonly FastifySchemaValidationError[],
  context: string | undefined,
  schema: unknown,
): string {
  const first = errors[0];
  if (!first) return BY_STATUS[400];
  const params = first.params as Record<string, unknown>;
  if (first.keyword === 'additionalProperties' && typeof params.additionalProperty === 'string') {
    return context === 'body'
      ? `Unknown field "${shown(params.additionalProperty)}".`
      : `Unknown part "${shown(params.additionalProperty)}".`;
  }
  if (first.keyword === 'required' && typeof params.missingProperty === 'string') {
    const field = fieldSchema(schema, params.missingProperty);
    const name = field?.title ?? params.missingProperty;
    return `${name} is required.`;
  }
  const name = decodePointer(first.instancePath.split('/')[1] ?? '');
  if (name === '') return context === 'body' ? MESSAGES.notObject : BY_STATUS[400];
  const field = fieldSchema(schema, name);
  if (first.keyword === 'x-text') return textProblemMessage(field?.title ?? shown(name), params.problem as TextProblem);
  return field?.['x-error'] ?? `${field?.title ?? shown(name)} is not valid.`;
}

export interface Refusal {
  status: number;
  message: string;
}

const CODES: Record<string, Refusal> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 400, message: MESSAGES.contentType },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: MESSAGES.notJson },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: MESSAGES.emptyJson },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: MESSAGES.tooLarge },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'The request body does not match its length.' },
};

export function describeError(error: FastifyError, request: FastifyRequest): Refusal {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error.validation) {
    const context = error.validationContext;
    const schema = context ? (request.routeOptions.schema as Record<string, unknown> | undefined)?.[context] : undefined;
    return { status: 400, message: validationMessage(error.validation, context, schema) };
  }
  const known = error.code ? CODES[error.code] : undefined;
  if (known) return known;
  // A JSON parse failure of a body (for example a poisoned __proto__) arrives as a SyntaxError.
  if (error instanceof SyntaxError && error.statusCode === 400) return { status: 400, message: MESSAGES.notJson };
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
  const fromDatabase = typeof error.code === 'string' && (/^[0-9A-Z]{5}$/.test(error.code) || error.code.startsWith('SQLITE_'));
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

export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = describeError(error, request);
  if (status >= 500) request.log.error({ fault: faultForLog(error) }, 'request failed');
  void reply.status(status).send({ success: false, error: message });
}
