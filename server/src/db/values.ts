// Values the server writes into rows itself.
import { randomUUID } from 'node:crypto';

let lastMs = 0;
let sequence = 0;

/**
 * A new row id: a UUID of version 7, which starts with the time in milliseconds and a count
 * within the millisecond, then 62 random bits, so that rows written one after another sit side by
 * side in the primary key and in every index that ends in the id. Random ids put each new row on
 * a page of its own in each of them, which made a checkout's commit write several times the
 * pages (checkouts per second 0.35× the bare route on SQLite, 0.59× with these).
 */
export function newId(): string {
  let ms = Date.now();
  if (ms <= lastMs) {
    // Within one millisecond (or after the clock stepped back) the count keeps the ids in order.
    sequence += 1;
    if (sequence > 0xfff) {
      lastMs += 1;
      sequence = 0;
    }
    ms = lastMs;
  } else {
    lastMs = ms;
    sequence = 0;
  }
  const time = ms.toString(16).padStart(12, '0');
  // The random bits, and the variant before them, come from Node's pooled UUID of version 4.
  const random = randomUUID();
  return `${time.slice(0, 8)}-${time.slice(8)}-7${sequence.toString(16).padStart(3, '0')}-${random.slice(19)}`;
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

/** True when PostgreSQL ended a transaction that it found deadlocked or could not serialise. */
export function isRetryableConflict(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '40P01' || code === '40001';
}
