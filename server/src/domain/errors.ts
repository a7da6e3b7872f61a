// What the server refuses, said in its own terms: the domain throws these, knowing nothing of
// HTTP, and the error handler (errors.ts) gives each kind its status.

export class DomainError extends Error {
  /** When the caller may try again, for a limit. */
  readonly retryAfterSeconds?: number;

  constructor(message: string, retryAfterSeconds?: number) {
    super(message);
    this.name = new.target.name;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = Math.max(1, Math.ceil(retryAfterSeconds));
  }
}

/** What was asked for cannot be done as asked: a bad value, a slot in the past. */
export class Invalid extends DomainError {}

/** A proof of the caller (a signup proof, a session's user) that no longer holds. */
export class Unproven extends DomainError {}

/** Someone else's record. */
export class Forbidden extends DomainError {}

export class NotFound extends DomainError {}

/** The record's state, or another record, stands in the way. */
export class Conflict extends DomainError {}

/** Times an order asked for that no expert is free for any more: each line and date, for the 409. */
export class SlotsTaken extends Conflict {
  constructor(
    message: string,
    readonly unavailable: readonly {
      line: number;
      service_name: string;
      scheduled_date: string;
      scheduled_time: string;
    }[],
  ) {
    super(message);
  }
}

/** A repeated request that does not match the first one it claims to repeat. */
export class Mismatch extends DomainError {}

/** Too much of something in too little time; retryAfterSeconds says when it eases. */
export class LimitReached extends DomainError {
  constructor(message: string, retryAfterSeconds: number) {
    super(message, retryAfterSeconds);
  }
}

/** Sentences of the refusals that the domain and the HTTP layer both give. */
export const DOMAIN_MESSAGES = {
  notYours: 'You can only see or change your own account.',
  bookingLocked: 'This booking can no longer be changed.',
  bookingNotFound: 'Booking not found.',
  bookingNotYours: 'This booking is not in your account.',
  planLocked: 'This plan can no longer be changed.',
  planNotFound: 'Subscription not found.',
} as const;
