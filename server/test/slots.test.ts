// Slots that are real: a checkout claims an expert for each visit in its transaction, or is
// refused whole with the lines and dates that are taken; availability offers only what a
// checkout would get; and no expert ever holds two overlapping visits, however many checkouts
// arrive at once, on SQLite and on PostgreSQL with two servers over one database.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AREA_MESSAGES, BOOKING_START_TIMES, ALL_SERVICES, SERVED_SOCIETIES, societyNamed } from '@nivaro/model';
import { buildApp } from '../src/app.ts';
import { openDatabase } from '../src/db/index.ts';
import { sql } from 'kysely';
import { expertsCovering } from '../src/data/visits.ts';
import { DEFAULT_CAPACITY, cellRange, claimGroups, type StartGroup } from '../src/domain/capacity.ts';
import {
  SECTOR_18,
  TestClock,
  TEST_START,
  addAddress,
  addressBody,
  call,
  openServer,
  serviceDay,
  signIn,
  signUp,
  useServer,
  type Member,
  type Reply,
  type TestServer,
  postCheckout,
} from './helpers.ts';
import { addExpert } from './life.ts';
import { grantRole } from '../src/data/staff.ts';
import type { FastifyInstance } from 'fastify';

/**
 * Minutes an expert needs between the end of one visit and the start of the next. A visit from
 * 10:00 to 11:00 therefore keeps its expert busy until 11:30.
 */
const TRAVEL_GAP = 30;
/**
 * A checkout line without date or time. The tests spread it and add a start of their own, or
 * override the service, minutes and price, as the first cart does.
 */
const MOPPING = { service_id: 3, duration_minutes: 60, base_price: 150, units: 1 };

function availability(app: FastifyInstance, member: Member, body: Record<string, unknown>): Promise<Reply> {
  return call(app, 'POST', '/api/availability', member.token, body);
}

/** Every expert's live visits, by expert and date, each checked against the next with the travel gap. */
async function overlapsIn(server: TestServer): Promise<string[]> {
  // The sort by expert, date and start puts visits that could clash next to each other, so one
  // pass over neighbouring rows is enough. Cancelled visits and visits without an expert are left
  // out because they take up nobody's time.
  const visits = await server.scratch.db
    .selectFrom('visits')
    .select(['id', 'expert_id', 'scheduled_date', 'start_minute', 'end_minute'])
    .where('cancelled_at', 'is', null)
    .where('expert_id', 'is not', null)
    .orderBy('expert_id')
    .orderBy('scheduled_date')
    .orderBy('start_minute')
    .execute();
  const clashes: string[] = [];
  // Starting at the second row gives every row a predecessor. With no visits, or just one, the
  // loop never runs and the list stays empty.
  for (let i = 1; i < visits.length; i += 1) {
    const [a, b] = [visits[i - 1], visits[i]];
    // A new expert or a new date begins a fresh run, so the last visit of one run is not measured
    // against the first of the next.
    if (a.expert_id !== b.expert_id || a.scheduled_date !== b.scheduled_date) continue;
    // The comparison is strict, so a start exactly one gap after the end is allowed. After a visit
    // ending at minute 660 (11:00), a start at 690 passes and one at 660 is a clash. Number()
    // keeps the plus an addition even if a driver returns the columns as text.
    if (Number(b.start_minute) < Number(a.end_minute) + TRAVEL_GAP) {
      clashes.push(`${a.expert_id} ${a.scheduled_date}: ${a.start_minute}-${a.end_minute} and ${b.start_minute}`);
    }
  }
  return clashes;
}

