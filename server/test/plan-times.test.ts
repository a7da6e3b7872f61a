// The daily times a new plan is offered: only those an expert is free for on every one of its
// days, as the plan's claim then reserves each day; an offered time is taken, another refused.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { addDays } from '@nivaro/model';
import { grantRole } from '../src/data/staff.ts';
import {
  TestClock,
  TEST_START,
  addAddress,
  call,
  serviceDay,
  signIn,
  signUp,
  useServer,
  type Member,
  postCheckout,
} from './helpers.ts';
import { addExpert } from './life.ts';

const hours = (...list: number[]) => list.map((hour) => `${String(hour).padStart(2, '0')}:00:00`);

describe("a new plan's daily times", () => {
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now, team: false });
  const start = serviceDay(1);
  let member: Member;
  let stranger: Member;
  let home: string;

  before(async () => {
    // One expert for monthly help and cleaning, at work 08:00–19:00 every day of the week.
    const expert = await addExpert(server.scratch.db, ['monthly', 'cleaning'], { name: 'Sunita K.' });
    const phone = `9${String(Date.now()).slice(-9)}`;
    await grantRole(server.scratch.db, phone, 'Meera Ops', 'operator', clock.now());
    const staff = await signIn(server.app, phone);
    const everyDay = [0, 1, 2, 3, 4, 5, 6].map((weekday) => ({ weekday, start: '08:00', end: '19:00' }));
    const patched = await call(server.app, 'PATCH', `/api/ops/experts/${expert.id}`, staff, { hours: everyDay });
    assert.equal(patched.status, 200, JSON.stringify(patched.body));
    member = await signUp(server.app, 'Asha');
    stranger = await signUp(server.app, 'Kabir');
    home = await addAddress(server.app, member);
  });

  async function planTimes(body: Record<string, unknown> = {}, who = member) {
    return call(server.app, 'POST', '/api/availability/plan', who.token, {
      address_id: home,
      daily_duration_minutes: 60,
      start_date: start,
      ...body,
    });
  }

  async function times(): Promise<string[]> {
    const reply = await planTimes();
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return reply.body.times as string[];
  }

  const subscribe = (time: string) =>
    call(server.app, 'POST', '/api/subscriptions', member.token, {
      user_id: member.id,
      address_id: home,
      daily_duration_minutes: 60,
      daily_time_slot: time,
      start_date: start,
    });

  it('offers the times free on all its days, and the claim agrees with what it offered', async () => {
    // 07:00 is before the expert's day starts; 18:00 ends at 19:00, when it ends.
    assert.deepEqual(await times(), hours(8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18));

    // One visit 10:00–11:00 on the plan's tenth day takes 09:00 to 11:00 from the whole plan (the travel gap).
    const booked = await postCheckout(server.app, member, {
      address_id: home,
      lines: [
        {
          service_id: 3,
          duration_minutes: 60,
          base_price: 150,
          units: 1,
          scheduled_date: addDays(start, 9),
          scheduled_time: '10:00:00',
        },
      ],
    });
    assert.equal(booked.status, 201, JSON.stringify(booked.body));
    assert.deepEqual(await times(), hours(8, 12, 13, 14, 15, 16, 17, 18));

    // A time it did not offer is refused; one it offered is taken, and its neighbours go with it.
    assert.equal((await subscribe('10:00:00')).status, 409);
    const taken = await subscribe('12:00:00');
    assert.equal(taken.status, 201, JSON.stringify(taken.body));
    assert.deepEqual(await times(), hours(8, 14, 15, 16, 17, 18));
  });

  it("refuses a past start, another customer's address, an unserved place and no minutes", async () => {
    const cases: [Record<string, unknown>, Member, number][] = [
      [{ start_date: serviceDay(-1) }, member, 400],
      [{}, stranger, 403],
      [{ address_id: undefined, city_id: 1, society_id: 999_999 }, member, 400],
      [{ daily_duration_minutes: 0 }, member, 400],
    ];
    for (const [body, who, status] of cases) {
      const reply = await planTimes(body, who);
      assert.equal(reply.status, status, `${JSON.stringify(body)}: ${JSON.stringify(reply.body)}`);
    }
  });
});
