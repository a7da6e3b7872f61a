// The security headers on every kind of reply, from the API and from the web build alike: the
// content security policy the exported app runs under, helmet's other headers, no
// x-powered-by, and CORS closed unless an origin is on the allow-list.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { DEFAULT_SETTINGS } from '../src/settings.ts';
import { openServer, signUp, type Member, type TestServer } from './helpers.ts';

/**
 * A string here must equal the header's value exactly, while a RegExp need only match it. The
 * content security policy, CORS and HSTS headers are not in this table because assertSecured
 * checks them one by one.
 */
const EXPECTED: Record<string, string | RegExp> = {
  'x-content-type-options': 'nosniff',
  // The same answer as the policy's frame-ancestors 'none'.
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'x-dns-prefetch-control': 'off',
  'x-permitted-cross-domain-policies': 'none',
};

/** The policy as a map of directive to its sources. */
function policyOf(response: LightMyRequestResponse): Map<string, string[]> {
  // A reply without the header reads as an empty string and gives an empty map, so the caller
  // fails on its first directive with a clear message instead of a TypeError here.
  const header = String(response.headers['content-security-policy'] ?? '');
  // For example, "default-src 'self'; object-src 'none';" becomes default-src with ["'self'"] and
  // object-src with ["'none'"]. The empty part after a closing semicolon is dropped, and a
  // directive without sources maps to an empty list.
  return new Map(
    header
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The one check that the tests of both the API and the web build run on a reply; `name` goes into
 * the failure message to tell which reply it was. It demands that no origin is allowed, so it does
 * not fit a reply to an allow-listed origin.
 */
function assertSecured(response: LightMyRequestResponse, name: string): void {
  for (const [header, value] of Object.entries(EXPECTED)) {
    // A missing header turns into '' and so fails the comparison, since no expected value is
    // empty.
    const actual = String(response.headers[header] ?? '');
    if (value instanceof RegExp) assert.match(actual, value, `${name}: ${header}`);
    else assert.equal(actual, value, `${name}: ${header}`);
  }
  assert.equal(response.headers['x-powered-by'], undefined, name);
  assert.equal(response.headers['access-control-allow-origin'], undefined, name);
  // These replies go over plain http, where HSTS means nothing.
  assert.equal(response.headers['strict-transport-security'], undefined, `${name}: HSTS over http`);
  const policy = policyOf(response);
  // The whole source list is compared, here and for the directives below, so a source added beside
  // 'self' fails as surely as a missing one.
  assert.deepEqual(policy.get('default-src'), ["'self'"], name);
  assert.deepEqual(
    policy.get('script-src'),
    ["'self'"],
    `${name}: scripts only from the site, none inline or evaluated`,
  );
  assert.deepEqual(policy.get('object-src'), ["'none'"], name);
  assert.deepEqual(policy.get('frame-ancestors'), ["'none'"], name);
  assert.deepEqual(policy.get('base-uri'), ["'self'"], name);
  assert.deepEqual(policy.get('connect-src'), ["'self'"], name);
  // Directives that are not pinned above may name other sources, but this loop still bars
  // 'unsafe-eval' and a bare * from every one of them.
  for (const [directive, sources] of policy) {
    assert.ok(
      !sources.includes("'unsafe-eval'") && !sources.includes('*'),
      `${name}: ${directive} ${sources.join(' ')}`,
    );
  }
}

describe('security headers', () => {
  let folder: string;
  let server: TestServer;
  let member: Member;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'nivaro-headers-'));
    mkdirSync(join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(folder, 'index.html'), '<!DOCTYPE html><html><body><div id="root"></div></body></html>');
    writeFileSync(join(folder, '_expo', 'static', 'js', 'web', 'entry-1.js'), 'console.log(1)');
    // The limit per phone is low so that a few sign-ins reach the 429, while the limit per address
    // is high so that the two rounds of 15 requests below do not run into it.
    server = await openServer({ webDist: folder, rateLimit: { perPhone: 2, perAddress: 1000 } });
    member = await signUp(server.app, 'Header Reader');
  });

  // The server closes before the folder it serves is removed. If `before` failed early there is no
  // server yet, hence the optional call.
  after(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('are on every kind of reply, first and later ones alike', async () => {
    const json = { 'content-type': 'application/json' };
    const auth = { authorization: `Bearer ${member.token}` };
    // Each case is a label, a request and the status it must get. The status proves that the reply
    // came from the intended path: /bookings/history has no file of its own yet answers 200 as a
    // deep link, the absent entry-2.js answers 404, and a phone of 20,000 characters makes a body
    // that is refused with 413.
    const cases: [string, InjectOptions, number][] = [
      ['app page', { method: 'GET', url: '/' }, 200],
      ['deep link', { method: 'GET', url: '/bookings/history' }, 200],
      ['script', { method: 'GET', url: '/_expo/static/js/web/entry-1.js' }, 200],
      ['missing file', { method: 'GET', url: '/_expo/static/js/web/entry-2.js' }, 404],
      ['public list', { method: 'GET', url: '/api/reviews/0' }, 200],
      ['signed-in list', { method: 'GET', url: `/api/bookings/${member.id}`, headers: auth }, 200],
      [
        'created',
        {
          method: 'POST',
          url: '/api/notifications',
          headers: { ...auth, ...json },
          payload: JSON.stringify({ user_id: member.id, title: 'T', body: 'B', type: 'general' }),
        },
        201,
      ],
      ['bad field', { method: 'POST', url: '/api/login', headers: json, payload: '{"phone":1}' }, 400],
      ['not JSON', { method: 'POST', url: '/api/login', headers: json, payload: '{' }, 400],
      [
        'wrong type',
        { method: 'POST', url: '/api/login', headers: { 'content-type': 'text/plain' }, payload: 'x' },
        400,
      ],
      [
        'too large',
        { method: 'POST', url: '/api/login', headers: json, payload: JSON.stringify({ phone: 'x'.repeat(20_000) }) },
        413,
      ],
      ['no token', { method: 'GET', url: `/api/bookings/${member.id}` }, 401],
      ['not yours', { method: 'GET', url: '/api/bookings/someone-else', headers: auth }, 403],
      ['no route', { method: 'DELETE', url: '/api/reviews/0' }, 404],
      [
        'preflight',
        {
          method: 'OPTIONS',
          url: '/api/bookings',
          headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
        },
        404,
      ],
    ];
    // The same reply kinds twice: the headers may not depend on which request came first.
    for (const round of [1, 2]) {
      for (const [name, options, status] of cases) {
        const response = await server.app.inject(options);
        // The start of the body is in the message because it usually tells why the status differs.
        assert.equal(response.statusCode, status, `${name}: ${response.body.slice(0, 100)}`);
        assertSecured(response, `${name} (round ${round})`);
        // Whatever the API answers may carry someone's data: no cache keeps it.
        if (String(options.url).startsWith('/api/')) {
          assert.equal(response.headers['cache-control'], 'no-store', `${name}: Cache-Control`);
        } else {
          // This holds for the 404 of the missing script as well, as its address is outside /api/.
          assert.notEqual(response.headers['cache-control'], 'no-store', `${name}: the web build may be cached`);
        }
      }
    }
    const phone = member.phone;
    const payload = { phone, code: '000000' };
    // The answers to these three are not looked at. They only use up the limit of 2 for this
    // phone, so that the fourth attempt is certain to be over it. This comes after the rounds so
    // that their login cases run before any limit is reached.
    for (let i = 0; i < 3; i += 1) await server.app.inject({ method: 'POST', url: '/api/login', payload });
    const limited = await server.app.inject({ method: 'POST', url: '/api/login', payload });
    assert.equal(limited.statusCode, 429);
    assertSecured(limited, 'rate limited');
    const foreign = await server.app.inject({
      method: 'POST',
      url: '/api/otp',
      headers: { origin: 'https://evil.example' },
      payload: { phone },
    });
    // The phone is already over its sign-in limit, so a 403 rather than a 429 shows that the
    // foreign Origin is what got the request refused.
    assert.equal(foreign.statusCode, 403);
    assertSecured(foreign, 'a write from another site');
  });

  it('are on a server fault too', async (t) => {
    // A server of its own, because dropping a table would break the one the other tests share.
    const broken = await openServer();
    t.after(broken.close);
    // The same address answers 200 in the test above; without its table the query throws inside
    // the route, which gives a real fault rather than a staged one.
    await broken.scratch.db.schema.dropTable('reviews').execute();
    const response = await broken.app.inject({ method: 'GET', url: '/api/reviews/0' });
    assert.equal(response.statusCode, 500);
    assertSecured(response, 'server fault');
  });

  it('are on the refusal of an address that cannot be decoded', async () => {
    // The last escape, %A, has one hex digit instead of two, so decoding the address fails before
    // a user id can be read from it.
    const response = await server.app.inject({ method: 'GET', url: '/api/bookings/%E0%A4%A' });
    assert.equal(response.statusCode, 400);
    assertSecured(response, 'bad percent-encoding');
  });
});

