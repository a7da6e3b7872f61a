// The tax invoices, their lines and the counters of their numbers.
import type { Kysely, Selectable } from 'kysely';
import type { Invoice } from '@nivaro/model/wire';
import type { Database, InvoiceLinesTable, InvoicesTable } from '../db/types.ts';

export type InvoiceRow = Selectable<InvoicesTable>;
export type InvoiceLineRow = Selectable<InvoiceLinesTable>;

/**
 * The next number of a registration's financial year, taken in the caller's transaction: the
 * counter's row stays locked until it ends, so numbers go out one after the other on every server,
 * and a transaction rolled back gives its number back.
 */
export async function takeInvoiceNumber(
  trx: Kysely<Database>,
  registration: string,
  financialYear: string,
): Promise<number> {
  const row = await trx
    .insertInto('invoice_counters')
    .values({ registration, financial_year: financialYear, last_number: 1 })
    .onConflict((conflict) =>
      conflict
        .columns(['registration', 'financial_year'])
        .doUpdateSet((eb) => ({ last_number: eb(eb.ref('invoice_counters.last_number'), '+', 1) })),
    )
    .returning('last_number')
    .executeTakeFirstOrThrow();
  return Number(row.last_number);
}

export async function insertInvoice(trx: Kysely<Database>, row: InvoiceRow, lines: InvoiceLineRow[]): Promise<void> {
  await trx.insertInto('invoices').values(row).execute();
  await trx.insertInto('invoice_lines').values(lines).execute();
}

export async function findVisitInvoice(db: Kysely<Database>, visitId: string): Promise<InvoiceRow | undefined> {
  return db.selectFrom('invoices').selectAll().where('visit_id', '=', visitId).executeTakeFirst();
}

/** The invoice that bills a booking, with all its lines. */
export async function findBookingInvoice(
  db: Kysely<Database>,
  bookingId: string,
): Promise<{ invoice: InvoiceRow; lines: InvoiceLineRow[] } | undefined> {
  const invoice = await db
    .selectFrom('invoices')
    .selectAll('invoices')
    .innerJoin('invoice_lines', 'invoice_lines.invoice_id', 'invoices.id')
    .where('invoice_lines.booking_id', '=', bookingId)
    .executeTakeFirst();
  if (!invoice) return undefined;
  return { invoice, lines: await linesOf(db, invoice.id) };
}

export async function linesOf(db: Kysely<Database>, invoiceId: string): Promise<InvoiceLineRow[]> {
  return db.selectFrom('invoice_lines').selectAll().where('invoice_id', '=', invoiceId).orderBy('line_no').execute();
}

/** Every invoice issued from one day to another (inclusive), by registration and number. */
export async function invoicesBetween(db: Kysely<Database>, from: string, to: string): Promise<InvoiceRow[]> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('invoice_date', '>=', from)
    .where('invoice_date', '<=', to)
    .orderBy('registration')
    .orderBy('financial_year')
    .orderBy('number')
    .execute();
}

/** An erased customer's invoices keep their amounts and the state of supply, not who or where. */
export async function blankInvoicesOf(trx: Kysely<Database>, userId: string, stamp: string): Promise<void> {
  await trx
    .updateTable('invoices')
    .set({ customer_name: '', address_lines: '', erased_at: stamp })
    .where('user_id', '=', userId)
    .execute();
}

/** Invoices past the day the law asks them to be kept, with their lines. */
export async function dropInvoicesKeptUntil(db: Kysely<Database>, before: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const old = trx.selectFrom('invoices').select('id').where('keep_until', '<', before);
    await trx.deleteFrom('invoice_lines').where('invoice_id', 'in', old).execute();
    await trx.deleteFrom('invoices').where('keep_until', '<', before).execute();
  });
}

/** A customer's invoices with their lines, oldest first. */
export async function invoicesOf(
  db: Kysely<Database>,
  userId: string,
): Promise<{ invoice: InvoiceRow; lines: InvoiceLineRow[] }[]> {
  const invoices = await db
    .selectFrom('invoices')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('issued_at')
    .orderBy('serial')
    .execute();
  return Promise.all(invoices.map(async (invoice) => ({ invoice, lines: await linesOf(db, invoice.id) })));
}

const rupees = (paise: number | string) => Number(paise) / 100;

/** An invoice as the household's copy of its data lists it. */
export function toInvoiceRecord(invoice: InvoiceRow, lines: readonly InvoiceLineRow[]): Invoice {
  return {
    number: invoice.serial,
    date: invoice.invoice_date,
    supplier_gstin: invoice.supplier_gstin,
    place_of_supply: invoice.place_of_supply,
    lines: lines.map((line) => ({
      description: line.description,
      sac: line.sac,
      amount: rupees(line.gross_paise),
      discount: rupees(line.discount_paise),
      taxable_value: rupees(line.taxable_paise),
    })),
    taxable_value: rupees(invoice.taxable_paise),
    cgst: rupees(invoice.cgst_paise),
    sgst: rupees(invoice.sgst_paise),
    igst: rupees(invoice.igst_paise),
    total: rupees(invoice.total_paise),
    round_off: rupees(invoice.round_off_paise),
  };
}
