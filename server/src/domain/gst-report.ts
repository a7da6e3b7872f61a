// The accountant's month: for each registration, every invoice of the month, and the summary by
// place of supply and rate that the monthly return's table of supplies to consumers asks for.
// Amounts are written to the paisa as plain decimals, so a spreadsheet sums them exactly.
import type { Kysely } from 'kysely';
import { GST_STATES, type GstStateKey } from '@nivaro/model';
import { invoicesBetween, type InvoiceRow } from '../data/invoices.ts';
import type { Database } from '../db/types.ts';
import { Invalid } from './errors.ts';
import { csvLine } from './ops.ts';

export const REPORT_MESSAGES = {
  month: 'Month must be a month such as 2027-01.',
} as const;

/** The first and last day of a month "YYYY-MM"; refuses anything else. */
export function monthDays(month: string): { from: string; to: string } {
  const match = /^([0-9]{4})-(0[1-9]|1[0-2])$/.exec(month);
  if (!match) throw new Invalid(REPORT_MESSAGES.month);
  const last = new Date(Date.UTC(Number(match[1]), Number(match[2]), 0)).getUTCDate();
  return { from: `${month}-01`, to: `${month}-${String(last).padStart(2, '0')}` };
}

function decimal(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const whole = Math.abs(paise);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

function placeOf(state: string): string {
  const known = GST_STATES[state as GstStateKey];
  return known === undefined ? state : `${known.code}-${known.name}`;
}

const AMOUNTS = ['taxable_paise', 'cgst_paise', 'sgst_paise', 'igst_paise', 'total_paise'] as const;
type Sums = Record<(typeof AMOUNTS)[number], number>;

function emptySums(): Sums {
  return { taxable_paise: 0, cgst_paise: 0, sgst_paise: 0, igst_paise: 0, total_paise: 0 };
}

function add(sums: Sums, invoice: InvoiceRow): void {
  for (const key of AMOUNTS) sums[key] += Number(invoice[key]);
}

export const REPORT_HEADER = [
  'Section',
  'GSTIN',
  'Document',
  'Number',
  'Date',
  'Place of supply',
  'Rate (%)',
  'Taxable value',
  'CGST',
  'SGST',
  'IGST',
  'Total',
];

/** The month's report as CSV: the documents of each registration, its B2C summary and its total. */
export async function gstReportCsv(db: Kysely<Database>, month: string): Promise<string> {
  const { from, to } = monthDays(month);
  const invoices = await invoicesBetween(db, from, to);
  const parts = [csvLine(REPORT_HEADER)];
  const byGstin = new Map<string, InvoiceRow[]>();
  for (const invoice of invoices) {
    byGstin.set(invoice.supplier_gstin, [...(byGstin.get(invoice.supplier_gstin) ?? []), invoice]);
  }
  for (const [gstin, rows] of byGstin) {
    const summary = new Map<string, Sums>();
    const total = emptySums();
    for (const invoice of rows) {
      parts.push(
        csvLine([
          'Invoice',
          gstin,
          'Tax invoice',
          invoice.serial,
          invoice.invoice_date,
          placeOf(invoice.place_of_supply),
          18,
          ...AMOUNTS.map((key) => decimal(Number(invoice[key]))),
        ]),
      );
      const sums = summary.get(invoice.place_of_supply) ?? emptySums();
      add(sums, invoice);
      summary.set(invoice.place_of_supply, sums);
      add(total, invoice);
    }
    for (const [place, sums] of summary) {
      parts.push(
        csvLine(['B2C summary', gstin, '', '', month, placeOf(place), 18, ...AMOUNTS.map((key) => decimal(sums[key]))]),
      );
    }
    parts.push(
      csvLine(['Total', gstin, '', String(rows.length), month, '', '', ...AMOUNTS.map((key) => decimal(total[key]))]),
    );
  }
  return parts.join('');
}
