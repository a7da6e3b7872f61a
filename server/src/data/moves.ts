// Reading and writing a booking or a plan inside the transaction of one of its moves.
import type { Kysely, Selectable, Updateable } from 'kysely';
import type { BookingsTable, Database, SubscriptionsTable } from '../db/types.ts';

/**
 * The booking, locked for the rest of the transaction on PostgreSQL so that two moves of it are
 * made one after the other (SQLite runs one transaction at a time already).
 */
export async function lockBooking(
  trx: Kysely<Database>,
  id: string,
  forUpdate: boolean,
): Promise<Selectable<BookingsTable> | undefined> {
  return trx
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', id)
    .$if(forUpdate, (query) => query.forUpdate())
    .executeTakeFirst();
}

/** Writes the move's changes if the booking is still in `from`; false when it has moved meanwhile. */
export async function updateBookingState(
  trx: Kysely<Database>,
  id: string,
  from: string,
  changes: Updateable<BookingsTable>,
): Promise<boolean> {
  const result = await trx
    .updateTable('bookings')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The plan, locked as lockBooking locks a booking. */
export async function lockSubscription(
  trx: Kysely<Database>,
  id: string,
  forUpdate: boolean,
): Promise<Selectable<SubscriptionsTable> | undefined> {
  return trx
    .selectFrom('subscriptions')
    .selectAll()
    .where('id', '=', id)
    .$if(forUpdate, (query) => query.forUpdate())
    .executeTakeFirst();
}

/** Writes the move's changes if the plan is still in `from`; false when it has moved meanwhile. */
export async function updateSubscriptionState(
  trx: Kysely<Database>,
  id: string,
  from: string,
  changes: Updateable<SubscriptionsTable>,
): Promise<boolean> {
  const result = await trx
    .updateTable('subscriptions')
    .set(changes)
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
