// One booking as the console shows it: with its customer, address, time line, audit, rating and
// the moves it allows; and the experts who could take it.
import type { Kysely } from 'kysely';
import { cityNameOf } from '@nivaro/model';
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

/** The active experts who do the booking's service, each with the jobs the booking would overlap. */
export async function candidatesFor(db: Kysely<Database>, booking: OpsBooking): Promise<ExpertCandidate[]> {
  const kind = serviceKindOf(booking.service_id);
  if (kind === undefined) return [];
  const experts = await listExperts(db, { kind, activeOnly: true });
  const jobs = await jobsOn(db, booking.scheduled_date);
  return experts.map((expert) => ({
    id: expert.id,
    name: expert.name,
    phone: expert.phone,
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
