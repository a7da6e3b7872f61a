import type { CheckoutBody, CheckoutReply as CheckoutReplySchema, Unavailable } from '@nivaro/model/wire';

import { exchange, judge, type ApiResult, type Id, type Token } from './client';

/** A line on a date and start time, or an instant one, which the server starts at the moment it is booked. */
export type CheckoutLine = {
  service_id: number | null;
  duration_minutes: number;
  units: number;
  base_price: number;
} & ({ scheduled_date: string; scheduled_time: string; instant?: never } | { instant: true });

/** A new address typed at the checkout, stored with its bookings. */
export interface CheckoutAddress {
  label: string;
  flat_no: string;
  street: string;
  landmark: string;
  city_id: number;
  society_id?: number;
  pincode: string;
  is_active: boolean;
}

/** The whole cart: at a saved address (`address_id`) or at a new one (`address`). */
export type NewCheckout = { user_id: Id; lines: CheckoutLine[] } & (
  { address_id: Id; address?: never } | { address: CheckoutAddress; address_id?: never }
);

/** What a checkout answers: the checkout's numbers and totals, and every booking it made. */
export type CheckoutReply = Omit<CheckoutReplySchema, 'success'>;

/** A line and date of a refused checkout at which no expert is free any more. */
export type TakenLine = Pick<Unavailable, 'service_name' | 'scheduled_date' | 'scheduled_time'>;

/** A checkout's result; refused for a time taken meanwhile, it names each line and date no longer free. */
export type CheckoutResult =
  ApiResult<CheckoutReply> | { ok: false; refused: true; error?: string; taken: TakenLine[] };

function takenOf(reply: Record<string, unknown> | null): TakenLine[] | null {
  const taken = reply?.success === false ? reply.unavailable : undefined;
  if (!Array.isArray(taken) || taken.length === 0) return null;
  const lines = taken.filter(
    (line): line is TakenLine =>
      typeof line === 'object' &&
      line !== null &&
      typeof line.service_name === 'string' &&
      typeof line.scheduled_date === 'string' &&
      typeof line.scheduled_time === 'string',
  );
  return lines.length > 0 ? lines : null;
}

/**
 * POST /api/checkouts: every booking of the cart at once, or none. The same `key` sent again with
 * the same checkout is answered with the first reply, so a retry never books twice.
 */
export async function createCheckout(checkout: NewCheckout, key: string, token: Token): Promise<CheckoutResult> {
  const lines = checkout.lines.map((line) => {
    const priced = {
      service_id: line.service_id,
      duration_minutes: line.duration_minutes,
      units: line.units,
      base_price: line.base_price,
    };
    return line.instant === true
      ? { ...priced, instant: true }
      : { ...priced, scheduled_date: line.scheduled_date, scheduled_time: line.scheduled_time };
  });
  const body: CheckoutBody =
    checkout.address !== undefined
      ? {
          user_id: checkout.user_id,
          address: {
            label: checkout.address.label as NonNullable<NonNullable<CheckoutBody['address']>['label']>,
            flat_no: checkout.address.flat_no,
            street: checkout.address.street,
            landmark: checkout.address.landmark,
            city_id: checkout.address.city_id,
            ...(checkout.address.society_id !== undefined ? { society_id: checkout.address.society_id } : {}),
            pincode: checkout.address.pincode,
            is_active: checkout.address.is_active,
          },
          lines,
        }
      : { user_id: checkout.user_id, address_id: checkout.address_id, lines };
  const reply = await exchange('POST', '/api/checkouts', { body, token, headers: { 'Idempotency-Key': key } });
  const judged = judge(reply, (answer: CheckoutReplySchema): CheckoutReply => answer);
  const taken = takenOf(reply);
  return !judged.ok && judged.refused && taken !== null ? { ...judged, taken } : judged;
}
