// The life of a booking. Every move, whoever makes it, goes through moveBooking: in one
// transaction it checks the transition table and the move's own rules, updates the booking,
// leaves the customer one notification and writes one audit row. A refused move writes nothing.
import type { Kysely, Updateable } from 'kysely';
import {
  SLOT_PASSED_MESSAGE,
  newSlotRefusal,
  nextBookingStatus,
  noticeRefusal,
  startRefusal,
  whenLabel,
  type BookingStatus,
} from '@nivaro/model';
import type { ServiceClock } from '@nivaro/model';
import { insertAuditEvent } from '../data/audit.ts';
import { findBooking, toBookingRecord } from '../data/bookings.ts';
import { findExpert } from '../data/experts.ts';
import { lockBooking, updateBookingState } from '../data/moves.ts';
import { insertNotification } from '../data/notifications.ts';
import { queueText } from '../data/outbox.ts';
import { SMS_TEMPLATES, firstName, type SmsTemplate } from '../delivery/texts.ts';
import { findBookingReview, insertReview, toReviewRecord } from '../data/reviews.ts';
import type { AuditDetail, Booking, Review } from '@nivaro/model/wire';
import { findUserName } from '../data/users.ts';
import { dialectOf } from '../db/index.ts';
import type { BookingsTable, Database } from '../db/types.ts';
import { flag, isUniqueViolation, newId } from '../db/values.ts';
import { Conflict, DOMAIN_MESSAGES, Forbidden, Invalid, NotFound } from './errors.ts';
import { serviceKindOf } from './experts.ts';
import { BOOKING_NOTICES, type BookedVisit, type Notice } from './notices.ts';
import { slotRefusal, type ScheduleRules } from './schedule.ts';
import type { CapacitySettings } from './capacity.ts';
import { claimMovedBooking, leaveVisit, reassignVisit } from './visit-moves.ts';

/** Who makes a move: a customer (their user id), one of the provider's staff (their staff id) or the visit's expert. */
export interface Actor {
  type: 'customer' | 'staff' | 'expert';
  id: string;
}

/** What the moves of bookings and plans work with. */
export interface LifeContext {
  db: Kysely<Database>;
  clock: ServiceClock;
  /** A customer may cancel or move a booking until this many minutes before it starts. */
  cancelNoticeMinutes: number;
  /** How many days after today a booking may start at the latest. */
  bookingWindowDays: number;
  /** The travel gap, and whether orders claim their experts. */
  capacity: CapacitySettings;
  /**
   * Staff may start a visit only on its day and no earlier than this many minutes before its
   * time; unset, a start is not held to the clock (the scripts that play the provider's side).
   */
  startLeadMinutes?: number;
}

/** The schedule rules of the service's clock and window. */
export function scheduleRulesOf(life: LifeContext): ScheduleRules {
  return { timeZone: life.clock.timeZone, windowDays: life.bookingWindowDays };
}

export type BookingMoveRequest = (
  | { move: 'assign'; expertId: string }
  | { move: 'start' }
  | { move: 'begin' }
  | { move: 'complete' }
  | { move: 'cancel' }
  | { move: 'reschedule'; date: string; time: string }
) & {
  /** Why; kept on the audit row. Staff must give one to cancel a booking. */
  reason?: string | null;
};

export const LIFE_MESSAGES = {
  expertNotFound: 'Expert not found.',
  expertInactive: 'This expert is not active.',
  sameExpert: 'This expert is assigned to the booking already.',
  staffCancelReason: "A reason is needed to cancel a customer's booking.",
  staffBeginReason: "A reason is needed to start a job without the customer's code.",
  sameSlot: 'The booking is at this date and time already.',
  slotPassed: SLOT_PASSED_MESSAGE,
  notCompleted: 'Only a completed service can be rated.',
  ratedAlready: 'This service has been rated already.',
} as const;

