// The account: the profile edit that is kept, and deleting the account, which erases the person
// while the bookings stay for the accounts with nothing that leads back to them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/types.ts';
import { OtpKeys } from '../src/domain/otp.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { MESSAGES } from '../src/errors.ts';
import { DEVELOPMENT_KEYS } from '../src/settings.ts';
import { PRIVACY_NOTICE_VERSION } from '@nivaro/model';
import {
  DAY_MS,
  TestClock,
  addAddress,
  call,
  newPhone,
  refusal,
  requestCode,
  send,
  signIn,
  signUp,
  signupToken,
  serviceDay,
  useServer,
} from './helpers.ts';

/**
 * This list sets the reach of dump, and with it of the search for erased text and the check that a
 * refused deletion changed nothing. A table left out is covered by neither, so a new table holding
 * personal data belongs here. `as const` keeps the literal names that selectFrom needs for its
 * types.
 */
const TABLES = [
  'users',
  'sessions',
  'addresses',
  'bookings',
  'subscriptions',
  'notifications',
  'reviews',
  'otp_codes',
  'signup_proofs',
] as const;

/**
 * Puts every column of the listed tables into one string. The deletion tests use it in two ways:
 * searching it for text that must be gone, and comparing it whole before and after refused
 * requests.
 */
async function dump(db: Kysely<Database>): Promise<string> {
  const rows: Record<string, unknown[]> = {};
  for (const table of TABLES) rows[table] = await db.selectFrom(table).selectAll().execute();
  return JSON.stringify(rows);
}

describe('the profile', () => {
  const server = useServer();

  it('keeps a trimmed name and e-mail, which the next sign-in brings back', async () => {
    const member = await signUp(server.app, 'Kavya Menon');
    const url = `/api/users/${member.id}`;
    const changed = await call(server.app, 'PATCH', url, member.token, {
      name: '  Kavya M. Menon ',
      email: ' kavya@example.in ',
    });
    // The whole body is compared, so an extra field slipping into the reply would fail here as
    // well as a wrong value.
    assert.deepEqual(changed.body, {
      success: true,
      user: { id: member.id, name: 'Kavya M. Menon', phone: member.phone, email: 'kavya@example.in' },
    });
    // A field that is not sent keeps its value: the name survives a change of e-mail alone. An
    // empty e-mail is a valid value and clears the stored one.
    const onlyEmail = await call(server.app, 'PATCH', url, member.token, { email: '' });
    assert.deepEqual(onlyEmail.body.user, { id: member.id, name: 'Kavya M. Menon', phone: member.phone, email: '' });
    const token = await signIn(server.app, member.phone);
    assert.equal(
      ((await call(server.app, 'GET', '/api/session', token)).body.user as { name: string }).name,
      'Kavya M. Menon',
    );
  });

  it('refuses a blank or long name, an implausible e-mail and fields it does not change', async () => {
    const member = await signUp(server.app, 'Stays Same');
    // Lengths count after trimming: the second name is 103 characters as sent and 101 trimmed, one
    // over the limit. The long e-mail has an ordinary shape but 250 + 11 = 261 characters. In the
    // last case a valid name comes with an unknown field, and the request must fail as a whole.
    const cases: [object, RegExp][] = [
      [{ name: '   ' }, /Name must be 1 to 100 characters/],
      [{ name: ` ${'n'.repeat(101)} ` }, /Name must be 1 to 100 characters/],
      [{ email: 'not-an-address' }, /E-mail must be empty or an address/],
      [{ email: 'a@b' }, /E-mail must be empty or an address/],
      [{ email: 'two words@example.in' }, /E-mail must be empty or an address/],
      [{ email: `${'x'.repeat(250)}@example.in` }, /E-mail must be empty or an address/],
      [{ phone: '9000000000' }, /Unknown field "phone"/],
      [{ name: 'Fine', id: 'other' }, /Unknown field "id"/],
    ];
    for (const [payload, error] of cases) {
      const reply = refusal(await call(server.app, 'PATCH', `/api/users/${member.id}`, member.token, payload));
      assert.equal(reply.status, 400, JSON.stringify(payload));
      assert.match(reply.error, error, JSON.stringify(payload));
    }
    // Read after all the refusals, so it also shows that the valid name 'Fine', sent beside an
    // unknown field, was not applied.
    const user = (await call(server.app, 'GET', '/api/session', member.token)).body.user;
    assert.deepEqual(user, { id: member.id, name: 'Stays Same', phone: member.phone, email: '' });
    // Exactly 100 characters is still allowed. This request does change the name, so it has to
    // come after the check that nothing changed.
    const long = await call(server.app, 'PATCH', `/api/users/${member.id}`, member.token, { name: 'n'.repeat(100) });
    assert.equal(long.status, 200);
  });

  it("refuses another user's profile and a missing session", async () => {
    const [owner, stranger] = [await signUp(server.app, 'Owner'), await signUp(server.app, 'Stranger')];
    const url = `/api/users/${owner.id}`;
    // A valid session for the wrong account gets 403, and no session at all gets 401. The name is
    // then read with the owner's token to show that neither attempt got through.
    assert.deepEqual(refusal(await call(server.app, 'PATCH', url, stranger.token, { name: 'Hijacked' })), {
      status: 403,
      error: MESSAGES.notYours,
    });
    assert.equal(refusal(await call(server.app, 'PATCH', url, undefined, { name: 'Hijacked' })).status, 401);
    assert.equal(
      ((await call(server.app, 'GET', '/api/session', owner.token)).body.user as { name: string }).name,
      'Owner',
    );
  });
});

