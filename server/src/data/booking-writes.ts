// Writing a booking: the insert itself checks that the address is live and the booking's user's and,
// on PostgreSQL, that the request's session is live, so the checkout's hot path makes one round
// trip for the sign-in, the owner check and the write.
import type { Kysely } from 'kysely';
import { SESSION_OF_TOKEN, type SessionRow } from '../auth.ts';
import { dialectOf, statementRunner, type NamedStatement } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import type { BookingRow } from './bookings.ts';

const COLUMNS = [
  'id',
  'booking_number',
  'user_id',
  'address_id',
  'service_id',
  'service_name',
  'service_icon',
  'scheduled_date',
  'scheduled_time',
  'duration_minutes',
  'units',
  'base_price',
  'final_price_paise',
  'status',
  'created_at',
] as const satisfies readonly (keyof BookingRow)[];

/** PostgreSQL cannot tell the type of a bare selected parameter; the column's type is given. */
const PG_TYPES: Record<(typeof COLUMNS)[number], string> = {
  id: 'text',
  booking_number: 'text',
  user_id: 'text',
  address_id: 'text',
  service_id: 'integer',
  service_name: 'text',
  service_icon: 'text',
  scheduled_date: 'text',
  scheduled_time: 'text',
  duration_minutes: 'integer',
  units: 'integer',
  base_price: 'integer',
  final_price_paise: 'integer',
  status: 'text',
  created_at: 'text',
};

const columnList = COLUMNS.join(', ');
const ownerCheck = (addressId: string, userId: string) =>
  `where exists (select 1 from addresses where id = ${addressId} and user_id = ${userId} and deleted_at is null)`;

const INSERT_OWN_BOOKING: NamedStatement = {
  name: 'bookings_insert_own',
  postgres:
    `insert into bookings (${columnList}) select ${COLUMNS.map((c, i) => `$${i + 1}::${PG_TYPES[c]}`).join(', ')} ` +
    ownerCheck(`$${COLUMNS.length + 1}`, `$${COLUMNS.length + 2}`),
  sqlite: `insert into bookings (${columnList}) select ${COLUMNS.map(() => '?').join(', ')} ${ownerCheck('?', '?')}`,
};

/**
 * Stores the booking when its address belongs to its user and has not been deleted; false, with
 * nothing written, when the address is missing, deleted or someone else's. A taken booking number or id fails
 * with the database's unique violation.
 */
export async function insertOwnBooking(db: Kysely<Database>, row: BookingRow): Promise<boolean> {
  const values = [...COLUMNS.map((column) => row[column]), row.address_id, row.user_id];
  const { changes } = await statementRunner(db)(INSERT_OWN_BOOKING, values);
  return changes === 1;
}

const INSERT_FOR_SESSION: NamedStatement = {
  name: 'bookings_insert_for_session',
  postgres:
    `with s as (select user_id, expires_at from sessions where token_hash = $${COLUMNS.length + 1}), ` +
    `stored as (insert into bookings (${columnList}) ` +
    `select ${COLUMNS.map((c, i) => `$${i + 1}::${PG_TYPES[c]}`).join(', ')} from s ` +
    `where s.user_id = $3 and s.expires_at collate "C" > $${COLUMNS.length + 2} ` +
    'and exists (select 1 from addresses a where a.id = $4 and a.user_id = $3 and a.deleted_at is null) returning 1) ' +
    'select s.user_id, s.expires_at, (select count(*) from stored)::int as stored ' +
    'from (values (1)) as one left join s on true',
  sqlite: null,
};

export interface SessionBooking {
  /** The session of the token, live or not; undefined when the token has none. */
  session: SessionRow | undefined;
  /** True when the booking was written. */
  stored: boolean;
}

/**
 * Stores the booking when the session of `tokenHash` is live at `now`, belongs to the booking's
 * user and the address belongs to that user too; tells what it found so that a refusal can be
 * explained. A taken booking number or id fails with the database's unique violation.
 */
export async function insertBookingForSession(
  db: Kysely<Database>,
  tokenHash: string,
  now: Date,
  row: BookingRow,
): Promise<SessionBooking> {
  const run = statementRunner(db);
  const nowKey = now.toISOString();
  if (dialectOf(db) === 'postgres') {
    const values = [...COLUMNS.map((column) => row[column]), tokenHash, nowKey];
    const { rows } = await run<{ user_id: string | null; expires_at: string | null; stored: number }>(
      INSERT_FOR_SESSION,
      values,
    );
    const found = rows[0];
    const session =
      found && found.user_id !== null && found.expires_at !== null
        ? { user_id: found.user_id, expires_at: found.expires_at }
        : undefined;
    return { session, stored: found?.stored === 1 };
  }
  // SQLite runs in this process: two statements cost no more than one.
  const session = (await run<SessionRow>(SESSION_OF_TOKEN, [tokenHash])).rows[0];
  const live = session !== undefined && session.expires_at > nowKey && session.user_id === row.user_id;
  return { session, stored: live && (await insertOwnBooking(db, row)) };
}
