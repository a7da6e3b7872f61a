// The provider's console: who may make each request, the bookings list's pages, the overlap
// warning, the CSV, hidden reviews, the shorter staff sessions and the Today view.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { grantRole } from '../src/data/staff.ts';
import { moveBooking } from '../src/domain/booking-life.ts';
import { csvCell } from '../src/domain/ops.ts';
import { readCommand } from '../src/cli/ops-command.ts';
import type { BookingPage, OpsBooking, TodaySummary } from '@nivaro/model/wire';
import { BIG_TEAM, TestClock, addAddress, call, newPhone, signIn, signUp, useServer, type Member } from './helpers.ts';
import { STAFF, addExpert, bookOn, keptBooking, lifeOf } from './life.ts';

// Tuesday 10 March 2026, 12:00 in India; bookings are for Friday the 13th.
const NOON_IN_INDIA = Date.parse('2026-03-10T06:30:00.000Z');
/**
 * Three days after the clock's noon, so a booking here can be assigned, moved or cancelled but not
 * started: the visit's day has not come. Tests that start a visit use TODAY instead.
 */
const DAY = '2026-03-13';
// A visit may be started on its day from two hours before its time: one at 13:00 today is.
const TODAY = '2026-03-10';
const SOON = '13:00:00';

// The tests share one server, database, clock and the members made in before(), and rows stay from
// one test to the next. That is why tests which count or compare whole lists use a date of their
// own, and others look for one id.
describe('the console', () => {
  const clock = new TestClock(NOON_IN_INDIA, 1);
  // The team serves what customers book and plan here, and the staff's moves to a new time.
  const server = useServer({ team: BIG_TEAM, now: clock.now, sessions: { staffSeconds: 3 * 3600 } });
  // Built on the same database and clock as the server, so a move made directly here and one made
  // through the API agree on the time and see each other's rows.
  const life = () => lifeOf(server.scratch.db, clock.now);
  let customer: Member;
  let addressId: string;
  let operator: string;
  let admin: string;
  let cleanerId: string;

  async function staffToken(role: 'operator' | 'admin', name: string): Promise<string> {
    const phone = newPhone();
    // The role is granted before the sign-in. A session opened earlier would stay a customer's one
    // and get 403 from the console, as the staff session test below shows.
    await grantRole(server.scratch.db, phone, name, role, clock.now());
    return signIn(server.app, phone);
  }

  /** Booked by the customer: the claim gives it an expert of the team at once. */
  async function booked(time = '10:00:00', date = DAY): Promise<string> {
    // Goes through the API as the customer. Five entries of REQUESTS make such a booking for each
    // of four callers, which is twenty for the same hour of DAY, and each takes an expert when
    // made.
    return bookOn(server.app, customer, addressId, date, time);
  }

  /**
   * A booking waiting for an expert, for the staff to assign by hand or to see raised as such: one
   * kept from before visits (see keptBooking), as a booking made now is assigned at once.
   */
  async function waiting(time = '10:00:00', date = DAY): Promise<string> {
    return keptBooking(server.scratch.db, customer, addressId, { date, time, at: clock.now() });
  }

  /** Assigned by the staff, which claims the expert's time: each expert once at a time. */
  async function assigned(time = '10:00:00', date = DAY, expertId = cleanerId): Promise<string> {
    // Two steps, because the kept booking starts without an expert. The move is made directly, not
    // through the console, so a test's own request is the first one the console sees. Calls that
    // leave out expertId all use Sunita and need different times.
    const id = await waiting(time, date);
    await moveBooking(life(), id, STAFF, { move: 'assign', expertId });
    return id;
  }

  /** An expert with nothing booked yet, for a request made afresh for each caller. */
  const freeExpert = async (kinds: ('cleaning' | 'monthly')[] = ['cleaning']) =>
    (await addExpert(server.scratch.db, kinds, { allDay: true })).id;

  // Each plan at an address of its own: one address takes one plan per daily slot.
  async function plan(): Promise<string> {
    const reply = await call(server.app, 'POST', '/api/subscriptions', customer.token, {
      user_id: customer.id,
      address_id: await addAddress(server.app, customer),
      daily_duration_minutes: 60,
      daily_time_slot: '10:00:00',
      start_date: '2026-03-11',
    });
    // Checked here so that a refused plan fails with the server's answer, rather than later as a
    // missing id in some other request's path.
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    return (reply.body.subscription as { id: string }).id;
  }

  before(async () => {
    customer = await signUp(server.app, 'Kavya Rao');
    // The street matters to the filter test: its society search for "gaur city" must find this
    // customer's booking, and the one for "sector 62" must not.
    addressId = await addAddress(server.app, customer, { street: 'Gaur City, Sector 4' });
    // The two names are compared word for word later, in the audit rows and in the list of who
    // looked at a booking.
    operator = await staffToken('operator', 'Ravi Operator');
    admin = await staffToken('admin', 'Meera Admin');
    // No monthly help: no plan's days claim her, so her hours are free for the staff to assign.
    cleanerId = (await addExpert(server.scratch.db, ['cleaning'], { name: 'Sunita Devi' })).id;
  });

  // A console request with its outcome for those allowed to make it. The first test sends each one
  // as four callers, so a route added to REQUESTS is checked for all of them without further code.
  interface Request {
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
    /** Makes what the request needs, afresh for each caller, and gives its path and body. */
    make: () => Promise<{ url: string; body?: object }>;
    /** The status of a success. */
    ok: number;
    /**
     * Left out, it means operators may make the request too. Set, it turns the operator's expected
     * answer into 403.
     */
    adminOnly?: boolean;
  }

  // For requests that need nothing made first. The url is built while the table is, before
  // before() has run, so it may hold constants but not ids: expertDay reads cleanerId inside a
  // make of its own, since here it would still be undefined.
  const fixed = (url: string, body?: object) => async () => ({ url, body });
  // The keys are labels for failure messages. An entry other than a GET must, on success, change
  // one of the counts in footprint(), or the first test fails for it.
  const REQUESTS: Record<string, Request> = {
    me: { method: 'GET', make: fixed('/api/ops/me'), ok: 200 },
    today: { method: 'GET', make: fixed(`/api/ops/today?date=${DAY}`), ok: 200 },
    bookings: { method: 'GET', make: fixed(`/api/ops/bookings?status=confirmed&from=${DAY}&to=${DAY}`), ok: 200 },
    csv: { method: 'GET', make: fixed(`/api/ops/bookings.csv?from=${DAY}`), ok: 200 },
    detail: { method: 'GET', make: async () => ({ url: `/api/ops/bookings/${await booked()}` }), ok: 200 },
    candidates: { method: 'GET', make: async () => ({ url: `/api/ops/bookings/${await booked()}/experts` }), ok: 200 },
    assign: {
      method: 'POST',
      // The booking is made before the new expert exists, as the url is evaluated first. The other
      // way round, the booking's own claim could take the new expert. The booking already has
      // someone, so this request replaces one expert with another.
      make: async () => ({
        url: `/api/ops/bookings/${await booked()}/assign`,
        body: { expert_id: await freeExpert() },
      }),
      ok: 200,
    },
    start: {
      method: 'POST',
      // At noon a 13:00 visit can be started, as its window opened at 11:00. Each caller's booking
      // gets a new expert because they all fall in the same hour, and an expert is claimed once at
      // a time.
      make: async () => ({ url: `/api/ops/bookings/${await assigned(SOON, TODAY, await freeExpert())}/start` }),
      ok: 200,
    },
    complete: {
      method: 'POST',
      make: async () => {
        // The start is made directly, ahead of the request, because completing a booking that is
        // merely assigned is answered with 409.
        const id = await assigned(SOON, TODAY, await freeExpert());
        await moveBooking(life(), id, STAFF, { move: 'start' });
        return { url: `/api/ops/bookings/${id}/complete` };
      },
      ok: 200,
    },
    cancel: {
      method: 'POST',
      // The reason is needed for success: a blank one is answered with 400, as a later test
      // checks.
      make: async () => ({ url: `/api/ops/bookings/${await booked()}/cancel`, body: { reason: 'Customer called' } }),
      ok: 200,
    },
    reschedule: {
      method: 'POST',
      // Moves the booking from the 13th at 10:00 to the 14th at 11:00. The operator's and the
      // admin's both succeed, so two bookings land on the new time and the team must have experts
      // free for both.
      make: async () => ({
        url: `/api/ops/bookings/${await booked()}/reschedule`,
        body: { scheduled_date: '2026-03-14', scheduled_time: '11:00:00' },
      }),
      ok: 200,
    },
    experts: { method: 'GET', make: fixed('/api/ops/experts'), ok: 200 },
    addExpert: {
      method: 'POST',
      make: async () => ({
        url: '/api/ops/experts',
        body: { name: 'New Expert', phone: newPhone(), service_kinds: ['laundry'] },
      }),
      ok: 201,
    },
    editExpert: {
      method: 'PATCH',
      // A throwaway expert, active until the request. Switching her off lowers the count of active
      // experts in footprint(), and neither Sunita nor the team is touched.
      make: async () => ({
        url: `/api/ops/experts/${(await addExpert(server.scratch.db, ['unit'])).id}`,
        body: { is_active: false },
      }),
      ok: 200,
    },
    expertDay: { method: 'GET', make: async () => ({ url: `/api/ops/experts/${cleanerId}/day?date=${DAY}` }), ok: 200 },
    plans: { method: 'GET', make: fixed('/api/ops/plans'), ok: 200 },
    assignPlan: {
      method: 'POST',
      // The plan needs an expert who does monthly help, unlike the default cleaner. As with
      // assign, the plan is made before the expert.
      make: async () => ({
        url: `/api/ops/plans/${await plan()}/assign`,
        body: { expert_id: await freeExpert(['monthly']) },
      }),
      ok: 200,
    },
    pausePlan: {
      method: 'POST',
      make: async () => ({ url: `/api/ops/plans/${await plan()}/pause`, body: {} }),
      ok: 200,
    },
    cancelPlan: { method: 'POST', make: async () => ({ url: `/api/ops/plans/${await plan()}/cancel` }), ok: 200 },
    reviews: { method: 'GET', make: fixed('/api/ops/reviews'), ok: 200 },
    hideReview: {
      method: 'POST',
      make: async () => {
        // Written by the customer through the public route, so hiding it raises the count of
        // hidden reviews by one. The review stays in the database; the later review test therefore
        // looks for its own id.
        const review = await call(server.app, 'POST', '/api/reviews', customer.token, {
          user_id: customer.id,
          rating: 1,
          comment: 'Rude words',
          review_type: 'app',
        });
        return { url: `/api/ops/reviews/${(review.body.review as { id: string }).id}/hidden`, body: { hidden: true } };
      },
      ok: 200,
    },
    staff: { method: 'GET', make: fixed('/api/ops/staff'), ok: 200, adminOnly: true },
    addStaff: {
      method: 'POST',
      // A new phone for each call, since adding a number that is already on the staff is answered
      // with 409.
      make: async () => ({ url: '/api/ops/staff', body: { phone: newPhone(), name: 'Another Operator' } }),
      ok: 201,
      adminOnly: true,
    },
    removeStaff: {
      method: 'DELETE',
      make: async () => {
        const phone = newPhone();
        // Granted directly, so there is a member to remove even for callers who will be refused.
        // The grant happens inside make, before the first footprint, and so is not taken for the
        // request's own write.
        const { member } = await grantRole(server.scratch.db, phone, 'Leaving Operator', 'operator', clock.now());
        return { url: `/api/ops/staff/${member.id}` };
      },
      ok: 200,
      adminOnly: true,
    },
  };

  /** What the console's writes leave behind, to tell that a refused request wrote nothing. */
  async function footprint(): Promise<string> {
    const db = server.scratch.db;
    // A count may arrive as a number, a string or a bigint. Number() makes them alike, and it is
    // needed for JSON.stringify, which throws on a bigint.
    const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);
    // Five counts in a fixed order, joined into one string so that two footprints compare with a
    // plain equality. They are counts, not contents: switching one expert off lowers the third by
    // one, while a change of name alone would show only through the audit or notification counts.
    return JSON.stringify([
      await count(
        db
          .selectFrom('audit_events')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
      ),
      await count(
        db
          .selectFrom('notifications')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow(),
      ),
      await count(
        db
          .selectFrom('experts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('is_active', '=', 1)
          .executeTakeFirstOrThrow(),
      ),
      await count(
        db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('role', '!=', 'customer')
          .executeTakeFirstOrThrow(),
      ),
      await count(
        db
          .selectFrom('reviews')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('hidden_at', 'is not', null)
          .executeTakeFirstOrThrow(),
      ),
    ]);
  }

  it('answers every console request by who asks: nobody 401, a customer 403, staff by role', async () => {
    // The tokens are behind functions so that nobody can be undefined, which below means sending
    // no authorization header at all.
    const callers = { nobody: undefined, customer: () => customer.token, operator: () => operator, admin: () => admin };
    for (const [name, request] of Object.entries(REQUESTS)) {
      for (const [who, token] of Object.entries(callers)) {
        // Who asks is settled first: without a session the answer is 401 even on admin routes, and
        // a customer gets 403 on all of them. An operator gets 403 just where adminOnly is set;
        // otherwise the entry's own success status is expected.
        const expected =
          who === 'nobody'
            ? 401
            : who === 'customer'
              ? 403
              : who === 'operator' && request.adminOnly
                ? 403
                : request.ok;
        // make comes before the footprint because it writes too: bookings, grants and moves of its
        // own. Taken the other way round, a refused request would seem to have written something.
        const { url, body } = await request.make();
        const before = await footprint();
        // Injected directly to get the raw reply: the CSV's success is text with a content type to
        // check, not JSON.
        const reply = await server.app.inject({
          method: request.method,
          url,
          ...(body === undefined ? {} : { payload: body }),
          headers: token ? { authorization: `Bearer ${token()}` } : {},
        });
        assert.equal(reply.statusCode, expected, `${name} by ${who}: ${reply.body.slice(0, 200)}`);
        // A CSV download has no success flag, so its content type is checked instead. A refused
        // one is still answered in JSON and takes the other branch.
        if (url.includes('.csv') && expected === 200)
          assert.match(reply.headers['content-type'] as string, /text\/csv/);
        else assert.equal(reply.json().success, expected < 300, `${name} by ${who}`);
        // Refusals must leave the five counts as they were, for reads and writes alike. Successful
        // writes must change at least one. Successful reads are not compared.
        if (expected >= 400) assert.equal(await footprint(), before, `${name} by ${who} wrote nothing`);
        else if (request.method !== 'GET') assert.notEqual(await footprint(), before, `${name} by ${who} wrote`);
      }
    }
  });

  it("refuses a customer's session of someone made staff since, and ends staff sessions early", async () => {
    const member = await signUp(server.app, 'Soon Staff');
    await grantRole(server.scratch.db, member.phone, member.name, 'operator', clock.now());
    // This token dates from the sign-up, before the grant, and still counts as a customer's. The
    // same person gets in with a new sign-in.
    assert.equal((await call(server.app, 'GET', '/api/ops/me', member.token)).status, 403);
    const token = await signIn(server.app, member.phone);
    assert.equal((await call(server.app, 'GET', '/api/ops/me', token)).status, 200);
    // The staff limit of this server is three hours, however the session is used: a use more
    // than an hour after the last one (which moves a customer's session on) does not stretch it.
    for (const [minutes, route] of [
      [70, '/api/session'],
      [140, '/api/ops/me'],
      [179, '/api/session'],
    ] as const) {
      // Minutes are measured from noon, not from the previous step, so the uses are 70, 70 and 39
      // minutes apart. The first two gaps are longer than an hour, the case in which a customer's
      // session would be extended.
      clock.time = NOON_IN_INDIA + minutes * 60_000;
      assert.equal((await call(server.app, 'GET', route, token)).status, 200, `${route} after ${minutes} minutes`);
    }
    // One minute past the three hours, where 179 minutes still worked. The session has ended for
    // the ordinary session route too, not just for the console.
    clock.time = NOON_IN_INDIA + 181 * 60_000;
    assert.equal((await call(server.app, 'GET', '/api/ops/me', token)).status, 401);
    assert.equal((await call(server.app, 'GET', '/api/session', token)).status, 401);
    // The shared operator and admin tokens were also made at about noon and have the same three
    // hours, so the later tests need the clock back.
    clock.time = NOON_IN_INDIA;
  });

  it('pages through the bookings without gaps or repeats while new ones come in', async () => {
    // No other test books this date, so the from and to filter leaves exactly the bookings made
    // here.
    const date = '2026-03-20';
    const times = ['08:00:00', '09:00:00', '10:00:00', '11:00:00', '12:00:00', '13:00:00', '14:00:00'];
    // Holds the bookings that exist before any page is read. These must appear in every run; ones
    // added during paging may or may not, depending on which side of the cursor they fall.
    const before = new Set<string>();
    for (const time of times) before.add(await booked(time, date));
    before.add(await booked('10:00:00', date)); // a tie on the sort keys, broken by the id
    for (const sort of ['scheduled', 'created'] as const) {
      for (const dir of ['asc', 'desc'] as const) {
        // Eight bookings at three a page take at least three pages. Each of the four runs adds two
        // more, so the list holds sixteen when the last run ends.
        const seen: string[] = [];
        let cursor: string | null = null;
        // Counts the pages read, and stops the additions after two. Without that limit, bookings
        // that keep landing ahead of the cursor could keep the loop from reaching a last page.
        let added = 0;
        do {
          const url = `/api/ops/bookings?from=${date}&to=${date}&sort=${sort}&dir=${dir}&limit=3${cursor ? `&cursor=${cursor}` : ''}`;
          const reply = await call(server.app, 'GET', url, operator);
          assert.equal(reply.status, 200, JSON.stringify(reply.body));
          const page = reply.body as unknown as BookingPage;
          seen.push(...page.bookings.map((b) => b.id));
          // The cursor is passed back as received. The list signals its last page with null, which
          // ends the loop.
          cursor = page.next_cursor;
          // A booking between pages, at a time both before and after the pages read so far.
          if (added < 2) await booked(added === 0 ? '07:00:00' : '15:00:00', date);
          added += 1;
        } while (cursor !== null);
        // A repeat would make the set smaller than the array. Comparing lengths alone would not
        // show a gap, so the loop below checks the original ids one by one.
        assert.equal(new Set(seen).size, seen.length, `${sort} ${dir}: no booking twice`);
        for (const id of before)
          assert.ok(seen.includes(id), `${sort} ${dir}: every booking there from the start is listed`);
      }
    }
  });

  it('filters the list by status, date, service, society, expert and search', async () => {
    // Still without an expert, hence confirmed: the status=assigned case below must miss it.
    const id = await waiting('16:00:00', '2026-03-21');
    const number = (
      (await call(server.app, 'GET', `/api/ops/bookings/${id}`, operator)).body.detail as { booking: OpsBooking }
    ).booking.booking_number;
    // Each pair is a query and whether the booking must be in its answer. The search takes the
    // whole number, its first six characters in lower case, or the customer's phone. In q=%25 the
    // decoded text is a lone percent sign, which must be matched as itself; as a LIKE wildcard it
    // would list everything.
    const cases: [string, boolean][] = [
      ['from=2026-03-21&to=2026-03-21', true],
      ['from=2026-03-22', false],
      ['status=confirmed&from=2026-03-21&to=2026-03-21', true],
      ['status=assigned&from=2026-03-21&to=2026-03-21', false],
      ['service_id=3&from=2026-03-21', true],
      ['service_id=4&from=2026-03-21', false],
      ['society=gaur%20city&from=2026-03-21', true],
      ['society=sector%2062&from=2026-03-21', false],
      [`q=${number}`, true],
      [`q=${number.slice(0, 6).toLowerCase()}&from=2026-03-21`, true],
      [`q=${customer.phone}&from=2026-03-21`, true],
      ['q=%25&from=2026-03-21', false],
      ['city_id=1&from=2026-03-21', true],
      ['city_id=2&from=2026-03-21', false],
    ];
    for (const [query, listed] of cases) {
      // 200 is the largest limit accepted, 201 being refused in a later test. It keeps the booking
      // from dropping off the first page behind others.
      const reply = await call(server.app, 'GET', `/api/ops/bookings?${query}&limit=200`, operator);
      assert.equal(reply.status, 200, `${query}: ${JSON.stringify(reply.body)}`);
      const ids = (reply.body.bookings as OpsBooking[]).map((b) => b.id);
      assert.equal(ids.includes(id), listed, query);
    }
    // By expert: only the bookings that expert is named on, so the unassigned one drops out.
    const taken = await assigned('17:00:00', '2026-03-21');
    // An expert with no bookings must give an empty list with status 200, not an error.
    const other = (await addExpert(server.scratch.db, ['cleaning'], { name: 'Pooja Singh' })).id;
    for (const [expert, expected] of [
      [cleanerId, [taken]],
      [other, []],
    ] as const) {
      const reply = await call(
        server.app,
        'GET',
        `/api/ops/bookings?expert_id=${expert}&from=2026-03-21&to=2026-03-21`,
        operator,
      );
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      assert.deepEqual(
        (reply.body.bookings as OpsBooking[]).map((b) => b.id),
        expected,
        expert,
      );
    }
    // All of these are 400, not an empty list: a range that ends before it starts, a cursor the
    // list never gave, a limit below one, an unknown status or sort, and an expert id that is
    // present but blank, which is not read as "any expert".
    for (const bad of [
      'from=2026-03-22&to=2026-03-21',
      'cursor=bm90IGpzb24',
      'limit=0',
      'status=lost',
      'sort=price',
      'expert_id=',
    ]) {
      assert.equal((await call(server.app, 'GET', `/api/ops/bookings?${bad}`, operator)).status, 400, bad);
    }
  });

  it('warns when the expert assigned has a job at an overlapping time, and only then', async () => {
    const expert = await addExpert(server.scratch.db, ['cleaning'], { name: 'Geeta Kumari' });
    const date = '2026-03-23';
    // An hour and a half, 10:00 to 11:30, hers from before visits: it holds none of her time, so an
    // assignment the claim lets through may still overlap it, and the warning says so.
    const first = await keptBooking(
      server.scratch.db,
      customer,
      addressId,
      { date, time: '10:00:00', at: clock.now() },
      { line: { duration_minutes: 90, base_price: 225 }, expertId: expert.id },
    );
    // The number is needed to check that the warning names this booking and not the one being
    // assigned.
    const firstNumber = (await call(server.app, 'GET', `/api/ops/bookings/${first}`, operator)).body.detail as {
      booking: OpsBooking;
    };
    // Hour-long jobs: 10:00 and 11:00 overlap it; 09:00 ends as it starts; 12:00 starts after it.
    for (const [time, overlaps] of [
      ['10:00:00', true],
      ['11:00:00', true],
      ['09:00:00', false],
      ['12:00:00', false],
    ] as const) {
      // A new hour-long booking for each time. From 11:00 to 12:00 it meets the last half hour of
      // the first job, so one overlap; from 09:00 to 10:00 it only touches its start, so none.
      const id = await waiting(time, date);
      const candidates = await call(server.app, 'GET', `/api/ops/bookings/${id}/experts`, operator);
      const listed = (candidates.body.experts as { id: string; overlaps: unknown[] }[]).find((e) => e.id === expert.id);
      assert.equal(listed?.overlaps.length, overlaps ? 1 : 0, `${time} candidates`);
      // An overlap warns but does not block: the assignment must succeed with 200 in all four
      // rounds.
      const reply = await call(server.app, 'POST', `/api/ops/bookings/${id}/assign`, operator, {
        expert_id: expert.id,
      });
      assert.equal(reply.status, 200);
      // The time in the warning is that of the job already there. In the 11:00 round it must still
      // say 10:00. Without an overlap the warning is null.
      if (overlaps)
        assert.match(
          reply.body.warning as string,
          new RegExp(`Geeta Kumari .*${firstNumber.booking.booking_number} at 10:00`),
        );
      else assert.equal(reply.body.warning, null, time);
      // Cancelled before the next round, so that the first booking stays the one job the overlap
      // counts can find.
      await moveBooking(life(), id, STAFF, { move: 'cancel', reason: 'test' });
    }
    // Two experts who must not be offered for a cleaning: one does cleaning but is switched off,
    // the other is active but does laundry.
    const inactive = await addExpert(server.scratch.db, ['cleaning'], { active: false });
    const laundry = await addExpert(server.scratch.db, ['laundry']);
    const candidates = await call(
      server.app,
      'GET',
      `/api/ops/bookings/${await booked('12:00:00', date)}/experts`,
      operator,
    );
    const ids = (candidates.body.experts as { id: string }[]).map((e) => e.id);
    assert.ok(ids.includes(expert.id) && !ids.includes(inactive.id) && !ids.includes(laundry.id));
  });

  it('starts a visit only on its day from two hours before its time, and completes only a started one', async () => {
    for (const [date, time, refusal] of [
      [TODAY, '18:00:00', 'This visit can be started from 16:00, 2 hours before its time.'],
      // At an hour nobody books that day here: a customer's booking may claim Sunita, as any expert free then.
      [DAY, '15:00:00', 'This visit can be started only on its day, Fri, 13 Mar.'],
    ] as const) {
      // Assigned first, so the refusal below is about the time and not about a missing expert.
      const id = await assigned(time, date);
      const early = await call(server.app, 'POST', `/api/ops/bookings/${id}/start`, operator);
      // The clock is at noon. The 18:00 visit opens at 16:00, so its refusal names that hour; the
      // one on another day names the day instead.
      assert.deepEqual([early.status, early.body.error], [409, refusal]);
      const done = await call(server.app, 'POST', `/api/ops/bookings/${id}/complete`, operator);
      assert.equal(done.status, 409);
      // Neither refusal may have moved the booking: it is still assigned.
      const detail = await call(server.app, 'GET', `/api/ops/bookings/${id}`, operator);
      assert.equal((detail.body.detail as { booking: OpsBooking }).booking.status, 'assigned');
    }
  });

  it("moves a booking as staff with the customer's notification and the audit row naming the staff", async () => {
    // Sunita is free at this hour: the first test's bookings at 13:00 today went to experts of
    // their own.
    const id = await waiting(SOON, TODAY);
    // A reason of spaces counts as no reason. The refused cancel must leave the booking as it was,
    // or the assign that follows would fail, and it must add no row to the audit checked below.
    const noReason = await call(server.app, 'POST', `/api/ops/bookings/${id}/cancel`, operator, { reason: '  ' });
    assert.equal(noReason.status, 400);
    // The order matters: each move is allowed only from the status the one before it leaves.
    for (const [move, body, status] of [
      ['assign', { expert_id: cleanerId }, 'assigned'],
      ['start', undefined, 'in_progress'],
      ['complete', undefined, 'completed'],
    ] as const) {
      const reply = await call(server.app, 'POST', `/api/ops/bookings/${id}/${move}`, operator, body);
      assert.equal(reply.status, 200, JSON.stringify(reply.body));
      assert.equal((reply.body.booking as OpsBooking).status, status);
    }
    const detail = (await call(server.app, 'GET', `/api/ops/bookings/${id}`, operator)).body.detail as {
      audit: { actor_type: string; actor_name: string; action: string }[];
      timeline: { status: string }[];
      moves: string[];
    };
    // Oldest first, with the name given when the role was granted. Exactly three rows, so the
    // refused cancel left none.
    assert.deepEqual(
      detail.audit.map((a) => [a.actor_type, a.actor_name, a.action]),
      [
        ['staff', 'Ravi Operator', 'assign'],
        ['staff', 'Ravi Operator', 'start'],
        ['staff', 'Ravi Operator', 'complete'],
      ],
    );
    // One entry more than the audit: the timeline begins with the confirmed status the booking had
    // before the staff touched it.
    assert.deepEqual(
      detail.timeline.map((t) => t.status),
      ['confirmed', 'assigned', 'in_progress', 'completed'],
    );
    // A completed booking offers no further moves, and the last line of this test checks that the
    // server refuses one sent anyway.
    assert.deepEqual(detail.moves, []);
    const notes = await call(server.app, 'GET', `/api/notifications/${customer.id}`, customer.token);
    const about = (notes.body.notifications as { booking_id?: string; title: string }[]).filter((n) => n.title);
    assert.ok(about.some((n) => n.title.startsWith('Service Completed')));
    assert.equal((await call(server.app, 'POST', `/api/ops/bookings/${id}/start`, operator)).status, 409);
  });

  it("records each staff look at a customer's booking, and lists who looked to admins only", async () => {
    const id = await booked('11:00:00');
    const look = (token: string) => call(server.app, 'GET', `/api/ops/bookings/${id}`, token);
    assert.equal((await look(operator)).status, 200);
    // The console reloads an open booking every few seconds: within a quarter of an hour it is one look.
    for (let i = 0; i < 5; i += 1) await look(operator);
    // After a quarter of an hour the same person's look counts again, so the operator's seven
    // requests make two rows. The clock is not set back here; the CSV test below accepts any
    // minute after twelve.
    clock.advance(15 * 60_000);
    const operatorSees = (await look(operator)).body.detail as { views?: unknown };
    assert.equal(operatorSees.views, undefined, 'an operator is not shown who looked');
    const adminSees = (await look(admin)).body.detail as { views: { staff_name: string; what: string }[] };
    // Newest first. The admin's own look is already in the answer, so it is recorded before the
    // list is read.
    assert.deepEqual(
      adminSees.views.map((view) => [view.staff_name, view.what]),
      [
        ['Meera Admin', 'booking'],
        ['Ravi Operator', 'booking'],
        ['Ravi Operator', 'booking'],
      ],
    );
    // Read from the table, because the answer names the staff but not the customer. Three rows
    // also show that the repeated looks were never stored, rather than merged on reading.
    const rows = await server.scratch.db
      .selectFrom('staff_views')
      .select(['customer_id', 'booking_id'])
      .where('booking_id', '=', id)
      .execute();
    assert.deepEqual(new Set(rows.map((row) => row.customer_id)), new Set([customer.id]));
    assert.equal(rows.length, 3);
  });

  it('escapes cells a spreadsheet would run as formulas', async () => {
    // Two rules in turn. Text that begins with =, +, -, @ or a tab gets an apostrophe in front;
    // then a cell with a comma or a double quote is wrapped in quotes, its own quotes doubled. The
    // first case needs both, "+91 98" just the apostrophe. Numbers are written plainly and null is
    // an empty cell.
    const cells: [string | number | null, string][] = [
      ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
      ['+91 98', "'+91 98"],
      ['-2+3', "'-2+3"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1', "'\t=1"],
      ['Flat 4, Gaur City', '"Flat 4, Gaur City"'],
      ['plain', 'plain'],
      [198.24, '198.24'],
      [null, ''],
    ];
    for (const [value, written] of cells) assert.equal(csvCell(value), written, String(value));

    // The same rule from end to end: a name and an address that customers type themselves reach
    // the file the staff open.
    const sly = await signUp(server.app, '=cmd|calc');
    const slyAddress = await addAddress(server.app, sly, { flat_no: '@A1', street: '+Sector 18, Noida' });
    await bookOn(server.app, sly, slyAddress, '2026-03-24', '09:00:00');
    const reply = await server.app.inject({
      method: 'GET',
      url: `/api/ops/bookings.csv?q=${sly.phone}`,
      headers: { authorization: `Bearer ${operator}` },
    });
    assert.equal(reply.statusCode, 200);
    // Rows end in CRLF, and trim drops the final one. The search by phone leaves a single booking,
    // so there is the header and one row.
    const lines = reply.body.trim().split('\r\n');
    assert.equal(lines.length, 2);
    // Every time on India's clocks, the zone named once: booked at noon in India, not 06:30 UTC.
    assert.match(lines[0], /^Booking number,Date,Time \(Asia\/Kolkata\),Status,.*,Booked at \(same zone\)$/);
    assert.match(lines[1], /,2026-03-10 12:[0-5]\d$/);
    // The commas on both sides show that this is the whole cell: it has an apostrophe but no
    // quotes, as the name holds no comma.
    assert.ok(lines[1].includes(",'=cmd|calc,"), lines[1]);
    // Flat and street share one cell. Its first character is the @, so one apostrophe covers it;
    // the + further in does not begin the cell. The comma between them brings the quotes.
    assert.ok(lines[1].includes(`"'@A1, +Sector 18, Noida"`), lines[1]);
  });

  it('takes a hidden review out of the public list, and puts it back when shown again', async () => {
    const written = await call(server.app, 'POST', '/api/reviews', customer.token, {
      user_id: customer.id,
      rating: 1,
      comment: 'Spam spam',
      review_type: 'app',
    });
    const id = (written.body.review as { id: string }).id;
    // Asked without a token and afresh each time, as any visitor would see the list.
    const publicIds = async () =>
      ((await call(server.app, 'GET', '/api/reviews/0')).body.reviews as { id: string }[]).map((r) => r.id);
    assert.ok((await publicIds()).includes(id));
    // Hides, then shows again. The public list must be the opposite of the flag both times, while
    // the console's list keeps the review throughout and reports the flag, so that staff can find
    // it to bring it back.
    for (const hidden of [true, false]) {
      const reply = await call(server.app, 'POST', `/api/ops/reviews/${id}/hidden`, operator, {
        hidden,
        reason: 'Spam',
      });
      assert.equal(reply.status, 200);
      assert.equal((await publicIds()).includes(id), !hidden);
      const listed = (
        (await call(server.app, 'GET', '/api/ops/reviews', operator)).body.reviews as { id: string; hidden: boolean }[]
      ).find((r) => r.id === id);
      assert.equal(listed?.hidden, hidden);
    }
  });

  it('sums the day and raises bookings without an expert that start within two hours, late ones marked', async () => {
    // A date no other test uses, as the counts and the total below are exact.
    const date = '2026-03-25';
    const soon = await waiting('10:00:00', date);
    const later = await waiting('13:00:00', date);
    const gone = await waiting('11:00:00', date);
    const covered = await waiting('09:00:00', date);
    await moveBooking(life(), gone, STAFF, { move: 'cancel', reason: 'Customer away' });
    await moveBooking(life(), covered, STAFF, { move: 'assign', expertId: cleanerId });
    // 10:30 in India that day: 10:00 is late, 09:00 has an expert, 13:00 is more than two hours away.
    clock.time = Date.parse(`${date}T05:00:00.000Z`);
    try {
      // A new sign-in is needed: the shared operator's three hours ended on 10 March, long before
      // this date.
      const token = await staffToken('operator', 'Late Shift');
      const reply = await call(server.app, 'GET', `/api/ops/today?date=${date}`, token);
      const today = reply.body.today as TodaySummary;
      assert.deepEqual(
        today.attention.map((b) => [b.id, b.late]),
        [[soon, true]],
      );
      // Confirmed are the 10:00 and 13:00 bookings, assigned is the 09:00 one and cancelled the
      // 11:00 one.
      assert.deepEqual(today.counts, {
        confirmed: 2,
        assigned: 1,
        in_progress: 0,
        started: 0,
        completed: 0,
        cancelled: 1,
      });
      // Three bookings of ₹150 with 18% GST; the cancelled one does not count.
      assert.equal(today.booked_total, 3 * 177);
      // In order of visit time, not of creation. The cancelled booking stays in the list although
      // the total leaves it out.
      assert.deepEqual(
        today.bookings.map((b) => b.id),
        [covered, soon, gone, later],
      );
      clock.time = Date.parse(`${date}T03:00:00.000Z`); // 08:30: 10:00 is due within two hours, not late
      const early = (await call(server.app, 'GET', `/api/ops/today?date=${date}`, token)).body.today as TodaySummary;
      // An hour and a half before its time, the 10:00 booking is raised but not late. The 13:00
      // one is four and a half hours off, and the 11:00 one, cancelled, needs nobody.
      assert.deepEqual(
        early.attention.map((b) => [b.id, b.late]),
        [[soon, false]],
      );
    } finally {
      // In a finally, so that a failed check does not leave the clock days ahead, where the shared
      // tokens of the later tests have ended.
      clock.time = NOON_IN_INDIA;
    }
  });

  it('lets an admin add and remove operators, whose console sessions end, but not remove an admin', async () => {
    const phone = newPhone();
    const added = await call(server.app, 'POST', '/api/ops/staff', admin, { phone, name: 'Nisha Operator' });
    assert.equal(added.status, 201);
    // The phone identifies the member: a second request with another name is refused and not taken
    // as a change of name.
    assert.equal((await call(server.app, 'POST', '/api/ops/staff', admin, { phone, name: 'Again' })).status, 409);
    const token = await signIn(server.app, phone);
    assert.equal((await call(server.app, 'GET', '/api/ops/me', token)).status, 200);
    const id = (added.body.staff as { id: string }).id;
    assert.equal((await call(server.app, 'DELETE', `/api/ops/staff/${id}`, admin)).status, 200);
    // 401 and not 403: the removal ended the session itself, rather than leaving a valid one
    // without the role.
    assert.equal((await call(server.app, 'GET', '/api/ops/me', token)).status, 401);
    // The admin's own id, so the request below is an admin trying to remove themselves.
    const me = (await call(server.app, 'GET', '/api/ops/me', admin)).body.staff as { id: string };
    assert.equal((await call(server.app, 'DELETE', `/api/ops/staff/${me.id}`, admin)).status, 409);
  });

  it("takes only Indian mobile numbers for an expert's or an operator's phone, with the customers' sentence", async () => {
    const mobileError = 'Enter a 10-digit Indian mobile number starting with 6, 7, 8 or 9.';
    const expertId = (await addExpert(server.scratch.db, ['cleaning'])).id;
    // The three routes that take a phone, with a builder for the rest of each body. Only the phone
    // varies, so a refusal can be put down to it. Sent as admin, since the staff route refuses
    // operators.
    const sends: ['POST' | 'PATCH', string, (phone: string) => object][] = [
      ['POST', '/api/ops/experts', (phone) => ({ name: 'Asha Devi', phone, service_kinds: ['cleaning'] })],
      ['PATCH', `/api/ops/experts/${expertId}`, (phone) => ({ phone })],
      ['POST', '/api/ops/staff', (phone) => ({ phone, name: 'Nisha Operator' })],
    ];
    for (const [method, url, body] of sends) {
      // Two numbers of ten digits with a wrong first digit, one with the country code in front,
      // which is not stripped, and one of nine digits.
      for (const phone of ['0000000000', '5555555555', '+919810012345', '981001234']) {
        const refused = await call(server.app, method, url, admin, body(phone));
        assert.deepEqual([refused.status, refused.body.error], [400, mobileError], `${method} ${url} ${phone}`);
      }
      // The same body with a good number must pass: 201 where something is added, 200 for the
      // edit.
      const accepted = await call(server.app, method, url, admin, body(newPhone()));
      assert.ok(accepted.status === 200 || accepted.status === 201, `${method} ${url}: ${accepted.status}`);
    }
  });

  it('refuses malformed console requests with a sentence, never a server fault', async () => {
    // A real booking, so that the refused moves below fail on their bodies and not on a missing
    // booking.
    const id = await waiting('18:00:00');
    // Each case breaks one thing: a limit or length one past its maximum, an impossible month or
    // day, an unknown or extra field, a value of the wrong type, an id that matches nothing. The
    // two built cursors decode as JSON arrays but hold the wrong values. The 9 March date is a
    // valid one that lies a day before the clock.
    const cases: [string, string, unknown][] = [
      ['GET', '/api/ops/bookings?limit=201', undefined],
      ['GET', '/api/ops/bookings?limit=abc', undefined],
      ['GET', '/api/ops/bookings?from=2026-13-01', undefined],
      ['GET', '/api/ops/bookings?q=' + 'x'.repeat(41), undefined],
      ['GET', '/api/ops/bookings?unknown=1', undefined],
      ['GET', `/api/ops/bookings?sort=created&cursor=${Buffer.from('["a","b","c"]').toString('base64url')}`, undefined],
      ['GET', `/api/ops/bookings?cursor=${Buffer.from('[1,2,3]').toString('base64url')}`, undefined],
      ['GET', '/api/ops/today?date=tomorrow', undefined],
      ['GET', '/api/ops/bookings/no-such-booking', undefined],
      ['POST', `/api/ops/bookings/${id}/assign`, { expert_id: 'no-such-expert' }],
      ['POST', `/api/ops/bookings/${id}/assign`, { expert_id: cleanerId, extra: true }],
      ['POST', `/api/ops/bookings/${id}/assign`, { expert_id: 42 }],
      ['POST', `/api/ops/bookings/${id}/start`, { now: true }],
      ['POST', `/api/ops/bookings/${id}/cancel`, { reason: 'x'.repeat(501) }],
      ['POST', `/api/ops/bookings/${id}/reschedule`, { scheduled_date: '2026-02-31', scheduled_time: '10:00:00' }],
      ['POST', `/api/ops/bookings/${id}/reschedule`, { scheduled_date: '2026-03-09', scheduled_time: '10:00:00' }],
      ['POST', '/api/ops/experts', { name: 'A', phone: '123', service_kinds: ['cleaning'] }],
      ['POST', '/api/ops/experts', { name: 'A', phone: newPhone(), service_kinds: ['plumbing'] }],
      ['POST', '/api/ops/experts', { name: '\u0000', phone: newPhone(), service_kinds: [] }],
      ['PATCH', '/api/ops/experts/no-such-expert', { is_active: false }],
      ['PATCH', `/api/ops/experts/${cleanerId}`, { is_active: 'no' }],
      ['POST', '/api/ops/plans/no-such-plan/pause', {}],
      ['POST', '/api/ops/reviews/no-such-review/hidden', { hidden: true }],
      ['POST', '/api/ops/staff', { phone: '98', name: 'A' }],
      ['DELETE', '/api/ops/staff/no-such-member', undefined],
    ];
    for (const [method, url, body] of cases) {
      const reply = await server.app.inject({
        method: method as 'GET',
        url,
        headers: { authorization: `Bearer ${admin}` },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      // Any 4xx will do, since some cases are bad input and others an id not found. A 5xx would
      // mean the input got past the checks.
      assert.ok(
        reply.statusCode >= 400 && reply.statusCode < 500,
        `${method} ${url}: ${reply.statusCode} ${reply.body}`,
      );
      const answer = reply.json();
      assert.equal(answer.success, false, url);
      assert.ok(typeof answer.error === 'string' && answer.error.length > 0, url);
    }
    const detail = await call(server.app, 'GET', `/api/ops/bookings/${id}`, admin);
    // The assign, start, cancel and reschedule requests above all named this booking, and it must
    // still be as it was made.
    assert.equal(
      (detail.body.detail as { booking: OpsBooking }).booking.status,
      'confirmed',
      'the refused moves moved nothing',
    );
  });

  it('reads the add-admin command line', () => {
    // A space inside the phone is dropped, and spaces around the name are trimmed.
    assert.deepEqual(readCommand(['add-admin', '--phone', '98100 00001', '--name', ' Meera ']), {
      phone: '9810000001',
      name: 'Meera',
    });
    // No arguments, an unknown command, a phone that is too short and a missing name all end in
    // the same usage message.
    for (const args of [
      [],
      ['add-user', '--phone', '9810000001', '--name', 'A'],
      ['add-admin', '--phone', '981', '--name', 'A'],
      ['add-admin', '--phone', '9810000001'],
    ]) {
      assert.throws(() => readCommand(args), /Usage/, args.join(' '));
    }
  });
});
