// The experts' own app: an expert's number signs in to the expert's requests and sees only their
// own visits; the moves at the door go on the booking life's path with the customer's start code,
// the cash collected and an Idempotency-Key that applies a move sent twice once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, it } from 'node:test';
import { cashDue, planVisitDue } from '@nivaro/model';
import { grantRole } from '../src/data/staff.ts';
import {
  DAY_MS,
  TestClock,
  TEST_START,
  addAddress,
  bearer,
  call,
  deliverOutbox,
  loginWithCode,
  newPhone,
  send,
  serviceDay,
  signIn,
  signUp,
  useServer,
  type Member,
  type Reply,
  postCheckout,
} from './helpers.ts';
import { addExpert } from './life.ts';
import type { FastifyInstance } from 'fastify';

/**
 * Lines without a date or time, which each checkout spreads in. Ordered together they make one
 * visit of 60 + 30 = 90 minutes.
 */
const MOPPING = { service_id: 3, duration_minutes: 60, base_price: 150, units: 1 };
const DUSTING = { service_id: 4, duration_minutes: 30, base_price: 75, units: 1 };

/**
 * Posts one move of an expert's visit. Without a `key` each call gets a new one and counts as a
 * separate request; passing the same key twice is how a test plays a phone that sends again. The
 * reply comes back unchecked, because refusals are tested through it too.
 */
function move(app: FastifyInstance, token: string, visitId: string, body: object, key = randomUUID()): Promise<Reply> {
  return send(app, {
    method: 'POST',
    url: `/api/expert/visits/${visitId}/moves`,
    headers: { ...bearer(token), 'idempotency-key': key },
    payload: body,
  });
}

