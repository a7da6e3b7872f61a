// The cash in the console: what each completed visit owed against what was collected, the
// difference with its reason, the handovers to the office and what each expert still holds, and
// when a day's cash closes. Only staff see or change any of it.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, it } from 'node:test';
import { money } from '@nivaro/model';
import type { CashDay, CashHolder, CashReply } from '@nivaro/model/wire';
import { grantRole } from '../src/data/staff.ts';
import { notHandedOver, openReasons } from '../src/domain/cash.ts';
import {
  TestClock,
  TEST_START,
  addAddress,
  bearer,
  call,
  newPhone,
  postCheckout,
  refusal,
  send,
  serviceDay,
  signIn,
  signUp,
  useServer,
  type Member,
} from './helpers.ts';
import { addExpert } from './life.ts';

/**
 * Cart lines without a date or time; place() adds both, so that all lines of one call share one
 * slot.
 */
const MOPPING = { service_id: 3, duration_minutes: 60, base_price: 150, units: 1 };
const DUSTING = { service_id: 4, duration_minutes: 30, base_price: 75, units: 1 };

/**
 * What a test needs to know of one checkout: its single visit, the bookings (jobs) of that visit
 * in the order sent, and the expert who was given it.
 */
interface Placed {
  visit: string;
  bookings: string[];
  expert: string;
}

