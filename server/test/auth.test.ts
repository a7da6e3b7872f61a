import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { hashToken } from '../src/domain/sessions.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/types.ts';
import { DAY_MS, TestClock, call, newPhone, openServer, refusal, send, signUp, useServer } from './helpers.ts';

describe('login, signup and logout', () => {
  const clock = new TestClock();
  const server = useServer({ now: clock.now, sessionTtlSeconds: 3600 });
  let app: FastifyInstance;
  let db: Kysely<Database>;
  before(() => {
    ({ app } = server);
    db = server.scratch.db;
  });

  it('signs up with a trimmed name, then logs in to the same user with a new token', async () => {
    const phone = newPhone();
    const signup = await call(app, 'POST', '/api/signup', undefined, { phone, name: '  Ravi Kumar \n' });
    assert.equal(signup.status, 201);
    assert.equal(signup.body.success, true);
    const user = signup.body.user as Record<string, unknown>;
    assert.deepEqual(Object.keys(user).sort(), ['email', 'id', 'name', 'phone']);
    assert.equal(user.name, 'Ravi Kumar');
    assert.equal(user.phone, phone);
    assert.equal(user.email, '');
    assert.match(signup.body.token as string, /^[A-Za-z0-9_-]{43}$/);

    const login = await call(app, 'POST', '/api/login', undefined, { phone });
    assert.equal(login.status, 200);
    assert.deepEqual(login.body.user, user);
    assert.notEqual(login.body.token, signup.body.token);
  });

  it('stores only the hash of a token', async () => {
    const member = await signUp(app);
    const rows = await db.selectFrom('sessions').selectAll().where('user_id', '=', member.id).execute();
    assert.equal(rows.length, 1);
    assert.equal(rows[0].token_hash, hashToken(member.token));
    assert.ok(!JSON.stringify(rows).includes(member.token));
  });

  it('refuses an unknown number at login and a taken number at signup', async () => {
    const unknown = refusal(await call(app, 'POST', '/api/login', undefined, { phone: newPhone() }));
    assert.equal(unknown.status, 404);
    assert.match(unknown.error, /sign up/i);

    const member = await signUp(app, 'First Owner');
    const taken = refusal(await call(app, 'POST', '/api/signup', undefined, { phone: member.phone, name: 'Other' }));
    assert.equal(taken.status, 409);
    assert.match(taken.error, /already registered/);
    const count = await db.selectFrom('users').select('name').where('phone', '=', member.phone).execute();
    assert.deepEqual(count, [{ name: 'First Owner' }]);
  });

  it('lets exactly one of several simultaneous signups for a number through', async () => {
    const phone = newPhone();
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => call(app, 'POST', '/api/signup', undefined, { phone, name: 'Same' })),
    );
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, 409, 409, 409, 409, 409, 409, 409]);
  });

  it('refuses malformed sign-in bodies, naming the field', async () => {
    const cases: [string, object, RegExp][] = [
      ['/api/login', { phone: '98765' }, /Phone number must be exactly 10 digits/],
      ['/api/login', { phone: 9876543210 }, /Phone number must be exactly 10 digits/],
      ['/api/login', { phone: '98765432101' }, /Phone number/],
      ['/api/login', { phone: '+919876543' }, /Phone number/],
      ['/api/login', {}, /Phone number is required/],
      ['/api/login', { phone: '9876543210', name: 'x' }, /Unknown field "name"/],
      ['/api/signup', { phone: newPhone() }, /Name is required/],
      ['/api/signup', { phone: newPhone(), name: '   ' }, /Name must be 1 to 100 characters/],
      ['/api/signup', { phone: newPhone(), name: 'x'.repeat(101) }, /Name must be 1 to 100 characters/],
      ['/api/signup', { phone: newPhone(), name: 'a\u0000b' }, /Name/],
    ];
    for (const [url, payload, error] of cases) {
      const reply = refusal(await call(app, 'POST', url, undefined, payload));
      assert.equal(reply.status, 400, `${url} ${JSON.stringify(payload)}`);
      assert.match(reply.error, error);
    }
    // A name of exactly 100 characters after trimming is fine.
    const ok = await call(app, 'POST', '/api/signup', undefined, { phone: newPhone(), name: ` ${'n'.repeat(100)} ` });
    assert.equal(ok.status, 201);
  });

  it('ends a session at logout and refuses the token afterwards', async () => {
    const member = await signUp(app);
    assert.equal((await call(app, 'GET', `/api/bookings/${member.id}`, member.token)).status, 200);
    const logout = await call(app, 'POST', '/api/logout', member.token);
    assert.deepEqual([logout.status, logout.body], [200, { success: true }]);
    const after = refusal(await call(app, 'GET', `/api/bookings/${member.id}`, member.token));
    assert.equal(after.status, 401);
    assert.equal((await call(app, 'POST', '/api/logout', member.token)).status, 401);
    assert.equal((await call(app, 'POST', '/api/logout')).status, 401);
  });

  it('keeps other sessions of the same user alive at logout', async () => {
    const member = await signUp(app);
    const second = (await call(app, 'POST', '/api/login', undefined, { phone: member.phone })).body.token as string;
    await call(app, 'POST', '/api/logout', member.token);
    assert.equal((await call(app, 'GET', `/api/bookings/${member.id}`, second)).status, 200);
  });

  it('refuses an expired token', async () => {
    const member = await signUp(app);
    clock.advance(3599_000);
    assert.equal((await call(app, 'GET', `/api/bookings/${member.id}`, member.token)).status, 200);
    clock.advance(1000);
    const expired = refusal(await call(app, 'GET', `/api/bookings/${member.id}`, member.token));
    assert.equal(expired.status, 401);
    // Logging in again gives a fresh session and clears out the dead one.
    const login = await call(app, 'POST', '/api/login', undefined, { phone: member.phone });
    const sessions = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', member.id).execute();
    assert.deepEqual(sessions, [{ token_hash: hashToken(login.body.token as string) }]);
    clock.advance(DAY_MS);
  });

  it('refuses malformed authorization headers with 401', async () => {
    const member = await signUp(app);
    const headers = [
      member.token,
      `Basic ${member.token}`,
      `Bearer ${member.token}x`,
      `Bearer ${member.token.slice(1)}`,
      'Bearer ',
      `Bearer ${'A'.repeat(43)}`,
    ];
    for (const authorization of headers) {
      const reply = await send(app, { method: 'GET', url: `/api/bookings/${member.id}`, headers: { authorization } });
      assert.equal(refusal(reply).status, 401, authorization);
    }
    const lowercase = await send(app, {
      method: 'GET',
      url: `/api/bookings/${member.id}`,
      headers: { authorization: `bearer ${member.token}` },
    });
    assert.equal(lowercase.status, 200);
  });
});

