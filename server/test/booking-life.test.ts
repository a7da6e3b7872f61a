/*
 * Checks how a booking moves between its statuses, first through `moveBooking` as the staff use
 * it, then through the HTTP routes a customer calls. The first suite brings bookings to a status
 * by real moves, tries a further move, and compares the result with the expected table, the
 * notification and the audit row. The second sets the test clock to chosen distances from the
 * start of a visit to probe the notice rules. Refusals are also checked for what they leave
 * unwritten, by counting rows before and after. Members and experts made in the `before` hooks are
 * shared within a suite, so changing them in one test can upset another.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { listAuditEvents } from '../src/data/audit.ts';
import { findExpert, listExperts, toExpertRecord, updateExpert } from '../src/data/experts.ts';
import { isUniqueViolation } from '../src/db/values.ts';
import { moveBooking, type BookingMoveRequest } from '../src/domain/booking-life.ts';
import { statusOf } from '../src/errors.ts';
import { BOOKING_MOVES, BOOKING_STATUSES, type BookingMove, type BookingStatus } from '@nivaro/model';
import { BIG_TEAM, TestClock, addAddress, call, refusal, signUp, useServer, type Member } from './helpers.ts';
import { STAFF, addExpert, bookOn, dayAfter, keptBooking, lifeOf, writtenAbout } from './life.ts';

// Tuesday 10 March 2026, 12:00 in India. Bookings are made for Friday the 13th at 10:00 there,
// which is 04:30 UTC.
const NOON_IN_INDIA = Date.parse('2026-03-10T06:30:00.000Z');
const DAY = '2026-03-13';
const START = Date.parse('2026-03-13T04:30:00.000Z');
const MINUTE = 60_000;

/**
 * Typed over all of BookingMove, so a move added to the model does not compile here until it has a
 * title.
 */
const TITLES: Record<BookingMove, string> = {
  assign: 'Expert Assigned 👩‍🔧',
  start: 'Your expert is on the way',
  begin: 'Job started',
  complete: 'Service Completed ✅',
  cancel: 'Booking Cancelled',
  reschedule: 'Booking Rescheduled',
};

/** Where each move takes a booking from each status; null: refused. */
const TABLE: Record<BookingStatus, Record<BookingMove, BookingStatus | null>> = {
  confirmed: {
    assign: 'assigned',
    start: null,
    begin: null,
    complete: null,
    cancel: 'cancelled',
    reschedule: 'confirmed',
  },
  assigned: {
    assign: 'assigned',
    start: 'in_progress',
    begin: null,
    complete: null,
    cancel: 'cancelled',
    reschedule: 'confirmed',
  },
  in_progress: { assign: null, start: null, begin: 'started', complete: 'completed', cancel: null, reschedule: null },
  started: { assign: null, start: null, begin: null, complete: 'completed', cancel: null, reschedule: null },
  completed: { assign: null, start: null, begin: null, complete: null, cancel: null, reschedule: null },
  cancelled: { assign: null, start: null, begin: null, complete: null, cancel: null, reschedule: null },
};

