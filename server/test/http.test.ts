// What every request shares: the refusal envelope for unreadable requests, the security headers,
// CORS, the OpenAPI document and what the logs hold.
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { addAddress, call, loginWithCode, newPhone, openServer, refusal, send, signUp, useServer } from './helpers.ts';

// The table test sends its bad requests to one shared server. The fault test opens a server of its
// own, because it drops a table and nothing else could rely on that database afterwards.
describe('requests the API cannot read', () => {
  const server = useServer();

  it('answers each with a 4xx JSON refusal', async () => {
    const json = { 'content-type': 'application/json' };
    // A row holds a name, the options for send, the expected status and a pattern for the error
    // text. The oversized row repeats one letter 17 × 1024 = 17,408 times; with the 12 characters
    // of JSON around it the body is 17,420 bytes, so it answers 413 only while the server's body
    // limit is below that.
    const cases: [string, Parameters<typeof send>[1], number, RegExp][] = [
      ['not JSON', { method: 'POST', url: '/api/login', headers: json, payload: '{"phone":' }, 400, /not valid JSON/],
      ['empty JSON body', { method: 'POST', url: '/api/login', headers: json, payload: '' }, 400, /empty/],
      ['JSON array', { method: 'POST', url: '/api/login', headers: json, payload: '[]' }, 400, /must be a JSON object/],
      [
        'JSON null',
        { method: 'POST', url: '/api/login', headers: json, payload: 'null' },
        400,
        /must be a JSON object/,
      ],
      ['no body', { method: 'POST', url: '/api/login' }, 400, /must be a JSON object/],
      [
        'text/plain',
        {
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'text/plain' },
          payload: '{"phone":"9876543210"}',
        },
        400,
        /Content-Type: application\/json/,
      ],
      [
        'form',
        {
          method: 'POST',
          url: '/api/login',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: 'phone=1',
        },
        400,
        /Content-Type/,
      ],
      [
        'poisoned',
        { method: 'POST', url: '/api/login', headers: json, payload: '{"phone":"9876543210","__proto__":{"x":1}}' },
        400,
        /not valid JSON/,
      ],
      [
        'too large',
        { method: 'POST', url: '/api/login', headers: json, payload: JSON.stringify({ phone: 'x'.repeat(17 * 1024) }) },
        413,
        /too large/,
      ],
      ['unknown API path', { method: 'GET', url: '/api/nothing-here' }, 404, /no such request/],
      ['unknown API method', { method: 'DELETE', url: '/api/login' }, 404, /no such request/],
      ['bad percent-encoding', { method: 'GET', url: '/api/bookings/%E0%A4%A' }, 400, /not valid/],
    ];
    // The rows run one after another and the first failure ends the test, so the row's name goes
    // along as the assertion message to tell which request it was.
    for (const [name, options, status, error] of cases) {
      const reply = await send(server.app, options);
      assert.equal(reply.status, status, name);
      assert.match(refusal(reply).error, error, name);
      // The pattern is anchored at the start only, so a charset after the type is accepted. A
      // missing header becomes the text "undefined" and fails the match.
      assert.match(String(reply.response.headers['content-type']), /^application\/json/, name);
    }
  });

  it('hides the cause of a server fault', async () => {
    // At level 'error' the lower-level request lines are not written, so the stream holds little
    // besides the fault that is counted at the end.
    const log = collect();
    const { app, scratch, close } = await openServer({ logger: { level: 'error', stream: log } });
    try {
      // With its table gone the query behind the next request fails, which gives a real fault
      // inside the server without any special hook for tests.
      await scratch.db.schema.dropTable('reviews').execute();
      const reply = await call(app, 'GET', '/api/reviews/0');
      // The whole body is compared, so an added field, such as the database's message or a stack,
      // fails the test as surely as a changed text.
      assert.deepEqual(
        [reply.status, reply.body],
        [500, { success: false, error: 'Something went wrong on our side. Please try again.' }],
      );
      // The operator still learns of it.
      assert.equal(log.lines.filter((line) => JSON.parse(line).msg === 'request failed').length, 1);
    } finally {
      // Closing in finally releases the server when an assertion above throws as well; a server
      // left open could keep the test process alive.
      await close();
    }
  });
});

