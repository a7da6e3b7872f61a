// The checkout: one request books every line of the cart on every date, with its new address and
// its confirmation, or stores nothing; its Idempotency-Key makes a retry answer as the first did.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  DAY_MS,
  TEST_START,
  TestClock,
  addAddress,
  bearer,
  refusal,
  send,
  signUp,
  serviceDay,
  useServer,
  type Member,
  type Reply,
} from './helpers.ts';
import { societyNamed } from '@nivaro/model';
import { storeBookings } from '../src/data/bookings.ts';
import { newId } from '../src/db/values.ts';

/**
 * Loosely typed so that the tests can drop a field, add an unknown one or send a wrong value
 * without the compiler objecting.
 */
type Line = Record<string, unknown>;

/**
 * The base price covers the whole line, not one unit: three fans cost ₹150 together. The helper
 * has no service, hence the null id, and is priced by time, ₹84 for each half hour, so 90 minutes
 * make ₹252.
 */
const MOPPING = { service_id: 3, duration_minutes: 60, units: 1, base_price: 150 };
const FANS = { service_id: 14, duration_minutes: 60, units: 3, base_price: 150 };
const HELPER = { service_id: null, duration_minutes: 90, units: 1, base_price: 252 };

/** Each cart line on each date, line by line, as the app sends them. */
function linesOf(cart: Line[], days: number[], time = '10:00:00'): Line[] {
  // The cart line varies slowest: lines A and B on days 1 and 3 give A1, A3, B1, B3. The tests
  // rely on this order when they pick a line by its index.
  return cart.flatMap((line) =>
    days.map((day) => ({ ...line, scheduled_date: serviceDay(day), scheduled_time: time })),
  );
}

/**
 * Each checkout that sends this address in place of an address_id stores a new row, even when the
 * fields are the same as before.
 */
const NEW_ADDRESS = {
  label: 'Home',
  flat_no: 'C-1203',
  street: 'Gaur City 2, Sector 16C',
  landmark: '',
  city_id: 1,
  society_id: societyNamed(1, 'Gaur City')!.id,
  pincode: '201318',
  is_active: false,
};

/**
 * The counter makes each key new within the run, and the prefix alone is nine characters, enough
 * for the minimum length of eight.
 */
let keys = 0;
const newKey = () => `test-key-${process.pid}-${(keys += 1)}`;

interface CheckoutReply {
  checkout: {
    id: string;
    booking_numbers: string[];
    total: number;
    total_with_gst: number;
    amount_due: number;
    round_off: number;
  };
  bookings: {
    id: string;
    booking_number: string;
    address_id: string;
    service_id: number | null;
    final_price: number;
  }[];
}

