// A client that edits its own requests: prices, units, durations and services the catalogue does
// not sell, plan durations it does not offer, and fields that only the server may set. Each is
// refused and stores nothing; a line is accepted only at the catalogue's own price.
//
// Settings: TAMPER_RUNS (default 400) is the number of generated booking lines, and a quarter
// of it the number of generated plans; FUZZ_SEED replays a run.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import fc from 'fast-check';
import { ALL_SERVICES, GST_RATE, HOURLY_SLOTS, SUBSCRIPTION_OPTIONS, cardPrice, planPrices } from '@nivaro/model';
import { recordFigures, sizeSetting } from './figures.ts';
import {
  BIG_TEAM,
  addAddress,
  bearer,
  call,
  newPhone,
  refusal,
  requestCode,
  send,
  signUp,
  signupToken,
  serviceDay,
  useServer,
  type Member,
} from './helpers.ts';

const TAMPER_RUNS = sizeSetting('TAMPER_RUNS', 400);
/**
 * Left undefined when the variable is unset, in which case fast-check picks a seed itself. A
 * failing run reports its seed, which can be passed back here.
 */
const SEED = process.env.FUZZ_SEED ? Number(process.env.FUZZ_SEED) : undefined;

/**
 * A booking line as a client sends it. The price covers all units of the line and excludes GST; a
 * null service_id marks a line sold by the hour without a service.
 */
interface Line {
  service_id: number | null;
  duration_minutes: number;
  units: number;
  base_price: number;
}

/** Every line the catalogue sells, with its price, keyed by service, minutes and units. */
const SOLD = new Map<string, number>();
/**
 * JSON keeps the types apart, so the text "3" and the number 3 give different keys, and null stays
 * null. SOLD_LINES relies on this when it parses the keys back into values.
 */
const keyOf = (serviceId: unknown, minutes: unknown, units: unknown) => JSON.stringify([serviceId, minutes, units]);
// A unit-based service is sold at a fixed 60 minutes with 1 to maxUnits units, each count with its
// own price. Any other service has one entry per slot and always a single unit.
for (const service of ALL_SERVICES) {
  if (service.unitBased) {
    for (let units = 1; units <= service.maxUnits; units += 1)
      SOLD.set(keyOf(Number(service.id), 60, units), cardPrice(service, null, units));
  } else {
    for (const slot of service.slots) SOLD.set(keyOf(Number(service.id), slot, 1), cardPrice(service, slot, 1));
  }
}
for (const slot of HOURLY_SLOTS) SOLD.set(keyOf(null, slot.minutes, 1), slot.price);

/**
 * Follows the insertion order of the map, so a service's first line is its one-unit line or its
 * first slot. tamperedLines uses that line as its starting point.
 */
const SOLD_LINES: Line[] = [...SOLD].map(([key, price]) => {
  const [service_id, duration_minutes, units] = JSON.parse(key) as [number | null, number, number];
  return { service_id, duration_minutes, units, base_price: price };
});

