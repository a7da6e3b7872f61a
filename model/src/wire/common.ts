// Pieces of schema that several resources share. Each request field carries a `title` (its name in
// sentences) and an `x-error` (what it must hold), which the server's error handler turns into the
// refusal; `x-text` asks the server's validator to check free text (see its addTextKeyword).
import { Type, type Static, type TProperties } from 'typebox';

/** An object that refuses keys it does not list. */
export function strictObject<P extends TProperties>(
  properties: P,
  options: { title?: string; 'x-error'?: string; description?: string } = {},
) {
  return Type.Object(properties, { ...options, additionalProperties: false });
}

/** Text without NUL characters, which no column can hold. */
const NO_NUL = '^[^\\u0000]*$';
/** As NO_NUL, with at least one character that is not a blank. */
const FILLED = '^\\s*[^\\s\\u0000][^\\u0000]*$';

/** How the `x-text` keyword checks a field. */
export interface TextRules {
  /** Line breaks and tabs are allowed (a comment, a message). */
  multiline?: boolean;
  /** A person's name: no invisible character anywhere in it, and one plain space between words. */
  name?: boolean;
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

/** Every refusal: `success` false with a readable `error`, whatever the status code. */
export const RefusalSchema = Type.Object(
  {
    success: Type.Literal(false),
    error: Type.String(),
  },
  { title: 'Refusal' },
);
export type Refusal = Static<typeof RefusalSchema>;

/** A successful reply: `success` true beside its payload. */
export function succeeded<P extends TProperties>(payload: P) {
  return Type.Object({ success: Type.Literal(true), ...payload });
}

export const DoneSchema = succeeded({});
export type Done = Static<typeof DoneSchema>;

export const UserIdParamsSchema = strictObject({ userId: idField('User id') });
export type UserIdParams = Static<typeof UserIdParamsSchema>;

export const TimestampSchema = Type.String({ description: 'ISO-8601 date-time in UTC with milliseconds' });

/** A moment that has not come about yet for every record. */
export function TimestampOrNull(description: string) {
  return Type.Union([TimestampSchema, Type.Null()], { description });
}

/** Who is coming, as the customer sees it: the expert's name and a masked number. */
export const ExpertShownSchema = Type.Union(
  [
    Type.Object({ name: Type.String(), phone_masked: Type.String({ description: 'e.g. +91 ••••• •3210' }) }),
    Type.Null(),
  ],
  { description: 'The assigned expert; null while none is' },
);
export type ExpertShown = Static<typeof ExpertShownSchema>;