describe('sign-in rate limits', () => {
  it('limits attempts per phone number and per client address, with a readable 429', async (t) => {
    const { app, scratch, close } = await openServer({ rateLimit: { perPhone: 3, perAddress: 6, windowMs: 60_000 } });
    t.after(close);
    const phone = newPhone();
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await call(app, 'POST', '/api/login', undefined, { phone })).status);
    }
    assert.deepEqual(statuses, [404, 404, 404, 429]);
    // Signup shares the count of the number: the fifth attempt is still refused, and creates nothing.
    const limited = refusal(await call(app, 'POST', '/api/signup', undefined, { phone, name: 'Late' }));
    assert.equal(limited.status, 429);
    assert.match(limited.error, /Too many/);
    assert.equal((await scratch.db.selectFrom('users').selectAll().execute()).length, 0);

    // Another number from the same address passes until the address's own limit (6 attempts).
    assert.equal((await call(app, 'POST', '/api/login', undefined, { phone: newPhone() })).status, 404);
    const fromAddress = refusal(await call(app, 'POST', '/api/login', undefined, { phone: newPhone() }));
    assert.equal(fromAddress.status, 429);

    // A different client address is counted on its own.
    const elsewhere = await send(app, {
      method: 'POST',
      url: '/api/signup',
      payload: { phone: newPhone(), name: 'Elsewhere' },
      remoteAddress: '10.1.2.3',
    });
    assert.equal(elsewhere.status, 201);
  });
});
