// Tax invoices. A visit's invoice is issued in the transaction that completes its last live line,
// whoever completes it (the expert's app or the console): the lines as booked, the first-booking
// offer as a discount before tax, CGST and SGST when the registration's state is the place of
// supply (IGST otherwise), and the next number of the registration's financial year. Once written
// an invoice is never changed; only an erasure blanks the customer's name and address lines.
import type { Kysely, Selectable } from 'kysely';
import { cashDue, cityNameOf, durationLabel, findService, sacCodeOf, stateOfCity, zonedDateKey } from '@nivaro/model';
import type { GstStateKey } from '@nivaro/model';
import { findVisitInvoice, insertInvoice, takeInvoiceNumber, type InvoiceLineRow } from '../data/invoices.ts';
import type { BookingsTable, Database } from '../db/types.ts';
import { newId } from '../db/values.ts';

/** The provider's registration in one state it serves. */
export interface Registration {
  state: GstStateKey;
  gstin: string;
  /** The principal place of business there, on one line. */
  address: string;
}

export interface InvoiceSettings {
  legalName: string;
  tradeName: string;
  registrations: readonly Registration[];
  /** Months after the due date of the year's annual return that an invoice is kept. */
  retentionMonths: number;
}

/** The financial year (April to March) of a day: "2030-31" for any day from 2030-04-01 to 2031-03-31. */
export function financialYearOf(date: string): string {
  const year = Number(date.slice(0, 4));
  const first = Number(date.slice(5, 7)) >= 4 ? year : year - 1;
  return `${first}-${String((first + 1) % 100).padStart(2, '0')}`;
}

/** "UP/3031/00042": at most 16 characters of letters, digits and "/". */
export function invoiceSerial(registration: string, financialYear: string, number: number): string {
  const years = `${financialYear.slice(2, 4)}${financialYear.slice(5, 7)}`;
  return `${registration}/${years}/${String(number).padStart(5, '0')}`;
}

/**
 * The last day an invoice of a financial year is kept: the year's annual return is due on
 * 31 December after it ends, and the accounts are kept that many months from then.
 */
export function keepUntil(financialYear: string, months: number): string {
  const dueYear = Number(financialYear.slice(0, 4)) + 1;
  // Day 0 of the month after: the last day of December plus the months.
  return new Date(Date.UTC(dueYear, 11 + months + 1, 0)).toISOString().slice(0, 10);
}

/** The registration that bills a supply in a state: that state's own, or the first when none is there. */
export function registrationFor(settings: InvoiceSettings, placeOfSupply: GstStateKey): Registration {
  return settings.registrations.find((entry) => entry.state === placeOfSupply) ?? settings.registrations[0];
}

type BookingRow = Selectable<BookingsTable>;

function lineDescription(booking: BookingRow): string {
  const service = booking.service_id === null ? undefined : findService(String(booking.service_id));
  if (service?.unitBased) return `${booking.service_name} × ${booking.units}`;
  return `${booking.service_name}, ${durationLabel(Number(booking.duration_minutes))}`;
}

/** A line's amounts: the booked price before the offer, the offer, what is taxed and its tax, to the paisa. */
export function invoiceLineOf(booking: BookingRow, intraState: boolean) {
  const gross = Number(booking.base_price) * 100;
  const discount = Number(booking.discount) * 100;
  const taxable = gross - discount;
  const total = Number(booking.final_price_paise);
  const tax = total - taxable;
  const cgst = intraState ? Math.round(tax / 2) : 0;
  return {
    description: lineDescription(booking),
    sac: sacCodeOf(booking.service_id === null ? null : Number(booking.service_id)),
    gross_paise: gross,
    discount_paise: discount,
    taxable_paise: taxable,
    cgst_paise: cgst,
    sgst_paise: intraState ? tax - cgst : 0,
    igst_paise: intraState ? 0 : tax,
    total_paise: total,
  };
}

function addressLinesOf(address: {
  flat_no: string;
  street: string;
  landmark: string;
  pincode: string;
  city: string;
}): string {
  return [address.flat_no, address.street, address.landmark, `${address.city} ${address.pincode}`.trim()]
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .join('\n');
}

