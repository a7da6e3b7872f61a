// The stores' review access: off unless REVIEW_PHONE and REVIEW_CODE are set; its fixed code
// signs in to a demo account with sample bookings, only on the review number, and never on a
// number that a real account or expert holds.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { inspect } from 'node:util';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { CODE_DIGITS } from '@nivaro/model/wire';
import { grantRole } from '../src/data/staff.ts';
import { insertUser } from '../src/data/users.ts';
import { WRONG_CODE } from '../src/routes/auth.ts';
import { ReviewAccess, loadSettings } from '../src/settings.ts';
import { addExpert } from './life.ts';
import {
  appWithOutbox,
  call,
  latestCode,
  newPhone,
  openServer,
  serviceDay,
  signUp,
  useServer,
  type Reply,
} from './helpers.ts';

/**
 * Six digits, so loadSettings accepts it, while the five-digit 24681 and the seven-digit 2468100
 * below are refused. The wrong guess 246811 differs from it only in the last digit.
 */
const CODE = '246810';

/**
 * Posts straight to the sign-in route and asks for no code first, so a test that needs an SMS code
 * must call /api/otp beforehand. The reply comes back whatever its status, which lets callers
 * assert 401 and 429 as well as 200.
 */
function login(app: FastifyInstance, phone: string, code = CODE): Promise<Reply> {
  return call(app, 'POST', '/api/login', undefined, { phone, code });
}

describe('review access settings', () => {
  it('is off unless both are set, and never repeats the code', () => {
    assert.equal(loadSettings({}).review, null);
    // The spaces around the number must be gone from the stored value, as the next assertion
    // compares it with the bare ten digits.
    const review = loadSettings({ REVIEW_PHONE: ' 9000012345 ', REVIEW_CODE: CODE }).review;
    assert.equal(review?.phone, '9000012345');
    assert.equal(review?.codeMatches(CODE), true);
    assert.equal(review?.codeMatches('246811'), false);
    // Neither a log of the settings nor an inspection shows the code.
    const settings = loadSettings({ REVIEW_PHONE: '9000012345', REVIEW_CODE: CODE });
    assert.doesNotMatch(JSON.stringify(settings), new RegExp(CODE));
    // By default inspect prints objects nested more than two levels down as [Object], which would
    // let this check pass without looking inside them; depth 10 opens them up.
    assert.doesNotMatch(inspect(settings, { depth: 10 }), new RegExp(CODE));
  });

  it('refuses a number or a code it cannot use, and one without the other', () => {
    // Each pattern is anchored with ^, so the message has to open with the name of the variable at
    // fault.
    const cases: [Record<string, string>, RegExp][] = [
      [{ REVIEW_PHONE: '9000012345' }, /^REVIEW_PHONE and REVIEW_CODE go together/],
      [{ REVIEW_CODE: CODE }, /^REVIEW_PHONE and REVIEW_CODE go together/],
      [{ REVIEW_PHONE: '+919000012345', REVIEW_CODE: CODE }, /^REVIEW_PHONE must be exactly 10 digits/],
      [{ REVIEW_PHONE: '900001234', REVIEW_CODE: CODE }, /^REVIEW_PHONE must be exactly 10 digits/],
      [
        { REVIEW_PHONE: '9000012345', REVIEW_CODE: '24681' },
        new RegExp(`^REVIEW_CODE must be exactly ${CODE_DIGITS} digits`),
      ],
      [{ REVIEW_PHONE: '9000012345', REVIEW_CODE: '2468100' }, /^REVIEW_CODE must be exactly/],
      [{ REVIEW_PHONE: '9000012345', REVIEW_CODE: '24681a' }, /^REVIEW_CODE must be exactly/],
    ];
    for (const [env, message] of cases) {
      // assert.throws accepts the error only if this returns true. Besides matching the pattern,
      // the message must not quote the code it refuses; where a case sets no REVIEW_CODE, the &&
      // stops early and only the pattern counts.
      const named = (error: Error) =>
        message.test(error.message) && !(env.REVIEW_CODE && error.message.includes(env.REVIEW_CODE));
      assert.throws(() => loadSettings(env), named, JSON.stringify(env));
    }
  });
});

