// A reschedule's availability: the time the booking being moved holds counts as free to it, as
// the move itself gives that time up before it claims the new one; only the caller's booking.
// And an expert's changed areas or kinds of work leave the visits they no longer reach needing one.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, it } from 'node:test';
import { societyNamed } from '@nivaro/model';
import type { OpsBooking } from '@nivaro/model/wire';
import { grantRole } from '../src/data/staff.ts';
import {
  SECTOR_18,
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

const MOPPING = { service_id: 3, duration_minutes: 60, base_price: 150, units: 1 };
const WIPING = { service_id: 4, duration_minutes: 30, base_price: 75, units: 1 };

describe("a reschedule's availability", () => {
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now, team: false });
  const day = serviceDay(2);
  let member: Member;
  let stranger: Member;
  let home: string;

  before(async () => {
    // One cleaner: whatever the member books is that cleaner's only visit of the day.
    await addExpert(server.scratch.db, ['cleaning'], { name: 'Sunita K.' });
    member = await signUp(server.app, 'Asha');
    stranger = await signUp(server.app, 'Kabir');
    home = await addAddress(server.app, member);
  });

  async function book(lines: object[], time: string): Promise<{ id: string; service_id: number }[]> {
    const reply = await postCheckout(server.app, member, {
      address_id: home,
      lines: lines.map((line) => ({ ...line, scheduled_date: day, scheduled_time: time })),
    });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    return reply.body.bookings as { id: string; service_id: number }[];
  }

  async function freeTimes(bookingId: string | undefined, who = member): Promise<string[]> {
    const reply = await call(server.app, 'POST', '/api/availability', who.token, {
      address_id: home,
      lines: [{ service_id: 3, duration_minutes: 60, units: 1 }],
      from: day,
      to: day,
      ...(bookingId === undefined ? {} : { booking_id: bookingId }),
    });
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    return (reply.body.days as { times: string[] }[])[0].times;
  }

  const reschedule = (id: string, time: string) =>
    call(server.app, 'POST', `/api/bookings/${id}/reschedule`, member.token, {
      scheduled_date: day,
      scheduled_time: time,
    });

  it('offers the hour next to a lone booking, and the move there is accepted', async () => {
    const [booking] = await book([MOPPING], '10:00:00');
    // 10:00–11:00 and the travel gap keep 10:00 and 11:00 from anyone else.
    const others = await freeTimes(undefined);
    assert.ok(!others.includes('10:00:00') && !others.includes('11:00:00'), others.join());
    const own = await freeTimes(booking.id);
    assert.ok(own.includes('11:00:00'), own.join());
    const moved = await reschedule(booking.id, '11:00:00');
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
    // Held at 11:00 now: the hour before is free to it, and still not to a new cart.
    assert.ok((await freeTimes(booking.id)).includes('10:00:00'));
    assert.ok(!(await freeTimes(undefined)).includes('10:00:00'));
  });

  it("frees only the moved line's minutes of a visit it shares", async () => {
    // Wiping then mopping, 14:00–15:30; moving the mopping leaves 14:00–14:30, so 15:00 fits it.
    const lines = await book([WIPING, MOPPING], '14:00:00');
    const mopping = lines.find((line) => line.service_id === 3)!;
    const wiping = lines.find((line) => line.service_id === 4)!;
    assert.ok(!(await freeTimes(undefined)).includes('15:00:00'));
    assert.ok((await freeTimes(mopping.id)).includes('15:00:00'));
    // The wiping's 30 minutes free less: the mopping still holds 14:30–15:30 then.
    assert.ok(!(await freeTimes(wiping.id)).includes('15:00:00'));
    const moved = await reschedule(mopping.id, '15:00:00');
    assert.equal(moved.status, 200, JSON.stringify(moved.body));
  });

  it("refuses another customer's booking and one that does not exist", async () => {
    const [booking] = await book([MOPPING], '17:00:00');
    for (const [who, id, status] of [
      [stranger, booking.id, 403],
      [member, randomUUID(), 404],
    ] as const) {
      const reply = await call(server.app, 'POST', '/api/availability', who.token, {
        city_id: 1,
        society_id: 1,
        lines: [{ service_id: 3, duration_minutes: 60, units: 1 }],
        from: day,
        to: day,
        booking_id: id,
      });
      assert.equal(reply.status, status, JSON.stringify(reply.body));
    }
  });
});