interface PlannedMove {
  changes: Updateable<BookingsTable>;
  notice: Notice;
  detail: AuditDetail | null;
  /**
   * The text a move that matters sends besides its push, once per `key`: the lines of one visit
   * moved together (or a customer's lines at one time, which a move may leave on visits of their
   * own) send one text.
   */
  text?: { template: SmsTemplate; text: string; key: string };
}

type LockedBooking = NonNullable<Awaited<ReturnType<typeof lockBooking>>>;

function cleanReason(reason: string | null | undefined): string | null {
  const trimmed = reason?.trim() ?? '';
  return trimmed === '' ? null : trimmed;
}

/** Refuses a customer's move once the booking is less than the notice away from its start. */
function assertNotice(life: LifeContext, booking: LockedBooking, done: 'cancelled' | 'rescheduled', now: Date): void {
  const refusal = noticeRefusal(booking, done, life.cancelNoticeMinutes, now, life.clock.timeZone);
  if (refusal !== null) throw new Conflict(refusal);
}

async function assignedExpert(trx: Kysely<Database>, expertId: string | null): Promise<string> {
  const expert = expertId === null ? undefined : await findExpert(trx, expertId);
  return expert?.name ?? 'Your expert';
}

async function planMove(
  trx: Kysely<Database>,
  life: LifeContext,
  booking: LockedBooking,
  to: BookingStatus,
  request: BookingMoveRequest,
  actor: Actor,
  now: Date,
): Promise<PlannedMove> {
  const stamp = now.toISOString();
  const visit: BookedVisit = {
    service: booking.service_name,
    date: booking.scheduled_date,
    time: booking.scheduled_time,
  };
  switch (request.move) {
    case 'assign': {
      const expert = await findExpert(trx, request.expertId);
      if (!expert) throw new NotFound(LIFE_MESSAGES.expertNotFound);
      if (Number(expert.is_active) !== 1) throw new Conflict(LIFE_MESSAGES.expertInactive);
      const kind = serviceKindOf(booking.service_id === null ? null : Number(booking.service_id));
      if (kind === undefined || !expert.kinds.includes(kind)) {
        throw new Conflict(`${expert.name} does not do ${booking.service_name}.`);
      }
      if (booking.expert_id === expert.id) throw new Conflict(LIFE_MESSAGES.sameExpert);
      if (life.capacity.claim) {
        // The whole visit goes to the expert, who must be free then; its other lines follow.
        const ids = await reassignVisit(trx, booking, expert, life.capacity, stamp);
        const others = ids.filter((id) => id !== booking.id);
        if (others.length > 0) {
          await trx
            .updateTable('bookings')
            .set({ status: 'assigned', expert_id: expert.id, assigned_at: stamp })
            .where('id', 'in', others)
            .where('status', 'in', ['confirmed', 'assigned'])
            .execute();
        }
      }
      return {
        changes: { status: to, expert_id: expert.id, assigned_at: stamp },
        notice: BOOKING_NOTICES.assigned(visit, expert.name),
        detail: { expert_id: expert.id, previous_expert_id: booking.expert_id },
      };
    }
    case 'start': {
      if (life.startLeadMinutes !== undefined) {
        const refusal = startRefusal(booking, life.startLeadMinutes, now, life.clock.timeZone);
        if (refusal !== null) throw new Conflict(refusal);
      }
      const expert = await assignedExpert(trx, booking.expert_id);
      return {
        changes: { status: to, started_at: stamp },
        notice: BOOKING_NOTICES.started(visit, expert),
        detail: { expert_id: booking.expert_id },
        text: {
          template: 'on_the_way',
          text: SMS_TEMPLATES.on_the_way.text({ expert: firstName(expert), when: whenLabel(visit.date, visit.time) }),
          key: `${booking.visit_id ?? booking.id}:${booking.expert_id}`,
        },
      };
    }
    case 'begin':
      // The expert's start is proven by the customer's code (domain/expert-visits.ts); staff write why.
      if (actor.type === 'staff' && cleanReason(request.reason) === null)
        throw new Invalid(LIFE_MESSAGES.staffBeginReason);
      return {
        changes: { status: to, job_started_at: stamp },
        notice: BOOKING_NOTICES.jobStarted(visit, await assignedExpert(trx, booking.expert_id)),
        detail: { expert_id: booking.expert_id },
      };
    case 'complete':
      return {
        changes: { status: to, completed_at: stamp },
        notice: BOOKING_NOTICES.completed(visit),
        detail: { expert_id: booking.expert_id },
      };
    case 'cancel':
      if (actor.type === 'customer') assertNotice(life, booking, 'cancelled', now);
      else if (cleanReason(request.reason) === null) throw new Invalid(LIFE_MESSAGES.staffCancelReason);
      // Its time is free again at once.
      await leaveVisit(trx, booking, life.capacity, stamp);
      return {
        changes: { status: to, cancelled_at: stamp, expert_id: null },
        notice: BOOKING_NOTICES.cancelled(visit),
        detail: booking.expert_id === null ? null : { expert_id: booking.expert_id },
        // The customer knows of their own cancellation; one by the provider is told by text too.
        text:
          actor.type === 'customer'
            ? undefined
            : {
                template: 'visit_cancelled',
                text: SMS_TEMPLATES.visit_cancelled.text({ when: whenLabel(visit.date, visit.time) }),
                key: `${booking.user_id}:${visit.date}T${visit.time}`,
              },
      };
    case 'reschedule': {
      if (actor.type === 'customer') assertNotice(life, booking, 'rescheduled', now);
      // Whether the new start is far enough ahead is the move's own rule, just below.
      const refusal = slotRefusal(request.date, request.time, now, scheduleRulesOf(life));
      if (refusal !== null) throw new Invalid(refusal);
      if (request.date === booking.scheduled_date && request.time === booking.scheduled_time) {
        throw new Invalid(LIFE_MESSAGES.sameSlot);
      }
      const lead = actor.type === 'customer' ? life.cancelNoticeMinutes : 0;
      const tooSoon = newSlotRefusal(request.date, request.time, lead, now, life.clock.timeZone);
      if (tooSoon !== null) throw new Invalid(tooSoon);
      const before = { date: booking.scheduled_date, time: booking.scheduled_time };
      let expertId: string | null = null;
      if (life.capacity.claim) {
        // Only a free time is taken: the old time is given up, and the new one claimed or refused (409).
        await leaveVisit(trx, booking, life.capacity, stamp);
        expertId = (await claimMovedBooking(trx, booking, request.date, request.time, life.capacity, stamp)).expertId;
      }
      return {
        changes: {
          // Claimed at the new time: it is assigned as it moves, by the table's own assign move.
          status: expertId === null ? to : (nextBookingStatus(to, 'assign') ?? to),
          scheduled_date: request.date,
          scheduled_time: request.time,
          expert_id: expertId,
          assigned_at: expertId === null ? null : stamp,
        },
        notice: BOOKING_NOTICES.rescheduled({ ...visit, date: request.date, time: request.time }, before),
        detail: { from: before, to: { date: request.date, time: request.time }, expert_id: booking.expert_id },
        text:
          actor.type === 'customer'
            ? undefined
            : {
                template: 'visit_moved',
                text: SMS_TEMPLATES.visit_moved.text({
                  from: whenLabel(before.date, before.time),
                  to: whenLabel(request.date, request.time),
                }),
                key: `${booking.user_id}:${before.date}T${before.time}:${request.date}T${request.time}`,
              },
      };
    }
  }
}

