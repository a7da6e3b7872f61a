// The checkout: the whole cart, every line on every date, booked in one transaction with its
// new address and its confirmation, or not at all. A key already used gives back its checkout.
// One line can also be booked alone, at a saved address.
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { flag, isRetryableConflict, newId } from '../db/values.ts';
import { slotConflictMessage, type NewAddress, type Unavailable } from '@nivaro/model/wire';
import { findLiveAddress, insertAddress, newAddressRow } from '../data/addresses.ts';
import { expertsCovering } from '../data/visits.ts';
import { assertPincodeOfCity, assertSocietyOfCity, servedSociety } from './areas.ts';
import {
  claimGroups,
  groupByStart,
  visitLineOf,
  type CapacitySettings,
  type ClaimedVisit,
  type StartGroup,
  type VisitLine,
} from './capacity.ts';
import { BOOKING_NOTICES } from './notices.ts';
import {
  checkoutBookings,
  newBookingRow,
  nthRecentWrite,
  storeBookings,
  type BookingRow,
  type ListedBooking,
} from '../data/bookings.ts';
import { claimCheckout, findCheckout, updateCheckoutTotals, type CheckoutRow } from '../data/checkouts.ts';
import { insertNotification } from '../data/notifications.ts';
import { queuePushesOfMany } from '../data/outbox.ts';
import { checkLine, type CheckedLine, type LineRequest } from './booking-rules.ts';
import { CAP_MESSAGES, capRefusal, capWindowStart } from './caps.ts';
import { Conflict, DOMAIN_MESSAGES, Forbidden, Invalid, Mismatch, NotFound, SlotsTaken } from './errors.ts';
import type { ScheduleRules } from './schedule.ts';
import { waiveFirstBooking, waiverCandidate, type WaiverKeys } from './waivers.ts';

export const CONFIRMATION = {
  title: 'Booking Confirmed! 🎉',
  body: "Your booking is confirmed. We'll assign an expert shortly.",
  type: 'booking_update',
} as const;

export const CHECKOUT_MESSAGES = {
  address: 'Send either address_id (a saved address) or address (a new one), not both.',
  keyReused:
    'This Idempotency-Key was used for a different checkout. Make a new key for each checkout, and send the same body again with the same key.',
  inProgress: 'This checkout is already being processed.',
} as const;

const ADDRESS_NOT_FOUND = 'Address not found.';

/** One checkout as the customer asked for it: a saved address or a new one, and its lines in order. */
export interface CheckoutOrder {
  userId: string;
  /** The client's Idempotency-Key. */
  key: string;
  /** What identifies the request behind the key, so that the key comes again only with it. */
  requestHash: string;
  addressId?: string;
  address?: NewAddress;
  lines: readonly LineRequest[];
}

export interface CheckoutContext {
  db: Kysely<Database>;
  rules: ScheduleRules;
  /** Checkouts one account may place in an hour; 0 for no cap. */
  checkoutsPerHour: number;
  /** Bookings one account may make in an hour, a checkout's among them; 0 for no cap. */
  bookingsPerHour: number;
  waivers: WaiverKeys;
  capacity: CapacitySettings;
}

export interface Placed {
  checkout: CheckoutRow;
  rows: BookingRow[];
  /** True when the key's checkout was stored before, by an earlier request. */
  replayed: boolean;
}

/** Places the order at `moment`: the cap, every line priced, then the one transaction. */
export async function placeCheckout(ctx: CheckoutContext, order: CheckoutOrder, moment: Date): Promise<Placed> {
  if ((order.addressId === undefined) === (order.address === undefined)) throw new Invalid(CHECKOUT_MESSAGES.address);
  const cap = ctx.checkoutsPerHour;
  if (cap > 0) {
    const capth = await nthRecentWrite(ctx.db, 'checkouts', order.userId, capWindowStart(moment), cap);
    const capped = capRefusal(capth, moment, CAP_MESSAGES.checkouts(cap));
    if (capped !== null) throw capped;
  }
  await assertBookingRoom(ctx.db, order.userId, order.lines.length, ctx.bookingsPerHour, moment);
  const priced = order.lines.map((line) => checkLine(line, moment, ctx.rules));
  return retryOnDeadlock(() =>
    ctx.db.transaction().execute((trx) => storeCheckout(trx, order, priced, moment, ctx.waivers, ctx.capacity)),
  );
}

