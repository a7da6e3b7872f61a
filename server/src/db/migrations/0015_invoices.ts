/*
 * Creates the tables for invoice numbering, invoice headers and invoice lines, and drops all three
 * on the way down. A counter row belongs to one registration in one financial year, and the header
 * stores the same pair beside its number, so a unique constraint backs up the counter. Lines point
 * to their header by invoice_id, but no foreign key is declared: the code that writes and deletes
 * them has to keep the two in step.
 */
import type { Kysely } from 'kysely';

// Tax invoices: one per completed visit, with its lines, written once in the transaction that
// completes the visit. The counters give each registration's financial year its next number in that
// same transaction, so a completion rolled back takes no number and none is given twice.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // The key allows one counter row per registration and year, so two registrations in the same
  // year count separately and can both reach number 7.
  await db.schema
    .createTable('invoice_counters')
    .addColumn('registration', 'text', (col) => col.notNull())
    .addColumn('financial_year', 'text', (col) => col.notNull())
    .addColumn('last_number', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('invoice_counters_pk', ['registration', 'financial_year'])
    .execute();

  // The serial is unique over the whole table, the number only within its registration and year. A
  // second invoice for the same visit is refused, while rows with a null visit_id do not clash.
  // Amounts are whole paise, so 1,499.50 rupees is stored as 149950.
  await db.schema
    .createTable('invoices')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('serial', 'text', (col) => col.notNull().unique())
    .addColumn('registration', 'text', (col) => col.notNull())
    .addColumn('financial_year', 'text', (col) => col.notNull())
    .addColumn('number', 'integer', (col) => col.notNull())
    .addColumn('visit_id', 'text', (col) => col.unique())
    .addColumn('user_id', 'text', (col) => col.notNull())
    .addColumn('issued_at', 'text', (col) => col.notNull())
    .addColumn('invoice_date', 'text', (col) => col.notNull())
    .addColumn('supplier_legal_name', 'text', (col) => col.notNull())
    .addColumn('supplier_trade_name', 'text', (col) => col.notNull())
    .addColumn('supplier_gstin', 'text', (col) => col.notNull())
    .addColumn('supplier_address', 'text', (col) => col.notNull())
    .addColumn('customer_name', 'text', (col) => col.notNull())
    .addColumn('address_lines', 'text', (col) => col.notNull())
    .addColumn('place_of_supply', 'text', (col) => col.notNull())
    .addColumn('discount_paise', 'integer', (col) => col.notNull())
    .addColumn('taxable_paise', 'integer', (col) => col.notNull())
    .addColumn('cgst_paise', 'integer', (col) => col.notNull())
    .addColumn('sgst_paise', 'integer', (col) => col.notNull())
    .addColumn('igst_paise', 'integer', (col) => col.notNull())
    .addColumn('total_paise', 'integer', (col) => col.notNull())
    .addColumn('round_off_paise', 'integer', (col) => col.notNull())
    .addColumn('keep_until', 'text', (col) => col.notNull())
    .addColumn('erased_at', 'text')
    .addUniqueConstraint('invoices_number_unique', ['registration', 'financial_year', 'number'])
    .execute();
  // Dates are text and compare character by character, so a range follows the calendar only when
  // they are written year first, as in 2025-04-01.
  await db.schema.createIndex('invoices_by_date').on('invoices').columns(['invoice_date']).execute();
  await db.schema.createIndex('invoices_by_user').on('invoices').columns(['user_id']).execute();

  // The primary key also reads one invoice's lines in order without a further index. As booking_id
  // is unique across all invoices, a booking can be billed on one line only.
  await db.schema
    .createTable('invoice_lines')
    .addColumn('invoice_id', 'text', (col) => col.notNull())
    .addColumn('line_no', 'integer', (col) => col.notNull())
    .addColumn('booking_id', 'text', (col) => col.notNull().unique())
    .addColumn('description', 'text', (col) => col.notNull())
    .addColumn('sac', 'text', (col) => col.notNull())
    .addColumn('gross_paise', 'integer', (col) => col.notNull())
    .addColumn('discount_paise', 'integer', (col) => col.notNull())
    .addColumn('taxable_paise', 'integer', (col) => col.notNull())
    .addColumn('cgst_paise', 'integer', (col) => col.notNull())
    .addColumn('sgst_paise', 'integer', (col) => col.notNull())
    .addColumn('igst_paise', 'integer', (col) => col.notNull())
    .addColumn('total_paise', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('invoice_lines_pk', ['invoice_id', 'line_no'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // This deletes the issued invoices and the counters together, so running up again starts with no
  // record of the numbers already given.
  for (const table of ['invoice_lines', 'invoices', 'invoice_counters']) await db.schema.dropTable(table).execute();
}
