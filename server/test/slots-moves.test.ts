// A reschedule's availability: the time the booking being moved holds counts as free to it, as
// the move itself gives that time up before it claims the new one; only the caller's booking.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { before, describe, it } from 'node:test';
import {
  TestClock,
  TEST_START,
  addAddress,
  bearer,
  call,
  send,
  serviceDay,
  signUp,
  useServer,
  type Member,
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
    const reply = await send(server.app, {
      method: 'POST',
      url: '/api/checkouts',
      headers: { ...bearer(member.token), 'idempotency-key': randomUUID() },
      payload: {
        user_id: member.id,
        address_id: home,
        lines: lines.map((line) => ({ ...line, scheduled_date: day, scheduled_time: time })),
      },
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
