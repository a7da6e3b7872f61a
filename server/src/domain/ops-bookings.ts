// One booking as the console shows it: with its customer, address, time line, audit, rating and
// the moves it allows; and the experts who could take it.
import type { Kysely } from 'kysely';
import { cityNameOf, lineMinutes, minuteOf } from '@nivaro/model';
import { busyVisits, expertsCovering, findVisit } from '../data/visits.ts';
import { BusyIndex, works, type CapacitySettings } from './capacity.ts';
import type { BookingDetail, ExpertCandidate, OpsBooking } from '@nivaro/model/wire';
import type { Database } from '../db/types.ts';
import { findAddress } from '../data/addresses.ts';
import { listAuditEvents, toAuditEntry } from '../data/audit.ts';
import { findBookingTimes } from '../data/bookings.ts';
import { listExperts } from '../data/experts.ts';
import { findOpsBooking, jobsOn } from '../data/ops-bookings.ts';
import { findBookingReview } from '../data/reviews.ts';
import { userNames } from '../data/users.ts';
import { DOMAIN_MESSAGES, NotFound } from './errors.ts';
import { serviceKindOf } from './experts.ts';
import { movesFrom, overlapping } from './ops.ts';

/** The console's booking, or NotFound. */
export async function opsBookingOf(db: Kysely<Database>, id: string): Promise<OpsBooking> {
  const booking = await findOpsBooking(db, id);
  if (!booking) throw new NotFound(DOMAIN_MESSAGES.bookingNotFound);
  return booking;
}

export async function bookingDetail(db: Kysely<Database>, id: string): Promise<BookingDetail> {
  const booking = await opsBookingOf(db, id);
  const stored = await findBookingTimes(db, booking.id);
  if (!stored) throw new NotFound(DOMAIN_MESSAGES.bookingNotFound);
  const address = await findAddress(db, stored.address_id);
  if (!address) throw new Error('A booking has no address row.');
  const events = await listAuditEvents(db, booking.id);
  const names = await userNames(
    db,
    events.map((event) => event.actor_id),
  );
  const audit = events.map((event) => toAuditEntry(event, names.get(event.actor_id)));
  const timeline: BookingDetail['timeline'] = [{ status: 'confirmed', at: booking.created_at }];
  for (const [status, at] of [
    ['assigned', stored.assigned_at],
    ['in_progress', stored.started_at],
    ['completed', stored.completed_at],
    ['cancelled', stored.cancelled_at],
  ] as const) {
    if (at !== null) timeline.push({ status, at });
  }
  const review = await findBookingReview(db, booking.id);
  return {
    booking,
    address: {
      label: address.label,
      flat_no: address.flat_no,
      street: address.street,
      landmark: address.landmark,
      city: cityNameOf(Number(address.city_id)),
      pincode: address.pincode,
    },
    timeline,
    audit,
    rating: review ? Number(review.rating) : null,
    moves: movesFrom(booking.status),
  };
}

/**
 * The active experts who do the booking's service, each with the jobs the booking would overlap
 * and whether it is free for the booking's whole visit: covers the society, works then and has
 * no visit in that time with the travel gap.
 */
export async function candidatesFor(
  db: Kysely<Database>,
  booking: OpsBooking,
  capacity: CapacitySettings,
): Promise<ExpertCandidate[]> {
  const kind = serviceKindOf(booking.service_id);
  if (kind === undefined) return [];
  const experts = await listExperts(db, { kind, activeOnly: true });
  const jobs = await jobsOn(db, booking.scheduled_date);
  const free = await freeExperts(db, booking, capacity);
  return experts.map((expert) => ({
    id: expert.id,
    name: expert.name,
    phone: expert.phone,
    free: free.has(expert.id),
    overlaps: overlapping(
      booking,
      jobs.filter((job) => job.expert_id === expert.id),
    ).map((job) => ({
      booking_number: job.booking_number,
      scheduled_time: job.scheduled_time,
      duration_minutes: job.duration_minutes,
    })),
  }));
}

/** The experts free for the booking's visit (the whole visit, from its start to its end). */
async function freeExperts(
  db: Kysely<Database>,
  booking: OpsBooking,
  capacity: CapacitySettings,
): Promise<Set<string>> {
  if (booking.society_id === null) return new Set();
  const date = booking.scheduled_date;
  const visit = booking.visit_id === null ? undefined : await findVisit(db, booking.visit_id);
  const start = visit ? Number(visit.start_minute) : minuteOf(booking.scheduled_time);
  const end = visit
    ? Number(visit.end_minute)
    : start +
      lineMinutes({ service_id: booking.service_id, duration_minutes: booking.duration_minutes, units: booking.units });
  const covering = await expertsCovering(db, { cityId: booking.city_id, societyId: booking.society_id }, date, date);
  const busy = new BusyIndex(
    capacity.travelGapMinutes,
    // The visit's own time does not stand in its own way.
    (
      await busyVisits(
        db,
        covering.map((expert) => expert.id),
        date,
        date,
      )
    ).filter((busy) => busy.id !== visit?.id),
  );
  return new Set(
    covering
      .filter((expert) => works(expert, date, start, end) && busy.isFree(expert.id, date, start, end))
      .map((expert) => expert.id),
  );
}
