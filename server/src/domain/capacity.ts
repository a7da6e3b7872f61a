// Capacity: who can serve a visit, and the claim that gives each visit its expert. A visit is the
// lines of one checkout at one date and start (or one day of a plan); one expert serves it back
// to back when one expert does every kind of work in it, otherwise it is split by kind into
// visits of their own. A visit keeps its expert from its start to its end plus the travel gap,
// counted in quarter hours; the claim writes those quarter hours under a unique key (see
// data/visits.ts), so the database, not this module, keeps two visits of one expert apart.
import { addDays, lineMinutes, minuteOf, parseDateKey } from '@nivaro/model';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { newId } from '../db/values.ts';
import {
  busyVisits,
  claimVisits,
  dropClaimedVisits,
  type BusyVisit,
  type CellClaim,
  type DaySpan,
  type ExpertProfile,
  type VisitRow,
} from '../data/visits.ts';
import { serviceKindOf, type ServiceKind } from './experts.ts';

export const CELL_MINUTES = 15;

export interface CapacitySettings {
  /** Minutes an expert keeps free after a visit to reach the next one. */
  travelGapMinutes: number;
  /** False only for the bench's side-by-side figure: checkouts then book without experts. */
  claim: boolean;
}

export const DEFAULT_CAPACITY: CapacitySettings = { travelGapMinutes: 30, claim: true };

/** The quarter hours a visit from `start` to `end` keeps with the gap after it: [first, last). */
export function cellRange(start: number, end: number, gap: number): [number, number] {
  return [Math.floor(start / CELL_MINUTES), Math.ceil((end + gap) / CELL_MINUTES)];
}

export function cellsOfRange(range: [number, number]): number[] {
  return Array.from({ length: range[1] - range[0] }, (_, i) => range[0] + i);
}

const weekdays = new Map<string, number>();

export function weekdayOf(date: string): number {
  // Asked for every expert a claim weighs: a date is parsed once (the dates a server books are few).
  let weekday = weekdays.get(date);
  if (weekday === undefined) {
    if (weekdays.size >= 4096) weekdays.clear();
    weekday = new Date(parseDateKey(date) as number).getUTCDay();
    weekdays.set(date, weekday);
  }
  return weekday;
}

/** One line of a visit to be served: its place in the order, its kind and its minutes. */
export interface VisitLine {
  /** From 0, the line's place in the request. */
  index: number;
  kind: ServiceKind | undefined;
  minutes: number;
}

export function visitLineOf(
  index: number,
  line: { service_id: number | null; duration_minutes: number; units: number },
  kind?: ServiceKind,
): VisitLine {
  return { index, kind: kind ?? serviceKindOf(line.service_id), minutes: lineMinutes(line) };
}

/** The experts' visits by expert and date, which a planned visit is checked against and added to. */
export class BusyIndex {
  /** By date, then expert: the cell ranges each visit keeps. */
  readonly #byDate = new Map<string, Map<string, [number, number][]>>();

  constructor(
    readonly gap: number,
    visits: readonly BusyVisit[] = [],
  ) {
    for (const visit of visits) this.add(visit.expert_id, visit.scheduled_date, visit.start_minute, visit.end_minute);
  }

  /** The experts' visits on one date, for a caller that weighs many experts on it. */
  day(date: string): ReadonlyMap<string, readonly [number, number][]> {
    return this.#byDate.get(date) ?? NO_VISITS;
  }

  add(expertId: string, date: string, start: number, end: number): void {
    let day = this.#byDate.get(date);
    if (day === undefined) this.#byDate.set(date, (day = new Map()));
    const list = day.get(expertId);
    if (list === undefined) day.set(expertId, [cellRange(start, end, this.gap)]);
    else list.push(cellRange(start, end, this.gap));
  }

  isFree(expertId: string, date: string, start: number, end: number): boolean {
    return rangesFree(this.day(date).get(expertId), cellRange(start, end, this.gap));
  }

