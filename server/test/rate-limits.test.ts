// The sign-in limits. Codes: a new one for a number only after a wait, and a few an hour per
// number from one client address and per client address, counted in the database (so a restart
// does not reset them). Login and signup attempts: past their limits 429 with a sentence, per
// phone number from one client address and per client address (for any number). Every 429 says
// when to come back (Retry-After); other numbers, and the same number from other clients, go on
// signing in; a refused attempt stores nothing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { createScratchDatabase } from '../src/db/scratch.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import {
  MemoryOutbox,
  TestClock,
  call,
  newPhone,
  openServer,
  refusal,
  send,
  signIn,
  signUp,
  type Reply,
  type TestServer,
} from './helpers.ts';

const TOO_MANY = 'Too many sign-in attempts. Please wait a few minutes and try again.';

type Path = '/api/login' | '/api/signup';

/** A login or signup that fails on its code or proof, unless a limit refuses it first. */
function attempt(app: FastifyInstance, path: Path, phone: string, from = '127.0.0.1') {
  const payload =
    path === '/api/login' ? { phone, code: '000000' } : { phone, name: 'Limit Tester', signup_token: 'A'.repeat(43) };
  return send(app, { method: 'POST', url: path, payload, remoteAddress: from });
}

function askCode(app: FastifyInstance, phone: string, from = '127.0.0.1') {
  return send(app, { method: 'POST', url: '/api/otp', payload: { phone }, remoteAddress: from });
}

function retryAfter(reply: Reply): number {
  return Number(reply.response.headers['retry-after']);
}

async function rows(server: TestServer) {
  const db = server.scratch.db;
  const count = async (table: 'users' | 'sessions' | 'otp_codes') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { users: await count('users'), sessions: await count('sessions'), codes: await count('otp_codes') };
}

describe('code limits', () => {
  it('asks for a wait between two codes for a number, and says how long', async (t) => {
    const clock = new TestClock();
    const server = await openServer({ now: clock.now, otp: { resendSeconds: 30 } });
    t.after(server.close);
    const phone = newPhone();
    assert.equal((await askCode(server.app, phone)).status, 200);
    clock.advance(12_000);
    const early = await askCode(server.app, phone);
    assert.deepEqual(refusal(early), { status: 429, error: 'Please wait 18 seconds before asking for a new code.' });
    assert.equal(retryAfter(early), 18);
    assert.equal((await askCode(server.app, newPhone())).status, 200, 'another number need not wait');
    assert.equal((await askCode(server.app, phone, '10.0.0.2')).status, 200, 'nor the number from elsewhere');
    clock.advance(18_000);
    assert.equal((await askCode(server.app, phone)).status, 200);
    assert.equal(server.outbox.messages.filter((m) => m.phone === phone).length, 3, 'nothing was sent for the refusal');
  });

  it('sends a number five codes an hour from one address and an address twenty, counts that outlive a restart', async (t) => {
    const clock = new TestClock();
    const scratch = await createScratchDatabase();
    const options = { now: clock.now, otp: { resendSeconds: 30, perPhonePerHour: 5, perAddressPerHour: 20 } };
    let app = await buildApp(scratch.db, { ...options, sms: new MemoryOutbox() });
    t.after(async () => {
      await app.close();
      await scratch.drop();
    });
    const phone = newPhone();
    for (let i = 0; i < 5; i += 1) {
      assert.equal((await askCode(app, phone, '10.0.1.1')).status, 200, `code ${i + 1}`);
      clock.advance(60_000);
    }
    // The same server started again over the same database still knows the counts.
    await app.close();
    app = await buildApp(scratch.db, { ...options, sms: new MemoryOutbox() });
    const sixth = await askCode(app, phone, '10.0.1.1');
    assert.deepEqual(refusal(sixth), {
      status: 429,
      error: 'Too many codes for this number. Please try again in 55 minutes.',
    });
    assert.equal(retryAfter(sixth), 55 * 60);
    assert.equal((await askCode(app, phone, '10.0.2.1')).status, 200, 'the number still gets a code elsewhere');
    clock.advance(55 * 60_000);
    assert.equal((await askCode(app, phone, '10.0.1.1')).status, 200, 'an hour after the first');

    // From one address: 20 codes an hour, whatever the numbers; then others still get theirs.
    for (let i = 0; i < 20; i += 1)
      assert.equal((await askCode(app, newPhone(), '10.9.9.9')).status, 200, `address code ${i + 1}`);
    const fromAddress = await askCode(app, newPhone(), '10.9.9.9');
    assert.equal(refusal(fromAddress).status, 429);
    assert.match(
      fromAddress.body.error!,
      /^Too many codes asked for from this network\. Please try again in 60 minutes\.$/,
    );
    assert.ok(retryAfter(fromAddress) > 3590 && retryAfter(fromAddress) <= 3600);
    assert.equal((await askCode(app, newPhone(), '10.9.9.10')).status, 200);
  });
});

