// The experts' own app: their sessions, the visits assigned to them and the moves they make at the
// door. Every move of a line goes through the booking life's moveBooking (in one transaction for
// the whole visit), so each writes the customer's notification and an audit row. A plan's daily
// visit has no lines: it keeps its moves itself and writes the plan's notification and audit row.
// The start code is the customer's alone: it is checked here and never put into an expert's reply.
import { randomInt } from 'node:crypto';
import {
  addDays,
  cashDue,
  findSociety,
  minuteText,
  nextBookingStatus,
  planVisitDue,
  planVisitStatus,
  startRefusal,
  visitStatus,
  whenLabel,
  zonedInstant,
  type BookingStatus,
} from '@nivaro/model';
import type { ExpertMoveBody, ExpertSelf, ExpertVisit } from '@nivaro/model/wire';
import type { Kysely, Selectable } from 'kysely';
import { dialectOf } from '../db/index.ts';
import type { Database, VisitsTable } from '../db/types.ts';
import { flag, isUniqueViolation, newId } from '../db/values.ts';
import { insertAuditEvent } from '../data/audit.ts';
import { findExpert } from '../data/experts.ts';
import { insertNotification } from '../data/notifications.ts';
import { makeStartCodes, type MadeStartCode } from '../data/visits.ts';
import type { SessionSettings } from '../settings.ts';
import { queueText, queueTexts, type QueuedText } from '../data/outbox.ts';
import { PLAN_WHEN, SMS_TEMPLATES, firstName } from '../delivery/texts.ts';
import { moveBookingIn, type LifeContext } from './booking-life.ts';
import { Conflict, Invalid, NotFound } from './errors.ts';
import { PLAN_NOTICES, type Notice, type PlanVisits } from './notices.ts';
import { hashToken, newToken, sessionEnd } from './sessions.ts';

export const START_CODE_TRIES = 5;

export const EXPERT_MESSAGES = {
  visitNotFound: 'Visit not found.',
  notToday: "This visit's day has not come yet.",
  wrongCode: 'That is not the code the customer has. Please ask them again.',
  codeLocked: 'The start code was entered wrongly too many times. Please call the office to reset it.',
  codeNeeded: "Please enter the customer's 4-digit start code.",
  cashReason: 'Please say why the cash collected differs from what was owed.',
  notMoving: 'This visit cannot make that move now.',
} as const;

type VisitRow = Selectable<VisitsTable>;

// ---- Sessions --------------------------------------------------------------------------------

/** The active expert whose number the console holds, if any: such a number signs in to the expert's app. */
export async function findActiveExpertByPhone(db: Kysely<Database>, phone: string): Promise<ExpertSelf | undefined> {
  return db
    .selectFrom('experts')
    .select(['id', 'name'])
    .where('phone', '=', phone)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}

export async function openExpertSession(
  db: Kysely<Database>,
  expertId: string,
  now: Date,
  limits: SessionSettings,
): Promise<string> {
  const token = newToken();
  const stamp = now.toISOString();
  await db
    .insertInto('expert_sessions')
    .values({
      token_hash: hashToken(token),
      expert_id: expertId,
      created_at: stamp,
      last_used_at: stamp,
      expires_at: sessionEnd(now, now, limits),
    })
    .execute();
  return token;
}

/**
 * The expert signed in by a session token's hash: undefined for no live session, and for an
 * expert made inactive, whose sessions are ended there and then.
 */