describe('deleting an account', () => {
  // Early on the test clock's day in India, so that the booking made for 09:00 that day is ahead.
  const clock = new TestClock(Date.parse(`${serviceDay()}T06:00:00+05:30`));
  // The server is handed the clock's function, not a fixed time, so that a later clock.advance
  // moves the server's idea of now as well. The clock is shared by the tests of this block and
  // stays advanced from one to the next.
  const server = useServer({ now: clock.now });

  /** A member with two addresses, bookings past and ahead, a plan, a notification and a review. */
  async function busyMember() {
    const { app } = server;
    const member = await signUp(app, 'Meera Erasable');
    // The texts are distinctive so that finding one in the dump can only mean this member's data.
    // Bookings and the plan refer to this address and none to the second one, which matters on
    // deletion: the first row stays but is blanked, the second is removed.
    const used = await addAddress(app, member, {
      flat_no: 'Flat-Secret-41',
      street: 'Hidden Lane 9',
      landmark: 'Blue gate',
      pincode: '201304',
    });
    await addAddress(app, member, { flat_no: 'Unused-Flat-7', street: 'Quiet Road' });
    const booking = (date: string) => ({
      user_id: member.id,
      address_id: used,
      service_id: 3,
      scheduled_date: date,
      scheduled_time: '09:00:00',
      duration_minutes: 90,
      base_price: 225,
      units: 1,
    });
    // Dates come from clock.time, not from the real day, because the first test moves the clock on
    // by a day. Later calls then run at 06:00 plus one millisecond, and a 09:00 booking that day
    // is still ahead. Checking the status here makes a failed setup show up at its cause.
    assert.equal(
      (await call(app, 'POST', '/api/bookings', member.token, booking(serviceDay(0, clock.time)))).status,
      201,
    );
    assert.equal(
      (await call(app, 'POST', '/api/bookings', member.token, booking(serviceDay(10, clock.time)))).status,
      201,
    );
    const plan = await call(app, 'POST', '/api/subscriptions', member.token, {
      user_id: member.id,
      address_id: used,
      daily_duration_minutes: 120,
      daily_time_slot: '08:00:00',
      start_date: serviceDay(0, clock.time),
    });
    assert.equal(plan.status, 201);
    await call(app, 'POST', '/api/notifications', member.token, {
      user_id: member.id,
      title: 'Hi',
      body: 'Secret body 77',
      type: 'general',
    });
    await call(app, 'POST', '/api/reviews', member.token, {
      user_id: member.id,
      rating: 5,
      comment: 'Review-Secret-5',
      review_type: 'app',
    });
    // Asks for one more code and leaves it unused here, so that the account being deleted has
    // sign-in data as well as a profile and history.
    await requestCode(app, member.phone);
    return member;
  }

  it('erases the person in one request, keeping the bookings for the accounts with no way back to them', async () => {
    const { app, scratch } = server;
    // The bystander marks the limits of the deletion: that session and that sign-in code must both
    // survive it.
    const bystander = await signUp(app, 'Bystander');
    const member = await busyMember();
    // A second session for the same member; deleting the account with the first token must end
    // this one too.
    const second = await signIn(app, member.phone);
    // A day on, the first booking's date has passed; the second is still ahead.
    clock.advance(DAY_MS + 1);

    const reply = await call(app, 'DELETE', `/api/users/${member.id}`, member.token);
    assert.deepEqual([reply.status, reply.body], [200, { success: true }]);

    const db = scratch.db;
    const everything = await dump(db);
    // The search works on serialised rows because none of these texts holds a quote, a backslash
    // or anything else JSON would escape. The phone number is on the list although the users row
    // stays, so the number in that row must be overwritten too.
    for (const text of [
      member.phone,
      'Meera Erasable',
      'Flat-Secret-41',
      'Hidden Lane 9',
      'Blue gate',
      '201304',
      'Unused-Flat-7',
      'Secret body 77',
      'Review-Secret-5',
    ]) {
      assert.ok(!everything.includes(text), `the database still holds ${text}`);
    }
    // The row itself remains, since the kept bookings still carry its id. It is emptied and marked
    // by erased_at, while sessions, notifications and reviews lose their rows altogether.
    const user = await db.selectFrom('users').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow();
    assert.equal(user.name, '');
    assert.equal(user.email, '');
    assert.notEqual(user.erased_at, null);
    for (const table of ['sessions', 'notifications', 'reviews'] as const) {
      assert.deepEqual(
        await db.selectFrom(table).select('user_id').where('user_id', '=', member.id).execute(),
        [],
        table,
      );
    }
    // Two addresses went in and one comes back: the row the bookings point to, with its text
    // emptied. Its id is compared with the bookings' address_id further down.
    const addresses = await db.selectFrom('addresses').selectAll().where('user_id', '=', member.id).execute();
    assert.deepEqual(
      addresses.map((a) => [a.flat_no, a.street, a.landmark, a.pincode, a.label]),
      [['', '', '', '', '']],
      'only the booked one, blank',
    );
    // The order by date matters: the expectation below lists the past booking first and the coming
    // one second.
    const bookings = await db
      .selectFrom('bookings')
      .select(['scheduled_date', 'status', 'address_id', 'base_price'])
      .where('user_id', '=', member.id)
      .orderBy('scheduled_date')
      .execute();
    // The clock now stands a day after the first booking, which keeps its status, and nine days
    // before the second, which is cancelled. Both keep their price for the accounts. Number()
    // evens out a price that a driver returns as a string.
    assert.deepEqual(
      bookings.map((b) => [b.status, Number(b.base_price), b.address_id]),
      [
        // Assigned when booked: the checkout claimed its expert.
        ['assigned', 225, addresses[0].id],
        ['cancelled', 225, addresses[0].id],
      ],
    );
    const plans = await db.selectFrom('subscriptions').select('status').where('user_id', '=', member.id).execute();
    assert.deepEqual(plans, [{ status: 'cancelled' }]);
    // These two tables are looked up by a key derived from the number. The key must come from the
    // same secret as the server's; with a different one the queries would find no rows and pass
    // whatever the deletion had done.
    const phoneKey = new OtpKeys(DEVELOPMENT_KEYS.otp).phoneKey(member.phone);
    for (const table of ['otp_codes', 'signup_proofs'] as const) {
      assert.deepEqual(
        await db.selectFrom(table).select('phone_key').where('phone_key', '=', phoneKey).execute(),
        [],
        table,
      );
    }
    // Guards against a deletion that empties the whole table: the empty result above must come
    // from removing this member's rows only.
    assert.notEqual((await db.selectFrom('otp_codes').select('id').execute()).length, 0, "the bystander's code stays");

    for (const token of [member.token, second]) {
      assert.equal(refusal(await call(app, 'GET', '/api/session', token)).status, 401);
    }
    assert.equal((await call(app, 'GET', '/api/session', bystander.token)).status, 200);
    // Asked without a token, as this list can be read signed out; the erased comment must be gone
    // from there too.
    const reviews = await call(app, 'GET', '/api/reviews/0');
    assert.ok(!reviews.response.body.includes('Review-Secret-5'));
  });

  it('lets the number sign up again as a new person with an empty history', async () => {
    const { app } = server;
    const member = await busyMember();
    assert.equal((await call(app, 'DELETE', `/api/users/${member.id}`, member.token)).status, 200);
    // Getting a signup token for this number again depends on the deletion having released it.
    const token = await signupToken(app, member.phone);
    const again = await call(app, 'POST', '/api/signup', undefined, {
      phone: member.phone,
      name: 'Meera Anew',
      signup_token: token,
    });
    assert.equal(again.status, 201);
    const fresh = again.body.user as { id: string };
    assert.notEqual(fresh.id, member.id);
    // The old bookings still exist under the former id, so empty lists show that nothing ties them
    // to the phone number. Each reply carries its list under the same word as in the path, hence
    // `reply.body[list]`.
    for (const list of ['bookings', 'addresses', 'subscriptions', 'notifications']) {
      const reply = await call(app, 'GET', `/api/${list}/${fresh.id}`, again.body.token as string);
      assert.deepEqual(reply.body[list], [], list);
    }
  });

  it("refuses another user's account, a missing session and a body, erasing nothing", async () => {
    const { app, scratch } = server;
    const [owner, stranger] = [await busyMember(), await signUp(app, 'Stranger')];
    // Taken once both accounts are complete. Nothing between here and the last comparison may
    // write to a listed table, so a sign-in or signup added in between would break the equality.
    const before = await dump(scratch.db);
    const url = `/api/users/${owner.id}`;
    assert.deepEqual(refusal(await call(app, 'DELETE', url, stranger.token)), {
      status: 403,
      error: MESSAGES.notYours,
    });
    assert.equal(refusal(await call(app, 'DELETE', url)).status, 401);
    // The token is the owner's and valid, so the 400 can only come from the body. A deletion
    // request has to arrive without one.
    const withBody = await send(app, {
      method: 'DELETE',
      url,
      headers: { authorization: `Bearer ${owner.token}` },
      payload: { sure: true },
    });
    assert.equal(refusal(withBody).status, 400);
    assert.equal(await dump(scratch.db), before);
  });
});