describe('checkouts', () => {
  // One clock and one database serve all the tests here, so bookings pile up from test to test.
  // That is why the tests compare counts before and after rather than fixed totals, and why a test
  // that moves the clock must move it back.
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now });
  let asha: Member;
  let ravi: Member;
  let home: string;
  let ravisHome: string;

  before(async () => {
    asha = await signUp(server.app, 'Asha Verma');
    ravi = await signUp(server.app, 'Ravi Kumar');
    home = await addAddress(server.app, asha);
    ravisHome = await addAddress(server.app, ravi);
  });

  // Leaving the key out sends a new one, so a call is a checkout of its own by default. Null sends
  // no header at all, and a given key lets a test repeat a request.
  function checkout(member: Member, body: Record<string, unknown>, key: string | null = newKey()): Promise<Reply> {
    const headers: Record<string, string> = bearer(member.token);
    if (key !== null) headers['idempotency-key'] = key;
    return send(server.app, { method: 'POST', url: '/api/checkouts', headers, payload: body });
  }

  /** Rows of every table a checkout writes. */
  async function counts() {
    const { db } = server.scratch;
    // The count is passed through Number because its type in the query builder also allows strings
    // and big integers, which a strict comparison would tell apart from numbers.
    const count = async (table: 'bookings' | 'addresses' | 'notifications' | 'checkouts') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return {
      bookings: await count('bookings'),
      addresses: await count('addresses'),
      notifications: await count('notifications'),
      checkouts: await count('checkouts'),
    };
  }

  it('books every line on every date at a new address, with one confirmation, in the order sent', async () => {
    const before = await counts();
    // One date's lines come to ₹150 + ₹150 + ₹252 = ₹552, or ₹651.36 with tax at 18%. Over two
    // dates that is ₹1,302.72; less the offer of ₹177 with tax, ₹1,125.72 is left, and the cash of
    // ₹1,125 explains the round-off of -0.72.
    const lines = linesOf([MOPPING, FANS, HELPER], [1, 3]);
    const reply = await checkout(asha, { user_id: asha.id, address: NEW_ADDRESS, lines });
    assert.equal(reply.status, 201, reply.body.error);
    const { checkout: made, bookings } = reply.body as unknown as CheckoutReply;

    assert.equal(bookings.length, 6);
    assert.deepEqual(
      made.booking_numbers,
      bookings.map((b) => b.booking_number),
    );
    // One run of numbers, from a random start.
    const numbers = made.booking_numbers.map((number) => {
      assert.match(number, /^NV\d{10}$/);
      return Number(number.slice(2));
    });
    // Each number must be the first plus its position, so the numbers run on without gaps in the
    // order the lines were sent.
    assert.deepEqual(
      numbers,
      numbers.map((_, i) => numbers[0] + i),
    );
    assert.deepEqual(
      bookings.map((b) => b.service_id),
      [3, 3, 14, 14, null, null],
    );
    // Every date is billed: the totals are over all six bookings, less Asha's first-booking offer
    // (the mopping on the first date, ₹150 before tax).
    assert.deepEqual([made.total, made.total_with_gst], [2 * (150 + 150 + 252) - 150, 2 * 651.36 - 177]);
    // Paid in cash at each of the two visits, in whole rupees: ₹474.36 as ₹474, ₹651.36 as ₹651.
    assert.deepEqual([made.amount_due, made.round_off], [474 + 651, -0.72]);
    // The three lines of a date share the visit, so six bookings add only two visits, and the
    // address is stored once for all of them.
    assert.deepEqual(await counts(), {
      bookings: before.bookings + 6,
      addresses: before.addresses + 1,
      // The confirmation, and "Expert Assigned" for each date's visit (one expert does all three lines).
      notifications: before.notifications + 3,
      checkouts: before.checkouts + 1,
    });

    const { db } = server.scratch;
    const address = await db
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', bookings[0].address_id)
      .executeTakeFirstOrThrow();
    // The address belongs to the signed-in user and keeps is_active as it was sent. Number lets
    // the check accept false or 0 alike.
    assert.deepEqual([address.user_id, address.flat_no, Number(address.is_active)], [asha.id, 'C-1203', 0]);
    assert.ok(bookings.every((b) => b.address_id === address.id));
    const stored = await db
      .selectFrom('bookings')
      .select(['id', 'checkout_line'])
      .where('checkout_id', '=', made.id)
      .orderBy('checkout_line')
      .execute();
    // checkout_line counts from 1 and follows the order of the request, so the stored rows can be
    // put back in the order of the reply.
    assert.deepEqual(
      stored.map((row) => [row.id, Number(row.checkout_line)]),
      bookings.map((b, i) => [b.id, i + 1]),
    );
    const notes = await db.selectFrom('notifications').selectAll().where('user_id', '=', asha.id).execute();
    assert.deepEqual(
      notes.filter((n) => n.title === 'Booking Confirmed! 🎉').map((n) => [n.title, n.body, n.type, Number(n.is_read)]),
      [['Booking Confirmed! 🎉', "Your booking is confirmed. We'll assign an expert shortly.", 'booking_update', 0]],
    );
    // Each visit's notice points at the first of its bookings. Bookings 0 and 1 are the mopping on
    // the first and on the second date, which are the first lines of the two visits.
    assert.deepEqual(
      notes.filter((n) => n.title !== 'Booking Confirmed! 🎉').map((n) => [n.title, n.booking_id]),
      [bookings[0], bookings[1]].map((b) => ['Expert Assigned 👩‍🔧', b.id]),
    );
  });

  it('refuses the whole checkout for one bad line, naming it, and stores nothing, not even a new address', async () => {
    const good = linesOf([MOPPING, FANS], [1, 2, 3]);
    const cases: [string, (lines: Line[]) => void, RegExp][] = [
      [
        'a price off',
        (l) => (l[3].base_price = 149),
        /^Line 4: Base price does not match the catalogue: Fan Cleaning × 3 costs ₹150\.$/,
      ],
      [
        'a past date',
        (l) => (l[4].scheduled_date = serviceDay(-3)),
        /^Line 5: Scheduled date cannot be in the past\.$/,
      ],
      [
        'no such date',
        (l) => (l[5].scheduled_date = '2031-02-30'),
        /^Line 6: Scheduled date must be a real calendar date\.$/,
      ],
      [
        'a unit count of a timed service',
        (l) => (l[0].units = 2),
        /^Line 1: Units must be 1 for Mopping & Brooming\.$/,
      ],
      ['a time off the hour', (l) => (l[1].scheduled_time = '10:30:00'), /^Line 2: Scheduled time must be on the hour/],
      ['no units', (l) => delete l[3].units, /^Line 4: Units is required\.$/],
      ['a field only the server sets', (l) => (l[2].final_price = 1), /^Line 3: Unknown field "final_price"\.$/],
      ['a line that is no object', (l) => (l[1] = 'mopping' as never), /^Line 2: Each line must be an object/],
    ];
    const before = await counts();
    for (const [name, spoil, error] of cases) {
      // Each bad line is tried with a saved address and with a new one. The second is the harder
      // case, as an address stored ahead of the line checks would be left behind by the refusal.
      for (const where of [{ address_id: home }, { address: NEW_ADDRESS }]) {
        // The spoil functions change the lines in place, so each attempt works on its own deep
        // copy; otherwise the faults would add up and an earlier line would be named.
        const lines = structuredClone(good);
        spoil(lines);
        const reply = refusal(await checkout(asha, { user_id: asha.id, ...where, lines }));
        assert.equal(reply.status, 400, name);
        assert.match(reply.error, error, name);
      }
    }
    assert.deepEqual(await counts(), before);
  });

  it("books only on the user's own address, and only as the signed-in user", async () => {
    // An address kept from before pincodes were held to their city's ranges.
    const olderHome = await addAddress(server.app, asha, { is_active: false });
    // The five-digit pincode is written straight into the table, because a checkout refuses such a
    // pincode in a new address. The case using it shows that a saved address is checked as well.
    await server.scratch.db.updateTable('addresses').set({ pincode: '11000' }).where('id', '=', olderHome).execute();
    // Counted only after the older address was added, as that adds a row of its own.
    const before = await counts();
    const lines = linesOf([MOPPING], [1]);
    // All of these are sent with Asha's token. An address of another user gives 403 and an unknown
    // one 404. In the case of another user id, the id and the address do belong together, so only
    // the mismatch with the token can refuse it.
    const cases: [string, Member, Record<string, unknown>, number, RegExp][] = [
      ["another user's address", asha, { user_id: asha.id, address_id: ravisHome, lines }, 403, /your own account/],
      ['no such address', asha, { user_id: asha.id, address_id: 'nowhere', lines }, 404, /^Address not found\.$/],
      ['another user id', asha, { user_id: ravi.id, address_id: ravisHome, lines }, 403, /your own account/],
      [
        'both addresses',
        asha,
        { user_id: asha.id, address_id: home, address: NEW_ADDRESS, lines },
        400,
        /either address_id/,
      ],
      ['no address', asha, { user_id: asha.id, lines }, 400, /either address_id/],
      [
        'no lines',
        asha,
        { user_id: asha.id, address_id: home, lines: [] },
        400,
        /^Lines must hold from 1 to 1,000 bookings\.$/,
      ],
      [
        'a bad new address',
        asha,
        { user_id: asha.id, address: { ...NEW_ADDRESS, pincode: '20-13' }, lines },
        400,
        /^Pincode must be six digits\.$/,
      ],
      [
        'a Delhi pincode for a Noida address',
        asha,
        { user_id: asha.id, address: { ...NEW_ADDRESS, pincode: '110001' }, lines },
        400,
        /^Pincode 110001 is not in Noida\.$/,
      ],
      [
        'a saved address with a short pincode',
        asha,
        { user_id: asha.id, address_id: olderHome, lines },
        400,
        /^Pincode must be six digits\.$/,
      ],
    ];
    for (const [name, member, body, status, error] of cases) {
      const reply = refusal(await checkout(member, body));
      assert.equal(reply.status, status, name);
      assert.match(reply.error, error, name);
    }
    assert.deepEqual(await counts(), before);
  });

  it('asks for an Idempotency-Key of a sensible shape', async () => {
    const body = { user_id: asha.id, address_id: home, lines: linesOf([MOPPING], [1]) };
    // The key with spaces has 16 characters, well within the length limits, so it is refused for
    // its characters. The one of 129 is a single character over the maximum.
    for (const [key, error] of [
      [null, /^The header Idempotency-Key is required\.$/],
      ['short', /^The header Idempotency-Key must be 8 to 128/],
      ['has spaces in it', /must be 8 to 128/],
      ['k'.repeat(129), /must be 8 to 128/],
    ] as const) {
      assert.match(refusal(await checkout(asha, body, key)).error, error, String(key));
    }
  });

  it('answers the same key and body with the first reply, later too, and refuses the key for another body', async () => {
    const key = newKey();
    const body = { user_id: asha.id, address: NEW_ADDRESS, lines: linesOf([FANS, HELPER], [1, 2]) };
    const first = await checkout(asha, body, key);
    assert.equal(first.status, 201);
    const afterFirst = await counts();

    // Three days on, the dates are past: the replay is still the first checkout, not a refusal.
    clock.advance(3 * DAY_MS);
    // The clock is shared with the tests after this one, so finally puts it back even when an
    // assertion in between fails.
    try {
      // The same request with its keys in another order is the same request.
      const reordered = {
        lines: body.lines.map((line) => Object.fromEntries(Object.entries(line).reverse())),
        address: body.address,
        user_id: asha.id,
      };
      for (const again of [body, reordered]) {
        const replay = await checkout(asha, again, key);
        // A replay keeps the first reply's status of 201 and its whole body; only the
        // idempotent-replayed header tells the two apart.
        assert.equal(replay.status, 201);
        assert.equal(replay.response.headers['idempotent-replayed'], 'true');
        assert.deepEqual(replay.body, first.body);
      }
      assert.equal(first.response.headers['idempotent-replayed'], undefined);
      assert.deepEqual(await counts(), afterFirst);

      const changed = structuredClone(body);
      changed.lines[0].scheduled_time = '11:00:00';
      // Two small differences, one line's time and one flag inside the address, each make it
      // another checkout. So the comparison has to reach into nested values, and the key is
      // refused rather than answered with the old reply.
      for (const other of [changed, { ...body, address: { ...NEW_ADDRESS, is_active: true } }]) {
        const reused = refusal(await checkout(asha, other, key));
        assert.equal(reused.status, 422);
        assert.match(reused.error, /^This Idempotency-Key was used for a different checkout/);
      }
      assert.deepEqual(await counts(), afterFirst);
    } finally {
      clock.advance(-3 * DAY_MS);
    }

    // Keys are the user's own: another user's checkout under the same key is a checkout of its own.
    const theirs = await checkout(ravi, { user_id: ravi.id, address_id: ravisHome, lines: body.lines }, key);
    // The body asks for the same services and dates under the same key, so a lookup by the key
    // alone would have found Asha's checkout. A 201 without the replay header shows that the user
    // counts as well.
    assert.equal(theirs.status, 201);
    assert.equal(theirs.response.headers['idempotent-replayed'], undefined);
    assert.notDeepEqual(
      (theirs.body as unknown as CheckoutReply).checkout.id,
      (first.body as unknown as CheckoutReply).checkout.id,
    );
  });

  it('books one set for requests with one key that arrive together, and answers each with it', async () => {
    const key = newKey();
    const body = { user_id: asha.id, address: NEW_ADDRESS, lines: linesOf([MOPPING, FANS, HELPER], [1, 2, 3, 4]) };
    const before = await counts();
    // All eight are sent before any has answered, so most of them cannot simply find a finished
    // checkout; the server has to settle which one books.
    const replies = await Promise.all(Array.from({ length: 8 }, () => checkout(asha, body, key)));
    assert.deepEqual(
      replies.map((r) => r.status),
      Array(8).fill(201),
    );
    for (const reply of replies) assert.deepEqual(reply.body, replies[0].body);
    // Exactly one reply lacks the replay header: the request that did the booking. The other seven
    // are marked as replays of it.
    assert.equal(replies.filter((r) => r.response.headers['idempotent-replayed'] === undefined).length, 1);
    // Three lines on four dates make 12 bookings, once and not eight times, with one address and
    // one checkout.
    assert.deepEqual(await counts(), {
      bookings: before.bookings + 12,
      addresses: before.addresses + 1,
      // The confirmation and an "Expert Assigned" for each of the four dates' visits.
      notifications: before.notifications + 5,
      checkouts: before.checkouts + 1,
    });
  });

  it('frees the key of a refused checkout, so that the corrected one books', async () => {
    const key = newKey();
    // At 16:00: the experts' 10:00 is taken by the checkouts above.
    const lines = linesOf([MOPPING], [1, 2], '16:00:00');
    // Only the second line is wrong, so the first one passes its checks and still must not be
    // booked.
    const wrong = structuredClone(lines);
    wrong[1].base_price = 1;
    assert.equal(refusal(await checkout(asha, { user_id: asha.id, address_id: home, lines: wrong }, key)).status, 400);
    // The same key now comes with a different body. Had the refused attempt kept the key, this
    // would be a 422 as in the reuse test above.
    const right = await checkout(asha, { user_id: asha.id, address_id: home, lines }, key);
    assert.equal(right.status, 201);
    assert.equal(right.response.headers['idempotent-replayed'], undefined);
  });

  it('takes up to 1,000 bookings, and refuses more', async () => {
    // A thousand lines the experts can serve: four half-hour lines a visit (two hours), four starts
    // a day three hours apart, on days no other test here books, by an account that has booked
    // nothing yet this hour.
    const pair = [
      { service_id: 3, duration_minutes: 30, units: 1, base_price: 75 },
      { service_id: null, duration_minutes: 30, units: 1, base_price: 84 },
    ];
    const starts = ['08:00:00', '11:00:00', '14:00:00', '17:00:00'];
    const many = (count: number) =>
      Array.from({ length: count }, (_, i) => {
        const slot = Math.floor(i / 4);
        return linesOf([pair[i % 2]], [27 + Math.floor(slot / starts.length)], starts[slot % starts.length])[0];
      });
    const bulk = await signUp(server.app, 'Bulk Buyer');
    const bulkHome = await addAddress(server.app, bulk);
    const before = await counts();
    const full = await checkout(bulk, { user_id: bulk.id, address_id: bulkHome, lines: many(1000) });
    assert.equal(full.status, 201, full.body.error);
    // A set drops duplicates, so a size of 1000 means that no booking number was given twice.
    assert.equal(new Set((full.body as unknown as CheckoutReply).checkout.booking_numbers).size, 1000);
    // The same slots were just booked, but the answer is about the number of lines, not about
    // missing experts: the count is what gets reported.
    const over = refusal(await checkout(bulk, { user_id: bulk.id, address_id: bulkHome, lines: many(1001) }));
    assert.deepEqual(over, { status: 400, error: 'Lines must hold from 1 to 1,000 bookings.' });
    // A single line with 300 KB of padding is over the limit of 256 KB. The answer is 413 and not
    // a complaint about the unknown field, so the size is judged ahead of the contents.
    const huge = refusal(
      await checkout(bulk, { user_id: bulk.id, address_id: bulkHome, lines: many(1), padding: 'x'.repeat(300 * 1024) }),
    );
    assert.deepEqual(huge, { status: 413, error: 'The request body is too large (at most 256 KB).' });
    assert.equal((await counts()).bookings, before.bookings + 1000);
  });

  it('numbers again, from a fresh start, the bookings whose number in a run was already taken', async () => {
    const { db } = server.scratch;
    const stored = await db.selectFrom('bookings').selectAll().orderBy('booking_number', 'desc').execute();
    // The first row has the highest number because the stored numbers have the same count of
    // digits, which makes text order agree with numeric order.
    const highest = Number(stored[0].booking_number.slice(2));
    // Copies of a stored booking with new ids, so they differ from it where they must. Their
    // numbers are blank, to be filled in by storeBookings.
    const rows = [1, 2, 3].map(() => ({ ...stored[0], id: newId(), booking_number: '' }));
    // The first run starts on the highest number stored; the run drawn again is below any drawn at random.
    const runs = [highest, 999_000_000];
    const asked: number[] = [];
    // The callback stands in for the random draw: it notes how many numbers are asked for and
    // returns a run from the next prepared start. A third draw would find no start left and
    // produce unusable numbers.
    await storeBookings(db, rows, (count) => {
      asked.push(count);
      const start = runs.shift()!;
      return Array.from({ length: count }, (_, i) => `NV${start + i}`);
    });
    // The first run offers highest, highest + 1 and highest + 2. Only the first of these is taken,
    // so the second draw asks for one number and not for three again.
    assert.deepEqual(asked, [3, 1]);
    // The numbers are written into the rows passed in. The two that were free keep their place
    // from the first run, and only the clashing row gets the new number, so the run is no longer
    // unbroken.
    assert.deepEqual(
      rows.map((row) => row.booking_number),
      ['NV999000000', `NV${highest + 1}`, `NV${highest + 2}`],
    );
    const found = await db
      .selectFrom('bookings')
      .select(['id', 'booking_number'])
      .where(
        'id',
        'in',
        rows.map((row) => row.id),
      )
      .execute();
    assert.equal(found.length, 3);
    // Three more rows than before: the retry neither lost a booking nor stored one twice.
    assert.equal((await counts()).bookings, stored.length + 3);
  });
});