describe('a checkout claims its experts', () => {
  const clock = new TestClock(TEST_START, 1);
  // The server starts without experts, so the cleaners added in the before hook are the whole
  // supply. The expected split of two accepted and one refused depends on that number.
  const server = useServer({ now: clock.now, team: false });
  const day = serviceDay(1);
  let members: Member[];
  let homes: string[];

  before(async () => {
    // Two experts for cleaning, both covering Sector 18 (their whole city), on the default week.
    await addExpert(server.scratch.db, ['cleaning'], { name: 'Sunita K.' });
    await addExpert(server.scratch.db, ['cleaning'], { name: 'Ravi P.' });
    members = await Promise.all(['Asha', 'Meera', 'Kabir'].map((name) => signUp(server.app, name)));
    // Promise.all keeps the order of its input, so homes[i] belongs to members[i]. The tests rely
    // on this pairing whenever they look up an address by a member's index.
    homes = await Promise.all(members.map((member) => addAddress(server.app, member)));
  });

  it('lets two of three checkouts sent at once for one 10:00 through, refuses the third naming line and date, and frees the time on a cancel', async () => {
    const cart = [
      { ...MOPPING, service_id: 4, duration_minutes: 30, base_price: 75 },
      { ...MOPPING, scheduled_date: day, scheduled_time: '10:00:00' },
    ];
    // Both lines share one start and one home, so together they make a single visit of 30 + 60 =
    // 90 minutes, from 10:00 to 11:30.
    const lines = [
      { ...cart[0], scheduled_date: day, scheduled_time: '10:00:00' },
      { ...MOPPING, scheduled_date: day, scheduled_time: '10:00:00' },
    ];
    // The three requests are started before any is awaited, so their claims compete. Replies come
    // back in member order, which lets the test trace a status to its customer.
    const replies = await Promise.all(
      members.map((member, i) => postCheckout(server.app, member, { address_id: homes[i], lines })),
    );
    // Which customer loses is not fixed, so the statuses are sorted before they are compared. The
    // default sort compares text, which orders three-digit codes correctly.
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [201, 201, 409]);
    const refused = replies.find((reply) => reply.status === 409)!;
    // Line numbers in a refusal count from 1. Both lines are listed although they form one visit,
    // because without an expert for the visit neither can be served.
    assert.deepEqual(refused.body.unavailable, [
      { line: 1, service_name: 'Wiping & Dusting', scheduled_date: day, scheduled_time: '10:00:00' },
      { line: 2, service_name: 'Mopping & Brooming', scheduled_date: day, scheduled_time: '10:00:00' },
    ]);
    assert.equal(
      refused.body.error,
      `No expert is free any more for Wiping & Dusting on ${day} at 10:00; Mopping & Brooming on ${day} at 10:00. Choose another time.`,
    );
    // find returned the very object held in replies, so indexOf gives its position, which is also
    // the position of the member who sent it.
    const loser = members[replies.indexOf(refused)];
    const stored = await server.scratch.db
      .selectFrom('bookings')
      .select('id')
      .where('user_id', '=', loser.id)
      .execute();
    assert.equal(stored.length, 0, 'a refused checkout stores nothing');

    // Each winner's lines are one visit, assigned at once to one expert, with the notification.
    const experts = new Set<string>();
    // Names go into a set, so if both winners had been given the same expert it would end with one
    // name and the comparison below would fail.
    for (const reply of replies.filter((r) => r.status === 201)) {
      const bookings = reply.body.bookings as { status: string; visit_id: string; expert: { name: string } | null }[];
      assert.deepEqual(
        bookings.map((booking) => booking.status),
        ['assigned', 'assigned'],
      );
      assert.equal(bookings[0].visit_id, bookings[1].visit_id);
      assert.ok(bookings[0].expert);
      experts.add(bookings[0].expert.name);
    }
    assert.deepEqual([...experts].sort(), ['Ravi P.', 'Sunita K.']);
    const winner = members[replies.findIndex((reply) => reply.status === 201)];
    const notes = await call(server.app, 'GET', `/api/notifications/${winner.id}`, winner.token);
    const titles = (notes.body.notifications as { title: string; body: string }[]).map((note) => note.title);
    assert.ok(titles.includes('Expert Assigned 👩‍🔧'), titles.join());

    // The calendar: 10:00 is full for this cart (the visit would run 10:00–11:30 with its gap, so 11:00 too).
    const asked = {
      address_id: homes[members.indexOf(loser)],
      lines: [
        { service_id: 4, duration_minutes: 30, units: 1 },
        { service_id: 3, duration_minutes: 60, units: 1 },
      ],
      from: day,
      to: day,
    };
    const full = await availability(server.app, loser, asked);
    assert.equal(full.status, 200, JSON.stringify(full.body));
    // The range asked for begins and ends on the same day, so the first entry is the day under
    // test.
    const times = (full.body.days as { date: string; times: string[] }[])[0].times;
    assert.ok(!times.includes('10:00:00') && !times.includes('11:00:00'), times.join());
    // Both times sit exactly on the edge of the gap. A start at 08:00 runs to 09:30 and, with 30
    // minutes of travel, reaches 10:00; the visit ending at 11:30 frees its expert at 12:00. A gap
    // wrongly lengthened by any amount would remove them.
    assert.ok(times.includes('08:00:00') && times.includes('12:00:00'), times.join());
    // Before 08:00 nobody works, and a cart ending after 19:00 cannot start at 18:00.
    assert.ok(!times.includes('07:00:00') && !times.includes('18:00:00') && !times.includes('19:00:00'), times.join());

    // A cancellation frees the time at once: the refused customer can now book it.
    const winnerBookings = replies.find((reply) => reply.status === 201)!.body.bookings as { id: string }[];
    const owner = members[replies.findIndex((reply) => reply.status === 201)];
    // Each line became a booking of its own within the shared visit, so both are cancelled before
    // the time is expected to be free again.
    for (const booking of winnerBookings) {
      const cancelled = await call(server.app, 'POST', `/api/bookings/${booking.id}/cancel`, owner.token, {});
      assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    }
    const freed = await availability(server.app, loser, asked);
    assert.ok((freed.body.days as { times: string[] }[])[0].times.includes('10:00:00'));
    const again = await postCheckout(server.app, loser, { address_id: asked.address_id, lines });
    assert.equal(again.status, 201, JSON.stringify(again.body));
    // Cancelled visits are not counted here, so this looks at the two live 10:00 visits, the other
    // winner's and the new one, which must belong to different experts.
    assert.deepEqual(await overlapsIn(server), []);
  });

  it('keeps the travel gap between two visits of one expert, and splits a cart no one expert can do by kind', async () => {
    // A different day from the test before, so the visits left over from its 10:00 contest cannot
    // influence who is free here.
    const later = serviceDay(2);
    const [asha, meera] = members;
    await addExpert(server.scratch.db, ['unit'], { name: 'Imran F.' });
    // 10:00–11:00 for one cleaner; 11:00 is inside her gap, so the other cleaner takes it; 11:30 would be free.
    const first = await postCheckout(server.app, asha, {
      address_id: homes[0],
      lines: [{ ...MOPPING, scheduled_date: later, scheduled_time: '10:00:00' }],
    });
    const second = await postCheckout(server.app, meera, {
      address_id: homes[1],
      lines: [{ ...MOPPING, scheduled_date: later, scheduled_time: '11:00:00' }],
    });
    const expertOf = (reply: Reply) => (reply.body.bookings as { expert: { name: string } }[])[0].expert.name;
    assert.equal(first.status, 201);
    assert.equal(second.status, 201);
    // Either cleaner may receive the first visit, so the test compares the two names instead of
    // expecting particular ones. The same name twice would mean a start at 11:00 for somebody who
    // is busy until 11:30.
    assert.notEqual(expertOf(first), expertOf(second));

    // Cleaning and fans at one start: no expert does both, so two visits start together.
    const mixed = await postCheckout(server.app, asha, {
      address_id: homes[0],
      lines: [
        { ...MOPPING, scheduled_date: later, scheduled_time: '14:00:00' },
        {
          service_id: 14,
          duration_minutes: 60,
          base_price: 100,
          units: 2,
          scheduled_date: later,
          scheduled_time: '14:00:00',
        },
      ],
    });
    assert.equal(mixed.status, 201, JSON.stringify(mixed.body));
    const bookings = mixed.body.bookings as { visit_id: string; expert: { name: string } }[];
    // The cleaners were added with cleaning alone and Imran with unit alone, so nobody could take
    // both lines. Bookings come back in the order of the lines, which makes the second one the
    // fans.
    assert.notEqual(bookings[0].visit_id, bookings[1].visit_id);
    assert.equal(bookings[1].expert.name, 'Imran F.');
    // Two fans at 30 minutes a unit: the unit visit lasts an hour.
    const visit = await server.scratch.db
      .selectFrom('visits')
      .selectAll()
      .where('id', '=', bookings[1].visit_id)
      .executeTakeFirstOrThrow();
    assert.equal(Number(visit.end_minute) - Number(visit.start_minute), 60);
    assert.deepEqual(await overlapsIn(server), []);
  });

  it('refuses an unserved society, an address without an area and a society of another city', async () => {
    const [asha] = members;
    const unserved = societyNamed(1, 'Sector 150')!;
    // Saving an address in an unserved society succeeds; it is the checkout, the calendar and the
    // plan that turn it down. That is why this address can serve as input for the cases below.
    const far = await addAddress(server.app, asha, { society_id: unserved.id });
    // JSON leaves out a key whose value is undefined, so this address is sent without a society
    // and stands for one that has no area.
    const old = await addAddress(server.app, asha, { society_id: undefined });
    const line = { ...MOPPING, scheduled_date: day, scheduled_time: '15:00:00' };
    // Each case holds a description, a checkout body and the expected sentence. The description
    // becomes the assertion message, so a failure tells which address was treated wrongly.
    const cases: [string, Record<string, unknown>, string][] = [
      ['a saved address in an unserved society', { address_id: far, lines: [line] }, AREA_MESSAGES.unserved()],
      ['an address saved before areas were kept', { address_id: old, lines: [line] }, AREA_MESSAGES.noArea],
      [
        'a new address in an unserved society',
        {
          address: { flat_no: '1', street: 'Tower A', pincode: '201301', city_id: 1, society_id: unserved.id },
          lines: [line],
        },
        AREA_MESSAGES.unserved(),
      ],
    ];
    for (const [what, body, error] of cases) {
      const reply = await postCheckout(server.app, asha, body);
      assert.deepEqual([reply.status, reply.body.error], [400, error], what);
    }
    // The sentence names every served society.
    for (const society of SERVED_SOCIETIES) assert.ok(AREA_MESSAGES.unserved().includes(society.name), society.name);
    // The calendar can also be asked by city and society, without a saved address. It must give
    // the same refusal as the checkout, or it would offer times that cannot be booked.
    const asked = await availability(server.app, asha, {
      city_id: 1,
      society_id: unserved.id,
      lines: [{ service_id: 3, duration_minutes: 60, units: 1 }],
      from: day,
      to: day,
    });
    assert.deepEqual([asked.status, asked.body.error], [400, AREA_MESSAGES.unserved()]);
    // SECTOR_18 is a society of city 1 but is sent here with city 2. The mismatch is refused when
    // the address is saved, so no address can be stored whose society and city disagree.
    const wrongCity = await call(server.app, 'POST', '/api/addresses', asha.token, {
      user_id: asha.id,
      flat_no: '1',
      street: 'Tower A',
      pincode: '122001',
      city_id: 2,
      society_id: SECTOR_18,
    });
    assert.deepEqual([wrongCity.status, wrongCity.body.error], [400, AREA_MESSAGES.unknownSociety]);
    // A plan goes through another route than a checkout, so the rule on served societies is
    // checked there separately, with the same saved address.
    const plan = await call(server.app, 'POST', '/api/subscriptions', asha.token, {
      user_id: asha.id,
      address_id: far,
      daily_duration_minutes: 60,
      daily_time_slot: '10:00:00',
      start_date: day,
    });
    assert.deepEqual([plan.status, plan.body.error], [400, AREA_MESSAGES.unserved()]);
  });
});

