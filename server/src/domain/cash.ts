// The cash the experts collect at the door and bring to the office. A completed visit records what
// was collected against what it owed (a difference needs its reason); staff record each handover;
// what an expert holds is all they collected less all they handed over, and handovers pay off the
// oldest days first. A day's cash closes once each of its visits is completed or cancelled, each
// completed one has its cash recorded, and all of that day's cash has been handed over.
import { cashDue, minuteText, money } from '@nivaro/model';
import type { CashDay, CashHandover, CashHolder, CashReply, OpenCashDay } from '@nivaro/model/wire';
import type { Kysely } from 'kysely';
import {
  cashDayTotals,
  cashHeldBy,
  cashVisitsOn,
  expertNames,
  handedOverTotals,
  insertHandover,
  jobsOfVisit,
  lockExpertForCash,
  recentHandovers,
  recordVisitCash,
  staffName,
  visitCashState,
  visitOfBooking,
} from '../data/cash.ts';
import { dialectOf } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import { newId } from '../db/values.ts';
import { moveBookingIn, type LifeContext } from './booking-life.ts';
import { Conflict, DOMAIN_MESSAGES, Invalid, NotFound } from './errors.ts';
import { EXPERT_MESSAGES } from './expert-visits.ts';

export const CASH_MESSAGES = {
  expertNotFound: 'Expert not found.',
  visitNotFound: EXPERT_MESSAGES.visitNotFound,
  reasonNeeded: EXPERT_MESSAGES.cashReason,
  noCash: (name: string) => `${name} holds no cash to hand over.`,
  tooMuch: (name: string, held: number) => `${name} holds ${money(held)}: a handover cannot be more than that.`,
  notCompleted: 'The cash is recorded once every job of the visit is completed.',
  recordedAlready: "This visit's cash is recorded already.",
  notLastJob: "The cash is recorded with the visit's last job; another job of this visit is still open.",
} as const;

/** How many of the open days the view lists, latest first. */
export const OPEN_DAYS_LISTED = 60;
/** How many of each expert's handovers the view shows. */
export const HANDOVERS_LISTED = 5;

/** What a visit owes in cash: its jobs' prices together, to the whole rupee. */
export function visitOwed(paise: number): number {
  return cashDue(paise / 100).due;
}

/** The cash of a completion: what was owed unless told otherwise, and a reason for any difference. */
export function cashOfCompletion(
  owed: number,
  collected: number | undefined,
  reason: string | undefined,
): { collected: number; reason: string | null } {
  const amount = collected ?? owed;
  const why = reason?.trim() || null;
  if (amount !== owed && why === null) throw new Invalid(CASH_MESSAGES.reasonNeeded);
  return { collected: amount, reason: amount === owed ? null : why };
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** Why a day's cash is still open, in the console's words; empty when it is closed. */
export function openReasons(day: { open: number; unrecorded: number; notHandedOver: number }): string[] {
  const reasons: string[] = [];
  if (day.open > 0) reasons.push(`${plural(day.open, 'visit')} not completed yet`);
  if (day.unrecorded > 0) reasons.push(`${plural(day.unrecorded, 'completed visit')} without the cash recorded`);
  if (day.notHandedOver > 0) reasons.push(`${money(day.notHandedOver)} not handed over yet`);
  return reasons;
}

/**
 * Splits what an expert handed over across their days, oldest first: per day, the part of its
 * collected cash not covered yet.
 */
export function notHandedOver(days: readonly { date: string; collected: number }[], handedOver: number): number[] {
  let left = handedOver;
  return [...days]
    .map((day, index) => ({ ...day, index }))
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))
    .reduce<number[]>((out, day) => {
      const covered = Math.min(left, day.collected);
      left -= covered;
      out[day.index] = day.collected - covered;
      return out;
    }, []);
}

