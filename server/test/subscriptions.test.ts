/*
 * Checks over HTTP how a monthly plan is made, priced, refused and listed. Most tests send body(),
 * a valid request for the shared member and address, with one or two fields changed, and compare
 * the reply with the expected status and message. Plans at the same address compete for the same
 * daily time, so tests that share it choose times that do not collide. The last test moves the
 * shared clock past a plan's end, so any test that depends on the starting date has to come before
 * it.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import {
  DAY_MS,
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

describe('subscriptions', () => {
  const clock = new TestClock(TEST_START, 1);
  // Sessions outlive the month the last test moves the clock on by.
  const server = useServer({ now: clock.now, sessions: { idleSeconds: 365 * 86400, maxSeconds: 365 * 86400 } });
  let member: Member;
  let addressId: string;

  // The extra fields are spread last, so they replace the defaults, and an unknown name such as
  // price passes straight through to the server. The start date is worked out at each call from
  // the clock as it then stands.
  function body(extra: Record<string, unknown> = {}) {
    return {
      user_id: member.id,
      address_id: addressId,
      daily_duration_minutes: 60,
      daily_time_slot: '10:00:00',
      start_date: serviceDay(0, clock.time),
      ...extra,
    };
  }

  before(async () => {
    member = await signUp(server.app);
    addressId = await addAddress(server.app, member);
  });

  // The monthly price grows by 2500 for each half hour from 5000 for 60 minutes, and the total
  // adds 18% GST: 7500 for 90 minutes becomes 8850.
  it('derives the plan, its 30 days and its price with GST from the daily duration', async () => {
    const cases: [number, string, number, number, string][] = [
      [60, '1 hr/day', 5000, 5900, '18:00:00'],
      [90, '1.5 hr/day', 7500, 8850, '14:00:00'],
      [120, '2 hr/day', 10000, 11800, '11:00:00'],
      [150, '2.5 hr/day', 12500, 14750, '07:00:00'],
    ];
    // All four plans use one address over the same 30 days, so each case has a daily time of its
    // own. With a shared time the second would be refused with a 409.
    for (const [minutes, name, perMonth, total, slot] of cases) {
      const reply = await call(
        server.app,
        'POST',
        '/api/subscriptions',
        member.token,
        body({ daily_duration_minutes: minutes, daily_time_slot: slot, start_date: serviceDay(0, clock.time) }),
      );
      assert.equal(reply.status, 201, String(reply.body.error));
      const subscription = reply.body.subscription as Record<string, unknown>;
      assert.deepEqual(subscription.subscription_plans, { name });
      assert.equal(subscription.price_per_month, perMonth);
      assert.equal(subscription.total_price, total);
      assert.equal(subscription.status, 'active');
      assert.equal(subscription.daily_time_slot, slot);
      const days =
        (Date.parse(subscription.end_date as string) - Date.parse(subscription.start_date as string)) / DAY_MS;
      // Both the first and the last day have a visit, so 30 days of visits lie 29 days apart.
      assert.equal(days, 29);
    }
    const list = await call(server.app, 'GET', `/api/subscriptions/${member.id}`, member.token);
    const names = (list.body.subscriptions as { subscription_plans: { name: string } }[]).map(
      (s) => s.subscription_plans.name,
    );
    // The list runs from the newest plan to the oldest, the reverse of the cases. It must match
    // exactly, so this test has to run before any other makes a plan for the member.
    assert.deepEqual(names, ['2.5 hr/day', '2 hr/day', '1.5 hr/day', '1 hr/day']);
  });

  // The end is the start plus 29 days. From 15 February, 14 of them reach the 29th in the leap
  // year 2028 and the other 15 end on 15 March. In 2027 only 13 fit into February, so the plan
  // ends on 16 March.
  it('ends a plan across a month end and a leap day', async () => {
    const { planEndDate } = await import('../src/domain/plans.ts');
    assert.equal(planEndDate('2028-02-15'), '2028-03-15');
    assert.equal(planEndDate('2027-02-15'), '2027-03-16');
    assert.equal(planEndDate('2026-12-10'), '2027-01-08');
  });

  it('refuses durations, times and start dates outside the plans, and a second plan in the same visits', async () => {
    // Each case changes one field of a valid request, so its message can come from that field
    // alone. The text '60' is refused, not converted to a number, and 2026-02-30 is well formed
    // but not a real day, which has a message of its own.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ daily_duration_minutes: 45 }, /^Daily duration must be 60, 90, 120 or 150 minutes\.$/],
      [{ daily_duration_minutes: 180 }, /^Daily duration must be 60, 90, 120 or 150 minutes\.$/],
      [{ daily_duration_minutes: '60' }, /^Daily duration must be/],
      [{ daily_time_slot: '19:00:00' }, /^Daily time must be on the hour from 07:00:00 to 18:00:00\.$/],
      [{ daily_time_slot: '06:00:00' }, /^Daily time must be on the hour/],
      [{ daily_time_slot: '10:15:00' }, /^Daily time must be on the hour/],
      [{ start_date: serviceDay(-1, clock.time) }, /^Start date cannot be in the past\.$/],
      [
        { start_date: serviceDay(91, clock.time) },
        /^A plan can start up to 90 days ahead\. Choose an earlier start date\.$/,
      ],
      [{ start_date: '9999-12-31' }, /^A plan can start up to 90 days ahead/],
      [{ start_date: '2026-02-30' }, /^Start date must be a real calendar date\.$/],
      [{ start_date: 'tomorrow' }, /^Start date must be a date written YYYY-MM-DD\.$/],
      [{ price: 1 }, /^Unknown field "price"\.$/],
    ];
    // Taken before any request in this test, so the final count covers the refused cases as well
    // as the planned ones.
    const before = (await call(server.app, 'GET', `/api/subscriptions/${member.id}`, member.token)).body.subscriptions;
    for (const [change, error] of cases) {
      const reply = refusal(await call(server.app, 'POST', '/api/subscriptions', member.token, body(change)));
      assert.equal(reply.status, 400, JSON.stringify(change));
      assert.match(reply.error, error);
    }
    // At 15:00 daily: from tomorrow for 30 days, and from the window's last day; then the same
    // time on days the first plan visits is refused, another time on them is not.
    // (At 15:00 rather than the other tests' 10:00, which holds the experts who work on Sundays.)
    const at = (change: Record<string, unknown>) => ({ daily_time_slot: '15:00:00', ...change });
    // The order matters: the first two plans cover days 1 to 30 and 90 to 119, and the refusals
    // depend on them. A start on day 30 meets the first plan on that one day, and a start on day
    // 61 runs to day 90 and meets the second on its first day. A single shared day is enough for a
    // 409, and a different duration does not avoid it.
    const planned: [Record<string, unknown>, number][] = [
      [at({ start_date: serviceDay(1, clock.time) }), 201],
      [at({ start_date: serviceDay(90, clock.time) }), 201],
      [at({ start_date: serviceDay(0, clock.time) }), 409],
      [at({ start_date: serviceDay(30, clock.time), daily_duration_minutes: 90 }), 409],
      [at({ start_date: serviceDay(61, clock.time) }), 409],
      [at({ start_date: serviceDay(0, clock.time), daily_time_slot: '09:00:00' }), 201],
    ];
    for (const [change, status] of planned) {
      const reply = await call(server.app, 'POST', '/api/subscriptions', member.token, body(change));
      assert.equal(reply.status, status, JSON.stringify(change));
      if (status === 409) {
        assert.equal(
          refusal(reply).error,
          'This address already has a plan at this daily time on some of these dates. Choose another time, or start after that plan ends.',
        );
      }
    }
    const after = (await call(server.app, 'GET', `/api/subscriptions/${member.id}`, member.token)).body.subscriptions;
    // Three of the six planned requests succeed; nothing that was refused may appear in the list.
    assert.equal((after as unknown[]).length, (before as unknown[]).length + 3);
  });

  it("needs the user's own live address", async () => {
    const other = await signUp(server.app, 'Neighbour');
    const theirs = await addAddress(server.app, other);
    const gone = await addAddress(server.app, member);
    // The address must be deleted before the request below. A deleted address then answers exactly
    // like one that never existed, with a 404, while a neighbour's existing address gives a 403.
    assert.equal((await call(server.app, 'DELETE', `/api/addresses/${gone}`, member.token)).status, 200);
    assert.deepEqual(
      refusal(await call(server.app, 'POST', '/api/subscriptions', member.token, body({ address_id: gone }))),
      {
        status: 404,
        error: 'Address not found.',
      },
    );
    assert.equal(
      refusal(await call(server.app, 'POST', '/api/subscriptions', member.token, body({ address_id: theirs }))).status,
      403,
    );
    assert.equal(
      refusal(await call(server.app, 'POST', '/api/subscriptions', member.token, body({ address_id: 'none' }))).status,
      404,
    );
  });

  it('lists a plan as expired once its last day has passed', async () => {
    // A separate customer with a single plan, so the first entry of the list is the plan under
    // test.
    const subscriber = await signUp(server.app, 'Subscriber');
    const home = await addAddress(server.app, subscriber);
    const start = serviceDay(0, clock.time);
    const created = await call(server.app, 'POST', '/api/subscriptions', subscriber.token, {
      user_id: subscriber.id,
      address_id: home,
      daily_duration_minutes: 90,
      daily_time_slot: '07:00:00',
      start_date: start,
    });
    const endDate = (created.body.subscription as { end_date: string }).end_date;
    // Sets the clock to noon UTC, which is 17:30 in India, so the day is the same on both
    // calendars and the result does not hinge on the time zone.
    const statusOn = async (day: string) => {
      clock.time = Date.parse(`${day}T12:00:00Z`);
      const list = await call(server.app, 'GET', `/api/subscriptions/${subscriber.id}`, subscriber.token);
      return (list.body.subscriptions as { status: string }[])[0].status;
    };
    // The end date is itself a day of the plan, so at midday on it the plan is still active;
    // expired begins on the following day.
    assert.equal(await statusOn(endDate), 'active');
    assert.equal(await statusOn(serviceDay(1, Date.parse(endDate))), 'expired');
  });
});
