// The server killed with SIGKILL in the middle of a stream of checkouts, then started again on
// the same database: every checkout is afterwards either wholly stored or absent, every
// acknowledged one is there, and a cut-off checkout sent again with its key replays when it was
// stored and books afresh when it was not. On SQLite the file also passes the integrity check;
// on PostgreSQL the process that dies is the Node server and the database stays up.
//
// Settings: CRASH_ROUNDS (default 3) kills and restarts; CRASH_ACKS (default 40) checkouts
// acknowledged in each round before the kill; CRASH_CLIENTS (default 16) clients sending at once.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratch.ts';
import { recordFigures, sizeSetting, testDialect } from './figures.ts';
import { liveServiceDay, makeTeam, newPhone } from './helpers.ts';
import { startNivaro, type NivaroServer } from '../../test-support/server.mjs';
import { apiSaveAddress, apiSignUp } from '../../test-support/sign-in.mjs';
import { killHard } from './processes.ts';

const ROUNDS = sizeSetting('CRASH_ROUNDS', 3);
const ACKS_PER_ROUND = sizeSetting('CRASH_ACKS', 40);
const CLIENTS = sizeSetting('CRASH_CLIENTS', 16);

/**
 * The places (a date and a start) a client's lines take in turn, each once: every checkout claims
 * its experts, and a resend must find its times still free. Starts two hours apart, so a visit
 * of up to two hours with the travel gap meets at most the visits of the starts beside its own:
 * one start takes at most one visit of each client, so three experts free all day for each
 * client always leave one free, and a fourth each gives room to spare.
 */
/** Every date the booking window offers after today. */
const PLACE_DATES = 89;
const PLACE_STARTS = ['07:00:00', '09:00:00', '11:00:00', '13:00:00', '15:00:00', '17:00:00', '19:00:00'];

/** Cart lines the catalogue sells, used in turn. */
const CART = [
  { service_id: 3, duration_minutes: 60, units: 1, base_price: 150 },
  { service_id: 14, duration_minutes: 60, units: 3, base_price: 150 },
  { service_id: null, duration_minutes: 120, units: 1, base_price: 336 },
];
/** Checkouts of several sizes, up to large ones that keep the server inside transactions. */
const SIZES = [1, 6, 40, 80];

interface Customer {
  id: string;
  token: string;
  addressId: string;
  /** The next of this client's places that no line of theirs took. */
  nextPlace: number;
}

/** The client's next `count` places, as the date and start of a line each; null once they are used up. */
function takePlaces(customer: Customer, count: number): { scheduled_date: string; scheduled_time: string }[] | null {
  const first = customer.nextPlace;
  if (first + count > PLACE_DATES * PLACE_STARTS.length) return null;
  customer.nextPlace += count;
  return Array.from({ length: count }, (_, i) => ({
    scheduled_date: liveServiceDay(1 + ((first + i) % PLACE_DATES)),
    scheduled_time: PLACE_STARTS[Math.floor((first + i) / PLACE_DATES)],
  }));
}