/** The lines of one service that a tampering client might send instead. */
function tamperedLines(): [string, Record<string, unknown>][] {
  const cases: [string, Record<string, unknown>][] = [];
  for (const line of SOLD_LINES) {
    const name = `${line.service_id ?? 'helper'}/${line.duration_minutes}m/${line.units}u`;
    const price = line.base_price;
    // Covers near misses as well as gross ones. For a price of 150 these include 151, 149, 150.01
    // and 149.999, which rounding before the comparison would let through in the last two cases.
    for (const wrong of [price + 1, price - 1, price * 2, price / 2, price + 0.01, price - 0.001, 0, -price, 1e9]) {
      // Leaves out a variant that happens to equal the real price, since the server would rightly
      // accept it.
      if (wrong !== price) cases.push([`${name} at ₹${wrong}`, { ...line, base_price: wrong }]);
    }
    // The right amount with the wrong type: a price sent as text must be refused even though its
    // digits match.
    cases.push([`${name} with the price as text`, { ...line, base_price: String(price) }]);
  }
  // The extra entry with a null id puts the hourly lines through the same duration and unit cases
  // as the services.
  for (const service of [
    ...ALL_SERVICES.map((s) => ({ id: Number(s.id) as number | null, s })),
    { id: null, s: null },
  ]) {
    // Every entry needs at least one sold line, because the maximum and the first line below are
    // both taken from this list.
    const sold = SOLD_LINES.filter((line) => line.service_id === service.id);
    const minutes = new Set(sold.map((line) => line.duration_minutes));
    const maxUnits = Math.max(...sold.map((line) => line.units));
    const first = sold[0];
    for (const duration of [1, 15, 29, 31, 45, 59, 61, 75, 90, 120, 150, 180, 240, 1440]) {
      // A duration this service does sell is skipped, so the list of durations can be the same for
      // every service.
      if (minutes.has(duration)) continue;
      // The price a per-minute rate would give, so only the duration is wrong.
      const guess = Math.round((first.base_price * duration) / first.duration_minutes);
      cases.push([
        `${service.id ?? 'helper'} for ${duration} minutes`,
        { ...first, duration_minutes: duration, base_price: guess },
      ]);
    }
    // The price is scaled along with the count, so a server that only multiplied units by a unit
    // price would be caught. With a unit price of 150, 1.5 units are offered at 225.
    for (const units of [0, -1, maxUnits + 1, 1000, 1.5]) {
      cases.push([
        `${service.id ?? 'helper'} × ${units}`,
        { ...first, units, base_price: (first.base_price / first.units) * units },
      ]);
    }
    if (maxUnits > 1) {
      // The price of one unit for several: the total is what the catalogue sells.
      cases.push([`${service.id} × ${maxUnits} at the price of one`, { ...first, units: maxUnits }]);
    }
  }
  // Besides unknown numbers, the list has 3 as text, inside an array and inside an object, so a
  // loose comparison or a conversion to a number would show up as an accepted line.
  for (const serviceId of [0, 1, 2, 23, 24, 99, -3, 1_000_000, 1_000_001, 3.5, '3', true, [3], { id: 3 }]) {
    cases.push([
      `service ${JSON.stringify(serviceId)}`,
      { service_id: serviceId, duration_minutes: 60, units: 1, base_price: 150 },
    ]);
  }
  // Each case adds a single field through the computed key, and the field's name goes into the
  // case name, so a failure says which one got through.
  for (const [field, value] of [
    ['final_price', 1],
    ['status', 'completed'],
    ['booking_number', 'NV0000000001'],
    ['services', { name: 'Free' }],
    ['id', 'mine'],
    ['created_at', '2000-01-01T00:00:00.000Z'],
    ['discount', 100],
    ['final_price_paise', 1],
  ] as const) {
    cases.push([`extra ${field}`, { service_id: 3, duration_minutes: 60, units: 1, base_price: 150, [field]: value }]);
  }
  return cases;
}

