// Sign-in with a one-time code: the life of a code, login and signup with it, sessions that end
// when unused or too old, the web app's cookie, writes from other sites, and signing out.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { setSessionCookie } from '../src/auth.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/types.ts';
import { hashToken } from '../src/domain/sessions.ts';
import { MESSAGES } from '../src/errors.ts';
import { NOT_PROVEN, TOO_MANY_TRIES, WRONG_CODE } from '../src/routes/auth.ts';
import {
  DAY_MS,
  TestClock,
  bearer,
  call,
  latestCode,
  loginWithCode,
  newPhone,
  refusal,
  requestCode,
  send,
  signIn,
  signUp,
  signupToken,
  useServer,
} from './helpers.ts';

/**
 * Sends no bearer token, as a person signing in has none yet. It returns the whole reply and does
 * not assert success, so tests can use it for refused codes too.
 */
const login = (app: FastifyInstance, phone: string, code: string) =>
  call(app, 'POST', '/api/login', undefined, { phone, code });

/** A code that is not the one sent: the sent one with its last digit changed. */
const otherThan = (code: string) => `${code.slice(0, 5)}${(Number(code[5]) + 1) % 10}`;

// These tests share one server and one clock, which they move by hand to reach the end of a code's
// life. Each uses phone numbers of its own, so the codes of one test do not replace those of
// another.
describe('one-time codes', () => {
  const clock = new TestClock();
  const server = useServer({ now: clock.now });
  let app: FastifyInstance;
  let db: Kysely<Database>;
  // The body of a describe runs before its hooks and tests, so app and db are taken from the
  // server here and not where they are declared.
  before(() => {
    ({ app } = server);
    db = server.scratch.db;
  });

  // If the replies differed, a caller could learn which numbers have an account. Status, body and
  // the set of header names are therefore compared for one registered and one unknown number.
  it('answers registered and unknown numbers alike, and keeps neither the code nor the number', async () => {
    const member = await signUp(app, 'Known Person');
    const unknown = newPhone();
    const replies = [];
    for (const phone of [member.phone, unknown]) {
      const reply = await call(app, 'POST', '/api/otp', undefined, { phone });
      // Only the header names are kept, since a value such as the date may differ between two
      // equal replies.
      replies.push([reply.status, reply.body, Object.keys(reply.response.headers).sort()]);
    }
    assert.deepEqual(replies[0], replies[1]);
    assert.deepEqual(replies[0][1], { success: true, expires_in_seconds: 300, resend_after_seconds: 0 });
    const code = latestCode(app, unknown);
    assert.match(code, /^[0-9]{6}$/);
    assert.match(server.outbox.messages.at(-1)!.text, new RegExp(`^${code} is your Nivaro sign-in code`));
    // The whole table is turned into one string, so the search below covers every column,
    // including those added later.
    const stored = JSON.stringify(await db.selectFrom('otp_codes').selectAll().execute());
    for (const secret of [member.phone, unknown, code, latestCode(app, member.phone)]) {
      assert.ok(!stored.includes(secret), `the codes table holds ${secret}`);
    }
  });

  it('signs a registered number in with the right code, once', async () => {
    const member = await signUp(app, 'Ravi Kumar');
    const code = await requestCode(app, member.phone);
    const first = await login(app, member.phone, code);
    assert.equal(first.status, 200);
    assert.deepEqual(first.body.user, { id: member.id, name: 'Ravi Kumar', phone: member.phone, email: '' });
    assert.match(first.body.token as string, /^[A-Za-z0-9_-]{43}$/);
    // Signing up already gave the member a token; signing in must issue another one and not hand
    // out the first again.
    assert.notEqual(first.body.token, member.token);
    // The code is correct and still within its time, so this refusal comes from its having been
    // used. The message is the same as for a wrong code.
    assert.deepEqual(refusal(await login(app, member.phone, code)), { status: 401, error: WRONG_CODE });
  });

  it('refuses wrong codes, and after five of them the right one too', async () => {
    const member = await signUp(app);
    const code = await requestCode(app, member.phone);
    const replies = [];
    // The guesses go one after another, so the order of the replies is known: four plain refusals,
    // then the fifth, which also carries the reason too_many_tries.
    for (let i = 0; i < 5; i += 1) replies.push((await login(app, member.phone, otherThan(code))).body);
    assert.deepEqual(replies.slice(0, 4), Array(4).fill({ success: false, error: WRONG_CODE }));
    assert.deepEqual(replies[4], { success: false, error: TOO_MANY_TRIES, reason: 'too_many_tries' });
    // After the fifth miss the right code is answered like a wrong one, and the message about too
    // many tries is not repeated.
    assert.deepEqual(refusal(await login(app, member.phone, code)), { status: 401, error: WRONG_CODE });
    // A new code starts afresh, and the fifth try may be the right one.
    const next = await requestCode(app, member.phone);
    // Four misses leave one try, and the correct code on the next line uses it. A count carried
    // over from the previous code would make that line fail.
    for (let i = 0; i < 4; i += 1) await login(app, member.phone, otherThan(next));
    assert.equal((await login(app, member.phone, next)).status, 200);
  });

  it('gives simultaneous guesses no more than five tries between them', async () => {
    const member = await signUp(app);
    const code = await requestCode(app, member.phone);
    // All twenty guesses are started before a reply is awaited, so they can overlap in the server.
    // Reading the count and writing it back in separate unguarded steps could let more than five
    // through.
    const guesses = await Promise.all(Array.from({ length: 20 }, () => login(app, member.phone, otherThan(code))));
    // Only the guess that uses up the fifth try gets this reason. The later ones find the code
    // already spent.
    assert.equal(guesses.filter((reply) => reply.body.reason === 'too_many_tries').length, 1);
    // Taking the highest count among the spent codes means that a 5 here also shows that none of
    // them went past five. Number() makes the comparison work whether the count arrives as a
    // number or as text.
    const row = await db
      .selectFrom('otp_codes')
      .select(['attempts', 'spent_at'])
      .where('spent_at', 'is not', null)
      .orderBy('attempts', 'desc') // the sign-up's own code shares its created_at under the test clock
      .executeTakeFirstOrThrow();
    assert.equal(Number(row.attempts), 5);
    assert.notEqual(row.spent_at, null);
    assert.equal((await login(app, member.phone, code)).status, 401);
  });

  it('lets a code work for five minutes, and only the newest code of a number', async () => {
    const member = await signUp(app);
    const early = await requestCode(app, member.phone);
    // Five minutes are 300,000 ms. At 299,999 ms the code still works; further down, at exactly
    // 300,000 ms, it does not, so the limit itself lies outside the code's life.
    clock.advance(5 * 60_000 - 1);
    assert.equal((await login(app, member.phone, early)).status, 200, 'alive to the last millisecond');
    const late = await requestCode(app, member.phone);
    clock.advance(5 * 60_000);
    assert.deepEqual(refusal(await login(app, member.phone, late)), { status: 401, error: WRONG_CODE });

    const replaced = await requestCode(app, member.phone);
    const newest = await requestCode(app, member.phone);
    // Two random six-digit codes can happen to be equal. The older one would then be right, so the
    // check is skipped in that case to keep the test from failing by chance.
    if (replaced !== newest) assert.equal((await login(app, member.phone, replaced)).status, 401);
    assert.equal((await login(app, member.phone, newest)).status, 200);
  });

  it('refuses a code sent to another number, and malformed bodies by name', async () => {
    // The two sign-ups run in order, each awaited before the next, and both numbers then have a
    // live code of their own.
    const [asha, ravi] = [await signUp(app, 'Asha'), await signUp(app, 'Ravi')];
    const ashasCode = await requestCode(app, asha.phone);
    await requestCode(app, ravi.phone);
    if (ashasCode !== latestCode(app, ravi.phone)) assert.equal((await login(app, ravi.phone, ashasCode)).status, 401);
    // Trying this code on the other number used up nothing here: it still signs in its own number.
    assert.equal((await login(app, asha.phone, ashasCode)).status, 200);

    // Each entry is a route, a body and the message it must give. Codes must be strings, so the
    // number 123456 is refused. The token of 43 letters has the right shape, which lets the
    // request get as far as the name check; the one named "x" is stopped earlier, by its short
    // token.
    const cases: [string, object, RegExp][] = [
      ['/api/otp', { phone: '98765' }, /^Enter a 10-digit Indian mobile number starting with 6, 7, 8 or 9\.$/],
      // Ten digits that no mobile phone in India has: no code is sent to them.
      ['/api/otp', { phone: '0000000000' }, /^Enter a 10-digit Indian mobile number starting with 6, 7, 8 or 9\.$/],
      ['/api/otp', { phone: '5555555555' }, /^Enter a 10-digit Indian mobile number starting with 6, 7, 8 or 9\.$/],
      ['/api/otp', {}, /Phone number is required/],
      ['/api/otp', { phone: '9876543210', code: '123456' }, /Unknown field "code"/],
      ['/api/login', { phone: '9876543210' }, /Code is required/],
      ['/api/login', { phone: '9876543210', code: '12345' }, /the 6 digits of the SMS/],
      ['/api/login', { phone: '9876543210', code: 123456 }, /the 6 digits of the SMS/],
      ['/api/login', { phone: '+919876543', code: '123456' }, /^Enter a 10-digit Indian mobile number/],
      ['/api/signup', { phone: newPhone(), name: 'No Proof' }, /Signup token is required/],
      ['/api/signup', { phone: newPhone(), name: 'x', signup_token: 'short' }, /Signup token is not valid/],
      [
        '/api/signup',
        { phone: newPhone(), name: '   ', signup_token: 'A'.repeat(43) },
        /Name must be 1 to 100 characters/,
      ],
      [
        '/api/signup',
        { phone: newPhone(), name: ' A. ', signup_token: 'A'.repeat(43) },
        /^Please enter your full name, with at least two letters\.$/,
      ],
    ];
    for (const [url, payload, error] of cases) {
      // No token is sent, as these three routes serve people who are not signed in. A malformed
      // body gives 400, where a wrong code or proof gives 401.
      const reply = refusal(await call(app, 'POST', url, undefined, payload));
      assert.equal(reply.status, 400, `${url} ${JSON.stringify(payload)}`);
      assert.match(reply.error, error);
    }
  });
});

