// The tax invoice as a PDF of one A4 page, drawn with pdfkit. Noto Sans is embedded in two parts of
// the same family: its Latin letters, and its Devanagari ones with "₹", so that a name written in
// Hindi and the rupee sign print as letters rather than empty boxes.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import PDFDocument from 'pdfkit';
import { GST_STATES, amountInWords, type GstStateKey } from '@nivaro/model';
import type { InvoiceLineRow, InvoiceRow } from '../data/invoices.ts';

/**
 * An ES module has no `require` of its own. One is made here so that `require.resolve` finds the
 * font package wherever it is installed, and FONT_DIR is built from the folder of its
 * package.json.
 */
const require = createRequire(import.meta.url);
const FONT_DIR = join(dirname(require.resolve('@fontsource/noto-sans-devanagari/package.json')), 'files');
/**
 * The keys are the font names that `invoicePdf` registers and `draw` selects by, so a key renamed
 * here must change in `fontOf` too.
 */
const FONTS = {
  latin: join(FONT_DIR, 'noto-sans-devanagari-latin-400-normal.woff'),
  latinBold: join(FONT_DIR, 'noto-sans-devanagari-latin-700-normal.woff'),
  deva: join(FONT_DIR, 'noto-sans-devanagari-devanagari-400-normal.woff'),
  devaBold: join(FONT_DIR, 'noto-sans-devanagari-devanagari-700-normal.woff'),
} as const;

/** Devanagari, its extensions, the joiners it shapes with, and the rupee sign: the second font's. */
const DEVANAGARI_RANGES: readonly (readonly [number, number])[] = [
  [0x0900, 0x097f],
  [0x1cd0, 0x1cff],
  [0xa8e0, 0xa8ff],
  [0x200c, 0x200d],
  [0x20b9, 0x20b9],
];

function isDevanagari(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return DEVANAGARI_RANGES.some(([low, high]) => code >= low && code <= high);
}

const RUPEES = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** "₹1,479.72": an invoice writes every amount to the paisa. */
export function invoiceAmount(paise: number): string {
  // The sign is taken off first so that it lands before the rupee sign: -5000 paise gives
  // "-₹50.00". The en-IN format groups by lakh, so 12345678 paise gives "₹1,23,456.78".
  const sign = paise < 0 ? '-' : '';
  return `${sign}₹${RUPEES.format(Math.abs(paise) / 100)}`;
}

function placeLabel(state: string): string {
  const known = GST_STATES[state as GstStateKey];
  return known === undefined ? state : `${known.name} (${known.code})`;
}

/** "12 March 2031" from a day key. */
function dateLabel(date: string): string {
  // Parsed and formatted both in UTC, so the printed day is the stored one whatever the server's
  // time zone.
  const moment = new Date(`${date}T00:00:00Z`);
  return new Intl.DateTimeFormat('en-IN', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    moment,
  );
}

type Doc = PDFKit.PDFDocument;

/** The runs of a text that each font draws. */
function runsOf(text: string): { text: string; deva: boolean }[] {
  const runs: { text: string; deva: boolean }[] = [];
  // Iterating a string yields whole code points, so a surrogate pair is never split between runs.
  // "₹1,479.72" becomes two runs: "₹" for the second font, "1,479.72" for the first. Empty text
  // gives no runs, and `draw` then draws nothing.
  for (const char of text) {
    const previous = runs[runs.length - 1];
    // A space goes with the run it is in, so a Hindi name keeps its words together.
    const deva = char === ' ' && previous ? previous.deva : isDevanagari(char);
    if (previous && previous.deva === deva) previous.text += char;
    else runs.push({ text: char, deva });
  }
  return runs;
}

interface Place {
  x: number;
  y: number;
  width?: number;
  align?: 'left' | 'right';
  bold?: boolean;
  size?: number;
}

/**
 * Draws one line of text that may mix both fonts: the runs are measured first, because right
 * alignment needs their total width, then drawn side by side. Nothing is wrapped or cut to
 * `width`, which serves only to align.
 */
function draw(doc: Doc, text: string, place: Place): void {
  const size = place.size ?? 10;
  const fontOf = (deva: boolean) => (deva ? (place.bold ? 'devaBold' : 'deva') : place.bold ? 'latinBold' : 'latin');
  const runs = runsOf(text).map((run) => ({
    ...run,
    width: doc.font(fontOf(run.deva)).fontSize(size).widthOfString(run.text),
  }));
  const total = runs.reduce((sum, run) => sum + run.width, 0);
  // With x 420, width 127 and text 50 wide, drawing starts at 497. Right alignment without a width
  // falls back to the left edge.
  let x = place.align === 'right' && place.width !== undefined ? place.x + place.width - total : place.x;
  for (const run of runs) {
    // The font is selected again because measuring left the last run's font active.
    doc.font(fontOf(run.deva)).fontSize(size).text(run.text, x, place.y, { lineBreak: false });
    x += run.width;
  }
}

/**
 * In points: an A4 page is about 595 wide, so 547 leaves the same margin of 48 on the right.
 */
const LEFT = 48;
const RIGHT = 547;
const COLUMNS = { no: LEFT, description: LEFT + 24, sac: 352, amount: 420 } as const;
const AMOUNT_WIDTH = RIGHT - COLUMNS.amount;

function rule(doc: Doc, y: number, weight = 0.5): void {
  doc.moveTo(LEFT, y).lineTo(RIGHT, y).lineWidth(weight).strokeColor('#555555').stroke();
}

