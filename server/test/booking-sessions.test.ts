// A booking is signed in by the same statement that writes it; these cases check that every
// refusal still comes in the order a client relies on and that a refused booking writes nothing.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { MESSAGES } from '../src/errors.ts';
import {
  BIG_TEAM,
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
} from './helpers.ts';

/**
 * Handed to the server as sessions.maxSeconds. The tests move the clock in milliseconds, so they
 * multiply it by 1000.
 */
const TTL_SECONDS = 3600;

/**
 * Builds a request body whose line and slot a live session can book. The address is passed apart
 * from the member, so a case can pair one member with the other's address. Values in extra are
 * spread last and win over the defaults.
 */
function bookingBody(member: Member, addressId: string, extra: Record<string, unknown> = {}) {
  return {
    user_id: member.id,
    address_id: addressId,
    service_id: 3,
    scheduled_date: serviceDay(1),
    scheduled_time: '10:00:00',
    duration_minutes: 60,
    base_price: 150,
    units: 1,
    ...extra,
  };
}

// The server reads its time from clock, so moving clock ages the sessions without waiting. All
// tests here share that clock, both members and their addresses, so a test that advances the time
// has to take it back.
describe('booking sign-in', () => {
  const clock = new TestClock();
  const server = useServer({ team: BIG_TEAM, now: clock.now, sessions: { maxSeconds: TTL_SECONDS } });
  let asha: Member;
  let ravi: Member;
  let ashaAddress: string;
  let raviAddress: string;

  // Counts rows in the table itself, so a booking written by a request that was then refused would
  // still show.
  async function bookingsOf(userId: string): Promise<number> {
    const rows = await server.scratch.db.selectFrom('bookings').select('id').where('user_id', '=', userId).execute();
    return rows.length;
  }

  // Runs only after the describe body has been evaluated. The table of bodies below therefore
  // holds functions: building a body while the table is made would read members that are not yet
  // assigned.
  before(async () => {
    asha = await signUp(server.app, 'Asha Verma');
    ravi = await signUp(server.app, 'Ravi Kumar');
    ashaAddress = await addAddress(server.app, asha);
    raviAddress = await addAddress(server.app, ravi);
  });

  // Bodies that a live session would have refused for other reasons (or accepted).
  const bodies: [string, () => Record<string, unknown> | string][] = [
    ['a valid booking', () => bookingBody(asha, ashaAddress)],
    ['a body that fails its schema', () => bookingBody(asha, ashaAddress, { units: 0 })],
    ['a date in the past', () => bookingBody(asha, ashaAddress, { scheduled_date: serviceDay(-5) })],
    ['a price the catalogue does not sell', () => bookingBody(asha, ashaAddress, { base_price: 1 })],
    ["another user's address", () => bookingBody(asha, raviAddress)],
    ['another user id', () => bookingBody(ravi, raviAddress)],
    ['unreadable JSON', () => '{"user_id": '],
  ];

  // A string goes out untouched, so the unfinished JSON reaches the server as it is, and the
  // content type is set by hand to have it read as JSON.
  async function post(token: string, body: Record<string, unknown> | string) {
    return send(server.app, {
      method: 'POST',
      url: '/api/bookings',
      headers: { ...bearer(token), 'content-type': 'application/json' },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  it('refuses every body with 401 for an unknown, a revoked and an expired token, writing nothing', async () => {
    const unknown = 'A'.repeat(43);
    // Logs out a session of its own, because later tests still book with asha.token.
    const revoked = await signIn(server.app, asha.phone);
    assert.equal((await call(server.app, 'POST', '/api/logout', revoked)).status, 200);
    const expiring = await signIn(server.app, asha.phone);
    const before = await bookingsOf(asha.id);
    for (const [name, body] of bodies) {
      for (const [kind, token] of [
        ['unknown', unknown],
        ['revoked', revoked],
      ]) {
        assert.deepEqual(
          refusal(await post(token, body())),
          { status: 401, error: MESSAGES.sessionEnded },
          `${name}, ${kind}`,
        );
      }
    }
    // One millisecond past the lifetime: 3600 × 1000 + 1 = 3,600,001 ms after the sign-in above.
    clock.advance(TTL_SECONDS * 1000 + 1);
    try {
      for (const [name, body] of bodies) {
        assert.deepEqual(
          refusal(await post(expiring, body())),
          { status: 401, error: MESSAGES.sessionEnded },
          `${name}, expired`,
        );
      }
    } finally {
      // Put back even when an assertion fails. Otherwise asha.token, issued at sign-up, would be
      // expired for the tests that follow.
      clock.advance(-(TTL_SECONDS * 1000 + 1));
    }
    assert.equal(await bookingsOf(asha.id), before);
  });

  it('tells a missing token from a dead one', async () => {
    // Sent without the post helper, which puts a bearer header on each request.
    const reply = await send(server.app, {
      method: 'POST',
      url: '/api/bookings',
      payload: bookingBody(asha, ashaAddress),
    });
    assert.deepEqual(refusal(reply), { status: 401, error: MESSAGES.signIn });
  });

  it('with a live session, refuses another user id before the body, and a foreign or missing address', async () => {
    // Both members are counted, since some of the refused bodies name Ravi as the user.
    const before = [await bookingsOf(asha.id), await bookingsOf(ravi.id)];
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['another user id', bookingBody(ravi, raviAddress), 403, MESSAGES.notYours],
      [
        'another user id and a bad date',
        bookingBody(ravi, raviAddress, { scheduled_date: serviceDay(-5) }),
        403,
        MESSAGES.notYours,
      ],
      ["another user's address", bookingBody(asha, raviAddress), 403, MESSAGES.notYours],
      ['no such address', bookingBody(asha, '00000000-0000-4000-8000-000000000000'), 404, 'Address not found.'],
      [
        'a date in the past',
        bookingBody(asha, ashaAddress, { scheduled_date: serviceDay(-5) }),
        400,
        'Scheduled date cannot be in the past.',
      ],
    ];
    // The second case has two faults, a foreign user id and a past date. Its 403 instead of a 400
    // shows that ownership is decided before the date is looked at.
    for (const [name, body, status, error] of cases) {
      assert.deepEqual(refusal(await post(asha.token, body)), { status, error }, name);
    }
    assert.deepEqual([await bookingsOf(asha.id), await bookingsOf(ravi.id)], before);
  });

  it('books on a live session, refusing a deleted address of the user, until the session runs out', async () => {
    const booked = await post(asha.token, bookingBody(asha, ashaAddress));
    assert.equal(booked.status, 201);
    assert.equal((booked.body.booking as { user_id: string }).user_id, asha.id);
    // An address Asha did own, then deleted: it gets the same 404 as an id that never existed.
    const gone = await addAddress(server.app, asha, { label: 'Other' });
    assert.equal((await call(server.app, 'DELETE', `/api/addresses/${gone}`, asha.token)).status, 200);
    assert.deepEqual(refusal(await post(asha.token, bookingBody(asha, gone))), {
      status: 404,
      error: 'Address not found.',
    });

    const short = await signIn(server.app, ravi.phone);
    // Leaves one second of the 3600: the booking at 3,599 s is taken, and the one after the next
    // step, at 3,600 s, is refused. A session is thus over once its full lifetime is reached, not
    // just after it.
    clock.advance(TTL_SECONDS * 1000 - 1000);
    try {
      assert.equal((await post(short, bookingBody(ravi, raviAddress))).status, 201);
      clock.advance(1000);
      assert.equal(refusal(await post(short, bookingBody(ravi, raviAddress))).status, 401);
    } finally {
      // Undoes both advances together: 3,599,000 + 1,000 = 3,600,000 ms.
      clock.advance(-TTL_SECONDS * 1000);
    }
  });
});