// Creating an account takes two steps: a correct code for an unknown number earns a signup token,
// and signup trades that token for an account and a session. The clock is moved by hand to test
// how long the token lasts.
describe('signup with the proof of a verified number', () => {
  const clock = new TestClock();
  const server = useServer({ now: clock.now });
  let app: FastifyInstance;
  before(() => ({ app } = server));

  // The default name passes the two-letter rule, so a refusal in these tests comes from the token
  // and not from the name.
  const signup = (phone: string, token: string, name = 'New Person') =>
    call(app, 'POST', '/api/signup', undefined, { phone, name, signup_token: token });

  it('gives a verified unknown number a single-use proof, and creates the account with it', async () => {
    const phone = newPhone();
    const reply = await loginWithCode(app, phone);
    assert.equal(reply.status, 200);
    // Listing the exact keys shows that the reply holds no user and no session token at this
    // stage, only the proof.
    assert.deepEqual(Object.keys(reply.body).sort(), ['new_user', 'signup_token', 'success']);
    assert.equal(reply.body.success, true);
    assert.equal(reply.body.new_user, true);
    assert.equal(reply.response.headers['set-cookie'], undefined, 'no session before the account exists');
    const token = reply.body.signup_token as string;
    // Neither the proof nor the phone number may appear in readable form in the table that
    // remembers the proof.
    const proofs = await server.scratch.db.selectFrom('signup_proofs').selectAll().execute();
    assert.ok(!JSON.stringify(proofs).includes(token) && !JSON.stringify(proofs).includes(phone));

    // The spaces and the newline around the name are removed before it is saved, as the comparison
    // two lines down shows.
    const created = await signup(phone, token, '  Ravi Kumar \n');
    assert.equal(created.status, 201);
    assert.deepEqual(Object.keys(created.body.user as object).sort(), ['email', 'id', 'name', 'phone']);
    assert.equal((created.body.user as { name: string }).name, 'Ravi Kumar');
    // Signup also signs the person in: its token opens a session at once, with no second code.
    assert.equal((await call(app, 'GET', '/api/session', created.body.token as string)).status, 200);
    // The number is registered by now, but a spent proof does not sign its owner in; it is refused
    // like a made-up one.
    assert.deepEqual(refusal(await signup(phone, token)), { status: 401, error: NOT_PROVEN });
  });

  it('refuses a made-up proof, one for another number and one past its ten minutes, creating nobody', async () => {
    const phone = newPhone();
    const forOther = await signupToken(app, newPhone());
    const stale = await signupToken(app, phone);
    // Ten minutes are 600,000 ms, and the stale proof is tried at exactly that age, which is
    // already too late. The fresh one below is used at 599,999 ms and still works.
    clock.advance(10 * 60_000);
    for (const token of ['A'.repeat(43), forOther, stale]) {
      assert.deepEqual(refusal(await signup(phone, token)), { status: 401, error: NOT_PROVEN });
    }
    const fresh = await signupToken(app, phone);
    clock.advance(10 * 60_000 - 1);
    assert.equal((await signup(phone, fresh)).status, 201);
    // The one row belongs to the signup that succeeded, so the refused attempts before it created
    // no account for this number.
    const users = await server.scratch.db.selectFrom('users').select('phone').where('phone', '=', phone).execute();
    assert.equal(users.length, 1);
  });

  it('signs in instead when the number was registered since the proof was given', async () => {
    const phone = newPhone();
    // Both proofs are fetched while the number is still unknown, since a registered number would
    // be signed in instead. Unlike with codes, the second proof does not cancel the first, which
    // is used below.
    const [first, second] = [await signupToken(app, phone), await signupToken(app, phone)];
    const created = await signup(phone, first, 'First Owner');
    const again = await signup(phone, second, 'Someone Else');
    assert.deepEqual([created.status, again.status], [201, 200]);
    // The second signup returns the account made by the first, with the name First Owner. The name
    // sent with it is ignored.
    assert.deepEqual(again.body.user, created.body.user);
  });

  it('lets exactly one of several simultaneous signups with one proof through', async () => {
    const phone = newPhone();
    const token = await signupToken(app, phone);
    // Eight requests carry the same valid proof at once. One spends it and gets 201; the other
    // seven get 401 and not 200, because a spent proof is refused even though the number is
    // registered by then.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signup(phone, token)));
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 401, 401, 401, 401, 401, 401, 401]);
  });
});

