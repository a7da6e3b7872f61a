// The paged form of a user's list: `limit` and an opaque `cursor` in the query, and in the reply
// `next_cursor`, the cursor of the next page, or null when nothing follows.
import { Type } from 'typebox';
import type { PageKey } from '../data/pages.ts';
import { badRequest } from '../errors.ts';

export const PAGE_DEFAULT = 20;
export const PAGE_MAX = 100;

const LIMIT_ERROR = `Limit must be a whole number from 1 to ${PAGE_MAX}.`;
const CURSOR_ERROR = 'Cursor is not valid.';

export const PageQuery = Type.Object(
  {
    limit: Type.Optional(Type.String({ title: 'Limit', 'x-error': LIMIT_ERROR, pattern: '^[0-9]{1,9}$' })),
    cursor: Type.Optional(
      Type.String({
        title: 'Cursor',
        'x-error': CURSOR_ERROR,
        maxLength: 400,
        pattern: '^[A-Za-z0-9_-]+$',
        description: 'The next_cursor of the page before',
      }),
    ),
  },
  // Other keys are let through, as they were before the list was paged (a cache-buster, say).
  { additionalProperties: true },
);

export const NextCursor = Type.Optional(
  Type.Union([Type.String(), Type.Null()], {
    description: 'Paged replies only: pass it back as cursor for the next page; null when none follows',
  }),
);

export interface PageRequest {
  limit: number;
  after: PageKey | null;
}

/** The page a query asks for, or null when it names neither limit nor cursor (the whole list). */
export function pageRequestOf(query: { limit?: string; cursor?: string }): PageRequest | null {
  if (query.limit === undefined && query.cursor === undefined) return null;
  const limit = query.limit === undefined ? PAGE_DEFAULT : Number(query.limit);
  if (limit < 1 || limit > PAGE_MAX) throw badRequest(LIMIT_ERROR);
  return { limit, after: query.cursor === undefined ? null : decodePageKey(query.cursor) };
}

export function encodePageKey(key: PageKey): string {
  return Buffer.from(JSON.stringify(key)).toString('base64url');
}

export function decodePageKey(text: string): PageKey {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw badRequest(CURSOR_ERROR);
  }
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    !value.every((part) => typeof part === 'string' && part.length > 0 && part.length <= 64)
  ) {
    throw badRequest(CURSOR_ERROR);
  }
  return [value[0], value[1]];
}

/**
 * A page from rows read with one more than the limit: the rows to send, and the cursor after
 * the last of them when the extra row shows that more follow.
 */
export function pageOf<R>(
  rows: readonly R[],
  limit: number,
  keyOf: (row: R) => PageKey,
): { rows: R[]; next_cursor: string | null } {
  const page = rows.slice(0, limit);
  const more = rows.length > limit && page.length > 0;
  return { rows: page, next_cursor: more ? encodePageKey(keyOf(page[page.length - 1])) : null };
}
