// What an operator and the machines around the server see: the health checks, request ids,
// the client's address behind a trusted proxy, HSTS only over https, Retry-After on refusals that
// say when to come back, and refusals of requests that are malformed before Fastify sees them.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import type { AddressInfo } from 'node:net';
import { MIGRATIONS } from '../src/db/migrations/index.ts';
import {
  Conflict,
  DomainError,
  Forbidden,
  Invalid,
  LimitReached,
  Mismatch,
  NotFound,
  Unproven,
} from '../src/domain/errors.ts';
import { HttpError } from '../src/errors.ts';
import { READY_TIMEOUT_MS } from '../src/routes/health.ts';
import type { TrustProxy } from '../src/settings.ts';
import { logLines, openServer, send, signUp, type TestServer } from './helpers.ts';

describe('health checks', () => {
  it('answer up and ready, unlogged, and readiness fails while the schema is behind', async (t) => {
    const log = logLines();
    const server = await openServer({ logger: { level: 'info', stream: log } });
    t.after(server.close);
    for (const url of ['/api/health', '/api/ready']) {
      const reply = await send(server.app, { method: 'GET', url });
      assert.deepEqual([reply.status, reply.body], [200, { success: true }], url);
    }
    // Only entries with the message "request" are looked at, so anything else the server logs
    // while starting does not matter.
    assert.deepEqual(
      log.entries().filter((entry) => entry.msg === 'request'),
      [],
      'health checks are not logged',
    );

    // A server whose database lacks a migration is up, but not ready.
    const behind = await openServer();
    t.after(behind.close);
    // Taking the last key keeps the test right when a migration is added. Only the record of it is
    // deleted; the tables stay as they are, so readiness must be judged from kysely_migration and
    // not from a failing query.
    const latest = Object.keys(MIGRATIONS).at(-1)!;
    await sql`delete from kysely_migration where name = ${latest}`.execute(behind.scratch.db);
    assert.equal((await send(behind.app, { method: 'GET', url: '/api/health' })).status, 200);
    const ready = await send(behind.app, { method: 'GET', url: '/api/ready' });
    assert.equal(ready.status, 503);
    assert.match(String(ready.body.error), /not up to date/);
    assert.equal(ready.response.headers['retry-after'], '2');
  });

  it('answers not ready by itself while the database does not answer, and ready once it does', async (t) => {
    const server = await openServer();
    t.after(server.close);
    // The first check reads the migrations; from then on only the database's answer counts.
    assert.equal((await send(server.app, { method: 'GET', url: '/api/ready' })).status, 200);
    // Every connection held until the check has answered: SQLite's one, or the whole PostgreSQL pool.
    let release!: () => void;
    // A promise's executor runs at once, so `release` is assigned before the timer below is given
    // it.
    const released = new Promise<void>((resolve) => (release = resolve));
    // A check that waited for the database would answer, ready, only once this lets it go.
    const fallback = setTimeout(release, 30 * READY_TIMEOUT_MS);
    // Without this the timer would keep the process alive after the test is done.
    t.after(() => clearTimeout(fallback));
    const connections = server.scratch.dialect === 'sqlite' ? 1 : 10;
    // Each call takes a connection and keeps it until `released` resolves. They are not awaited
    // here: that would block until the fallback timer fired, and the check would then find the
    // database free again.
    const held = Array.from({ length: connections }, () => server.scratch.db.connection().execute(() => released));
    const reply = await send(server.app, { method: 'GET', url: '/api/ready' });
    // Let go before anything is asserted, so that a failed assertion does not leave connections
    // held while the server is being closed.
    release();
    await Promise.all(held);
    assert.equal(reply.status, 503);
    assert.equal(reply.body.error, 'The service is busy. Please try again in a moment.');
    assert.equal(reply.response.headers['retry-after'], '2');
    // The busy answer must not stick: the next check asks the database again and finds it
    // answering.
    assert.equal((await send(server.app, { method: 'GET', url: '/api/ready' })).status, 200);
  });
});