describe('sessions', () => {
  const clock = new TestClock();
  // The limits are given in seconds, while the clock moves in milliseconds: ten days without use,
  // and twenty-five days in total. They lie far enough apart for the tests to reach each one
  // separately.
  const server = useServer({ now: clock.now, sessions: { idleSeconds: 10 * 86_400, maxSeconds: 25 * 86_400 } });
  // Asking is itself a use of the session: a successful call restarts its idle time. Do not add
  // calls to it in the tests below without working out their days again.
  const alive = async (member: { id: string }, token: string) =>
    (await call(server.app, 'GET', `/api/bookings/${member.id}`, token)).status === 200;

  it('stores only the hash of a token, and gives each sign-in its own session', async () => {
    const member = await signUp(server.app);
    const second = await signIn(server.app, member.phone);
    const rows = await server.scratch.db.selectFrom('sessions').selectAll().where('user_id', '=', member.id).execute();
    // Signing up opened the first session and signing in the second, so two rows are expected. The
    // query sets no order, hence both sides are sorted.
    assert.deepEqual(rows.map((row) => row.token_hash).sort(), [hashToken(member.token), hashToken(second)].sort());
    assert.ok(!JSON.stringify(rows).includes(member.token));
  });

  it('ends a session unused for the idle limit, and keeps a used one going', async () => {
    const member = await signUp(server.app);
    const idle = await signIn(server.app, member.phone);
    // Both sessions are now one millisecond short of ten days. Using only the first restarts its
    // idle time, so the next millisecond ends the other one alone.
    clock.advance(10 * DAY_MS - 1);
    assert.ok(await alive(member, member.token), 'used on its tenth day, to the last millisecond');
    clock.advance(1);
    assert.deepEqual(refusal(await call(server.app, 'GET', '/api/session', idle)), {
      status: 401,
      error: MESSAGES.sessionEnded,
    });
    // This is day 19, nine days after the last use on day 10. The five days that follow lead to
    // day 24, still inside the total limit of 25.
    clock.advance(9 * DAY_MS);
    assert.ok(await alive(member, member.token), 'used on days 10 and 19');
    clock.advance(5 * DAY_MS);
    assert.ok(await alive(member, member.token), 'used on days 10, 19 and 24');
    // The steps add up to 10 + 9 + 5 = 24 days, so this puts the shared clock back to where the
    // test began.
    clock.advance(-24 * DAY_MS);
  });

  it('ends every session at the absolute limit however often it is used', async () => {
    const member = await signUp(server.app);
    // The session is used on days 5, 10, 15 and 20. No gap comes near the ten-day idle limit, so
    // only the total limit can end it.
    for (let day = 5; day < 25; day += 5) {
      clock.advance(5 * DAY_MS);
      assert.ok(await alive(member, member.token), `day ${day}`);
    }
    // Day 20 plus five days less a millisecond is the last moment of day 25's span; one more
    // millisecond reaches the limit and the session is over.
    clock.advance(5 * DAY_MS - 1);
    assert.ok(await alive(member, member.token), 'the last millisecond');
    clock.advance(1);
    assert.deepEqual(refusal(await call(server.app, 'GET', '/api/session', member.token)), {
      status: 401,
      error: MESSAGES.sessionEnded,
    });
    // A new sign-in starts a new life and clears out the dead session.
    const fresh = await signIn(server.app, member.phone);
    const rows = await server.scratch.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', member.id)
      .execute();
    // Just the new session remains, so rows of ended sessions do not pile up for a member who
    // keeps signing in.
    assert.deepEqual(rows, [{ token_hash: hashToken(fresh) }]);
  });

  it('answers the session check with the user, and refuses malformed authorization headers', async () => {
    const member = await signUp(server.app, 'Checked Person');
    const check = await call(server.app, 'GET', '/api/session', member.token);
    // The whole body is compared, so a new field in this reply has to be added here too. The
    // member has made no booking, and the offer for a first one is open.
    assert.deepEqual(check.body, {
      success: true,
      user: { id: member.id, name: 'Checked Person', phone: member.phone, email: '' },
      first_booking_offer: true,
      first_booking_offer_cap: 500,
    });
    // With no token at all the message asks the person to sign in, unlike the one for a session
    // that has ended.
    assert.deepEqual(refusal(await call(server.app, 'GET', '/api/session')), { status: 401, error: MESSAGES.signIn });
    // In turn: the token without a scheme, the wrong scheme, one character too many, no token, and
    // a token of the right length that was not issued.
    for (const authorization of [
      member.token,
      `Basic ${member.token}`,
      `Bearer ${member.token}x`,
      'Bearer ',
      `Bearer ${'A'.repeat(43)}`,
    ]) {
      const reply = await send(server.app, {
        method: 'GET',
        url: `/api/bookings/${member.id}`,
        headers: { authorization },
      });
      assert.equal(refusal(reply).status, 401, authorization);
    }
    // The name of an HTTP authentication scheme does not depend on upper or lower case, so a
    // client that writes "bearer" must get in as well.
    const lowercase = await send(server.app, {
      method: 'GET',
      url: '/api/session',
      headers: { authorization: `bearer ${member.token}` },
    });
    assert.equal(lowercase.status, 200);
  });
});

