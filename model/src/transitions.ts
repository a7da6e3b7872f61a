// The life of a booking and of a monthly plan: which move takes which status where. Every move,
// whoever makes it, is looked up here; a move the tables do not list is refused.

/** in_progress: the expert is on the way; started: the customer's start code let the job begin. */
export const BOOKING_STATUSES = ['confirmed', 'assigned', 'in_progress', 'started', 'completed', 'cancelled'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

export const BOOKING_MOVES = ['assign', 'start', 'begin', 'complete', 'cancel', 'reschedule'] as const;
export type BookingMove = (typeof BOOKING_MOVES)[number];

/**
 * Where each move takes a booking from each status it is allowed in. Assigning an assigned
 * booking names another expert (one falls ill, another steps in); a rescheduled booking waits
 * for an expert again, as the one assigned may not be free at the new time.
 */
const BOOKING_TRANSITIONS: Record<BookingMove, Partial<Record<BookingStatus, BookingStatus>>> = {
  assign: { confirmed: 'assigned', assigned: 'assigned' },
  start: { assigned: 'in_progress' },
  begin: { in_progress: 'started' },
  // From on the way too: the console's own completion, before the experts' app, skips the code.
  complete: { in_progress: 'completed', started: 'completed' },
  cancel: { confirmed: 'cancelled', assigned: 'cancelled' },
  reschedule: { confirmed: 'confirmed', assigned: 'confirmed' },
};

/** The status a move leads to, or null when the move is not allowed from `from`. */
export function nextBookingStatus(from: string, move: BookingMove): BookingStatus | null {
  return BOOKING_TRANSITIONS[move][from as BookingStatus] ?? null;
}

/** What is stored; "expired" is not among them, it is read from the plan's end date. */
export const SUBSCRIPTION_STATUSES = ['active', 'paused', 'cancelled'] as const;
export type SubscriptionStatus = (typeof SUBSCRIPTION_STATUSES)[number];

export const SUBSCRIPTION_MOVES = ['assign', 'pause', 'resume', 'cancel'] as const;
export type SubscriptionMove = (typeof SUBSCRIPTION_MOVES)[number];

const SUBSCRIPTION_TRANSITIONS: Record<SubscriptionMove, Partial<Record<SubscriptionStatus, SubscriptionStatus>>> = {
  assign: { active: 'active', paused: 'paused' },
  pause: { active: 'paused' },
  resume: { paused: 'active' },
  cancel: { active: 'cancelled', paused: 'cancelled' },
};

/** The status a move leads a plan to, or null when it is not allowed from `from`. */
export function nextSubscriptionStatus(from: string, move: SubscriptionMove): SubscriptionStatus | null {
  return SUBSCRIPTION_TRANSITIONS[move][from as SubscriptionStatus] ?? null;
}

/** Whether a booking in `status` may still make the move: read from the table, never a list of its own. */
export function canMoveBooking(status: string, move: BookingMove): boolean {
  return nextBookingStatus(status, move) !== null;
}

/** Whether a plan in `status` may still make the move. */
export function canMoveSubscription(status: string, move: SubscriptionMove): boolean {
  return nextSubscriptionStatus(status, move) !== null;
}

/** A visit some of whose lines are cancelled while others still stand. */
export const PARTLY_CANCELLED = 'partly_cancelled';

/**
 * The status of a visit (the lines of one checkout at one date, start and address): "cancelled"
 * when every line is, "partly_cancelled" when some are, otherwise the least advanced line's, so
 * that a visit reads completed only once all of it is. A status outside the table reads as it is.
 */
export function visitStatus(statuses: readonly string[]): string | undefined {
  const live = statuses.filter((status) => status !== 'cancelled');
  if (statuses.length === 0) return undefined;
  if (live.length === 0) return 'cancelled';
  if (live.length < statuses.length) return PARTLY_CANCELLED;
  const rank = (status: string) => {
    const at = BOOKING_STATUSES.indexOf(status as BookingStatus);
    return at === -1 ? -1 : at;
  };
  return live.reduce((least, status) => (rank(status) < rank(least) ? status : least));
}

/** What a plan's daily visit keeps of its moves: it has no booking line of its own to carry them. */
export interface PlanVisitMoves {
  expert_id: string | null;
  on_way_at: string | null;
  job_started_at: string | null;
  completed_at: string | null;
}

/** A plan's daily visit's status, read from its moves, in a booking line's words. */
export function planVisitStatus(visit: PlanVisitMoves): BookingStatus {
  if (visit.completed_at !== null) return 'completed';
  if (visit.job_started_at !== null) return 'started';
  if (visit.on_way_at !== null) return 'in_progress';
  return visit.expert_id === null ? 'confirmed' : 'assigned';
}
