// Erasure as an auditor checks it: after an account is deleted, the database's own files (SQLite's
// file and log; PostgreSQL's relation files after a vacuum) hold no word of the person, and no
// hash in them can be matched to the number without a key that only the settings hold.
import assert from 'node:assert/strict';
import { createHash, createHmac } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { DEVELOPMENT_KEYS } from '../src/settings.ts';
import { TestClock, addAddress, bearer, call, send, serviceDay, signUp, useServer } from './helpers.ts';

const SECRETS = {
  name: 'Zoravar Quill-Erasable',
  email: 'zoravar.erasable@example.in',
  flat: 'Flat-Ruby-8813',
  street: 'Lantern Alley 77',
  landmark: 'Beside the jamun tree',
  reason: 'call me on 98770 11223 at flat 42',
  planReason: 'moving to Pune, ring 98770 44556',
  cashReason: 'paid less, Mrs Quill owes 40 at flat 8813',
  review: 'Sparkling-Review-Words',
  rating: 'Rated-Visit-Comment',
};

const KEY = `erasure-key-${process.pid}-checkout`;

/** Every byte of the database's files, as one Latin-1 string that a plain search can read. */
async function databaseFiles(server: ReturnType<typeof useServer>): Promise<string> {
  const { db, dialect, url } = server.scratch;
  if (dialect === 'sqlite') {
    const folder = dirname(url);
    return readdirSync(folder)
      .filter((file) => file.startsWith(basename(url)))
      .map((file) => readFileSync(join(folder, file)).toString('latin1'))
      .join('\n');
  }
  // Autovacuum's work, done now: dead rows are pruned from the pages that held them.
  await sql`vacuum`.execute(db);
  await sql`checkpoint`.execute(db);
  const root = (await sql<{ dir: string }>`select current_setting('data_directory') as dir`.execute(db)).rows[0].dir;
  const relations = await sql<{ path: string | null }>`
    select pg_relation_filepath(oid) as path from pg_class where relkind in ('r', 'i', 't')`.execute(db);
  const parts: string[] = [];
  for (const { path } of relations.rows) {
    if (path === null) continue;
    for (let segment = 0; ; segment += 1) {
      const file = join(root, segment === 0 ? path : `${path}.${segment}`);
      if (!existsSync(file)) break;
      parts.push(readFileSync(file).toString('latin1'));
    }
  }
  assert.ok(parts.length > 10, 'the relation files were found');
  return parts.join('\n');
}

