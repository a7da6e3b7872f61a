// The outbox worker: each server runs one. It claims due rows with a lease (on PostgreSQL with
// FOR UPDATE SKIP LOCKED, so servers sharing a database never take the same row), delivers them,
// and deletes each once handed over. A failure is tried again after a growing wait; a row that
// has failed for a day is dropped and logged. A server killed while it holds rows leaves them to
// the others (or to itself after a restart) once the lease has run out.
import { zonedInstant } from '@nivaro/model';
import { sql, type Kysely } from 'kysely';
import { deleteDevice } from '../data/devices.ts';
import type { OutboxRow, PushPayload, SmsPayload } from '../data/outbox.ts';
import { dialectOf } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import type { SmsSender } from '../sms/index.ts';
import type { PushSender } from './providers.ts';
import { sendableAt } from './quiet.ts';

const DAY_MS = 86_400_000;

export interface DeliveryOptions {
  db: Kysely<Database>;
  push: PushSender;
  sms: SmsSender;
  now: () => Date;
  /** The zone of the quiet hours and of visits' start times. */
  timeZone: string;
  /** Warnings about messages given up: ids, channels and counts only, never a number or a text. */
  warn: (fields: Record<string, unknown>, message: string) => void;
  /** How often the queue is looked at when it was empty. */
  pollMs?: number;
  /** Rows claimed at once. */
  batch?: number;
  /** How long a claim holds before another worker may take the row. */
  leaseMs?: number;
}

/** The wait after the n-th failure: 10 s, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(10_000 * 2 ** Math.max(0, attempts - 1), 3_600_000);
}

export interface DeliveryWorker {
  /** Delivers what is due now; how many rows it handled. */
  runOnce(): Promise<number>;
  /** Stops looking at the queue and resolves once the round in progress has ended. */
  stop(): Promise<void>;
}

/** Claims up to `limit` rows due at `now`, leasing them until `leaseUntil`. */
async function claim(db: Kysely<Database>, now: string, leaseUntil: string, limit: number): Promise<OutboxRow[]> {
  const lock = dialectOf(db) === 'postgres' ? sql`for update skip locked` : sql``;
  const result = await sql<OutboxRow>`
    update outbox set lease_until = ${leaseUntil}
    where id in (
      select id from outbox
      where due_at <= ${now} and (lease_until is null or lease_until <= ${now})
      order by due_at, id
      limit ${limit}
      ${lock}
    )
    returning *`.execute(db);
  return result.rows;
}

async function visitStartOf(db: Kysely<Database>, bookingId: string | null, timeZone: string): Promise<Date | null> {
  if (bookingId === null) return null;
  const booking = await db
    .selectFrom('bookings')
    .select(['scheduled_date', 'scheduled_time'])
    .where('id', '=', bookingId)
    .executeTakeFirst();
  return booking ? zonedInstant(booking.scheduled_date, booking.scheduled_time, timeZone) : null;
}

type Outcome = 'sent' | 'skipped' | 'failed' | { heldUntil: Date };