// The tests here run in order and build on each other: `before` makes one visit for Sunita, the
// second test lists it, the third carries it to completion, and later ones place more visits on
// the same day. They share one clock, which each test leaves where the next expects it, so moving
// or skipping a test can change what the following ones see.
describe("the experts' app", () => {
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now, team: false });
  // Tomorrow at 10:00 India time; the clock is moved to that morning for the moves.
  const day = serviceDay(1);
  let sunita: { id: string; name: string; phone: string };
  let ravi: { id: string; name: string; phone: string };
  let sunitaToken: string;
  let raviToken: string;
  let member: Member;
  // The visit that the first tests share; `bookingIds` holds its two lines, as the expert moves
  // the visit while the customer's requests name a booking.
  let visitId: string;
  let bookingIds: string[];
  // Filled only in the start code test, not in `before`, so tests placed earlier cannot use it.
  let staff: string;
  let staffPhone: string;
  let owedByCheckout: number;

  before(async () => {
    sunita = await addExpert(server.scratch.db, ['cleaning'], { name: 'Sunita K.' });
    member = await signUp(server.app, 'Meera Iyer');
    const home = await addAddress(server.app, member);
    // Both lines have the same day and time and so fall into one visit; that is why the first
    // booking's `visit_id` is enough below.
    const placed = await postCheckout(server.app, member, {
      address_id: home,
      lines: [MOPPING, DUSTING].map((line) => ({ ...line, scheduled_date: day, scheduled_time: '10:00:00' })),
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const bookings = placed.body.bookings as { id: string; visit_id: string; status: string }[];
    assert.deepEqual(
      bookings.map((booking) => booking.status),
      ['assigned', 'assigned'],
    );
    visitId = bookings[0].visit_id;
    bookingIds = bookings.map((booking) => booking.id);
    // Ravi comes after the checkout, so the visit is Sunita's.
    ravi = await addExpert(server.scratch.db, ['cleaning'], { name: 'Ravi P.' });
    // These two tokens are taken once and still used after the clock has moved on to the next day,
    // unlike the staff token.
    sunitaToken = await signIn(server.app, sunita.phone);
    raviToken = await signIn(server.app, ravi.phone);
    owedByCheckout = (placed.body.checkout as { amount_due: number }).amount_due;
    staffPhone = newPhone();
    await grantRole(server.scratch.db, staffPhone, 'Meera Ops', 'operator', clock.now());
  });

  it("signs an expert's number in to the expert's app, which a number both customer's and expert's also gets", async () => {
    const reply = await loginWithCode(server.app, sunita.phone);
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body.expert, { id: sunita.id, name: 'Sunita K.' });
    // The login request is the same for customers and experts; the reply tells them apart by
    // carrying `expert` or `user`.
    assert.equal(reply.body.user, undefined);
    const session = await call(server.app, 'GET', '/api/expert/session', reply.body.token as string);
    assert.deepEqual(session.body, { success: true, expert: { id: sunita.id, name: 'Sunita K.' } });
    // An expert's session opens none of the customer's requests, and a customer's none of the expert's.
    assert.equal((await call(server.app, 'GET', '/api/session', sunitaToken)).status, 401);
    assert.equal((await call(server.app, 'GET', '/api/expert/visits', member.token)).status, 401);
    assert.equal((await call(server.app, 'GET', '/api/expert/visits')).status, 401);

    // The customer's number taken on by an expert now signs in as the expert.
    const both = await signUp(server.app, 'Kabir Das');
    const stamp = clock.now().toISOString();
    // The row goes straight into the table with the phone of an existing customer, which makes one
    // number both. `is_active` is stored as a number here, so 1 and not `true`.
    await server.scratch.db
      .insertInto('experts')
      .values({
        id: randomUUID(),
        name: 'Kabir D.',
        phone: both.phone,
        is_active: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    assert.equal((await loginWithCode(server.app, both.phone)).body.expert !== undefined, true);
  });

  it('lists only their own visits, without phone or e-mail, and the address only near its day', async () => {
    // `days=7` is needed to reach tomorrow's visit; without it the list holds today only.
    const upcoming = await call(server.app, 'GET', '/api/expert/visits?days=7', sunitaToken);
    assert.equal(upcoming.status, 200);
    const visits = upcoming.body.visits as Record<string, unknown>[];
    assert.deepEqual(
      visits.map((visit) => visit.id),
      [visitId],
    );
    const visit = visits[0];
    // The customer signed up as "Meera Iyer"; the expert gets the first word alone.
    assert.equal(visit.customer_first_name, 'Meera');
    assert.equal(visit.scheduled_time, '10:00:00');
    // The lines keep the order of the checkout, and their names come from the service ids 3 and 4.
    assert.deepEqual(
      (visit.lines as { service: string; duration_minutes: number }[]).map((line) => [
        line.service,
        line.duration_minutes,
      ]),
      [
        ['Mopping & Brooming', 60],
        ['Wiping & Dusting', 30],
      ],
    );
    // What the checkout said is due in cash (with GST, the first-booking offer off, whole rupees).
    assert.equal(visit.owed, owedByCheckout);
    // Passing the amount through `cashDue` again must leave it as it is, which shows it is already
    // a sum that can be paid in cash. The check above zero keeps an empty amount from passing.
    assert.ok(visit.owed === cashDue(Number(visit.owed)).due && Number(visit.owed) > 0);
    // Searching the serialized reply finds a phone or a code at any depth, also in fields added
    // later.
    const text = JSON.stringify(upcoming.body);
    assert.ok(!text.includes(member.phone), 'no customer phone');
    assert.ok(!/start_code|"code"/.test(text), 'no start code');
    // Tomorrow's visit shows its address today; today's list does not hold it.
    assert.ok(visit.address !== null);
    assert.deepEqual((await call(server.app, 'GET', '/api/expert/visits', sunitaToken)).body.visits, []);
    // Seen two days before, the address is left out.
    clock.advance(-DAY_MS);
    const early = await call(server.app, 'GET', `/api/expert/visits/${visitId}`, sunitaToken);
    // The clock is put back before the assertion, so a failure there cannot leave the later tests
    // a day behind.
    clock.advance(DAY_MS);
    assert.equal((early.body.visit as { address: unknown }).address, null);

    assert.deepEqual((await call(server.app, 'GET', '/api/expert/visits?days=7', raviToken)).body.visits, []);
    const other = await call(server.app, 'GET', `/api/expert/visits/${visitId}`, raviToken);
    // Another expert's visit answers 404 and not 403, for reading and for moving alike, so the
    // reply does not tell that the visit exists.
    assert.equal(other.status, 404);
    assert.equal((await move(server.app, raviToken, visitId, { move: 'on_the_way' })).status, 404);
  });

  it("moves the visit on the way, started with the customer's code and completed with the cash, each line with its notice and audit", async () => {
    // Not before the visit's day, and "on the way" not earlier than two hours before its start.
    const early = await move(server.app, sunitaToken, visitId, { move: 'on_the_way' });
    assert.deepEqual([early.status, early.body.error], [409, "This visit's day has not come yet."]);
    // The visit starts at 10:00, so the two hours open at 08:00; 07:30 is half an hour too soon,
    // and the message must name 08:00.
    clock.time = Date.parse(`${day}T07:30:00+05:30`);
    const tooSoon = await move(server.app, sunitaToken, visitId, { move: 'on_the_way' });
    assert.equal(tooSoon.status, 409);
    assert.match(tooSoon.body.error!, /08:00/);
    clock.time = Date.parse(`${day}T09:15:00+05:30`);

    // The customer sees the code while the visit is assigned or on the way.
    const shown = await call(server.app, 'GET', `/api/bookings/${bookingIds[0]}/start-code`, member.token);
    const code = shown.body.start_code as string;
    assert.match(code, /^[0-9]{4}$/);
    // It went to the customer by SMS as the expert was assigned, and to nobody else.
    await deliverOutbox(server);
    // The kind is matched as well as the digits, so another message that happens to carry the same
    // code is not counted. The visit has two bookings, yet exactly one SMS is expected.
    const sent = server.outbox.messages.filter((message) => message.code === code && message.kind === 'start-code');
    assert.deepEqual(
      sent.map((message) => message.phone),
      [member.phone],
    );
    // `\S+` takes a name without spaces, so the text must not use the full "Sunita K." as it is
    // stored.
    assert.match(
      sent[0].text,
      /^\S+ is your Nivaro expert\. \d{4} is the start code of your Nivaro visit on .+\. Give this code to your expert when they arrive\.$/,
    );
    assert.equal((await call(server.app, 'GET', `/api/bookings/${bookingIds[0]}/start-code`, raviToken)).status, 401);

    // Sent twice with one key (a phone back online), it is applied once.
    const key = randomUUID();
    const onWay = await move(server.app, sunitaToken, visitId, { move: 'on_the_way' }, key);
    assert.equal(onWay.status, 200, JSON.stringify(onWay.body));
    // The status names run one step behind the moves: `on_the_way` gives `in_progress`, and only
    // the move `start` gives `started`.
    assert.equal((onWay.body.visit as { status: string }).status, 'in_progress');
    const again = await move(server.app, sunitaToken, visitId, { move: 'on_the_way' }, key);
    assert.equal(again.status, 200);
    const notes = await server.scratch.db
      .selectFrom('notifications')
      .select(['title'])
      .where('booking_id', 'in', bookingIds)
      .where('title', '=', 'Your expert is on the way')
      .execute();
    // Two bookings in the visit make two notices; had the replay been applied as well, there would
    // be more.
    assert.equal(notes.length, 2, 'one notice per line, not one more for the replay');
    const seen = await call(server.app, 'GET', `/api/bookings/${bookingIds[0]}/start-code`, member.token);
    assert.equal(seen.body.start_code, code);

    // Picks a code that is sure to be wrong: `1111` when the real one is `0000`, and `0000` in
    // every other case.
    const wrong = code === '0000' ? '1111' : '0000';
    const refused = await move(server.app, sunitaToken, visitId, { move: 'start', code: wrong });
    assert.deepEqual(
      [refused.status, refused.body.error],
      [400, 'That is not the code the customer has. Please ask them again.'],
    );
    // One wrong try does no lasting harm: the right code is accepted directly after it.
    const started = await move(server.app, sunitaToken, visitId, { move: 'start', code });
    assert.equal(started.status, 200, JSON.stringify(started.body));
    assert.equal((started.body.visit as { status: string }).status, 'started');
    // Once the job has started the request still answers, but with null in place of the code.
    assert.equal(
      (await call(server.app, 'GET', `/api/bookings/${bookingIds[0]}/start-code`, member.token)).body.start_code,
      null,
    );
    const jobStarted = await server.scratch.db
      .selectFrom('notifications')
      .select('title')
      .where('booking_id', '=', bookingIds[0])
      .where('title', '=', 'Job started')
      .execute();
    // The query names one booking only, so 1 is expected here where the notice before counted 2
    // over both lines.
    assert.equal(jobStarted.length, 1);
    // The customer's booking, one record and the list, has the step's time for its time line.
    const record = await call(server.app, 'GET', `/api/bookings/${member.id}/${bookingIds[0]}`, member.token);
    const listed = await call(server.app, 'GET', `/api/bookings/${member.id}`, member.token);
    const inList = (listed.body.bookings as { id: string; job_started_at: string }[]).find(
      (b) => b.id === bookingIds[0],
    );
    const jobStartedAt = (started.body.visit as { started_at: string }).started_at;
    assert.match(jobStartedAt, /^\d{4}-\d{2}-\d{2}T/);
    // The visit's `started_at` appears as `job_started_at` on the booking. The single record and
    // the list must both give the very same string, not merely some time.
    assert.deepEqual(
      [(record.body.booking as { job_started_at: string }).job_started_at, inList?.job_started_at],
      [jobStartedAt, jobStartedAt],
    );

    const owed = (started.body.visit as { owed: number }).owed;
    // 20 less than owed with no reason is refused, and the visit stays open: the next call
    // completes it with the same sum and a reason.
    const short = await move(server.app, sunitaToken, visitId, { move: 'complete', cash_collected: owed - 20 });
    assert.deepEqual(
      [short.status, short.body.error],
      [400, 'Please say why the cash collected differs from what was owed.'],
    );
    const done = await move(server.app, sunitaToken, visitId, {
      move: 'complete',
      cash_collected: owed - 20,
      cash_reason: 'Customer paid less',
    });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    const visit = done.body.visit as Record<string, unknown>;
    assert.deepEqual(
      [visit.status, visit.cash_collected, visit.cash_reason],
      ['completed', owed - 20, 'Customer paid less'],
    );
    assert.ok(visit.on_way_at && visit.started_at && visit.completed_at);
    const audit = await server.scratch.db
      .selectFrom('audit_events')
      .select(['action', 'actor_type', 'actor_id'])
      .where('subject_id', '=', bookingIds[0])
      .orderBy('created_at')
      .execute();
    // The audit uses other words than the moves: `on_the_way` is written as `start`, `start` as
    // `begin`, and `complete` as itself. Exactly three rows also shows that the replay and the
    // refused tries wrote none.
    assert.deepEqual(
      audit.map((row) => [row.action, row.actor_type]),
      [
        ['start', 'expert'],
        ['begin', 'expert'],
        ['complete', 'expert'],
      ],
    );
    assert.ok(audit.every((row) => row.actor_id === sunita.id));
  });

  it('locks the start code after five wrong tries until staff reset it; staff may start with a reason', async () => {
    // A second visit of Sunita's, today, on the way.
    const home = await addAddress(server.app, member);
    // Placed while the clock still stands at 09:15 from the test before, well ahead of 13:00.
    const placed = await postCheckout(server.app, member, {
      address_id: home,
      lines: [{ ...MOPPING, scheduled_date: day, scheduled_time: '13:00:00' }],
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const booking = (placed.body.bookings as { id: string; visit_id: string; expert: { name: string } }[])[0];
    const visit = booking.visit_id;
    // Either expert may be given this visit, so the token is chosen by the name in the reply; the
    // other expert's moves would get 404.
    const mine = booking.expert.name === 'Sunita K.' ? sunitaToken : raviToken;
    // An hour before the 13:00 start and so inside the two hours in which "on the way" is allowed.
    clock.time = Date.parse(`${day}T12:00:00+05:30`);
    // A staff session is short: the console's member signs in on the day.
    staff = await signIn(server.app, staffPhone);
    assert.equal((await move(server.app, mine, visit, { move: 'on_the_way' })).status, 200);
    const code = (await call(server.app, 'GET', `/api/bookings/${booking.id}/start-code`, member.token)).body
      .start_code as string;
    const wrong = code === '0000' ? '1111' : '0000';
    // `move` makes a new key for each call, so these are five separate tries and not one sent five
    // times.
    for (let i = 0; i < 5; i += 1) await move(server.app, mine, visit, { move: 'start', code: wrong });
    // The right code is refused too, and with 409 where a wrong one gives 400: the lock is decided
    // before the code can help.
    const locked = await move(server.app, mine, visit, { move: 'start', code });
    assert.deepEqual(
      [locked.status, locked.body.error],
      [409, 'The start code was entered wrongly too many times. Please call the office to reset it.'],
    );
    const seen = await call(server.app, 'GET', `/api/expert/visits/${visit}`, mine);
    assert.equal((seen.body.visit as { code_locked: boolean }).code_locked, true);
    // Nothing in the console's booking carries the code.
    const detail = await call(server.app, 'GET', `/api/ops/bookings/${booking.id}`, staff);
    // The quotes make this a search for the code as a whole JSON string, so the same four digits
    // inside an id or a time do not fail the test.
    assert.ok(!JSON.stringify(detail.body).includes(`"${code}"`));

    assert.equal((await call(server.app, 'POST', `/api/ops/visits/${visit}/start-code/reset`, staff)).status, 200);
    // `code` was read before the reset and still works, so the reset clears the lock and keeps the
    // code.
    assert.equal((await move(server.app, mine, visit, { move: 'start', code })).status, 200);

    // Staff start without the code only with a written reason, which the audit keeps.
    const third = await postCheckout(server.app, member, {
      address_id: home,
      lines: [{ ...MOPPING, scheduled_date: day, scheduled_time: '16:00:00' }],
    });
    const thirdBooking = (third.body.bookings as { id: string; expert: { name: string } }[])[0];
    const id = thirdBooking.id;
    // The third visit starts at 16:00, so 15:00 is within its two hours.
    clock.time = Date.parse(`${day}T15:00:00+05:30`);
    // Named anew by staff, the visit's expert changes and its customer gets the same code again.
    const codes = () =>
      server.outbox.messages.filter((m) => m.kind === 'start-code' && m.phone === member.phone).map((m) => m.code);
    // Messages already waiting, such as the one for the third checkout, must go out before the
    // count is taken; otherwise they would arrive with the next delivery and look like the result
    // of the new assignment.
    await deliverOutbox(server);
    // Inside this test the name hides the imported `before` hook.
    const before = codes();
    // Takes whichever expert does not have the visit, so that the assignment is a real change.
    const other = thirdBooking.expert.name === 'Sunita K.' ? ravi : sunita;
    const reassigned = await call(server.app, 'POST', `/api/ops/bookings/${id}/assign`, staff, { expert_id: other.id });
    assert.equal(reassigned.status, 200, JSON.stringify(reassigned.body));
    await deliverOutbox(server);
    // Exactly one message more, and it repeats the last code: changing the expert does not make a
    // new code.
    assert.deepEqual(codes(), [...before, before.at(-1)]);
    // The console's `start` is the step "on the way", and `begin` below is the start of the job,
    // the same words as in the audit.
    assert.equal((await call(server.app, 'POST', `/api/ops/bookings/${id}/start`, staff)).status, 200);
    // A single space is sent to show that a blank reason counts as none.
    const noReason = await call(server.app, 'POST', `/api/ops/bookings/${id}/begin`, staff, { reason: ' ' });
    assert.equal(noReason.status, 400);
    const begun = await call(server.app, 'POST', `/api/ops/bookings/${id}/begin`, staff, {
      reason: 'Customer not reachable',
    });
    assert.equal(begun.status, 200, JSON.stringify(begun.body));
    const row = await server.scratch.db
      .selectFrom('audit_events')
      .select(['reason', 'actor_type'])
      .where('subject_id', '=', id)
      .where('action', '=', 'begin')
      .executeTakeFirstOrThrow();
    // The same action by an expert is written with `expert`; `staff` together with the reason
    // marks a start made without the code.
    assert.deepEqual(row, { reason: 'Customer not reachable', actor_type: 'staff' });
  });

  it("sends a rescheduled booking's new visit its start code when the move names an expert", async () => {
    const later = serviceDay(3);
    // A new customer with a number of her own, so filtering the messages by phone leaves out those
    // of the earlier tests.
    const guest = await signUp(server.app, 'Asha Rao');
    const address = await addAddress(server.app, guest);
    const placed = await postCheckout(server.app, guest, {
      address_id: address,
      lines: [{ ...MOPPING, scheduled_date: later, scheduled_time: '12:00:00' }],
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const [booked] = placed.body.bookings as { id: string; visit_id: string }[];
    // Only the hour changes, from 12:00 to 16:00 on the same day, and that alone is enough for a
    // new visit.
    const moved = await call(server.app, 'POST', `/api/bookings/${booked.id}/reschedule`, guest.token, {
      scheduled_date: later,
      scheduled_time: '16:00:00',
    });
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    const booking = moved.body.booking as { status: string; visit_id: string };
    assert.equal(booking.status, 'assigned');
    // The booking keeps its id through the move while its visit is replaced, so a visit id kept
    // from before no longer belongs to it.
    assert.notEqual(booking.visit_id, booked.visit_id);
    const shown = await call(server.app, 'GET', `/api/bookings/${booked.id}/start-code`, guest.token);
    // Nothing was delivered between the checkout and the move, so this sends the messages of both,
    // the checkout's first.
    await deliverOutbox(server);
    const codes = server.outbox.messages.filter((m) => m.kind === 'start-code' && m.phone === guest.phone);
    // One for the checkout's visit, one for the visit the move made, and that one is the code shown.
    assert.equal(codes.length, 2);
    // The second message is the new visit's. Comparing it with the code read by booking id shows
    // that the booking now points to the new visit's code.
    assert.equal(codes[1].code, shown.body.start_code);
  });

  it('signs an expert made inactive out at once', async () => {
    const token = await signIn(server.app, ravi.phone);
    assert.equal((await call(server.app, 'GET', '/api/expert/session', token)).status, 200);
    // Only the flag is changed, directly in the table and without any staff request, so the
    // refusal that follows must come from the expert's own state. Ravi stays inactive afterwards,
    // so a test that needs him has to come before this one.
    await server.scratch.db.updateTable('experts').set({ is_active: 0 }).where('id', '=', ravi.id).execute();
    assert.equal((await call(server.app, 'GET', '/api/expert/session', token)).status, 401);
    const left = await server.scratch.db
      .selectFrom('expert_sessions')
      .select('token_hash')
      .where('expert_id', '=', ravi.id)
      .execute();
    // The list is empty for every session Ravi had, the one taken in `before` included, not just
    // for the token refused above.
    assert.deepEqual(left, []);
  });
});

// Carries a monthly plan through the same moves as a booked visit, on a server and clock of its
// own. `before` buys a plan that falls to Lata; the tests then list its days, complete the first
// and lock the second. They depend on that order, as each moves the clock further. A plan's visits
// have no booking behind them, so the code, the notices and the audit are all found by the plan's
// id.
describe("a plan's daily visits in the experts' app", () => {
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now, team: false });
  // The plan starts tomorrow at 10:00 India time; the clock is moved to its days for the moves.
  const day = serviceDay(1);
  let lata: { id: string; name: string; phone: string };
  let lataToken: string;
  let otherToken: string;
  let member: Member;
  let planId: string;
  // The price of the whole month, from which each day's cash is worked out below.
  let total: number;
  let staffPhone: string;

  // A staff session is short: the console's member signs in on the day.
  const staffNow = () => signIn(server.app, staffPhone);

  // `planId` and the default token are read when it is called, not when it is defined, so it works
  // although `before` fills them later. It takes no date: the server's clock decides which day's
  // code comes back.
  const planCode = (token = member.token) => call(server.app, 'GET', `/api/subscriptions/${planId}/start-code`, token);
  // Finds the id of a day's visit through Lata's list. The date must lie within seven days of the
  // clock and the visit must be hers; the `!` only quiets the type, and a date not found gives
  // undefined.
  const visitOn = async (date: string) => {
    const listed = await call(server.app, 'GET', '/api/expert/visits?days=7', lataToken);
    return (listed.body.visits as { id: string; scheduled_date: string }[]).find((v) => v.scheduled_date === date)!;
  };

  before(async () => {
    lata = await addExpert(server.scratch.db, ['monthly'], { name: 'Lata M.' });
    staffPhone = newPhone();
    await grantRole(server.scratch.db, staffPhone, 'Meera Ops', 'operator', clock.now());
    const staff = await staffNow();
    // At work every day of the week, so that every day of the plan is hers.
    const everyDay = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: '08:00', end: '19:00' }));
    const patched = await call(server.app, 'PATCH', `/api/ops/experts/${lata.id}`, staff, { hours: everyDay });
    assert.equal(patched.status, 200, JSON.stringify(patched.body));
    member = await signUp(server.app, 'Meera Iyer');
    const home = await addAddress(server.app, member);
    const placed = await call(server.app, 'POST', '/api/subscriptions', member.token, {
      user_id: member.id,
      address_id: home,
      daily_duration_minutes: 60,
      daily_time_slot: '10:00:00',
      start_date: day,
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const plan = placed.body.subscription as { id: string; total_price: number; expert: { name: string } };
    // Checked here because every later test acts with Lata's token and would otherwise fail with
    // an unclear 404.
    assert.equal(plan.expert.name, 'Lata M.');
    planId = plan.id;
    total = plan.total_price;
    // Added after the plan was bought, so its days stay with Lata and this expert can serve as the
    // outsider.
    const other = await addExpert(server.scratch.db, ['monthly'], { name: 'Ravi P.' });
    lataToken = await signIn(server.app, lata.phone);
    otherToken = await signIn(server.app, other.phone);
  });

  it("lists the plan's day as a visit of its expert's, with the day's share of the month to collect", async () => {
    // Despite its name this is the list, one entry for each day; `visit[0]` is the first day of
    // the plan.
    const visit = (await call(server.app, 'GET', '/api/expert/visits?days=7', lataToken)).body.visits as Record<
      string,
      unknown
    >[];
    // Tomorrow is the plan's first day: one visit a day from then, each the plan's.
    assert.ok(visit.length >= 6 && visit.every((v) => v.subscription_id === planId && v.status === 'assigned'));
    // A plan's visit has a single line with `booking_id: null`, so code that reads the lines
    // cannot count on a booking.
    assert.deepEqual(visit[0].lines, [
      { booking_id: null, service: 'Monthly help', icon: '📅', duration_minutes: 60, units: 1, status: 'assigned' },
    ]);
    assert.deepEqual(
      [visit[0].scheduled_date, visit[0].scheduled_time, visit[0].customer_first_name],
      [day, '10:00:00', 'Meera'],
    );
    // The share is checked twice, against the shared model and against plain arithmetic: a month
    // of 3100 would give 3100 / 30 = 103.33, so 103 a day.
    assert.equal(visit[0].owed, planVisitDue(total));
    assert.equal(visit[0].owed, Math.round(total / 30));
    assert.ok(!/start_code|"code"/.test(JSON.stringify(visit)), 'no start code');
    // Another expert sees none of it; the code is the customer's alone, and only on the visit's day.
    assert.deepEqual((await call(server.app, 'GET', '/api/expert/visits?days=7', otherToken)).body.visits, []);
    assert.equal((await call(server.app, 'GET', `/api/expert/visits/${visit[0].id}`, otherToken)).status, 404);
    assert.equal((await planCode(otherToken)).status, 401);
    const stranger = await signUp(server.app, 'Kabir Das');
    // A signed-in customer who does not own the plan gets 403, while an expert's session is not
    // accepted here at all and gets 401.
    assert.equal((await planCode(stranger.token)).status, 403);
    // For the owner it is a normal reply with null, as the clock still stands on the day before
    // the first visit.
    assert.deepEqual((await planCode()).body, { success: true, start_code: null });
  });

  it("goes on the way, starts with the day's code and completes with the cash, each with the plan's notice and audit", async () => {
    const { id } = await visitOn(day);
    const early = await move(server.app, lataToken, id, { move: 'on_the_way' });
    assert.deepEqual([early.status, early.body.error], [409, "This visit's day has not come yet."]);
    // The plan's 10:00 slot opens at 08:00 just as a booking's does, so 07:30 is refused.
    clock.time = Date.parse(`${day}T07:30:00+05:30`);
    const tooSoon = await move(server.app, lataToken, id, { move: 'on_the_way' });
    assert.equal(tooSoon.status, 409);
    assert.match(tooSoon.body.error!, /08:00/);
    clock.time = Date.parse(`${day}T09:15:00+05:30`);

    // The same request gave null the day before; now that the clock is on the visit's day it gives
    // the code.
    const code = (await planCode()).body.start_code as string;
    assert.match(code, /^[0-9]{4}$/);
    // The day's code went by SMS too, once, the evening before: the same code as the plan's screen.
    await deliverOutbox(server);
    assert.equal(server.outbox.messages.filter((m) => m.code === code && m.kind === 'start-code').length, 1);

    const key = randomUUID();
    const onWay = await move(server.app, lataToken, id, { move: 'on_the_way' }, key);
    assert.equal(onWay.status, 200, JSON.stringify(onWay.body));
    assert.equal((onWay.body.visit as { status: string }).status, 'in_progress');
    // With the first key this is a replay and gets 200; the next call has a new key, is judged as
    // a new move from `in_progress`, and gets 409.
    assert.equal((await move(server.app, lataToken, id, { move: 'on_the_way' }, key)).status, 200);
    assert.equal((await move(server.app, lataToken, id, { move: 'on_the_way' })).status, 409);
    assert.equal((await planCode()).body.start_code, code, 'still shown while the expert is on the way');

    // A missing code is refused with 400 like a wrong one, so leaving it out is no way to start.
    const withoutCode = await move(server.app, lataToken, id, { move: 'start' });
    assert.equal(withoutCode.status, 400);
    const wrong = code === '0000' ? '1111' : '0000';
    const refused = await move(server.app, lataToken, id, { move: 'start', code: wrong });
    assert.deepEqual(
      [refused.status, refused.body.error],
      [400, 'That is not the code the customer has. Please ask them again.'],
    );
    // Read again from the list to show that the refused start changed nothing. The cast is needed
    // because the type in `visitOn` names only the id and the date.
    assert.equal(((await visitOn(day)) as unknown as { status: string }).status, 'in_progress');
    const started = await move(server.app, lataToken, id, { move: 'start', code });
    assert.equal(started.status, 200, JSON.stringify(started.body));
    assert.equal((started.body.visit as { status: string }).status, 'started');
    assert.equal((await planCode()).body.start_code, null);

    const owed = (started.body.visit as { owed: number }).owed;
    // The full sum needs no reason, which is why `cash_reason` is null in the result.
    const done = await move(server.app, lataToken, id, { move: 'complete', cash_collected: owed });
    assert.equal(done.status, 200, JSON.stringify(done.body));
    const visit = done.body.visit as Record<string, unknown>;
    assert.deepEqual([visit.status, visit.cash_collected, visit.cash_reason], ['completed', owed, null]);
    assert.ok(visit.on_way_at && visit.started_at && visit.completed_at);
    // Sent under a new key, so it is no replay: a completed visit takes no second completion.
    assert.equal((await move(server.app, lataToken, id, { move: 'complete' })).status, 409);

    const notes = await server.scratch.db
      .selectFrom('notifications')
      .select(['title', 'body'])
      .where('subscription_id', '=', planId)
      .where('user_id', '=', member.id)
      .orderBy('created_at')
      .execute();
    // Only the last three are compared, because the plan may have had other notices before its
    // first visit.
    assert.deepEqual(notes.map((note) => note.title).slice(-3), [
      'Your expert is on the way',
      'Job started',
      'Service Completed ✅',
    ]);
    // Third from the end is the notice for "on the way". The plan's 60 minutes are written as "1
    // hr/day", and the text ends with the visit's time.
    assert.match(notes.at(-3)!.body, /^Lata M\. is on the way for your 1 hr\/day plan's visit on .+10:00\.$/);
    const audit = await server.scratch.db
      .selectFrom('audit_events')
      .select(['action', 'actor_type', 'actor_id', 'from_status', 'to_status', 'detail'])
      .where('subject_id', '=', planId)
      .where('actor_type', '=', 'expert')
      .orderBy('created_at')
      .execute();
    // All days of a plan share one `subject_id`, so `visit_date` in the detail is what ties a row
    // to its day. Each `to_status` is the next row's `from_status`.
    assert.deepEqual(
      audit.map((row) => [row.action, row.from_status, row.to_status, JSON.parse(row.detail!).visit_date]),
      [
        ['start', 'assigned', 'in_progress', day],
        ['begin', 'in_progress', 'started', day],
        ['complete', 'started', 'completed', day],
      ],
    );
    assert.ok(audit.every((row) => row.actor_id === lata.id));

    // The console's day of the expert shows the moves and the cash, never the code.
    const expertDay = await call(server.app, 'GET', `/api/ops/experts/${lata.id}/day?date=${day}`, await staffNow());
    assert.equal(expertDay.status, 200, JSON.stringify(expertDay.body));
    const shown = (expertDay.body.day as { visits: Record<string, unknown>[] }).visits;
    // Just one visit is expected for the day, with the collected cash equal to what was owed.
    assert.deepEqual(
      shown.map((v) => [v.id, v.status, v.cash_collected, v.owed]),
      [[id, 'completed', owed, owed]],
    );
    assert.ok(!JSON.stringify(expertDay.body).includes(`"${code}"`));
  });

  it("locks the next day's code after five wrong tries until staff reset it", async () => {
    // The plan's second day has its own visit id and its own code; what happened on the first day
    // does not carry over.
    const next = serviceDay(2);
    const { id } = await visitOn(next);
    // Half an hour before the slot and so within the two hours for "on the way".
    clock.time = Date.parse(`${next}T09:30:00+05:30`);
    assert.equal((await move(server.app, lataToken, id, { move: 'on_the_way' })).status, 200);
    const code = (await planCode()).body.start_code as string;
    assert.match(code, /^[0-9]{4}$/);
    const wrong = code === '0000' ? '1111' : '0000';
    // Five calls, each with a key of its own, so each counts as a try.
    for (let i = 0; i < 5; i += 1) await move(server.app, lataToken, id, { move: 'start', code: wrong });
    const locked = await move(server.app, lataToken, id, { move: 'start', code });
    assert.deepEqual(
      [locked.status, locked.body.error],
      [409, 'The start code was entered wrongly too many times. Please call the office to reset it.'],
    );
    const seen = await call(server.app, 'GET', `/api/expert/visits/${id}`, lataToken);
    assert.equal((seen.body.visit as { code_locked: boolean }).code_locked, true);
    // The reset request that serves booked visits takes the id of a plan's visit too.
    const reset = await call(server.app, 'POST', `/api/ops/visits/${id}/start-code/reset`, await staffNow());
    assert.equal(reset.status, 200);
    // The code read before the lock is still the right one after the reset.
    assert.equal((await move(server.app, lataToken, id, { move: 'start', code })).status, 200);
  });
});
