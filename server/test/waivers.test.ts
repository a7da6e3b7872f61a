// The first-booking offer: an account's first checkout has its first line on its first date taken
// off before tax, up to a cap, once per phone number ever, also after the account is deleted and
// the number signs up again.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { withTaxPaise } from '../src/domain/prices.ts';
import { waivedLineIndex } from '@nivaro/model';
import {
  addAddress,
  bearer,
  call,
  send,
  serviceDay,
  signUp,
  signupToken,
  useServer,
  type Member,
  type Reply,
} from './helpers.ts';

type Line = Record<string, unknown>;

/**
 * The two prices differ so that a discount shows which line it came from: 150 is the mopping, 336
 * the helper. Both lie under the 500 cap of the default server and over the 100 of the last suite,
 * so the same lines serve a whole waiver and a capped one.
 */
const MOPPING = { service_id: 3, duration_minutes: 60, units: 1, base_price: 150 };
const HELPER = { service_id: null, duration_minutes: 120, units: 1, base_price: 336 };

const at = (line: Line, day: number, time = '10:00:00'): Line => ({
  ...line,
  scheduled_date: serviceDay(day),
  scheduled_time: time,
});

/**
 * Tax is worked out in paise while replies carry rupees. Expected sums are added up in paise and
 * divided once, so float errors do not add up.
 */
const rupees = (paise: number) => paise / 100;

/**
 * Here total is before tax with the discount already off: 336 + 150 + 336 with 150 waived gives
 * 672. The tax in total_with_gst is reckoned on what is left of each line.
 */
interface Checkout {
  discount: number;
  total: number;
  total_with_gst: number;
}
/**
 * A booking keeps its full base_price beside the discount, while final_price is taxed after the
 * discount: a 336 line with 100 off has tax on 236, and a line waived whole ends at 0.
 */
interface Booked {
  base_price: number;
  discount: number;
  final_price: number;
}

/**
 * Counted across the suites of the file, since a key sent twice by one member asks for a replay
 * instead of a new checkout. The process id keeps keys apart between test processes.
 */
let keys = 0;
const newKey = () => `waiver-${process.pid}-${(keys += 1)}`;

