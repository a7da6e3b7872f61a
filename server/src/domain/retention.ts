// The daily purge: every server tries it each hour, and the first to claim the day runs it, so
// several servers on one database purge once a day between them. What it removes is listed in
// data/retention.ts; how long checkouts keep their keys is a setting.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { dropEndedAttempts } from '../data/attempts.ts';
import { PURGES, claimPurgeDay } from '../data/retention.ts';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export interface RetentionSettings {
  /** Days a checkout keeps the client's Idempotency-Key, so that a retry finds it. */
  idempotencyKeyDays: number;
  /** Days the record of who of the staff looked at a booking is kept. */
  staffViewDays: number;
}

/** Runs every purge as of `now`; returns the names of those that ran. */
export async function purgeOldRecords(db: Kysely<Database>, settings: RetentionSettings, now: Date): Promise<string[]> {
  const nowMs = now.getTime();
  const at = {
    nowMs,
    now: now.toISOString(),
    hourAgo: new Date(nowMs - HOUR_MS).toISOString(),
    keysBefore: new Date(nowMs - settings.idempotencyKeyDays * DAY_MS).toISOString(),
    claimsBefore: new Date(nowMs - 7 * DAY_MS).toISOString().slice(0, 10),
    viewsBefore: new Date(nowMs - settings.staffViewDays * DAY_MS).toISOString(),
  };
  const ran: string[] = [];
  for (const [name, purge] of Object.entries(PURGES)) {
    await purge(db, at);
    ran.push(name);
  }
  return ran;
}

/** The day's purge, when no other server has claimed it yet: true when this call ran it. */
export async function dailyPurge(db: Kysely<Database>, settings: RetentionSettings, now: Date): Promise<boolean> {
  if (!(await claimPurgeDay(db, now.toISOString().slice(0, 10)))) return false;
  await purgeOldRecords(db, settings, now);
  return true;
}

/**
 * Tries the day's purge now and every hour; a failure (the database away) is reported and
 * tried again the next hour. Returns the stop.
 */
export function schedulePurge(
  db: Kysely<Database>,
  settings: RetentionSettings,
  now: () => Date,
  report: (error: unknown) => void,
): () => void {
  // Ended sign-in counts go every hour, whoever has the day's purge: a count outlives its window
  // by an hour at most, even when nobody signs in to sweep it.
  const attempt = () =>
    void dropEndedAttempts(db, now().getTime())
      .then(() => dailyPurge(db, settings, now()))
      .catch(report);
  attempt();
  const timer = setInterval(attempt, HOUR_MS);
  timer.unref();
  return () => clearInterval(timer);
}