/** The console's cash on a date: each expert's day, what each holds, and the days still open. */
export async function cashOf(db: Kysely<Database>, date: string, today: string): Promise<CashReply['cash']> {
  const [totals, handed, nameOf, visits] = await Promise.all([
    cashDayTotals(db, date > today ? date : today),
    handedOverTotals(db),
    expertNames(db),
    cashVisitsOn(db, date),
  ]);
  const byExpert = new Map<string, typeof totals>();
  for (const row of totals) {
    const days = byExpert.get(row.expert_id);
    if (days) days.push(row);
    else byExpert.set(row.expert_id, [row]);
  }

  // The sentences are written only for the days shown: the date's and the open days listed.
  type DayState = { open: number; unrecorded: number; notHandedOver: number };
  const dayState = new Map<string, DayState>();
  const holders: Omit<CashHolder, 'recent_handovers'>[] = [];
  const open: { date: string; expert_id: string; name: string; state: DayState }[] = [];
  for (const id of new Set([...byExpert.keys(), ...handed.keys()])) {
    const days = byExpert.get(id) ?? [];
    const given = handed.get(id) ?? 0;
    const left = notHandedOver(days, given);
    days.forEach((day, i) => {
      const state = { open: day.open, unrecorded: day.unrecorded, notHandedOver: left[i] };
      if (day.date === date) dayState.set(id, state);
      if (day.date <= today && (state.open > 0 || state.unrecorded > 0 || state.notHandedOver > 0)) {
        open.push({ date: day.date, expert_id: id, name: nameOf.get(id) ?? '', state });
      }
    });
    const collected = days.reduce((sum, day) => sum + day.collected, 0);
    if (collected > 0 || given > 0) {
      holders.push({
        expert_id: id,
        name: nameOf.get(id) ?? '',
        collected,
        handed_over: given,
        outstanding: collected - given,
      });
    }
  }
  holders.sort((a, b) => b.outstanding - a.outstanding || a.name.localeCompare(b.name));
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  open.sort((a, b) => order(b.date, a.date) || order(a.name, b.name));
  const openDays: OpenCashDay[] = open
    .slice(0, OPEN_DAYS_LISTED)
    .map(({ state, ...day }) => ({ ...day, open_because: openReasons(state) }));

  const recent = await recentHandovers(
    db,
    holders.map((holder) => holder.expert_id),
    HANDOVERS_LISTED,
  );
  const rows = new Map<string, CashDay>();
  for (const visit of visits) {
    const state = dayState.get(visit.expert_id) ?? { open: 0, unrecorded: 0, notHandedOver: 0 };
    const reasons = openReasons(state);
    const day = rows.get(visit.expert_id) ?? {
      expert_id: visit.expert_id,
      name: nameOf.get(visit.expert_id) ?? '',
      date,
      visits: 0,
      open_visits: 0,
      to_collect: 0,
      owed: 0,
      collected: 0,
      difference: 0,
      exceptions: [],
      not_handed_over: state.notHandedOver,
      closed: reasons.length === 0,
      open_because: reasons,
    };
    rows.set(visit.expert_id, day);
    day.visits += 1;
    const owed = visit.cash_owed ?? visitOwed(visit.paise);
    if (visit.live > 0) {
      day.open_visits += 1;
      day.to_collect += owed;
      continue;
    }
    day.owed += owed;
    if (visit.cash_collected !== null) {
      day.collected += visit.cash_collected;
      day.difference += visit.cash_collected - owed;
    }
    if (visit.cash_collected === null || visit.cash_collected !== owed) {
      day.exceptions.push({
        visit_id: visit.id,
        scheduled_time: `${minuteText(visit.start_minute)}:00`,
        customer_first_name: visit.customer_name.trim().split(/\s+/)[0] ?? '',
        owed,
        collected: visit.cash_collected,
        reason: visit.cash_reason,
      });
    }
  }
  return {
    date,
    days: [...rows.values()].sort((a, b) => a.name.localeCompare(b.name)),
    holders: holders.map((holder) => ({
      ...holder,
      recent_handovers: recent
        .filter((row) => row.expert_id === holder.expert_id)
        .map(({ staff_name, ...row }) => ({ ...row, received_by: staff_name })),
    })),
    open_days: openDays,
  };
}

/**
 * Records cash an expert handed to the office, taken by the member of staff now. Refuses more
 * than the expert holds; on PostgreSQL the expert's row is locked so two handovers at once cannot
 * both pass that check (SQLite runs one write transaction at a time).
 */
