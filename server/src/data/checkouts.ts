// Checkouts: one row per confirmed cart, found again by the user's Idempotency-Key.
import type { Kysely, Selectable } from 'kysely';
import { statementRunner, type NamedStatement } from '../db/index.ts';
import type { CheckoutsTable, Database } from '../db/types.ts';
import { isUniqueViolation } from '../db/values.ts';
import { BOOKING_NUMBER_ATTEMPTS, newBookingNumber } from '../domain/booking-numbers.ts';
import type { AddressRow } from './addresses.ts';
import type { BookingRow } from './bookings.ts';
import type { NotificationRow } from './notifications.ts';

export type CheckoutRow = Selectable<CheckoutsTable>;

/**
 * Stores the checkout unless the user already has one under its key; false then, with nothing
 * written. While another transaction holds the key uncommitted, this waits for its outcome.
 */
export async function claimCheckout(db: Kysely<Database>, row: CheckoutRow): Promise<boolean> {
  const result = await db
    .insertInto('checkouts')
    .values(row)
    .onConflict((conflict) => conflict.columns(['user_id', 'idempotency_key']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export async function findCheckout(
  db: Kysely<Database>,
  userId: string,
  idempotencyKey: string,
): Promise<CheckoutRow | undefined> {
  return db
    .selectFrom('checkouts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('idempotency_key', '=', idempotencyKey)
    .executeTakeFirst();
}

/** What a checkout stores, every row made and numbered by the caller. */
export interface CheckoutRows {
  checkout: CheckoutRow;
  /** A new address to store with it, or null when the bookings name a saved one. */
  address: AddressRow | null;
  addressId: string;
  bookings: readonly BookingRow[];
  notification: NotificationRow;
}

export type AtOnceOutcome = 'stored' | 'claimed' | 'address';

const CHECKOUT_COLUMNS =
  'id, user_id, idempotency_key, request_hash, booking_count, total, total_with_gst_paise, created_at';
const ADDRESS_COLUMNS =
  'id, user_id, label, flat_no, street, landmark, city_id, pincode, is_active, deleted_at, created_at, updated_at';
const BOOKING_COLUMNS =
  'id, booking_number, user_id, address_id, service_id, service_name, service_icon, scheduled_date, scheduled_time, ' +
  'duration_minutes, units, base_price, final_price_paise, status, created_at, checkout_id, checkout_line';
const NOTIFICATION_COLUMNS = 'id, user_id, title, body, type, is_read, created_at';

/**
 * One statement for a checkout: $1 the checkout, $2 its bookings, $3 the notification, as JSON
 * rows; then the new address ($4), or the saved address's id and its owner ($4, $5).
 */
function checkoutStatement(newAddress: boolean): NamedStatement {
  const owner = newAddress ? 'select 1' : 'select 1 from addresses where id = $4 and user_id = $5';
  const storeAddress = newAddress
    ? `, new_address as (
        insert into addresses (${ADDRESS_COLUMNS})
        select ${ADDRESS_COLUMNS} from jsonb_populate_record(null::addresses, $4::jsonb)
        where exists (select 1 from claim))`
    : '';
  return {
    name: newAddress ? 'checkout_at_new_address' : 'checkout_at_saved_address',
    postgres: `with owner as (${owner}), claim as (
        insert into checkouts (${CHECKOUT_COLUMNS})
        select ${CHECKOUT_COLUMNS} from jsonb_populate_record(null::checkouts, $1::jsonb)
        where exists (select 1 from owner)
        on conflict (user_id, idempotency_key) do nothing
        returning id)${storeAddress}, booked as (
        insert into bookings (${BOOKING_COLUMNS})
        select ${BOOKING_COLUMNS} from jsonb_populate_recordset(null::bookings, $2::jsonb)
        where exists (select 1 from claim)
      ), notified as (
        insert into notifications (${NOTIFICATION_COLUMNS})
        select ${NOTIFICATION_COLUMNS} from jsonb_populate_record(null::notifications, $3::jsonb)
        where exists (select 1 from claim)
      )
      select exists (select 1 from owner) as owned, exists (select 1 from claim) as claimed`,
    sqlite: null,
  };
}

const AT_NEW_ADDRESS = checkoutStatement(true);
const AT_SAVED_ADDRESS = checkoutStatement(false);

/**
 * PostgreSQL: the whole checkout as one prepared statement, which commits all of it or nothing in
 * one round trip, where a transaction takes six. 'claimed' when the user already has a checkout
 * under the key (the statement waited for its outcome), 'address' when the saved address is not
 * the user's or does not exist; nothing is written then. A taken booking number fails the
 * statement, and it is sent again with the numbers drawn afresh.
 */
export async function storeCheckoutAtOnce(db: Kysely<Database>, rows: CheckoutRows): Promise<AtOnceOutcome> {
  const { checkout, address, addressId, bookings, notification } = rows;
  const statement = address ? AT_NEW_ADDRESS : AT_SAVED_ADDRESS;
  const where = address ? [JSON.stringify(address)] : [addressId, checkout.user_id];
  for (let attempt = 1; ; attempt += 1) {
    const drawn = new Set<string>();
    for (const row of bookings as BookingRow[]) {
      do row.booking_number = newBookingNumber();
      while (drawn.has(row.booking_number));
      drawn.add(row.booking_number);
    }
    try {
      const result = await statementRunner(db)<{ owned: boolean; claimed: boolean }>(statement, [
        JSON.stringify(checkout),
        JSON.stringify(bookings),
        JSON.stringify(notification),
        ...where,
      ]);
      const outcome = result.rows[0]!;
      if (!outcome.owned) return 'address';
      return outcome.claimed ? 'stored' : 'claimed';
    } catch (error) {
      const constraint = (error as { constraint?: unknown }).constraint;
      const numberTaken =
        isUniqueViolation(error) && typeof constraint === 'string' && constraint.includes('booking_number');
      if (!numberTaken || attempt >= BOOKING_NUMBER_ATTEMPTS) throw error;
    }
  }
}
