// Tax invoices: issued in the transaction that completes a visit's last line, numbered one after
// the other per registration and financial year (none taken by a completion rolled back, none
// given twice under load), to the paisa of the bookings, as a PDF for the owner and the console,
// in the accountant's month, and kept without the person when the customer is erased.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { amountInWords, cashDue, gstinProblem, societyNamed } from '@nivaro/model';
import { grantRole } from '../src/data/staff.ts';
import { openDatabase } from '../src/db/index.ts';
import type { Database } from '../src/db/types.ts';
import { moveBooking, moveBookingIn } from '../src/domain/booking-life.ts';
import { gstReportCsv } from '../src/domain/gst-report.ts';
import { financialYearOf, invoiceSerial, keepUntil } from '../src/domain/invoices.ts';
import { readReportCommand } from '../src/cli/ops-command.ts';
import { purgeOldRecords } from '../src/domain/retention.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { newBookingRow, storeBookings } from '../src/data/bookings.ts';
import { testDialect } from './figures.ts';
import {
  TestClock,
  TEST_START,
  addAddress,
  bearer,
  call,
  newPhone,
  postCheckout,
  serviceDay,
  signIn,
  signUp,
  useServer,
  type Member,
} from './helpers.ts';
import { STAFF, lifeOf } from './life.ts';

const MOPPING = { service_id: 3, duration_minutes: 60, base_price: 150, units: 1 };
/**
 * A base price covers the whole line, not one unit: the three fans add 150, not 450, to the sum of
 * 150 + 150 + 252 = 552 that the first test expects before the discount.
 */
const FANS = { service_id: 14, duration_minutes: 60, base_price: 150, units: 3 };
/**
 * A line without a service is billed as "Quick Helper", under another SAC than the two service
 * lines.
 */
const HELPER = { service_id: null, duration_minutes: 90, base_price: 252, units: 1 };
/**
 * An unknown society name would throw here while the file loads, before any test runs.
 */
const DLF_PHASE_1 = societyNamed(2, 'DLF Phase 1')!.id;

/**
 * The columns these tests read. Amounts are whole paise, so they can be compared exactly, without
 * a tolerance.
 */
interface InvoiceRow {
  serial: string;
  registration: string;
  number: number;
  supplier_gstin: string;
  place_of_supply: string;
  customer_name: string;
  address_lines: string;
  taxable_paise: number;
  discount_paise: number;
  cgst_paise: number;
  sgst_paise: number;
  igst_paise: number;
  total_paise: number;
  round_off_paise: number;
}

/**
 * Reads a customer's invoices in order of number. Numbers run separately for each registration, so
 * rows of two states may be mixed and callers filter by registration first. The amounts go through
 * Number because a database driver may hand over large integers as strings, and adding those would
 * join text.
 */
async function invoicesOf(db: Kysely<Database>, userId: string): Promise<InvoiceRow[]> {
  const rows = await db.selectFrom('invoices').selectAll().where('user_id', '=', userId).orderBy('number').execute();
  return rows.map((row) => ({
    ...row,
    number: Number(row.number),
    taxable_paise: Number(row.taxable_paise),
    discount_paise: Number(row.discount_paise),
    cgst_paise: Number(row.cgst_paise),
    sgst_paise: Number(row.sgst_paise),
    igst_paise: Number(row.igst_paise),
    total_paise: Number(row.total_paise),
    round_off_paise: Number(row.round_off_paise),
  }));
}

/**
 * Gets the text by writing the PDF to a temporary folder and running pdftotext on it. That program
 * must be on the PATH, or execFileSync throws. The final "-" sends the text to standard output,
 * and -layout keeps columns next to each other as on the page.
 */