  /** Visits of the expert that day: the claim gives a visit to the least busy first. */
  load(expertId: string, date: string): number {
    return this.day(date).get(expertId)?.length ?? 0;
  }
}

const NO_VISITS: ReadonlyMap<string, readonly [number, number][]> = new Map();

function rangesFree(ranges: readonly [number, number][] | undefined, [first, last]: [number, number]): boolean {
  if (ranges === undefined) return true;
  for (const [a, b] of ranges) {
    if (first < b && a < last) return false;
  }
  return true;
}

/** Whether the expert works the whole of [start, end) on that date. */
export function works(expert: ExpertProfile, date: string, start: number, end: number): boolean {
  if (expert.daysOff.has(date)) return false;
  const hours = expert.hours.get(weekdayOf(date));
  return hours !== undefined && start >= hours.start && end <= hours.end;
}

function canDo(expert: ExpertProfile, lines: readonly VisitLine[]): boolean {
  return lines.every((line) => line.kind !== undefined && expert.kinds.has(line.kind));
}

export interface PlannedVisit {
  expertId: string;
  lines: VisitLine[];
  start: number;
  end: number;
}

/** The expert for the lines, free and at work then, least busy in the visits read first; or undefined. */
function pick(
  experts: readonly ExpertProfile[],
  busy: BusyIndex,
  lines: readonly VisitLine[],
  date: string,
  start: number,
  end: number,
  prefer: string | undefined,
  taken: ReadonlySet<string>,
): ExpertProfile | undefined {
  let best: ExpertProfile | undefined;
  let bestLoad = Infinity;
  let ties = 0;
  const day = busy.day(date);
  const range = cellRange(start, end, busy.gap);
  for (const expert of experts) {
    if (taken.has(expert.id) || !canDo(expert, lines)) continue;
    const visits = day.get(expert.id);
    if (!works(expert, date, start, end) || !rangesFree(visits, range)) continue;
    if (expert.id === prefer) return expert;
    const load = visits?.length ?? 0;
    if (load < bestLoad) {
      [best, bestLoad, ties] = [expert, load, 1];
    } else if (load === bestLoad) {
      // One of the equally busy at random: orders claiming one time at once then spread over the
      // free experts instead of all racing for the first one's cells.
      ties += 1;
      if (Math.random() * ties < 1) best = expert;
    }
  }
  return best;
}

/**
 * Plans the lines that start together on a date: one visit when one free expert does them all,
 * else one visit per kind, each with an expert of its own (they start together). Gives the
 * visits, or the lines no expert is free for. With `commit` the visits planned are added to `busy`.
 */
export function planVisits(
  experts: readonly ExpertProfile[],
  busy: BusyIndex,
  lines: readonly VisitLine[],
  date: string,
  start: number,
  prefer?: string,
  commit = true,
): { visits: PlannedVisit[] } | { failed: VisitLine[] } {
  const total = lines.reduce((sum, line) => sum + line.minutes, 0);
  const none = new Set<string>();
  const whole = pick(experts, busy, lines, date, start, start + total, prefer, none);
  let visits: PlannedVisit[];
  if (whole) {
    visits = [{ expertId: whole.id, lines: [...lines], start, end: start + total }];
  } else {
    const byKind = new Map<string, VisitLine[]>();
    for (const line of lines) byKind.set(String(line.kind), [...(byKind.get(String(line.kind)) ?? []), line]);
    if (byKind.size === 1) return { failed: [...lines] };
    visits = [];
    const failed: VisitLine[] = [];
    const taken = new Set<string>();
    for (const group of byKind.values()) {
      const minutes = group.reduce((sum, line) => sum + line.minutes, 0);
      const expert = pick(experts, busy, group, date, start, start + minutes, prefer, taken);
      if (!expert) {
        failed.push(...group);
        continue;
      }
      taken.add(expert.id);
      visits.push({ expertId: expert.id, lines: group, start, end: start + minutes });
    }
    if (failed.length > 0) return { failed };
  }
  if (commit) for (const visit of visits) busy.add(visit.expertId, date, visit.start, visit.end);
  return { visits };
}

