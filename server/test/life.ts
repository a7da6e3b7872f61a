// What the suites of booking and plan moves share: the domain's context over a test server,
// experts, bookings on a chosen day, and counts of what a move writes.
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { serviceClock } from '@nivaro/model';
import { newBookingRow, storeBookings } from '../src/data/bookings.ts';
import { insertExpert } from '../src/data/experts.ts';
import type { Database } from '../src/db/types.ts';
import { newId } from '../src/db/values.ts';
import type { LifeContext } from '../src/domain/booking-life.ts';
import { newExpertSetup, type ServiceKind } from '../src/domain/experts.ts';
import { DEFAULT_CAPACITY } from '../src/domain/capacity.ts';
import { priceLine } from '../src/domain/prices.ts';
import type { LineRequest } from '../src/domain/booking-rules.ts';
import { ALL_DAY, TEST_START, call, type Member } from './helpers.ts';

export const STAFF = { type: 'staff', id: 'staff-ops-1' } as const;

/** The moves' context over the test server's database and clock, as buildApp makes it: claiming as the servers do. */
export function lifeOf(db: Kysely<Database>, now: () => Date, cancelNoticeMinutes = 120): LifeContext {
  return {
    db,
    clock: serviceClock('Asia/Kolkata', now),
    cancelNoticeMinutes,
    bookingWindowDays: 90,
    capacity: { ...DEFAULT_CAPACITY },
  };
}

let expertCounter = 0;

/**
 * An expert with a phone number ending in the four digits given (unique per call otherwise), on
 * the default hours, or every hour of every day with `allDay`.
 */
export async function addExpert(
  db: Kysely<Database>,
  kinds: ServiceKind[],
  options: { name?: string; lastFour?: string; active?: boolean; allDay?: boolean } = {},
): Promise<{ id: string; name: string; phone: string }> {
  expertCounter += 1;
  const lastFour = options.lastFour ?? String(expertCounter).padStart(4, '0');
  const phone = `9${String(process.pid % 100000).padStart(5, '0')}${lastFour}`;
  const name = options.name ?? `Expert ${expertCounter}`;
  const stamp = new Date(TEST_START).toISOString();
  const id = newId();
  await insertExpert(
    db,
    { id, name, phone, is_active: options.active === false ? 0 : 1, created_at: stamp, updated_at: stamp },
    kinds,
    newExpertSetup(options.allDay ? { hours: ALL_DAY } : {}),
  );
  return { id, name, phone };
}

/** Books Mopping & Brooming for an hour on the date and time, through the booking request. */
export async function bookOn(
  app: FastifyInstance,
  member: Member,
  addressId: string,
  date: string,
  time = '10:00:00',
): Promise<string> {
  const reply = await call(app, 'POST', '/api/bookings', member.token, {
    user_id: member.id,
    address_id: addressId,
    service_id: 3,
    scheduled_date: date,
    scheduled_time: time,
    duration_minutes: 60,
    base_price: 150,
    units: 1,
  });
  assert.equal(reply.status, 201, JSON.stringify(reply.body));
  return (reply.body.booking as { id: string }).id;
}

/** An hour of Mopping & Brooming, as bookOn books it. */
const MOPPING: Omit<LineRequest, 'instant' | 'scheduled_date' | 'scheduled_time'> = {
  service_id: 3,
  duration_minutes: 60,
  base_price: 150,
  units: 1,
};

/**
 * A booking kept from before visits: confirmed and waiting for an expert, with no visit and none
 * of anyone's time held; or, given an expert, assigned to them by hand, holding none of theirs.
 * With the claim on, a booking made now has its expert at once or is refused, so only these wait
 * like that; the product still reads and moves them, and an expert assigned claims its time then.
 * Written through the data layer, priced as the booking request prices the line.
 */
export async function keptBooking(
  db: Kysely<Database>,
  member: Pick<Member, 'id'>,
  addressId: string,
  slot: { date: string; time?: string; at: Date },
  options: { line?: Partial<typeof MOPPING>; expertId?: string } = {},
): Promise<string> {
  const line = { ...MOPPING, ...options.line };
  const priced = priceLine({
    serviceId: line.service_id,
    durationMinutes: line.duration_minutes,
    units: line.units,
    basePrice: line.base_price,
  });
  if (!priced.ok) throw new Error(priced.error);
  const stamp = slot.at.toISOString();
  const row = newBookingRow(
    member.id,
    addressId,
    line,
    priced.line,
    { date: slot.date, time: slot.time ?? '10:00:00' },
    stamp,
  );
  if (options.expertId !== undefined) {
    Object.assign(row, { status: 'assigned', expert_id: options.expertId, assigned_at: stamp });
  }
  await storeBookings(db, [row]);
  return row.id;
}

/** How many notifications and audit rows there are about one booking or plan. */
export async function writtenAbout(
  db: Kysely<Database>,
  subjectId: string,
): Promise<{ notes: number; audits: number }> {
  const notes = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.countAll().as('n'))
    .where((eb) => eb.or([eb('booking_id', '=', subjectId), eb('subscription_id', '=', subjectId)]))
    .executeTakeFirstOrThrow();
  const audits = await db
    .selectFrom('audit_events')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('subject_id', '=', subjectId)
    .executeTakeFirstOrThrow();
  return { notes: Number(notes.n), audits: Number(audits.n) };
}

/** The date key a number of days after another. */
export function dayAfter(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}