// CORS is settled when a server is opened, so these tests open one apiece: the first with the
// defaults, the second with a list of origins.
describe('headers', () => {
  it('sends the security headers and no x-powered-by, and keeps CORS closed by default', async (t) => {
    const { app, close } = await openServer();
    // Registered before the first request, so the server is closed however the test ends.
    t.after(close);
    // The request names a foreign origin on purpose: without an Origin header, a missing
    // allow-origin header in the reply would prove nothing about CORS.
    const reply = await send(app, {
      method: 'GET',
      url: '/api/reviews/0',
      headers: { origin: 'https://evil.example' },
    });
    const headers = reply.response.headers;
    const csp = String(headers['content-security-policy']);
    // Only the presence of these directives is pinned. Their order is free and the policy may hold
    // others.
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "connect-src 'self'",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      assert.ok(csp.includes(directive), directive);
    }
    assert.equal(headers['x-content-type-options'], 'nosniff');
    assert.equal(headers['x-powered-by'], undefined);
    assert.equal(headers['access-control-allow-origin'], undefined);
    // A browser asks with OPTIONS before it sends a cross-origin POST with JSON, and gives up if
    // no origin is allowed. The status is left open here; the missing header is what keeps the
    // browser out.
    const preflight = await send(app, {
      method: 'OPTIONS',
      url: '/api/bookings',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.response.headers['access-control-allow-origin'], undefined);
  });

  it('answers only allow-listed origins when CORS is opened', async (t) => {
    const { app, close } = await openServer({ corsOrigins: ['http://localhost:8081'] });
    t.after(close);
    // This goes through inject directly, so status and headers sit on the reply itself, not under
    // response as they do with send.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/bookings',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    // The match is case-sensitive and the preflight asked for "authorization" in lower case, so a
    // server that merely echoed the requested names back would fail here.
    assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
    // An origin is scheme, host and port together. Only the port differs from the allowed one,
    // which shows that the match is on the whole origin and not on the host.
    const other = await send(app, {
      method: 'GET',
      url: '/api/reviews/0',
      headers: { origin: 'http://localhost:9999' },
    });
    assert.equal(other.response.headers['access-control-allow-origin'], undefined);
  });
});