/** The lines of an order that start together: a date and a start time. */
export interface StartGroup {
  date: string;
  /** HH:MM:SS */
  time: string;
  lines: VisitLine[];
}

/** Groups lines by their date and start, in date and time order. */
export function groupByStart<T extends { date: string; time: string; line: VisitLine }>(
  items: readonly T[],
): StartGroup[] {
  const groups = new Map<string, StartGroup>();
  for (const item of items) {
    const key = `${item.date} ${item.time}`;
    const group = groups.get(key) ?? { date: item.date, time: item.time, lines: [] };
    group.lines.push(item.line);
    groups.set(key, group);
  }
  return [...groups.values()].sort((a, b) =>
    a.date === b.date ? (a.time < b.time ? -1 : 1) : a.date < b.date ? -1 : 1,
  );
}

export interface ClaimedVisit extends PlannedVisit {
  id: string;
  date: string;
}

export interface VisitOwner {
  userId: string;
  addressId: string;
  checkoutId?: string | null;
  subscriptionId?: string | null;
}

/**
 * Rounds of planning a claim makes at most. A round that loses a visit passes its expert by for
 * that visit, so rounds end by themselves; this bounds a claim among very many busy experts.
 */
const CLAIM_ROUNDS = 32;

/**
 * Claims, inside the caller's transaction, an expert for each group's visits. Every group is
 * planned on the experts' visits as read, then the visits and all their cells go in at once. A
 * visit whose expert another order took meanwhile (a committed cell, or an expert's day that
 * another transaction is claiming now, passed by rather than waited for) is given back
 * with the rest of its group, and those groups are planned again on a fresh read, without that
 * expert. Gives the visits claimed and the lines no expert was free for; on any failed line
 * nothing of the claim is kept, and the caller refuses the order.
 */
export async function claimGroups(
  trx: Kysely<Database>,
  experts: readonly ExpertProfile[],
  groups: readonly StartGroup[],
  owner: VisitOwner,
  settings: CapacitySettings,
  stamp: string,
  prefer?: (group: StartGroup, claimed: readonly ClaimedVisit[]) => string | undefined,
): Promise<{ claimed: ClaimedVisit[]; failed: { group: StartGroup; lines: VisitLine[] }[] }> {
  if (groups.length === 0) return { claimed: [], failed: [] };
  const ids = experts.map((expert) => expert.id);
  const gap = settings.travelGapMinutes;
  const readBusy = async (open: readonly StartGroup[]) =>
    new BusyIndex(gap, await busyVisits(trx, ids, open[0].date, open[open.length - 1].date, spansOf(open, gap)));
  let busy = await readBusy(groups);
  /** Each group's visits once all their cells are held. */
  const held: (ClaimedVisit[] | undefined)[] = groups.map(() => undefined);
  /** Each group's experts passed by: taken by another order while this one claimed. */
  const passed = groups.map(() => new Set<string>());
  for (let round = 1; ; round += 1) {
    const sofar: ClaimedVisit[] = [];
    const planned: { index: number; visits: ClaimedVisit[] }[] = [];
    const failed: { group: StartGroup; lines: VisitLine[] }[] = [];
    for (const [index, group] of groups.entries()) {
      const visits = held[index];
      if (visits) {
        sofar.push(...visits);
        continue;
      }
      const skip = passed[index];
      const result = planVisits(
        skip.size === 0 ? experts : experts.filter((expert) => !skip.has(expert.id)),
        busy,
        group.lines,
        group.date,
        minuteOf(group.time),
        prefer?.(group, sofar),
      );
      if ('failed' in result) {
        failed.push({ group, lines: result.failed });
        continue;
      }
      const claimed = result.visits.map((visit) => ({ ...visit, id: newId(), date: group.date }));
      sofar.push(...claimed);
      planned.push({ index, visits: claimed });
    }
    if (round > CLAIM_ROUNDS) {
      for (const { index } of planned) failed.push({ group: groups[index], lines: groups[index].lines });
    }
    if (failed.length > 0) {
      await dropClaimedVisits(
        trx,
        held.flatMap((visits) => visits ?? []).map((visit) => visit.id),
      );
      return { claimed: [], failed };
    }
    const fresh = planned.flatMap(({ visits }) => visits);
    const counts = await claimVisits(
      trx,
      fresh.map((visit) => visitRow(visit, owner, stamp)),
      fresh.flatMap((visit) => cellsOf(visit, gap)),
    );
    const lost: string[] = [];
    for (const { index, visits } of planned) {
      const short = visits.filter((visit) => counts.get(visit.id) !== cellCount(visit, gap));
      if (short.length === 0) {
        held[index] = visits;
        continue;
      }
      for (const visit of short) passed[index].add(visit.expertId);
      lost.push(...visits.map((visit) => visit.id));
    }
    if (lost.length === 0) return { claimed: held.flatMap((visits) => visits ?? []), failed: [] };
    await dropClaimedVisits(trx, lost);
    // The days still to claim, read again: this order's own visits held so far are among them.
    busy = await readBusy(groups.filter((_, index) => held[index] === undefined));
  }
}

