// The experts' own app: an expert's sign-in, their visits and the moves they make at the door.
// An expert sees only the visits assigned to them, never the customer's phone or e-mail, and the
// address only from the day before a visit to the day after it.
import { Type, type Static } from 'typebox';
import { idField, optionalText, strictObject, succeeded, wholeNumber } from './common';

/**
 * Only the id and the name: the sign-in and session replies both embed this, so a field added here
 * reaches both.
 */
export const ExpertSelfSchema = Type.Object({ id: Type.String(), name: Type.String() }, { title: 'Expert' });
export type ExpertSelf = Static<typeof ExpertSelfSchema>;

/** A right code for a number the console holds for an active expert opens an expert's session. */
export const ExpertSignedInSchema = succeeded({
  expert: ExpertSelfSchema,
  token: Type.String({ description: 'Bearer token of the expert session (the web app uses the cookie instead)' }),
});
export type ExpertSignedIn = Static<typeof ExpertSignedInSchema>;

/**
 * Carries no token, unlike the sign-in reply.
 */
export const ExpertSessionReplySchema = succeeded({ expert: ExpertSelfSchema });
export type ExpertSessionReply = Static<typeof ExpertSessionReplySchema>;

export const ExpertVisitLineSchema = Type.Object({
  booking_id: Type.Union([Type.String(), Type.Null()], { description: "Null for a plan's daily visit" }),
  service: Type.String(),
  icon: Type.String(),
  duration_minutes: Type.Integer(),
  units: Type.Integer(),
  status: Type.String(),
});
export type ExpertVisitLine = Static<typeof ExpertVisitLineSchema>;

/**
 * Holds the place alone, with no name or phone. The visit repeats `society` outside this object,
 * so the expert still sees the society while the address is null.
 */
export const ExpertVisitAddressSchema = Type.Object({
  flat_no: Type.String(),
  street: Type.String(),
  landmark: Type.String(),
  pincode: Type.String(),
  society: Type.String(),
});
export type ExpertVisitAddress = Static<typeof ExpertVisitAddressSchema>;

/**
 * The key stays required on a visit: a moment that has not come is sent as null, not left out.
 */
const Moment = Type.Union([Type.String(), Type.Null()]);

/**
 * `status` follows the line that is furthest behind: with one line completed and one in_progress,
 * the visit is in_progress. `owed` is a whole number of rupees for the visit together: live lines
 * of 300 and 200 with no offer make 500, and 590 with GST. In cash_collected, null and 0 differ,
 * as 0 is an amount that was recorded.
 */
export const ExpertVisitSchema = Type.Object({
  id: Type.String(),
  scheduled_date: Type.String(),
  scheduled_time: Type.String({ description: 'HH:MM:SS, India time' }),
  status: Type.String({ description: "The least advanced live line's status" }),
  subscription_id: Type.Union([Type.String(), Type.Null()], {
    description: "The plan whose daily visit this is; null for a booking's visit",
  }),
  society: Type.String(),
  customer_first_name: Type.String(),
  address: Type.Union([ExpertVisitAddressSchema, Type.Null()], {
    description: 'Only from the day before the visit to the day after it',
  }),
  lines: Type.Array(ExpertVisitLineSchema),
  owed: Type.Integer({
    description:
      "Whole rupees to collect in cash: the live lines with GST, offer off, rounded; a plan's day, its month over its days",
  }),
  cash_collected: Type.Union([Type.Integer(), Type.Null()]),
  cash_reason: Type.Union([Type.String(), Type.Null()]),
  on_way_at: Moment,
  started_at: Moment,
  completed_at: Moment,
  code_locked: Type.Boolean({ description: 'Five wrong start codes: staff must reset it' }),
});
export type ExpertVisit = Static<typeof ExpertVisitSchema>;

/**
 * The literals are text because query values arrive as text. Any other number, such as 3, is
 * refused; `days` may also be left out, and the schema sets no default for that case.
 */
export const ExpertVisitsQuerySchema = strictObject({
  days: Type.Optional(
    Type.Union([Type.Literal('1'), Type.Literal('7')], {
      title: 'Days',
      'x-error': 'Days must be 1 (today) or 7 (the next seven days).',
    }),
  ),
});
export type ExpertVisitsQuery = Static<typeof ExpertVisitsQuerySchema>;

export const ExpertVisitsReplySchema = succeeded({ visits: Type.Array(ExpertVisitSchema) });
export type ExpertVisitsReply = Static<typeof ExpertVisitsReplySchema>;

export const ExpertVisitReplySchema = succeeded({ visit: ExpertVisitSchema });
export type ExpertVisitReply = Static<typeof ExpertVisitReplySchema>;

export const ExpertVisitParamsSchema = strictObject({ visitId: idField('Visit id') });

/**
 * `as const` keeps the exact words, so this one list gives the ExpertMove type, the values the
 * body accepts and the sentence of its refusal. A move added here widens all three.
 */
export const EXPERT_MOVES = ['on_the_way', 'start', 'complete'] as const;
export type ExpertMove = (typeof EXPERT_MOVES)[number];

/**
 * One body serves all three moves, so the code and the cash are optional for each of them: the
 * schema accepts a `start` without a code, and what a move needs must be checked where it is
 * handled. The code is text so that leading zeros survive: "0042" has four digits, the number 42
 * has two. The cash limit equals CASH_MAX of the console's cash schemas but is written out here,
 * so a change to one does not reach the other.
 */
export const ExpertMoveBodySchema = strictObject({
  move: Type.Enum([...EXPERT_MOVES], { title: 'Move', 'x-error': `Move must be one of ${EXPERT_MOVES.join(', ')}.` }),
  code: Type.Optional(
    Type.String({ title: 'Start code', 'x-error': 'The start code is 4 digits.', pattern: '^[0-9]{4}$' }),
  ),
  cash_collected: Type.Optional(wholeNumber('Cash collected', 'Cash collected must be whole rupees.', 0, 1_000_000)),
  cash_reason: Type.Optional(optionalText('Reason', 'The reason must be at most 200 characters.', 200)),
});
export type ExpertMoveBody = Static<typeof ExpertMoveBodySchema>;

/** The customer's own start code, while the visit (a plan's: today's) is assigned or the expert is on the way. */
export const StartCodeReplySchema = succeeded({
  start_code: Type.Union([Type.String(), Type.Null()], {
    description: 'Null once the job has started or when no expert is assigned',
  }),
});
/**
 * The key is required even when there is no code to show, so a reader has to handle null.
 */
export type StartCodeReply = Static<typeof StartCodeReplySchema>;