/**
 * A server without a team on a fresh database and, on PostgreSQL, a second server over the same
 * database with its own pool: the claim must hold across servers. Opened before the suite's tests.
 */
function useServerPair(): { server: TestServer; second: { app: FastifyInstance } | null } {
  // The hooks fill this object after the suite has been declared. A caller must take server and
  // second out of it inside a test; doing so in the describe body would yield the empty
  // placeholders.
  const pair = {
    server: {} as TestServer,
    second: null as { app: FastifyInstance; close: () => Promise<void> } | null,
  };
  before(async () => {
    pair.server = await openServer({ team: false });
    // On SQLite second stays null, and the tests then send every request to the first server.
    if (pair.server.scratch.dialect === 'postgres') {
      const { db } = openDatabase(pair.server.scratch.url);
      // The second server shares the first one's clock, so both agree on what time it is. The very
      // high rate limits keep a burst of requests from being refused for its number instead of its
      // slots.
      const app = await buildApp(db, { now: pair.server.now, rateLimit: { perAddress: 1e6, perPhone: 1e6 } });
      // The app closes before its database pool, so requests still being finished do not lose
      // their connection.
      pair.second = { app, close: async () => (await app.close(), await db.destroy()) };
    }
  });
  after(async () => {
    // The second server goes first because it works on the scratch database that belongs to the
    // first. On SQLite there is none, and the optional call does nothing.
    await pair.second?.close();
    await pair.server.close();
  });
  return pair;
}