describe('the life of a booking', () => {
  const clock = new TestClock(NOON_IN_INDIA, 1);
  // No team: only the experts made here serve, and the staff name each one they assign.
  const server = useServer({ team: false, now: clock.now });
  // Looks up the database at each call: `useServer` is not awaited above, so nothing should be
  // read from it while the suite is still being described.
  const life = () => lifeOf(server.scratch.db, clock.now);
  let member: Member;
  let addressId: string;
  let sunita: { id: string; name: string; phone: string };
  let ravi: { id: string; name: string; phone: string };

  before(async () => {
    member = await signUp(server.app, 'Meera Iyer');
    addressId = await addAddress(server.app, member);
    // Sunita must stay the one active helper in this suite: the expert list below is compared with
    // her name alone, and the Quick Helper booking counts on her.
    sunita = await addExpert(server.scratch.db, ['cleaning', 'helper'], {
      name: 'Sunita K.',
      lastFour: '3210',
      allDay: true,
    });
    ravi = await addExpert(server.scratch.db, ['cleaning'], { name: 'Ravi P.', allDay: true });
  });

  /** A cleaner with nothing booked yet: each assignment claims the expert's time. */
  const freeCleaner = () => addExpert(server.scratch.db, ['cleaning']);

  /**
   * A booking brought to the status by the staff's own moves from waiting for an expert, as one
   * kept from before visits waits (a booking made now is assigned at once), assigned to `expert`.
   */
  async function bookingIn(status: BookingStatus, expert: { id: string }): Promise<string> {
    const id = await keptBooking(server.scratch.db, member, addressId, { date: DAY, at: clock.now() });
    // Each path follows the table above and ends in the status that names it. `completed` goes
    // straight from in_progress, as `begin` is optional on the way; `cancelled` leaves from
    // confirmed without an expert.
    const steps: Record<BookingStatus, BookingMoveRequest[]> = {
      confirmed: [],
      assigned: [{ move: 'assign', expertId: expert.id }],
      in_progress: [{ move: 'assign', expertId: expert.id }, { move: 'start' }],
      started: [
        { move: 'assign', expertId: expert.id },
        { move: 'start' },
        { move: 'begin', reason: 'Customer not reachable' },
      ],
      completed: [{ move: 'assign', expertId: expert.id }, { move: 'start' }, { move: 'complete' }],
      cancelled: [{ move: 'cancel', reason: 'Customer called' }],
    };
    // One at a time and in order, since a move is accepted or refused by the status the previous
    // one left.
    for (const step of steps[status]) await moveBooking(life(), id, STAFF, step);
    return id;
  }

  /** A request for each move that its own rules accept; an assignment names `assignee`. */
  function requestFor(move: BookingMove, assignee: { id: string }): BookingMoveRequest {
    // `start` and `complete` carry nothing but the move and fall to the default. The reschedule
    // changes both the day and the hour, because a move to the booking's present slot is refused,
    // and the cancel gives a reason, without which the staff's cancel is refused.
    switch (move) {
      case 'assign':
        return { move, expertId: assignee.id };
      case 'cancel':
        return { move, reason: 'Expert unavailable' };
      case 'begin':
        return { move, reason: 'Customer not reachable' };
      case 'reschedule':
        return { move, date: dayAfter(DAY, 1), time: '11:00:00' };
      default:
        return { move };
    }
  }

  it('moves each status only where the table says, writing one notification and one audit row per move', async () => {
    const cases = BOOKING_STATUSES.flatMap((status) => BOOKING_MOVES.map((move) => [status, move] as const));
    // Six statuses times six moves. A status or move added to the model fails here, a reminder
    // that the cases have grown.
    assert.equal(cases.length, 36);
    for (const [status, move] of cases) {
      const where = `${move} from ${status}`;
      // Experts of the case's own, so that every case's booking can be at the same time.
      const id = await bookingIn(status, await freeCleaner());
      // The setup has written rows of its own, for example one notification and one audit row for
      // a booking brought to assigned, so the case is judged by the difference and not by totals.
      const before = await writtenAbout(server.scratch.db, id);
      const row = await server.scratch.db
        .selectFrom('bookings')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      const expected = TABLE[status][move];
      // A rejection is turned into a value so that accepted and refused moves run through the same
      // code. The assignee is a second fresh cleaner, not the one from the setup: naming the same
      // expert again would be refused with 409 even where the table allows the move.
      const outcome = await moveBooking(life(), id, STAFF, requestFor(move, await freeCleaner())).catch(
        (error: unknown) => error,
      );
      const after = await writtenAbout(server.scratch.db, id);

      if (expected === null) {
        assert.ok(outcome instanceof Error, where);
        assert.deepEqual([statusOf(outcome), outcome.message], [409, 'This booking can no longer be changed.'], where);
        // Counts of notifications and audit rows; the booking's own row is compared separately
        // just below.
        assert.deepEqual(after, before, `${where} wrote something`);
        const unchanged = await server.scratch.db
          .selectFrom('bookings')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // The whole row is compared, so a refused move may not touch a timestamp or the expert
        // either.
        assert.deepEqual(unchanged, row, where);
        continue;
      }
      assert.ok(!(outcome instanceof Error), `${where}: ${String(outcome)}`);
      // A reschedule claims an expert at the new time: the booking is assigned as it moves, by the
      // table's own assign move; the audit row keeps the reschedule's own step.
      const reached = move === 'reschedule' ? TABLE[expected].assign : expected;
      assert.equal((outcome as { status: string }).status, reached, where);
      // Exactly one of each even for a reschedule, whose claim of an expert adds no notification
      // or audit row of its own.
      assert.deepEqual(after, { notes: before.notes + 1, audits: before.audits + 1 }, where);
      const note = await server.scratch.db
        .selectFrom('notifications')
        .selectAll()
        .where('booking_id', '=', id)
        .orderBy('created_at', 'desc')
        .executeTakeFirstOrThrow();
      assert.equal(note.title, TITLES[move], where);
      assert.equal(note.user_id, member.id, where);
      assert.equal(note.type, 'booking_update', where);
      // The body names the service, the date and the time.
      const date = move === 'reschedule' ? 'Sat, 14 Mar at 11:00' : 'Fri, 13 Mar at 10:00';
      // For a reschedule the text must hold the new time, 14 March at 11:00; the other moves leave
      // the visit at 10:00 on the 13th.
      assert.ok(note.body.includes('Mopping & Brooming') && note.body.includes(date), `${where}: ${note.body}`);
      // The last event is the move under test; the events before it come from the setup.
      const audit = (await listAuditEvents(server.scratch.db, id)).at(-1)!;
      assert.deepEqual(
        [audit.subject_type, audit.actor_type, audit.actor_id, audit.action, audit.from_status, audit.to_status],
        ['booking', 'staff', STAFF.id, move, status, expected],
        where,
      );
      const reasons: Partial<Record<BookingMove, string>> = {
        cancel: 'Expert unavailable',
        begin: 'Customer not reachable',
      };
      // Moves without a reason must store null, not an empty string or an absent value.
      assert.equal(audit.reason, reasons[move] ?? null, where);
    }
  });

  it('shows the expert masked while assigned, keeps the time line, and the expert free at a new time', async () => {
    const id = await bookingIn('confirmed', sunita);
    // A chain on one booking, so the order matters. The reschedule in the middle keeps Ravi, who
    // has nothing else at the new time, and Sunita is then put back before the visit starts.
    const steps: [BookingMoveRequest, string, Record<string, unknown>][] = [
      [{ move: 'assign', expertId: sunita.id }, 'assigned', { name: 'Sunita K.', phone_masked: '+91 ••••• •3210' }],
      [{ move: 'assign', expertId: ravi.id }, 'assigned', { name: 'Ravi P.' }],
      [{ move: 'reschedule', date: dayAfter(DAY, 2), time: '07:00:00' }, 'assigned', { name: 'Ravi P.' }],
      [{ move: 'assign', expertId: sunita.id }, 'assigned', { name: 'Sunita K.' }],
      [{ move: 'start' }, 'in_progress', { name: 'Sunita K.' }],
      [{ move: 'complete' }, 'completed', { name: 'Sunita K.' }],
    ];
    for (const [request, status, expert] of steps) {
      const record = await moveBooking(life(), id, STAFF, request);
      assert.equal(record.status, status, request.move);
      // Compares just the fields a step lists; the cast to 'name' is there for the type checker
      // and has no effect at run time.
      for (const [key, value] of Object.entries(expert)) assert.equal(record.expert?.[key as 'name'], value);
    }
    const list = await call(server.app, 'GET', `/api/bookings/${member.id}`, member.token);
    const listed = (list.body.bookings as Record<string, unknown>[]).find((b) => b.id === id)!;
    // An exact match: the customer's view of the expert has the name and the masked number and no
    // further field, such as an id.
    assert.deepEqual(listed.expert, { name: 'Sunita K.', phone_masked: '+91 ••••• •3210' });
    assert.equal(listed.scheduled_date, dayAfter(DAY, 2));
    assert.equal(listed.scheduled_time, '07:00:00');
    const times = ['created_at', 'assigned_at', 'started_at', 'completed_at'].map((key) => listed[key] as string);
    assert.ok(
      times.every((t) => typeof t === 'string'),
      JSON.stringify(listed),
    );
    // Compared as text, which follows time as long as the stamps share one fixed ISO format. The
    // list is copied first because `sort` changes the array it is called on.
    assert.deepEqual(times, [...times].sort(), 'the time line runs forward');
    assert.equal(listed.cancelled_at, null);
    // Searches the raw response, so the number would be found under whatever field it appeared.
    assert.ok(!list.response.body.includes(sunita.phone), 'the full number is never shown');
    // The notification of the move names the booking, so the alerts can open it.
    const alerts = await call(server.app, 'GET', `/api/notifications/${member.id}`, member.token);
    const titles = (alerts.body.notifications as { booking_id: string; title: string }[])
      .filter((n) => n.booking_id === id)
      .map((n) => n.title);
    // Newest first, one title for each of the six steps. The reschedule shows as a single entry:
    // the expert it claims is not announced separately.
    assert.deepEqual(titles, [
      'Service Completed ✅',
      'Your expert is on the way',
      'Expert Assigned 👩‍🔧',
      'Booking Rescheduled',
      'Expert Assigned 👩‍🔧',
      'Expert Assigned 👩‍🔧',
    ]);
  });

  it('assigns only an active expert who does the service, and not the same one twice', async () => {
    const db = server.scratch.db;
    const launderer = await addExpert(db, ['laundry'], { name: 'Lata D.' });
    const resting = await addExpert(db, ['cleaning'], { name: 'Off Duty', active: false });
    const id = await bookingIn('assigned', sunita);
    // Each expert breaks one rule alone: Lata is active but does laundry, the second does cleaning
    // but is not active, and Sunita fits in both ways but holds the booking already. An unknown id
    // is a 404, not a 409.
    const cases: [string, number, RegExp][] = [
      [launderer.id, 409, /^Lata D\. does not do Mopping & Brooming\.$/],
      [resting.id, 409, /^This expert is not active\.$/],
      [sunita.id, 409, /^This expert is assigned to the booking already\.$/],
      ['nobody', 404, /^Expert not found\.$/],
    ];
    const before = await writtenAbout(db, id);
    for (const [expertId, status, message] of cases) {
      const error = (await moveBooking(life(), id, STAFF, { move: 'assign', expertId }).catch(
        (e: unknown) => e,
      )) as Error;
      assert.equal(statusOf(error), status, expertId);
      assert.match(error.message, message);
    }
    // Checked once after all four attempts, since a row written by any of them would still show in
    // the counts.
    assert.deepEqual(await writtenAbout(db, id), before);
    // The Quick Helper is work of its own kind. Waiting, as Sunita is the one helper here, whom
    // a booking made now would claim at once.
    const helperId = await keptBooking(
      db,
      member,
      addressId,
      { date: DAY, time: '12:00:00', at: clock.now() },
      { line: { service_id: null, duration_minutes: 60, base_price: 168 } },
    );
    await assert.rejects(
      moveBooking(life(), helperId, STAFF, { move: 'assign', expertId: ravi.id }),
      /Ravi P\. does not do Quick Helper/,
    );
    // The same booking that refused Ravi accepts Sunita, so it was the kind of work that stood in
    // his way and not the booking's state.
    assert.equal(
      (await moveBooking(life(), helperId, STAFF, { move: 'assign', expertId: sunita.id })).status,
      'assigned',
    );
  });

  it('keeps the experts: the kinds each does, who is active, one expert to a number', async () => {
    const db = server.scratch.db;
    const helpers = await listExperts(db, { kind: 'helper', activeOnly: true });
    assert.deepEqual(
      helpers.map((e) => e.name),
      ['Sunita K.'],
    );
    const record = toExpertRecord((await findExpert(db, sunita.id))!);
    // Spreading the record into the expected value limits the check to the three fields named
    // here. The staff's record carries the full phone number, unlike the customer's view.
    assert.deepEqual(record, {
      ...record,
      phone: sunita.phone,
      service_kinds: ['cleaning', 'helper'],
      is_active: true,
    });

    const temp = await addExpert(db, ['laundry'], { name: 'Temp Worker' });
    // The kinds are replaced as a whole, not added to: laundry is gone afterwards. The stored flag
    // is a number, 0 here, while the record made from a row shows a boolean.
    await updateExpert(db, temp.id, { kinds: ['helper', 'monthly'], is_active: 0 }, clock.now());
    assert.deepEqual((await findExpert(db, temp.id))?.kinds, ['helper', 'monthly']);
    // Both filters are tried with the same expert: with `activeOnly` the helper is left out,
    // without it the helper is listed, and under the former kind, laundry, there is no trace.
    assert.ok(!(await listExperts(db, { kind: 'helper', activeOnly: true })).some((e) => e.id === temp.id));
    assert.ok((await listExperts(db, { kind: 'helper' })).some((e) => e.id === temp.id));
    assert.ok(!(await listExperts(db, { kind: 'laundry' })).some((e) => e.id === temp.id));

    // The rejection is caught as a value so that `isUniqueViolation` can be tried on a real
    // database error.
    const copy = await updateExpert(db, temp.id, { phone: sunita.phone }, clock.now()).catch((error: unknown) => error);
    assert.equal(isUniqueViolation(copy), true);
    // The failed update must leave the former number in place.
    assert.equal((await findExpert(db, temp.id))?.phone, temp.phone);
  });

  it('needs a reason when the staff cancel, and a time ahead when they move a booking', async () => {
    const expert = await freeCleaner();
    const id = await bookingIn('assigned', expert);
    // A reason of spaces counts as none.
    await assert.rejects(
      moveBooking(life(), id, STAFF, { move: 'cancel', reason: '  ' }),
      /A reason is needed to cancel a customer's booking\./,
    );
    // The clock stands at 12:00 in India on the 10th, so 11:00 that day is an hour gone.
    await assert.rejects(
      moveBooking(life(), id, STAFF, { move: 'reschedule', date: '2026-03-10', time: '11:00:00' }),
      /Choose a time that has not passed yet\.$/,
    );
    await assert.rejects(
      moveBooking(life(), id, STAFF, { move: 'reschedule', date: DAY, time: '10:00:00' }),
      /at this date and time already/,
    );
    // 20:00 is on the hour but past the last slot, 19:00.
    await assert.rejects(
      moveBooking(life(), id, STAFF, { move: 'reschedule', date: DAY, time: '20:00:00' }),
      /on the hour from 07:00:00/,
    );
    // 30 February is written in the right form, so a check of the format alone would let it
    // through.
    await assert.rejects(
      moveBooking(life(), id, STAFF, { move: 'reschedule', date: '2026-02-30', time: '10:00:00' }),
      /real calendar date/,
    );
    assert.deepEqual(await writtenAbout(server.scratch.db, id), { notes: 1, audits: 1 }, 'only the assignment');
    // Staff may move a booking to within the customer's notice: 13:00 today is an hour away.
    const moved = await moveBooking(life(), id, STAFF, { move: 'reschedule', date: '2026-03-10', time: '13:00:00' });
    // The expert is free at the new time as well and so stays with the booking.
    assert.deepEqual([moved.status, moved.scheduled_date, moved.expert?.name], ['assigned', '2026-03-10', expert.name]);
  });
});