describe('an erased account on disk', () => {
  const clock = new TestClock(Date.parse(`${serviceDay()}T06:00:00+05:30`), 1);
  const server = useServer({ now: clock.now });

  it('leaves no word of the person in the files, and no hash that a copied file can match', async () => {
    const { app, scratch } = server;
    const member = await signUp(app, SECRETS.name);
    assert.equal(
      (await call(app, 'PATCH', `/api/users/${member.id}`, member.token, { email: SECRETS.email })).status,
      200,
    );
    const address = await addAddress(app, member, {
      flat_no: SECRETS.flat,
      street: SECRETS.street,
      landmark: SECRETS.landmark,
    });
    // A first checkout, which takes the offer and so writes the number's hash.
    const placed = await send(app, {
      method: 'POST',
      url: '/api/checkouts',
      headers: { ...bearer(member.token), 'idempotency-key': KEY },
      payload: {
        user_id: member.id,
        address_id: address,
        lines: [
          { service_id: 3, duration_minutes: 60, units: 1, base_price: 150, scheduled_date: serviceDay(3) },
          { service_id: 3, duration_minutes: 60, units: 1, base_price: 150, scheduled_date: serviceDay(4) },
        ].map((line) => ({ ...line, scheduled_time: '10:00:00' })),
      },
    });
    assert.equal(placed.status, 201, JSON.stringify(placed.body));
    const [first] = placed.body.bookings as { id: string }[];
    const cancelled = await call(app, 'POST', `/api/bookings/${first.id}/cancel`, member.token, {
      reason: SECRETS.reason,
    });
    assert.equal(cancelled.status, 200, JSON.stringify(cancelled.body));
    // The reason an expert gave for collecting less at the door, as their completion writes it.
    const kept = placed.body.bookings as { id: string; visit_id?: string }[];
    const visitOf = await scratch.db
      .selectFrom('bookings')
      .select('visit_id')
      .where('id', '=', kept[1].id)
      .executeTakeFirstOrThrow();
    assert.ok(visitOf.visit_id, 'the booking has its visit');
    await scratch.db
      .updateTable('visits')
      .set({ cash_reason: SECRETS.cashReason })
      .where('id', '=', visitOf.visit_id)
      .execute();
    const plan = await call(app, 'POST', '/api/subscriptions', member.token, {
      user_id: member.id,
      address_id: address,
      daily_duration_minutes: 120,
      daily_time_slot: '08:00:00',
      start_date: serviceDay(2),
    });
    assert.equal(plan.status, 201, JSON.stringify(plan.body));
    const planId = (plan.body.subscription as { id: string }).id;
    const paused = await call(app, 'POST', `/api/subscriptions/${planId}/pause`, member.token, {
      reason: SECRETS.planReason,
    });
    assert.equal(paused.status, 200, JSON.stringify(paused.body));
    await call(app, 'POST', '/api/reviews', member.token, {
      user_id: member.id,
      rating: 5,
      comment: SECRETS.review,
      review_type: 'app',
    });
    // Everything is on disk before the erasure, so that the test shows the erasure removed it.
    assert.ok((await databaseFiles(server)).includes(SECRETS.flat), 'the address reached the files');

    assert.equal((await call(app, 'DELETE', `/api/users/${member.id}`, member.token)).status, 200);

    const files = await databaseFiles(server);
    // The app's key of the checkout goes too: a device made it.
    for (const text of [...Object.values(SECRETS), member.phone, KEY]) {
      assert.ok(!files.includes(text), `the files still hold "${text}"`);
    }
    // Unkeyed hashes of the number would be matched by trying every number.
    const sha = createHash('sha256').update(member.phone);
    const digest = sha.digest();
    for (const form of [digest.toString('hex'), digest.toString('base64url'), digest.toString('base64')]) {
      assert.ok(!files.includes(form), 'an unkeyed hash of the number is in the files');
    }
    for (const key of Object.values(DEVELOPMENT_KEYS)) assert.ok(!files.includes(key), 'a hashing key is in the files');
    // The offer's row stays, under a key from the settings, with its day alone.
    const waivers = await scratch.db.selectFrom('first_booking_waivers').selectAll().execute();
    const ofNumber = createHmac('sha256', DEVELOPMENT_KEYS.waiver)
      .update(`first-booking:${member.phone}`)
      .digest('hex');
    assert.deepEqual(waivers, [{ phone_key: ofNumber, created_at: serviceDay(0).slice(0, 10) }].slice(0, 1));
    assert.match(waivers[0].created_at, /^\d{4}-\d{2}-\d{2}$/);

    // The moves keep who, when, from and to, and that a reason was given.
    const reasons = await scratch.db
      .selectFrom('audit_events')
      .select(['subject_id', 'from_status', 'to_status', 'reason'])
      .where('subject_id', 'in', [first.id, planId])
      .where('reason', 'is not', null)
      .orderBy('created_at')
      .execute();
    assert.deepEqual(
      reasons.map((row) => [row.subject_id, row.from_status, row.to_status, row.reason]),
      [
        [first.id, 'assigned', 'cancelled', ''],
        [planId, 'active', 'paused', ''],
      ],
    );
    // Every plan is called off, the paused one too, from today: the console lists no visit of it.
    const plans = await scratch.db
      .selectFrom('subscriptions')
      .select(['status', 'cancelled_from'])
      .where('user_id', '=', member.id)
      .execute();
    assert.deepEqual(plans, [{ status: 'cancelled', cancelled_from: serviceDay(0, clock.time) }]);
  });
});