describe('200 checkouts of random times at once', () => {
  const pair = useServerPair();

  it('leaves no expert with two overlapping visits, every reply a 201 or a 409 naming what was taken', async () => {
    const { server, second } = pair;
    // Four experts cover four kinds, one covers cleaning alone and one covers unit and laundry.
    // Mixed carts can thus go to one person or have to be split, and both ways compete for the
    // same people.
    for (let i = 0; i < 4; i += 1) await addExpert(server.scratch.db, ['cleaning', 'unit', 'laundry', 'special']);
    await addExpert(server.scratch.db, ['cleaning']);
    await addExpert(server.scratch.db, ['unit', 'laundry']);
    const members = await Promise.all(Array.from({ length: 20 }, (_, i) => signUp(server.app, `Buyer ${i}`)));
    const homes = await Promise.all(members.map((member) => addAddress(server.app, member)));
    // A fixed seed: a failure shows again on the next run.
    let seed = 2026;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      // The result lies between 0 and n - 1, so 1 + random(3) gives one to three lines.
      return seed % n;
    };
    const sellable = ALL_SERVICES.filter((service) => service.category !== 'special' || service.unitBased);
    // All orders are drawn before the first request is sent. Replies arriving in a different order
    // therefore cannot change the sequence of draws, and the seed fixes the whole input.
    const bodies = Array.from({ length: 200 }, (_, i) => {
      const date = serviceDay(1 + random(2));
      // Date and time are drawn once per order and not per line, so all lines of one order share a
      // start. Indexes 1 to 10 leave out the first start time of the list.
      const time = `${BOOKING_START_TIMES[1 + random(10)]}:00`;
      const lines = Array.from({ length: 1 + random(3) }, () => {
        const service = sellable[random(sellable.length)];
        const minutes = service.slots ? service.slots[random(service.slots.length)] : 60;
        const units = service.unitBased ? 1 + random(service.maxUnits) : 1;
        // Services sold by units cost the unit price times the units, so 50 a unit and two units
        // give 100. Others are priced by looking up the drawn minutes, so those minutes must come
        // from the service's own slots.
        const price = service.unitBased ? service.price * units : service.slotPrices![minutes];
        return {
          service_id: Number(service.id),
          duration_minutes: minutes,
          base_price: price,
          units,
          scheduled_date: date,
          scheduled_time: time,
        };
      });
      // Twenty members share 200 orders, ten each, and the same index picks both member and home.
      // Orders of one customer therefore race each other as well as those of strangers.
      return { member: members[i % members.length], home: homes[i % members.length], lines };
    });
    // With a second server, odd positions go to it and even ones to the first, so half of the
    // orders arrive at each. Claims then meet in the database and cannot be kept apart by anything
    // held in one process.
    const replies = await Promise.all(
      bodies.map(({ member, home, lines }, i) =>
        postCheckout(i % 2 === 1 && second ? second.app : server.app, member, { address_id: home, lines }),
      ),
    );
    // Gathering the distinct statuses keeps a failure short: the message lists the codes that
    // occurred instead of 200 replies.
    const statuses = new Set(replies.map((reply) => reply.status));
    assert.ok(
      [...statuses].every((status) => status === 201 || status === 409),
      [...statuses].join(),
    );
    const booked = replies.filter((reply) => reply.status === 201).length;
    // Six experts fill about twenty visits on these two days; equally busy experts are picked at
    // random, so the packing differs a little from run to run (19 to 22 seen).
    assert.ok(booked >= 15 && booked < 200, `${booked} booked: the experts were neither idle nor never full`);
    for (const reply of replies.filter((r) => r.status === 409)) {
      assert.ok((reply.body.unavailable as unknown[]).length > 0);
    }
    assert.deepEqual(await overlapsIn(server), []);
    // Every booked line is in a live visit of its own expert, whose cells the claim holds.
    const rows = await server.scratch.db
      .selectFrom('bookings as b')
      .innerJoin('visits as v', 'v.id', 'b.visit_id')
      .select([
        'b.expert_id as booked',
        'v.expert_id as serving',
        'v.id',
        'v.start_minute',
        'v.end_minute',
        'b.service_id',
        'b.duration_minutes',
        'b.units',
      ])
      .execute();
    // The join drops a booking that has no visit, and the fresh database holds nothing else. Equal
    // counts therefore show that every accepted line was stored with a visit and that refused
    // orders left no bookings behind.
    assert.equal(
      rows.length,
      replies.filter((r) => r.status === 201).reduce((n, r) => n + (r.body.bookings as unknown[]).length, 0),
    );
    // The expert is kept on the booking as well as on its visit, and the two must agree. Code that
    // changes one has to change the other.
    for (const row of rows) assert.equal(row.booked, row.serving);
    const cells = await server.scratch.db.selectFrom('visit_cells').select(['visit_id']).execute();
    const visits = await server.scratch.db.selectFrom('visits').selectAll().where('cancelled_at', 'is', null).execute();
    // cellRange yields a first cell and an end that is not included, with the travel gap counted
    // in, so b - a is the number of cells a visit holds. Summed over live visits it must equal the
    // stored rows: more would mean cells left by a refused claim, fewer a visit whose time is not
    // fully held.
    const expected = visits.reduce((n, v) => {
      const [a, b] = cellRange(Number(v.start_minute), Number(v.end_minute), TRAVEL_GAP);
      return n + (b - a);
    }, 0);
    assert.equal(cells.length, expected);
  });
});

