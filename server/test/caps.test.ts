// What one account may write in an hour: past the cap a booking or a notification is refused
// with 429, a sentence and Retry-After until the oldest write leaves the hour, writing nothing;
// other accounts write on, and the account may write again an hour on.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { randomUUID } from 'node:crypto';
import {
  BIG_TEAM,
  TEST_START,
  TestClock,
  addAddress,
  bearer,
  call,
  openServer,
  refusal,
  send,
  serviceDay,
  signUp,
  type Member,
} from './helpers.ts';

const HOUR_MS = 3_600_000;

/**
 * One write endpoint under test. The table is what gets counted to show that a refusal stored
 * nothing, and the message is the exact sentence expected with the 429.
 */
type Route = {
  name: string;
  url: string;
  table: 'bookings' | 'checkouts' | 'notifications';
  message: string;
  body: (member: Member, addressId: string, clock: TestClock) => object;
  /** Headers the request needs besides the token, made afresh for each one. */
  headers?: () => Record<string, string>;
};

const ROUTES: Route[] = [
  {
    name: 'bookings',
    url: '/api/bookings',
    table: 'bookings',
    message: 'You have made 3 bookings in the last hour, the most one account can make. Please try again later.',
    // Built anew for every write, so the date stays two days ahead of the clock even after the
    // test has advanced it.
    body: (member, addressId, clock) => ({
      user_id: member.id,
      address_id: addressId,
      service_id: 3,
      scheduled_date: serviceDay(2, clock.time),
      scheduled_time: '10:00:00',
      duration_minutes: 60,
      base_price: 150,
      units: 1,
    }),
  },
  {
    name: 'checkouts',
    url: '/api/checkouts',
    table: 'checkouts',
    message: 'You have made 3 checkouts in the last hour, the most one account can make. Please try again later.',
    body: (member, addressId, clock) => ({
      user_id: member.id,
      address_id: addressId,
      lines: [
        {
          service_id: 3,
          scheduled_date: serviceDay(2, clock.time),
          scheduled_time: '10:00:00',
          duration_minutes: 60,
          base_price: 150,
          units: 1,
        },
      ],
    }),
    // A fresh key per request matters here: a repeated key with the same body is answered as a
    // replay of the first checkout, so the later writes would store nothing and never reach the
    // cap.
    headers: () => ({ 'idempotency-key': randomUUID() }),
  },
  {
    name: 'notifications',
    url: '/api/notifications',
    table: 'notifications',
    message: 'You have left 3 notifications in the last hour, the most one account can leave. Please try again later.',
    body: (member) => ({ user_id: member.id, title: 'Note', body: 'A note', type: 'general' }),
  },
];

describe('hourly caps per account', () => {
  for (const route of ROUTES) {
    // The clock is moved by hand through the whole test. Writes land at minutes 0, 10 and 20, the
    // refusal comes at minute 30, and the next accepted write just after minute 60.
    it(`caps ${route.name} at the setting, per account, for an hour from the oldest`, async (t) => {
      const clock = new TestClock(TEST_START, 0);
      const server = await openServer({
        team: BIG_TEAM,
        now: clock.now,
        sessions: { idleSeconds: 30 * 86400, maxSeconds: 90 * 86400 },
        caps: { bookingsPerHour: 3, checkoutsPerHour: 3, notificationsPerHour: 3 },
      });
      t.after(server.close);
      const { app, scratch } = server;
      // Counts the whole table rather than one account's rows, so a refused write would show up
      // whoever it was stored for.
      const rows = async () =>
        Number(
          (
            await scratch.db
              .selectFrom(route.table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const [busy, other] = [await signUp(app, 'Busy Writer'), await signUp(app, 'Other Writer')];
      const [busyHome, otherHome] = [await addAddress(app, busy), await addAddress(app, other)];
      const write = (member: Member, home: string) =>
        route.headers
          ? send(app, {
              method: 'POST',
              url: route.url,
              payload: route.body(member, home, clock),
              headers: { ...bearer(member.token), ...route.headers() },
            })
          : call(app, 'POST', route.url, member.token, route.body(member, home, clock));

      // The clock moves ten minutes after each write, the third included, so the loop ends at
      // minute 30 with the cap of 3 used up.
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        statuses.push((await write(busy, busyHome)).status);
        clock.advance(10 * 60_000);
      }
      assert.deepEqual(statuses, [201, 201, 201]);
      // Thirty minutes after the first write: it leaves the hour in thirty more.
      const before = await rows();
      const capped = await write(busy, busyHome);
      assert.deepEqual(refusal(capped), { status: 429, error: route.message });
      // Retry-After is in seconds. The oldest write, at minute 0, leaves the hour at minute 60,
      // and it is now minute 30, so the wait is 1800.
      assert.equal(capped.response.headers['retry-after'], String(30 * 60));
      assert.equal(await rows(), before, 'a refused write was stored');

      assert.equal((await write(other, otherHome)).status, 201, 'another account is capped too');
      // The extra millisecond puts the first write clearly more than an hour back. The writes of
      // minutes 10 and 20 still count, so there is room for exactly one more, and the second
      // attempt below is refused again.
      clock.advance(30 * 60_000 + 1);
      assert.equal((await write(busy, busyHome)).status, 201, 'the oldest write has left the hour');
      assert.equal((await write(busy, busyHome)).status, 429);
      // By now the writes of minutes 10 and 20 are well out of the hour. At most the one just
      // accepted could still count, which leaves room under the cap either way.
      clock.advance(HOUR_MS);
      assert.equal((await write(busy, busyHome)).status, 201);
    });
  }

  it('takes a cap of 0 as no cap', async (t) => {
    const server = await openServer({
      team: BIG_TEAM,
      caps: { bookingsPerHour: 0, checkoutsPerHour: 0, notificationsPerHour: 0 },
    });
    t.after(server.close);
    const member = await signUp(server.app, 'Unlimited Writer');
    const home = await addAddress(server.app, member);
    // This clock is not handed to the server; it only supplies the dates in the bodies.
    const clock = new TestClock();
    for (const route of ROUTES) {
      const statuses: number[] = [];
      // Five writes go past the cap of 3 used above. The booking and checkout bodies all ask for
      // 10:00 on the same date, so the slot needs room for each of them, or a 201 would be lost
      // for a reason other than the cap.
      for (let i = 0; i < 5; i += 1) {
        const payload = route.body(member, home, clock);
        const reply = route.headers
          ? await send(server.app, {
              method: 'POST',
              url: route.url,
              payload,
              headers: { ...bearer(member.token), ...route.headers() },
            })
          : await call(server.app, 'POST', route.url, member.token, payload);
        statuses.push(reply.status);
      }
      assert.deepEqual(statuses, [201, 201, 201, 201, 201], route.name);
    }
  });
});
