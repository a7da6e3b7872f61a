// Values the server writes into rows itself.
import { randomUUID } from 'node:crypto';

export function newId(): string {
  return randomUUID();
}

/** True when a write failed on a unique index or primary key (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** 1 or 0 for a boolean column. */
export function flag(value: boolean): number {
  return value ? 1 : 0;
}