function pdfText(pdf: Buffer): string {
  const folder = mkdtempSync(join(tmpdir(), 'nivaro-invoice-'));
  try {
    const file = join(folder, 'invoice.pdf');
    writeFileSync(file, pdf);
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  } finally {
    // Runs after a failed conversion too, so no customer's invoice stays behind in the temporary
    // folder.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Returns the raw bytes, since decoding a PDF as text would damage it. The status is handed back
 * unchecked, because callers use this for refusals as well.
 */
async function download(app: FastifyInstance, url: string, token: string) {
  const reply = await app.inject({ method: 'GET', url, headers: bearer(token) });
  return { status: reply.statusCode, type: String(reply.headers['content-type']), body: reply.rawPayload };
}

// These tests build on each other and must run in this order. They share one member: the first
// issues the invoice that the second downloads and the third counts on from, the report needs the
// four issued by then, and the last erases the member.
describe('tax invoices', () => {
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now });
  // A function, so that server.scratch is read when a test calls it and not while the suite is
  // being declared.
  const life = () => lifeOf(server.scratch.db, clock.now);
  const day = serviceDay(1);
  let member: Member;
  let home: string;

  /** A checkout of the lines at one time, its bookings started: the visit's lines ready to complete. */
  async function visitOf(who: Member, addressId: string, lines: object[], time: string) {
    // The shared day and time are what make the lines one visit. They are written after the
    // spread, so they win over a schedule in the line itself.
    const placed = await postCheckout(server.app, who, {
      address_id: addressId,
      lines: lines.map((line) => ({ ...line, scheduled_date: day, scheduled_time: time })),
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const bookings = placed.body.bookings as {
      id: string;
      final_price: number;
      discount: number;
      base_price: number;
    }[];
    // Bookings are started one at a time and returned in the order of the reply, which the tests
    // match with the order of the lines they sent.
    for (const booking of bookings) await moveBooking(life(), booking.id, STAFF, { move: 'start' });
    return bookings;
  }

  before(async () => {
    // The name is in Devanagari so that the PDF test can check a script whose signs are drawn in
    // another order than they are typed.
    member = await signUp(server.app, 'प्रिया शर्मा');
    home = await addAddress(server.app, member, { landmark: 'Near the temple' });
  });

  it("is issued when the visit's last line is completed, to the paisa of its bookings, with the offer before tax", async () => {
    const bookings = await visitOf(member, home, [MOPPING, FANS, HELPER], '10:00:00');
    // Two of the three lines are completed first, to show that neither issues an invoice while the
    // third is open.
    await moveBooking(life(), bookings[0].id, STAFF, { move: 'complete' });
    await moveBooking(life(), bookings[1].id, STAFF, { move: 'complete' });
    assert.deepEqual(await invoicesOf(server.scratch.db, member.id), [], 'a visit half done has no invoice');
    const owner = await download(server.app, `/api/bookings/${bookings[0].id}/invoice`, member.token);
    assert.equal(owner.status, 404);

    await moveBooking(life(), bookings[2].id, STAFF, { move: 'complete' });
    const [invoice, ...more] = await invoicesOf(server.scratch.db, member.id);
    assert.equal(more.length, 0);
    // The middle part is the financial year with its dash and century left out: 2030-31 becomes
    // 3031.
    assert.match(invoice.serial, /^UP\/3031\/[0-9]{5}$/);
    assert.equal(invoice.supplier_gstin, '09AAACN4821K1ZD');
    assert.equal(invoice.place_of_supply, 'UP');
    // Prices arrive in rupees as floating-point numbers, so each is rounded to paise before
    // adding: 177.00 becomes 17,700. Summing first could carry a fraction into the comparison.
    const totalPaise = bookings.reduce((sum, booking) => sum + Math.round(booking.final_price * 100), 0);
    const discount = bookings.reduce((sum, booking) => sum + booking.discount, 0);
    assert.ok(discount > 0, 'the first checkout has the offer');
    assert.equal(invoice.total_paise, totalPaise);
    assert.equal(invoice.discount_paise, discount * 100);
    // The discount comes off before tax. With a discount of 52, for example, the taxable value
    // would be (552 − 52) × 100 = 50,000 paise.
    assert.equal(invoice.taxable_paise, (150 + 150 + 252 - discount) * 100);
    assert.equal(invoice.taxable_paise + invoice.cgst_paise + invoice.sgst_paise, invoice.total_paise);
    // Supplier and place of supply are in the same state, so the tax is split into equal central
    // and state halves and the integrated tax is nil.
    assert.equal(invoice.cgst_paise, invoice.sgst_paise);
    assert.equal(invoice.igst_paise, 0);
    // cashDue works in rupees, hence the division and the multiplication back. The round-off to
    // cash is kept beside the total and not inside it: the sum above adds up without it.
    assert.equal(invoice.round_off_paise, Math.round(cashDue(totalPaise / 100).roundOff * 100));
    const lines = await server.scratch.db
      .selectFrom('invoice_lines')
      .selectAll()
      .where(
        'booking_id',
        'in',
        bookings.map((booking) => booking.id),
      )
      .orderBy('line_no')
      .execute();
    // A line is described by its duration or by its count: the fans show "× 3" and no time, and 90
    // minutes is written "1 hr 30 min".
    assert.deepEqual(
      lines.map((line) => [line.description, line.sac, Number(line.total_paise)]),
      [
        ['Mopping & Brooming, 1 hr', '998533', Math.round(bookings[0].final_price * 100)],
        ['Fan Cleaning × 3', '998533', Math.round(bookings[1].final_price * 100)],
        ['Quick Helper, 1 hr 30 min', '999800', Math.round(bookings[2].final_price * 100)],
      ],
    );
  });

  it('is a PDF for its owner and the console, whose text carries the serial, GSTIN, SAC, tax and words; no one else gets it', async () => {
    const [invoice] = await invoicesOf(server.scratch.db, member.id);
    // Takes whichever line comes first, with no order given: any booking of the visit must lead to
    // the same invoice.
    const booking = await server.scratch.db
      .selectFrom('invoice_lines')
      .innerJoin('invoices', 'invoices.id', 'invoice_lines.invoice_id')
      .select('invoice_lines.booking_id')
      .where('invoices.serial', '=', invoice.serial)
      .executeTakeFirstOrThrow();
    const owner = await download(server.app, `/api/bookings/${booking.booking_id}/invoice`, member.token);
    assert.equal(owner.status, 200);
    assert.equal(owner.type, 'application/pdf');
    // The first five bytes mark a PDF, which the content type alone would not prove.
    assert.equal(owner.body.subarray(0, 5).toString(), '%PDF-');
    const text = pdfText(owner.body);
    const words = amountInWords(invoice.total_paise);
    // Indian grouping with two decimals at least: 12,345,678 paise is written ₹1,23,456.78.
    const rupees = (paise: number) =>
      `₹${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2 }).format(paise / 100)}`;
    for (const expected of [
      'Tax Invoice',
      invoice.serial,
      'GSTIN: 09AAACN4821K1ZD',
      'Uttar Pradesh (09)',
      'Near the temple',
      '998533',
      `CGST @ 9%`,
      rupees(invoice.cgst_paise),
      `SGST @ 9%`,
      rupees(invoice.total_paise),
      words,
      'Payment: Cash',
    ]) {
      assert.ok(text.includes(expected), `the PDF's text has "${expected}":\n${text}`);
    }
    // The text is read in the order the glyphs are drawn: a vowel sign before its consonant.
    const letters = (word: string) => [...word].sort().join('');
    // Sorting a word's characters makes two orders of the same letters equal, as "ab" and "ba"
    // both give "ab". The text is cut at white space, so a name must still come out as one
    // unbroken word to be found.
    const drawn = text.split(/\s+/).map(letters);
    for (const word of member.name.split(' ')) assert.ok(drawn.includes(letters(word)), `the PDF's text has ${word}`);
    // Validates the GSTIN as printed, read back from the text; null means that no problem was
    // found.
    assert.equal(gstinProblem(/GSTIN: ([0-9A-Z]{15})/.exec(text)![1]), null);

    const stranger = await signUp(server.app);
    for (const token of [stranger.token]) {
      const reply = await download(server.app, `/api/bookings/${booking.booking_id}/invoice`, token);
      // A stranger gets the same status as an owner whose visit is not billed yet, so the reply
      // does not tell that an invoice exists.
      assert.equal(reply.status, 404);
      assert.equal(JSON.parse(reply.body.toString()).error, 'No invoice for this booking.');
    }
    const staffPhone = newPhone();
    // The role is attached to the phone number, and signing in with that number then gives the
    // token for the console.
    await grantRole(server.scratch.db, staffPhone, 'Meera Ops', 'operator', clock.now());
    const staff = await download(
      server.app,
      `/api/ops/bookings/${booking.booking_id}/invoice`,
      await signIn(server.app, staffPhone),
    );
    assert.equal(staff.status, 200);
    assert.ok(pdfText(staff.body).includes(invoice.serial));
    const looks = await server.scratch.db
      .selectFrom('staff_views')
      .select(['customer_id', 'booking_id'])
      .where('booking_id', '=', booking.booking_id)
      .execute();
    // Exactly one row: the console's download is recorded, while the owner's and the stranger's
    // requests for the same booking leave none.
    assert.deepEqual(looks, [{ customer_id: member.id, booking_id: booking.booking_id }], 'the look is kept');
  });

  it('takes the registration of the state of supply, each with its own consecutive numbers; a completion rolled back takes none', async () => {
    const gurgaon = await addAddress(server.app, member, { city_id: 2, society_id: DLF_PHASE_1, pincode: '122002' });
    // The numbers taken so far, as the base for the check at the end, which needs at least one
    // invoice from an earlier test.
    const upBefore = (await invoicesOf(server.scratch.db, member.id)).filter((row) => row.registration === 'UP');
    const first = await visitOf(member, gurgaon, [MOPPING], '12:00:00');
    await moveBooking(life(), first[0].id, STAFF, { move: 'complete' });

    // A completion whose transaction fails after the invoice leaves no number taken.
    const second = await visitOf(member, gurgaon, [MOPPING], '15:00:00');
    // Throwing inside the callback makes Kysely roll the transaction back, which undoes the
    // completion along with the invoice and its number. The booking is still started, so it can be
    // completed again below.
    await assert.rejects(
      server.scratch.db.transaction().execute(async (trx) => {
        // The transaction also replaces db inside the life object; work done through the outer
        // connection would survive the rollback.
        await moveBookingIn(trx, { ...life(), db: trx }, second[0].id, STAFF, { move: 'complete' }, false);
        throw new Error('the connection dropped');
      }),
      /the connection dropped/,
    );
    await moveBooking(life(), second[0].id, STAFF, { move: 'complete' });
    // An invoice at home after the two in Haryana shows that one registration's numbers do not
    // move the other's.
    const third = await visitOf(member, home, [MOPPING], '17:00:00');
    await moveBooking(life(), third[0].id, STAFF, { move: 'complete' });

    const rows = await invoicesOf(server.scratch.db, member.id);
    const haryana = rows.filter((row) => row.registration === 'HR');
    // The retried completion gets 00002. Had the rolled-back one kept its number, this would be
    // 00003.
    assert.deepEqual(
      haryana.map((row) => [row.serial, row.supplier_gstin, row.place_of_supply]),
      [
        ['HR/3031/00001', '06AAACN4821K1ZJ', 'HR'],
        ['HR/3031/00002', '06AAACN4821K1ZJ', 'HR'],
      ],
    );
    const up = rows.filter((row) => row.registration === 'UP').map((row) => row.number);
    // The old numbers stay and one follows directly: if they were [1], the list must now be [1,
    // 2].
    assert.deepEqual(up, [...upBefore.map((row) => row.number), upBefore[upBefore.length - 1].number + 1]);
  });

  it("gives the month's report with every invoice, and summaries and totals that equal their sums to the paisa", async () => {
    const month = day.slice(0, 7);
    const csv = await gstReportCsv(server.scratch.db, month);
    // A plain split is enough only while no cell holds a comma or a line break. Trimming first
    // keeps the last line ending from adding an empty row.
    const rows = csv
      .trim()
      .split('\r\n')
      .map((line) => line.split(','));
    const paise = (cell: string) => Math.round(Number(cell) * 100);
    const invoices = await server.scratch.db
      .selectFrom('invoices')
      .selectAll()
      .where('invoice_date', 'like', `${month}%`)
      .execute();
    // One from the first test and three from the one before this make four. The check keeps the
    // comparisons below from passing on empty lists.
    assert.ok(invoices.length >= 4);
    for (const gstin of ['09AAACN4821K1ZD', '06AAACN4821K1ZJ']) {
      const documents = rows.filter((row) => row[0] === 'Invoice' && row[1] === gstin);
      const mine = invoices.filter((invoice) => invoice.supplier_gstin === gstin);
      assert.deepEqual(documents.map((row) => row[3]).sort(), mine.map((invoice) => invoice.serial).sort());
      const summary = rows.filter((row) => row[0] === 'B2C summary' && row[1] === gstin);
      const total = rows.find((row) => row[0] === 'Total' && row[1] === gstin)!;
      // Columns 7 to 11 are taxable value, CGST, SGST, IGST and total. Summary and total rows must
      // both equal the sum of the invoice rows above them.
      for (let column = 7; column <= 11; column += 1) {
        const ofDocuments = documents.reduce((sum, row) => sum + paise(row[column]), 0);
        assert.equal(
          summary.reduce((sum, row) => sum + paise(row[column]), 0),
          ofDocuments,
        );
        assert.equal(paise(total[column]), ofDocuments);
      }
      // Same order as columns 7 to 11, since the position picks the column: i = 1 compares column
      // 8, CGST, with cgst_paise. The loop above only shows that the report agrees with itself;
      // this ties it to the stored invoices.
      const key = ['taxable_paise', 'cgst_paise', 'sgst_paise', 'igst_paise', 'total_paise'] as const;
      key.forEach((name, i) =>
        assert.equal(
          paise(total[7 + i]),
          mine.reduce((sum, invoice) => sum + Number(invoice[name]), 0),
          name,
        ),
      );
    }
    // Pins the heading, and with it the column positions that the checks above rely on.
    assert.equal(
      rows[0].join(','),
      'Section,GSTIN,Document,Number,Date,Place of supply,Rate (%),Taxable value,CGST,SGST,IGST,Total',
    );
    await assert.rejects(gstReportCsv(server.scratch.db, '2031-13'), /Month must be a month such as 2027-01/);
  });

  it('bills the lines done when the last other line is called off, and once when two lines complete at once', async () => {
    const other = await signUp(server.app, 'Kavya Rao');
    const flat = await addAddress(server.app, other);
    // visitOf has started both lines, so the second is put back to 'assigned' straight in the
    // table, past the moves of the domain.
    const [done, dropped] = await visitOf(other, flat, [MOPPING, FANS], '08:00:00');
    // Only the first line is on its way: the second waits for the expert still.
    await server.scratch.db.updateTable('bookings').set({ status: 'assigned' }).where('id', '=', dropped.id).execute();
    await moveBooking(life(), done.id, STAFF, { move: 'complete' });
    assert.deepEqual(await invoicesOf(server.scratch.db, other.id), []);
    // Calling off the last open line closes the visit, so this cancellation, not a completion,
    // issues the invoice for the line already done.
    await moveBooking(life(), dropped.id, STAFF, { move: 'cancel', reason: 'The fans were cleaned already' });
    const [billed, ...none] = await invoicesOf(server.scratch.db, other.id);
    assert.equal(none.length, 0);
    assert.equal(billed.total_paise, Math.round(done.final_price * 100));

    // The two lines of one visit completed at the same moment, from two servers' connections.
    const pair = await visitOf(other, flat, [MOPPING, FANS], '14:00:00');
    // On PostgreSQL a second pool makes the two completions come from truly separate connections.
    // With another dialect both go through the same one.
    const second = testDialect() === 'postgres' ? openDatabase(server.scratch.url).db : server.scratch.db;
    try {
      // If neither completion saw the other, no invoice would be issued; if both took themselves
      // for the last, there would be two. The count of 2 below is the earlier invoice plus exactly
      // one.
      await Promise.all([
        moveBooking(life(), pair[0].id, STAFF, { move: 'complete' }),
        moveBooking(lifeOf(second, clock.now), pair[1].id, STAFF, { move: 'complete' }),
      ]);
    } finally {
      // Only the pool opened here is closed. The shared one is still needed by the next test.
      if (second !== server.scratch.db) await second.destroy();
    }
    const after = await invoicesOf(server.scratch.db, other.id);
    assert.equal(after.length, 2);
    assert.equal(
      after[1].total_paise,
      pair.reduce((sum, booking) => sum + Math.round(booking.final_price * 100), 0),
    );
  });

  it("keeps an erased customer's invoices with their amounts and state, without the name or address lines", async () => {
    // Inside this test the name before means these rows and hides the imported hook. They and the
    // export must be read ahead of the DELETE, which empties the names.
    const before = await invoicesOf(server.scratch.db, member.id);
    // The household's copy of its data lists them first.
    const copy = (await call(server.app, 'GET', `/api/users/${member.id}/export`, member.token)).body.export as {
      invoices: { number: string; total: number; lines: { sac: string }[] }[];
    };
    // Both lists are sorted because the export may use another order than the query.
    assert.deepEqual(
      copy.invoices.map((invoice) => [invoice.number, Math.round(invoice.total * 100)]).sort(),
      before.map((row) => [row.serial, row.total_paise]).sort(),
    );
    // The length is checked because every() is true for an empty list, so an invoice exported
    // without lines would otherwise pass.
    assert.ok(
      copy.invoices.every((invoice) => invoice.lines.length > 0 && invoice.lines.every((line) => /^99/.test(line.sac))),
    );
    assert.equal((await call(server.app, 'DELETE', `/api/users/${member.id}`, member.token)).status, 200);
    // The rows are still found by the member's id, so erasing keeps that link and clears only the
    // personal text.
    const after = await invoicesOf(server.scratch.db, member.id);
    // The expected list has one pair of empty strings per earlier invoice, so a deleted invoice
    // fails here just like a name left standing.
    assert.deepEqual(
      after.map((row) => [row.customer_name, row.address_lines]),
      before.map(() => ['', '']),
    );
    const kept = (rows: InvoiceRow[]) =>
      rows.map(({ serial, place_of_supply, taxable_paise, cgst_paise, sgst_paise, igst_paise, total_paise }) => ({
        serial,
        place_of_supply,
        taxable_paise,
        cgst_paise,
        sgst_paise,
        igst_paise,
        total_paise,
      }));
    assert.deepEqual(kept(after), kept(before));
  });
});

// On a server of its own, since the counts below cover the whole tables and invoices from other
// tests would upset them.
describe('keeping invoices', () => {
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now });

  it('drops an invoice, with its lines, only once the day it is kept until has passed', async () => {
    const member = await signUp(server.app);
    const home = await addAddress(server.app, member);
    const placed = await postCheckout(server.app, member, {
      address_id: home,
      lines: [{ ...MOPPING, scheduled_date: serviceDay(1), scheduled_time: '10:00:00' }],
    });
    const [booking] = placed.body.bookings as { id: string }[];
    const life = lifeOf(server.scratch.db, clock.now);
    await moveBooking(life, booking.id, STAFF, { move: 'start' });
    await moveBooking(life, booking.id, STAFF, { move: 'complete' });
    // Counts invoices and their lines together, to show that no line is left behind when its
    // invoice goes.
    const count = async () => [
      (await server.scratch.db.selectFrom('invoices').select('id').execute()).length,
      (await server.scratch.db.selectFrom('invoice_lines').select('booking_id').execute()).length,
    ];
    assert.deepEqual(await count(), [1, 1]);
    // Issued in the year 2030-31: kept to the end of 2037, gone the day after.
    for (const [day, left] of [
      ['2037-12-31T12:00:00Z', [1, 1]],
      ['2038-01-01T12:00:00Z', [0, 0]],
    ] as const) {
      // The date is passed in, so the test moves years ahead without touching the clock. The last
      // day itself still counts as kept, and the earlier date has to come first because the purge
      // deletes for good.
      await purgeOldRecords(server.scratch.db, DEFAULT_SETTINGS.retention, new Date(day));
      assert.deepEqual(await count(), left, day);
    }
  });
});

