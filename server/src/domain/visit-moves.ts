// The moves that change who keeps which time: a booking leaving its visit (cancelled or moved),
// a booking claiming a new time, a visit given to another expert, and the visits an expert can
// no longer serve (made inactive, a day off) flagged as needing an expert.
import { lineMinutes, minuteOf } from '@nivaro/model';
import type { Kysely, Selectable } from 'kysely';
import { findLiveAddress } from '../data/addresses.ts';
import { dropQueuedStartCodes } from '../data/outbox.ts';
import {
  busyVisits,
  claimCells,
  expertProfiles,
  expertsCovering,
  findVisit,
  releaseCells,
  updateVisit,
} from '../data/visits.ts';
import { newId } from '../db/values.ts';
import type { BookingsTable, Database } from '../db/types.ts';
import { servedSociety } from './areas.ts';
import { serviceKindOf, type ServiceKind } from './experts.ts';
import {
  BusyIndex,
  cellRange,
  cellsOfRange,
  claimGroups,
  visitLineOf,
  works,
  type CapacitySettings,
  type ClaimedVisit,
} from './capacity.ts';
import { slotsTaken } from './checkout.ts';
import { Conflict } from './errors.ts';

type StoredBooking = Selectable<BookingsTable>;

const LIVE = ['confirmed', 'assigned', 'in_progress'] as const;

/**
 * Takes the booking out of its visit: the visit ends earlier by the booking's minutes, and once
 * no booking is left in it, it is cancelled and its time is free at once.
 */
export async function leaveVisit(
  trx: Kysely<Database>,
  booking: StoredBooking,
  capacity: CapacitySettings,
  stamp: string,
): Promise<void> {
  if (booking.visit_id === null) return;
  const visit = await findVisit(trx, booking.visit_id);
  if (!visit || visit.cancelled_at !== null) return;
  const others = await trx
    .selectFrom('bookings')
    .select(['service_id', 'duration_minutes', 'units'])
    .where('visit_id', '=', visit.id)
    .where('id', '!=', booking.id)
    .where('status', 'in', [...LIVE])
    .execute();
  await trx.updateTable('bookings').set({ visit_id: null }).where('id', '=', booking.id).execute();
  if (others.length === 0) {
    await releaseCells(trx, visit.id);
    await updateVisit(trx, visit.id, { cancelled_at: stamp });
    return;
  }
  const start = Number(visit.start_minute);
  const end =
    start +
    others.reduce(
      (sum, row) =>
        sum +
        lineMinutes({
          service_id: row.service_id === null ? null : Number(row.service_id),
          duration_minutes: Number(row.duration_minutes),
          units: Number(row.units),
        }),
      0,
    );
  await updateVisit(trx, visit.id, { end_minute: end });
  await releaseCells(trx, visit.id, cellRange(start, end, capacity.travelGapMinutes)[1]);
}

/**
 * Claims a visit of its own for the booking at a new date and time (a reschedule), preferring
 * the expert it had; refuses with the 409 of taken times when nobody is free then.
 */
export async function claimMovedBooking(
  trx: Kysely<Database>,
  booking: StoredBooking,
  date: string,
  time: string,
  capacity: CapacitySettings,
  stamp: string,
): Promise<ClaimedVisit> {
  const address = await findLiveAddress(trx, booking.address_id);
  const cityId = Number(address?.city_id ?? 0);
  const society = servedSociety(cityId, address?.society_id === null || !address ? null : Number(address.society_id));
  const experts = await expertsCovering(trx, { cityId, societyId: society.id }, date, date);
  const line = visitLineOf(0, {
    service_id: booking.service_id === null ? null : Number(booking.service_id),
    duration_minutes: Number(booking.duration_minutes),
    units: Number(booking.units),
  });
  const group = { date, time, lines: [line] };
  const { claimed, failed } = await claimGroups(
    trx,
    experts,
    [group],
    { userId: booking.user_id, addressId: booking.address_id, checkoutId: booking.checkout_id },
    capacity,
    stamp,
    () => booking.expert_id ?? undefined,
  );
  if (failed.length > 0) {
    throw slotsTaken([{ line: 1, service_name: booking.service_name, scheduled_date: date, scheduled_time: time }]);
  }
  await trx.updateTable('bookings').set({ visit_id: claimed[0].id }).where('id', '=', booking.id).execute();
  return claimed[0];
}

export const MOVE_MESSAGES = {
  notFree: (name: string) => `${name} is not free at that time. Choose an expert the list shows as free.`,
  notCovering: (name: string) => `${name} does not work in this society.`,
} as const;

/**
 * Gives the booking's whole visit to the expert, who must cover the society, work then and be
 * free; the visit's time moves from the old expert's day to the new one's. A booking without a
 * visit (made before visits were kept) gets one of its own.
 */