/** The invoice's PDF, whole, in memory (an invoice is one page of a few kilobytes of text and fonts). */
export async function invoicePdf(invoice: InvoiceRow, lines: readonly InvoiceLineRow[]): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: LEFT,
    info: { Title: `Tax Invoice ${invoice.serial}`, Author: invoice.supplier_legal_name },
  });
  for (const [name, path] of Object.entries(FONTS)) doc.registerFont(name, path);
  const chunks: Buffer[] = [];
  // Collecting must be set up before `doc.end()`: reading the data is what lets the stream reach
  // its "end" event, which resolves `done`.
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.fillColor('#111111');

  draw(doc, invoice.supplier_trade_name, { x: LEFT, y: 48, size: 20, bold: true });
  draw(doc, 'Tax Invoice', { x: LEFT, y: 52, width: RIGHT - LEFT, align: 'right', size: 16, bold: true });
  let y = 80;
  for (const text of [invoice.supplier_legal_name, invoice.supplier_address, `GSTIN: ${invoice.supplier_gstin}`]) {
    draw(doc, text, { x: LEFT, y });
    y += 14;
  }
  y += 8;
  rule(doc, y);
  y += 10;

  const facts: [string, string][] = [
    ['Invoice No.', invoice.serial],
    ['Date', dateLabel(invoice.invoice_date)],
    ['Place of supply', placeLabel(invoice.place_of_supply)],
  ];
  // The facts on the right and the customer on the left both start at this height, each with its
  // own running position.
  const top = y;
  for (const [label, value] of facts) {
    draw(doc, `${label}:`, { x: 330, y, bold: true });
    draw(doc, value, { x: 420, y });
    y += 14;
  }
  let left = top;
  draw(doc, 'Billed to', { x: LEFT, y: left, bold: true });
  left += 14;
  // Blank lines are dropped so that an empty name or address leaves no gap.
  const customer = [invoice.customer_name, ...invoice.address_lines.split('\n')].filter((text) => text !== '');
  for (const text of customer) {
    draw(doc, text, { x: LEFT, y: left });
    left += 14;
  }
  // The taller column decides where the table starts. Three facts take 42 points; the heading, a
  // name and three address lines take 70, so the table begins at `top` + 82.
  y = Math.max(y, left) + 12;

  rule(doc, y, 1);
  y += 6;
  draw(doc, '#', { x: COLUMNS.no, y, bold: true });
  draw(doc, 'Description', { x: COLUMNS.description, y, bold: true });
  draw(doc, 'SAC', { x: COLUMNS.sac, y, bold: true });
  draw(doc, 'Taxable value', { x: COLUMNS.amount, y, width: AMOUNT_WIDTH, align: 'right', bold: true });
  y += 18;
  rule(doc, y - 4);
  for (const line of lines) {
    draw(doc, String(line.line_no), { x: COLUMNS.no, y });
    draw(doc, line.description, { x: COLUMNS.description, y });
    draw(doc, line.sac, { x: COLUMNS.sac, y });
    // The price before the offer; the discount follows as a negative row, so the column adds up to
    // the taxable value in the sums below.
    draw(doc, invoiceAmount(Number(line.gross_paise)), { x: COLUMNS.amount, y, width: AMOUNT_WIDTH, align: 'right' });
    y += 16;
    if (Number(line.discount_paise) > 0) {
      draw(doc, 'Less: first-booking offer', { x: COLUMNS.description, y });
      draw(doc, invoiceAmount(-Number(line.discount_paise)), {
        x: COLUMNS.amount,
        y,
        width: AMOUNT_WIDTH,
        align: 'right',
      });
      y += 16;
    }
  }
  rule(doc, y);
  y += 8;

  // Read from the stored tax, not from comparing states: an invoice with no tax at all also shows
  // the CGST and SGST rows, at ₹0.00.
  const intra = Number(invoice.igst_paise) === 0;
  const sums: [string, number, boolean][] = [
    ['Taxable value', Number(invoice.taxable_paise), false],
    ...(intra
      ? ([
          ['CGST @ 9%', Number(invoice.cgst_paise), false],
          ['SGST @ 9%', Number(invoice.sgst_paise), false],
        ] as [string, number, boolean][])
      : ([['IGST @ 18%', Number(invoice.igst_paise), false]] as [string, number, boolean][])),
    ['Total', Number(invoice.total_paise), true],
  ];
  // Signed, and added to the total: 147972 paise with a round-off of 28 prints ₹1,480.00 as paid
  // in cash. At zero both rows are left out.
  const roundOff = Number(invoice.round_off_paise);
  if (roundOff !== 0) {
    sums.push(['Round off', roundOff, false]);
    sums.push(['Paid in cash', Number(invoice.total_paise) + roundOff, true]);
  }
  for (const [label, paise, bold] of sums) {
    draw(doc, label, { x: 300, y, bold });
    draw(doc, invoiceAmount(paise), { x: COLUMNS.amount, y, width: AMOUNT_WIDTH, align: 'right', bold });
    y += 16;
  }
  y += 8;
  rule(doc, y);
  y += 10;
  draw(doc, 'Amount in words:', { x: LEFT, y, bold: true });
  // The words spell the invoice total, before any round-off.
  draw(doc, amountInWords(Number(invoice.total_paise)), { x: LEFT + 96, y });
  y += 16;
  draw(doc, 'Payment: Cash', { x: LEFT, y });
  y += 16;
  draw(doc, 'Tax is not payable on reverse charge.', { x: LEFT, y, size: 9 });

  // Finishes the document, so everything must be drawn before it; `done` settles only after this
  // call.
  doc.end();
  return done;
}