/**
 * The bookings cap counts a checkout's bookings: refused when `adding` more would pass it. Reads
 * at most `cap` index entries, as the other caps do.
 */
async function assertBookingRoom(
  db: Kysely<Database>,
  userId: string,
  adding: number,
  cap: number,
  moment: Date,
): Promise<void> {
  if (cap <= 0) return;
  const message = CAP_MESSAGES.bookings(cap);
  if (adding > cap) throw capRefusal(moment.toISOString(), moment, message)!;
  const nth = await nthRecentWrite(db, 'bookings', userId, capWindowStart(moment), cap - adding + 1);
  const capped = capRefusal(nth, moment, message);
  if (capped !== null) throw capped;
}

/** PostgreSQL may end one of two claims that wait on each other's cells; the order is tried again. */
async function retryOnDeadlock<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await run();
    } catch (error) {
      if (!isRetryableConflict(error) || attempt >= 3) throw error;
    }
  }
}

/** The 409 of lines no expert is free for, each named with its date and time. */
export function slotsTaken(items: Unavailable[]): SlotsTaken {
  items.sort((a, b) => a.line - b.line);
  return new SlotsTaken(slotConflictMessage(items), items);
}

/**
 * Gives each line an expert inside the transaction: the lines that start together become
 * visits, each claimed for an expert who covers the society, does the work and is free then.
 * Refuses the whole order (409 naming each line and date) when any line finds nobody.
 */
async function claimCheckoutVisits(
  trx: Kysely<Database>,
  area: { cityId: number; societyId: number },
  lines: readonly { date: string; time: string; line: VisitLine; serviceName: string }[],
  owner: { userId: string; addressId: string; checkoutId: string | null },
  capacity: CapacitySettings,
  stamp: string,
): Promise<(ClaimedVisit & { expert: { name: string; phone: string } })[]> {
  const groups: StartGroup[] = groupByStart(lines);
  const experts = await expertsCovering(trx, area, groups[0].date, groups[groups.length - 1].date);
  const { claimed, failed } = await claimGroups(trx, experts, groups, owner, capacity, stamp);
  const byId = new Map(experts.map((expert) => [expert.id, expert]));
  if (failed.length > 0) {
    throw slotsTaken(
      failed.flatMap(({ group, lines: missed }) =>
        missed.map((line) => ({
          line: line.index + 1,
          service_name: lines[line.index].serviceName,
          scheduled_date: group.date,
          scheduled_time: group.time,
        })),
      ),
    );
  }
  return claimed.map((visit) => ({ ...visit, expert: byId.get(visit.expertId)! }));
}

/**
 * In one transaction: claims the key, then stores the new address, every booking and the
 * confirmation. A key already claimed gives its checkout back. A refusal stores nothing.
 */