/**
 * Makes one move of a booking and gives its record afterwards. Refuses a missing booking (404),
 * another customer's (403), a move the transition table does not allow (409) and one that
 * breaks its own rules; nothing is written then.
 */
export async function moveBooking(
  life: LifeContext,
  bookingId: string,
  actor: Actor,
  request: BookingMoveRequest,
): Promise<Booking> {
  const forUpdate = dialectOf(life.db) === 'postgres';
  return life.db.transaction().execute((trx) => moveBookingIn(trx, life, bookingId, actor, request, forUpdate));
}

/** moveBooking inside a transaction of the caller's, which moves several lines of a visit at once. */
export async function moveBookingIn(
  trx: Kysely<Database>,
  life: LifeContext,
  bookingId: string,
  actor: Actor,
  request: BookingMoveRequest,
  forUpdate: boolean,
): Promise<Booking> {
  const now = life.clock.now();
  const booking = await lockBooking(trx, bookingId, forUpdate);
  if (!booking) throw new NotFound(DOMAIN_MESSAGES.bookingNotFound);
  if (actor.type === 'customer' && booking.user_id !== actor.id) throw new Forbidden(DOMAIN_MESSAGES.notYours);
  const to = nextBookingStatus(booking.status, request.move);
  if (to === null) throw new Conflict(DOMAIN_MESSAGES.bookingLocked);

  const planned = await planMove(trx, life, booking, to, request, actor, now);
  if (!(await updateBookingState(trx, bookingId, booking.status, planned.changes))) {
    throw new Conflict(DOMAIN_MESSAGES.bookingLocked);
  }
  const stamp = now.toISOString();
  await insertNotification(trx, {
    id: newId(),
    user_id: booking.user_id,
    title: planned.notice.title,
    body: planned.notice.body,
    type: 'booking_update',
    is_read: flag(false),
    created_at: stamp,
    booking_id: bookingId,
  });
  if (planned.text) {
    await queueText(trx, {
      userId: booking.user_id,
      template: planned.text.template,
      text: planned.text.text,
      bookingId,
      dedupeKey: `${planned.text.template}:${planned.text.key}`,
      stamp,
    });
  }
  await insertAuditEvent(trx, {
    id: newId(),
    subject_type: 'booking',
    subject_id: bookingId,
    actor_type: actor.type,
    actor_id: actor.id,
    action: request.move,
    from_status: booking.status,
    to_status: to,
    reason: cleanReason(request.reason),
    detail: planned.detail === null ? null : JSON.stringify(planned.detail),
    created_at: stamp,
  });
  return toBookingRecord((await findBooking(trx, bookingId))!);
}

