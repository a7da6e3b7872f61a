/*
 * Drives the booking endpoints through a running server and checks which lines, prices, dates,
 * hours and addresses are accepted, and what the stored booking looks like when listed. Most cases
 * start from one valid body and change a few fields, so a refusal can be traced to that change.
 * The tests share a server, a member and an address, and bookings made by one stay in the table
 * for the next. For that reason, the tests of refusals compare row counts from before and after,
 * not fixed totals. The catalogue sweep alone skips HTTP and calls the pricing function directly.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { HOURLY_SLOTS, findService } from '@nivaro/model';
import {
  BIG_TEAM,
  TEST_START,
  TestClock,
  addAddress,
  call,
  refusal,
  signUp,
  serviceDay,
  useServer,
  type Member,
} from './helpers.ts';

/**
 * The fields are unknown so that cases can send wrong types, such as '3' for a service or 60.5 for
 * minutes.
 */
type Line = { service_id: unknown; duration_minutes: unknown; units: unknown; base_price: unknown };

/**
 * The defaults are a valid line: service 3 for 60 minutes at ₹150. The wider Record type lets a
 * case change the date or time too. A key given as undefined still replaces its default, and as
 * JSON has no undefined, that is how a case leaves a field out.
 */
function bookingBody(member: Member, addressId: string, line: Partial<Line> & Record<string, unknown> = {}) {
  return {
    user_id: member.id,
    address_id: addressId,
    service_id: 3,
    scheduled_date: serviceDay(1),
    scheduled_time: '10:00:00',
    duration_minutes: 60,
    base_price: 150,
    units: 1,
    ...line,
  };
}

/**
 * Finds the first leap year after the year of TEST_START. A year counts when 4 divides it, except
 * centuries that 400 does not divide: from 2026 it tries 2027 and returns 2028, while from 2097 it
 * passes over 2100 and returns 2104.
 */
function nextLeapYear(): number {
  let year = new Date(TEST_START).getUTCFullYear() + 1;
  while (year % 4 !== 0 || (year % 100 === 0 && year % 400 !== 0)) year += 1;
  return year;
}

/**
 * Counts the whole table, whoever owns the rows, so a booking stored under a wrong user would be
 * noticed as well.
 */
async function bookingCount(server: ReturnType<typeof useServer>): Promise<number> {
  const rows = await server.scratch.db
    .selectFrom('bookings')
    .select((eb) => eb.fn.countAll().as('n'))
    .execute();
  // A count's type depends on the database driver, which may give a string or a bigint. As a plain
  // number, two counts compare under strict equality.
  return Number(rows[0].n);
}

