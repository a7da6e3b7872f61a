// Paged lists: `limit` and an opaque `cursor` in the query, and in the reply `next_cursor`, the
// cursor of the next page, or null when nothing follows.
import { Type, type Static } from 'typebox';

export const PAGE_DEFAULT = 20;
export const PAGE_MAX = 100;

export const LIMIT_ERROR = `Limit must be a whole number from 1 to ${PAGE_MAX}.`;
export const CURSOR_ERROR = 'Cursor is not valid.';

/** The query's cursor: what a page's next_cursor was. */
export const CursorField = Type.String({
  title: 'Cursor',
  'x-error': CURSOR_ERROR,
  maxLength: 400,
  pattern: '^[A-Za-z0-9_-]+$',
  description: 'The next_cursor of the page before',
});

export const PageQuerySchema = Type.Object(
  {
    limit: Type.Optional(Type.String({ title: 'Limit', 'x-error': LIMIT_ERROR, pattern: '^[0-9]{1,9}$' })),
    cursor: Type.Optional(CursorField),
  },
  // Other keys are let through, as they were before the list was paged (a cache-buster, say).
  { additionalProperties: true },
);
export type PageQuery = Static<typeof PageQuerySchema>;

export const NextCursor = Type.Optional(
  Type.Union([Type.String(), Type.Null()], {
    description: 'Paged replies only: pass it back as cursor for the next page; null when none follows',
  }),
);
