// Many checkouts at the same moment, over real HTTP on a listening server, on the suite's
// database (a SQLite file, or PostgreSQL when TEST_DATABASE_URL names one): every acknowledged
// checkout is stored whole, nothing is stored that was not acknowledged, a checkout sent twice at
// once with one key is stored once, booking numbers never repeat, and each user's history holds
// exactly that user's bookings.
//
// Settings: CHECKOUT_USERS (default 200) users, each sending CHECKOUTS_PER_USER (default 5)
// checkouts of CHECKOUT_LINES (default 5) bookings, all at once; each user's first checkout is
// sent twice with the same key.
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { recordFigures, sizeSetting, testDialect } from './figures.ts';
import { BOOKING_NOTICES } from '../src/domain/notices.ts';
import { addAddress, openServer, signUp, serviceDay, type Member, type TestServer } from './helpers.ts';

const USERS = sizeSetting('CHECKOUT_USERS', 200);
const PER_USER = sizeSetting('CHECKOUTS_PER_USER', 5);
const LINES = sizeSetting('CHECKOUT_LINES', 5);

/** Cart lines the catalogue sells, used in turn. */
const CART = [
  { service_id: 3, duration_minutes: 60, base_price: 150, units: 1 },
  { service_id: 14, duration_minutes: 60, base_price: 150, units: 3 },
  { service_id: null, duration_minutes: 120, base_price: 336, units: 1 },
  { service_id: 10, duration_minutes: 45, base_price: 99, units: 1 },
  { service_id: 8, duration_minutes: 90, base_price: 198, units: 1 },
];

interface Shopper extends Member {
  addressId: string;
}