describe('the cash of the visits', () => {
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now, team: false });
  const day = serviceDay(1);
  // Reads a wall-clock time on the visits' day at the fixed offset +05:30, so the result does not
  // depend on the time zone of the machine running the tests.
  const at = (time: string) => Date.parse(`${day}T${time}:00+05:30`);
  // Filled in by the before hook and the first test, then shared. The tests of this block build on
  // each other's visits and handovers, so they must run in the order written and cannot be run
  // singly.
  let sunita: { id: string; name: string; phone: string };
  let ravi: { id: string; name: string; phone: string };
  let idle: { id: string; name: string };
  let member: Member;
  let home: string;
  let staff: string;
  let staffPhone: string;
  // Amount due by visit id, taken from the checkout's reply. Expected sums are built from it, so
  // no price or tax is written out in the assertions.
  const owed = new Map<string, number>();

  // Books one visit through the real checkout. All lines get the same date and time, so the visit
  // of the first booking is taken as the visit of them all, and the checkout's amount due as what
  // that visit owes.
  async function place(time: string, lines = [MOPPING]): Promise<Placed> {
    const placed = await postCheckout(server.app, member, {
      address_id: home,
      lines: lines.map((line) => ({ ...line, scheduled_date: day, scheduled_time: time })),
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const bookings = placed.body.bookings as { id: string; visit_id: string }[];
    const visit = bookings[0].visit_id;
    owed.set(visit, (placed.body.checkout as { amount_due: number }).amount_due);
    // The assigned expert is read from the visits table, and the non-null assertion relies on an
    // expert having been assigned at booking time.
    const row = await server.scratch.db
      .selectFrom('visits')
      .select('expert_id')
      .where('id', '=', visit)
      .executeTakeFirstOrThrow();
    return { visit, bookings: bookings.map((b) => b.id), expert: row.expert_id! };
  }

  // Sends the staff token, which is set only once the first test has signed the member of staff
  // in; the before hook cannot use this helper.
  const ops = (method: 'GET' | 'POST' | 'PATCH', url: string, body?: object) =>
    call(server.app, method, url, staff, body);

  /** Staff take a job from assigned to its start, as the office does when the expert's phone is off. */
  async function startByStaff(booking: string): Promise<void> {
    // Two calls are needed, start and then begin, and begin is sent with the reason for staff
    // acting in the expert's place.
    assert.equal((await ops('POST', `/api/ops/bookings/${booking}/start`)).status, 200);
    const begun = await ops('POST', `/api/ops/bookings/${booking}/begin`, { reason: 'Phone off' });
    assert.equal(begun.status, 200, JSON.stringify(begun.body));
  }

  async function cashOn(date = day): Promise<CashReply['cash']> {
    const reply = await ops('GET', `/api/ops/cash?date=${date}`);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body.cash as CashReply['cash'];
  }
  // The cast hides that find may return undefined. An expert without a row for the day gives
  // undefined here, which the first test uses to check that the idle one is not listed.
  const dayOf = (cash: CashReply['cash'], id: string) => cash.days.find((row) => row.expert_id === id) as CashDay;
  const holderOf = (cash: CashReply['cash'], id: string) =>
    cash.holders.find((row) => row.expert_id === id) as CashHolder;

  let a: Placed;
  let b: Placed;
  let c: Placed;
  let r: Placed;

  // The order decides who gets which visit. With only Sunita there, the visits at 10:00, 12:00 and
  // 14:00 go to her; Ravi is added before the second 10:00 visit, which she cannot take. The
  // inactive expert comes last and gets none.
  before(async () => {
    sunita = await addExpert(server.scratch.db, ['cleaning'], { name: 'Sunita K.' });
    member = await signUp(server.app, 'Meera Iyer');
    home = await addAddress(server.app, member);
    // Sunita's three visits of the day; Ravi, added after them, takes the one at a time she is busy.
    a = await place('10:00:00', [MOPPING, DUSTING]);
    b = await place('12:00:00');
    c = await place('14:00:00');
    ravi = await addExpert(server.scratch.db, ['cleaning'], { name: 'Ravi P.' });
    r = await place('10:00:00');
    idle = await addExpert(server.scratch.db, ['cleaning'], { name: 'Idle E.', active: false });
    // Checks the assignment at once, since every sum in the later tests assumes three visits for
    // Sunita and one for Ravi.
    assert.deepEqual([a.expert, b.expert, c.expert, r.expert], [sunita.id, sunita.id, sunita.id, ravi.id]);
    staffPhone = newPhone();
    await grantRole(server.scratch.db, staffPhone, 'Meera Ops', 'operator', clock.now());
  });

  it("totals a day's owed and collected per expert, with each difference's reason, from the expert's and the staff's completions", async () => {
    // The clock jumps to the morning of the visits, ahead of the first one at ten, before staff
    // and expert sign in.
    clock.time = at('09:15');
    staff = await signIn(server.app, staffPhone);
    const token = await signIn(server.app, sunita.phone);
    // Each move carries its own idempotency key, so the three moves below count as separate
    // requests.
    const move = (body: object) =>
      send(server.app, {
        method: 'POST',
        url: `/api/expert/visits/${a.visit}/moves`,
        headers: { ...bearer(token), 'idempotency-key': randomUUID() },
        payload: body,
      });
    assert.equal((await move({ move: 'on_the_way' })).status, 200);
    // The start code comes from the customer's side, fetched with the customer's token, and the
    // expert must send it with the start move.
    const code = (await call(server.app, 'GET', `/api/bookings/${a.bookings[0]}/start-code`, member.token)).body
      .start_code as string;
    assert.equal((await move({ move: 'start', code })).status, 200);
    // Visit a holds two jobs, yet one move completes it with one amount: the expert acts on the
    // visit, while the staff routes below act on a booking. The amount is ₹20 short, so a reason
    // goes with it.
    const done = await move({
      move: 'complete',
      cash_collected: owed.get(a.visit)! - 20,
      cash_reason: 'Customer paid less',
    });
    assert.equal(done.status, 200, JSON.stringify(done.body));

    // Staff complete Sunita's noon visit without an amount: it paid what it owed.
    clock.time = at('11:30');
    await startByStaff(b.bookings[0]);
    // Asked before completing: the visit has a single job, so this booking is already the last
    // one, and nothing has been collected yet.
    const asked = await ops('GET', `/api/ops/bookings/${b.bookings[0]}/cash`);
    assert.deepEqual(asked.body.cash, { visit_id: b.visit, owed: owed.get(b.visit), last_job: true, collected: null });
    assert.equal((await ops('POST', `/api/ops/bookings/${b.bookings[0]}/complete`)).status, 200);

    // Ravi's, completed by staff with more than owed: refused without a reason, and nothing written.
    await startByStaff(r.bookings[0]);
    const more = owed.get(r.visit)! + 50;
    const noReason = await ops('POST', `/api/ops/bookings/${r.bookings[0]}/complete`, { cash_collected: more });
    assert.deepEqual(refusal(noReason), {
      status: 400,
      error: 'Please say why the cash collected differs from what was owed.',
    });
    // The booking is still started after the refusal, so the completion did not go through without
    // its cash, and the same call can be repeated with a reason.
    const still = await server.scratch.db
      .selectFrom('bookings')
      .select('status')
      .where('id', '=', r.bookings[0])
      .executeTakeFirstOrThrow();
    assert.equal(still.status, 'started');
    const tipped = await ops('POST', `/api/ops/bookings/${r.bookings[0]}/complete`, {
      cash_collected: more,
      cash_reason: 'Tip for the expert',
    });
    assert.equal(tipped.status, 200, JSON.stringify(tipped.body));
    // Who recorded each visit's cash: the expert at the door (no member of staff), or the staff.
    const staffId = ((await ops('GET', '/api/ops/me')).body.staff as { id: string }).id;
    const recorded = await server.scratch.db
      .selectFrom('visits')
      .select(['id', 'cash_recorded_by', 'cash_recorded_at'])
      .where('id', 'in', [a.visit, b.visit])
      .execute();
    // Comparing maps keyed by visit id makes the check independent of the order in which the rows
    // come back, as the query sets none.
    assert.deepEqual(
      new Map(recorded.map((row) => [row.id, row.cash_recorded_by])),
      new Map([
        [a.visit, null],
        [b.visit, staffId],
      ]),
    );
    assert.ok(recorded.every((row) => row.cash_recorded_at !== null));

    const cash = await cashOn();
    const hers = dayOf(cash, sunita.id);
    // Visit a brought in ₹20 less than it owed and visit b exactly what it owed, so the day's
    // difference must be -20.
    const sunitaCollected = owed.get(a.visit)! - 20 + owed.get(b.visit)!;
    // Visit c is still open: it counts among the three visits and makes up to_collect, but stays
    // out of owed, which covers the two completed ones only.
    assert.deepEqual(
      [hers.visits, hers.open_visits, hers.to_collect, hers.owed, hers.collected, hers.difference],
      [3, 1, owed.get(c.visit), owed.get(a.visit)! + owed.get(b.visit)!, sunitaCollected, -20],
    );
    // Only the visit whose cash differs is an exception; visit b, paid in full, must not appear.
    assert.deepEqual(
      hers.exceptions.map((visit) => [visit.visit_id, visit.scheduled_time, visit.collected, visit.reason]),
      [[a.visit, '10:00:00', owed.get(a.visit)! - 20, 'Customer paid less']],
    );
    assert.equal(hers.closed, false);
    assert.deepEqual(hers.open_because, ['1 visit not completed yet', `${money(sunitaCollected)} not handed over yet`]);
    const his = dayOf(cash, ravi.id);
    assert.deepEqual([his.owed, his.collected, his.difference], [owed.get(r.visit), more, 50]);
    assert.deepEqual(his.exceptions[0].reason, 'Tip for the expert');
    // An expert with no visits and no cash has no row for the day, and no entry among the holders
    // in the check below.
    assert.equal(dayOf(cash, idle.id), undefined);
    assert.deepEqual(
      [holderOf(cash, sunita.id).outstanding, holderOf(cash, ravi.id).outstanding, holderOf(cash, idle.id)],
      [sunitaCollected, more, undefined],
    );
    // Both experts' days are open, and listed so.
    assert.deepEqual(
      cash.open_days.map((open) => [open.date, open.name]),
      [
        [day, 'Ravi P.'],
        [day, 'Sunita K.'],
      ],
    );
  });

  it('records handovers, refusing amounts that make no sense, and takes them off what the expert holds', async () => {
    // What Sunita holds before any handover, read from the reply. It sets the limit for the
    // refusals, where held + 1 is the smallest amount that is too much, and the starting point for
    // the sums after them.
    const held = holderOf(await cashOn(), sunita.id).outstanding;
    const handover = (id: string, amount: unknown) => ops('POST', `/api/ops/experts/${id}/handovers`, { amount });
    const cases: [string, string, unknown, number, string][] = [
      ['nothing', sunita.id, 0, 400, 'The amount handed over must be whole rupees, at least ₹1.'],
      ['less than nothing', sunita.id, -100, 400, 'The amount handed over must be whole rupees, at least ₹1.'],
      ['paise', sunita.id, 10.5, 400, 'The amount handed over must be whole rupees, at least ₹1.'],
      [
        'more than held',
        sunita.id,
        held + 1,
        400,
        `Sunita K. holds ${money(held)}: a handover cannot be more than that.`,
      ],
      ['from one who holds none', idle.id, 100, 400, 'Idle E. holds no cash to hand over.'],
      ['from nobody known', randomUUID(), 100, 404, 'Expert not found.'],
    ];
    // The refusals all run before the first accepted handover, so the figure quoted in the message
    // stays the same and the zero checked afterwards covers all of them.
    for (const [what, id, amount, status, error] of cases) {
      assert.deepEqual(refusal(await handover(id, amount)), { status, error }, what);
    }
    assert.equal(holderOf(await cashOn(), sunita.id).handed_over, 0, 'a refused handover writes nothing');

    clock.time = at('18:00');
    const first = await handover(sunita.id, 100);
    assert.equal(first.status, 201, JSON.stringify(first.body));
    assert.equal(first.body.outstanding, held - 100);
    const cash = await cashOn();
    const holder = holderOf(cash, sunita.id);
    // A handover lowers what is outstanding but leaves collected alone: held, 100 and held - 100
    // have to add up.
    assert.deepEqual([holder.collected, holder.handed_over, holder.outstanding], [held, 100, held - 100]);
    assert.deepEqual(
      holder.recent_handovers.map((row) => [row.amount, row.received_by, row.received_at]),
      [[100, 'Meera Ops', (first.body.handover as { received_at: string }).received_at]],
    );
    // Only the first 16 characters of the ISO time are compared, which is up to the minute, so a
    // difference in seconds does not matter. 18:00 at +05:30 reads as 12:30 in UTC.
    assert.match(
      holder.recent_handovers[0].received_at,
      new RegExp(`^${new Date(at('18:00')).toISOString().slice(0, 16)}`),
    );
    // The day's own figure falls by the same ₹100, as all the cash she holds was collected on this
    // one day.
    assert.equal(dayOf(cash, sunita.id).not_handed_over, held - 100);
  });

  it('closes a day once every visit is completed or cancelled, its cash recorded and all of it handed over', async () => {
    // Ravi's whole cash recorded twice at once (two desks) is taken once; his day closes.
    const his = holderOf(await cashOn(), ravi.id).outstanding;
    // Both requests ask for everything Ravi holds. If each were checked against the balance before
    // the other was written, both would pass and he would have handed over twice what he
    // collected.
    const twice = await Promise.all(
      [1, 2].map(() => ops('POST', `/api/ops/experts/${ravi.id}/handovers`, { amount: his })),
    );
    // Either request may win, so the statuses are sorted before comparing: one 201 and one 400 in
    // whatever order.
    assert.deepEqual(twice.map((reply) => reply.status).sort(), [201, 400]);
    let cash = await cashOn();
    assert.deepEqual([dayOf(cash, ravi.id).closed, dayOf(cash, ravi.id).open_because], [true, []]);
    assert.equal(holderOf(cash, ravi.id).outstanding, 0);

    // Sunita's afternoon visit is cancelled; a late one with two jobs is completed by staff, job by job.
    assert.equal(
      (await ops('POST', `/api/ops/bookings/${c.bookings[0]}/cancel`, { reason: 'Customer away' })).status,
      200,
    );
    // The handover test left the clock at 18:00. Setting it back to 14:30 puts the 16:00 slot in
    // the future again, so that it can be booked.
    clock.time = at('14:30');
    const late = await place('16:00:00', [MOPPING, DUSTING]);
    // The office gives it to Sunita, free again at four.
    if (late.expert !== sunita.id) {
      // The assignment may have gone to the other expert, as both are active. Only the first
      // booking is named here, yet the checks below expect the whole visit among Sunita's.
      const given = await ops('POST', `/api/ops/bookings/${late.bookings[0]}/assign`, { expert_id: sunita.id });
      assert.equal(given.status, 200, JSON.stringify(given.body));
    }
    clock.time = at('15:30');
    // The jobs are started one after the other, each awaited, not all at once.
    for (const booking of late.bookings) await startByStaff(booking);
    // An amount sent with the first of two jobs is refused outright rather than kept for later;
    // the same job then completes when no amount is sent.
    const early = await ops('POST', `/api/ops/bookings/${late.bookings[0]}/complete`, { cash_collected: 100 });
    assert.deepEqual(refusal(early), {
      status: 400,
      error: "The cash is recorded with the visit's last job; another job of this visit is still open.",
    });
    assert.equal((await ops('POST', `/api/ops/bookings/${late.bookings[0]}/complete`)).status, 200);
    const asked = (await ops('GET', `/api/ops/bookings/${late.bookings[1]}/cash`)).body.cash as { owed: number };
    // With the first job done, the second is the last one, and what it owes is the amount for the
    // whole visit, not the share of its own job.
    assert.deepEqual(asked, { visit_id: late.visit, owed: owed.get(late.visit), last_job: true, collected: null });
    assert.equal((await ops('POST', `/api/ops/bookings/${late.bookings[1]}/complete`)).status, 200);

    // A completion whose cash was never written (as before the cash was asked) keeps the day open.
    await server.scratch.db
      .updateTable('visits')
      .set({ cash_collected: null, cash_owed: null })
      .where('id', '=', late.visit)
      .execute();
    cash = await cashOn();
    const held = holderOf(cash, sunita.id).outstanding;
    assert.deepEqual(dayOf(cash, sunita.id).open_because, [
      '1 completed visit without the cash recorded',
      `${money(held)} not handed over yet`,
    ]);
    // The unrecorded visit is an exception too, with null as collected. Its owed amount still
    // matches the checkout's although cash_owed was cleared above, so the figure cannot rest on
    // that column alone.
    assert.deepEqual(
      dayOf(cash, sunita.id).exceptions.map((visit) => [visit.visit_id, visit.owed, visit.collected]),
      [
        [a.visit, owed.get(a.visit), owed.get(a.visit)! - 20],
        [late.visit, owed.get(late.visit), null],
      ],
    );
    const cashUrl = (visit: string) => `/api/ops/visits/${visit}/cash`;
    // ₹1 is not what the visit owed and no reason is given, so it is refused; the exact amount
    // then passes without one. A second recording is a conflict even with the same amount.
    assert.equal(refusal(await ops('POST', cashUrl(late.visit), { cash_collected: 1 })).status, 400);
    assert.equal((await ops('POST', cashUrl(late.visit), { cash_collected: owed.get(late.visit) })).status, 200);
    assert.deepEqual(refusal(await ops('POST', cashUrl(late.visit), { cash_collected: owed.get(late.visit) })), {
      status: 409,
      error: "This visit's cash is recorded already.",
    });
    // Visit c was cancelled, so its job was never completed and there is no cash to record, not
    // even zero.
    assert.deepEqual(refusal(await ops('POST', cashUrl(c.visit), { cash_collected: 0 })), {
      status: 409,
      error: 'The cash is recorded once every job of the visit is completed.',
    });

    const rest = holderOf(await cashOn(), sunita.id).outstanding;
    // Cash recorded afterwards adds to what the expert holds, so it has to be handed over as well
    // before the day can close.
    assert.equal(rest, held + owed.get(late.visit)!);
    assert.equal((await ops('POST', `/api/ops/experts/${sunita.id}/handovers`, { amount: rest })).status, 201);
    cash = await cashOn();
    // The three visits are a, b and the late one; the cancelled visit c no longer counts and does
    // not hold the day open.
    assert.deepEqual([dayOf(cash, sunita.id).closed, dayOf(cash, sunita.id).visits], [true, 3]);
    assert.deepEqual(cash.open_days, []);
  });

  it('keeps the cash with the expert who collected it when they leave the same day', async () => {
    // The whole holder entry is kept and compared after the change, so making the expert inactive
    // may neither drop the entry nor alter a figure or a handover in it.
    const before = holderOf(await cashOn(), ravi.id);
    assert.equal((await ops('PATCH', `/api/ops/experts/${ravi.id}`, { is_active: false })).status, 200);
    const cash = await cashOn();
    assert.deepEqual(holderOf(cash, ravi.id), before);
    assert.equal(dayOf(cash, ravi.id).collected, owed.get(r.visit)! + 50);
  });

  it('lets only staff see the cash or record it', async () => {
    const urls: ['GET' | 'POST', string, object | undefined][] = [
      ['GET', '/api/ops/cash', undefined],
      ['POST', `/api/ops/experts/${sunita.id}/handovers`, { amount: 1 }],
      ['POST', `/api/ops/visits/${a.visit}/cash`, { cash_collected: 1 }],
      ['GET', `/api/ops/bookings/${a.bookings[0]}/cash`, undefined],
    ];
    // Each route is tried without a token, which gives 401, and with the customer's token, which
    // gives 403. The ids in the paths are real ones, so the refusals are not for something that
    // does not exist.
    for (const [method, url, body] of urls) {
      assert.equal((await call(server.app, method, url, undefined, body)).status, 401, url);
      assert.equal((await call(server.app, method, url, member.token, body)).status, 403, url);
    }
    // The refused handovers above asked for ₹1, while the accepted ones of this block were all
    // larger, so a row of 1 could only have come from a refused request.
    const handovers = await server.scratch.db.selectFrom('cash_handovers').select('amount').execute();
    assert.ok(handovers.every((row) => Number(row.amount) > 1));
  });
});

