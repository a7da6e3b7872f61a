// What the console's route files share: reply schemas over the wire types, and query fields.
import { Type } from 'typebox';
import { idField, strictObject } from '../schemas.ts';

/**
 * A reply part of one of the wire types (in @nivaro/model/wire, which the console imports): documented as
 * an object and written out whole.
 */
export function wire<T>(description: string) {
  return Type.Unsafe<T>({ type: 'object', additionalProperties: true, description });
}

export function wireList<T>(description: string) {
  return Type.Unsafe<T[]>({ type: 'array', items: { type: 'object', additionalProperties: true }, description });
}

export const DATE_KEY = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';

export function dateField(title: string) {
  return Type.String({ title, 'x-error': `${title} must be a date such as 2026-03-14.`, pattern: DATE_KEY });
}

/** A whole number in a query string (which arrives as text). */
export function wholeText(title: string, error: string) {
  return Type.String({ title, 'x-error': error, pattern: '^[0-9]{1,9}$' });
}

export const IdParams = strictObject({ id: idField('Id') });

export const DateQuery = strictObject({ date: Type.Optional(dateField('Date')) });