describe('review access off', () => {
  const server = useServer();

  it('gives the would-be review number the SMS code of any number', async () => {
    const phone = newPhone();
    assert.equal((await call(server.app, 'POST', '/api/otp', undefined, { phone })).status, 200);
    const code = latestCode(server.app, phone);
    // The SMS code could by chance equal CODE, and the sign-in would then rightly succeed, so
    // 135790 takes its place in that case. Trying the wrong code first also shows that one miss
    // does not use up the real one.
    assert.equal((await login(server.app, phone, code === CODE ? '135790' : CODE)).status, 401);
    const right = await login(server.app, phone, code);
    assert.equal(right.status, 200);
    assert.equal(right.body.new_user, true);
  });
});

describe('review access on', () => {
  // Picked while the describe body runs, not in a hook, because the server options below need it
  // at once.
  const phone = newPhone();
  const logs: string[] = [];
  // Collects the log in memory for the search at the end of the first test. Without the call to
  // done, the stream would hold back every write after the first.
  const log = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const server = useServer({ review: new ReviewAccess(phone, CODE), logger: { level: 'info', stream: log } });

  it('answers a code request as usual, sends nothing, and the fixed code opens the demo account', async () => {
    const asked = await call(server.app, 'POST', '/api/otp', undefined, { phone });
    assert.equal(asked.status, 200);
    assert.equal(asked.body.success, true);
    // Filtered by number because the outbox belongs to the server, which the next test also uses
    // to send codes to other numbers.
    assert.deepEqual(
      server.outbox.messages.filter((message) => message.phone === phone),
      [],
    );

    const reply = await login(server.app, phone);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const user = reply.body.user as { id: string; name: string; phone: string };
    assert.equal(user.name, 'Store Review');
    const row = await server.scratch.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    assert.equal(Number(row.demo), 1);

    const token = reply.body.token as string;
    const listed = await call(server.app, 'GET', `/api/bookings/${user.id}`, token);
    assert.equal(listed.status, 200);
    const bookings = listed.body.bookings as {
      id: string;
      status: string;
      scheduled_date: string;
      address_id: string;
    }[];
    // Dates are compared as text, which gives the right order as long as both sides are written
    // year first. A visit dated today would count as neither done nor ahead.
    const today = serviceDay(0, server.now().getTime());
    const done = bookings.filter((b) => b.status === 'completed' && b.scheduled_date < today);
    const ahead = bookings.filter((b) => b.status === 'confirmed' && b.scheduled_date > today);
    assert.ok(done.length >= 2 && ahead.length >= 2, JSON.stringify(bookings));
    const addresses = await call(server.app, 'GET', `/api/addresses/${user.id}`, token);
    const address = (addresses.body.addresses as { id: string; street: string }[])[0];
    assert.equal(address.street, 'Sector 62');
    // every is true for an empty list, so this relies on the assertion above having found at least
    // four bookings.
    assert.ok(bookings.every((b) => b.address_id === address.id));

    // A later sign-in opens the same account without doubling its samples.
    const again = await login(server.app, phone);
    assert.equal((again.body.user as { id: string }).id, user.id);
    const relisted = await call(server.app, 'GET', `/api/bookings/${user.id}`, again.body.token as string);
    assert.equal((relisted.body.bookings as unknown[]).length, bookings.length);

    // A reviewer who cancelled every visit ahead finds new ones at the next sign-in.
    for (const booking of ahead) {
      // Uses the token of the first sign-in, so it also needs that session to outlast the second
      // one.
      const cancelled = await call(server.app, 'POST', `/api/bookings/${booking.id}/cancel`, token, {
        reason: 'Trying it out',
      });
      assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    }
    const refreshed = await login(server.app, phone);
    const later = await call(server.app, 'GET', `/api/bookings/${user.id}`, refreshed.body.token as string);
    const laterAhead = (later.body.bookings as { status: string; scheduled_date: string }[]).filter(
      (b) => b.status === 'confirmed' && b.scheduled_date > today,
    );
    // Only confirmed visits are counted, so those just cancelled have to be made up by as many new
    // ones: with two ahead before, two must stand here again.
    assert.equal(laterAhead.length, ahead.length);

    // An empty log would pass the next check without proving anything.
    assert.ok(logs.length > 0);
    assert.doesNotMatch(logs.join(''), new RegExp(CODE));
  });

  it('refuses a wrong code, and the fixed code on any other number', async () => {
    const wrong = await login(server.app, phone, '246811');
    assert.deepEqual([wrong.status, wrong.body.error], [401, WRONG_CODE]);
    const member = await signUp(server.app);
    // Covers both a number with no account yet and one that already belongs to a member.
    for (const other of [newPhone(), member.phone]) {
      // Gives the number a pending SMS code, so the refusal below comes from the fixed code not
      // matching rather than from there being no code to compare.
      await call(server.app, 'POST', '/api/otp', undefined, { phone: other });
      const refused = await login(server.app, other);
      assert.deepEqual([refused.status, refused.body.error], [401, WRONG_CODE], other);
    }
  });
});