describe('invoice numbers and dates', () => {
  it('reads the financial year from April to March, and keeps an invoice 72 months from its annual return', () => {
    // The first two dates lie on either side of the change of year on 1 April. The third checks
    // the turn of the century: 2099-00 ends in 2100, so the invoice is kept to the end of 2106 and
    // not of 2006.
    const cases: [string, string, string][] = [
      ['2031-03-31', '2030-31', '2037-12-31'],
      ['2031-04-01', '2031-32', '2038-12-31'],
      ['2099-12-31', '2099-00', '2106-12-31'],
    ];
    for (const [date, year, kept] of cases) {
      assert.equal(financialYearOf(date), year, date);
      // The months run from 31 December after the year's end: for 2030-31 that is 2031-12-31, and
      // 72 months later is 2037-12-31.
      assert.equal(keepUntil(year, 72), kept, date);
    }
    // 78 months from 2031-12-31 land in June 2038, which has no 31st: the result is the last day
    // of that month and does not spill into July.
    assert.equal(keepUntil('2030-31', 78), '2038-06-30');
  });

  it('writes at most 16 characters of letters, digits and "/"', () => {
    // The cases are the first number, the largest with five digits, and one with eight. The last
    // fills the limit exactly: "UP/3031/12345678" is 2 + 1 + 4 + 1 + 8 = 16 characters.
    for (const [registration, number] of [
      ['UP', 1],
      ['HR', 99_999],
      ['UP', 12_345_678],
    ] as const) {
      const serial = invoiceSerial(registration, '2030-31', number);
      assert.match(serial, /^[A-Z0-9/-]{1,16}$/);
    }
    // Numbers are padded with zeros to five digits, so 42 becomes 00042; longer ones are written
    // in full.
    assert.equal(invoiceSerial('UP', '2030-31', 42), 'UP/3031/00042');
  });

  it('reads the gst-report command line', () => {
    assert.deepEqual(readReportCommand(['gst-report', '--month', '2027-01']), { month: '2027-01' });
    // A missing month, a month without its leading zero and a thirteenth month get the same
    // message.
    for (const args of [['gst-report'], ['gst-report', '--month', '2027-1'], ['gst-report', '--month', '2027-13']]) {
      assert.throws(() => readReportCommand(args), /The month must be written as 2027-01/, args.join(' '));
    }
    assert.throws(() => readReportCommand(['gst-summary', '--month', '2027-01']), /Usage/);
  });
});

