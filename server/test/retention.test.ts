// Retention: the daily purge, run by one server a day whatever their number, removes what has
// ended (codes past their hour, proofs, sessions, sign-in counts) and makes month-old checkouts
// forget their Idempotency-Key; and the logs carry no phone number, code, token, address or name.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dailyPurge } from '../src/domain/retention.ts';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import {
  DAY_MS,
  TestClock,
  addAddress,
  bearer,
  call,
  logLines,
  openServer,
  send,
  serviceDay,
  signUp,
  signupToken,
  newPhone,
  type Member,
  type TestServer,
} from './helpers.ts';

function checkout(server: TestServer, member: Member, address: string, key: string, day: number) {
  return send(server.app, {
    method: 'POST',
    url: '/api/checkouts',
    headers: { ...bearer(member.token), 'idempotency-key': key },
    payload: {
      user_id: member.id,
      address_id: address,
      lines: [
        {
          service_id: 3,
          duration_minutes: 60,
          units: 1,
          base_price: 150,
          scheduled_date: serviceDay(day, server.now().getTime()),
          scheduled_time: '10:00:00',
        },
      ],
    },
  });
}

describe('the daily purge', () => {
  it('removes what has ended, keeps what lives, forgets month-old keys, and runs once a day across servers', async (t) => {
    const clock = new TestClock();
    const server = await openServer({ now: clock.now });
    t.after(server.close);
    const { app, scratch } = server;
    const db = scratch.db;
    const member = await signUp(app, 'Purge Watcher');
    const address = await addAddress(app, member);
    const old = await checkout(server, member, address, 'old-key-0001', 1);
    assert.equal(old.status, 201, JSON.stringify(old.body));
    await signupToken(app, newPhone()); // a proof that will have ended

    type Counted = 'sessions' | 'otp_codes' | 'signup_proofs' | 'attempt_counts';
    const counts = async () => {
      const result: Partial<Record<Counted, number>> = {};
      for (const table of ['sessions', 'otp_codes', 'signup_proofs', 'attempt_counts'] as const) {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        result[table] = Number(row.n);
      }
      return result;
    };
    assert.deepEqual(await counts(), { sessions: 1, otp_codes: 2, signup_proofs: 1, attempt_counts: 3 });

    // Two hours on, with no sign-in since: the codes have left their hour, the proof and the
    // sign-in counts their windows; the session lives.
    clock.advance(2 * 3_600_000);
    const moment = clock.now();
    assert.equal(await dailyPurge(db, DEFAULT_SETTINGS.retention, moment), true);
    assert.deepEqual(await counts(), { sessions: 1, otp_codes: 0, signup_proofs: 0, attempt_counts: 0 });
    // Another server, the same day, finds the day claimed and does nothing.
    await signupToken(app, newPhone());
    clock.advance(2 * 3_600_000);
    assert.equal(await dailyPurge(db, DEFAULT_SETTINGS.retention, clock.now()), false);
    assert.equal((await counts()).signup_proofs, 1);

    // A month on: the member's session has ended, and the first checkout's key is a month old.
    clock.advance(31 * DAY_MS);
    const live = await signUp(app, 'Still Here');
    const liveAddress = await addAddress(app, live);
    const recent = await checkout(server, live, liveAddress, 'new-key-0001', 1);
    assert.equal(recent.status, 201);
    assert.equal(await dailyPurge(db, DEFAULT_SETTINGS.retention, clock.now()), true);
    const sessions = await db.selectFrom('sessions').select('user_id').execute();
    assert.deepEqual(sessions, [{ user_id: live.id }]);
    const keys = await db.selectFrom('checkouts').select(['id', 'idempotency_key', 'request_hash']).execute();
    const oldId = (old.body.checkout as { id: string }).id;
    assert.deepEqual(
      keys.map((row) => [row.id === oldId, row.idempotency_key === row.id, row.request_hash === '']).sort(),
      [
        [false, false, false],
        [true, true, true],
      ],
    );
    // The new key still replays its checkout.
    const replay = await checkout(server, live, liveAddress, 'new-key-0001', 1);
    assert.equal(replay.status, 201);
    assert.deepEqual(replay.body.checkout, recent.body.checkout);

    // The next day the purge runs again.
    clock.advance(DAY_MS);
    assert.equal(await dailyPurge(db, DEFAULT_SETTINGS.retention, clock.now()), true);
  });
});

describe('the logs', () => {
  it('carry no phone number, code, token, address line or name through a sign-up, a booking and a cancel', async (t) => {
    const log = logLines();
    const server = await openServer({ logger: { level: 'trace', stream: log } });
    t.after(server.close);
    const { app, outbox } = server;
    const member = await signUp(app, 'Loggable Nameperson');
    const address = await addAddress(app, member, { flat_no: 'Flat-Log-7781', street: 'Logline Street 12' });
    const placed = await checkout(server, member, address, `log-key-${process.pid}`, 2);
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const [booking] = placed.body.bookings as { id: string }[];
    await call(app, 'POST', `/api/bookings/${booking.id}/cancel`, member.token, { reason: 'Reason-Words-Log' });
    await call(app, 'POST', '/api/login', undefined, { phone: member.phone, code: '999999' });
    await call(app, 'GET', '/api/session', member.token);
    await send(app, { method: 'GET', url: '/api/session', headers: { cookie: `nivaro_session=${member.token}` } });

    const text = JSON.stringify(log.entries());
    assert.ok(log.entries().length > 10, 'the requests were logged');
    const codes = outbox.messages.map((message) => message.code);
    for (const secret of [
      member.phone,
      member.token,
      ...codes,
      'Loggable',
      'Nameperson',
      'Flat-Log-7781',
      'Logline Street',
      'Reason-Words-Log',
    ]) {
      assert.ok(!text.includes(secret), `the log holds "${secret}"`);
    }
  });
});