export interface Rating {
  rating: number;
  /** Trimmed; may be empty. */
  comment: string;
}

/**
 * The customer's rating of a completed booking, kept once, among the reviews as a "service"
 * review. Refuses another customer's booking (403), one not completed and a second rating (409).
 */
export async function rateBooking(
  life: LifeContext,
  bookingId: string,
  userId: string,
  rating: Rating,
): Promise<{ booking: Booking; review: Review }> {
  const forUpdate = dialectOf(life.db) === 'postgres';
  try {
    return await life.db.transaction().execute(async (trx) => {
      const booking = await lockBooking(trx, bookingId, forUpdate);
      if (!booking) throw new NotFound(DOMAIN_MESSAGES.bookingNotFound);
      if (booking.user_id !== userId) throw new Forbidden(DOMAIN_MESSAGES.notYours);
      if (booking.status !== 'completed') throw new Conflict(LIFE_MESSAGES.notCompleted);
      if (await findBookingReview(trx, bookingId)) throw new Conflict(LIFE_MESSAGES.ratedAlready);
      const row = {
        id: newId(),
        user_id: userId,
        rating: rating.rating,
        comment: rating.comment.trim(),
        review_type: 'service',
        created_at: life.clock.now().toISOString(),
        booking_id: bookingId,
      };
      await insertReview(trx, row);
      const review = toReviewRecord(row, (await findUserName(trx, userId)) ?? '');
      return { booking: toBookingRecord((await findBooking(trx, bookingId))!), review };
    });
  } catch (error) {
    // Two ratings sent at once: the unique index lets one in.
    if (isUniqueViolation(error)) throw new Conflict(LIFE_MESSAGES.ratedAlready);
    throw error;
  }
}