/**
 * The clients' connections. Every request is issued at once; the sockets are capped so that
 * client and server together stay under a small machine's limit of open files.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

function sendJson(
  url: string,
  method: string,
  token: string,
  body?: object,
  extra: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { authorization: `Bearer ${token}`, ...extra };
    if (payload !== undefined) headers['content-type'] = 'application/json';
    const outgoing = request(url, { method, headers, agent }, (incoming) => {
      let text = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (text += chunk));
      incoming.on('end', () => {
        try {
          resolve({ status: incoming.statusCode ?? 0, body: JSON.parse(text) });
        } catch (error) {
          reject(error as Error);
        }
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

interface CheckoutReply {
  success?: boolean;
  error?: string;
  checkout?: { id: string; booking_numbers: string[] };
  bookings?: { id: string; booking_number: string; user_id: string }[];
}

interface Outcome {
  user: Shopper;
  key: string;
  status: number;
  body: CheckoutReply;
  ms: number;
}

describe(`${USERS} users × ${PER_USER} simultaneous checkouts of ${LINES} bookings over HTTP (${testDialect()})`, () => {
  let server: TestServer;
  let base: string;
  let shoppers: Shopper[];

  before(async () => {
    // Every user's n-th checkout is one visit at 10:00 of one date: an expert for each user.
    server = await openServer({ team: USERS });
    // On SQLite, a file: the journal and its locks are part of what is tested.
    assert.ok(server.scratch.dialect === 'postgres' || !server.scratch.url.includes(':memory:'));
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
    shoppers = [];
    for (let i = 0; i < USERS; i += 1) {
      const member = await signUp(server.app, `Shopper ${i}`);
      shoppers.push({ ...member, addressId: await addAddress(server.app, member) });
    }
  });

  after(async () => {
    agent.destroy();
    await server?.close();
  });

  const VISIT = { service: '', date: '2031-01-01', time: '10:00:00' };

  /** One checkout as the booking screen sends it: the cart's lines, each on its own date. */
  async function checkout(user: Shopper, key: string, n: number): Promise<Outcome> {
    const lines = Array.from({ length: LINES }, (_, line) => ({
      ...CART[(line + n) % CART.length],
      scheduled_date: serviceDay(1 + n),
      scheduled_time: '10:00:00',
    }));
    const started = performance.now();
    const response = await sendJson(
      `${base}/api/checkouts`,
      'POST',
      user.token,
      { user_id: user.id, address_id: user.addressId, lines },
      { 'idempotency-key': key },
    );
    return {
      user,
      key,
      status: response.status,
      body: response.body as CheckoutReply,
      ms: performance.now() - started,
    };
  }

  it('stores exactly the acknowledged checkouts, each whole and once, numbered uniquely, each in its own history', async () => {
    const started = performance.now();
    const sends = shoppers.flatMap((user, u) =>
      Array.from({ length: PER_USER }, (_, n) => ({ user, key: `load-${u}-${n}`, n })),
    );
    // Each user's first checkout goes out a second time with its key, at the same moment.
    const twice = shoppers.map((user, u) => ({ user, key: `load-${u}-0`, n: 0 }));
    const outcomes = await Promise.all([...sends, ...twice].map(({ user, key, n }) => checkout(user, key, n)));
    const elapsed = performance.now() - started;

    for (const outcome of outcomes) {
      assert.ok(outcome.status < 500, `${outcome.status} ${outcome.body.error}`);
      assert.equal(outcome.status, 201, `every checkout was booked: ${outcome.body.error}`);
    }
    const byKey = new Map<string, Outcome>();
    for (const outcome of outcomes) {
      const id = `${outcome.user.id} ${outcome.key}`;
      const earlier = byKey.get(id);
      if (earlier) assert.deepEqual(outcome.body, earlier.body, 'both sends of one key got the same checkout');
      else byKey.set(id, outcome);
    }
    assert.equal(byKey.size, USERS * PER_USER);

    const ids = shoppers.map((s) => s.id);
    const rows = await server.scratch.db
      .selectFrom('bookings')
      .select(['id', 'booking_number', 'user_id', 'checkout_id'])
      .where('user_id', 'in', ids)
      .execute();
    const stored = new Map<string, typeof rows>();
    for (const row of rows) stored.set(row.checkout_id ?? '', [...(stored.get(row.checkout_id ?? '') ?? []), row]);
    for (const { body, user } of byKey.values()) {
      const own = stored.get(body.checkout!.id) ?? [];
      assert.equal(own.length, LINES, `checkout ${body.checkout!.id} holds ${own.length} bookings`);
      assert.deepEqual(own.map((row) => row.booking_number).sort(), [...body.checkout!.booking_numbers].sort());
      assert.ok(own.every((row) => row.user_id === user.id));
    }
    assert.equal(rows.length, USERS * PER_USER * LINES, 'a booking was stored without a success reply');
    const checkouts = await server.scratch.db
      .selectFrom('checkouts')
      .select('id')
      .where('user_id', 'in', ids)
      .execute();
    assert.equal(checkouts.length, USERS * PER_USER);
    const notices = await server.scratch.db
      .selectFrom('notifications')
      .select('title')
      .where('user_id', 'in', ids)
      .execute();
    // Each checkout is one visit, claimed at once: its confirmation and one "Expert Assigned".
    const assigned = notices.filter((n) => n.title === BOOKING_NOTICES.assigned(VISIT, '').title).length;
    assert.equal(notices.length - assigned, USERS * PER_USER, 'one confirmation per checkout');
    assert.equal(assigned, USERS * PER_USER, 'one expert named per checkout');
    const everyNumber = await server.scratch.db.selectFrom('bookings').select('booking_number').execute();
    assert.equal(new Set(everyNumber.map((r) => r.booking_number)).size, everyNumber.length, 'booking numbers repeat');

    const histories = await Promise.all(
      shoppers.map(async (user) => {
        const response = await sendJson(`${base}/api/bookings/${user.id}`, 'GET', user.token);
        return { user, body: response.body as { bookings: { booking_number: string; user_id: string }[] } };
      }),
    );
    for (const { user, body } of histories) {
      const own = [...byKey.values()]
        .filter((o) => o.user.id === user.id)
        .flatMap((o) => o.body.checkout!.booking_numbers)
        .sort();
      assert.deepEqual(body.bookings.map((b) => b.booking_number).sort(), own, `history of ${user.name}`);
      assert.ok(body.bookings.every((b) => b.user_id === user.id));
    }

    const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
    const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))]);
    await recordFigures('concurrency', {
      users: USERS,
      checkouts_per_user: PER_USER,
      bookings_per_checkout: LINES,
      checkouts_sent: outcomes.length,
      checkouts_sent_twice: twice.length,
      checkouts_stored: checkouts.length,
      bookings_stored: rows.length,
      elapsed_ms: Math.round(elapsed),
      reply_ms_p50: at(0.5),
      reply_ms_p99: at(0.99),
    });
  });
});