describe('invoice numbers under load', () => {
  // Read while the suite is declared, because the name of the test depends on it.
  const postgres = testDialect() === 'postgres';
  const server = useServer({ now: new TestClock(TEST_START, 1).now, team: false });

  it(
    postgres
      ? 'are 200 consecutive numbers for 200 completions at once from two servers'
      : 'are 200 consecutive numbers for 200 completions at once',
    async (t) => {
      const { db, url } = server.scratch;
      const member = await signUp(server.app);
      const home = await addAddress(server.app, member);
      const stamp = new Date(TEST_START).toISOString();
      // The bookings are written directly as started, without 200 checkouts. The status follows
      // the spread so that it replaces the one from newBookingRow. The dates repeat after 60 days,
      // so up to four bookings share a day and time, yet 200 separate invoices are expected.
      const rows = Array.from({ length: 200 }, (_, i) => ({
        ...newBookingRow(
          member.id,
          home,
          { ...MOPPING, scheduled_date: serviceDay(1), scheduled_time: '10:00:00' },
          { serviceName: 'Mopping & Brooming', serviceIcon: '🧹', basePrice: 150, finalPricePaise: 17700 },
          { date: serviceDay(1 + (i % 60)), time: '10:00:00' },
          stamp,
        ),
        status: 'started',
      }));
      await storeBookings(db, rows);
      // A second server's own pool of connections to the same database.
      const other = postgres ? openDatabase(url).db : db;
      if (postgres) t.after(() => other.destroy());
      const clock = new TestClock(TEST_START, 1);
      const lives = [lifeOf(db, clock.now), lifeOf(other, clock.now)];
      // Even rows go through the first connection and odd rows through the second, all begun
      // without waiting, so completions compete for the next number.
      await Promise.all(rows.map((row, i) => moveBooking(lives[i % 2], row.id, STAFF, { move: 'complete' })));
      const numbers = (await invoicesOf(db, member.id)).map((row) => row.number);
      // The rows come sorted by number, so equality with 1 to 200 rules out a gap, a duplicate and
      // a missing invoice at once.
      assert.deepEqual(
        numbers,
        Array.from({ length: 200 }, (_, i) => i + 1),
      );
      const serials = new Set((await invoicesOf(db, member.id)).map((row) => row.serial));
      assert.equal(serials.size, 200);
    },
  );
});