/**
 * For each date, the minutes within which another visit can clash with the groups' visits: a
 * visit whose quarter hours (with its travel gap) meet those the groups' visits keep, so one that
 * starts before their last cell ends and ends after their first cell begins less the gap.
 * A claim reads only the visits there, so that its cost stays flat as a day fills (checkouts per
 * second with the claim, on PostgreSQL, 0.34× those without it reading every visit of the dates,
 * 0.40× reading these widened by a quarter hour either side, 0.51× reading these), and "least
 * busy" means least busy about then.
 */
function spansOf(groups: readonly StartGroup[], gap: number): DaySpan[] {
  const spans = new Map<string, DaySpan>();
  for (const group of groups) {
    const start = minuteOf(group.time);
    const [first, last] = cellRange(start, start + group.lines.reduce((sum, line) => sum + line.minutes, 0), gap);
    const from = first * CELL_MINUTES - gap;
    const to = last * CELL_MINUTES;
    const span = spans.get(group.date);
    if (span === undefined) spans.set(group.date, { date: group.date, from, to });
    else [span.from, span.to] = [Math.min(span.from, from), Math.max(span.to, to)];
  }
  return [...spans.values()];
}

function visitRow(visit: ClaimedVisit, owner: VisitOwner, stamp: string): VisitRow {
  return {
    id: visit.id,
    user_id: owner.userId,
    address_id: owner.addressId,
    checkout_id: owner.checkoutId ?? null,
    subscription_id: owner.subscriptionId ?? null,
    scheduled_date: visit.date,
    start_minute: visit.start,
    end_minute: visit.end,
    expert_id: visit.expertId,
    needs_expert: 0,
    cancelled_at: null,
    created_at: stamp,
  };
}

function cellCount(visit: ClaimedVisit, gap: number): number {
  const [first, last] = cellRange(visit.start, visit.end, gap);
  return last - first;
}

function cellsOf(visit: ClaimedVisit, gap: number): CellClaim[] {
  return cellsOfRange(cellRange(visit.start, visit.end, gap)).map((cell) => ({
    expert_id: visit.expertId,
    scheduled_date: visit.date,
    cell,
    visit_id: visit.id,
  }));
}

/** Every date from `from` to `to`. */
export function datesBetween(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let date = from; date <= to; date = addDays(date, 1)) dates.push(date);
  return dates;
}
