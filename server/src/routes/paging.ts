// Paged lists: `limit` and an opaque `cursor` in the query, and in the reply `next_cursor`, the
// cursor of the next page, or null when nothing follows. A cursor is the sort key of the page's
// last row, as base64url JSON. The user's lists page by (created_at, id); the console's list by
// its own order, with the same cursors.
import { CURSOR_ERROR, PAGE_DEFAULT, PAGE_MAX } from '@nivaro/model/wire';
import type { PageKey, VisitKey } from '../data/pages.ts';
import { badRequest } from '../errors.ts';

export interface PageRequest {
  limit: number;
  after: PageKey | null;
}

/** The query's limit, `fallback` when it names none; 400 outside 1 to `max`. */
export function limitOf(text: string | undefined, fallback: number, max: number): number {
  const limit = text === undefined ? fallback : Number(text);
  if (limit < 1 || limit > max) throw badRequest(`Limit must be a whole number from 1 to ${max}.`);
  return limit;
}

/** The page a query asks for, or null when it names neither limit nor cursor (the whole list). */
export function pageRequestOf(query: { limit?: string; cursor?: string }): PageRequest | null {
  if (query.limit === undefined && query.cursor === undefined) return null;
  const limit = limitOf(query.limit, PAGE_DEFAULT, PAGE_MAX);
  if (query.cursor === undefined) return { limit, after: null };
  const [createdAt, id] = decodeCursor(query.cursor, 2, { nonEmpty: true });
  return { limit, after: [createdAt, id] };
}

/** The page of visits a query asks for, or null when it names neither limit nor cursor. */
export function visitPageRequestOf(query: {
  limit?: string;
  cursor?: string;
}): { limit: number; after: VisitKey | null } | null {
  if (query.limit === undefined && query.cursor === undefined) return null;
  const limit = limitOf(query.limit, PAGE_DEFAULT, PAGE_MAX);
  if (query.cursor === undefined) return { limit, after: null };
  const [part, start, createdAt, line, id] = decodeCursor(query.cursor, 5, { nonEmpty: true });
  if ((part !== 'ahead' && part !== 'past') || !/^\d{1,6}$/.test(line)) throw badRequest(CURSOR_ERROR);
  return { limit, after: [part, start, createdAt, line, id] };
}

export function encodeCursor(parts: readonly string[]): string {
  return Buffer.from(JSON.stringify(parts)).toString('base64url');
}

/**
 * The `length` texts a cursor holds, each of at most 64 characters (and none empty with
 * `nonEmpty`); anything else is 400 "Cursor is not valid.".
 */
export function decodeCursor(text: string, length: number, { nonEmpty = false } = {}): string[] {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw badRequest(CURSOR_ERROR);
  }
  if (
    !Array.isArray(value) ||
    value.length !== length ||
    !value.every((part) => typeof part === 'string' && part.length <= 64 && (!nonEmpty || part.length > 0))
  ) {
    throw badRequest(CURSOR_ERROR);
  }
  return value as string[];
}

/**
 * A page from rows read with one more than the limit (at least 1): the rows to send, and the cursor after
 * the last of them when the extra row shows that more follow.
 */
export function pageOf<R>(
  rows: readonly R[],
  limit: number,
  keyOf: (row: R) => readonly string[],
): { rows: R[]; next_cursor: string | null } {
  const page = rows.slice(0, limit);
  const more = rows.length > limit;
  return { rows: page, next_cursor: more ? encodeCursor(keyOf(page[page.length - 1])) : null };
}
