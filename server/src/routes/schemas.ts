// What the routes add to the wire's schemas (@nivaro/model/wire): the `x-text` keyword of the
// validator, the refusals of every route, and the sessions that a route needs.
import { RefusalSchema, type TextRules } from '@nivaro/model/wire';
import type { Ajv, SchemaValidateFunction } from 'ajv';
import type { TSchema } from 'typebox';
import { checkText } from '../text.ts';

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

/** The reply schemas of a route: its success under `status`, and the refusal for the rest. */
export function replies<S extends TSchema, C extends number>(status: C, success: S) {
  return { [status]: success, '4xx': RefusalSchema, '5xx': RefusalSchema } as { [K in C]: S } & {
    '4xx': typeof RefusalSchema;
    '5xx': typeof RefusalSchema;
  };
}

/** Routes that name a user need a session: its bearer token, or the web app's session cookie. */
export const SIGNED_IN: { [scheme: string]: string[] }[] = [{ bearer: [] }, { cookie: [] }];