describe('web paths that are no screens', () => {
  it('answer 404 to health probes and dot-folders, where the app page would pretend all is well', async (t) => {
    const { mkdtempSync, writeFileSync, rmSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const folder = mkdtempSync(join(tmpdir(), 'nivaro-probes-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    // With this page in place the server has something to answer app paths with, so a 404 below is
    // a choice by path and not a missing file.
    writeFileSync(join(folder, 'index.html'), '<!DOCTYPE html><title>app</title>');
    const server = await openServer({ webDist: folder });
    t.after(server.close);
    // "/healthy-home/tips" starts with "/health" and still gets the page, so the probe names must
    // match a whole segment, not a prefix. "/status/" shows that a trailing slash does not get
    // round the match.
    const cases: [string, number][] = [
      ['/healthz', 404],
      ['/health', 404],
      ['/readyz', 404],
      ['/status/', 404],
      ['/metrics', 404],
      ['/.git/config', 404],
      ['/.well-known/security.txt', 404],
      ['/', 200],
      ['/bookings', 200],
      ['/healthy-home/tips', 200],
    ];
    for (const [url, status] of cases) {
      const reply = await server.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, status, url);
      // Parsing the reply as JSON is part of the check: the HTML page would throw here.
      if (status === 404) assert.equal(reply.json().success, false, url);
    }
  });
});

describe('request ids', () => {
  it('keep a sane incoming X-Request-Id, replace any other, and return and log it', async (t) => {
    const log = logLines();
    const server = await openServer({ logger: { level: 'info', stream: log } });
    t.after(server.close);
    const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    // A string is an id that must come back unchanged; the pattern stands for a newly made one.
    // The replaced ones are a missing header, an empty one, one of 129 characters, and ones with a
    // space, angle brackets or a letter outside ASCII.
    const cases: [string | undefined, string | RegExp][] = [
      ['edge-7f3a.91:2', 'edge-7f3a.91:2'],
      ['Root=1-67891233-abcdef012345678912345678', 'Root=1-67891233-abcdef012345678912345678'],
      [undefined, uuid],
      ['', uuid],
      ['x'.repeat(129), uuid],
      ['two words', uuid],
      ['<script>', uuid],
      ['a\u00e9', uuid],
    ];
    const seen = new Set<string>();
    for (const [given, expected] of cases) {
      const headers = given === undefined ? {} : { 'x-request-id': given };
      // This path answers without sign-in and, unlike the health checks, is logged, which the
      // comparison with the log at the end needs.
      const reply = await server.app.inject({ method: 'GET', url: '/api/reviews/0', headers });
      const id = String(reply.headers['x-request-id']);
      if (typeof expected === 'string') assert.equal(id, expected);
      else assert.match(id, expected, JSON.stringify(given));
      seen.add(id);
    }
    // Two ids are kept and six are generated, so the set holds eight only if no generated id
    // repeats.
    assert.equal(seen.size, cases.length, 'every generated id is new');
    const logged = log
      .entries()
      .filter((entry) => entry.msg === 'request')
      .map((entry) => entry.reqId);
    // Compared as sets: every id returned was logged and no other was, whatever the order of the
    // lines.
    assert.deepEqual(new Set(logged), seen);
  });
});

describe('the client behind a proxy', () => {
  // Sends one request as if from the address `from` and reports what the server made of it: the
  // address it logged and the HSTS header, undefined when none was sent. The last "request" entry
  // belongs to this call only because the callers await one request before sending the next.
  async function clientSeen(server: TestServer, log: ReturnType<typeof logLines>, from: string, forwarded?: string) {
    const headers: Record<string, string> = forwarded
      ? { 'x-forwarded-for': forwarded, 'x-forwarded-proto': 'https' }
      : {};
    const reply = await server.app.inject({ method: 'GET', url: '/api/reviews/0', headers, remoteAddress: from });
    const entry = log
      .entries()
      .filter((e) => e.msg === 'request')
      .at(-1)!;
    return { ip: entry.ip, hsts: reply.headers['strict-transport-security'] };
  }

  it('is the forwarded address only when the proxy is trusted, and so is https for HSTS', async (t) => {
    const configs: [string, TrustProxy | undefined, [string, string | undefined, string, boolean][]][] = [
      // No proxy is trusted by default: the header is anyone's to write.
      [
        'none',
        undefined,
        [
          ['10.0.0.5', '203.0.113.9', '10.0.0.5', false],
          ['10.0.0.5', undefined, '10.0.0.5', false],
        ],
      ],
      [
        'an address list',
        ['10.0.0.0/8'],
        [
          ['10.0.0.5', '203.0.113.9', '203.0.113.9', true],
          ['10.0.0.5', '198.51.100.1, 203.0.113.9', '203.0.113.9', true],
          ['192.0.2.7', '203.0.113.9', '192.0.2.7', false],
        ],
      ],
      // A client that reaches the server directly, from no listed address, fakes neither.
      [
        'loopback',
        ['loopback'],
        [
          ['127.0.0.1', '203.0.113.9', '203.0.113.9', true],
          ['192.0.2.7', '198.51.100.1, 203.0.113.9', '192.0.2.7', false],
        ],
      ],
    ];
    for (const [name, trustProxy, cases] of configs) {
      const log = logLines();
      // Proxy trust is given when a server is opened, so each configuration needs its own server,
      // and its own log to read the last entry from.
      const server = await openServer({ trustProxy, logger: { level: 'info', stream: log } });
      t.after(server.close);
      for (const [from, forwarded, ip, hsts] of cases) {
        const seen = await clientSeen(server, log, from, forwarded);
        assert.equal(seen.ip, ip, `${name}: ${from} ${forwarded}`);
        assert.equal(seen.hsts !== undefined, hsts, `${name}: HSTS for ${from} ${forwarded}`);
        if (hsts) assert.match(String(seen.hsts), /^max-age=31536000/);
      }
    }
  });
});

describe('Retry-After', () => {
  it('comes with every refusal that says when to try again', async (t) => {
    const server = await openServer();
    t.after(server.close);
    // Fastify takes no new routes once it has started, so the route is added before the first
    // request is sent.
    server.app.get('/api/test-limit', async () => {
      throw new HttpError(429, 'Too many requests. Please wait a little and try again.', 12.2);
    });
    const limited = await send(server.app, { method: 'GET', url: '/api/test-limit' });
    // The header holds whole seconds, rounded up: 12.2 becomes 13. Rounding down would invite the
    // client back too early.
    assert.deepEqual([limited.status, limited.response.headers['retry-after']], [429, '13']);
    assert.equal(limited.body.success, false);
  });
});

describe("the domain's refusals", () => {
  it('are answered with the status of their kind and their own sentence; one of no kind hides its sentence', async (t) => {
    const server = await openServer();
    t.after(server.close);
    // Each case holds a function, not an error, so the route throws a fresh one and the loop below
    // makes another just to read its message. The last column is the expected Retry-After: 29.5
    // seconds gives "30", and undefined means that the header must be absent.
    const cases: [string, () => DomainError, number, string | undefined][] = [
      ['invalid', () => new Invalid('Bad line.'), 400, undefined],
      ['unproven', () => new Unproven('Prove it.'), 401, undefined],
      ['forbidden', () => new Forbidden('Not yours.'), 403, undefined],
      ['not found', () => new NotFound('No such booking.'), 404, undefined],
      ['conflict', () => new Conflict('Locked.'), 409, undefined],
      ['mismatch', () => new Mismatch('Other body.'), 422, undefined],
      ['limit', () => new LimitReached('Slow down.', 29.5), 429, '30'],
      ['no kind', () => new DomainError('internal detail'), 500, undefined],
    ];
    // All routes are registered in a loop of their own, because the first request in the next loop
    // starts the app and closes it to new routes.
    for (const [name, make] of cases) {
      server.app.get(`/api/test-domain/${name.replace(' ', '-')}`, async () => {
        throw make();
      });
    }
    for (const [name, make, status, retryAfter] of cases) {
      const reply = await send(server.app, { method: 'GET', url: `/api/test-domain/${name.replace(' ', '-')}` });
      // Only the error of no kind has its own message, "internal detail", replaced by the general
      // sentence.
      const error = status === 500 ? 'Something went wrong on our side. Please try again.' : make().message;
      assert.deepEqual(reply.body, { success: false, error }, name);
      assert.deepEqual([reply.status, reply.response.headers['retry-after']], [status, retryAfter], name);
    }
  });
});

/** Sends bytes as they are, and reads the raw reply until the server closes the connection. */
function rawRequest(port: number, bytes: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let reply = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes));
    socket.on('data', (chunk) => (reply += String(chunk)));
    // The promise settles only when the connection ends, so a reply on a connection that the
    // server keeps open would hang the test. That is how the closed connection is checked.
    socket.on('close', () => resolve(reply));
    socket.on('error', reject);
  });
}