describe('the first-booking offer', () => {
  const server = useServer();

  // Adds a new address on each call, so two calls with the same key still differ in address_id.
  // The replay test therefore sends its second request by hand.
  async function checkout(member: Member, lines: Line[], key = newKey()): Promise<Reply> {
    const address_id = await addAddress(server.app, member);
    return send(server.app, {
      method: 'POST',
      url: '/api/checkouts',
      headers: { ...bearer(member.token), 'idempotency-key': key },
      payload: { user_id: member.id, address_id, lines },
    });
  }

  function placed(reply: Reply): { checkout: Checkout; bookings: Booked[] } {
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    return reply.body as unknown as { checkout: Checkout; bookings: Booked[] };
  }

  /** What the session check says of the offer: its cap while it is open, 0 once it is not. */
  async function offer(member: Member): Promise<number> {
    const reply = await call(server.app, 'GET', '/api/session', member.token);
    assert.equal(reply.status, 200);
    assert.equal(reply.body.first_booking_offer, reply.body.first_booking_offer_cap !== 0);
    return reply.body.first_booking_offer_cap as number;
  }

  it('picks the first line of the earliest date, whatever the order sent', () => {
    // An empty list has no line to waive and gives -1. In the third case the earliest date,
    // 2027-01-02, stands at 1 and 2, and the lower index wins.
    const cases: [string[], number][] = [
      [[], -1],
      [['2027-01-02'], 0],
      [['2027-01-03', '2027-01-02', '2027-01-02'], 1],
      [['2027-01-02', '2027-01-03', '2027-01-02'], 0],
    ];
    for (const [dates, expected] of cases) {
      assert.equal(waivedLineIndex(dates), expected, dates.join());
    }
  });

  it('waives the first line of the first date once, shows it in the totals and the history, and never again', async () => {
    const asha = await signUp(server.app, 'Asha Verma');
    assert.equal(await offer(asha), 500);
    // Sent date by date, later date first: the waived line is the mopping on day 2.
    const first = placed(await checkout(asha, [at(HELPER, 3), at(MOPPING, 2), at(HELPER, 2)]));
    // Spreading the actual checkout into the expected one limits the comparison to the three
    // fields named after it; other fields match themselves.
    assert.deepEqual(first.checkout, {
      ...first.checkout,
      discount: 150,
      total: 336 + 336,
      total_with_gst: rupees(2 * withTaxPaise(336)),
    });
    // Bookings are expected in the order the lines were sent, not by date, so the waived one is in
    // the middle.
    assert.deepEqual(
      first.bookings.map((b) => [b.base_price, b.discount, b.final_price]),
      [
        [336, 0, rupees(withTaxPaise(336))],
        [150, 150, 0],
        [336, 0, rupees(withTaxPaise(336))],
      ],
    );
    const history = await call(server.app, 'GET', `/api/bookings/${asha.id}`, asha.token);
    const listed = (history.body.bookings as (Booked & { scheduled_date: string })[]).map((b) => [
      b.discount,
      b.final_price,
    ]);
    // Sorted as text, the pairs starting with 0 come before the one starting with 150, so the
    // order of the history does not matter.
    assert.deepEqual(listed.sort(), [
      [0, rupees(withTaxPaise(336))],
      [0, rupees(withTaxPaise(336))],
      [150, 0],
    ]);
    assert.equal(await offer(asha), 0);

    const second = placed(await checkout(asha, [at(MOPPING, 4)]));
    assert.equal(second.checkout.discount, 0);
    assert.equal(second.checkout.total_with_gst, rupees(withTaxPaise(150)));
  });

  it('gives nothing to an account that booked before, by the single booking', async () => {
    const meera = await signUp(server.app, 'Meera Iyer');
    const address_id = await addAddress(server.app, meera);
    const single = await call(server.app, 'POST', '/api/bookings', meera.token, {
      user_id: meera.id,
      address_id,
      ...at(MOPPING, 2),
    });
    assert.equal(single.status, 201, JSON.stringify(single.body));
    assert.equal(await offer(meera), 0);
    assert.equal(placed(await checkout(meera, [at(MOPPING, 3)])).checkout.discount, 0);
  });

  it('answers a replay of the waived checkout with the same reply', async () => {
    const kiran = await signUp(server.app, 'Kiran Rao');
    const key = newKey();
    const lines = [at(MOPPING, 2), at(HELPER, 2)];
    const first = await checkout(kiran, lines, key);
    // The address is taken from the first reply because the body must be the same as well as the
    // key: address_id is part of the request hash.
    const again = await send(server.app, {
      method: 'POST',
      url: '/api/checkouts',
      headers: { ...bearer(kiran.token), 'idempotency-key': key },
      payload: {
        user_id: kiran.id,
        address_id: (first.body.bookings as { address_id: string }[])[0].address_id,
        lines,
      },
    });
    assert.equal(again.response.headers['idempotent-replayed'], 'true');
    assert.deepEqual(again.body, first.body);
    assert.equal((first.body.checkout as Checkout).discount, 150);
  });

  it('gives one waiver to two first checkouts that arrive together', async () => {
    const dev = await signUp(server.app, 'Dev Malhotra');
    // One address made beforehand leaves just the two checkouts to race. They have keys of their
    // own, so neither can be answered as a replay of the other, and different days, so they do not
    // compete for the same time.
    const address_id = await addAddress(server.app, dev);
    const replies = await Promise.all(
      [2, 3].map((day) =>
        send(server.app, {
          method: 'POST',
          url: '/api/checkouts',
          headers: { ...bearer(dev.token), 'idempotency-key': newKey() },
          payload: { user_id: dev.id, address_id, lines: [at(MOPPING, day)] },
        }),
      ),
    );
    // Either request may win, so the discounts are sorted before comparing. Both must still be
    // placed; the loser pays in full.
    assert.deepEqual(replies.map((r) => placed(r).checkout.discount).sort(), [0, 150]);
  });

  it('gives no second waiver to the number after the account is deleted and signed up again', async () => {
    const asha = await signUp(server.app, 'Asha Verma');
    // At 13:00: the tests above hold the experts' 10:00.
    assert.equal(placed(await checkout(asha, [at(MOPPING, 2, '13:00:00')])).checkout.discount, 150);
    assert.equal((await call(server.app, 'DELETE', `/api/users/${asha.id}`, asha.token)).status, 200);

    const token = await signupToken(server.app, asha.phone);
    const signup = await call(server.app, 'POST', '/api/signup', undefined, {
      phone: asha.phone,
      name: 'Asha V',
      signup_token: token,
    });
    assert.equal(signup.status, 201, JSON.stringify(signup.body));
    assert.deepEqual([signup.body.first_booking_offer, signup.body.first_booking_offer_cap], [false, 0]);
    const again: Member = {
      id: (signup.body.user as { id: string }).id,
      token: signup.body.token as string,
      phone: asha.phone,
      name: 'Asha V',
    };
    // A new id shows that a new account was made, so the waiver is refused by the phone number and
    // not by the old account's id.
    assert.notEqual(again.id, asha.id);
    assert.equal(placed(await checkout(again, [at(MOPPING, 3, '13:00:00')])).checkout.discount, 0);
    // The number is kept only as a keyed hash.
    const kept = await server.scratch.db.selectFrom('first_booking_waivers').select('phone_key').execute();
    // The length is checked first because every is true for an empty list, which would prove
    // nothing about the hash.
    assert.ok(kept.length > 0 && kept.every((row) => !row.phone_key.includes(asha.phone)));
  });
});

