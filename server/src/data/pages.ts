// Paging a user's list by keyset: newest first, ordered by when each row was written and then by
// its id, so that a page starts exactly where the one before ended whatever was added meanwhile.
import { sql, type Expression, type SqlBool } from 'kysely';

/** Where a page ended: the created_at and id of its last row. */
export type PageKey = readonly [createdAt: string, id: string];

/** The rows of `table` written before the key in the newest-first order. */
export function olderThan(table: 'bookings' | 'notifications', key: PageKey): Expression<SqlBool> {
  const [createdAt, id] = key;
  return sql<SqlBool>`(${sql.ref(`${table}.created_at`)}, ${sql.ref(`${table}.id`)}) < (${createdAt}, ${id})`;
}

export function pageKeyOf(row: { created_at: string; id: string }): PageKey {
  return [row.created_at, row.id];
}

/**
 * Where a page of visits ended: whether its last row was ahead of the page's moment ("ahead") or
 * not ("past"), and that row's start (YYYY-MM-DDTHH:MM:SS), created_at, place in its checkout and id.
 */
export type VisitKey = readonly [part: 'ahead' | 'past', start: string, createdAt: string, line: string, id: string];

export function visitKeyOf(
  row: { scheduled_date: string; scheduled_time: string; created_at: string; checkout_line: number | null; id: string },
  boundary: string,
): VisitKey {
  const start = `${row.scheduled_date}T${row.scheduled_time}`;
  return [start >= boundary ? 'ahead' : 'past', start, row.created_at, String(row.checkout_line ?? 0), row.id];
}
