// The cash of the visits in the console: per expert per day what was owed and what was collected,
// the differences with their reasons, the handovers to the office, what each expert still holds,
// and the days whose cash has not closed yet with why. Amounts are whole rupees, as paid at the door.
import { Type, type Static } from 'typebox';
import { optionalText, strictObject, succeeded, wholeNumber } from './common';
import { dateField } from './ops';

/** The most rupees one visit's cash or one handover may be. */
export const CASH_MAX = 1_000_000;

const Rupees = (description: string) => Type.Integer({ description });

export const CashVisitSchema = Type.Object({
  visit_id: Type.String(),
  scheduled_time: Type.String({ description: 'HH:MM:SS, India time' }),
  customer_first_name: Type.String(),
  owed: Rupees('What the visit owed'),
  /** Null while the cash of a completed visit is not recorded. */
  collected: Type.Union([Type.Integer(), Type.Null()]),
  reason: Type.Union([Type.String(), Type.Null()]),
});
export type CashVisit = Static<typeof CashVisitSchema>;

export const CashDaySchema = Type.Object({
  expert_id: Type.String(),
  name: Type.String(),
  date: Type.String(),
  /** Visits of the day not cancelled. */
  visits: Type.Integer(),
  /** Of them, the ones not completed yet, and what they will owe. */
  open_visits: Type.Integer(),
  to_collect: Rupees('What the visits not completed yet owe'),
  owed: Rupees('What the completed visits owed'),
  collected: Rupees('What was collected at the completed visits'),
  difference: Rupees('Collected less owed, over the completed visits whose cash is recorded'),
  /** The completed visits whose cash differs from what was owed, or is not recorded yet. */
  exceptions: Type.Array(CashVisitSchema),
  not_handed_over: Rupees("The day's collected cash still with the expert, the oldest handed over first"),
  closed: Type.Boolean(),
  /** Why the day's cash is open; empty once closed. */
  open_because: Type.Array(Type.String()),
});
export type CashDay = Static<typeof CashDaySchema>;

export const CashHandoverSchema = Type.Object({
  id: Type.String(),
  expert_id: Type.String(),
  amount: Rupees('Handed over'),
  received_by: Type.String({ description: 'The name of the member of staff who took it' }),
  received_at: Type.String({ description: 'ISO-8601 date-time in UTC' }),
});
export type CashHandover = Static<typeof CashHandoverSchema>;

export const CashHolderSchema = Type.Object({
  expert_id: Type.String(),
  name: Type.String(),
  collected: Rupees('Collected over all days'),
  handed_over: Rupees('Handed over over all days'),
  outstanding: Rupees('Collected less handed over'),
  recent_handovers: Type.Array(CashHandoverSchema),
});
export type CashHolder = Static<typeof CashHolderSchema>;

export const OpenCashDaySchema = Type.Object({
  date: Type.String(),
  expert_id: Type.String(),
  name: Type.String(),
  open_because: Type.Array(Type.String()),
});
export type OpenCashDay = Static<typeof OpenCashDaySchema>;

export const CashReplySchema = succeeded({
  cash: Type.Object({
    date: Type.String(),
    /** Per expert with a visit on the date. */
    days: Type.Array(CashDaySchema),
    /** Per expert who collected any cash, or holds some. */
    holders: Type.Array(CashHolderSchema),
    /** Days up to today whose cash is open, latest first (at most OPEN_DAYS_LISTED). */
    open_days: Type.Array(OpenCashDaySchema),
  }),
});
export type CashReply = Static<typeof CashReplySchema>;

export const CashQuerySchema = strictObject({ date: Type.Optional(dateField('Date')) });
export type CashQuery = Static<typeof CashQuerySchema>;

export const HandoverBodySchema = strictObject({
  amount: wholeNumber('Amount', 'The amount handed over must be whole rupees, at least ₹1.', 1, CASH_MAX),
});
export type HandoverBody = Static<typeof HandoverBodySchema>;

export const HandoverReplySchema = succeeded({ handover: CashHandoverSchema, outstanding: Type.Integer() });
export type HandoverReply = Static<typeof HandoverReplySchema>;

const cashFields = {
  cash_collected: wholeNumber('Cash collected', 'Cash collected must be whole rupees.', 0, CASH_MAX),
  cash_reason: Type.Optional(optionalText('Reason', 'The reason must be at most 200 characters.', 200)),
};

/** Staff completing a job: the cash, when the job is the last of its visit (what was owed, if not given). */
export const OpsCompleteBodySchema = strictObject({
  cash_collected: Type.Optional(cashFields.cash_collected),
  cash_reason: cashFields.cash_reason,
});
export type OpsCompleteBody = Static<typeof OpsCompleteBodySchema>;

/** The cash of a completed visit that has none recorded. */
export const VisitCashBodySchema = strictObject(cashFields);
export type VisitCashBody = Static<typeof VisitCashBodySchema>;

/** What a booking's visit owes in cash, for the console's completion. */
export const BookingCashReplySchema = succeeded({
  cash: Type.Union([
    Type.Object({
      visit_id: Type.String(),
      owed: Rupees("What the visit's jobs owe together"),
      /** Whether completing this job completes the visit, and so records its cash. */
      last_job: Type.Boolean(),
      collected: Type.Union([Type.Integer(), Type.Null()]),
    }),
    Type.Null(),
  ]),
});
export type BookingCashReply = Static<typeof BookingCashReplySchema>;