describe('tampered requests', () => {
  // The accepted bookings of the generated test all ask for 11:00 on the same day, so they need a
  // team large enough to take every one of them.
  const server = useServer({ team: BIG_TEAM });
  let member: Member;
  let addressId: string;
  // Running totals shared by the tests of this suite. They are added to as each test runs and
  // handed to recordFigures at the end of the last one.
  const figures = { refused_cases: 0, generated_lines: 0, generated_lines_accepted: 0, generated_plans: 0 };

  before(async () => {
    member = await signUp(server.app, 'Tamper Tester');
    addressId = await addAddress(server.app, member);
  });

  // Books for tomorrow at 11:00 at the shared address. The line is spread last, so any field it
  // carries, expected or not, reaches the server as given.
  const book = (line: Record<string, unknown>) =>
    call(server.app, 'POST', '/api/bookings', member.token, {
      user_id: member.id,
      address_id: addressId,
      scheduled_date: serviceDay(1),
      scheduled_time: '11:00:00',
      ...line,
    });

  // Counts all rows of a table, whoever owns them. The conversion is there because a database
  // driver may return a count as text or as a bigint.
  async function count(table: 'bookings' | 'subscriptions' | 'checkouts'): Promise<number> {
    const rows = await server.scratch.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .execute();
    return Number(rows[0].n);
  }

  it('refuses every price, unit count, duration and service the catalogue does not sell, storing none', async () => {
    const before = await count('bookings');
    const cases = tamperedLines();
    // The reply is checked for each case, but the table is counted once after the loop: a single
    // stored row from any case would change the total.
    for (const [name, line] of cases) {
      const reply = refusal(await book(line));
      assert.equal(reply.status, 400, `${name}: ${reply.error}`);
    }
    figures.refused_cases += cases.length;
    assert.equal(await count('bookings'), before);
  });

  it('refuses a checkout holding any such line, naming that line, and one with fields only the server sets', async () => {
    const before = [await count('bookings'), await count('checkouts')];
    // A line the catalogue sells at its own price, so the tampered line is the one reason for the
    // refusal.
    const good = { ...SOLD_LINES[0], scheduled_date: serviceDay(1), scheduled_time: '11:00:00' };
    // The idempotency key differs for every request, so no checkout can be taken for a repeat of
    // an earlier one and answered with its result.
    const checkout = (body: Record<string, unknown>, key: string) =>
      send(server.app, {
        method: 'POST',
        url: '/api/checkouts',
        headers: { ...bearer(member.token), 'idempotency-key': key },
        payload: { user_id: member.id, address_id: addressId, ...body },
      });
    const cases = tamperedLines();
    for (const [i, [name, line]] of cases.entries()) {
      // The tampered line among good ones, at each place in turn.
      const place = i % 3;
      const lines = [good, good, good].map((g, at) => (at === place ? { ...good, ...line } : g));
      const reply = refusal(await checkout({ lines }, `tamper-line-${i}`));
      assert.equal(reply.status, 400, `${name}: ${reply.error}`);
      assert.ok(reply.error.startsWith(`Line ${place + 1}: `), `${name}: ${reply.error}`);
    }
    const extras: Record<string, unknown>[] = [
      { total: 1 },
      { total_with_gst: 1 },
      { booking_numbers: ['NV0000000001'] },
      { id: 'mine' },
      { status: 'completed' },
      { discount: 100 },
      { notification: { title: 'Free' } },
    ];
    // Here the line is good and the extra field sits on the checkout itself, so the message names
    // that field without a line number.
    for (const [i, extra] of extras.entries()) {
      const reply = refusal(await checkout({ lines: [good], ...extra }, `tamper-extra-${i}`));
      assert.deepEqual(reply, { status: 400, error: `Unknown field "${Object.keys(extra)[0]}".` });
    }
    figures.refused_cases += cases.length + extras.length;
    // Both tables are compared, because a refused checkout must leave neither its own row nor
    // bookings for the good lines around the bad one.
    assert.deepEqual([await count('bookings'), await count('checkouts')], before);
  });

  it('accepts a line only at the catalogue price, and stores the catalogue price with its GST', async () => {
    const sold = fc.constantFrom(...SOLD_LINES);
    // Two sources are mixed: lines that are sold, with prices often close to the right one, and
    // free combinations that are mostly unsold. Without the first, an accepted line would be rare
    // and the success branch would hardly be tested. NaN is excluded because JSON cannot carry it.
    const line = fc.oneof(
      // A line the catalogue sells, at a price that may or may not be its own.
      sold.chain((known) =>
        fc.record({
          service_id: fc.constant(known.service_id),
          duration_minutes: fc.constant(known.duration_minutes),
          units: fc.constant(known.units),
          base_price: fc.oneof(
            fc.constant(known.base_price),
            fc.integer({ min: 0, max: 5000 }),
            fc.double({ min: 0, max: 5000, noNaN: true }),
            fc.integer({ min: -3, max: 3 }).map((d) => known.base_price + d),
          ),
        }),
      ),
      // Any combination at all, priced like some line of the catalogue.
      fc.record({
        service_id: fc.oneof(fc.constant(null), fc.integer({ min: 0, max: 30 })),
        duration_minutes: fc.oneof(fc.constantFrom(30, 45, 60, 90, 120, 150), fc.integer({ min: 1, max: 1440 })),
        units: fc.oneof(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 1, max: 1000 })),
        base_price: fc.oneof(
          sold.map((known) => known.base_price),
          fc.integer({ min: 0, max: 3000 }),
        ),
      }),
    );
    // The runs follow one another, each awaited before the next, so a row count taken before a
    // request can be compared with one taken after it.
    await fc.assert(
      fc.asyncProperty(line, async (candidate) => {
        // The price list decides what should happen: undefined means that this combination is not
        // sold at any price.
        const expected = SOLD.get(keyOf(candidate.service_id, candidate.duration_minutes, candidate.units));
        const before = await count('bookings');
        const reply = await book(candidate);
        figures.generated_lines += 1;
        // Strict equality on the price, so an amount off by a fraction belongs to the refused
        // branch.
        if (expected !== undefined && candidate.base_price === expected) {
          figures.generated_lines_accepted += 1;
          assert.equal(reply.status, 201, `${JSON.stringify(candidate)}: ${reply.body.error}`);
          const booking = reply.body.booking as { base_price: number; final_price: number; id: string };
          assert.equal(booking.base_price, expected);
          // Rounded to whole paise before going back to rupees, which removes floating-point
          // noise. At 18% GST a price of 150 gives 17700 paise, and the reply shows 177.
          assert.equal(booking.final_price, Math.round(expected * (1 + GST_RATE) * 100) / 100);
          // The row is read back because the reply could be right while something else was stored.
          const stored = await server.scratch.db
            .selectFrom('bookings')
            .select(['base_price', 'final_price_paise'])
            .where('id', '=', booking.id)
            .executeTakeFirstOrThrow();
          // The total is stored as whole paise, not rupees, so here it is compared without
          // dividing by 100.
          assert.deepEqual(
            [Number(stored.base_price), Number(stored.final_price_paise)],
            [expected, Math.round(expected * (1 + GST_RATE) * 100)],
          );
        } else {
          // Covers both unsold combinations and wrong prices; either must give a 400 and leave the
          // table as it was.
          assert.equal(refusal(reply).status, 400, `${JSON.stringify(candidate)} was accepted`);
          assert.equal(await count('bookings'), before);
        }
      }),
      { numRuns: TAMPER_RUNS, seed: SEED, includeErrorInReport: true },
    );
  });

  // A valid request for a 60-minute plan at 09:00, with the given fields replacing or joining the
  // defaults.
  const plan = (extra: Record<string, unknown>) =>
    call(server.app, 'POST', '/api/subscriptions', member.token, {
      user_id: member.id,
      address_id: addressId,
      daily_duration_minutes: 60,
      daily_time_slot: '09:00:00',
      start_date: serviceDay(),
      ...extra,
    });

  it('refuses plan durations it does not offer and plan fields only the server sets', async () => {
    const before = await count('subscriptions');
    // Values such as '60', true and [60] turn into numbers when converted loosely, so they check
    // that the type is tested first. The other fields are refused whatever they hold: even status
    // 'active', the value a new plan gets anyway, gives a 400.
    const cases: Record<string, unknown>[] = [
      ...[0, 1, 30, 59, 61, 75, 89, 180, 240, 1440, 1441, -60, '60', 60.5, null, true, [60]].map((minutes) => ({
        daily_duration_minutes: minutes,
      })),
      { price_per_month: 1 },
      { total_price: 1 },
      { end_date: serviceDay(365) },
      { plan_id: 1 },
      { status: 'active' },
      { subscription_plans: { name: '2.5 hr/day' } },
      { plan_name: '2.5 hr/day' },
    ];
    for (const change of cases) {
      const reply = refusal(await plan(change));
      assert.equal(reply.status, 400, JSON.stringify(change));
    }
    figures.refused_cases += cases.length;
    // One count after the loop is enough, since a plan stored by any of the cases would raise it.
    assert.equal(await count('subscriptions'), before);
  });

  it('prices a plan from its duration alone, accepting only the four offered', async () => {
    // Keyed by minutes, so looking up a duration gives either the option expected in the reply or
    // undefined, which means a refusal.
    const offered = new Map(SUBSCRIPTION_OPTIONS.map((option) => [option.minutes, option]));
    // The offered durations are drawn on purpose, because four values among 1440 would seldom come
    // up by chance.
    const minutes = fc.oneof(fc.constantFrom(...offered.keys()), fc.integer({ min: 1, max: 1440 }));
    // Runs a quarter as many times as the booking test, rounded up: 400 gives 100 plans, and a
    // setting of 2 still gives one.
    await fc.assert(
      fc.asyncProperty(minutes, async (daily) => {
        const before = await count('subscriptions');
        // An address of its own each time: one address has one plan at a daily time.
        const reply = await plan({ daily_duration_minutes: daily, address_id: await addAddress(server.app, member) });
        figures.generated_plans += 1;
        const option = offered.get(daily);
        if (option) {
          assert.equal(reply.status, 201, String(reply.body.error));
          const subscription = reply.body.subscription as {
            total_price: number;
            price_per_month: number;
            subscription_plans: { name: string };
          };
          // Compares the monthly price, the total with GST and the plan's name with the model's
          // own figures, all found from the minutes alone.
          assert.deepEqual(
            [subscription.price_per_month, subscription.total_price, subscription.subscription_plans.name],
            [option.pricePerMonth, planPrices(option).total, option.label],
          );
        } else {
          assert.equal(refusal(reply).status, 400);
          assert.equal(await count('subscriptions'), before);
        }
      }),
      { numRuns: Math.max(1, Math.ceil(TAMPER_RUNS / 4)), seed: SEED, includeErrorInReport: true },
    );
    // Called at the end of the last test of the suite, when the counters hold the totals of all
    // the tests before it.
    await recordFigures('tampering', figures);
  });
});

