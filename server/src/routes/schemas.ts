// Pieces of schema that several routes share. Each request field carries a `title` (its name in
// sentences) and an `x-error` (what it must hold), which the error handler turns into the refusal.
import type { Ajv, SchemaValidateFunction } from 'ajv';
import { Type, type TProperties, type TSchema } from 'typebox';
import { checkText } from '../text.ts';

/** An object that refuses keys it does not list. */
export function strictObject<P extends TProperties>(
  properties: P,
  options: { title?: string; 'x-error'?: string } = {},
) {
  return Type.Object(properties, { ...options, additionalProperties: false });
}

/** Text without NUL characters, which no column can hold. */
const NO_NUL = '^[^\\u0000]*$';
/** As NO_NUL, with at least one character that is not a blank. */
const FILLED = '^\\s*[^\\s\\u0000][^\\u0000]*$';

/** How the `x-text` keyword checks a field: see checkText. */
export interface TextRules {
  /** Line breaks and tabs are allowed (a comment, a message). */
  multiline?: boolean;
}

/**
 * The `x-text` keyword of the validator: the field is put in NFC and refused when checkText finds
 * a problem, which the error handler words with the field's title. It runs before the length and
 * pattern checks, so that those see the text as it will be stored.
 */
export function addTextKeyword(ajv: Ajv): Ajv {
  const validate: SchemaValidateFunction = (rules: TextRules, data: unknown, _parent, context) => {
    if (typeof data !== 'string') return true;
    const { value, problem } = checkText(data, rules);
    if (problem !== undefined) {
      validate.errors = [{ keyword: 'x-text', params: { problem }, message: problem }];
      return false;
    }
    if (value !== data && context) {
      (context.parentData as Record<string | number, unknown>)[context.parentDataProperty] = value;
    }
    return true;
  };
  return ajv.addKeyword({
    keyword: 'x-text',
    type: 'string',
    schemaType: 'object',
    modifying: true,
    errors: true,
    before: 'maxLength',
    validate,
  });
}

/** Free text that must hold something: a name, a street, a comment. */
export function filledText(title: string, error: string, maxLength: number, rules: TextRules = {}) {
  return Type.String({ title, 'x-error': error, 'x-text': { ...rules }, maxLength, pattern: FILLED });
}

/** Free text that may be left empty: a landmark. */
export function optionalText(title: string, error: string, maxLength: number, rules: TextRules = {}) {
  return Type.String({ title, 'x-error': error, 'x-text': { ...rules }, maxLength, pattern: NO_NUL });
}

/** An id of a record as the server gave it (never with a NUL, which PostgreSQL cannot compare). */
export function idField(title: string) {
  return Type.String({ title, 'x-error': `${title} is not valid.`, minLength: 1, maxLength: 64, pattern: NO_NUL });
}

export function wholeNumber(title: string, error: string, minimum: number, maximum: number) {
  return Type.Integer({ title, 'x-error': error, minimum, maximum });
}

export const Refusal = Type.Object(
  {
    success: Type.Literal(false),
    error: Type.String(),
  },
  { title: 'Refusal' },
);

/** The reply schemas of a route: its success under `status`, and the refusal for the rest. */
export function replies<S extends TSchema, C extends number>(status: C, success: S) {
  return { [status]: success, '4xx': Refusal, '5xx': Refusal } as { [K in C]: S } & {
    '4xx': typeof Refusal;
    '5xx': typeof Refusal;
  };
}

export function succeeded<P extends Record<string, TSchema>>(payload: P) {
  return Type.Object({ success: Type.Literal(true), ...payload });
}

export const Done = succeeded({});

/** Routes that name a user need a session: its bearer token, or the web app's session cookie. */
export const SIGNED_IN: { [scheme: string]: string[] }[] = [{ bearer: [] }, { cookie: [] }];

export const UserIdParams = strictObject({ userId: idField('User id') });

export const Timestamp = Type.String({ description: 'ISO-8601 date-time in UTC with milliseconds' });

/** A moment that has not come about yet for every record. */
export function TimestampOrNull(description: string) {
  return Type.Union([Timestamp, Type.Null()], { description });
}

/** Who is coming, as the customer sees it: the expert's name and a masked number. */
export const ExpertShown = Type.Union(
  [
    Type.Object({ name: Type.String(), phone_masked: Type.String({ description: 'e.g. +91 ••••• •3210' }) }),
    Type.Null(),
  ],
  { description: 'The assigned expert; null while none is' },
);