describe('as many checkouts at once as there are experts, each on the same twelve days and hour', () => {
  const pair = useServerPair();

  it('books every one, and each of those days gives every expert exactly one of them', async () => {
    const { server, second } = pair;
    // Sixteen experts and sixteen households leave no slack: every expert is needed on each of the
    // twelve days, so a claim that gives up too early shows as a refusal.
    const experts = await Promise.all(Array.from({ length: 16 }, () => addExpert(server.scratch.db, ['cleaning'])));
    const members = await Promise.all(experts.map((_, i) => signUp(server.app, `Household ${i}`)));
    const homes = await Promise.all(members.map((member) => addAddress(server.app, member)));
    // Twelve working days from the fourth on: the experts work Monday to Saturday.
    const dates: string[] = [];
    // The loop walks forward until twelve dates are found and passes over Sundays, when these
    // experts do not work. Reading the date as UTC midnight and asking for the UTC weekday makes
    // the result independent of the machine's time zone.
    for (let offset = 4; dates.length < 12; offset += 1) {
      const date = serviceDay(offset);
      if (new Date(`${date}T00:00:00Z`).getUTCDay() !== 0) dates.push(date);
    }
    // Each order has twelve lines on twelve dates and is accepted or refused as a whole, so one
    // date without an expert would lose the other eleven too.
    const lines = dates.map((date) => ({ ...MOPPING, scheduled_date: date, scheduled_time: '08:00:00' }));
    // Every order wants one of the same sixteen experts at the same hour: a claim that waited on
    // another's uncommitted hold ran into the statement timeout (503) here.
    const replies = await Promise.all(
      members.map((member, i) =>
        postCheckout(i % 2 === 1 && second ? second.app : server.app, member, { address_id: homes[i], lines }),
      ),
    );
    // A reply other than 201 is turned into its status and error text, so the failed comparison
    // shows the reason and not just a number.
    assert.deepEqual(
      replies.map((reply) => (reply.status === 201 ? 201 : `${reply.status} ${String(reply.body.error)}`)),
      members.map(() => 201),
    );
    assert.deepEqual(await overlapsIn(server), []);
    const visits = await server.scratch.db
      .selectFrom('visits')
      .select(['expert_id', 'scheduled_date'])
      .where('cancelled_at', 'is', null)
      .execute();
    const perDay = new Map<string, Set<string | null>>();
    // Set.add returns the set itself, so the same expression creates the day's set when it is
    // missing, adds the expert and stores it.
    for (const visit of visits)
      perDay.set(visit.scheduled_date, (perDay.get(visit.scheduled_date) ?? new Set()).add(visit.expert_id));
    // The total is 16 × 12 = 192. Together with sixteen different experts on every date, checked
    // next, this leaves no room for anyone to have two visits or none on a day.
    assert.equal(visits.length, 16 * 12);
    // The default sort compares the pairs as text. Dates written year first sort by time that way,
    // and match the expected list, which was built in ascending order.
    assert.deepEqual(
      [...perDay.entries()].map(([date, ids]) => [date, ids.size]).sort(),
      dates.map((date) => [date, 16]),
    );
  });
});