describe('sign-in attempt limits', () => {
  for (const path of ['/api/login', '/api/signup'] as const) {
    it(`${path}: limits one number from one address, and lets it through elsewhere and other numbers`, async (t) => {
      const server = await openServer({ rateLimit: { perPhone: 3, perAddress: 1000, windowMs: 60_000 } });
      t.after(server.close);
      const { app } = server;
      const phone = newPhone();
      // Each attempt from one address: the count belongs to the number there.
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await attempt(app, path, phone, '10.0.0.1')).status);
      assert.deepEqual(statuses, [401, 401, 401]);
      const before = await rows(server);
      for (let i = 0; i < 3; i += 1) {
        const limited = await attempt(app, path, phone, '10.0.0.1');
        assert.deepEqual(refusal(limited), { status: 429, error: TOO_MANY });
        assert.match(String(limited.response.headers['content-type']), /^application\/json/);
        assert.ok(retryAfter(limited) >= 1 && retryAfter(limited) <= 60, `Retry-After ${retryAfter(limited)}`);
      }
      assert.deepEqual(await rows(server), before, 'a refused attempt stored something');
      // The other sign-in request shares the number's count there.
      const other: Path = path === '/api/login' ? '/api/signup' : '/api/login';
      assert.equal((await attempt(app, other, phone, '10.0.0.1')).status, 429);
      // From other addresses the number is not limited: nobody can lock out its owner.
      for (const from of ['10.0.0.9', '192.168.1.1', '::1']) {
        assert.equal((await attempt(app, path, phone, from)).status, 401, from);
      }

      // Other numbers, from the same addresses, are unaffected.
      const member = await signUp(app, 'Fresh Number');
      assert.equal(typeof (await signIn(app, member.phone)), 'string');
    });
  }

  it('limits one client address across numbers, and lets other clients through', async (t) => {
    const server = await openServer({ rateLimit: { perPhone: 1000, perAddress: 5, windowMs: 60_000 } });
    t.after(server.close);
    const { app } = server;
    // Two attempts from 127.0.0.1: the login that gives the proof, and the signup.
    const member = await signUp(app, 'Known Member');
    assert.equal((await attempt(app, '/api/login', newPhone())).status, 401);
    assert.equal((await attempt(app, '/api/signup', newPhone())).status, 401);
    assert.equal(typeof (await signIn(app, member.phone)), 'string');
    const before = await rows(server);
    for (const [path, phone] of [
      ['/api/login', member.phone],
      ['/api/signup', newPhone()],
      ['/api/login', newPhone()],
    ] as const) {
      assert.deepEqual(refusal(await attempt(app, path, phone)), { status: 429, error: TOO_MANY }, `${path} ${phone}`);
    }
    assert.deepEqual(await rows(server), before);

    // A forwarded-for header is not believed: the count stays with the connection's address.
    const spoofed = await send(app, {
      method: 'POST',
      url: '/api/login',
      payload: { phone: member.phone, code: '000000' },
      headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    assert.equal(spoofed.status, 429);

    // Another client signs in, and the limited client's session keeps working.
    const code = (await askCode(app, member.phone, '10.9.9.9'), server.outbox.latestCode(member.phone));
    const elsewhere = await send(app, {
      method: 'POST',
      url: '/api/login',
      payload: { phone: member.phone, code },
      remoteAddress: '10.9.9.9',
    });
    assert.equal(elsewhere.status, 200);
    assert.equal((await call(app, 'GET', `/api/bookings/${member.id}`, member.token)).status, 200);
  });

  it('keeps the counts in the database: another server on it, or a restarted one, goes on counting', async (t) => {
    const server = await openServer({ rateLimit: { perPhone: 3, perAddress: 1000, windowMs: 60_000 } });
    t.after(server.close);
    const other = await buildApp(server.scratch.db, {
      now: server.now,
      rateLimit: { perPhone: 3, perAddress: 1000, windowMs: 60_000 },
    });
    t.after(() => other.close());
    const phone = newPhone();
    // Other numbers in between, as many as a busy hour brings, push nothing out.
    for (let i = 0; i < 300; i += 1) await attempt(server.app, '/api/login', newPhone(), `10.1.${i % 250}.1`);
    const statuses: number[] = [];
    for (const app of [server.app, other, server.app, other])
      statuses.push((await attempt(app, '/api/login', phone)).status);
    // Three wrong codes are counted on either server; the fourth attempt is over the limit.
    assert.deepEqual(statuses, [401, 401, 401, 429]);
  });

  it('does not count requests other than sign-ins, and opens again once the window has passed', async (t) => {
    const windowMs = 15 * 60_000;
    // Standing still, so that the window starts at the first attempt and ends exactly windowMs on.
    const clock = new TestClock();
    const server = await openServer({ now: clock.now, rateLimit: { perPhone: 3, perAddress: 3, windowMs } });
    t.after(server.close);
    const { app } = server;
    for (let i = 0; i < 10; i += 1) assert.equal((await call(app, 'GET', '/api/reviews/0')).status, 200);
    const member = await signUp(app, 'Window Watcher');
    assert.equal(typeof (await signIn(app, member.phone)), 'string');
    assert.equal((await attempt(app, '/api/login', member.phone)).status, 429);
    assert.equal((await call(app, 'GET', `/api/bookings/${member.id}`, member.token)).status, 200);
    clock.advance(windowMs - 1);
    const last = await attempt(app, '/api/login', member.phone);
    assert.equal(last.status, 429, 'the window is still open a millisecond before its end');
    assert.equal(retryAfter(last), 1);
    clock.advance(1);
    assert.equal(typeof (await signIn(app, member.phone)), 'string');
  });
});