export function startDelivery(options: DeliveryOptions, { autostart = true } = {}): DeliveryWorker {
  const { db, now, timeZone } = options;
  const pollMs = options.pollMs ?? 1000;
  const batch = options.batch ?? 50;
  const leaseMs = options.leaseMs ?? 60_000;

  async function deliver(row: OutboxRow): Promise<Outcome> {
    const moment = now();
    if (row.channel === 'push') {
      const push = JSON.parse(row.payload) as PushPayload;
      const device = row.device_id
        ? await db
            .selectFrom('devices')
            .select(['id', 'platform', 'token', 'push_enabled'])
            .where('id', '=', row.device_id)
            .executeTakeFirst()
        : undefined;
      // Signed out, erased or turned off since it was queued.
      if (!device || Number(device.push_enabled) !== 1) return 'skipped';
      const at = sendableAt(moment, timeZone, await visitStartOf(db, push.data.booking_id, timeZone));
      if (at > moment) return { heldUntil: at };
      const outcome = await options.push(device, push);
      if (outcome === 'gone') {
        await deleteDevice(db, device.id);
        return 'skipped';
      }
      return outcome;
    }
    const text = JSON.parse(row.payload) as SmsPayload;
    const user = await db
      .selectFrom('users')
      .select(['phone', 'erased_at'])
      .where('id', '=', row.user_id)
      .executeTakeFirst();
    const pref = await db
      .selectFrom('preferences')
      .select('texts_enabled')
      .where('user_id', '=', row.user_id)
      .executeTakeFirst();
    if (!user || user.erased_at !== null || (pref !== undefined && Number(pref.texts_enabled) !== 1)) return 'skipped';
    const start = text.starts_at ? new Date(text.starts_at) : await visitStartOf(db, text.booking_id, timeZone);
    const at = sendableAt(moment, timeZone, start);
    if (at > moment) return { heldUntil: at };
    try {
      await options.sms.send({
        phone: user.phone,
        code: text.code,
        text: text.text,
        kind: text.kind,
        template: text.template_id,
      });
      return 'sent';
    } catch {
      return 'failed';
    }
  }

  async function settle(row: OutboxRow, outcome: Outcome): Promise<void> {
    if (outcome === 'sent' || outcome === 'skipped') {
      await db.deleteFrom('outbox').where('id', '=', row.id).execute();
      return;
    }
    if (outcome !== 'failed') {
      await db
        .updateTable('outbox')
        .set({ due_at: outcome.heldUntil.toISOString(), lease_until: null })
        .where('id', '=', row.id)
        .execute();
      return;
    }
    const moment = now();
    const attempts = Number(row.attempts) + 1;
    if (moment.getTime() - Date.parse(row.created_at) >= DAY_MS) {
      await db.deleteFrom('outbox').where('id', '=', row.id).execute();
      options.warn({ outbox_id: row.id, channel: row.channel, attempts }, 'a message failed for a day and was dropped');
      return;
    }
    await db
      .updateTable('outbox')
      .set({ attempts, due_at: new Date(moment.getTime() + retryDelayMs(attempts)).toISOString(), lease_until: null })
      .where('id', '=', row.id)
      .execute();
  }

  async function runOnce(): Promise<number> {
    const moment = now();
    const rows = await claim(db, moment.toISOString(), new Date(moment.getTime() + leaseMs).toISOString(), batch);
    const claimed = performance.now();
    // Users side by side, each user's messages in the order they were written.
    const byUser = new Map<string, OutboxRow[]>();
    for (const row of rows.sort((a, b) =>
      a.due_at === b.due_at ? (a.id < b.id ? -1 : 1) : a.due_at < b.due_at ? -1 : 1,
    )) {
      byUser.set(row.user_id, [...(byUser.get(row.user_id) ?? []), row]);
    }
    await Promise.all(
      [...byUser.values()].map(async (queue) => {
        for (const row of queue) {
          // A slow push service must not outlast the claim, or another server would send these too.
          if (performance.now() - claimed > leaseMs / 2) {
            await db.updateTable('outbox').set({ lease_until: null }).where('id', '=', row.id).execute();
            continue;
          }
          let outcome: Outcome;
          try {
            outcome = await deliver(row);
          } catch {
            outcome = 'failed';
          }
          await settle(row, outcome);
        }
      }),
    );
    return rows.length;
  }

  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let round: Promise<void> = Promise.resolve();
  const loop = () => {
    round = runOnce()
      .catch(() => 0)
      .then((handled) => {
        // A full batch means more is waiting: the next round starts at once.
        if (!stopped) timer = setTimeout(loop, handled >= batch ? 0 : pollMs);
      });
  };
  if (autostart) timer = setTimeout(loop, 0);

  return {
    runOnce,
    async stop() {
      stopped = true;
      clearTimeout(timer);
      await round;
    },
  };
}
