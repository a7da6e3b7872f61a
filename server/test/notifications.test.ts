/*
 * Exercises the notification endpoints over HTTP against a test server: how a posted notification
 * reads back in its owner's list, how one is marked read, and which bodies are refused. The suite
 * shares one server and one signed-up member, who must exist before the tests run. The marking
 * test signs up a reader of its own, so that its list holds just the two notifications it posts.
 * Request bodies start from one valid note, with a test overriding only the field it is about.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { TEST_START, TestClock, call, refusal, signUp, useServer, type Member } from './helpers.ts';

describe('notifications', () => {
  const server = useServer({ now: new TestClock(TEST_START, 1).now });
  let member: Member;

  before(async () => {
    member = await signUp(server.app);
  });

  // The overrides are spread last, so a given field replaces the valid one even when it is null:
  // `{ type: null }` is sent as null, not as "booking_update".
  const note = (user: Member, extra: Record<string, unknown> = {}) => ({
    user_id: user.id,
    title: 'Booking Confirmed! 🎉',
    body: "Your booking is confirmed. We'll assign an expert shortly.",
    type: 'booking_update',
    ...extra,
  });

  it('stores a notification unread and lists the newest first', async () => {
    const first = await call(server.app, 'POST', '/api/notifications', member.token, note(member));
    assert.equal(first.status, 201);
    await call(
      server.app,
      'POST',
      '/api/notifications',
      member.token,
      note(member, { title: 'Subscription Activated! 📅', type: 'subscription' }),
    );
    const list = await call(server.app, 'GET', `/api/notifications/${member.id}`, member.token);
    const items = list.body.notifications as Record<string, unknown>[];
    assert.deepEqual(
      items.map((n) => [n.title, n.type, n.is_read]),
      [
        ['Subscription Activated! 📅', 'subscription', false],
        ['Booking Confirmed! 🎉', 'booking_update', false],
      ],
    );
    // The whole key list is compared, so a field added to or dropped from the reply fails here.
    assert.deepEqual(Object.keys(items[0]).sort(), [
      'body',
      'booking_id',
      'created_at',
      'id',
      'is_read',
      'subscription_id',
      'title',
      'type',
      'user_id',
    ]);
    // A notification the app posts is about no booking or plan of the server's knowing.
    assert.deepEqual([items[0].booking_id, items[0].subscription_id], [null, null]);
  });

  it('marks only the addressed notification read, with no body sent', async () => {
    const reader = await signUp(server.app, 'Reader');
    // The two posts run at once, so their order in the list is not fixed and the check below sorts
    // first. Promise.all keeps the order of its input, so the first result is the offer's.
    const made = await Promise.all(
      ['offer', 'general'].map((type) =>
        call(server.app, 'POST', '/api/notifications', reader.token, note(reader, { type })),
      ),
    );
    const [offerId] = made.map((r) => (r.body.notification as { id: string }).id);
    const marked = await call(server.app, 'PUT', `/api/notifications/${offerId}/read`, reader.token);
    assert.deepEqual([marked.status, marked.body], [200, { success: true }]);
    // Marking again is harmless.
    assert.equal((await call(server.app, 'PUT', `/api/notifications/${offerId}/read`, reader.token)).status, 200);
    const list = (await call(server.app, 'GET', `/api/notifications/${reader.id}`, reader.token)).body
      .notifications as { type: string; is_read: boolean }[];
    assert.deepEqual(list.map((n) => [n.type, n.is_read]).sort(), [
      ['general', false],
      ['offer', true],
    ]);
    assert.equal(refusal(await call(server.app, 'PUT', '/api/notifications/missing/read', reader.token)).status, 404);
    // The same path that answered 200 without a body answers 400 with `{}`: even an empty object
    // counts as a body.
    assert.equal(
      refusal(await call(server.app, 'PUT', `/api/notifications/${offerId}/read`, reader.token, {})).status,
      400,
    );
  });

  it('refuses unknown types and blank texts', async () => {
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ type: 'promo' }, /^Type must be booking_update, subscription, offer or general\.$/],
      [{ type: null }, /^Type must be/],
      [{ title: ' ' }, /^Title must be filled in/],
      [{ body: '' }, /^Message must be filled in/],
      [{ title: 't'.repeat(201) }, /^Title must be filled in \(at most 200/],
      [{ is_read: true }, /^Unknown field "is_read"\.$/],
    ];
    // The title of 201 characters is one past the limit.
    for (const [change, error] of cases) {
      const reply = refusal(await call(server.app, 'POST', '/api/notifications', member.token, note(member, change)));
      assert.equal(reply.status, 400);
      assert.match(reply.error, error);
    }
  });
});
