// The apps' crash reports: open to anyone, held to their schema, written to the log field by
// field (never the body or the headers as a whole), and limited per client address.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CLIENT_ERROR_LIMITS } from '@nivaro/model';
import { TOO_MANY_REPORTS } from '../src/routes/client-errors.ts';
import { TestClock, logLines, openServer, send, useServer } from './helpers.ts';

/**
 * Valid in every field. The refusal cases spread it and spoil one part, so a fault here would blur
 * which field they test, and the first test expects the logged object to equal it key for key.
 */
const REPORT = {
  message: 'Cannot read properties of undefined (reading "price")',
  stack: 'TypeError: Cannot read properties of undefined\n    at CartScreen (app.js:1:2)\n    at renderWithHooks',
  version: '1.0.0',
  platform: 'android',
  route: 'Cart',
};

/**
 * The address defaults to one fixed value, so calls that omit it count as one client; the limit
 * test passes its own addresses to keep its counts apart.
 */
const report = (payload: object, remoteAddress = '203.0.113.5', headers: Record<string, string> = {}) => ({
  method: 'POST' as const,
  url: '/api/client-errors',
  payload,
  remoteAddress,
  headers,
});

describe('POST /api/client-errors', () => {
  it('takes a report without a session and logs its fields at warn, never the headers', async (t) => {
    const log = logLines();
    const server = await openServer({ logger: { level: 'warn', stream: log } });
    t.after(() => server.close());
    // The two headers carry recognisable values purely so that the log can be searched for them
    // below.
    const reply = await send(
      server.app,
      report(REPORT, '203.0.113.5', { authorization: 'Bearer secret-token-123', cookie: 'nivaro_session=abc' }),
    );
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, { success: true });
    const reported = log.entries().filter((entry) => entry.msg === 'client error reported');
    assert.equal(reported.length, 1);
    // 40 is the logger's number for warn.
    assert.equal(reported[0].level, 40);
    assert.deepEqual(reported[0].clientError, REPORT);
    // Searches every captured entry, not just the report's own, so a header leaking through
    // another log line fails too.
    const written = JSON.stringify(log.entries());
    for (const secret of ['secret-token-123', 'nivaro_session', 'authorization']) {
      assert.ok(!written.includes(secret), secret);
    }
  });

  const server = useServer();
  // One character past the field's limit, the shortest text that must be refused: a limit of 1000
  // gives 1001.
  const long = (field: keyof typeof CLIENT_ERROR_LIMITS) => 'x'.repeat(CLIENT_ERROR_LIMITS[field] + 1);

  it('refuses a report off its schema, naming the field', async () => {
    // Route is the one field shown to be optional: without it the report still gets 200. That is
    // why the last case below, which lacks both message and route, expects the complaint about
    // message.
    const { route: _route, ...withoutRoute } = REPORT;
    assert.equal((await send(server.app, report(withoutRoute))).status, 200);
    const cases: [object, RegExp][] = [
      [{ ...REPORT, message: '' }, /^Message must be text of at most 1000/],
      [{ ...REPORT, message: long('message') }, /^Message/],
      [{ ...REPORT, stack: long('stack') }, /^Stack must be text of at most 8000/],
      [{ ...REPORT, version: long('version') }, /^Version/],
      [{ ...REPORT, route: long('route') }, /^Route/],
      [{ ...REPORT, platform: 'windows' }, /^Platform must be one of ios, android, web/],
      [{ ...REPORT, phone: '9876543210' }, /^Unknown field "phone"/],
      [{ ...REPORT, user_id: 'u-1' }, /^Unknown field "user_id"/],
      [{ stack: REPORT.stack, version: '1.0.0', platform: 'ios' }, /^Message is required/],
    ];
    for (const [payload, error] of cases) {
      const reply = await send(server.app, report(payload));
      // The payload labels a failure, cut to 80 characters because some cases run to thousands.
      assert.equal(reply.status, 400, JSON.stringify(payload).slice(0, 80));
      assert.match(String(reply.body.error), error);
    }
  });

  it('takes a few reports an hour from one address, then refuses with a wait', async (t) => {
    const clock = new TestClock();
    // A limit of 3 on a clock the test moves: three reports pass, the fourth is refused, and no
    // real hour is waited out.
    const limited = await openServer({ now: clock.now, clientErrors: { perAddressPerHour: 3 } });
    t.after(() => limited.close());
    for (let i = 0; i < 3; i += 1) assert.equal((await send(limited.app, report(REPORT, '198.51.100.7'))).status, 200);
    const refused = await send(limited.app, report(REPORT, '198.51.100.7'));
    assert.equal(refused.status, 429);
    assert.equal(refused.body.error, TOO_MANY_REPORTS);
    // Whole seconds, as text. The clock has not been advanced since the first report, so the full
    // hour remains.
    assert.equal(refused.response.headers['retry-after'], '3600');
    // Another address has its own count; the first one's comes back after the hour.
    assert.equal((await send(limited.app, report(REPORT, '198.51.100.8'))).status, 200);
    // Exactly the 3600 seconds promised, in milliseconds: a client that waits as told must be let
    // in, without one tick more.
    clock.advance(3_600_000);
    assert.equal((await send(limited.app, report(REPORT, '198.51.100.7'))).status, 200);
  });
});