describe('the OpenAPI document', () => {
  const server = useServer();

  it('describes every request with its schemas and the bearer token', async () => {
    const reply = await send(server.app, { method: 'GET', url: '/api/openapi.json' });
    assert.equal(reply.status, 200);
    // The cast only gives the parsed JSON a shape of path, then method, then operation. Nothing is
    // checked at run time, so a wrong path below shows up as a TypeError.
    const paths = reply.body.paths as Record<
      string,
      Record<string, { security?: unknown; requestBody?: unknown; responses?: Record<string, unknown> }>
    >;
    // A path with several methods gives several entries: patch and delete under
    // /api/users/{userId} become "PATCH /api/users/{userId}" and "DELETE /api/users/{userId}".
    const operations = Object.entries(paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`),
    );
    // The list is exact, so adding or dropping a documented request means changing it. Keep it in
    // plain string order, method first: "bookings.csv" stands before "bookings/{id}" because "."
    // sorts before "/".
    assert.deepEqual(operations.sort(), [
      'DELETE /api/addresses/{addressId}',
      'DELETE /api/ops/staff/{id}',
      'DELETE /api/users/{userId}',
      'GET /api/addresses/{userId}',
      'GET /api/bookings/{bookingId}/start-code',
      'GET /api/bookings/{userId}',
      'GET /api/bookings/{userId}/{bookingId}',
      'GET /api/expert/session',
      'GET /api/expert/visits',
      'GET /api/expert/visits/{visitId}',
      'GET /api/health',
      'GET /api/notifications/{userId}',
      'GET /api/ops/board',
      'GET /api/ops/bookings',
      'GET /api/ops/bookings.csv',
      'GET /api/ops/bookings/{id}',
      'GET /api/ops/bookings/{id}/experts',
      'GET /api/ops/experts',
      'GET /api/ops/experts/{id}/day',
      'GET /api/ops/me',
      'GET /api/ops/plans',
      'GET /api/ops/queue',
      'GET /api/ops/reviews',
      'GET /api/ops/staff',
      'GET /api/ops/today',
      'GET /api/ops/utilisation',
      'GET /api/preferences',
      'GET /api/push/web-key',
      'GET /api/ready',
      'GET /api/reviews/{userId}',
      'GET /api/session',
      'GET /api/settings',
      'GET /api/subscriptions/{userId}',
      'GET /api/users/{userId}/consents',
      'GET /api/users/{userId}/export',
      'PATCH /api/devices/{deviceId}',
      'PATCH /api/ops/experts/{id}',
      'PATCH /api/preferences',
      'PATCH /api/users/{userId}',
      'POST /api/addresses',
      'POST /api/availability',
      'POST /api/availability/plan',
      'POST /api/bookings',
      'POST /api/bookings/{bookingId}/cancel',
      'POST /api/bookings/{bookingId}/rating',
      'POST /api/bookings/{bookingId}/reschedule',
      'POST /api/checkouts',
      'POST /api/client-errors',
      'POST /api/devices',
      'POST /api/expert/logout',
      'POST /api/expert/visits/{visitId}/moves',
      'POST /api/login',
      'POST /api/logout',
      'POST /api/notifications',
      'POST /api/notifications/read-all',
      'POST /api/ops/bookings/{id}/assign',
      'POST /api/ops/bookings/{id}/begin',
      'POST /api/ops/bookings/{id}/cancel',
      'POST /api/ops/bookings/{id}/complete',
      'POST /api/ops/bookings/{id}/reschedule',
      'POST /api/ops/bookings/{id}/start',
      'POST /api/ops/experts',
      'POST /api/ops/plans/{id}/assign',
      'POST /api/ops/plans/{id}/cancel',
      'POST /api/ops/plans/{id}/pause',
      'POST /api/ops/reviews/{id}/hidden',
      'POST /api/ops/staff',
      'POST /api/ops/visits/{id}/start-code/reset',
      'POST /api/otp',
      'POST /api/reviews',
      'POST /api/signup',
      'POST /api/subscriptions',
      'POST /api/subscriptions/{subscriptionId}/cancel',
      'POST /api/subscriptions/{subscriptionId}/pause',
      'POST /api/subscriptions/{subscriptionId}/resume',
      'PUT /api/addresses/{addressId}',
      'PUT /api/notifications/{notificationId}/read',
    ]);
    // Two objects in the security list are alternatives in OpenAPI: the bearer token or the cookie
    // is enough. A single object with both keys would demand both at once.
    for (const [path, method] of [
      ['/api/bookings', 'post'],
      ['/api/session', 'get'],
      ['/api/users/{userId}', 'delete'],
      ['/api/ops/bookings', 'get'],
    ]) {
      assert.deepEqual(paths[path][method].security, [{ bearer: [] }, { cookie: [] }], `${method} ${path}`);
    }
    // These are open to callers without a session, so their operations must carry no security
    // entry of their own.
    for (const [path, method] of [
      ['/api/reviews/{userId}', 'get'],
      ['/api/otp', 'post'],
      ['/api/login', 'post'],
      ['/api/signup', 'post'],
    ]) {
      assert.equal(paths[path][method].security, undefined, `${method} ${path}`);
    }
    const schemes = (reply.body.components as { securitySchemes: Record<string, unknown> }).securitySchemes;
    assert.deepEqual(schemes.cookie, { type: 'apiKey', in: 'cookie', name: 'nivaro_session' });
    // Searching the serialised operation finds a key at any depth of the schemas. The quotes
    // around it keep a longer name that merely contains the word from counting.
    const login = JSON.stringify(paths['/api/login'].post);
    for (const key of ['"code"', '"signup_token"', '"new_user"', '"too_many_tries"'])
      assert.ok(login.includes(key), key);
    // A new number is a success of the login, not a refusal.
    assert.equal(paths['/api/login'].post.responses?.['404'], undefined);
    assert.ok(JSON.stringify(paths['/api/signup'].post.requestBody).includes('"signup_token"'));
    const body = JSON.stringify(paths['/api/bookings'].post.requestBody);
    for (const key of [
      'user_id',
      'address_id',
      'service_id',
      'scheduled_date',
      'scheduled_time',
      'duration_minutes',
      'base_price',
      'units',
    ]) {
      assert.ok(body.includes(`"${key}"`), key);
    }
    // The type given to paths above leaves out parameters, so this operation is cast anew to read
    // them.
    const checkout = paths['/api/checkouts'].post as {
      security?: unknown;
      requestBody?: unknown;
      parameters?: { in: string; name: string; required?: boolean }[];
    };
    assert.deepEqual(checkout.security, [{ bearer: [] }, { cookie: [] }]);
    // The whole parameter list is compared: the idempotency key must be documented as required,
    // and a second documented parameter would fail too.
    assert.deepEqual(
      checkout.parameters?.map((p) => [p.in, p.name, p.required]),
      [['header', 'idempotency-key', true]],
    );
    const checkoutBody = JSON.stringify(checkout.requestBody);
    // The quotes matter most here: "address" must occur as a name of its own and is not satisfied
    // by "address_id".
    for (const key of [
      'user_id',
      'address_id',
      'address',
      'flat_no',
      'lines',
      'service_id',
      'scheduled_time',
      'units',
    ]) {
      assert.ok(checkoutBody.includes(`"${key}"`), key);
    }
    for (const path of [
      '/api/bookings/{bookingId}/cancel',
      '/api/bookings/{bookingId}/reschedule',
      '/api/bookings/{bookingId}/rating',
    ]) {
      assert.deepEqual(paths[path].post.security, [{ bearer: [] }, { cookie: [] }], path);
    }
    // This searches the operations as one text, so it proves that the fields are documented
    // somewhere, not in which request.
    const record = JSON.stringify(reply.body.paths);
    for (const key of ['phone_masked', 'assigned_at', 'started_at', 'completed_at', 'cancelled_at', 'paused_from']) {
      assert.ok(record.includes(`"${key}"`), key);
    }
  });
});

/**
 * Gives the logger a stream that keeps its lines in memory. A chunk is cut at line breaks and
 * empty pieces are dropped, so '{"a":1}\n' leaves one entry. A chunk is expected to hold whole
 * lines: half a line would become an entry that JSON.parse refuses.
 */
function collect(lines: string[] = []): Writable & { lines: string[] } {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...String(chunk).split('\n').filter(Boolean));
      // Without this call the stream would take the first write as unfinished and hold back those
      // that follow.
      done();
    },
  }) as Writable & { lines: string[] };
  // The property is the same array that write pushes to, not a copy, so tests see lines that
  // arrive later.
  stream.lines = lines;
  return stream;
}

describe('logs', () => {
  it('carry method, path, status and time, and never bodies, phone numbers or tokens', async (t) => {
    const stream = collect();
    const { app, close, outbox } = await openServer({ logger: { level: 'info', stream } });
    t.after(close);
    // The calls from here to the logout plant recognisable values in a body, a query string, a
    // refused request and a token, and the end of the test looks for them in the log. Changing or
    // reordering a call means changing the expected lists below.
    const member = await signUp(app, 'Logged Person');
    const login = await loginWithCode(app, member.phone);
    await addAddress(app, member, { flat_no: 'Flat-Secret-77' });
    // The phone number travels in the query string, while the expected path below ends at the
    // user's id: the log must cut the query off.
    await call(app, 'GET', `/api/addresses/${member.id}?phone=${newPhone()}`, member.token);
    await call(app, 'POST', '/api/login', undefined, { phone: 'not-a-phone', code: '123456' });
    await call(app, 'POST', '/api/logout', login.body.token as string, { all: true });

    const entries = stream.lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = entries.filter((entry) => entry.msg === 'request');
    // Other keys are filtered out first, so the logger may add fields of its own; the four named
    // ones must be there.
    assert.deepEqual(
      Object.keys(requests[0])
        .filter((k) => ['method', 'path', 'status', 'ms'].includes(k))
        .sort(),
      ['method', 'ms', 'path', 'status'],
    );
    // signUp accounts for the first three entries and loginWithCode for the next two. The order is
    // fixed because the calls are awaited one by one.
    assert.deepEqual(
      requests.map((r) => [r.method, r.path, r.status]),
      [
        ['POST', '/api/otp', 200],
        ['POST', '/api/login', 200],
        ['POST', '/api/signup', 201],
        ['POST', '/api/otp', 200],
        ['POST', '/api/login', 200],
        ['POST', '/api/addresses', 201],
        ['GET', `/api/addresses/${member.id}`, 200],
        ['POST', '/api/login', 400],
        ['POST', '/api/logout', 200],
      ],
    );
    // Sign-ins tell who came from where and which account they opened.
    const signIns = entries.filter((entry) =>
      ['sign-in code sent', 'signed up', 'signed in', 'signed out everywhere'].includes(entry.msg as string),
    );
    // A sent code is logged without an account, even the second time, when the number already
    // belongs to the member. The refused login leaves no entry here, and the login inside signUp
    // is not logged as a sign-in.
    assert.deepEqual(
      signIns.map((entry) => [entry.msg, entry.client, entry.user_id]),
      [
        ['sign-in code sent', '127.0.0.1', undefined],
        ['signed up', '127.0.0.1', member.id],
        ['sign-in code sent', '127.0.0.1', undefined],
        ['signed in', '127.0.0.1', member.id],
        ['signed out everywhere', '127.0.0.1', member.id],
      ],
    );
    // The raw lines are searched, not chosen fields, so a secret is found in whatever key, nesting
    // or message it slipped into.
    const everything = stream.lines.join('\n');
    const codes = outbox.messages.map((m) => m.code);
    // The codes come from the outbox, so the ones really sent are looked for. The entry '?phone='
    // stands for any query string that was logged along with its path.
    const secrets = [
      member.phone,
      member.token,
      login.body.token as string,
      ...codes,
      'Flat-Secret-77',
      'Logged Person',
      'not-a-phone',
      '?phone=',
    ];
    for (const secret of secrets) assert.ok(!everything.includes(secret), `log holds ${secret}`);
  });
});