export async function expertOfSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: Date,
): Promise<ExpertSelf | undefined> {
  const row = await db
    .selectFrom('expert_sessions as s')
    .innerJoin('experts as e', 'e.id', 's.expert_id')
    .select(['e.id', 'e.name', 'e.is_active', 's.expires_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row || row.expires_at <= now.toISOString()) return undefined;
  if (Number(row.is_active) !== 1) {
    await endExpertSessions(db, row.id);
    return undefined;
  }
  return { id: row.id, name: row.name };
}

export async function endExpertSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('expert_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function endExpertSessions(db: Kysely<Database>, expertId: string): Promise<void> {
  await db.deleteFrom('expert_sessions').where('expert_id', '=', expertId).execute();
}

// ---- The start code --------------------------------------------------------------------------

/** Four digits from a secure random source. */
export function newStartCode(): string {
  return String(randomInt(0, 10_000)).padStart(4, '0');
}

/** The visit's start code, made the first time it is asked for with a secure random source. */
export async function ensureStartCode(db: Kysely<Database>, visitId: string, now: Date): Promise<string> {
  await db
    .insertInto('visit_codes')
    .values({ visit_id: visitId, code: newStartCode(), created_at: now.toISOString() })
    .onConflict((oc) => oc.column('visit_id').doNothing())
    .execute();
  const row = await db
    .selectFrom('visit_codes')
    .select('code')
    .where('visit_id', '=', visitId)
    .executeTakeFirstOrThrow();
  return row.code;
}

/** The start codes of the visits, made where a visit has none yet (each visit once). */
async function startCodesOf(
  db: Kysely<Database>,
  visitIds: readonly string[],
  stamp: string,
): Promise<MadeStartCode[]> {
  const ids = [...new Set(visitIds)];
  if (ids.length === 0) return [];
  return makeStartCodes(
    db,
    ids.map((id) => ({ visit_id: id, code: newStartCode() })),
    stamp,
  );
}

/** The text that names a visit's expert and gives its start code; `when` reads the visit's time. */
function assignedText(row: MadeStartCode, when: string, stamp: string): QueuedText {
  return {
    userId: row.user_id,
    template: 'expert_assigned',
    text: SMS_TEMPLATES.expert_assigned.text({ expert: firstName(row.name), code: row.code, when }),
    code: row.code,
    bookingId: null,
    // Named anew, the visit's customer hears of the new expert (with the same code).
    dedupeKey: `expert_assigned:${row.id}:${row.expert_id}:${stamp}`,
    stamp,
  };
}

/**
 * Queues each visit's customer a text with its expert's first name and its start code, as the
 * expert is assigned; the codes made and read back in one statement (two on SQLite), sent by the
 * outbox worker, once per visit and expert. Nothing here fails the order that assigned them,
 * already stored: a code not queued (or not made, on a busy database) is still made and shown on
 * the booking's screen.
 */
export async function sendStartCodes(db: Kysely<Database>, visitIds: readonly string[], now: Date): Promise<void> {
  const stamp = now.toISOString();
  try {
    const rows = await startCodesOf(db, visitIds, stamp);
    await queueTexts(
      db,
      rows.map((row) => ({
        ...assignedText(row, whenLabel(row.scheduled_date, minuteText(Number(row.start_minute))), stamp),
        bookingId: row.booking_id,
      })),
    );
  } catch {
    // The booking's screen makes the code when it is first asked for.
  }
}

/** Staff give a locked start code its tries back; the code stays the one the customer sees. */
export async function resetStartCode(db: Kysely<Database>, visitId: string): Promise<void> {
  const visit = await db.selectFrom('visits').select('id').where('id', '=', visitId).executeTakeFirst();
  if (!visit) throw new NotFound(EXPERT_MESSAGES.visitNotFound);
  await db.updateTable('visit_codes').set({ wrong_tries: 0 }).where('visit_id', '=', visitId).execute();
}

/**
 * The start code a customer sees on a booking of theirs while its visit is assigned or its expert
 * on the way; null otherwise. Refuses a booking that is missing (404) or another's (403).
 */
export async function startCodeOf(
  db: Kysely<Database>,
  booking: { status: string; visit_id?: string | null; expert_id?: string | null },
  now: Date,
): Promise<string | null> {
  if (!booking.visit_id || !booking.expert_id) return null;
  if (booking.status !== 'assigned' && booking.status !== 'in_progress') return null;
  return ensureStartCode(db, booking.visit_id, now);
}

/**
 * The start code a customer sees on a plan of theirs: today's visit's, while its expert is
 * assigned or on the way; null otherwise (no visit today, not yet assigned, started or done).
 */
export async function planStartCodeOf(
  db: Kysely<Database>,
  subscriptionId: string,
  today: string,
  now: Date,
): Promise<string | null> {
  const visit = await db
    .selectFrom('visits')
    .select(['id', 'expert_id', 'on_way_at', 'job_started_at', 'completed_at'])
    .where('subscription_id', '=', subscriptionId)
    .where('scheduled_date', '=', today)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!visit) return null;
  const status = planVisitStatus(visit);
  if (status !== 'assigned' && status !== 'in_progress') return null;
  return ensureStartCode(db, visit.id, now);
}

/** A plan's day has its own code: each goes out the evening before its day, not a month's at once. */
export const PLAN_CODE_EVENING = '20:00';

/**
 * Queues the customer of each of the plan's visits a text with its expert's first name and the
 * day's start code, as sendStartCodes does for a booking's visit: due the evening before the day
 * (at once when that has passed). Nothing here fails the move that assigned them, already stored.
 */
export async function sendPlanStartCodes(
  db: Kysely<Database>,
  plan: { plan_name: string; daily_time_slot: string },
  visitIds: readonly string[],
  now: Date,
  timeZone: string,
): Promise<void> {
  const stamp = now.toISOString();
  try {
    const rows = await startCodesOf(db, visitIds, stamp);
    const texts = rows.map((row) => {
      const time = minuteText(Number(row.start_minute));
      const evening = zonedInstant(addDays(row.scheduled_date, -1), PLAN_CODE_EVENING, timeZone)!.toISOString();
      return {
        ...assignedText(row, PLAN_WHEN.day(plan.plan_name, row.scheduled_date, time), stamp),
        startsAt: zonedInstant(row.scheduled_date, time, timeZone)?.toISOString(),
        dueAt: evening > stamp ? evening : stamp,
      };
    });
    await queueTexts(db, texts);
  } catch {
    // The plan's screen makes the day's code when it is first asked for.
  }
}

// ---- Visits ----------------------------------------------------------------------------------

/** How a plan's daily visit reads as its one line, beside the plan's daily minutes. */
const PLAN_LINE = { service: 'Monthly help', icon: '📅' } as const;

async function viewsOf(db: Kysely<Database>, visits: VisitRow[], today: string): Promise<ExpertVisit[]> {
  if (visits.length === 0) return [];
  const ids = visits.map((visit) => visit.id);
  const planIds = [
    ...new Set(visits.flatMap((visit) => (visit.subscription_id === null ? [] : [visit.subscription_id]))),
  ];
  const [lines, addresses, users, codes, plans] = await Promise.all([
    db
      .selectFrom('bookings')
      .select([
        'id',
        'visit_id',
        'service_name',
        'service_icon',
        'duration_minutes',
        'units',
        'status',
        'final_price_paise',
        'started_at',
        'job_started_at',
        'completed_at',
      ])
      .where('visit_id', 'in', ids)
      .orderBy('checkout_line')
      .orderBy('created_at')
      .execute(),
    db
      .selectFrom('addresses')
      .select(['id', 'flat_no', 'street', 'landmark', 'pincode', 'society_id'])
      .where(
        'id',
        'in',
        visits.map((visit) => visit.address_id),
      )
      .execute(),
    db
      .selectFrom('users')
      .select(['id', 'name'])
      .where(
        'id',
        'in',
        visits.map((visit) => visit.user_id),
      )
      .execute(),
    db.selectFrom('visit_codes').select(['visit_id', 'wrong_tries']).where('visit_id', 'in', ids).execute(),
    planIds.length === 0
      ? Promise.resolve([])
      : db
          .selectFrom('subscriptions')
          .select(['id', 'plan_name', 'daily_duration_minutes', 'total_price'])
          .where('id', 'in', planIds)
          .execute(),
  ]);
  const planOf = new Map(plans.map((row) => [row.id, row]));
  const addressOf = new Map(addresses.map((row) => [row.id, row]));
  const nameOf = new Map(users.map((row) => [row.id, row.name]));
  const triesOf = new Map(codes.map((row) => [row.visit_id, Number(row.wrong_tries)]));
  return visits.map((visit) => {
    const own = lines.filter((line) => line.visit_id === visit.id);
    const live = own.filter((line) => line.status !== 'cancelled');
    const address = addressOf.get(visit.address_id);
    const society = address?.society_id == null ? undefined : findSociety(Number(address.society_id));
    // The address only from the day before the visit to the day after it.
    const near = visit.scheduled_date >= addDays(today, -1) && visit.scheduled_date <= addDays(today, 1);
    const first = (moments: (string | null)[]) => moments.filter((m) => m !== null).sort()[0] ?? null;
    const plan = visit.subscription_id === null ? undefined : planOf.get(visit.subscription_id);
    const status = plan ? planVisitStatus(visit) : (visitStatus(own.map((line) => line.status)) ?? 'cancelled');
    return {
      id: visit.id,
      scheduled_date: visit.scheduled_date,
      scheduled_time: `${minuteText(Number(visit.start_minute))}:00`,
      status,
      subscription_id: plan?.id ?? null,
      society: society?.name ?? '',
      customer_first_name: (nameOf.get(visit.user_id) ?? '').trim().split(/\s+/)[0] ?? '',
      address:
        near && address
          ? {
              flat_no: address.flat_no,
              street: address.street,
              landmark: address.landmark,
              pincode: address.pincode,
              society: society?.name ?? '',
            }
          : null,
      lines: plan
        ? [
            {
              booking_id: null,
              ...PLAN_LINE,
              duration_minutes: Number(plan.daily_duration_minutes),
              units: 1,
              status,
            },
          ]
        : own.map((line) => ({
            booking_id: line.id,
            service: line.service_name,
            icon: line.service_icon,
            duration_minutes: Number(line.duration_minutes),
            units: Number(line.units),
            status: line.status,
          })),
      owed: plan
        ? planVisitDue(Number(plan.total_price))
        : cashDue(live.reduce((sum, line) => sum + Number(line.final_price_paise), 0) / 100).due,
      cash_collected: visit.cash_collected === null ? null : Number(visit.cash_collected),
      cash_reason: visit.cash_reason,
      on_way_at: plan ? visit.on_way_at : first(own.map((line) => line.started_at)),
      started_at: plan ? visit.job_started_at : first(own.map((line) => line.job_started_at)),
      completed_at: plan ? visit.completed_at : first(own.map((line) => line.completed_at)),
      code_locked: (triesOf.get(visit.id) ?? 0) >= START_CODE_TRIES,
    };
  });
}

/** The expert's visits from today for `days` days, in order of time. */
export async function listExpertVisits(
  db: Kysely<Database>,
  life: LifeContext,
  expertId: string,
  days: number,
): Promise<ExpertVisit[]> {
  const today = life.clock.today();
  const visits = await db
    .selectFrom('visits')
    .selectAll()
    .where('expert_id', '=', expertId)
    .where('cancelled_at', 'is', null)
    .where('scheduled_date', '>=', today)
    .where('scheduled_date', '<=', addDays(today, days - 1))
    .orderBy('scheduled_date')
    .orderBy('start_minute')
    .execute();
  return (await viewsOf(db, visits, today)).filter((visit) => visit.status !== 'cancelled');
}

/** The expert's visits of one day, for the console (cancelled ones left out). */
export async function expertVisitsOn(db: Kysely<Database>, life: LifeContext, expertId: string, date: string) {
  const visits = await db
    .selectFrom('visits')
    .selectAll()
    .where('expert_id', '=', expertId)
    .where('cancelled_at', 'is', null)
    .where('scheduled_date', '=', date)
    .orderBy('start_minute')
    .execute();
  return (await viewsOf(db, visits, life.clock.today())).filter((visit) => visit.status !== 'cancelled');
}

/** One visit of the expert's; another's, or none, is not found (404). */
async function ownVisit(db: Kysely<Database>, expertId: string, visitId: string): Promise<VisitRow> {
  const visit = await db.selectFrom('visits').selectAll().where('id', '=', visitId).executeTakeFirst();
  if (!visit || visit.expert_id !== expertId) throw new NotFound(EXPERT_MESSAGES.visitNotFound);
  return visit;
}

export async function expertVisit(
  db: Kysely<Database>,
  life: LifeContext,
  expertId: string,
  visitId: string,
): Promise<ExpertVisit> {
  return (await viewsOf(db, [await ownVisit(db, expertId, visitId)], life.clock.today()))[0];
}

/** Checks the customer's code, counting a wrong one (kept even though the move is refused). */
async function checkStartCode(db: Kysely<Database>, visitId: string, code: string | undefined, now: Date) {
  const right = await ensureStartCode(db, visitId, now);
  const row = await db
    .selectFrom('visit_codes')
    .select('wrong_tries')
    .where('visit_id', '=', visitId)
    .executeTakeFirstOrThrow();
  if (Number(row.wrong_tries) >= START_CODE_TRIES) throw new Conflict(EXPERT_MESSAGES.codeLocked);
  if (code === undefined) throw new Invalid(EXPERT_MESSAGES.codeNeeded);
  if (code === right) return;
  await db
    .updateTable('visit_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('visit_id', '=', visitId)
    .execute();
  throw new Invalid(row.wrong_tries + 1 >= START_CODE_TRIES ? EXPERT_MESSAGES.codeLocked : EXPERT_MESSAGES.wrongCode);
}

const LINE_MOVES = {
  on_the_way: ['assigned', 'start'],
  start: ['in_progress', 'begin'],
  complete: ['started', 'complete'],
} as const;

/**
 * Makes the expert's move for every live line of the visit, once per Idempotency-Key: a move sent
 * again by a phone that was offline finds its key and gives the visit as it is now.
 */
export async function moveExpertVisit(
  life: LifeContext,
  expertId: string,
  visitId: string,
  body: ExpertMoveBody,
  key: string,
): Promise<ExpertVisit> {
  const { db } = life;
  const visit = await ownVisit(db, expertId, visitId);
  const seen = await db
    .selectFrom('expert_moves')
    .select('visit_id')
    .where('expert_id', '=', expertId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  if (seen) return expertVisit(db, life, expertId, seen.visit_id);
  const now = life.clock.now();
  if (visit.scheduled_date > life.clock.today()) throw new Conflict(EXPERT_MESSAGES.notToday);
  const [from, move] = LINE_MOVES[body.move];
  const before = await expertVisit(db, life, expertId, visitId);
  if (visit.subscription_id !== null) {
    if (before.status !== from) throw new Conflict(EXPERT_MESSAGES.notMoving);
    if (body.move === 'on_the_way' && life.startLeadMinutes !== undefined) {
      const refusal = startRefusal(before, life.startLeadMinutes, now, life.clock.timeZone);
      if (refusal !== null) throw new Conflict(refusal);
    }
  }
  const lines = before.lines.filter((line) => line.status === from);
  if (lines.length === 0) throw new Conflict(EXPERT_MESSAGES.notMoving);
  if (body.move === 'start') await checkStartCode(db, visitId, body.code, now);
  let cash: { collected: number; reason: string | null } | null = null;
  if (body.move === 'complete') {
    const collected = body.cash_collected ?? before.owed;
    const reason = body.cash_reason?.trim() || null;
    if (collected !== before.owed && reason === null) throw new Invalid(EXPERT_MESSAGES.cashReason);
    cash = { collected, reason };
  }
  if (visit.subscription_id !== null) {
    await movePlanVisit(life, expertId, visit, before, { move: body.move, key, cash }, now);
    return expertVisit(db, life, expertId, visitId);
  }
  const forUpdate = dialectOf(db) === 'postgres';
  const actor = { type: 'expert' as const, id: expertId };
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('expert_moves')
        .values({
          expert_id: expertId,
          idempotency_key: key,
          visit_id: visitId,
          move: body.move,
          created_at: now.toISOString(),
        })
        .execute();
      for (const line of lines) {
        if (line.booking_id === null) continue;
        await moveBookingIn(
          trx,
          { ...life, db: trx },
          line.booking_id,
          actor,
          {
            move,
            reason: cash?.reason ?? null,
          },
          forUpdate,
        );
      }
      if (cash !== null) {
        await trx
          .updateTable('visits')
          .set({
            cash_collected: cash.collected,
            cash_owed: before.owed,
            cash_reason: cash.reason,
            cash_recorded_at: now.toISOString(),
          })
          .where('id', '=', visitId)
          .execute();
      }
    });
  } catch (error) {
    // The same key sent twice at once: the first applies it, the second gives the visit after it.
    if (!isUniqueViolation(error)) throw error;
  }
  return expertVisit(db, life, expertId, visitId);
}