describe('what the customer can do with a booking', () => {
  const clock = new TestClock(NOON_IN_INDIA, 1);
  // The customer's bookings claim the team's experts, each assigned at once.
  const server = useServer({ team: BIG_TEAM, now: clock.now });
  const life = () => lifeOf(server.scratch.db, clock.now);
  let member: Member;
  let stranger: Member;
  let addressId: string;

  before(async () => {
    member = await signUp(server.app, 'Kabir Shah');
    stranger = await signUp(server.app, 'Someone Else');
    addressId = await addAddress(server.app, member);
  });

  // Sets the clock back first, as other tests leave it near the start of the visit. No assign move
  // is needed: the claim made at booking has given it an expert, so the staff begin with `start`.
  async function completed(): Promise<string> {
    clock.time = NOON_IN_INDIA;
    const id = await bookOn(server.app, member, addressId, DAY);
    for (const request of [{ move: 'start' }, { move: 'complete' }] as BookingMoveRequest[]) {
      await moveBooking(life(), id, STAFF, request);
    }
    return id;
  }

  // The limit itself is outside: at exactly 120 minutes, 08:00 for a visit at 10:00, the cancel is
  // already refused. A cancel at 121 minutes, 07:59, still passes.
  it('cancels and moves a booking up to 121 minutes before it starts, not 119 or 120', async () => {
    const cases: [string, object, number, number, RegExp | null][] = [
      // action, body, minutes before the start, status, refusal
      ['cancel', { reason: 'Plans changed' }, 121, 200, null],
      [
        'cancel',
        {},
        120,
        409,
        /^A booking can be cancelled until 2 hours before it starts: this one could be cancelled until Fri, 13 Mar at 08:00\.$/,
      ],
      ['cancel', {}, 119, 409, /could be cancelled until Fri, 13 Mar at 08:00\.$/],
      ['reschedule', { scheduled_date: dayAfter(DAY, 1), scheduled_time: '09:00:00' }, 121, 200, null],
      [
        'reschedule',
        { scheduled_date: dayAfter(DAY, 1), scheduled_time: '09:00:00' },
        119,
        409,
        /^A booking can be rescheduled until 2 hours before it starts: this one could be rescheduled until Fri, 13 Mar at 08:00\.$/,
      ],
    ];
    for (const [action, body, minutes, status, message] of cases) {
      // Each case books anew at noon on Tuesday, and the clock then jumps to Friday morning: 121
      // minutes before is 07:59, 119 is 08:01. The next round sets it back.
      clock.time = NOON_IN_INDIA;
      const id = await bookOn(server.app, member, addressId, DAY);
      clock.time = START - minutes * MINUTE;
      const reply = await call(server.app, 'POST', `/api/bookings/${id}/${action}`, member.token, body);
      const where = `${action} ${minutes} minutes before`;
      assert.equal(reply.status, status, `${where}: ${JSON.stringify(reply.body)}`);
      // The booking's first notification is the claim's assignment.
      if (message) {
        assert.match(refusal(reply).error, message, where);
        // The claim made at booking leaves a notification but no audit row, so a refused request
        // must still find 1 and 0.
        assert.deepEqual(await writtenAbout(server.scratch.db, id), { notes: 1, audits: 0 }, where);
        continue;
      }
      const booking = reply.body.booking as Record<string, unknown>;
      // Moved, it claims an expert at the new time.
      assert.equal(booking.status, action === 'cancel' ? 'cancelled' : 'assigned', where);
      // One more of each, for a reschedule too: the claim at the new time is not written up on its
      // own.
      assert.deepEqual(await writtenAbout(server.scratch.db, id), { notes: 2, audits: 1 }, where);
      const [audit] = await listAuditEvents(server.scratch.db, id);
      assert.deepEqual([audit.actor_type, audit.actor_id], ['customer', member.id]);
      if (action === 'cancel') {
        // Measured from the time the clock was set to. It may have run on a little by the time the
        // cancel is stored, hence a margin of under 100 ms instead of equality.
        const late = Date.parse(booking.cancelled_at as string) - (START - minutes * MINUTE);
        assert.ok(late >= 0 && late < 100, `cancelled at ${String(booking.cancelled_at)}`);
        assert.equal(audit.reason, 'Plans changed');
      }
    }
  });

  it('reads the notice from its setting', async () => {
    const { openServer } = await import('./helpers.ts');
    const quick = await openServer({ now: clock.now, cancelNoticeMinutes: 30 });
    try {
      clock.time = NOON_IN_INDIA;
      const buyer = await signUp(quick.app, 'Quick Buyer');
      const home = await addAddress(quick.app, buyer);
      const id = await bookOn(quick.app, buyer, home, DAY);
      // 09:29, 31 minutes before the first visit and one minute inside the shorter notice. The
      // default of 120 would refuse the cancel that follows.
      clock.time = START - 31 * MINUTE;
      const early = await bookOn(quick.app, buyer, home, DAY, '11:00:00');
      assert.equal((await call(quick.app, 'POST', `/api/bookings/${id}/cancel`, buyer.token, {})).status, 200);
      // 10:31, which is 29 minutes before the second visit at 11:00, whose id is in `early`. Its
      // last moment was 10:30, the time the message has to give.
      clock.time = START + 60 * MINUTE - 29 * MINUTE;
      const late = refusal(await call(quick.app, 'POST', `/api/bookings/${early}/cancel`, buyer.token, {}));
      assert.match(
        late.error,
        /until 30 minutes before it starts: this one could be cancelled until Fri, 13 Mar at 10:30\.$/,
      );
    } finally {
      // This server was opened by the test itself, so it is closed here even when an assertion
      // fails.
      await quick.close();
    }
  });

  it('tells the app and the console the notice and the zone it applies', async () => {
    const { openServer } = await import('./helpers.ts');
    // The empty options check the defaults, the second pair that all three values follow the
    // configuration and are not fixed in the reply.
    for (const [options, told] of [
      [{}, { time_zone: 'Asia/Kolkata', cancel_notice_minutes: 120, start_lead_minutes: 120 }],
      [
        { serviceTimeZone: 'Asia/Dubai', cancelNoticeMinutes: 45, startLeadMinutes: 30 },
        { time_zone: 'Asia/Dubai', cancel_notice_minutes: 45, start_lead_minutes: 30 },
      ],
    ] as const) {
      const other = await openServer({ team: false, now: clock.now, ...options });
      try {
        const reply = await call(other.app, 'GET', '/api/settings');
        // The whole body is compared, so a setting added to the reply needs adding here. The
        // request carries no token.
        assert.deepEqual([reply.status, reply.body], [200, { success: true, ...told }]);
      } finally {
        await other.close();
      }
    }
  });

  it('moves an assigned booking to a new time that keeps the rules, with its expert where free then', async () => {
    clock.time = NOON_IN_INDIA;
    const id = await bookOn(server.app, member, addressId, DAY);
    // Read before the move, to have the expert and the time of assignment that the moved booking
    // is compared with.
    const before = await call(server.app, 'GET', `/api/bookings/${member.id}/${id}`, member.token);
    const { expert, assigned_at: assignedAt } = before.body.booking as {
      expert: { name: string } | null;
      assigned_at: string;
    };
    assert.match(expert?.name ?? '', /^Team Noida /, 'assigned at once by the claim');
    const path = `/api/bookings/${id}/reschedule`;
    // It is Tuesday 12:00, so 13:00 is one hour away and too soon for a customer, though the staff
    // may choose it. 06:00 is on the hour but before opening, and 10:30 is within opening hours
    // but not on the hour. A field the route does not know is refused, not ignored.
    const refusals: [object, number, RegExp][] = [
      [{ scheduled_date: DAY, scheduled_time: '10:00:00' }, 400, /^The booking is at this date and time already\.$/],
      [
        { scheduled_date: '2026-03-10', scheduled_time: '13:00:00' },
        400,
        /^Choose a time more than 2 hours from now\.$/,
      ],
      [{ scheduled_date: '2026-03-08', scheduled_time: '10:00:00' }, 400, /^Scheduled date cannot be in the past\.$/],
      [
        { scheduled_date: '2026-02-30', scheduled_time: '10:00:00' },
        400,
        /^Scheduled date must be a real calendar date\.$/,
      ],
      [
        { scheduled_date: DAY, scheduled_time: '06:00:00' },
        400,
        /^Scheduled time must be on the hour from 07:00:00 to 19:00:00\.$/,
      ],
      [{ scheduled_date: DAY, scheduled_time: '10:30:00' }, 400, /^Scheduled time must be on the hour/],
      [
        { scheduled_date: '13-03-2026', scheduled_time: '10:00:00' },
        400,
        /^Scheduled date must be a date written YYYY-MM-DD\.$/,
      ],
      [{ scheduled_date: DAY }, 400, /^Scheduled time is required\.$/],
      [{ scheduled_date: DAY, scheduled_time: '11:00:00', expert: 'me' }, 400, /^Unknown field "expert"\.$/],
    ];
    // All run against the same booking, which works because a refusal leaves it at its first date
    // and time.
    for (const [body, status, message] of refusals) {
      const reply = refusal(await call(server.app, 'POST', path, member.token, body));
      assert.equal(reply.status, status, JSON.stringify(body));
      assert.match(reply.error, message);
    }
    assert.deepEqual(await writtenAbout(server.scratch.db, id), { notes: 1, audits: 0 }, 'only the assignment');

    // Three hours ahead, so beyond the two hours that stopped 13:00 above.
    const moved = await call(server.app, 'POST', path, member.token, {
      scheduled_date: '2026-03-10',
      scheduled_time: '15:00:00',
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    const booking = moved.body.booking as Record<string, unknown>;
    // The claim at the new time keeps the expert it had, who is free then.
    assert.deepEqual(
      [booking.status, booking.scheduled_date, booking.scheduled_time, booking.expert],
      ['assigned', '2026-03-10', '15:00:00', expert],
    );
    // The claim stamps a new time even though the expert stays the same. The strict comparison
    // needs the clock to have moved on since the booking was made.
    assert.ok((booking.assigned_at as string) > assignedAt, String(booking.assigned_at));
    const alerts = await call(server.app, 'GET', `/api/notifications/${member.id}`, member.token);
    // `find` takes the first match, which is the newest, as the list runs from new to old.
    const latest = (alerts.body.notifications as { title: string; body: string; booking_id: string }[]).find(
      (n) => n.booking_id === id,
    )!;
    // Spreading `latest` leaves just the title, the body and the booking id to be compared.
    assert.deepEqual(latest, {
      ...latest,
      title: 'Booking Rescheduled',
      body: "Your Mopping & Brooming has moved from Fri, 13 Mar at 10:00 to Tue, 10 Mar at 15:00. We'll assign an expert for the new time.",
      booking_id: id,
    });
  });

  it("refuses another customer's booking with 403 and a missing one with 404, writing nothing", async () => {
    // A completed booking could be rated but no longer cancelled or moved. A 403 on all four paths
    // therefore shows that the owner is checked before the status, so a stranger does not learn
    // the booking's state from a 409.
    const id = await completed();
    const paths: [string, string, object | undefined][] = [
      ['GET', `/api/bookings/${stranger.id}/${id}`, undefined],
      ['POST', `/api/bookings/${id}/cancel`, {}],
      ['POST', `/api/bookings/${id}/reschedule`, { scheduled_date: dayAfter(DAY, 1), scheduled_time: '10:00:00' }],
      ['POST', `/api/bookings/${id}/rating`, { rating: 1 }],
    ];
    const before = await writtenAbout(server.scratch.db, id);
    for (const [method, path, body] of paths) {
      const reply = await call(server.app, method as 'GET' | 'POST', path, stranger.token, body);
      assert.deepEqual(refusal(reply), { status: 403, error: 'This booking is not in your account.' }, path);
      assert.ok(!reply.response.body.includes(id));
      // The same request with an id that does not exist. The answers differ, 403 against 404, so
      // the two cases must not be merged.
      const missing = await call(
        server.app,
        method as 'GET' | 'POST',
        path.replace(id, 'no-such-booking'),
        stranger.token,
        body,
      );
      assert.deepEqual(refusal(missing), { status: 404, error: 'Booking not found.' }, path);
    }
    assert.deepEqual(await writtenAbout(server.scratch.db, id), before);
    // The counts above cover notifications and audit rows, so a stored rating has to be looked for
    // separately.
    const reviews = await server.scratch.db.selectFrom('reviews').select('id').where('booking_id', '=', id).execute();
    assert.deepEqual(reviews, []);
  });

  it('refuses a cancel or a move once the expert has started, and after completion', async () => {
    const id = await completed();
    // The clock is still days ahead of the visit and the new slot is a valid one, so the status is
    // what refuses these, not the notice or the time rules.
    for (const [action, body] of [
      ['cancel', {}],
      ['reschedule', { scheduled_date: dayAfter(DAY, 1), scheduled_time: '10:00:00' }],
    ] as const) {
      const reply = refusal(await call(server.app, 'POST', `/api/bookings/${id}/${action}`, member.token, body));
      assert.deepEqual(reply, { status: 409, error: 'This booking can no longer be changed.' });
    }
  });

  it('rates a completed service once, listing it among the reviews as a service review', async () => {
    clock.time = NOON_IN_INDIA;
    // Stays unrated and open on purpose; its rating is looked at again at the end of the test.
    const upcoming = await bookOn(server.app, member, addressId, DAY);
    const early = refusal(
      await call(server.app, 'POST', `/api/bookings/${upcoming}/rating`, member.token, { rating: 5 }),
    );
    assert.deepEqual(early, { status: 409, error: 'Only a completed service can be rated.' });

    const id = await completed();
    // The text '5' is refused rather than converted, and the comment is one character over the
    // limit. The last case keeps a customer from choosing the kind of review.
    const bad: [object, RegExp][] = [
      [{ rating: 0 }, /^Rating must be a whole number from 1 to 5\.$/],
      [{ rating: 4.5 }, /^Rating must be a whole number from 1 to 5\.$/],
      [{ rating: '5' }, /^Rating must be a whole number from 1 to 5\.$/],
      [{}, /^Rating is required\.$/],
      [{ rating: 5, comment: 'c'.repeat(1001) }, /^Comment must be at most 1000 characters\.$/],
      [{ rating: 5, review_type: 'app' }, /^Unknown field "review_type"\.$/],
    ];
    for (const [body, message] of bad) {
      const reply = refusal(await call(server.app, 'POST', `/api/bookings/${id}/rating`, member.token, body));
      assert.equal(reply.status, 400, JSON.stringify(body).slice(0, 50));
      assert.match(reply.error, message);
    }
    // Sent after the refused ones, so its 201 also shows that they did not use up the one rating a
    // booking has. The spaces around the comment are trimmed, as the stored text below shows.
    const rated = await call(server.app, 'POST', `/api/bookings/${id}/rating`, member.token, {
      rating: 4,
      comment: '  On time and tidy.  ',
    });
    assert.equal(rated.status, 201, JSON.stringify(rated.body));
    assert.equal((rated.body.booking as { rating: number }).rating, 4);
    assert.deepEqual(
      [
        (rated.body.review as Record<string, unknown>).review_type,
        (rated.body.review as Record<string, unknown>).comment,
      ],
      ['service', 'On time and tidy.'],
    );
    const again = refusal(await call(server.app, 'POST', `/api/bookings/${id}/rating`, member.token, { rating: 1 }));
    assert.deepEqual(again, { status: 409, error: 'This service has been rated already.' });

    // Two ratings sent at once: one is kept.
    const other = await completed();
    const both = await Promise.all(
      [5, 1].map((rating) => call(server.app, 'POST', `/api/bookings/${other}/rating`, member.token, { rating })),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    assert.deepEqual(both.map((r) => r.status).sort(), [201, 409]);

    const reviews = (await call(server.app, 'GET', '/api/reviews/0')).body.reviews as Record<string, unknown>[];
    const service = reviews.filter((r) => r.review_type === 'service');
    // One review for each of the two completed bookings. The count covers the whole suite's
    // database, so a rating added in an earlier test would change it.
    assert.equal(service.length, 2);
    assert.ok(service.some((r) => r.rating === 4 && r.comment === 'On time and tidy.'));
    // The public list shortens the surname: Kabir Shah appears as Kabir S.
    assert.deepEqual(service[0].users, { name: 'Kabir S.' });
    assert.ok(!JSON.stringify(reviews).includes(id), 'the public list names no booking');
    const listed = (await call(server.app, 'GET', `/api/bookings/${member.id}`, member.token)).body.bookings as {
      id: string;
      rating: number | null;
    }[];
    assert.equal(listed.find((b) => b.id === id)?.rating, 4);
    // Must be null, not absent: a missing field would give undefined, which the strict comparison
    // refuses.
    assert.equal(listed.find((b) => b.id === upcoming)?.rating, null);
  });

  it('shows one booking with its address, deleted and unsaved ones included', async () => {
    clock.time = NOON_IN_INDIA;
    // Made with `is_active` false, an address used once and not kept among the saved ones.
    const oneOff = await addAddress(server.app, member, { flat_no: 'C-9', is_active: false });
    const id = await bookOn(server.app, member, oneOff, DAY);
    // Deleted after the booking was made. The booking still has to show where the visit goes, so
    // its address must not be looked up among the active ones alone.
    await call(server.app, 'DELETE', `/api/addresses/${oneOff}`, member.token);
    const reply = await call(server.app, 'GET', `/api/bookings/${member.id}/${id}`, member.token);
    assert.equal(reply.status, 200);
    assert.equal((reply.body.booking as { id: string }).id, id);
    assert.deepEqual((reply.body.address as { id: string; flat_no: string }).flat_no, 'C-9');
    // The stranger asks with the owner's id in the path: access follows the token, not the id in
    // the address.
    const others = refusal(await call(server.app, 'GET', `/api/bookings/${member.id}/${id}`, stranger.token));
    assert.equal(others.status, 403);
  });

  it('lets two cancels sent at once through once', async () => {
    clock.time = NOON_IN_INDIA;
    const id = await bookOn(server.app, member, addressId, DAY);
    // Three requests go out together, and whichever comes first takes the booking out of the
    // status that allows a cancel. The order is not fixed, hence the sorted statuses.
    const replies = await Promise.all(
      [1, 2, 3].map(() => call(server.app, 'POST', `/api/bookings/${id}/cancel`, member.token, {})),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 409, 409]);
    // The claim's assignment, then the one cancellation.
    assert.deepEqual(await writtenAbout(server.scratch.db, id), { notes: 2, audits: 1 });
  });
});
