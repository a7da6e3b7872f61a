// Many checkouts at the same moment, over real HTTP on a listening server, on the suite's
// database (a SQLite file, or PostgreSQL when TEST_DATABASE_URL names one): every acknowledged
// booking is stored, nothing is stored that was not acknowledged, booking numbers never repeat,
// and each user's history holds exactly that user's bookings.
//
// Settings: CHECKOUT_USERS (default 200) checkouts by as many users, each of CHECKOUT_LINES
// (default 5) bookings, all sent at once.
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { recordFigures, sizeSetting, testDialect } from './figures.ts';
import { addAddress, openServer, signUp, serviceDay, type Member, type TestServer } from './helpers.ts';

const USERS = sizeSetting('CHECKOUT_USERS', 200);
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

function sendJson(url: string, method: string, token: string, body?: object): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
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

interface Outcome {
  user: Shopper;
  status: number;
  body: { success?: boolean; error?: string; booking?: { id: string; booking_number: string; user_id: string } };
  ms: number;
}

describe(`${USERS} simultaneous checkouts of ${LINES} bookings over HTTP (${testDialect()})`, () => {
  let server: TestServer;
  let base: string;
  let shoppers: Shopper[];

  before(async () => {
    server = await openServer();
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

  async function post(user: Shopper, path: string, body: object): Promise<Outcome> {
    const started = performance.now();
    const response = await sendJson(`${base}${path}`, 'POST', user.token, body);
    return { user, status: response.status, body: response.body as Outcome['body'], ms: performance.now() - started };
  }

  /** One checkout as the booking screen runs it: every line at once, then the notification. */
  async function checkout(user: Shopper): Promise<Outcome[]> {
    const replies = await Promise.all(
      Array.from({ length: LINES }, (_, line) =>
        post(user, '/api/bookings', {
          user_id: user.id,
          address_id: user.addressId,
          ...CART[line % CART.length],
          scheduled_date: serviceDay(1 + Math.floor(line / CART.length)),
          scheduled_time: '10:00:00',
        }),
      ),
    );
    await post(user, '/api/notifications', { user_id: user.id, title: 'Booking Confirmed! 🎉', body: 'Thank you.', type: 'booking_update' });
    return replies;
  }

  it('stores exactly the acknowledged bookings, numbered uniquely, each in its own history', async () => {
    const started = performance.now();
    const outcomes = (await Promise.all(shoppers.map(checkout))).flat();
    const elapsed = performance.now() - started;

    assert.equal(outcomes.length, USERS * LINES);
    for (const outcome of outcomes) {
      assert.ok(outcome.status < 500, `${outcome.status} ${outcome.body.error}`);
      if (outcome.body.success !== true) assert.ok(typeof outcome.body.error === 'string' && outcome.body.error !== '');
    }
    const acknowledged = outcomes.filter((o) => o.status === 201 && o.body.success === true);
    assert.equal(acknowledged.length, outcomes.length, 'every checkout line was booked');

    const ids = shoppers.map((s) => s.id);
    const rows = await server.scratch.db
      .selectFrom('bookings')
      .select(['id', 'booking_number', 'user_id'])
      .where('user_id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const { body, user } of acknowledged) {
      const row = byId.get(body.booking!.id);
      assert.ok(row, `acknowledged booking ${body.booking!.booking_number} is missing`);
      assert.deepEqual([row.booking_number, row.user_id], [body.booking!.booking_number, user.id]);
    }
    assert.equal(rows.length, acknowledged.length, 'a booking was stored without a success reply');
    const everyNumber = await server.scratch.db.selectFrom('bookings').select('booking_number').execute();
    assert.equal(new Set(everyNumber.map((r) => r.booking_number)).size, everyNumber.length, 'booking numbers repeat');

    const histories = await Promise.all(
      shoppers.map(async (user) => {
        const response = await sendJson(`${base}/api/bookings/${user.id}`, 'GET', user.token);
        return { user, body: response.body as { bookings: { booking_number: string; user_id: string }[] } };
      }),
    );
    for (const { user, body } of histories) {
      const own = acknowledged.filter((o) => o.user.id === user.id).map((o) => o.body.booking!.booking_number).sort();
      assert.deepEqual(body.bookings.map((b) => b.booking_number).sort(), own, `history of ${user.name}`);
      assert.ok(body.bookings.every((b) => b.user_id === user.id));
    }

    const times = outcomes.map((o) => o.ms).sort((a, b) => a - b);
    const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))]);
    await recordFigures('concurrency', {
      checkouts: USERS,
      bookings_per_checkout: LINES,
      bookings_sent: outcomes.length,
      bookings_acknowledged: acknowledged.length,
      bookings_stored: rows.length,
      elapsed_ms: Math.round(elapsed),
      reply_ms_p50: at(0.5),
      reply_ms_p99: at(0.99),
    });
  });
});