describe('the exported app under its policy', () => {
  const dist = process.env.WEB_DIST ?? DEFAULT_SETTINGS.webDist;
  // Worked out while the suite is being registered, since the skip option below needs it then.
  // Without a build the test is reported as skipped, with the folder in the reason.
  const built = existsSync(join(dist, 'index.html'));

  it(
    'is served with the headers, and its page holds nothing the policy would block',
    { skip: built ? false : `no web build in ${dist}` },
    async (t) => {
      const server = await openServer({ webDist: dist });
      t.after(server.close);
      const page = await server.app.inject({ method: 'GET', url: '/' });
      assert.equal(page.statusCode, 200);
      assertSecured(page, 'index.html');
      const html = page.body;
      // The page must leave the server exactly as it was built, so what is found in the HTML below
      // holds for the file on disk too.
      assert.equal(html, readFileSync(join(dist, 'index.html'), 'utf8'));
      const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
      // Without this, a page in which the pattern finds no script would pass the loop below
      // without checking anything.
      assert.ok(scripts.length > 0, 'the page loads its bundle');
      for (const [, attributes, body] of scripts) {
        const src = /\bsrc="([^"]+)"/.exec(attributes)?.[1];
        // An inline script has no src and fails here. A src such as //cdn.example/a.js starts with
        // a slash but names another host, so the double slash is ruled out separately.
        assert.ok(
          src && src.startsWith('/') && !src.startsWith('//'),
          `a script from elsewhere or inline: ${attributes}`,
        );
        assert.equal(body.trim(), '', 'an inline script');
        const bundle = await server.app.inject({ method: 'GET', url: src });
        assert.equal(bundle.statusCode, 200, src);
        // Under nosniff a browser refuses to run a script whose content type is not JavaScript, so
        // a wrong type would leave the page blank.
        assert.match(String(bundle.headers['content-type']), /javascript/, src);
        assertSecured(bundle, src);
      }
      // With script-src at 'self' alone, a browser ignores handlers written as attributes, such as
      // onclick="...", and the control would silently do nothing.
      assert.doesNotMatch(html, /\son[a-z]+\s*=/i, 'an inline event handler');
      assert.doesNotMatch(html, /(src|href)="(https?:)?\/\//i, 'a file from another site');
    },
  );
});