describe('logout', () => {
  const server = useServer();

  it('ends this session only, or with { all: true } every session of the user', async () => {
    const member = await signUp(server.app);
    const other = await signUp(server.app, 'Other Person');
    // The member now has three sessions, one from signing up and two from here. Each of the three
    // forms of logout below ends one of them.
    const [phone2, phone3] = [await signIn(server.app, member.phone), await signIn(server.app, member.phone)];
    const logout = await call(server.app, 'POST', '/api/logout', member.token);
    assert.deepEqual([logout.status, logout.body], [200, { success: true }]);
    assert.equal((await call(server.app, 'GET', '/api/session', member.token)).status, 401);
    // Logging out needs a live session, so a second logout with the same token gets 401 and not a
    // second success.
    assert.equal((await call(server.app, 'POST', '/api/logout', member.token)).status, 401);
    assert.equal((await call(server.app, 'GET', '/api/session', phone2)).status, 200);

    // Only a real boolean is accepted. The refusal ends nothing, as the next logout with the same
    // token still succeeds.
    const bad = await call(server.app, 'POST', '/api/logout', phone2, { all: 'yes' });
    assert.equal(refusal(bad).status, 400);
    // Sending false works like sending no body: this session ends, and the third one is still
    // alive on the next line.
    assert.equal((await call(server.app, 'POST', '/api/logout', phone2, { all: false })).status, 200);
    assert.equal((await call(server.app, 'GET', '/api/session', phone3)).status, 200);

    const everywhere = await call(server.app, 'POST', '/api/logout', phone3, { all: true });
    assert.deepEqual([everywhere.status, everywhere.body], [200, { success: true }]);
    // Ended sessions are deleted from the table and not merely marked, including the one that made
    // the request.
    const left = await server.scratch.db
      .selectFrom('sessions')
      .select('user_id')
      .where('user_id', '=', member.id)
      .execute();
    assert.deepEqual(left, []);
    assert.equal((await call(server.app, 'GET', '/api/session', other.token)).status, 200, "another user's session");
  });
});