describe("the household's own copy", () => {
  const server = useServer();

  it('records the privacy notice ticked before signup, with its version and time, for the owner to see', async () => {
    const { app, now } = server;
    const phone = newPhone();
    const wrong = await call(app, 'POST', '/api/signup', undefined, {
      phone,
      name: 'Notice Reader',
      signup_token: await signupToken(app, phone),
      notice_version: '2020-01-01',
    });
    assert.deepEqual(refusal(wrong), {
      status: 400,
      error: 'The privacy notice has changed. Please read it again and tick the box.',
    });
    // ISO strings in UTC sort as text in the same order as in time, so plain comparison works
    // below. Both bounds are strict: the server's clock has to move on between these readings and
    // the moment of acceptance.
    const before = now().toISOString();
    const created = await call(app, 'POST', '/api/signup', undefined, {
      phone,
      name: 'Notice Reader',
      signup_token: await signupToken(app, phone),
      notice_version: PRIVACY_NOTICE_VERSION,
    });
    assert.equal(created.status, 201);
    const { id } = created.body.user as { id: string };
    const token = created.body.token as string;
    const consents = (await call(app, 'GET', `/api/users/${id}/consents`, token)).body.consents as {
      notice_version: string;
      accepted_at: string;
    }[];
    // One entry after two attempts: the outdated version left no trace in this account's consents.
    assert.equal(consents.length, 1);
    assert.equal(consents[0].notice_version, PRIVACY_NOTICE_VERSION);
    assert.ok(consents[0].accepted_at > before && consents[0].accepted_at < now().toISOString());
    const copy = (await call(app, 'GET', `/api/users/${id}/export`, token)).body.export as { consents: unknown };
    assert.deepEqual(copy.consents, consents);
    const stranger = await signUp(app, 'Other Reader');
    assert.equal(refusal(await call(app, 'GET', `/api/users/${id}/consents`, stranger.token)).status, 403);
  });

  it('holds every record of the account, with time lines and sessions but no secret, for the owner alone', async () => {
    const { app } = server;
    const member = await signUp(app, 'Copy Keeper');
    const second = await signIn(app, member.phone);
    const address = await addAddress(app, member, { flat_no: 'Copy-Flat-3' });
    // Deleted before the export and used by no booking, yet the copy must still list it, flagged
    // as deleted. Leaving it out would hide from the owner a record that is still held.
    const gone = await addAddress(app, member, { flat_no: 'Gone-Flat-9' });
    assert.equal((await call(app, 'DELETE', `/api/addresses/${gone}`, member.token)).status, 200);
    // This block's server is not given a test clock, so the date is counted from the real service
    // day: five days ahead, still open to cancellation.
    const booked = await call(app, 'POST', '/api/bookings', member.token, {
      user_id: member.id,
      address_id: address,
      service_id: 3,
      scheduled_date: serviceDay(5),
      scheduled_time: '10:00:00',
      duration_minutes: 60,
      base_price: 150,
      units: 1,
    });
    const bookingId = (booked.body.booking as { id: string }).id;
    await call(app, 'POST', `/api/bookings/${bookingId}/cancel`, member.token, { reason: 'Guests arriving' });
    await call(app, 'POST', '/api/reviews', member.token, {
      user_id: member.id,
      rating: 4,
      comment: 'Copy-Review',
      review_type: 'app',
    });

    const reply = await call(app, 'GET', `/api/users/${member.id}/export`, member.token);
    assert.equal(reply.status, 200);
    assert.match(
      String(reply.response.headers['content-disposition']),
      /^attachment; filename="nivaro-my-data-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    // Matched against the raw body, because parsing would lose the indentation: two spaces for
    // each level.
    assert.match(reply.response.body, /^\{\n {2}"success": true,\n {2}"export": \{\n/, 'indented for a person to read');
    const copy = reply.body.export as Record<string, unknown[]> & { profile: { name: string } };
    assert.equal(copy.profile.name, 'Copy Keeper');
    const addresses = copy.addresses as { flat_no: string; deleted: boolean }[];
    assert.deepEqual(
      addresses.map((a) => [a.flat_no, a.deleted]),
      [
        ['Copy-Flat-3', false],
        ['Gone-Flat-9', true],
      ],
    );
    const [booking] = copy.bookings as {
      booking: { id: string; status: string };
      time_line: Record<string, unknown>[];
    }[];
    assert.deepEqual([booking.booking.id, booking.booking.status], [bookingId, 'cancelled']);
    // Only the cancellation appears. The booking was already 'assigned' when created, and its
    // creation is not listed as a move of its own.
    assert.deepEqual(
      booking.time_line.map((move) => [move.by, move.from_status, move.to_status, move.reason]),
      [['customer', 'assigned', 'cancelled', 'Guests arriving']],
    );
    const notices = copy.notifications as { booking_id?: string | null }[];
    // Looks for one matching notice instead of an exact list, so other notices in the copy do not
    // matter.
    assert.ok(
      notices.some((n) => n.booking_id === bookingId),
      'the notice of the cancellation',
    );
    assert.deepEqual(
      (copy.reviews as { comment: string }[]).map((r) => r.comment),
      ['Copy-Review'],
    );
    const sessions = copy.sessions as { this_device: boolean }[];
    // sort() without a comparator orders booleans by their text, 'false' before 'true', so the
    // result does not depend on the order in which sessions are exported. Exactly one of the two
    // may be the device that asked.
    assert.deepEqual(sessions.map((s) => s.this_device).sort(), [false, true], 'the signup and one more sign-in');
    // Both sessions are checked, as the copy describes both. The hash is ruled out along with the
    // token itself, since it too is derived from a secret.
    for (const token of [member.token, second]) {
      assert.ok(!reply.response.body.includes(token), 'a token is in the copy');
      assert.ok(!reply.response.body.includes(hashToken(token)), "a token's hash is in the copy");
    }

    const stranger = await signUp(app, 'Not The Owner');
    assert.deepEqual(refusal(await call(app, 'GET', `/api/users/${member.id}/export`, stranger.token)), {
      status: 403,
      error: MESSAGES.notYours,
    });
    assert.equal(refusal(await call(app, 'GET', `/api/users/${member.id}/export`)).status, 401);
  });
});
