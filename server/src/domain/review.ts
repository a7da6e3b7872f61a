// The stores' review access. While REVIEW_PHONE and REVIEW_CODE are set, the review number's
// fixed code signs in to a demo account with sample bookings, so that a reviewer without an
// Indian phone sees the app as a customer does. The fixed code never opens a real account: a
// review number that a customer, a member of staff or an expert holds signs in as any number
// does, with a code sent by SMS.
import { addDays, cardPrice, cityIdOf, findService, type ServiceClock } from '@nivaro/model';
import type { NewAddress } from '@nivaro/model/wire';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types.ts';
import { isUniqueViolation, newId } from '../db/values.ts';
import { insertAddress, listAddresses, newAddressRow } from '../data/addresses.ts';
import { listBookings, newBookingRow, storeBookings, type BookingRow } from '../data/bookings.ts';
import { expertHasPhone } from '../data/experts.ts';
import { findUserByPhone, insertUser, type UserRow } from '../data/users.ts';
import { priceLine } from './prices.ts';

export const DEMO_NAME = 'Store Review';

/** A served society in Noida, as a customer there would enter it. */
const DEMO_ADDRESS: NewAddress = {
  label: 'Home',
  flat_no: 'A-1204',
  street: 'Sector 62',
  landmark: 'Near the metro station',
  city_id: cityIdOf('Noida'),
  pincode: '201309',
};

/** Days from today and services of the sample visits: done ones behind, booked ones ahead. */
const PAST_VISITS = [
  { days: -14, serviceId: 6 },
  { days: -7, serviceId: 3 },
];
const UPCOMING_VISITS = [
  { days: 2, serviceId: 7 },
  { days: 5, serviceId: 3 },
];
const VISIT_TIME = '10:00:00';
const VISIT_MINUTES = 60;

/**
 * Whether the number belongs to someone real: an account other than the demo one (erased ones
 * hold no number), or an expert. Such a number is never signed in with the fixed code.
 */
export async function heldByRealPerson(db: Kysely<Database>, phone: string): Promise<boolean> {
  const user = await findUserByPhone(db, phone);
  if (user !== undefined && !isDemoAccount(user)) return true;
  return expertHasPhone(db, phone);
}

/** The demo account is a customer's, marked as demo; a role given to it later takes it out of review. */
function isDemoAccount(user: UserRow): boolean {
  return Number(user.demo) === 1 && user.role === 'customer';
}

function sampleRow(
  userId: string,
  addressId: string,
  visit: { days: number; serviceId: number },
  clock: ServiceClock,
  createdAt: string,
): BookingRow {
  const service = findService(String(visit.serviceId));
  if (!service) throw new Error(`The sample service ${visit.serviceId} is not in the catalogue.`);
  const line = {
    service_id: visit.serviceId,
    duration_minutes: VISIT_MINUTES,
    units: 1,
    base_price: cardPrice(service, VISIT_MINUTES, 1),
  };
  const priced = priceLine({
    serviceId: line.service_id,
    durationMinutes: line.duration_minutes,
    units: line.units,
    basePrice: line.base_price,
  });
  if (!priced.ok) throw new Error(priced.error);
  const date = addDays(clock.today(), visit.days);
  return newBookingRow(userId, addressId, line, priced.line, { date, time: VISIT_TIME }, createdAt);
}

/** The visits behind, done by the book: assigned, started and completed at their hour. */
function completed(row: BookingRow, clock: ServiceClock): BookingRow {
  const start = clock.startOf(row.scheduled_date, row.scheduled_time) ?? clock.now();
  const startMs = start.getTime();
  return {
    ...row,
    status: 'completed',
    created_at: new Date(startMs - 3 * 86_400_000).toISOString(),
    assigned_at: new Date(startMs - 86_400_000).toISOString(),
    started_at: start.toISOString(),
    completed_at: new Date(startMs + VISIT_MINUTES * 60_000).toISOString(),
  };
}

/**
 * The demo account of the review number, made at its first sign-in and refreshed at each one:
 * its address back if it was deleted, new upcoming visits once none is left ahead. Undefined
 * when the number belongs to a real person.
 */
export async function openDemoAccount(
  db: Kysely<Database>,
  clock: ServiceClock,
  phone: string,
  retried = false,
): Promise<UserRow | undefined> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (await heldByRealPerson(trx, phone)) return undefined;
      const stamp = clock.now().toISOString();
      let user = await findUserByPhone(trx, phone);
      const created = user === undefined;
      if (user === undefined) {
        user = {
          id: newId(),
          phone,
          name: DEMO_NAME,
          email: '',
          created_at: stamp,
          erased_at: null,
          role: 'customer',
          demo: 1,
        };
        await insertUser(trx, user);
      }
      let address = (await listAddresses(trx, user.id))[0];
      if (address === undefined) {
        address = newAddressRow(user.id, DEMO_ADDRESS, stamp);
        await insertAddress(trx, address);
      }
      const today = clock.today();
      const ahead = (await listBookings(trx, user.id, `${today}T00:00:00`)).some(
        (booking) => booking.status === 'confirmed' && booking.scheduled_date >= today,
      );
      const rows: BookingRow[] = [];
      if (created)
        rows.push(...PAST_VISITS.map((visit) => completed(sampleRow(user.id, address.id, visit, clock, stamp), clock)));
      if (!ahead) rows.push(...UPCOMING_VISITS.map((visit) => sampleRow(user.id, address.id, visit, clock, stamp)));
      await storeBookings(trx, rows);
      return user;
    });
  } catch (error) {
    // Two first sign-ins at once: the other made the account.
    if (isUniqueViolation(error) && !retried) return openDemoAccount(db, clock, phone, true);
    throw error;
  }
}