describe('a number nobody can lock', () => {
  it('leaves the owner signing in from elsewhere within a minute of twenty code requests and fifty wrong codes from one address, which sends the number five texts at most', async (t) => {
    const clock = new TestClock();
    // The limits as they ship.
    const server = await openServer({
      now: clock.now,
      otp: DEFAULT_SETTINGS.otp,
      rateLimit: DEFAULT_SETTINGS.rateLimit,
    });
    t.after(server.close);
    const { app, outbox } = server;
    const owner = await signUp(app, 'Locked Out Never');
    const texts = () => outbox.messages.filter((m) => m.phone === owner.phone).length;
    clock.advance(60 * 60_000);
    // The owner has asked for a code on their phone just before the attack begins.
    assert.equal((await askCode(app, owner.phone, '198.51.100.7')).status, 200);
    const ownersCode = outbox.latestCode(owner.phone);
    const before = texts();

    const attacker = '203.0.113.66';
    const wrong = ownersCode === '000000' ? '111111' : '000000';
    const statuses = new Map<number, number>();
    for (let i = 0; i < 50; i += 1) {
      if (i < 20) {
        const asked = await askCode(app, owner.phone, attacker);
        statuses.set(asked.status, (statuses.get(asked.status) ?? 0) + 1);
        clock.advance(10_000);
      }
      const tried = await send(app, {
        method: 'POST',
        url: '/api/login',
        payload: { phone: owner.phone, code: wrong },
        remoteAddress: attacker,
      });
      assert.ok([401, 429].includes(tried.status), `wrong code ${i + 1}: ${tried.status}`);
    }
    assert.equal(texts() - before, 5, 'one address sent the number five texts');
    assert.equal(statuses.get(200), 5);
    // Within the hour, that address still gets no more texts sent to the number.
    clock.advance(30 * 60_000);
    assert.equal((await askCode(app, owner.phone, attacker)).status, 429);
    assert.equal(texts() - before, 5);
    clock.advance(-30 * 60_000);

    // The code the owner had before the attack still works...
    const withOld = await send(app, {
      method: 'POST',
      url: '/api/login',
      payload: { phone: owner.phone, code: ownersCode },
      remoteAddress: '198.51.100.7',
    });
    assert.equal(withOld.status, 200, JSON.stringify(withOld.body));
    // ...and from another address and device a fresh code comes, and signs in, at once.
    clock.advance(1000);
    const elsewhere = '192.0.2.44';
    assert.equal((await askCode(app, owner.phone, elsewhere)).status, 200);
    const fresh = await send(app, {
      method: 'POST',
      url: '/api/login',
      payload: { phone: owner.phone, code: outbox.latestCode(owner.phone) },
      remoteAddress: elsewhere,
    });
    assert.equal(fresh.status, 200, JSON.stringify(fresh.body));
  });
});
