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
  insertCells,
  insertVisits,
  type BusyVisit,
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

export function weekdayOf(date: string): number {
  return new Date(parseDateKey(date) as number).getUTCDay();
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
  readonly #byKey = new Map<string, [number, number][]>();
  readonly #count = new Map<string, number>();

  constructor(
    readonly gap: number,
    visits: readonly BusyVisit[] = [],
  ) {
    for (const visit of visits) this.add(visit.expert_id, visit.scheduled_date, visit.start_minute, visit.end_minute);
  }

  add(expertId: string, date: string, start: number, end: number): void {
    const key = `${expertId}|${date}`;
    const list = this.#byKey.get(key) ?? [];
    list.push(cellRange(start, end, this.gap));
    this.#byKey.set(key, list);
    this.#count.set(key, (this.#count.get(key) ?? 0) + 1);
  }

  isFree(expertId: string, date: string, start: number, end: number): boolean {
    const [first, last] = cellRange(start, end, this.gap);
    for (const [a, b] of this.#byKey.get(`${expertId}|${date}`) ?? []) {
      if (first < b && a < last) return false;
    }
    return true;
  }

  /** Visits of the expert that day: the claim gives a visit to the least busy first. */
  load(expertId: string, date: string): number {
    return this.#count.get(`${expertId}|${date}`) ?? 0;
  }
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

/** The expert for the lines, free and at work then, least busy that day first; or undefined. */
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
  for (const expert of experts) {
    if (taken.has(expert.id) || !canDo(expert, lines)) continue;
    if (!works(expert, date, start, end) || !busy.isFree(expert.id, date, start, end)) continue;
    if (expert.id === prefer) return expert;
    if (best === undefined || busy.load(expert.id, date) < busy.load(best.id, date)) best = expert;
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

/** Times a claim tries again after losing a cell to another order at the same moment. */
const CLAIM_ATTEMPTS = 4;

/** Rows per insert of cells: well under either database's limit of bound values. */
const CELLS_PER_INSERT = 200;

/**
 * Claims, inside the caller's transaction, an expert for each group's visits. Every group is
 * planned on the experts' visits as read, then all the visits' cells go in at once: when another
 * order took one of them meanwhile, this order's cells are given back and it is planned again on
 * the fresh state, a few times. Gives the visits claimed and the lines no expert was free for; the
 * caller refuses the order (and so rolls every claim back) when any line failed.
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
  const from = groups[0].date;
  const to = groups[groups.length - 1].date;
  const dates = groups.map((group) => group.date);
  for (let attempt = 1; ; attempt += 1) {
    const busy = new BusyIndex(settings.travelGapMinutes, await busyVisits(trx, ids, from, to, dates));
    const claimed: ClaimedVisit[] = [];
    const failed: { group: StartGroup; lines: VisitLine[] }[] = [];
    for (const group of groups) {
      const planned = planVisits(
        experts,
        busy,
        group.lines,
        group.date,
        minuteOf(group.time),
        prefer?.(group, claimed),
      );
      if ('failed' in planned) failed.push({ group, lines: planned.failed });
      else for (const visit of planned.visits) claimed.push({ ...visit, id: newId(), date: group.date });
    }
    if (failed.length > 0 || claimed.length === 0) return { claimed: [], failed };
    const cells = claimed.flatMap((visit) =>
      cellsOfRange(cellRange(visit.start, visit.end, settings.travelGapMinutes)).map((cell) => ({
        expert_id: visit.expertId,
        scheduled_date: visit.date,
        cell,
        visit_id: visit.id,
      })),
    );
    let taken = 0;
    for (let i = 0; i < cells.length; i += CELLS_PER_INSERT) {
      taken += await insertCells(trx, cells.slice(i, i + CELLS_PER_INSERT));
    }
    if (taken === cells.length) {
      const rows: VisitRow[] = claimed.map((visit) => ({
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
      }));
      for (let i = 0; i < rows.length; i += CELLS_PER_INSERT)
        await insertVisits(trx, rows.slice(i, i + CELLS_PER_INSERT));
      return { claimed, failed: [] };
    }
    // Another order took a cell between the read and the claim: give back this order's and read again.
    await trx
      .deleteFrom('visit_cells')
      .where(
        'visit_id',
        'in',
        claimed.map((visit) => visit.id),
      )
      .execute();
    if (attempt >= CLAIM_ATTEMPTS) {
      return { claimed: [], failed: groups.map((group) => ({ group, lines: group.lines })) };
    }
  }
}

/** Every date from `from` to `to`. */
export function datesBetween(from: string, to: string): string[] {
  const dates: string[] = [];
  for (let date = from; date <= to; date = addDays(date, 1)) dates.push(date);
  return dates;
}