describe('tampered sign-in and account requests', () => {
  const server = useServer({ team: BIG_TEAM });

  it('refuses a proof or a code carried over to another number, and fields only the server sets', async () => {
    const { app } = server;
    const victim = await signUp(app, 'Victim Person');
    const attacker = await signUp(app, 'Attacker');
    // Turns whole rows into text, ordered by id, so a change to any column of any user makes two
    // snapshots differ.
    const users = async () =>
      JSON.stringify(await server.scratch.db.selectFrom('users').selectAll().orderBy('id').execute());
    // Taken after both sign-ups, so the requests that follow are the only ones that could alter
    // it.
    const before = await users();

    // The attacker's own code, tried on the victim's number: the victim has no live code.
    const ownCode = await requestCode(app, attacker.phone);
    // A code counts only together with the number it was sent to, so a valid code for one number
    // gives a 401 on another.
    assert.equal(
      refusal(await call(app, 'POST', '/api/login', undefined, { phone: victim.phone, code: ownCode })).status,
      401,
    );
    // A proof for an unknown number the attacker holds, spent on the victim's number.
    const stranger = newPhone();
    const proof = await signupToken(app, stranger);
    const takeover = await call(app, 'POST', '/api/signup', undefined, {
      phone: victim.phone,
      name: 'Mine Now',
      signup_token: proof,
    });
    // The sign-up proof is tied to its number in the same way, and the name sent with it must not
    // reach the existing account.
    assert.equal(refusal(takeover).status, 401);

    // Each request has one field its route does not accept. The login case carries a code meant
    // for another number yet expects 400, not 401, so unknown fields are refused before the code
    // is looked at.
    const cases: [string, 'POST' | 'PATCH', string, Record<string, unknown>][] = [
      ['signup with an id', 'POST', '/api/signup', { phone: stranger, name: 'X', signup_token: proof, id: victim.id }],
      [
        'signup with an e-mail',
        'POST',
        '/api/signup',
        { phone: stranger, name: 'X', signup_token: proof, email: 'x@y.in' },
      ],
      ['login with a user id', 'POST', '/api/login', { phone: victim.phone, code: ownCode, user_id: victim.id }],
      ['code request with a code', 'POST', '/api/otp', { phone: victim.phone, code: '123456' }],
      ['profile with a phone', 'PATCH', `/api/users/${attacker.id}`, { name: 'A', phone: victim.phone }],
      ['profile with an id', 'PATCH', `/api/users/${attacker.id}`, { id: victim.id }],
      ['profile with erased_at', 'PATCH', `/api/users/${attacker.id}`, { erased_at: null }],
    ];
    for (const [name, method, url, payload] of cases) {
      // The second account's token goes with every request, including the sign-in routes used
      // above without one. The profile changes address that same account, so ownership is not what
      // gets them refused.
      const reply = refusal(await call(app, method, url, attacker.token, payload));
      assert.equal(reply.status, 400, name);
      assert.match(reply.error, /^Unknown field/, name);
    }
    // Compared before the last sign-up, which adds a user and would change the snapshot.
    assert.equal(await users(), before);
    // The proof survived the refusals and still serves its own number.
    const created = await call(app, 'POST', '/api/signup', undefined, {
      phone: stranger,
      name: 'Rightful',
      signup_token: proof,
    });
    // The same proof was sent three times before this, once with the other number and twice with
    // an extra field, and none of those attempts used it up.
    assert.equal(created.status, 201);
  });
});
