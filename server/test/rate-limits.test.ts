// The sign-in limits: past them login and signup answer 429 with a sentence, per phone number
// (from any client address) and per client address (for any number), while other numbers and
// other clients go on signing in. A refused attempt creates no user and no session.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { call, newPhone, openServer, refusal, send, signUp, type TestServer } from './helpers.ts';

const TOO_MANY = 'Too many sign-in attempts. Please wait a few minutes and try again.';

type Path = '/api/login' | '/api/signup';

function attempt(app: FastifyInstance, path: Path, phone: string, from = '127.0.0.1') {
  const payload = path === '/api/login' ? { phone } : { phone, name: 'Limit Tester' };
  return send(app, { method: 'POST', url: path, payload, remoteAddress: from });
}

async function rows(server: TestServer) {
  const db = server.scratch.db;
  const count = async (table: 'users' | 'sessions') =>
    Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return { users: await count('users'), sessions: await count('sessions') };
}

describe('sign-in rate limits', () => {
  for (const path of ['/api/login', '/api/signup'] as const) {
    it(`${path}: limits one number from any address, and lets other numbers through`, async (t) => {
      const server = await openServer({ rateLimit: { perPhone: 3, perAddress: 1000, windowMs: 60_000 } });
      t.after(server.close);
      const { app } = server;
      const phone = newPhone();
      // Each attempt from another address: the count belongs to the number.
      const statuses: number[] = [];
      for (let i = 0; i < 3; i += 1) statuses.push((await attempt(app, path, phone, `10.0.0.${i + 1}`)).status);
      assert.deepEqual(statuses, path === '/api/login' ? [404, 404, 404] : [201, 409, 409]);
      const before = await rows(server);
      for (const from of ['10.0.0.9', '192.168.1.1', '::1']) {
        const limited = await attempt(app, path, phone, from);
        assert.deepEqual(refusal(limited), { status: 429, error: TOO_MANY }, from);
        assert.match(String(limited.response.headers['content-type']), /^application\/json/);
        const retryAfter = Number(limited.response.headers['retry-after']);
        assert.ok(retryAfter >= 1 && retryAfter <= 60, `Retry-After ${retryAfter}`);
      }
      assert.deepEqual(await rows(server), before, 'a refused attempt stored something');
      // The other sign-in request shares the number's count.
      const other: Path = path === '/api/login' ? '/api/signup' : '/api/login';
      assert.equal((await attempt(app, other, phone, '10.0.1.1')).status, 429);

      // Other numbers, from the same addresses, are unaffected.
      const fresh = newPhone();
      assert.equal((await attempt(app, '/api/signup', fresh, '10.0.0.1')).status, 201);
      assert.equal((await attempt(app, '/api/login', fresh, '10.0.0.2')).status, 200);
    });
  }

  it('limits one client address across numbers, and lets other clients through', async (t) => {
    const server = await openServer({ rateLimit: { perPhone: 1000, perAddress: 4, windowMs: 60_000 } });
    t.after(server.close);
    const { app } = server;
    const member = await signUp(app, 'Known Member');
    // signUp above was the first attempt from 127.0.0.1.
    assert.equal((await attempt(app, '/api/login', newPhone())).status, 404);
    assert.equal((await attempt(app, '/api/signup', newPhone())).status, 201);
    assert.equal((await attempt(app, '/api/login', member.phone)).status, 200);
    const before = await rows(server);
    for (const [path, phone] of [['/api/login', member.phone], ['/api/signup', newPhone()], ['/api/login', newPhone()]] as const) {
      assert.deepEqual(refusal(await attempt(app, path, phone)), { status: 429, error: TOO_MANY }, `${path} ${phone}`);
    }
    assert.deepEqual(await rows(server), before);

    // A forwarded-for header is not believed: the count stays with the connection's address.
    const spoofed = await send(app, {
      method: 'POST', url: '/api/login', payload: { phone: member.phone }, headers: { 'x-forwarded-for': '203.0.113.7' },
    });
    assert.equal(spoofed.status, 429);

    // Another client signs in, and the limited client's session keeps working.
    assert.equal((await attempt(app, '/api/login', member.phone, '10.9.9.9')).status, 200);
    assert.equal((await call(app, 'GET', `/api/bookings/${member.id}`, member.token)).status, 200);
  });

  it('keeps the counts in the database: another server on it, or a restarted one, goes on counting', async (t) => {
    const server = await openServer({ rateLimit: { perPhone: 3, perAddress: 1000, windowMs: 60_000 } });
    t.after(server.close);
    const other = await buildApp(server.scratch.db, { rateLimit: { perPhone: 3, perAddress: 1000, windowMs: 60_000 } });
    t.after(() => other.close());
    const phone = newPhone();
    // Other numbers in between, as many as a busy hour brings, push nothing out.
    for (let i = 0; i < 300; i += 1) await attempt(server.app, '/api/login', newPhone(), `10.1.${i % 250}.1`);
    const statuses: number[] = [];
    for (const app of [server.app, other, server.app, other]) statuses.push((await attempt(app, '/api/login', phone)).status);
    assert.deepEqual(statuses, [404, 404, 404, 429]);
  });

  it('does not count requests other than sign-ins, and opens again once the window has passed', async (t) => {
    const windowMs = 1500;
    const server = await openServer({ rateLimit: { perPhone: 2, perAddress: 2, windowMs } });
    t.after(server.close);
    const { app } = server;
    for (let i = 0; i < 10; i += 1) assert.equal((await call(app, 'GET', '/api/reviews/0')).status, 200);
    const member = await signUp(app, 'Window Watcher');
    assert.equal((await attempt(app, '/api/login', member.phone)).status, 200);
    assert.equal((await attempt(app, '/api/login', member.phone)).status, 429);
    assert.equal((await call(app, 'GET', `/api/bookings/${member.id}`, member.token)).status, 200);
    await new Promise((resolve) => setTimeout(resolve, windowMs + 300));
    assert.equal((await attempt(app, '/api/login', member.phone)).status, 200);
  });
});
