/*
 * Sends the requests for push devices, the texts preference and the Web Push key through `call`,
 * against the server that `useServer()` gives the suite, and checks status and body. Tests that
 * need accounts sign up fresh members, so none leans on rows another left behind. Where a reply
 * cannot show what was stored or removed, the test reads the tables through `server.scratch.db`.
 * The token makers matter to this: a token identifies one device across all users, so each phone
 * token must be new unless a test repeats it on purpose.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEVELOPMENT_KEYS } from '../src/settings.ts';
import { call, refusal, signIn, signUp, useServer, type Member } from './helpers.ts';

const PUSH_HOST = 'https://fcm.googleapis.com/fcm/send/abc123';

/**
 * The subscription is returned as JSON text because `register` sends a token as one string. Only
 * the endpoint varies, so a refusal of `webToken(x)` comes from the address and not from the keys.
 */
function webToken(endpoint = PUSH_HOST): string {
  return JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: {
      p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
      auth: 'tBHItJI5svbpez7KI4CCXg',
    },
  });
}

/**
 * Kept outside the suite so that no two calls give the same string; a repeated token would move an
 * existing device instead of adding one.
 */
let tokenCount = 0;
function phoneToken(): string {
  tokenCount += 1;
  return `ExponentPushToken[test-${tokenCount}]`;
}

