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
