// A server killed with SIGKILL while 100 pushes are queued (and some of them claimed, their sends
// refused so far) delivers each of them once after it starts again on the same database; counted
// at a local stand-in for the phones' push service. Then SIGTERM stops it, worker and all.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { zonedTime } from '@nivaro/model';
import { createScratchDatabase, type ScratchDatabase } from '../src/db/scratch.ts';
import { newId } from '../src/db/values.ts';
import { testDialect } from './figures.ts';
import { until } from './helpers.ts';
import { startNivaro, type NivaroServer } from '../../test-support/server.mjs';

const COUNT = 100;

/** A service zone in which it is day now, so that the quiet hours hold nothing back. */
function daytimeZone(): string {
  const zones = [
    'Asia/Kolkata',
    'Europe/London',
    'America/New_York',
    'America/Los_Angeles',
    'Pacific/Auckland',
    'Asia/Tokyo',
  ];
  return zones.find((zone) => {
    const { hour } = zonedTime(new Date(), zone);
    return hour >= 9 && hour < 20;
  })!;
}

describe(`queued pushes through a kill -9 (${testDialect()})`, () => {
  let scratch: ScratchDatabase;
  let server: NivaroServer | null = null;
  let accepting = false;
  /** Pushes the service took, by notification; refused ones are not counted. */
  const taken = new Map<string, number>();
  let refused = 0;
  const fake = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      if (!accepting) {
        refused += 1;
        response.statusCode = 503;
        response.end('{}');
        return;
      }
      const id = (JSON.parse(body) as { data: { notification_id: string } }).data.notification_id;
      taken.set(id, (taken.get(id) ?? 0) + 1);
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ data: { status: 'ok', id } }));
    });
  });

  before(async () => {
    scratch = await createScratchDatabase();
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  });
  after(async () => {
    await server?.stop();
    await new Promise<void>((resolve) => fake.close(() => resolve()));
    await scratch.drop();
  });

  it('delivers each once after the restart', async () => {
    const env = {
      PUSH_PROVIDER: 'expo',
      EXPO_PUSH_URL: `http://127.0.0.1:${(fake.address() as AddressInfo).port}`,
      OUTBOX_LEASE_SECONDS: '2',
      SERVICE_TIME_ZONE: daytimeZone(),
      SAMPLE_TEAM: '0',
    };
    server = await startNivaro({ databaseUrl: scratch.url, env, stdout: 'ignore' });
    const stamp = new Date().toISOString();
    const device = newId();
    await scratch.db
      .insertInto('devices')
      .values({
        id: device,
        user_id: 'u',
        session_hash: device,
        platform: 'ios',
        token: 'ExponentPushToken[crash]',
        token_hash: device,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute();
    const ids = Array.from({ length: COUNT }, () => newId());
    await scratch.db
      .insertInto('outbox')
      .values(
        ids.map((id) => ({
          id,
          user_id: 'u',
          notification_id: id,
          channel: 'push',
          device_id: device,
          payload: JSON.stringify({
            title: 'T',
            body: 'B',
            data: { notification_id: id, booking_id: null, subscription_id: null, unread: 1 },
          }),
          dedupe_key: null,
          created_at: stamp,
          due_at: stamp,
          lease_until: null,
        })),
      )
      .execute();
    // The server is at work on the queue when it dies.
    await until('the server tries the queue', () => refused > 0);
    await server.kill();
    assert.equal((await scratch.db.selectFrom('outbox').select('id').execute()).length, COUNT);

    accepting = true;
    await server.resume();
    await until(
      'the queue is empty',
      async () => (await scratch.db.selectFrom('outbox').select('id').execute()).length === 0,
      // A refused send waits 10 s before its next try; a loaded machine starts a server slowly.
      6000,
    );
    assert.equal(taken.size, COUNT);
    assert.deepEqual(
      [...taken.values()].filter((n) => n !== 1),
      [],
    );
    assert.deepEqual(new Set(taken.keys()), new Set(ids));

    // SIGTERM stops the worker with the rest of the server, which ends by itself, cleanly.
    await server.halt();
    assert.deepEqual(await server.exited, { code: 0, signal: null });
  });
});