export async function reassignVisit(
  trx: Kysely<Database>,
  booking: StoredBooking,
  expert: { id: string; name: string },
  capacity: CapacitySettings,
  stamp: string,
): Promise<string[]> {
  const date = booking.scheduled_date;
  const address = await findLiveAddress(trx, booking.address_id);
  const covering =
    address && address.society_id !== null
      ? await expertsCovering(
          trx,
          { cityId: Number(address.city_id), societyId: Number(address.society_id) },
          date,
          date,
        )
      : [];
  if (!covering.some((candidate) => candidate.id === expert.id))
    throw new Conflict(MOVE_MESSAGES.notCovering(expert.name));
  const [profile] = await expertProfiles(trx, [expert.id], date, date);
  const visit = booking.visit_id === null ? undefined : await findVisit(trx, booking.visit_id);
  const start = visit ? Number(visit.start_minute) : minuteOf(booking.scheduled_time);
  const end = visit
    ? Number(visit.end_minute)
    : start +
      lineMinutes({
        service_id: booking.service_id === null ? null : Number(booking.service_id),
        duration_minutes: Number(booking.duration_minutes),
        units: Number(booking.units),
      });
  const busy = new BusyIndex(capacity.travelGapMinutes, await busyVisits(trx, [expert.id], date, date));
  if (!works(profile, date, start, end) || !busy.isFree(expert.id, date, start, end)) {
    throw new Conflict(MOVE_MESSAGES.notFree(expert.name));
  }
  const cells = cellsOfRange(cellRange(start, end, capacity.travelGapMinutes));
  if (visit) {
    await releaseCells(trx, visit.id);
    if (!(await claimCells(trx, { id: visit.id, expert_id: expert.id, scheduled_date: date }, cells))) {
      throw new Conflict(MOVE_MESSAGES.notFree(expert.name));
    }
    await updateVisit(trx, visit.id, { expert_id: expert.id, needs_expert: 0 });
    const ids = await trx
      .selectFrom('bookings')
      .select('id')
      .where('visit_id', '=', visit.id)
      .where('status', 'in', [...LIVE])
      .execute();
    return ids.map((row) => row.id);
  }
  const id = newId();
  if (!(await claimCells(trx, { id, expert_id: expert.id, scheduled_date: date }, cells))) {
    throw new Conflict(MOVE_MESSAGES.notFree(expert.name));
  }
  await trx
    .insertInto('visits')
    .values({
      id,
      user_id: booking.user_id,
      address_id: booking.address_id,
      checkout_id: booking.checkout_id,
      subscription_id: null,
      scheduled_date: date,
      start_minute: start,
      end_minute: end,
      expert_id: expert.id,
      needs_expert: 0,
      cancelled_at: null,
      created_at: stamp,
    })
    .execute();
  await trx.updateTable('bookings').set({ visit_id: id }).where('id', '=', booking.id).execute();
  return [booking.id];
}

/**
 * The expert's visits from `from` on (only on `dates` when given) lose their expert and are
 * flagged as needing one; their time is freed. The customer hears nothing until a new expert is
 * named or the visit is cancelled.
 */
export async function flagExpertVisits(
  trx: Kysely<Database>,
  expertId: string,
  from: string,
  keep: (visit: { id: string; scheduled_date: string; start_minute: number; end_minute: number }) => boolean = () =>
    false,
): Promise<number> {
  const visits = await trx
    .selectFrom('visits')
    .select(['id', 'scheduled_date', 'start_minute', 'end_minute'])
    .where('expert_id', '=', expertId)
    .where('scheduled_date', '>=', from)
    .where('cancelled_at', 'is', null)
    // A visit already done stays with the expert who did it, and so does the cash they took there.
    .where((eb) => {
      const jobs = () => eb.selectFrom('bookings as b').select('b.id').whereRef('b.visit_id', '=', 'visits.id');
      return eb.not(
        eb.and([
          eb.exists(jobs().where('b.status', '=', 'completed')),
          eb.not(eb.exists(jobs().where('b.status', 'in', [...LIVE, 'started']))),
        ]),
      );
    })
    .execute();
  let flagged = 0;
  for (const visit of visits) {
    if (keep({ ...visit, start_minute: Number(visit.start_minute), end_minute: Number(visit.end_minute) })) continue;
    await releaseCells(trx, visit.id);
    await updateVisit(trx, visit.id, { expert_id: null, needs_expert: 1 });
    // A code still queued (a plan's for a later evening) would name the expert who is not coming.
    await dropQueuedStartCodes(trx, [visit.id]);
    flagged += 1;
  }
  return flagged;
}

/** Where each of the expert's visits from `from` is and the kinds of work its live lines ask. */
export async function visitDemands(
  trx: Kysely<Database>,
  expertId: string,
  from: string,
): Promise<Map<string, { cityId: number; societyId: number | null; kinds: ServiceKind[] }>> {
  const rows = await trx
    .selectFrom('visits as v')
    .innerJoin('addresses as a', 'a.id', 'v.address_id')
    .leftJoin('bookings as b', (join) => join.onRef('b.visit_id', '=', 'v.id').on('b.status', 'in', [...LIVE]))
    .select(['v.id', 'v.subscription_id', 'a.city_id', 'a.society_id', 'b.service_id'])
    .where('v.expert_id', '=', expertId)
    .where('v.scheduled_date', '>=', from)
    .where('v.cancelled_at', 'is', null)
    .execute();
  const demands = new Map<string, { cityId: number; societyId: number | null; kinds: ServiceKind[] }>();
  for (const row of rows) {
    const demand = demands.get(row.id) ?? {
      cityId: Number(row.city_id),
      societyId: row.society_id === null ? null : Number(row.society_id),
      // A plan's daily visit is monthly help; a checkout's asks the kinds of its lines.
      kinds: row.subscription_id !== null ? ['monthly' as const] : [],
    };
    const kind = row.service_id === null ? undefined : serviceKindOf(Number(row.service_id));
    if (kind !== undefined && !demand.kinds.includes(kind)) demand.kinds.push(kind);
    demands.set(row.id, demand);
  }
  return demands;
}

/** Whether the expert's areas (a society id of 0 is the whole city) take in the place. */
export function coversPlace(
  areas: readonly { cityId: number; societyId: number }[],
  place: { cityId: number; societyId: number | null },
): boolean {
  return areas.some(
    (area) => area.cityId === place.cityId && (area.societyId === 0 || area.societyId === place.societyId),
  );
}
