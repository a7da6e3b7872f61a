// Every request that names a user, an address, a booking, a plan or a notification, tried without a token, with a
// token that is not one of ours, one that has been logged out, one that has expired, and with
// another user's token. None of them may change anything or show any of the owner's data.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/types.ts';
import { moveBooking, type BookingMoveRequest } from '../src/domain/booking-life.ts';
import {
  SECTOR_18,
  TestClock,
  addAddress,
  bearer,
  call,
  refusal,
  send,
  signIn,
  signUp,
  serviceDay,
  useServer,
  type Member,
  type Reply,
} from './helpers.ts';
import { STAFF, addExpert, bookOn, lifeOf } from './life.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * The name goes into assertion messages. The optional headers also decide the route in sendAs: a
 * request that carries them goes through send, one without them through call.
 */
type Request = [name: string, method: Method, url: string, payload?: object, headers?: Record<string, string>];

/**
 * Given to the server as the session length and used by the expiry test to move the clock, so both
 * have to read this one constant.
 */
const TTL_SECONDS = 3600;

/** Every row of every table but the sessions, in a fixed order. */
async function everything(db: Kysely<Database>) {
  // Written out by hand, so the snapshots cover a newly added table once its name is put here. The
  // const assertion keeps the literal names that Kysely's selectFrom needs.
  const tables = [
    'users',
    'addresses',
    'bookings',
    'checkouts',
    'subscriptions',
    'notifications',
    'reviews',
    'audit_events',
  ] as const;
  const rows: Record<string, unknown[]> = {};
  // Without an order a database may return unchanged rows in another sequence, and the deepEqual
  // of two snapshots would then fail although nothing was written.
  for (const table of tables) rows[table] = await db.selectFrom(table).selectAll().orderBy('id').execute();
  return rows;
}