describe('a claim beside another still open', () => {
  const server = useServer({ team: false });

  it('passes by the expert an open transaction is claiming, rather than wait for it', async (t) => {
    if (server.scratch.dialect !== 'postgres')
      return t.skip('SQLite has one writer: no two claims are ever open at once');
    const first = await addExpert(server.scratch.db, ['cleaning']);
    const second = await addExpert(server.scratch.db, ['cleaning']);
    const area = { cityId: 1, societyId: SECTOR_18 };
    const team = await expertsCovering(server.scratch.db, area);
    // With a team of one, the open transaction can claim nobody but the first expert, so the test
    // knows exactly whose time is being held.
    const alone = team.filter((expert) => expert.id === first.id);
    let date = serviceDay(3);
    // If the third day is a Sunday the date moves on by one, as the experts rest then and neither
    // claim could succeed.
    for (let offset = 4; new Date(`${date}T00:00:00Z`).getUTCDay() === 0; offset += 1) date = serviceDay(offset);
    const groups: StartGroup[] = [{ date, time: '10:00:00', lines: [{ index: 0, kind: 'cleaning', minutes: 60 }] }];
    const owner = { userId: 'household', addressId: 'home' };
    const stamp = new Date(TEST_START).toISOString();

    // Two promises pass control between the transactions: firstClaimed reports that the first one
    // has its claim, and held keeps it open until release is called. A promise runs its executor
    // at once, so both functions are assigned before anything uses them.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let claimedFirst!: () => void;
    const firstClaimed = new Promise<void>((resolve) => (claimedFirst = resolve));
    // This is deliberately not awaited here. The callback finishes only after release, which is
    // called further down, so waiting at this point would stop the test for good.
    const open = server.scratch.db.transaction().execute(async (trx) => {
      const { claimed } = await claimGroups(trx, alone, groups, owner, DEFAULT_CAPACITY, stamp);
      assert.deepEqual(
        claimed.map((visit) => visit.expertId),
        [first.id],
      );
      // The signal comes after the claim but inside the transaction, so the other claim starts
      // while these cells are written and not yet committed.
      claimedFirst();
      // Returning from the callback would commit. Waiting here is what keeps the claim open.
      await held;
    });
    await firstClaimed;
    // A wait on the open transaction's cells would end in this lock timeout, not in a claim.
    const beside = await server.scratch.db
      .transaction()
      .execute(async (trx) => {
        // A local setting ends with its transaction, so the connection goes back to the pool
        // without the short timeout.
        await sql`set local lock_timeout = '200ms'`.execute(trx);
        // The first expert tried first, as a plan tries its own expert: free as far as this claim can read.
        return claimGroups(trx, team, groups, owner, DEFAULT_CAPACITY, stamp, () => first.id);
      })
      .finally(release);
    // The release runs whether the second claim succeeded or threw, so this wait can end. It also
    // brings up a failed assertion from the first transaction and makes sure its commit is done
    // before the third claim reads.
    await open;
    assert.deepEqual(
      beside.claimed.map((visit) => visit.expertId),
      [second.id],
    );
    // Both committed, nobody is left at that hour.
    const third = await server.scratch.db
      .transaction()
      .execute((trx) => claimGroups(trx, team, groups, owner, DEFAULT_CAPACITY, stamp));
    // A group that finds nobody is reported in failed and does not throw, so the caller decides
    // what a refusal means.
    assert.deepEqual(third.claimed, []);
    assert.equal(third.failed.length, 1);
  });
});