/** The moment column of a plan's visit that each move sets, and the one it needs set before it. */
const PLAN_VISIT_MOMENTS = {
  on_the_way: { sets: 'on_way_at', after: null },
  start: { sets: 'job_started_at', after: 'on_way_at' },
  complete: { sets: 'completed_at', after: 'job_started_at' },
} as const;

const PLAN_VISIT_NOTICES: Record<ExpertMoveBody['move'], (plan: PlanVisits, date: string, expert: string) => Notice> = {
  on_the_way: PLAN_NOTICES.onTheWay,
  start: PLAN_NOTICES.jobStarted,
  complete: (plan, date) => PLAN_NOTICES.visitDone(plan, date),
};

/**
 * A move of a plan's daily visit, in one transaction: its moment (set only once, and only after
 * the one before it, so two phones sending at once move it once), the cash at the end, the plan's
 * notification to the customer and its audit row naming the day.
 */
async function movePlanVisit(
  life: LifeContext,
  expertId: string,
  visit: VisitRow,
  before: ExpertVisit,
  made: {
    move: ExpertMoveBody['move'];
    key: string;
    cash: { collected: number; reason: string | null } | null;
  },
  now: Date,
): Promise<void> {
  const { db } = life;
  const [, lineMove] = LINE_MOVES[made.move];
  const to = nextBookingStatus(before.status, lineMove) as BookingStatus;
  const plan = await db
    .selectFrom('subscriptions')
    .select(['id', 'user_id', 'plan_name', 'daily_time_slot'])
    .where('id', '=', visit.subscription_id!)
    .executeTakeFirstOrThrow();
  const expert = await findExpert(db, expertId);
  const stamp = now.toISOString();
  const { sets, after } = PLAN_VISIT_MOMENTS[made.move];
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('expert_moves')
        .values({
          expert_id: expertId,
          idempotency_key: made.key,
          visit_id: visit.id,
          move: made.move,
          created_at: stamp,
        })
        .execute();
      let update = trx
        .updateTable('visits')
        .set({
          [sets]: stamp,
          ...(made.cash === null
            ? {}
            : { cash_collected: made.cash.collected, cash_owed: before.owed, cash_reason: made.cash.reason }),
        })
        .where('id', '=', visit.id)
        .where('expert_id', '=', expertId)
        .where('cancelled_at', 'is', null)
        .where(sets, 'is', null);
      if (after !== null) update = update.where(after, 'is not', null);
      const moved = await update.executeTakeFirst();
      if (Number(moved.numUpdatedRows) !== 1) throw new Conflict(EXPERT_MESSAGES.notMoving);
      const notice = PLAN_VISIT_NOTICES[made.move](
        { plan: plan.plan_name, time: plan.daily_time_slot },
        visit.scheduled_date,
        expert?.name ?? 'Your expert',
      );
      await insertNotification(trx, {
        id: newId(),
        user_id: plan.user_id,
        title: notice.title,
        body: notice.body,
        type: 'subscription',
        is_read: flag(false),
        created_at: stamp,
        subscription_id: plan.id,
      });
      if (made.move === 'on_the_way') {
        // As a booking's visit does, once per visit and expert.
        await queueText(trx, {
          userId: plan.user_id,
          template: 'on_the_way',
          text: SMS_TEMPLATES.on_the_way.text({
            expert: firstName(expert?.name ?? 'Your expert'),
            when: PLAN_WHEN.day(plan.plan_name, visit.scheduled_date, plan.daily_time_slot),
          }),
          bookingId: null,
          startsAt: zonedInstant(visit.scheduled_date, plan.daily_time_slot, life.clock.timeZone)?.toISOString(),
          dedupeKey: `on_the_way:${visit.id}:${expertId}`,
          stamp,
        });
      }
      await insertAuditEvent(trx, {
        id: newId(),
        subject_type: 'subscription',
        subject_id: plan.id,
        actor_type: 'expert',
        actor_id: expertId,
        action: lineMove,
        from_status: before.status,
        to_status: to,
        reason: made.cash?.reason ?? null,
        detail: JSON.stringify({ expert_id: expertId, visit_date: visit.scheduled_date }),
        created_at: stamp,
      });
    });
  } catch (error) {
    // The same key sent twice at once: the first applies it, the second gives the visit after it.
    if (!isUniqueViolation(error)) throw error;
  }
}