describe('bookings', () => {
  const server = useServer({ team: BIG_TEAM, now: new TestClock(TEST_START, 1).now });
  let member: Member;
  let addressId: string;

  before(async () => {
    member = await signUp(server.app);
    addressId = await addAddress(server.app, member);
  });

  // The base price covers the whole line, not one unit, and the final price adds 18%. Three fans
  // cost 3 × 50 = 150, then 150 × 1.18 = 177; a line of 99 becomes 116.82.
  it('accepts every line the catalogue sells at its price, with GST to the paisa', async () => {
    const cases: [number | null, number, number, number, number, string][] = [
      // service, minutes, units, base price, final price, service name
      [3, 30, 1, 75, 88.5, 'Mopping & Brooming'],
      [3, 90, 1, 225, 265.5, 'Mopping & Brooming'],
      [10, 45, 1, 99, 116.82, 'Window Glass Cleaning'],
      [8, 90, 1, 198, 233.64, 'Laundry'],
      [17, 30, 1, 50, 59, 'Balcony Cleaning'],
      [18, 90, 1, 148, 174.64, 'Packing & Unpacking'],
      [19, 120, 1, 400, 472, 'Pre-Party Express Cleaning'],
      [14, 60, 3, 150, 177, 'Fan Cleaning'],
      [14, 60, 5, 250, 295, 'Fan Cleaning'],
      [11, 60, 2, 198, 233.64, 'Car Cleaning (Outer)'],
      [21, 60, 1, 500, 590, 'Kitchen Cabinets Deep Clean'],
      [null, 30, 1, 84, 99.12, 'Quick Helper'],
      [null, 90, 1, 252, 297.36, 'Quick Helper'],
      [null, 120, 1, 336, 396.48, 'Quick Helper'],
    ];
    for (const [service_id, duration_minutes, units, base_price, final_price, name] of cases) {
      const reply = await call(
        server.app,
        'POST',
        '/api/bookings',
        member.token,
        bookingBody(member, addressId, { service_id, duration_minutes, units, base_price }),
      );
      // The message carries the line and the server's own error, since a bare status would not
      // tell which of the cases failed or why.
      assert.equal(reply.status, 201, `${service_id} ${duration_minutes} ${units}: ${reply.body.error}`);
      const booking = reply.body.booking as Record<string, unknown>;
      // Strict equality on rupees: a result such as 116.8200001 would fail, so the amount must
      // come out exact to the paisa.
      assert.equal(booking.final_price, final_price);
      // Claimed at once by an expert of the suite's team.
      assert.equal(booking.status, 'assigned');
      assert.match(booking.booking_number as string, /^NV\d{10}$/);
      // The wire carries the service as a number, but the catalogue is looked up by a string id.
      // The Quick Helper has a null service and no such id, so its icon is written out here.
      const icon = service_id === null ? '⚡' : findService(String(service_id))?.icon;
      assert.deepEqual(booking.services, { name, icon_emoji: icon });
    }
  });

  it('refuses lines the catalogue does not sell, and stores none of them', async () => {
    // Where it can, a case keeps the rest of the line consistent, so that just one rule is broken.
    // Two units at 300 carry the right price for two, which leaves the units as the fault; 126 for
    // 45 helper minutes is the 60-minute price of 168 pro rata, which leaves the duration. The
    // quoted numbers at the end show that strings are refused, not converted.
    const cases: [Partial<Line>, number, RegExp][] = [
      [{ duration_minutes: 45 }, 400, /^Duration of Mopping & Brooming must be 30, 60 or 90 minutes\.$/],
      [
        { base_price: 149 },
        400,
        /^Base price does not match the catalogue: Mopping & Brooming for 60 minutes costs ₹150\.$/,
      ],
      [{ base_price: 150.5 }, 400, /costs ₹150/],
      [{ units: 2, base_price: 300 }, 400, /^Units must be 1 for Mopping & Brooming\.$/],
      [{ service_id: 14, units: 6, base_price: 300 }, 400, /^Units of Fan Cleaning must be from 1 to 5\.$/],
      [{ service_id: 14, duration_minutes: 90, units: 3, base_price: 150 }, 400, /Fan Cleaning must be 60 minutes/],
      [{ service_id: 14, units: 3, base_price: 140 }, 400, /Fan Cleaning × 3 costs ₹150/],
      [{ service_id: 21, units: 2, base_price: 1000 }, 400, /Units must be 1 for Kitchen Cabinets/],
      [
        { service_id: null, duration_minutes: 45, base_price: 126 },
        400,
        /Quick Helper must be 30, 60, 90 or 120 minutes/,
      ],
      [{ service_id: null, base_price: 150 }, 400, /Quick Helper for 60 minutes costs ₹168/],
      [{ service_id: null, units: 2, base_price: 336 }, 400, /Units must be 1 for the Quick Helper/],
      [{ service_id: 1 }, 400, /^Service 1 is not in the catalogue\.$/],
      [{ service_id: 23 }, 400, /^Service 23 is not in the catalogue\.$/],
      [{ service_id: '3' }, 400, /^Service must be a catalogue number/],
      [{ service_id: 3.5 }, 400, /^Service must be a catalogue number/],
      [{ base_price: '150' }, 400, /^Base price must be an amount in rupees\.$/],
      [{ base_price: -150 }, 400, /^Base price must be/],
      [{ units: 0 }, 400, /^Units must be a whole number/],
      [{ units: 1.5 }, 400, /^Units must be a whole number/],
      [{ duration_minutes: 60.5 }, 400, /^Duration must be a whole number/],
      [{ duration_minutes: '60' }, 400, /^Duration must be a whole number/],
    ];
    // Earlier tests have left bookings behind, so the check is that this number does not change.
    const before = await bookingCount(server);
    for (const [line, status, error] of cases) {
      const reply = refusal(
        await call(server.app, 'POST', '/api/bookings', member.token, bookingBody(member, addressId, line)),
      );
      assert.equal(reply.status, status, JSON.stringify(line));
      assert.match(reply.error, error, JSON.stringify(line));
    }
    assert.equal(await bookingCount(server), before);
  });

  it('agrees with the catalogue on every choice it offers', async () => {
    // Not through HTTP: every service, every duration or unit count, and the price one rupee off.
    const { priceLine } = await import('../src/domain/prices.ts');
    // Choices are built from the same catalogue the app offers, so a service added there is
    // covered without editing this test.
    const { ALL_SERVICES, cardPrice } = await import('@nivaro/model');
    const choices: { serviceId: number | null; durationMinutes: number; units: number; price: number }[] = [];
    for (const service of ALL_SERVICES) {
      if (service.unitBased) {
        // A service sold by the unit has no time slots: its price depends on the count alone, and
        // the duration is set to 60 minutes for each count.
        for (let units = 1; units <= service.maxUnits; units += 1) {
          choices.push({
            serviceId: Number(service.id),
            durationMinutes: 60,
            units,
            price: cardPrice(service, null, units),
          });
        }
      } else {
        // A service sold by time has one unit, and its price follows the slot.
        for (const slot of service.slots) {
          choices.push({
            serviceId: Number(service.id),
            durationMinutes: slot,
            units: 1,
            price: cardPrice(service, slot, 1),
          });
        }
      }
    }
    // The Quick Helper is not among the services. Its prices stand in the hourly slots themselves,
    // and its service id is null.
    for (const slot of HOURLY_SLOTS)
      choices.push({ serviceId: null, durationMinutes: slot.minutes, units: 1, price: slot.price });
    // Takes the expected price off each choice, so that it can be passed as basePrice, first as it
    // is and then one rupee off. For a choice at 150, both 151 and 149 must be refused, so
    // overpaying is no more accepted than underpaying.
    for (const { price, ...choice } of choices) {
      assert.equal(priceLine({ ...choice, basePrice: price }).ok, true, JSON.stringify(choice));
      assert.equal(priceLine({ ...choice, basePrice: price + 1 }).ok, false, JSON.stringify(choice));
      assert.equal(priceLine({ ...choice, basePrice: price - 1 }).ok, false, JSON.stringify(choice));
    }
  });

  it('takes dates from today (India time) up to 90 days ahead and whole hours from 07:00 to 19:00', async () => {
    // Malformed dates are written in the following year, so being in the past cannot be the reason
    // they are refused.
    const nextYear = new Date(TEST_START).getUTCFullYear() + 1;
    // Both ends are tried on each side: day 90 is taken and day 91 refused, 07:00 and 19:00 are
    // taken, 06:00 and 20:00 refused. The leap day lies four years beyond the next leap year
    // because, from early December, the next 29 February can be within 90 days. It is a real date,
    // so it has to fail on the limit.
    const cases: [Record<string, unknown>, number, RegExp | null][] = [
      [{ scheduled_date: serviceDay(40) }, 201, null],
      [{ scheduled_date: serviceDay(90) }, 201, null],
      [{ scheduled_time: '07:00:00' }, 201, null],
      [{ scheduled_time: '19:00:00' }, 201, null],
      [{ scheduled_date: serviceDay(-1) }, 400, /^Scheduled date cannot be in the past\.$/],
      [
        { scheduled_date: serviceDay(91) },
        400,
        /^Bookings can be made up to 90 days ahead\. Choose an earlier date\.$/,
      ],
      [{ scheduled_date: '9999-12-31' }, 400, /up to 90 days ahead/],
      [{ scheduled_date: `${nextLeapYear() + 4}-02-29` }, 400, /up to 90 days ahead/],
      [{ scheduled_date: `${nextYear}-02-30` }, 400, /^Scheduled date must be a real calendar date\.$/],
      [{ scheduled_date: `${nextYear}-13-01` }, 400, /^Scheduled date must be a real calendar date\.$/],
      [{ scheduled_date: `${nextYear}-1-05` }, 400, /^Scheduled date must be a date written YYYY-MM-DD\.$/],
      [{ scheduled_date: `${serviceDay()}T00:00:00Z` }, 400, /YYYY-MM-DD/],
      [{ scheduled_time: '06:00:00' }, 400, /^Scheduled time must be on the hour from 07:00:00 to 19:00:00\.$/],
      [{ scheduled_time: '20:00:00' }, 400, /^Scheduled time must be on the hour/],
      [{ scheduled_time: '10:30:00' }, 400, /^Scheduled time must be on the hour/],
      [{ scheduled_time: '10:00' }, 400, /^Scheduled time must be on the hour/],
      [{ scheduled_date: undefined }, 400, /^Scheduled date must be a date written YYYY-MM-DD\.$/],
      [{ scheduled_time: undefined }, 400, /^Scheduled time must be on the hour/],
    ];
    for (const [change, status, error] of cases) {
      const reply = await call(
        server.app,
        'POST',
        '/api/bookings',
        member.token,
        bookingBody(member, addressId, change),
      );
      assert.equal(reply.status, status, `${JSON.stringify(change)}: ${reply.body.error}`);
      // A null pattern marks the accepted cases, which have no error to match.
      if (error) assert.match(refusal(reply).error, error);
    }
  });

  it("books only on the user's own live addresses, unsaved ones included", async () => {
    const { app } = server;
    const other = await signUp(app, 'Other Person');
    const theirs = await addAddress(app, other);
    // An address created with is_active false can still be booked on, while one removed through
    // the API cannot. The two must not be treated alike.
    const unsaved = await addAddress(app, member, { is_active: false });
    const deleted = await addAddress(app, member);
    await call(app, 'DELETE', `/api/addresses/${deleted}`, member.token);

    assert.equal((await call(app, 'POST', '/api/bookings', member.token, bookingBody(member, unsaved))).status, 201);
    // Taken after the accepted booking, so from here on the count has to stay the same.
    const before = await bookingCount(server);
    // A deleted address and an id that never existed get the same answer; another member's live
    // address gets a 403 instead.
    for (const id of [deleted, 'nowhere']) {
      const refused = refusal(await call(app, 'POST', '/api/bookings', member.token, bookingBody(member, id)));
      assert.deepEqual(refused, { status: 404, error: 'Address not found.' }, id);
    }
    const foreign = refusal(await call(app, 'POST', '/api/bookings', member.token, bookingBody(member, theirs)));
    assert.equal(foreign.status, 403);
    assert.equal(await bookingCount(server), before);
  });

  it('numbers simultaneous bookings uniquely and lists a history of one start in the order written', async () => {
    const { app } = server;
    // A new member, so that the history holds these 30 bookings and none from other tests.
    const shopper = await signUp(app, 'Busy Shopper');
    const home = await addAddress(app, shopper);
    const lines = [
      { service_id: 3, duration_minutes: 30, base_price: 75, units: 1 },
      { service_id: 14, duration_minutes: 60, base_price: 100, units: 2 },
      { service_id: null, duration_minutes: 60, base_price: 168, units: 1 },
    ];
    // The 30 requests are started without waiting for one another, which puts number allocation
    // and expert claims in competition. With i % 3, each of the three lines is booked ten times.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(app, 'POST', '/api/bookings', shopper.token, bookingBody(shopper, home, lines[i % 3])),
      ),
    );
    assert.deepEqual(new Set(replies.map((r) => r.status)), new Set([201]));
    const numbers = replies.map((r) => (r.body.booking as { booking_number: string }).booking_number);
    assert.equal(new Set(numbers).size, 30);

    const history = await call(app, 'GET', `/api/bookings/${shopper.id}`, shopper.token);
    const bookings = history.body.bookings as Record<string, unknown>[];
    assert.equal(bookings.length, 30);
    // These are compared with a sorted copy, because sort reorders its array in place and would
    // otherwise change both sides. ISO timestamps in one format sort as text in time order.
    const times = bookings.map((b) => b.created_at as string);
    // All at one start ahead: the visits' order leaves them in the order they were written.
    assert.deepEqual(times, [...times].sort());
    // Compared as sets: replies are held in the order of the requests, which need not be the order
    // in which the rows were written.
    assert.deepEqual(new Set(bookings.map((b) => b.booking_number)), new Set(numbers));
    const helper = bookings.find((b) => b.service_id === null)!;
    // The claim names its expert and visit at once; each of the 30 at 10:00 has an expert of its own.
    assert.match((helper.expert as { name: string }).name, /^Team Noida \d+$/);
    assert.match((helper.expert as { phone_masked: string }).phone_masked, /^\+91 ••••• •\d{4}$/);
    assert.equal(typeof helper.visit_id, 'string');
    assert.ok(Date.parse(helper.assigned_at as string) >= TEST_START);
    // Thirty different masked numbers stand for thirty experts, so nobody was claimed twice for
    // the same hour.
    assert.equal(new Set(bookings.map((b) => (b.expert as { phone_masked: string }).phone_masked)).size, 30);
    // Values that differ from run to run are blanked on both sides, and some of them are checked
    // above. Strict comparison also looks at the keys, so a field added to the reply or dropped
    // from it fails here until this list is updated. The final price is 168 × 1.18 = 198.24.
    assert.deepEqual(
      {
        ...helper,
        id: undefined,
        booking_number: undefined,
        created_at: undefined,
        expert: undefined,
        visit_id: undefined,
        assigned_at: undefined,
      },
      {
        id: undefined,
        booking_number: undefined,
        created_at: undefined,
        user_id: shopper.id,
        address_id: home,
        checkout_id: null,
        service_id: null,
        scheduled_date: serviceDay(1),
        scheduled_time: '10:00:00',
        duration_minutes: 60,
        units: 1,
        base_price: 168,
        discount: 0,
        final_price: 198.24,
        status: 'assigned',
        services: { name: 'Quick Helper', icon_emoji: '⚡' },
        expert: undefined,
        visit_id: undefined,
        assigned_at: undefined,
        started_at: null,
        job_started_at: null,
        completed_at: null,
        cancelled_at: null,
        rating: null,
      },
    );
    // Nobody else's bookings are in it.
    assert.ok(bookings.every((b) => b.user_id === shopper.id));
  });
});