// These tests call the domain functions directly, with plain values and no server or database.
describe('handovers across days', () => {
  it('pay off the oldest days first', () => {
    // The days are out of date order on purpose: the oldest is in the second place, and the
    // results are expected in the order of the input, not sorted by date.
    const days = [
      { date: '2031-03-14', collected: 200 },
      { date: '2031-03-13', collected: 100 },
      { date: '2031-03-15', collected: 0 },
    ];
    // With 60 handed over, the 13th goes from 100 to 40 and the 14th is untouched. With 150, the
    // 13th takes 100 and the remaining 50 brings the 14th from 200 to 150. A day that collected
    // nothing stays at 0.
    const cases: [number, number[]][] = [
      [0, [200, 100, 0]],
      [60, [200, 40, 0]],
      [150, [150, 0, 0]],
      [300, [0, 0, 0]],
    ];
    for (const [handed, left] of cases) assert.deepEqual(notHandedOver(days, handed), left, `${handed} handed over`);
  });

  it('say why a day is open in the plural where it is more than one', () => {
    // Each count picks its own wording, so two open visits are plural while one unrecorded visit
    // is singular in the same reply. Amounts are grouped by thousands, and a part that is zero
    // gives no reason, so all zeros give an empty list.
    assert.deepEqual(openReasons({ open: 2, unrecorded: 1, notHandedOver: 1500 }), [
      '2 visits not completed yet',
      '1 completed visit without the cash recorded',
      '₹1,500 not handed over yet',
    ]);
    assert.deepEqual(openReasons({ open: 0, unrecorded: 0, notHandedOver: 0 }), []);
  });
});