describe('devices and preferences', () => {
  const server = useServer();
  const member = (): Promise<Member> => signUp(server.app);
  // Returns the raw reply without checking it, since callers expect 201, 200 or a refusal from the
  // same request.
  const register = (who: Member, token: string, platform = 'android') =>
    call(server.app, 'POST', '/api/devices', who.token, { token, platform });
  // Rows are found by owner, so a device that passes to another user disappears from the first
  // user's result as surely as a deleted one.
  const devicesOf = (userId: string) =>
    server.scratch.db.selectFrom('devices').select(['id', 'session_hash']).where('user_id', '=', userId).execute();

  it('registers a device once per token, and turns its pushes off for its owner alone', async () => {
    const asha = await member();
    const token = phoneToken();
    const first = await register(asha, token);
    assert.equal(first.status, 201);
    const device = first.body.device as { id: string; platform: string; push_enabled: boolean };
    assert.deepEqual(
      { platform: device.platform, push_enabled: device.push_enabled },
      { platform: 'android', push_enabled: true },
    );
    // The whole reply is searched as text, so the token would be found under any field name.
    assert.equal(JSON.stringify(first.body).includes(token), false, 'the token is not sent back');

    const off = await call(server.app, 'PATCH', `/api/devices/${device.id}`, asha.token, { push_enabled: false });
    assert.equal((off.body.device as { push_enabled: boolean }).push_enabled, false);
    // The same token again is the same row, and keeps its owner's choice.
    const again = await register(asha, token);
    assert.equal(again.status, 200);
    // The comparison with the PATCH reply covers the id and `push_enabled: false` together:
    // registering again does not put the default `true` back.
    assert.deepEqual(again.body.device, off.body.device);

    const ravi = await member();
    // Ravi's session is valid, so 403 is about ownership; an id that no device has gives 404
    // below.
    assert.equal(
      refusal(await call(server.app, 'PATCH', `/api/devices/${device.id}`, ravi.token, { push_enabled: true })).status,
      403,
    );
    const missing = await call(server.app, 'PATCH', '/api/devices/00000000-0000-7000-8000-000000000000', asha.token, {
      push_enabled: true,
    });
    assert.deepEqual(refusal(missing), { status: 404, error: 'Device not found.' });
    // A phone passed on to someone else, who signs in there: the token becomes theirs, pushes on.
    const taken = await register(ravi, token);
    // Asha had turned pushes off on this row, so `true` here shows that a change of owner resets
    // the choice.
    assert.equal((taken.body.device as { id: string; push_enabled: boolean }).push_enabled, true);
    assert.deepEqual(await devicesOf(asha.id), []);

    // Sent twice at once (a retry on a slow network), one token is still one device.
    const twice = phoneToken();
    // Both requests are under way before either is awaited. Either may win, so the statuses are
    // sorted before they are compared with one 201 and one 200.
    const replies = await Promise.all([register(ravi, twice), register(ravi, twice)]);
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [200, 201]);
    // One device taken over from Asha plus one for `twice` makes 2; a doubled insert would make 3.
    assert.equal((await devicesOf(ravi.id)).length, 2);
  });

  it('refuses tokens that are not a push token or a subscription to a push service', async () => {
    const asha = await member();
    // Each case is platform, token and expected error. The token is checked against the platform
    // named with it: an Expo token is refused for `web`.
    const cases: [string, string, string][] = [
      ['ios', 'not-a-token', 'Token must be an Expo push token.'],
      ['web', 'ExponentPushToken[abc]', "Token must be the browser's push subscription."],
      ['web', '{"endpoint":"https://fcm.googleapis.com/x"}', "Token must be the browser's push subscription."],
      // The server would post to these: only a push service's address is taken.
      ['web', webToken('http://169.254.169.254/latest/meta-data'), "Token must be the browser's push subscription."],
      ['web', webToken('https://fcm.googleapis.com.evil.example/x'), "Token must be the browser's push subscription."],
      ['web', webToken('http://fcm.googleapis.com/x'), "Token must be the browser's push subscription."],
      ['android', '', 'Token must be 1 to 4000 characters.'],
      ['tv', phoneToken(), 'Platform must be ios, android or web.'],
    ];
    for (const [platform, token, error] of cases) {
      assert.deepEqual(refusal(await register(asha, token, platform)), { status: 400, error }, `${platform} ${token}`);
    }
    // The accepted subscriptions differ from the refused ones only in their endpoint, which shows
    // that the refusals above were not caused by the rest of the JSON.
    assert.equal((await register(asha, webToken(), 'web')).status, 201);
    assert.equal(
      (await register(asha, webToken('https://updates.push.services.mozilla.com/wpush/v2/x'), 'web')).status,
      201,
    );
    // The body is a valid one, so the 401 comes from the absent session alone.
    assert.equal(
      refusal(await call(server.app, 'POST', '/api/devices', undefined, { token: phoneToken(), platform: 'ios' }))
        .status,
      401,
    );
  });

  it('drops the session’s device at sign-out, every device at sign-out everywhere, and all at erasure', async () => {
    const asha = await member();
    // Same person, new session: the spread keeps id and phone and replaces only the token, so
    // Asha's two devices hang on two different sessions.
    const second = { ...asha, token: await signIn(server.app, asha.phone) };
    await register(asha, phoneToken());
    await register(second, phoneToken(), 'ios');
    const ravi = await member();
    await register(ravi, phoneToken());

    assert.equal((await call(server.app, 'POST', '/api/logout', second.token)).status, 200);
    // Of Asha's two devices the one registered through `second` is gone, and the one of her first
    // session stays.
    assert.equal((await devicesOf(asha.id)).length, 1);
    const third = { ...asha, token: await signIn(server.app, asha.phone) };
    await register(third, webToken('https://fcm.googleapis.com/fcm/send/third'), 'web');
    // The first and third sessions each hold a device at this point; `all: true` sent from the
    // third must clear both.
    assert.equal((await call(server.app, 'POST', '/api/logout', third.token, { all: true })).status, 200);
    assert.deepEqual(await devicesOf(asha.id), []);

    // The erasure is asked for from this session while the device belongs to Ravi's first one, so
    // removing only the asking session's device would not pass.
    const ravisSecond = { ...ravi, token: await signIn(server.app, ravi.phone) };
    // Stores a preference, so that the empty result after the erasure has something to prove.
    await call(server.app, 'PATCH', '/api/preferences', ravi.token, { texts_enabled: false });
    // A notification's push still queued, which names what the erased person booked.
    await call(server.app, 'POST', '/api/notifications', ravi.token, {
      user_id: ravi.id,
      title: 'Hello',
      body: 'Your cleaning at Flat 4',
      type: 'general',
    });
    // A function and not a result, because the same query runs before the erasure (1 row) and
    // after it (none).
    const queued = () => server.scratch.db.selectFrom('outbox').select('id').where('user_id', '=', ravi.id).execute();
    assert.equal((await queued()).length, 1);
    assert.equal((await call(server.app, 'DELETE', `/api/users/${ravi.id}`, ravisSecond.token)).status, 200);
    assert.deepEqual(await devicesOf(ravi.id), []);
    assert.deepEqual(await queued(), []);
    const left = await server.scratch.db.selectFrom('preferences').selectAll().where('user_id', '=', ravi.id).execute();
    assert.deepEqual(left, []);
  });

  it('keeps the texts preference per user, on unless turned off', async () => {
    const asha = await member();
    const ravi = await member();
    // Nothing has been saved for Asha yet, so this reads the default.
    assert.deepEqual((await call(server.app, 'GET', '/api/preferences', asha.token)).body.preferences, {
      texts_enabled: true,
    });
    const off = await call(server.app, 'PATCH', '/api/preferences', asha.token, { texts_enabled: false });
    assert.deepEqual(off.body.preferences, { texts_enabled: false });
    assert.deepEqual((await call(server.app, 'GET', '/api/preferences', asha.token)).body.preferences, {
      texts_enabled: false,
    });
    // Read while Asha's preference is off, which shows that her change did not reach Ravi.
    assert.deepEqual((await call(server.app, 'GET', '/api/preferences', ravi.token)).body.preferences, {
      texts_enabled: true,
    });
    await call(server.app, 'PATCH', '/api/preferences', asha.token, { texts_enabled: true });
    assert.deepEqual((await call(server.app, 'GET', '/api/preferences', asha.token)).body.preferences, {
      texts_enabled: true,
    });
    // A string is refused and not converted to true or false.
    const bad = await call(server.app, 'PATCH', '/api/preferences', asha.token, { texts_enabled: 'no' });
    assert.deepEqual(refusal(bad), { status: 400, error: 'Texts must be true (on) or false (off).' });
    assert.equal(refusal(await call(server.app, 'GET', '/api/preferences')).status, 401);
  });

  it('gives anyone the Web Push public key', async () => {
    // No token is passed, so the key must be readable without a session.
    const reply = await call(server.app, 'GET', '/api/push/web-key');
    assert.deepEqual(reply.body, { success: true, public_key: DEVELOPMENT_KEYS.webPushPublic });
  });
});