describe('requests Node cannot parse', () => {
  it('get the JSON refusal with the security headers, and a closed connection', async (t) => {
    const server = await openServer();
    t.after(server.close);
    // A real socket is needed: inject hands requests to Fastify without going through Node's HTTP
    // parser. Port 0 lets the system pick a free one.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    // Stops after a complete header line but before the blank line, so that a case can add its own
    // length headers and then end the head itself.
    const start = 'POST /api/reviews HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
    // Two lengths may be refused with either sentence. The 20,000-character header is past Node's
    // default limit of 16 KiB for all headers together, hence 431 and not 400.
    const cases: [string, string, number, RegExp][] = [
      ['bad Content-Length', `${start}Content-Length: abc\r\n\r\n{}`, 400, /Content-Length/],
      ['negative Content-Length', `${start}Content-Length: -1\r\n\r\n{}`, 400, /Content-Length/],
      [
        'two lengths',
        `${start}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
        400,
        /Content-Length|could not be read/,
      ],
      [
        'length and chunks',
        `${start}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}`,
        400,
        /could not be read/,
      ],
      ['bad header', 'GET /api/health HTTP/1.1\r\nHost: x\r\nNo colon here\r\n\r\n', 400, /could not be read/],
      ['huge header', `GET /api/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, /too large/],
      ['not HTTP', 'HELLO\r\n\r\n', 400, /could not be read/],
    ];
    for (const [name, bytes, status, error] of cases) {
      const reply = await rawRequest(port, bytes);
      const [head, body] = reply.split('\r\n\r\n');
      const lines = head.split('\r\n');
      assert.match(lines[0], new RegExp(`^HTTP/1.1 ${status} `), name);
      // Each line is cut at its first colon only, so values that hold colons themselves, such as
      // the time in Date, stay whole. Names are lowercased because their case carries no meaning
      // in HTTP.
      const headers = new Map(
        lines
          .slice(1)
          .map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      assert.equal(headers.get('content-type'), 'application/json; charset=utf-8', name);
      assert.equal(headers.get('connection'), 'close', name);
      // Fastify's hooks do not run for a request that Node could not parse, so whatever writes
      // this reply must set the security headers itself.
      assert.equal(headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(headers.get('x-frame-options'), 'DENY', name);
      assert.match(String(headers.get('content-security-policy')), /frame-ancestors 'none'/, name);
      const parsed = JSON.parse(body) as { success: boolean; error: string };
      assert.equal(parsed.success, false, name);
      assert.match(parsed.error, error, name);
    }
  });
});

describe('paths that climb out of where they point', () => {
  it('are refused as such, before sign-in or any file is looked at', async (t) => {
    const server = await openServer();
    t.after(server.close);
    const member = await signUp(server.app, 'Path Walker');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    // Sent as raw bytes: URL parsers (fetch, inject) would resolve the dots before sending.
    const refused = [
      `/api/addresses/..%2F${member.id}`,
      '/api/addresses/%2e%2e',
      '/api/reviews/..',
      '/api/bookings/.%2E/..%2fusers',
      '/api/reviews/%2E',
      '/api/../package.json',
      '/_expo/static/..%5c..%5cpackage.json',
      '/_expo\\..\\..\\package.json',
      '/app%2f..%2f..%2fetc%2fpasswd',
    ];
    for (const path of refused) {
      // The same 400 is expected without a token and with a valid one, so the refusal cannot
      // depend on who is asking.
      for (const auth of ['', `Authorization: Bearer ${member.token}\r\n`]) {
        // `Connection: close` is needed because rawRequest waits for the connection to end, and
        // HTTP/1.1 keeps it open by default.
        const reply = await rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: x\r\n${auth}Connection: close\r\n\r\n`);
        const [head, body] = reply.split('\r\n\r\n');
        assert.match(head, /^HTTP\/1.1 400 /, path);
        assert.match(head, /content-security-policy: /, path);
        assert.deepEqual(JSON.parse(body), {
          success: false,
          error: 'The address of this request is refused: it holds "." or ".." segments or encoded slashes.',
        });
      }
    }
    // Dots and escapes that climb nowhere are not traversal.
    const fine = [
      ['/api/reviews/0', 200],
      ['/api/reviews/a.b', 200],
      ['/api/reviews/%41', 200],
      ['/favicon.ico', 404],
    ] as const;
    // "%41" is just the letter A, and the dot in "a.b" is not a segment of its own. The icon's 404
    // is the plain not-found answer, not the 400 of a refused path.
    for (const [url, status] of fine) {
      assert.equal((await server.app.inject({ method: 'GET', url })).statusCode, status, url);
    }
  });
});