describe('who may do what', () => {
  // The server reads the time from this clock, so a session can be aged by an hour without
  // waiting. It is shared by the whole suite: time moved in one test stays moved for those after
  // it.
  const clock = new TestClock();
  const server = useServer({ now: clock.now, sessions: { maxSeconds: TTL_SECONDS } });
  // These are filled in by the before hook. The request tables below are functions for that
  // reason: they read the ids when called, after the records exist.
  let owner: Member;
  let stranger: Member;
  let addressId: string;
  let strangersAddressId: string;
  let notificationId: string;
  let bookingId: string;
  let completedId: string;
  let subscriptionId: string;
  /** Texts of the owner's that no refusal may carry. */
  let secrets: string[];

  // Opens a session apart from the one the sign-up gave, so a test can log out or outlive this
  // token while owner.token stays usable for the owner's run.
  const login = (member: Member) => signIn(server.app, member.phone);

  before(async () => {
    const { app } = server;
    owner = await signUp(app, 'Meera Ownerlady');
    stranger = await signUp(app, 'Stranger');
    addressId = await addAddress(app, owner, {
      flat_no: 'Flat-Secret-41',
      street: 'Hidden Lane 9',
      landmark: 'Blue gate',
    });
    strangersAddressId = await addAddress(app, stranger);
    const made = await call(app, 'POST', '/api/notifications', owner.token, {
      user_id: owner.id,
      title: 'Hello',
      body: 'Secret body',
      type: 'general',
    });
    notificationId = (made.body.notification as { id: string }).id;
    // The price follows the duration: 150 for 60 minutes elsewhere in this suite, so 225 for these
    // 90.
    const booked = await call(app, 'POST', '/api/bookings', owner.token, {
      user_id: owner.id,
      address_id: addressId,
      service_id: 3,
      scheduled_date: serviceDay(1),
      scheduled_time: '09:00:00',
      duration_minutes: 90,
      base_price: 225,
      units: 1,
    });
    const subscribed = await call(app, 'POST', '/api/subscriptions', owner.token, {
      user_id: owner.id,
      address_id: addressId,
      daily_duration_minutes: 120,
      daily_time_slot: '08:00:00',
      start_date: serviceDay(),
    });
    // Checked before the ids are read, so a refused setup request shows up as a wrong status here
    // and not as a missing property further on.
    assert.deepEqual([booked.status, subscribed.status], [201, 201]);
    bookingId = (booked.body.booking as { id: string }).id;
    subscriptionId = (subscribed.body.subscription as { id: string }).id;
    // A second booking, because rating needs a completed one while the first must still be open to
    // be rescheduled and cancelled in the owner's run.
    completedId = await bookOn(app, owner, addressId, serviceDay(1), '15:00:00');
    const expert = await addExpert(server.scratch.db, ['cleaning']);
    const steps: BookingMoveRequest[] = [
      { move: 'assign', expertId: expert.id },
      { move: 'start' },
      { move: 'complete' },
    ];
    // Awaited one at a time, since each move starts from the state the one before it left:
    // assigned, started, completed. They call the domain function directly with the test clock,
    // without a staff request over HTTP.
    for (const step of steps) await moveBooking(lifeOf(server.scratch.db, clock.now), completedId, STAFF, step);
    // Some of these, such as the booking's and the plan's ids, also stand in the requests
    // themselves, so a refusal that merely echoes its path or body fails the check too.
    secrets = [
      owner.phone,
      owner.name,
      owner.token,
      'Flat-Secret-41',
      'Hidden Lane 9',
      'Blue gate',
      'Secret body',
      (booked.body.booking as { booking_number: string }).booking_number,
      (booked.body.booking as { id: string }).id,
      (subscribed.body.subscription as { id: string }).id,
    ];
  });

  let keys = 0;
  /** A checkout's header: a fresh key each time, so that no request is a replay of another. */
  const freshKey = () => ({ 'idempotency-key': `access-${process.pid}-${(keys += 1)}` });
  // The price is for one unit of 60 minutes. Built anew on each call, so the date is worked out
  // when the table is.
  const checkoutLines = () => [
    {
      service_id: 3,
      duration_minutes: 60,
      units: 1,
      base_price: 150,
      scheduled_date: serviceDay(1),
      scheduled_time: '10:00:00',
    },
  ];

  /** Sends a request of the tables below with the token given. */
  function sendAs(token: string | undefined, [, method, url, payload, headers]: Request): Promise<Reply> {
    // With headers, the token's own are merged in after the request's. Without a token nothing is
    // added, which makes the request anonymous but keeps its idempotency key.
    if (!headers) return call(server.app, method, url, token, payload);
    return send(server.app, { method, url, payload, headers: { ...headers, ...(token ? bearer(token) : {}) } });
  }

  /** The requests with the owner's ids in their paths and bodies. */
  function requests(): Request[] {
    // Leaves out the city, which the requests that create an address add for themselves. The odd
    // values would stand out in a snapshot if a refused change were stored.
    const address = { label: 'Home', flat_no: 'Hijacked', street: 'Elsewhere', landmark: '', pincode: '201301' };
    // The order matters when the owner runs the list: the booking is rescheduled before it is
    // cancelled, and the plan is paused, resumed and then cancelled. Each call also gives the
    // checkouts new keys and picks up the current addressId.
    return [
      ['list addresses', 'GET', `/api/addresses/${owner.id}`],
      ['add address', 'POST', '/api/addresses', { user_id: owner.id, ...address, city_id: 1 }],
      ['change address', 'PUT', `/api/addresses/${addressId}`, address],
      [
        'book',
        'POST',
        '/api/bookings',
        {
          user_id: owner.id,
          address_id: addressId,
          service_id: 3,
          scheduled_date: serviceDay(1),
          scheduled_time: '10:00:00',
          duration_minutes: 60,
          base_price: 150,
          units: 1,
        },
      ],
      ['list bookings', 'GET', `/api/bookings/${owner.id}`],
      [
        'check out at a saved address',
        'POST',
        '/api/checkouts',
        { user_id: owner.id, address_id: addressId, lines: checkoutLines() },
        freshKey(),
      ],
      [
        'check out at a new address',
        'POST',
        '/api/checkouts',
        {
          user_id: owner.id,
          address: { ...address, city_id: 1, society_id: SECTOR_18, is_active: true },
          lines: checkoutLines(),
        },
        freshKey(),
      ],
      [
        'subscribe',
        'POST',
        '/api/subscriptions',
        {
          user_id: owner.id,
          address_id: addressId,
          daily_duration_minutes: 60,
          // 07:00: only the experts who work every day are at work then, and no booking here takes it.
          daily_time_slot: '07:00:00',
          start_date: serviceDay(),
        },
      ],
      ['list subscriptions', 'GET', `/api/subscriptions/${owner.id}`],
      ['notify', 'POST', '/api/notifications', { user_id: owner.id, title: 'Fake', body: 'Fake', type: 'offer' }],
      ['list notifications', 'GET', `/api/notifications/${owner.id}`],
      ['mark read', 'PUT', `/api/notifications/${notificationId}/read`],
      ['review', 'POST', '/api/reviews', { user_id: owner.id, rating: 1, comment: 'Fake', review_type: 'app' }],
      ['change profile', 'PATCH', `/api/users/${owner.id}`, { name: 'Meera Ownerlady', email: '' }],
      ['see a booking', 'GET', `/api/bookings/${owner.id}/${bookingId}`],
      [
        'reschedule a booking',
        'POST',
        `/api/bookings/${bookingId}/reschedule`,
        { scheduled_date: serviceDay(3), scheduled_time: '11:00:00' },
      ],
      ['cancel a booking', 'POST', `/api/bookings/${bookingId}/cancel`, { reason: 'Hijacked' }],
      ['rate a booking', 'POST', `/api/bookings/${completedId}/rating`, { rating: 1, comment: 'Fake' }],
      ['pause a plan', 'POST', `/api/subscriptions/${subscriptionId}/pause`, {}],
      ['resume a plan', 'POST', `/api/subscriptions/${subscriptionId}/resume`, {}],
      ['cancel a plan', 'POST', `/api/subscriptions/${subscriptionId}/cancel`, { reason: 'Hijacked' }],
      // Last: the owner's run below needs the address for the bookings and the plan.
      ['delete address', 'DELETE', `/api/addresses/${addressId}`],
    ];
  }

  /** Deleting the account: refused like the others, and never run with the owner's token here. */
  const erase = (): Request => ['delete account', 'DELETE', `/api/users/${owner.id}`];

  /**
   * The stranger naming themselves but pointing at the owner's address, and naming users that
   * do not exist: refused as well, and the same way (403) whether the record exists or not.
   */
  function crossedRequests(): Request[] {
    // Sent with the stranger's token, the first three pass a check of user_id alone, so the
    // address's owner has to be checked as well. The last entry changes the final character of the
    // owner's id: one ending in 7 then ends in 0, one ending in 0 ends in 1. The result has the
    // right shape but is a different id.
    return [
      [
        "book on the owner's address",
        'POST',
        '/api/bookings',
        {
          user_id: stranger.id,
          address_id: addressId,
          service_id: 3,
          scheduled_date: serviceDay(1),
          scheduled_time: '10:00:00',
          duration_minutes: 60,
          base_price: 150,
          units: 1,
        },
      ],
      [
        "check out at the owner's address",
        'POST',
        '/api/checkouts',
        {
          user_id: stranger.id,
          address_id: addressId,
          lines: checkoutLines(),
        },
        freshKey(),
      ],
      [
        "subscribe on the owner's address",
        'POST',
        '/api/subscriptions',
        {
          user_id: stranger.id,
          address_id: addressId,
          daily_duration_minutes: 60,
          daily_time_slot: '10:00:00',
          start_date: serviceDay(),
        },
      ],
      ['list bookings of nobody', 'GET', '/api/bookings/no-such-user'],
      ["see the owner's booking under one's own name", 'GET', `/api/bookings/${stranger.id}/${bookingId}`],
      ['list addresses of nobody', 'GET', `/api/addresses/${owner.id.replace(/.$/, (c) => (c === '0' ? '1' : '0'))}`],
    ];
  }

  function assertNothingShown(reply: Reply, name: string): void {
    // Searches the raw body rather than parsed fields, so a secret nested at any depth or placed
    // inside the error text is found.
    for (const secret of secrets)
      assert.ok(!reply.response.body.includes(secret), `${name}: the reply shows ${secret}`);
    // An exact match of the sorted keys: a refusal with one more field fails, even if that field
    // holds none of the listed secrets.
    assert.deepEqual(Object.keys(reply.body).sort(), ['error', 'success'], name);
  }

  it("refuses a missing or unknown token with 401 and another user's token with 403, changing and showing nothing", async () => {
    // One snapshot spans the whole loop, so a difference at the end proves that some request
    // wrote, but not which one.
    const before = await everything(server.scratch.db);
    // 32 random bytes become 43 base64url characters, a token that no session can be expected to
    // have.
    const unknown = randomBytes(32).toString('base64url');
    // The list is built once, so a checkout goes out three times under the same key. The stranger
    // must still get 403 for a key already seen on two refused requests.
    for (const request of [...requests(), ...crossedRequests(), erase()]) {
      const name = request[0];
      for (const token of [undefined, unknown]) {
        const anonymous = await sendAs(token, request);
        assert.equal(refusal(anonymous).status, 401, `${name} with ${token ? 'an unknown' : 'no'} token`);
        assertNothingShown(anonymous, name);
      }
      // This session is valid, so the refusal has to come from ownership: 403, where the two
      // tokens above gave 401.
      const foreign = await sendAs(stranger.token, request);
      assert.equal(refusal(foreign).status, 403, name);
      assertNothingShown(foreign, name);
    }
    assert.deepEqual(await everything(server.scratch.db), before);
  });

  it('refuses every request with a token that has been logged out', async () => {
    const token = await login(owner);
    // Shows that the token worked before the logout, so the 401s below are due to the logout and
    // not to a failed login.
    assert.equal((await call(server.app, 'GET', `/api/bookings/${owner.id}`, token)).status, 200);
    await call(server.app, 'POST', '/api/logout', token);
    const before = await everything(server.scratch.db);
    for (const request of [...requests(), erase()]) {
      const [name] = request;
      const reply = await sendAs(token, request);
      assert.equal(refusal(reply).status, 401, name);
      assertNothingShown(reply, name);
    }
    assert.deepEqual(await everything(server.scratch.db), before);
  });

  // The counterpart of the refusals: the same requests succeed with the right token, so they were
  // not turned away for being malformed. It has to run after the two tests above, because it
  // cancels the booking and the plan and deletes the address they point at.
  it("lets the owner do all of it with the owner's token", async () => {
    for (const request of requests()) {
      const [name] = request;
      const reply = await sendAs(owner.token, request);
      assert.ok(reply.status === 200 || reply.status === 201, `${name}: ${reply.status} ${reply.body.error}`);
    }
  });

  it('refuses every request once the session has expired, and takes a fresh login', async () => {
    // The address was deleted by the owner above; give the table a live one again.
    addressId = await addAddress(server.app, owner);
    // Taken after the address is added and before the clock moves, so this session's full 3600
    // seconds start here.
    const token = await login(owner);
    // Brings the session to 3,599,999 ms of its 3,600,000.
    clock.advance(TTL_SECONDS * 1000 - 1);
    assert.equal(
      (await call(server.app, 'GET', `/api/bookings/${owner.id}`, token)).status,
      200,
      'alive to the last millisecond',
    );
    // Reaches the limit exactly, which already counts as expired. The successful request one
    // millisecond earlier did not extend the session.
    clock.advance(1);
    const before = await everything(server.scratch.db);
    // The cast is needed because an inline array would otherwise be inferred as a list of strings,
    // not as the tuple.
    for (const request of [...requests(), erase(), ['session check', 'GET', '/api/session'] as Request]) {
      const [name] = request;
      const reply = await sendAs(token, request);
      assert.equal(refusal(reply).status, 401, name);
      assert.equal(reply.body.error, 'Your session has ended. Please log in again.', name);
    }
    assert.deepEqual(await everything(server.scratch.db), before);
    const fresh = await login(owner);
    assert.equal((await call(server.app, 'GET', `/api/bookings/${owner.id}`, fresh)).status, 200);
  });

  it("keeps the stranger's own requests working beside all this", async () => {
    // The clock has moved a full session length since the sign-up, so stranger.token has expired
    // and a new login is needed.
    const token = await login(stranger);
    // The session check names nobody: it answers with the session's own user alone.
    const check = await call(server.app, 'GET', '/api/session', token);
    assert.deepEqual(check.body.user, { id: stranger.id, name: 'Stranger', phone: stranger.phone, email: '' });
    const list = await call(server.app, 'GET', `/api/addresses/${stranger.id}`, token);
    // Exactly the address from the setup: none of the stranger's refused requests left another one
    // behind.
    assert.deepEqual(
      (list.body.addresses as { id: string }[]).map((a) => a.id),
      [strangersAddressId],
    );
  });
});
