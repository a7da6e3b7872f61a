import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { DAY_MS, TestClock, addAddress, call, refusal, signUp, utcDay, useServer, type Member } from './helpers.ts';

describe('subscriptions', () => {
  const clock = new TestClock(Date.now(), 1);
  // Sessions outlive the month the last test moves the clock on by.
  const server = useServer({ now: clock.now, sessions: { idleSeconds: 365 * 86400, maxSeconds: 365 * 86400 } });
  let member: Member;
  let addressId: string;

  function body(extra: Record<string, unknown> = {}) {
    return {
      user_id: member.id,
      address_id: addressId,
      daily_duration_minutes: 60,
      daily_time_slot: '10:00:00',
      start_date: utcDay(0, clock.time),
      ...extra,
    };
  }

  before(async () => {
    member = await signUp(server.app);
    addressId = await addAddress(server.app, member);
  });

  it('derives the plan, its 30 days and its price with GST from the daily duration', async () => {
    const cases: [number, string, number, number][] = [
      [60, '1 hr/day', 5000, 5900],
      [90, '1.5 hr/day', 7500, 8850],
      [120, '2 hr/day', 10000, 11800],
      [150, '2.5 hr/day', 12500, 14750],
    ];
    for (const [minutes, name, perMonth, total] of cases) {
      const reply = await call(server.app, 'POST', '/api/subscriptions', member.token,
        body({ daily_duration_minutes: minutes, daily_time_slot: '18:00:00', start_date: utcDay(0, clock.time) }));
      assert.equal(reply.status, 201, String(reply.body.error));
      const subscription = reply.body.subscription as Record<string, unknown>;
      assert.deepEqual(subscription.subscription_plans, { name });
      assert.equal(subscription.price_per_month, perMonth);
      assert.equal(subscription.total_price, total);
      assert.equal(subscription.status, 'active');
      assert.equal(subscription.daily_time_slot, '18:00:00');
      const days = (Date.parse(subscription.end_date as string) - Date.parse(subscription.start_date as string)) / DAY_MS;
      assert.equal(days, 29);
    }
    const list = await call(server.app, 'GET', `/api/subscriptions/${member.id}`, member.token);
    const names = (list.body.subscriptions as { subscription_plans: { name: string } }[]).map((s) => s.subscription_plans.name);
    assert.deepEqual(names, ['2.5 hr/day', '2 hr/day', '1.5 hr/day', '1 hr/day']);
  });

  it('ends a plan across a month end and a leap day', async () => {
    const { planEndDate } = await import('../src/domain/plans.ts');
    assert.equal(planEndDate('2028-02-15'), '2028-03-15');
    assert.equal(planEndDate('2027-02-15'), '2027-03-16');
    assert.equal(planEndDate('2026-12-10'), '2027-01-08');
  });

  it('refuses durations, times and start dates outside the plans', async () => {
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ daily_duration_minutes: 45 }, /^Daily duration must be 60, 90, 120 or 150 minutes\.$/],
      [{ daily_duration_minutes: 180 }, /^Daily duration must be 60, 90, 120 or 150 minutes\.$/],
      [{ daily_duration_minutes: '60' }, /^Daily duration must be/],
      [{ daily_time_slot: '19:00:00' }, /^Daily time must be on the hour from 07:00:00 to 18:00:00\.$/],
      [{ daily_time_slot: '06:00:00' }, /^Daily time must be on the hour/],
      [{ daily_time_slot: '10:15:00' }, /^Daily time must be on the hour/],
      [{ start_date: utcDay(2, clock.time) }, /^Start date must be today/],
      [{ start_date: utcDay(-2, clock.time) }, /^Start date must be today/],
      [{ start_date: '2026-02-30' }, /^Start date must be a real calendar date\.$/],
      [{ start_date: 'tomorrow' }, /^Start date must be a date written YYYY-MM-DD\.$/],
      [{ price: 1 }, /^Unknown field "price"\.$/],
    ];
    const before = (await call(server.app, 'GET', `/api/subscriptions/${member.id}`, member.token)).body.subscriptions;
    for (const [change, error] of cases) {
      const reply = refusal(await call(server.app, 'POST', '/api/subscriptions', member.token, body(change)));
      assert.equal(reply.status, 400, JSON.stringify(change));
      assert.match(reply.error, error);
    }
    for (const offset of [-1, 1]) {
      const reply = await call(server.app, 'POST', '/api/subscriptions', member.token, body({ start_date: utcDay(offset, clock.time) }));
      assert.equal(reply.status, 201);
    }
    const after = (await call(server.app, 'GET', `/api/subscriptions/${member.id}`, member.token)).body.subscriptions;
    assert.equal((after as unknown[]).length, (before as unknown[]).length + 2);
  });

  it("needs the user's own address", async () => {
    const other = await signUp(server.app, 'Neighbour');
    const theirs = await addAddress(server.app, other);
    assert.equal(refusal(await call(server.app, 'POST', '/api/subscriptions', member.token, body({ address_id: theirs }))).status, 403);
    assert.equal(refusal(await call(server.app, 'POST', '/api/subscriptions', member.token, body({ address_id: 'none' }))).status, 404);
  });

  it('lists a plan as expired once its last day has passed', async () => {
    const subscriber = await signUp(server.app, 'Subscriber');
    const home = await addAddress(server.app, subscriber);
    const start = utcDay(0, clock.time);
    const created = await call(server.app, 'POST', '/api/subscriptions', subscriber.token, {
      user_id: subscriber.id,
      address_id: home,
      daily_duration_minutes: 90,
      daily_time_slot: '07:00:00',
      start_date: start,
    });
    const endDate = (created.body.subscription as { end_date: string }).end_date;
    const statusOn = async (day: string) => {
      clock.time = Date.parse(`${day}T12:00:00Z`);
      const list = await call(server.app, 'GET', `/api/subscriptions/${subscriber.id}`, subscriber.token);
      return (list.body.subscriptions as { status: string }[])[0].status;
    };
    assert.equal(await statusOn(endDate), 'active');
    assert.equal(await statusOn(utcDay(1, Date.parse(endDate))), 'expired');
  });
});