export async function recordHandover(
  db: Kysely<Database>,
  expertId: string,
  staffId: string,
  amount: number,
  now: Date,
): Promise<{ handover: CashHandover; outstanding: number }> {
  return db.transaction().execute(async (trx) => {
    const expert = await lockExpertForCash(trx, expertId, dialectOf(db) === 'postgres');
    if (!expert) throw new NotFound(CASH_MESSAGES.expertNotFound);
    const held = await cashHeldBy(trx, expertId);
    const outstanding = held.collected - held.handedOver;
    if (outstanding <= 0) throw new Invalid(CASH_MESSAGES.noCash(expert.name));
    if (amount > outstanding) throw new Invalid(CASH_MESSAGES.tooMuch(expert.name, outstanding));
    const row = { id: newId(), expert_id: expertId, amount, received_by: staffId, received_at: now.toISOString() };
    await insertHandover(trx, row);
    const name = (await staffName(trx, staffId)) ?? 'Staff';
    return { handover: { ...row, received_by: name }, outstanding: outstanding - amount };
  });
}

/**
 * Staff complete a job; when it is the visit's last one, the visit's cash is recorded with it (what
 * was owed unless the amount is given). Refused, nothing is written.
 */
export async function completeByStaff(
  life: LifeContext,
  bookingId: string,
  staffId: string,
  cash: { cash_collected?: number; cash_reason?: string },
): Promise<void> {
  const forUpdate = dialectOf(life.db) === 'postgres';
  await life.db.transaction().execute(async (trx) => {
    await moveBookingIn(
      trx,
      { ...life, db: trx },
      bookingId,
      { type: 'staff', id: staffId },
      { move: 'complete' },
      forUpdate,
    );
    const visitId = (await visitOfBooking(trx, bookingId))?.visit_id ?? null;
    if (visitId === null) return;
    const jobs = await jobsOfVisit(trx, visitId);
    if (jobs.live > 0) {
      if (cash.cash_collected !== undefined) throw new Invalid(CASH_MESSAGES.notLastJob);
      return;
    }
    const owed = visitOwed(jobs.paise);
    const { collected, reason } = cashOfCompletion(owed, cash.cash_collected, cash.cash_reason);
    // An expert's completion of the same visit at the same moment keeps its record.
    await recordVisitCash(trx, visitId, { owed, collected, reason, at: life.clock.now().toISOString(), by: staffId });
  });
}

/** Staff record the cash of a completed visit that has none (completed before it was asked for). */
export async function recordCashOfVisit(
  db: Kysely<Database>,
  visitId: string,
  staffId: string,
  cash: { cash_collected: number; cash_reason?: string },
  now: Date,
): Promise<void> {
  const visit = await visitCashState(db, visitId);
  if (!visit) throw new NotFound(CASH_MESSAGES.visitNotFound);
  if (visit.collected !== null) throw new Conflict(CASH_MESSAGES.recordedAlready);
  const jobs = await jobsOfVisit(db, visitId);
  if (visit.cancelled || jobs.live > 0 || jobs.done === 0) throw new Conflict(CASH_MESSAGES.notCompleted);
  const owed = visitOwed(jobs.paise);
  const { collected, reason } = cashOfCompletion(owed, cash.cash_collected, cash.cash_reason);
  const written = await recordVisitCash(db, visitId, {
    owed,
    collected,
    reason,
    at: now.toISOString(),
    by: staffId,
  });
  if (!written) throw new Conflict(CASH_MESSAGES.recordedAlready);
}

/** What a booking's visit owes, for the console's completion of the job; null without a visit. */
export async function cashOfBooking(db: Kysely<Database>, bookingId: string) {
  const booking = await visitOfBooking(db, bookingId);
  if (!booking) throw new NotFound(DOMAIN_MESSAGES.bookingNotFound);
  if (booking.visit_id === null) return null;
  const [jobs, visit] = await Promise.all([jobsOfVisit(db, booking.visit_id), visitCashState(db, booking.visit_id)]);
  const live = !['completed', 'cancelled'].includes(booking.status);
  return {
    visit_id: booking.visit_id,
    owed: visitOwed(jobs.paise),
    last_job: live && jobs.live === 1,
    collected: visit?.collected ?? null,
  };
}