describe('the first-booking offer turned off', () => {
  const server = useServer({ firstBookingWaiverCap: 0 });

  it('charges the first checkout in full and offers nothing', async () => {
    const asha = await signUp(server.app, 'Asha Verma');
    const session = await call(server.app, 'GET', '/api/session', asha.token);
    assert.deepEqual([session.body.first_booking_offer, session.body.first_booking_offer_cap], [false, 0]);
    const address_id = await addAddress(server.app, asha);
    const reply = await send(server.app, {
      method: 'POST',
      url: '/api/checkouts',
      headers: { ...bearer(asha.token), 'idempotency-key': newKey() },
      payload: { user_id: asha.id, address_id, lines: [at(MOPPING, 2)] },
    });
    assert.equal(reply.status, 201);
    assert.deepEqual(reply.body.checkout, { ...(reply.body.checkout as object), discount: 0, total: 150 });
  });
});

describe('the first-booking offer under a lower cap', () => {
  const server = useServer({ firstBookingWaiverCap: 100 });

  it('takes off at most the cap, before tax', async () => {
    const ravi = await signUp(server.app, 'Ravi Kumar');
    const address_id = await addAddress(server.app, ravi);
    // Both lines are on day 2, so the first one sent is chosen: 336 less the cap of 100 leaves 236
    // to tax, while the mopping keeps its 150.
    const reply = await send(server.app, {
      method: 'POST',
      url: '/api/checkouts',
      headers: { ...bearer(ravi.token), 'idempotency-key': newKey() },
      payload: { user_id: ravi.id, address_id, lines: [at(HELPER, 2), at(MOPPING, 2)] },
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    assert.deepEqual(reply.body.checkout, {
      ...(reply.body.checkout as object),
      discount: 100,
      total: 236 + 150,
      total_with_gst: rupees(withTaxPaise(236) + withTaxPaise(150)),
    });
    const booked = reply.body.bookings as Booked[];
    assert.deepEqual(
      booked.map((b) => [b.discount, b.final_price]),
      [
        [100, rupees(withTaxPaise(236))],
        [0, rupees(withTaxPaise(150))],
      ],
    );
  });
});