describe('review access and the sign-in limits', () => {
  const phone = newPhone();
  // The limit is lowered to 3 so that the loop below can reach it, and a server of its own keeps
  // these misses away from the other tests.
  const server = useServer({ review: new ReviewAccess(phone, CODE), rateLimit: { perPhone: 3 } });

  it('counts wrong codes: past the limit even the fixed code waits', async () => {
    // Three wrong codes use up the allowance, each still answered with 401. The fourth attempt
    // carries the right code and gets 429, so the limit is applied ahead of a match.
    for (let i = 0; i < 3; i += 1) assert.equal((await login(server.app, phone, '000000')).status, 401);
    const limited = await login(server.app, phone);
    assert.equal(limited.status, 429);
  });
});

describe('a review number that a real person holds', () => {
  // Opened by hand because the test builds several apps over this one database.
  let server: Awaited<ReturnType<typeof openServer>>;
  const apps: FastifyInstance[] = [];
  before(async () => {
    server = await openServer();
  });
  after(async () => {
    // The apps work on the server's database, so they close before it does.
    for (const app of apps) await app.close();
    await server.close();
  });

  it('never opens with the fixed code: the number signs in with its SMS code', async () => {
    const { db } = server.scratch;
    const stamp = server.now();
    const customer = newPhone();
    // Written directly to the table, with demo 0, so that the number already has an ordinary
    // account before any app treats it as the review number.
    await insertUser(db, {
      id: `u-${customer}`,
      phone: customer,
      name: 'Asha Verma',
      email: '',
      created_at: stamp.toISOString(),
      erased_at: null,
      role: 'customer',
      demo: 0,
    });
    const operator = newPhone();
    await grantRole(db, operator, 'Ravi Operator', 'operator', stamp);
    const expert = (await addExpert(db, ['cleaning'])).phone;
    const cases: [string, string][] = [
      ['customer', customer],
      ['staff', operator],
      ['expert', expert],
    ];
    for (const [who, phone] of cases) {
      // The review number is fixed when an app is built, so each holder gets an app of its own.
      // All of them share the database that holds the three people, and the same clock.
      const app = await appWithOutbox(db, { review: new ReviewAccess(phone, CODE), now: server.now });
      apps.push(app);
      assert.equal((await call(app, 'POST', '/api/otp', undefined, { phone })).status, 200, who);
      // Finding a code here is part of the proof: for a review number that nobody holds, the
      // earlier test expects no message at all.
      const sent = latestCode(app, phone);
      const fixed = await login(app, phone, sent === CODE ? '135790' : CODE);
      assert.equal(fixed.status, 401, who);
      const real = await login(app, phone, sent);
      assert.equal(real.status, 200, who);
      // The expert's reply is left out of the name check; the count of demo accounts below covers
      // that sign-in too.
      if (who !== 'expert') assert.notEqual((real.body.user as { name: string }).name, 'Store Review', who);
    }
    // Looks at the whole table, so a demo account created by any of the three sign-ins would show,
    // even one that its reply did not reveal.
    const demos = await db.selectFrom('users').select('id').where('demo', '=', 1).execute();
    assert.equal(demos.length, 0);
  });
});