describe('CORS', () => {
  // The third origin is the one allow-listed in the last test. The fourth is also the local
  // machine but differs in host and port, and 'null' is what browsers send for sandboxed frames,
  // so neither may pass as a near match.
  const ORIGINS = ['https://evil.example', 'null', 'http://localhost:8081', 'http://127.0.0.1:8080'];

  it('answers no origin at all by default, on preflights, reads and refusals', async (t) => {
    const server = await openServer();
    t.after(server.close);
    for (const origin of ORIGINS) {
      const requests: InjectOptions[] = [
        {
          method: 'OPTIONS',
          url: '/api/bookings',
          headers: {
            origin,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'authorization',
          },
        },
        { method: 'GET', url: '/api/reviews/0', headers: { origin } },
        { method: 'GET', url: '/api/bookings/x', headers: { origin } },
        { method: 'POST', url: '/api/login', headers: { origin }, payload: { phone: '1' } },
      ];
      // Only the CORS headers are checked, not the statuses, as these requests end in different
      // ways: some are refused and some are answered.
      for (const options of requests) {
        const response = await server.app.inject(options);
        const name = `${origin} ${options.method} ${options.url}`;
        for (const header of [
          'access-control-allow-origin',
          'access-control-allow-credentials',
          'access-control-allow-headers',
          'access-control-allow-methods',
        ]) {
          assert.equal(response.headers[header], undefined, `${name}: ${header}`);
        }
      }
    }
  });

  it('answers only the allow-listed origin, exactly, with credentials for its cookie session', async (t) => {
    const server = await openServer({ corsOrigins: ['http://localhost:8081'] });
    t.after(server.close);
    for (const origin of ORIGINS) {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/bookings',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      const read = await server.app.inject({ method: 'GET', url: '/api/reviews/0', headers: { origin } });
      const allowed = origin === 'http://localhost:8081';
      for (const response of [preflight, read]) {
        // The origin is echoed rather than answered with *, because browsers reject * on requests
        // that carry credentials.
        assert.equal(response.headers['access-control-allow-origin'], allowed ? origin : undefined, origin);
        // Credentials count only beside a matching allow-origin, which the others never get.
        if (allowed) assert.equal(response.headers['access-control-allow-credentials'], 'true', origin);
        // Replies to refused origins need Vary as well: a cache could otherwise hand the copy
        // without an allow-origin to the allowed site.
        assert.match(String(response.headers.vary ?? ''), /Origin/i, `${origin}: caches must keep origins apart`);
      }
      if (allowed) assert.equal(preflight.statusCode, 204);
    }
  });
});
