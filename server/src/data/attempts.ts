// Fixed-window attempt counts in the database, shared by every server on it. One statement
// counts an attempt and starts a new window when the old one has ended, so two servers counting
// at once cannot lose a hit. Keys are keyed hashes made by the caller, and windows are aligned to
// the clock, so a row tells neither whose it is nor when its first attempt came. Rows whose
// window has ended are dropped now and then; a live one never is.
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/types.ts';

export interface AttemptCount {
  hits: number;
  /** When the current window ends, in milliseconds since 1970. */
  windowEndsMs: number;
}

/** Counts one attempt under `key` at `nowMs` and answers the count of its window. */
export async function countAttempt(
  db: Kysely<Database>,
  key: string,
  nowMs: number,
  windowMs: number,
): Promise<AttemptCount> {
  const ended = sql<boolean>`attempt_counts.window_ends_ms <= ${nowMs}`;
  const windowEnd = (Math.floor(nowMs / windowMs) + 1) * windowMs;
  const row = await db
    .insertInto('attempt_counts')
    .values({ key, hits: 1, window_ends_ms: windowEnd })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when ${ended} then 1 else attempt_counts.hits + 1 end`,
        window_ends_ms: sql`case when ${ended} then excluded.window_ends_ms else attempt_counts.window_ends_ms end`,
      }),
    )
    .returning(['hits', 'window_ends_ms'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEndsMs: Number(row.window_ends_ms) };
}

/** Drops the counts whose window ended before `nowMs`. */
export async function dropEndedAttempts(db: Kysely<Database>, nowMs: number): Promise<void> {
  await db.deleteFrom('attempt_counts').where('window_ends_ms', '<=', nowMs).execute();
}
