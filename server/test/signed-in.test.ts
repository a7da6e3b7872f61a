// The session check is one hook over the API: every request the server registers under /api,
// however it was added, is refused without a live session unless PUBLIC_ROUTES names it.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';
import { PUBLIC_ROUTES, isPublicRoute } from '../src/auth.ts';
import { MESSAGES } from '../src/errors.ts';
import { refusal, send, useServer } from './helpers.ts';

type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A request to the route's path with a made-up value in each parameter. */
const concrete = (url: string) => url.replace(/:[A-Za-z]+/g, () => randomUUID());

describe('the session check over every route', () => {
  const server = useServer();
  const apiRoutes = () => server.app.routeTable.filter((route) => route.url.startsWith('/api/'));

  it('walks the customer API and the console alike', () => {
    const names = new Set(apiRoutes().map((route) => `${route.method} ${route.url}`));
    for (const route of [
      'POST /api/checkouts',
      'GET /api/bookings/:userId',
      'DELETE /api/users/:userId',
      'GET /api/session',
      'GET /api/ops/bookings/:id',
    ]) {
      assert.ok(names.has(route), `${route} is not in the route table`);
    }
  });

  it('refuses every route not named public, without a session and with an unknown token', async () => {
    const closed = apiRoutes().filter((route) => !isPublicRoute(route.method, route.url));
    assert.ok(closed.length > 30, `only ${closed.length} signed-in routes were found`);
    const unknownToken = randomBytes(32).toString('base64url');
    for (const route of closed) {
      const url = concrete(route.url);
      const method = route.method as Method;
      for (const [headers, error] of [
        [{}, MESSAGES.signIn],
        [{ authorization: `Bearer ${unknownToken}` }, MESSAGES.sessionEnded],
      ] as const) {
        const reply = await server.app.inject({ method, url, headers });
        assert.equal(reply.statusCode, 401, `${route.method} ${route.url} answered ${reply.statusCode}`);
        if (method !== 'HEAD') {
          assert.deepEqual(reply.json(), { success: false, error }, `${route.method} ${route.url}`);
        }
      }
    }
  });

  it('names in the public list only routes that exist, and serves each without a session', async () => {
    const registered = new Set(apiRoutes().map((route) => `${route.method} ${route.url}`));
    for (const route of PUBLIC_ROUTES) {
      assert.ok(registered.has(route), `${route} is public but no such route is registered`);
      const [method, url] = route.split(' ') as [Method, string];
      // A body-less POST is read and refused for what it lacks, never for the missing session.
      const reply = await send(server.app, { method, url: concrete(url) });
      assert.notEqual(reply.status, 401, `${route} asked for a session`);
      if (method === 'POST') assert.equal(refusal(reply).status, 400, route);
      else {
        assert.equal(reply.status, 200, route);
        const head = await server.app.inject({ method: 'HEAD', url: concrete(url) });
        assert.equal(head.statusCode, 200, `HEAD of ${route}`);
      }
    }
  });
});