describe('moves keep the rule, and the console sees the day', () => {
  const clock = new TestClock(TEST_START, 1);
  // The caps are set low so that the second test reaches them with one more address and one plan.
  const server = useServer({ now: clock.now, team: false, caps: { addressesPerAccount: 2, plansPerAccount: 1 } });
  const day = serviceDay(1);
  let member: Member;
  let home: string;
  let staff: string;
  let sunita: { id: string; name: string };
  let ravi: { id: string; name: string };

  before(async () => {
    // Sunita is the one expert here who does monthly help. The plan test depends on it: her week
    // alone decides which days can be served.
    sunita = await addExpert(server.scratch.db, ['cleaning', 'monthly'], { name: 'Sunita K.' });
    ravi = await addExpert(server.scratch.db, ['cleaning'], { name: 'Ravi P.' });
    member = await signUp(server.app, 'Asha');
    home = await addAddress(server.app, member);
    // A 9 and the last nine digits of the current time make a ten-digit number that differs from
    // run to run.
    const phone = `9${String(Date.now()).slice(-9)}`;
    // The role is granted before the sign-in, and no customer account is made for this number.
    await grantRole(server.scratch.db, phone, 'Meera Ops', 'operator', clock.now());
    staff = await signIn(server.app, phone);
  });

  it('reassigns only to a free expert, queues the visits of an expert who takes the day off, and reports the board', async () => {
    const booked = await call(server.app, 'POST', '/api/bookings', member.token, {
      user_id: member.id,
      address_id: home,
      ...MOPPING,
      scheduled_date: day,
      scheduled_time: '10:00:00',
    });
    assert.equal(booked.status, 201, JSON.stringify(booked.body));
    const booking = booked.body.booking as { id: string; status: string; expert: { name: string } };
    assert.equal(booking.status, 'assigned');
    // Either cleaner may get the booking, so the rest of the test speaks of first and other rather
    // than fixed names.
    const first = booking.expert.name === 'Sunita K.' ? sunita : ravi;
    const other = first === sunita ? ravi : sunita;
    // The other cleaner is busy at 10:30 with another customer's visit, so cannot take this one.
    const neighbour = await signUp(server.app, 'Kabir');
    const theirs = await addAddress(server.app, neighbour);
    const blocking = await postCheckout(server.app, neighbour, {
      address_id: theirs,
      lines: [{ ...MOPPING, scheduled_date: day, scheduled_time: '11:00:00' }],
    });
    // The first cleaner is busy until 11:30 with her gap, so an 11:00 start has to go to the other
    // one. The assertions that follow need that visit to be in the other's day.
    assert.equal((blocking.body.bookings as { expert: { name: string } }[])[0].expert.name, other.name);
    const candidates = await call(server.app, 'GET', `/api/ops/bookings/${booking.id}/experts`, staff);
    const free = Object.fromEntries(
      (candidates.body.experts as { name: string; free: boolean }[]).map((e) => [e.name, e.free]),
    );
    // The expert who already has the visit counts as free for it, since a visit does not block
    // itself. The other is not: a visit from 10:00 to 11:00 needs the time until 11:30, and theirs
    // starts at 11:00.
    assert.deepEqual(free, { [first.name]: true, [other.name]: false });
    // The assignment checks the time for itself instead of relying on the list, so naming a busy
    // expert directly is refused as well.
    const refused = await call(server.app, 'POST', `/api/ops/bookings/${booking.id}/assign`, staff, {
      expert_id: other.id,
    });
    assert.deepEqual(
      [refused.status, refused.body.error],
      [409, `${other.name} is not free at that time. Choose an expert the list shows as free.`],
    );

    // A day off for the first expert: the visit loses its expert, waits in the queue, and the customer hears nothing yet.
    const notesBefore = (await call(server.app, 'GET', `/api/notifications/${member.id}`, member.token)).body
      .notifications as unknown[];
    const off = await call(server.app, 'PATCH', `/api/ops/experts/${first.id}`, staff, { days_off: [day] });
    assert.equal(off.status, 200, JSON.stringify(off.body));
    assert.deepEqual((off.body.expert as { days_off: string[] }).days_off, [day]);
    const queue = await call(server.app, 'GET', '/api/ops/queue', staff);
    // Just this visit is queued. The neighbour's stays with the other cleaner, whose day has not
    // changed.
    assert.deepEqual(
      (queue.body.visits as { booking_ids: string[]; needs_expert: boolean }[]).map((v) => [
        v.booking_ids,
        v.needs_expert,
      ]),
      [[[booking.id], true]],
    );
    const notesAfter = (await call(server.app, 'GET', `/api/notifications/${member.id}`, member.token)).body
      .notifications as unknown[];
    assert.equal(notesAfter.length, notesBefore.length);
    // The neighbour's 11:00 ends at 12:00: at 12:30 the other cleaner is free, so a move there takes them.
    const moved = await call(server.app, 'POST', `/api/bookings/${booking.id}/reschedule`, member.token, {
      scheduled_date: day,
      scheduled_time: '13:00:00',
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    // The first cleaner is off, and the other is free from 12:30, which is 12:00 plus the gap. A
    // start at 13:00 therefore finds exactly one person, and the move gives the waiting booking an
    // expert again.
    assert.deepEqual(
      [
        (moved.body.booking as { status: string }).status,
        (moved.body.booking as { expert: { name: string } }).expert.name,
      ],
      ['assigned', other.name],
    );
    assert.deepEqual((await call(server.app, 'GET', '/api/ops/queue', staff)).body.visits, []);

    const board = await call(server.app, 'GET', `/api/ops/board?date=${day}&limit=1`, staff);
    assert.equal(board.status, 200, JSON.stringify(board.body));
    const rows = board.body.rows as {
      expert: { name: string };
      hours: unknown;
      visits: { start: string; end: string }[];
    }[];
    assert.equal(rows.length, 1);
    // A page of one out of two experts must come with a cursor to go on from.
    assert.ok(board.body.next_cursor);
    const rest = await call(
      server.app,
      'GET',
      `/api/ops/board?date=${day}&cursor=${String(board.body.next_cursor)}`,
      staff,
    );
    // The two pages joined must show both cleaners once, in order of name, so a cursor that
    // repeats or skips a row fails the next check.
    const all = [...rows, ...(rest.body.rows as typeof rows)];
    assert.deepEqual(
      all.map((row) => row.expert.name),
      ['Ravi P.', 'Sunita K.'],
    );
    const otherRow = all.find((row) => row.expert.name === other.name)!;
    // The board shows visits with their bare times. The travel gap is left out, so the first one
    // ends at 12:00 and not at 12:30.
    assert.deepEqual(
      otherRow.visits.map((v) => [v.start, v.end]),
      [
        ['11:00', '12:00'],
        ['13:00', '14:00'],
      ],
    );
    assert.equal(all.find((row) => row.expert.name === first.name)!.hours, null, 'off that day');
    const use = await call(server.app, 'GET', `/api/ops/utilisation?date=${day}`, staff);
    const used = (use.body.experts as { name: string; booked_minutes: number; working_minutes: number }[]).find(
      (e) => e.name === other.name,
    )!;
    // Two visits of 60 minutes make 120, without travel time. The working day from 08:00 to 19:00
    // has eleven hours, or 660 minutes.
    assert.deepEqual([used.booked_minutes, used.working_minutes], [120, 11 * 60]);
    const gurgaon = (use.body.areas as { society: string; experts: number }[]).find(
      (a) => a.society === 'DLF Phase 1',
    )!;
    assert.equal(gurgaon.experts, 2, 'both cover every launch city');
  });

  it('caps saved addresses and plans per account', async () => {
    // The before hook has already saved one address, so this one fills the cap of two and the next
    // is refused.
    const saved = await call(server.app, 'POST', '/api/addresses', member.token, addressBody(member));
    assert.equal(saved.status, 201);
    const over = await call(server.app, 'POST', '/api/addresses', member.token, addressBody(member));
    assert.deepEqual(
      [over.status, over.body.error],
      [409, 'You have 2 saved addresses, the most one account can keep. Delete one to save another.'],
    );
    // Attempts differ in their time alone. The plan starts on the third service day, so the visits
    // and the day off of the test before, all on the first, do not stand in its way.
    const plan = (time: string) =>
      call(server.app, 'POST', '/api/subscriptions', member.token, {
        user_id: member.id,
        address_id: home,
        daily_duration_minutes: 60,
        daily_time_slot: time,
        start_date: serviceDay(3),
      });
    const first = await plan('15:00:00');
    // Sunita does monthly help but rests on Sundays: the plan's Sundays find nobody.
    assert.equal(first.status, 409, JSON.stringify(first.body));
    // A date without a time is parsed as UTC, so the UTC weekday is that of the calendar date in
    // any time zone, and 0 is Sunday.
    assert.ok(
      (first.body.unavailable as { scheduled_date: string }[]).every(
        (item) => new Date(item.scheduled_date).getUTCDay() === 0,
      ),
    );
    // Hours for all seven weekdays, Sunday included, take away the one reason for the refusal, so
    // the same request can be sent again.
    await call(server.app, 'PATCH', `/api/ops/experts/${sunita.id}`, staff, {
      hours: [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: '07:00', end: '19:00' })),
    });
    // This succeeds although one plan is the most an account may hold, which shows that the
    // refused attempt did not count as a plan.
    const made = await plan('15:00:00');
    assert.equal(made.status, 201, JSON.stringify(made.body));
    assert.equal((made.body.subscription as { expert: { name: string } }).expert.name, 'Sunita K.');
    // The first plan takes 15:00 to 16:00 and, with travel, until 16:30. A start at 17:00 would be
    // free for Sunita, so the cap is what refuses it.
    const second = await plan('17:00:00');
    assert.deepEqual(
      [second.status, second.body.error],
      [409, 'You have 1 plans running or about to start, the most one account can hold. Cancel one to start another.'],
    );
  });
});