/**
 * Locks a visit's row for the rest of the transaction on PostgreSQL. A completion takes it before
 * its booking, so that two lines of one visit completed at once (from the expert's phone and the
 * console, say) go one after the other and the second sees the first done, without a deadlock.
 */
export async function lockVisit(trx: Kysely<Database>, visitId: string, forUpdate: boolean): Promise<void> {
  if (!forUpdate) return;
  await trx.selectFrom('visits').select('id').where('id', '=', visitId).forUpdate().executeTakeFirst();
}

/**
 * Issues the invoice of a booking's visit once every live line of it is completed, in the caller's
 * transaction; does nothing while a line is still to be served, or when the visit has its invoice.
 * A booking made before visits were kept is billed on its own.
 */
export async function issueInvoiceIfDone(
  trx: Kysely<Database>,
  settings: InvoiceSettings,
  moved: { bookingId: string; visitId: string | null },
  now: Date,
  timeZone: string,
  forUpdate: boolean,
): Promise<void> {
  const booking = await trx
    .selectFrom('bookings')
    .selectAll()
    .where('id', '=', moved.bookingId)
    .executeTakeFirstOrThrow();
  // The visit the booking was in before the move: a cancelled line leaves its visit as it goes.
  const visitId = moved.visitId;
  let lines: BookingRow[];
  if (visitId === null) {
    lines = [booking];
  } else {
    await lockVisit(trx, visitId, forUpdate);
    lines = await trx
      .selectFrom('bookings')
      .selectAll()
      .where('visit_id', '=', visitId)
      .orderBy('checkout_line')
      .orderBy('id')
      .execute();
    if (await findVisitInvoice(trx, visitId)) return;
  }
  if (lines.some((line) => line.status !== 'completed' && line.status !== 'cancelled')) return;
  const served = lines.filter((line) => line.status === 'completed');
  if (served.length === 0) return;
  if (visitId === null) {
    const billed = await trx.selectFrom('invoice_lines').select('invoice_id').where('booking_id', '=', booking.id);
    if (await billed.executeTakeFirst()) return;
  }

  const first = served[0];
  const address = await trx
    .selectFrom('addresses')
    .select(['flat_no', 'street', 'landmark', 'pincode', 'city_id'])
    .where('id', '=', first.address_id)
    .executeTakeFirstOrThrow();
  const user = await trx.selectFrom('users').select('name').where('id', '=', first.user_id).executeTakeFirst();
  const place = stateOfCity(Number(address.city_id)) ?? settings.registrations[0].state;
  const registration = registrationFor(settings, place);
  const intraState = registration.state === place;
  const invoiceId = newId();
  const rows: InvoiceLineRow[] = served.map((line, i) => ({
    invoice_id: invoiceId,
    line_no: i + 1,
    booking_id: line.id,
    ...invoiceLineOf(line, intraState),
  }));
  const sum = (key: keyof InvoiceLineRow) => rows.reduce((total, row) => total + Number(row[key]), 0);
  const total = sum('total_paise');
  const date = zonedDateKey(now, timeZone);
  const financialYear = financialYearOf(date);
  const city = cityNameOf(Number(address.city_id));
  // Taken last, so that the counter's row is held for as little of the transaction as may be.
  const number = await takeInvoiceNumber(trx, registration.state, financialYear);
  await insertInvoice(
    trx,
    {
      id: invoiceId,
      serial: invoiceSerial(registration.state, financialYear, number),
      registration: registration.state,
      financial_year: financialYear,
      number,
      visit_id: visitId,
      user_id: first.user_id,
      issued_at: now.toISOString(),
      invoice_date: date,
      supplier_legal_name: settings.legalName,
      supplier_trade_name: settings.tradeName,
      supplier_gstin: registration.gstin,
      supplier_address: registration.address,
      customer_name: user?.name ?? '',
      address_lines: addressLinesOf({ ...address, city }),
      place_of_supply: place,
      discount_paise: sum('discount_paise'),
      taxable_paise: sum('taxable_paise'),
      cgst_paise: sum('cgst_paise'),
      sgst_paise: sum('sgst_paise'),
      igst_paise: sum('igst_paise'),
      total_paise: total,
      round_off_paise: Math.round(cashDue(total / 100).roundOff * 100),
      keep_until: keepUntil(financialYear, settings.retentionMonths),
      erased_at: null,
    },
    rows,
  );
}