async function storeCheckout(
  trx: Kysely<Database>,
  order: CheckoutOrder,
  priced: readonly CheckedLine[],
  moment: Date,
  waivers: WaiverKeys,
  capacity: CapacitySettings,
): Promise<Placed> {
  const stamp = moment.toISOString();
  const userId = order.userId;
  let total = 0;
  let totalWithGstPaise = 0;
  for (const result of priced) {
    if (!result.ok) continue;
    total += result.line.basePrice;
    totalWithGstPaise += result.line.finalPricePaise;
  }
  const checkout: CheckoutRow = {
    id: newId(),
    user_id: userId,
    idempotency_key: order.key,
    request_hash: order.requestHash,
    booking_count: order.lines.length,
    total,
    total_with_gst_paise: totalWithGstPaise,
    created_at: stamp,
  };

  if (!(await claimCheckout(trx, checkout))) {
    const earlier = await findCheckout(trx, userId, order.key);
    // The claim waited for any transaction holding the key, so only a vanished row lands here.
    if (!earlier) throw new Conflict(CHECKOUT_MESSAGES.inProgress);
    if (earlier.request_hash !== checkout.request_hash) throw new Mismatch(CHECKOUT_MESSAGES.keyReused);
    return { checkout: earlier, rows: await checkoutBookings(trx, earlier), replayed: true };
  }

  const refused = priced.findIndex((result) => !result.ok);
  if (refused !== -1) throw new Invalid(`Line ${refused + 1}: ${(priced[refused] as { error: string }).error}`);

  let addressId: string;
  let area: { cityId: number; societyId: number | null };
  if (order.address) {
    assertSocietyOfCity(order.address.city_id, order.address.society_id);
    assertPincodeOfCity(order.address.city_id, order.address.pincode);
    const address = newAddressRow(userId, order.address, stamp);
    await insertAddress(trx, address);
    addressId = address.id;
    area = { cityId: address.city_id, societyId: address.society_id };
  } else {
    addressId = order.addressId!;
    // A deleted address takes no new bookings: the new address in the checkout itself is the way to book elsewhere.
    const saved = await findLiveAddress(trx, addressId);
    if (saved === undefined) throw new NotFound(ADDRESS_NOT_FOUND);
    if (saved.user_id !== userId) throw new Forbidden(DOMAIN_MESSAGES.notYours);
    // An address saved under the older, looser rule is held to the pincode rule before it is booked at.
    assertPincodeOfCity(Number(saved.city_id), saved.pincode);
    area = { cityId: Number(saved.city_id), societyId: saved.society_id === null ? null : Number(saved.society_id) };
  }
  const society = servedSociety(area.cityId, area.societyId);

  const rows = order.lines.map((line, i) => {
    const result = priced[i] as Extract<CheckedLine, { ok: true }>;
    return newBookingRow(userId, addressId, line, result.line, result, stamp, { id: checkout.id, line: i + 1 });
  });
  const assignedVisits: { visit: ClaimedVisit; expertName: string }[] = [];
  const shown = new Map<string, { name: string; phone: string }>();
  if (capacity.claim) {
    const claimed = await claimCheckoutVisits(
      trx,
      { cityId: area.cityId, societyId: society.id },
      rows.map((row, i) => ({
        date: row.scheduled_date,
        time: row.scheduled_time,
        line: visitLineOf(i, order.lines[i]),
        serviceName: row.service_name,
      })),
      { userId, addressId, checkoutId: checkout.id },
      capacity,
      stamp,
    );
    for (const visit of claimed) {
      shown.set(visit.expertId, { name: visit.expert.name, phone: visit.expert.phone });
      for (const line of visit.lines) {
        const row = rows[line.index];
        row.visit_id = visit.id;
        row.expert_id = visit.expertId;
        row.status = 'assigned';
        row.assigned_at = stamp;
      }
      assignedVisits.push({ visit, expertName: shown.get(visit.expertId)!.name });
    }
  }
  const candidate = await waiverCandidate(trx, waivers, userId);
  await storeBookings(trx, rows);
  await insertNotification(trx, {
    id: newId(),
    user_id: userId,
    ...CONFIRMATION,
    is_read: flag(false),
    created_at: stamp,
  });
  // One "Expert Assigned" for each visit, naming its services: the booking's screen shows the expert.
  const assignedNotes = assignedVisits.map(({ visit, expertName }) => {
    const first = rows[visit.lines[0].index];
    const notice = BOOKING_NOTICES.assigned(
      {
        service: visit.lines.map((line) => rows[line.index].service_name).join(', '),
        date: first.scheduled_date,
        time: first.scheduled_time,
      },
      expertName,
    );
    return {
      id: newId(),
      user_id: userId,
      ...notice,
      type: 'booking_update',
      is_read: flag(false),
      created_at: stamp,
      booking_id: first.id,
      subscription_id: null,
    };
  });
  for (let start = 0; start < assignedNotes.length; start += 200) {
    await trx
      .insertInto('notifications')
      .values(assignedNotes.slice(start, start + 200))
      .execute();
  }
  await queuePushesOfMany(trx, assignedNotes);
  const discount = candidate === null ? 0 : await waiveFirstBooking(trx, waivers, candidate, rows, stamp);
  if (discount > 0) {
    checkout.total -= discount;
    checkout.total_with_gst_paise = rows.reduce((sum, row) => sum + row.final_price_paise, 0);
    await updateCheckoutTotals(trx, checkout);
  }
  // The reply shows each booking's expert, as the booking's screen does.
  for (const row of rows as ListedBooking[]) {
    const expert = row.expert_id ? shown.get(row.expert_id) : undefined;
    if (expert) Object.assign(row, { expert_name: expert.name, expert_phone: expert.phone });
  }
  return { checkout, rows, replayed: false };
}

