// Every request that names a user, an address or a notification, tried without a token, with a
// token that has ended and with another user's token. None of them may change or show anything.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { addAddress, call, refusal, signUp, utcDay, useServer, type Member } from './helpers.ts';

describe('who may do what', () => {
  const server = useServer();
  let owner: Member;
  let stranger: Member;
  let addressId: string;
  let notificationId: string;

  before(async () => {
    owner = await signUp(server.app, 'Owner');
    stranger = await signUp(server.app, 'Stranger');
    addressId = await addAddress(server.app, owner);
    const made = await call(server.app, 'POST', '/api/notifications', owner.token, {
      user_id: owner.id, title: 'Hello', body: 'Secret body', type: 'general',
    });
    notificationId = (made.body.notification as { id: string }).id;
  });

  function requests(): [string, 'GET' | 'POST' | 'PUT' | 'DELETE', string, object?][] {
    const address = { label: 'Home', flat_no: 'Hijacked', street: 'Elsewhere', landmark: '', pincode: '1' };
    return [
      ['list addresses', 'GET', `/api/addresses/${owner.id}`],
      ['add address', 'POST', '/api/addresses', { user_id: owner.id, ...address, city_id: 1 }],
      ['change address', 'PUT', `/api/addresses/${addressId}`, address],
      ['delete address', 'DELETE', `/api/addresses/${addressId}`],
      ['book', 'POST', '/api/bookings', {
        user_id: owner.id, address_id: addressId, service_id: 3, scheduled_date: utcDay(), scheduled_time: '10:00:00',
        duration_minutes: 60, base_price: 150, units: 1,
      }],
      ['list bookings', 'GET', `/api/bookings/${owner.id}`],
      ['subscribe', 'POST', '/api/subscriptions', {
        user_id: owner.id, address_id: addressId, daily_duration_minutes: 60, daily_time_slot: '10:00:00', start_date: utcDay(),
      }],
      ['list subscriptions', 'GET', `/api/subscriptions/${owner.id}`],
      ['notify', 'POST', '/api/notifications', { user_id: owner.id, title: 'Fake', body: 'Fake', type: 'offer' }],
      ['list notifications', 'GET', `/api/notifications/${owner.id}`],
      ['mark read', 'PUT', `/api/notifications/${notificationId}/read`],
      ['review', 'POST', '/api/reviews', { user_id: owner.id, rating: 1, comment: 'Fake', review_type: 'app' }],
    ];
  }

  async function ownerData() {
    const db = server.scratch.db;
    return {
      addresses: await db.selectFrom('addresses').selectAll().where('user_id', '=', owner.id).execute(),
      bookings: await db.selectFrom('bookings').selectAll().execute(),
      subscriptions: await db.selectFrom('subscriptions').selectAll().execute(),
      notifications: await db.selectFrom('notifications').selectAll().orderBy('id').execute(),
      reviews: await db.selectFrom('reviews').selectAll().execute(),
    };
  }

  it('refuses a missing token with 401 and another user\'s token with 403, changing nothing', async () => {
    const before = await ownerData();
    for (const [name, method, url, payload] of requests()) {
      const anonymous = refusal(await call(server.app, method, url, undefined, payload));
      assert.equal(anonymous.status, 401, name);
      const foreign = await call(server.app, method, url, stranger.token, payload);
      assert.equal(refusal(foreign).status, 403, name);
      assert.ok(!foreign.response.body.includes('Secret body') && !foreign.response.body.includes(owner.phone), name);
    }
    assert.deepEqual(await ownerData(), before);
  });

  it('refuses every request with a token that has been logged out', async () => {
    const session = await call(server.app, 'POST', '/api/login', undefined, { phone: owner.phone });
    const token = session.body.token as string;
    assert.equal((await call(server.app, 'GET', `/api/bookings/${owner.id}`, token)).status, 200);
    await call(server.app, 'POST', '/api/logout', token);
    for (const [name, method, url, payload] of requests()) {
      assert.equal(refusal(await call(server.app, method, url, token, payload)).status, 401, name);
    }
  });

  it("lets the owner do all of it with the owner's token", async () => {
    for (const [name, method, url, payload] of requests()) {
      const reply = await call(server.app, method, url, owner.token, payload);
      assert.ok(reply.status === 200 || reply.status === 201, `${name}: ${reply.status} ${reply.body.error}`);
    }
  });
});
