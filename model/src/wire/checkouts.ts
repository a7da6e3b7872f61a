// The checkout: the whole cart, every line on every date, at a saved address or a new one.
import { Type, type Static } from 'typebox';
import { NewAddressSchema } from './addresses';
import { BookingLineSchema, BookingSchema } from './bookings';
import { idField, strictObject, succeeded } from './common';

/** A full cart on every day of a month is 620 bookings. */
export const MAX_CHECKOUT_BOOKINGS = 1000;

/**
 * Both address_id and address are optional, so the schema accepts a body with either, both or
 * neither; the choice between them has to be settled after validation. Each line holds one date,
 * so a service wanted on three dates takes three of the lines.
 */
export const CheckoutBodySchema = strictObject({
  user_id: idField('User id'),
  address_id: Type.Optional(idField('Address id')),
  address: Type.Optional(
    strictObject(NewAddressSchema.properties, {
      title: 'Address',
      'x-error': 'Address must be an object with the fields of a new address.',
    }),
  ),
  lines: Type.Array(BookingLineSchema, {
    title: 'Lines',
    'x-error': `Lines must hold from 1 to ${MAX_CHECKOUT_BOOKINGS.toLocaleString('en-IN')} bookings.`,
    'x-item': 'Line',
    minItems: 1,
    maxItems: MAX_CHECKOUT_BOOKINGS,
  }),
});
export type CheckoutBody = Static<typeof CheckoutBodySchema>;

/**
 * Not a strictObject, since a request carries other headers too and they would be refused. The
 * pattern sets the length as well: a key of 6 letters fails.
 */
export const CheckoutHeadersSchema = Type.Object({
  'idempotency-key': Type.String({
    title: 'The header Idempotency-Key',
    description: 'A random id the client makes for this checkout and sends again with every retry of it.',
    'x-error': 'The header Idempotency-Key must be 8 to 128 letters, digits, "-", "_", "." or ":".',
    pattern: '^[A-Za-z0-9_.:-]{8,128}$',
  }),
});

/**
 * Rounding is done per visit, not on the sum, so round_off can be negative or pass half a rupee.
 * Two visits of 480 before tax owe 566.40 each: total is 960 and total_with_gst 1132.80. Paid as
 * 566 each, amount_due is 1132 and round_off -0.80, where rounding the sum would give 1133.
 */
export const CheckoutSchema = Type.Object({
  id: Type.String(),
  booking_numbers: Type.Array(Type.String(), { description: 'In the order of the lines' }),
  discount: Type.Number({
    description:
      'Whole rupees taken off before tax by the first-booking offer (on the first line of the first date), or 0',
  }),
  total: Type.Number({ description: 'Whole rupees before tax, over every booking, less the discount' }),
  total_with_gst: Type.Number({
    description: 'What is owed: the total with 18 % GST, to the paisa, over every booking',
  }),
  amount_due: Type.Integer({
    description: 'What is paid in cash: each visit (a date, start and address) in whole rupees, summed',
  }),
  round_off: Type.Number({ description: 'amount_due less total_with_gst, to the paisa' }),
});
export type Checkout = Static<typeof CheckoutSchema>;

export const CheckoutReplySchema = succeeded({ checkout: CheckoutSchema, bookings: Type.Array(BookingSchema) });
export type CheckoutReply = Static<typeof CheckoutReplySchema>;