export interface BookingContext {
  db: Kysely<Database>;
  rules: ScheduleRules;
  /** Bookings one account may make in an hour; 0 for no cap. */
  bookingsPerHour: number;
  capacity: CapacitySettings;
}

/** Books one line at one of the user's live addresses at `moment`, with its expert claimed as a checkout's. */
export async function placeBooking(
  ctx: BookingContext,
  order: { userId: string; addressId: string; line: LineRequest },
  moment: Date,
): Promise<ListedBooking> {
  const checked = checkLine(order.line, moment, ctx.rules);
  if (!checked.ok) throw new Invalid(checked.error);
  await assertBookingRoom(ctx.db, order.userId, 1, ctx.bookingsPerHour, moment);
  const stamp = moment.toISOString();
  return retryOnDeadlock(() =>
    ctx.db.transaction().execute(async (trx) => {
      // A deleted address takes no new bookings; the checkout's own new address is the way to book elsewhere.
      const saved = await findLiveAddress(trx, order.addressId);
      if (saved === undefined) throw new NotFound(ADDRESS_NOT_FOUND);
      if (saved.user_id !== order.userId) throw new Forbidden(DOMAIN_MESSAGES.notYours);
      const cityId = Number(saved.city_id);
      const society = servedSociety(cityId, saved.society_id === null ? null : Number(saved.society_id));
      const row = newBookingRow(order.userId, order.addressId, order.line, checked.line, checked, stamp);
      let shown: { name: string; phone: string } | undefined;
      if (ctx.capacity.claim) {
        const [visit] = await claimCheckoutVisits(
          trx,
          { cityId, societyId: society.id },
          [
            {
              date: row.scheduled_date,
              time: row.scheduled_time,
              line: visitLineOf(0, order.line),
              serviceName: row.service_name,
            },
          ],
          { userId: order.userId, addressId: order.addressId, checkoutId: null },
          ctx.capacity,
          stamp,
        );
        Object.assign(row, { visit_id: visit.id, expert_id: visit.expertId, status: 'assigned', assigned_at: stamp });
        shown = visit.expert;
      }
      await storeBookings(trx, [row]);
      if (shown) {
        const name = shown.name;
        Object.assign(row, { expert_name: name, expert_phone: shown.phone });
        const notice = BOOKING_NOTICES.assigned(
          { service: row.service_name, date: row.scheduled_date, time: row.scheduled_time },
          name,
        );
        await insertNotification(trx, {
          id: newId(),
          user_id: order.userId,
          ...notice,
          type: 'booking_update',
          is_read: flag(false),
          created_at: stamp,
          booking_id: row.id,
        });
      }
      return row as ListedBooking;
    }),
  );
}