// The one origin listed here may write although it is not the server's own. The tests in this
// group use send where they must set cookie or origin headers themselves.
describe('the web app: cookie sessions and writes from other sites', () => {
  const server = useServer({ corsOrigins: ['http://localhost:8081'] });

  // Keeps the part before the first semicolon, the name and value, which is what a browser sends
  // back. From "a=1; Path=/api; HttpOnly" it returns "a=1".
  function cookieOf(reply: { response: { headers: Record<string, unknown> } }): string {
    const header = String(reply.response.headers['set-cookie']);
    return header.split(';')[0];
  }

  it('sets the session as an HttpOnly, SameSite=Strict cookie for /api, which signs requests in', async () => {
    const member = await signUp(server.app);
    const reply = await loginWithCode(server.app, member.phone);
    const header = String(reply.response.headers['set-cookie']);
    // The pattern is closed at both ends, so another attribute fails the test; over plain http
    // there must be no Secure. The age of 7,776,000 seconds is 90 days. The token can go into the
    // pattern as it is, since its letters, digits, "-" and "_" have no special meaning there.
    assert.match(
      header,
      new RegExp(`^nivaro_session=${reply.body.token}; Path=/api; HttpOnly; SameSite=Strict; Max-Age=7776000$`),
    );
    const cookie = cookieOf(reply);
    const session = await send(server.app, { method: 'GET', url: '/api/session', headers: { cookie } });
    assert.equal((session.body.user as { id: string }).id, member.id);
    const write = await send(server.app, {
      method: 'POST',
      url: '/api/notifications',
      headers: { cookie, origin: 'http://localhost:80' },
      payload: { user_id: member.id, title: 'Hi', body: 'There', type: 'general' },
    });
    assert.equal(write.status, 201, "a write from the app's own page");
    // The bearer token wins over a cookie, as the phone app sends it.
    const both = await send(server.app, {
      method: 'GET',
      url: '/api/session',
      headers: { cookie: 'nivaro_session=' + 'B'.repeat(43), ...bearer(member.token) },
    });
    assert.equal(both.status, 200);

    // This write has no Origin header and is still accepted: the origin check refuses a foreign
    // origin, not a missing one.
    const logout = await send(server.app, { method: 'POST', url: '/api/logout', headers: { cookie } });
    assert.equal(logout.status, 200);
    // A browser replaces a cookie only when name and path match, so the clearing header repeats
    // the same path. An age of 0 then makes the browser drop it.
    assert.match(
      String(logout.response.headers['set-cookie']),
      /^nivaro_session=; Path=\/api; HttpOnly; SameSite=Strict; Max-Age=0$/,
    );
    const dead = await send(server.app, { method: 'GET', url: '/api/session', headers: { cookie } });
    assert.deepEqual(refusal(dead), { status: 401, error: MESSAGES.sessionEnded });
    assert.match(String(dead.response.headers['set-cookie']), /Max-Age=0/, 'the dead cookie is taken back');
  });

  it("ends the browser's earlier session at a new sign-in, and marks the cookie Secure over https", async () => {
    const member = await signUp(server.app);
    const first = await loginWithCode(server.app, member.phone);
    const code = await requestCode(server.app, member.phone);
    // The login carries the cookie of the first session, as a browser would send it. That is how
    // the server knows which session the new one replaces.
    const second = await send(server.app, {
      method: 'POST',
      url: '/api/login',
      headers: { cookie: cookieOf(first) },
      payload: { phone: member.phone, code },
    });
    assert.equal(second.status, 200);
    assert.equal((await call(server.app, 'GET', '/api/session', first.body.token as string)).status, 401);
    // The session from signing up belongs to the same member, but its token did not come with the
    // login, so it is left alone.
    assert.equal(
      (await call(server.app, 'GET', '/api/session', member.token)).status,
      200,
      'other devices stay signed in',
    );

    const headers: Record<string, string> = {};
    const reply = { request: { protocol: 'https' }, header: (name: string, value: string) => (headers[name] = value) };
    // The idle limit is 60 and the total limit 120, so the Max-Age=120 expected below shows that
    // the cookie lasts as long as the total limit.
    setSessionCookie(reply as unknown as FastifyReply, 'T'.repeat(43), {
      idleSeconds: 60,
      maxSeconds: 120,
      staffSeconds: 60,
    });
    assert.equal(
      headers['set-cookie'],
      `nivaro_session=${'T'.repeat(43)}; Path=/api; HttpOnly; SameSite=Strict; Max-Age=120; Secure`,
    );
  });

  it("refuses writes whose Origin is neither the app's own nor allowed, changing nothing", async () => {
    const member = await signUp(server.app);
    // Counts the whole table and not just this member's rows, so an address saved under another
    // owner would be noticed too.
    const count = async () => (await server.scratch.db.selectFrom('addresses').select('id').execute()).length;
    const before = await count();
    const address = {
      user_id: member.id,
      label: 'Home',
      flat_no: 'A-1',
      street: 'Road',
      landmark: '',
      city_id: 1,
      pincode: '201301',
    };
    // These are an unrelated site, the word browsers send for a page without a usable origin, the
    // allowed host on another port, a host name that only begins with localhost, and a file page.
    // Comparing just the start of the origin would let the fourth one in.
    for (const origin of [
      'https://evil.example',
      'null',
      'http://localhost:8082',
      'http://localhost.evil.example',
      'file://',
    ]) {
      // The token and the address are both valid, so the 403 can only come from the origin.
      const reply = await send(server.app, {
        method: 'POST',
        url: '/api/addresses',
        headers: { ...bearer(member.token), origin },
        payload: address,
      });
      assert.deepEqual(refusal(reply), { status: 403, error: MESSAGES.foreignOrigin }, origin);
      // Asking for a code needs no session, and the origin check covers it all the same. Otherwise
      // a page on another site could make the server send SMS messages.
      const otp = await send(server.app, {
        method: 'POST',
        url: '/api/otp',
        headers: { origin },
        payload: { phone: member.phone },
      });
      assert.equal(otp.status, 403, origin);
    }
    assert.equal(await count(), before);
    // The first origin is allowed by the setting above. The second is the server's own in
    // capitals, as host names do not depend on case. Both send the same body that was refused
    // before.
    for (const origin of ['http://localhost:8081', 'http://LOCALHOST']) {
      const reply = await send(server.app, {
        method: 'POST',
        url: '/api/addresses',
        headers: { ...bearer(member.token), origin },
        payload: address,
      });
      assert.equal(reply.status, 201, origin);
    }
    // Reads are not writes: CORS alone decides who may read them.
    assert.equal(
      (await send(server.app, { method: 'GET', url: '/api/reviews/0', headers: { origin: 'https://evil.example' } }))
        .status,
      200,
    );
  });
});