async function request(
  url: string,
  method: string,
  path: string,
  token?: string,
  body?: object,
  extra: Record<string, string> = {},
) {
  const headers: Record<string, string> = { ...extra };
  if (token) headers.authorization = `Bearer ${token}`;
  if (body) headers['content-type'] = 'application/json';
  const response = await fetch(`${url}${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined });
  return {
    status: response.status,
    headers: response.headers,
    body: (await response.json()) as Record<string, unknown>,
  };
}

interface Sent {
  customer: Customer;
  key: string;
  body: { user_id: string; address_id: string; lines: object[] };
  /** The checkout id of its success reply; null while no answer came. */
  acknowledged: string | null;
  numbers: string[];
}

function checkout(url: string, entry: Sent) {
  return request(url, 'POST', '/api/checkouts', entry.customer.token, entry.body, { 'idempotency-key': entry.key });
}

describe(`a server killed mid-checkout (${testDialect()})`, () => {
  let scratch: ScratchDatabase;
  let running: NivaroServer | null = null;
  const customers: Customer[] = [];

  before(async () => {
    scratch = await createScratchDatabase();
    await makeTeam(scratch.db, 4 * CLIENTS);
    running = await startNivaro({ databaseUrl: scratch.url, env: { LOG_LEVEL: 'error' } });
    for (let i = 0; i < CLIENTS; i += 1) {
      const session = await apiSignUp(running.url, newPhone(), `Crash ${i}`);
      const addressId = await apiSaveAddress(running.url, session, {
        flat_no: `F-${i}`,
        street: 'Sector 62',
        pincode: '201309',
      });
      customers.push({ id: session.user.id, token: session.token, addressId, nextPlace: 0 });
    }
  });

  after(async () => {
    await killHard(running);
    await scratch?.drop();
  });

  /**
   * Every stored checkout by its key, asserting that each holds all of its bookings and that no
   * booking stands without its checkout.
   */
  async function wholeOrAbsent(when: string) {
    const { rows } = await sql<{ id: string; key: string; wanted: number | string; stored: number | string }>`
      select c.id, c.idempotency_key as key, c.booking_count as wanted, count(b.id) as stored
      from checkouts c left join bookings b on b.checkout_id = c.id
      group by c.id, c.idempotency_key, c.booking_count`.execute(scratch.db);
    for (const row of rows) {
      assert.equal(
        Number(row.stored),
        Number(row.wanted),
        `${when}: checkout ${row.id} holds ${row.stored} of ${row.wanted} bookings`,
      );
    }
    const { rows: loose } = await sql<{ n: number | string }>`
      select count(*) as n from bookings b
      where not exists (select 1 from checkouts c where c.id = b.checkout_id)`.execute(scratch.db);
    assert.equal(Number(loose[0].n), 0, `${when}: bookings without their checkout`);
    return new Map(rows.map((row) => [row.key, { id: row.id, bookings: Number(row.stored) }]));
  }

  it(`keeps every checkout whole or absent through ${ROUNDS} kills with SIGKILL, and its key replays or books afresh`, async () => {
    const sent: Sent[] = [];
    const restarts: { start_ms: number; first_reply_ms: number }[] = [];
    let cut = 0;
    let storedDespiteCut = 0;
    let bookedOnResend = 0;

    for (let round = 1; round <= ROUNDS; round += 1) {
      const server = running!;
      let roundAcks = 0;
      let stop = false;
      let reachedTarget!: () => void;
      const target = new Promise<void>((resolve) => (reachedTarget = resolve));
      const loaders = customers.map(async (customer, index) => {
        for (let n = 0; !stop; n += 1) {
          const size = SIZES[(index + n) % SIZES.length];
          const places = takePlaces(customer, size);
          // A client whose places are used up has sent all it can.
          if (places === null) return;
          const lines = places.map((place, i) => ({ ...CART[i % CART.length], ...place }));
          const entry: Sent = {
            customer,
            key: randomUUID(),
            body: { user_id: customer.id, address_id: customer.addressId, lines },
            acknowledged: null,
            numbers: [],
          };
          sent.push(entry);
          try {
            const reply = await checkout(server.url, entry);
            assert.equal(reply.status, 201, `round ${round}: ${reply.status} ${String(reply.body.error)}`);
            const made = reply.body.checkout as { id: string; booking_numbers: string[] };
            entry.acknowledged = made.id;
            entry.numbers = made.booking_numbers;
            roundAcks += 1;
            if (roundAcks >= ACKS_PER_ROUND) reachedTarget();
          } catch (error) {
            // The connection died with the server: this checkout was never answered.
            if (error instanceof assert.AssertionError) throw error;
            cut += 1;
            return;
          }
        }
      });
      // The round's acknowledgements, or every client done sending.
      await Promise.race([target, Promise.all(loaders)]);
      // Kill while the clients are still sending.
      await server.kill();
      stop = true;
      await Promise.all(loaders);

      // Again on the same port, database and outbox.
      await server.resume();
      const askedAt = performance.now();
      const first = customers[round % customers.length];
      const served = await request(server.url, 'GET', `/api/bookings/${first.id}`, first.token);
      assert.equal(served.status, 200, `round ${round}: the restarted server refused its first request`);
      restarts.push({ start_ms: Math.round(server.startMs), first_reply_ms: Math.round(performance.now() - askedAt) });

      const stored = await wholeOrAbsent(`round ${round}, after the restart`);
      for (const entry of sent.filter((e) => e.acknowledged !== null)) {
        assert.equal(
          stored.get(entry.key)?.id,
          entry.acknowledged,
          `round ${round}: acknowledged checkout ${entry.acknowledged} was lost`,
        );
      }

      // Each cut-off checkout sent again with its key: a stored one replays, an absent one books now.
      for (const entry of sent.filter((e) => e.acknowledged === null)) {
        const before = stored.get(entry.key);
        const reply = await checkout(server.url, entry);
        assert.equal(reply.status, 201, `round ${round}: the resent checkout was refused: ${String(reply.body.error)}`);
        const made = reply.body.checkout as { id: string; booking_numbers: string[] };
        if (before) {
          assert.equal(reply.headers.get('idempotent-replayed'), 'true');
          assert.equal(made.id, before.id);
          storedDespiteCut += 1;
        } else {
          assert.equal(reply.headers.get('idempotent-replayed'), null);
          bookedOnResend += 1;
        }
        assert.equal(made.booking_numbers.length, entry.body.lines.length);
        entry.acknowledged = made.id;
        entry.numbers = made.booking_numbers;
      }
      // An acknowledged one sent again answers with its own booking numbers.
      const known = sent.find((e) => e.acknowledged !== null)!;
      const again = await checkout(server.url, known);
      assert.deepEqual((again.body.checkout as { booking_numbers: string[] }).booking_numbers, known.numbers);

      const now = await wholeOrAbsent(`round ${round}, after the resends`);
      assert.equal(now.size, sent.length, `round ${round}: every checkout sent is stored once`);

      if (scratch.dialect === 'sqlite') {
        const file = new SQLite(scratch.url, { readonly: true });
        try {
          assert.equal(file.pragma('integrity_check', { simple: true }), 'ok', `round ${round}`);
        } finally {
          file.close();
        }
      }
    }

    const stored = await wholeOrAbsent('at the end');
    await recordFigures('crash', {
      crash_restarts: ROUNDS,
      checkouts_sent: sent.length,
      checkouts_cut_by_kill: cut,
      cut_but_stored_then_replayed: storedDespiteCut,
      cut_and_absent_then_booked: bookedOnResend,
      checkouts_stored: stored.size,
      bookings_stored: [...stored.values()].reduce((sum, row) => sum + row.bookings, 0),
      restarts,
    });
  });
});