describe("an expert's areas and kinds of work changed", () => {
  const clock = new TestClock(TEST_START, 1);
  const server = useServer({ now: clock.now, team: false });
  const day = serviceDay(2);
  const GAUR_CITY = societyNamed(1, 'Gaur City')!.id;
  let member: Member;
  let home: string;
  let staff: string;
  let cleaner: { id: string };

  before(async () => {
    cleaner = await addExpert(server.scratch.db, ['cleaning'], { name: 'Sunita K.' });
    member = await signUp(server.app, 'Asha');
    home = await addAddress(server.app, member);
    const phone = `9${String(Date.now()).slice(-9)}`;
    await grantRole(server.scratch.db, phone, 'Meera Ops', 'operator', clock.now());
    staff = await signIn(server.app, phone);
  });

  const notes = async () =>
    ((await call(server.app, 'GET', `/api/notifications/${member.id}`, member.token)).body.notifications as unknown[])
      .length;

  it('flags the visits an area dropped or a kind given up no longer reaches, and tells the customer nothing', async () => {
    const WHOLE_CITY = { coverage: { city_ids: [1], society_ids: [] } };
    const cases: [string, object, boolean][] = [
      ['another society added', { coverage: { city_ids: [], society_ids: [SECTOR_18, GAUR_CITY] } }, false],
      ["the visit's society dropped", { coverage: { city_ids: [], society_ids: [GAUR_CITY] } }, true],
      ['another kind added', { service_kinds: ['cleaning', 'laundry'] }, false],
      ["the visit's kind given up", { service_kinds: ['laundry'] }, true],
    ];
    const ids: string[] = [];
    for (const [i, [change, body, flagged]] of cases.entries()) {
      // Each case its own visit, served by the one cleaner with every area and cleaning again.
      const restored = await call(server.app, 'PATCH', `/api/ops/experts/${cleaner.id}`, staff, {
        ...WHOLE_CITY,
        service_kinds: ['cleaning'],
      });
      assert.equal(restored.status, 200, JSON.stringify(restored.body));
      const reply = await postCheckout(server.app, member, {
        address_id: home,
        lines: [{ ...MOPPING, scheduled_date: day, scheduled_time: `${String(10 + 2 * i)}:00:00` }],
      });
      assert.equal(reply.status, 201, `${change}: ${JSON.stringify(reply.body)}`);
      const id = (reply.body.bookings as { id: string }[])[0].id;
      ids.push(id);
      const before = await notes();
      const changed = await call(server.app, 'PATCH', `/api/ops/experts/${cleaner.id}`, staff, body);
      assert.equal(changed.status, 200, `${change}: ${JSON.stringify(changed.body)}`);
      const listed = await call(server.app, 'GET', `/api/ops/bookings?from=${day}&to=${day}`, staff);
      const booking = (listed.body.bookings as OpsBooking[]).find((b) => b.id === id)!;
      assert.equal(booking.needs_expert, flagged, change);
      assert.equal(await notes(), before, `${change}: the customer is told nothing yet`);
    }
    // Dropping Sector 18 took the visit before it too, and giving up cleaning the one before that:
    // all four wait in the queue without an expert.
    const queue = await call(server.app, 'GET', '/api/ops/queue', staff);
    const queued = queue.body.visits as { booking_ids: string[]; expert_id: string | null }[];
    assert.deepEqual(queued.flatMap((visit) => visit.booking_ids).sort(), [...ids].sort());
    assert.ok(queued.every((visit) => visit.expert_id === null));
  });
});
