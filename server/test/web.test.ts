// The web build at the site root, with index.html standing in for the app's screens; what goes
// over the wire: the compressed copies written when the build is made, each file's cache policy,
// and API replies compressed per request.
import assert from 'node:assert/strict';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { precompressFolder } from '../../scripts/precompress.mjs';
import { CACHE_IMMUTABLE, CACHE_PICTURE, CACHE_REVALIDATE, EXPO_HASHED_FOLDERS, cacheControlFor } from '../src/web.ts';
import { openServer, type TestServer } from './helpers.ts';

const INDEX =
  '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';
/**
 * The 32 hex digits before the extension are what makes the name count as hashed, and so cached
 * for good.
 */
const BUNDLE = '/_expo/static/js/web/index-0a722af72d4ebed936309c752ab01375.js';
// Big and repetitive enough that both encodings shrink it a lot, as they do a real bundle.
const BUNDLE_TEXT = Array.from({ length: 400 }, (_, i) => `__d(function(g,r,i,a,m,e,d){m.exports=${i}},${i},[]);`).join(
  '\n',
);
const PICTURE = '/assets/assets/splash-icon.2dee81dae461075bb3bf41d86d1b24c1.png';

/**
 * Paths may start with a slash, as the URL constants do: join keeps them under the folder. Parent
 * folders are made first, since writing a file does not create them.
 */
function writeBuild(folder: string, files: Record<string, string | Buffer>): void {
  for (const [path, contents] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), contents);
  }
}

describe('the web build', () => {
  let folder: string;
  let server: TestServer;
  let app: FastifyInstance;

  // The order matters: the copies are made after the files, and the server opens last because it
  // judges the copies at start. Opened before compression, it would find none then.
  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'nivaro-web-'));
    writeBuild(folder, {
      'index.html': INDEX,
      '_expo/static/js/web/index-1.js': 'console.log(1)',
      [BUNDLE]: BUNDLE_TEXT,
      [PICTURE]: Buffer.alloc(2048, 7),
      'favicon.ico': Buffer.alloc(2048, 0),
      'metadata.json': '{"version":0}',
      'service-worker.js': 'const BUILD = {};',
    });
    await precompressFolder(folder);
    server = await openServer({ webDist: folder });
    app = server.app;
  });

  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for screens and refuses the rest', async () => {
    // The last column is the kind of reply. A path without an extension is taken for a screen and
    // gets the page with 200, while a missing file, an unknown /api path or a POST gets a JSON
    // refusal. With no console build given, /ops/bookings is refused too and does not fall back to
    // the app's page.
    const cases: [string, string, number, 'index' | 'script' | 'refusal'][] = [
      ['GET', '/', 200, 'index'],
      ['GET', '/index.html', 200, 'index'],
      ['GET', '/bookings', 200, 'index'],
      ['GET', '/some/deep/screen?tab=1', 200, 'index'],
      // The app's own addresses: a booking's page (its id a UUID), the plan wizard, a tab.
      ['GET', '/bookings/0b9e2c1a-7d4f-4e1b-9a51-2f0c6d3e8b17', 200, 'index'],
      ['GET', '/my-plans/new', 200, 'index'],
      ['GET', '/alerts/', 200, 'index'],
      // The privacy policy, which store listings link to.
      ['GET', '/privacy', 200, 'index'],
      ['GET', '/api/bookings/0b9e2c1a-7d4f-4e1b-9a51-2f0c6d3e8b17', 401, 'refusal'],
      ['GET', '/ops/bookings', 404, 'refusal'],
      ['GET', '/bookings/receipt.pdf', 404, 'refusal'],
      ['HEAD', '/profile', 200, 'index'],
      ['GET', '/_expo/static/js/web/index-1.js', 200, 'script'],
      ['GET', '/_expo/static/js/web/index-2.js', 404, 'refusal'],
      ['GET', '/favicon.png', 404, 'refusal'],
      ['GET', '/api/unknown', 404, 'refusal'],
      ['GET', '/api', 404, 'refusal'],
      ['POST', '/bookings', 404, 'refusal'],
      ['GET', '/../package.json', 404, 'refusal'],
      // The compressed copies are only ever sent in place of their files.
      ['GET', `${BUNDLE}.br`, 404, 'refusal'],
      ['GET', '/index.html.gz', 404, 'refusal'],
    ];
    for (const [method, url, status, kind] of cases) {
      const reply = await app.inject({ method: method as 'GET', url });
      assert.equal(reply.statusCode, status, `${method} ${url}`);
      const type = String(reply.headers['content-type']);
      if (kind === 'index') {
        assert.match(type, /^text\/html/, url);
        // A HEAD reply carries no body, so the page text is compared for GET alone.
        if (method === 'GET') assert.equal(reply.body, INDEX, url);
      } else if (kind === 'script') {
        assert.match(type, /javascript/, url);
      } else {
        assert.match(type, /^application\/json/, url);
        assert.equal(reply.json().success, false, url);
        // The API's refusals say so outright; the web build's say nothing that keeps them.
        const expected = url === '/api' || url.startsWith('/api/') ? 'no-store' : undefined;
        assert.equal(reply.headers['cache-control'], expected, `${url}: a refusal is not cached`);
      }
      assert.ok(reply.headers['content-security-policy'], url);
    }
  });

  it('sends a hashed script as brotli or gzip as the request allows, cached for good', async () => {
    // In the second case br carries q=0.5 and gzip the default weight of 1, so gzip wins although
    // br is on offer. There is no deflate copy, so a client that takes nothing else gets the plain
    // file, as does one that sends no header.
    const cases: [string | undefined, 'br' | 'gzip' | undefined][] = [
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate, br;q=0.5', 'gzip'],
      ['gzip', 'gzip'],
      ['deflate', undefined],
      [undefined, undefined],
    ];
    for (const [accept, encoding] of cases) {
      const reply = await app.inject({
        method: 'GET',
        url: BUNDLE,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      const name = `Accept-Encoding: ${accept}`;
      assert.equal(reply.statusCode, 200, name);
      assert.equal(reply.headers['content-encoding'], encoding, name);
      assert.match(String(reply.headers['content-type']), /^application\/javascript/, name);
      assert.equal(reply.headers['cache-control'], CACHE_IMMUTABLE, name);
      // Expected on the plain reply too: a shared cache must know that the body depends on the
      // request header, or it could hand brotli to a client that cannot read it.
      assert.equal(reply.headers.vary, 'Accept-Encoding', name);
      const body = reply.rawPayload;
      // The raw bytes are measured, since the length must be that of the compressed body and not
      // of the script it unpacks to.
      assert.equal(Number(reply.headers['content-length']), body.length, name);
      const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      assert.equal(text.toString(), BUNDLE_TEXT, name);
      if (encoding) assert.ok(body.length < BUNDLE_TEXT.length / 4, `${name}: ${body.length} bytes`);
    }
    // A hashed name that is not in the build stays a refusal, whichever copy was looked for.
    const missing = await app.inject({
      method: 'GET',
      url: BUNDLE.replace('0a72', 'ffff'),
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.headers['content-encoding'], undefined);
    // A refusal kept under a hashed name could outlast the arrival of the file itself, so it must
    // carry no long cache policy.
    assert.equal(missing.headers['cache-control'], undefined);
    assert.equal(missing.json().success, false);
  });

  it('has the page and unhashed files revalidated with a validator, and pictures kept long', async () => {
    const br = { 'accept-encoding': 'br' };
    // The service worker too: a browser that kept it past a new build would hold the old one.
    for (const url of ['/', '/index.html', '/bookings', '/metadata.json', '/service-worker.js']) {
      const first = await app.inject({ method: 'GET', url, headers: br });
      assert.equal(first.statusCode, 200, url);
      assert.equal(first.headers['cache-control'], CACHE_REVALIDATE, url);
      const etag = String(first.headers.etag ?? '');
      assert.ok(etag !== '' && first.headers['last-modified'], `${url}: a validator`);
      // The same Accept-Encoding goes out again, as the validator belongs to one encoding; the
      // server then answers 304 with an empty body.
      const again = await app.inject({ method: 'GET', url, headers: { ...br, 'if-none-match': etag } });
      assert.equal(again.statusCode, 304, `${url}: unchanged, so not sent again`);
      assert.equal(again.body, '', url);
    }
    // The page's brotli and plain copies differ, and so do their validators.
    const plain = await app.inject({ method: 'GET', url: '/' });
    const packed = await app.inject({ method: 'GET', url: '/', headers: br });
    // With a shared validator, a cache holding one encoding could be told that the other is
    // unchanged.
    assert.notEqual(plain.headers.etag, packed.headers.etag);

    // A picture's policy depends on its name: with a hash it may be kept for good, while
    // favicon.ico can change under the same name and gets the picture policy.
    const cases: [string, string][] = [
      [PICTURE, CACHE_IMMUTABLE],
      ['/favicon.ico', CACHE_PICTURE],
    ];
    for (const [url, policy] of cases) {
      const reply = await app.inject({ method: 'GET', url, headers: br });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], policy, url);
    }
  });

  it('answers 404 at the root when no web build exists', async (t) => {
    // This folder is never created, so the server must start without a build and refuse even the
    // root.
    const bare = await openServer({ webDist: join(folder, 'missing') });
    // Registered before the assertions, so the server is closed when one of them fails.
    t.after(bare.close);
    for (const url of ['/', '/bookings']) {
      const reply = await bare.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 404, url);
    }
  });
});

describe('the cache policy of a build file', () => {
  it('is immutable only for content-named files where the build names them so', () => {
    const VITE = ['assets/'];
    // Each case gives a path within the build, the folders whose names are hashed, and the policy.
    // A hash counts just inside those folders, and a compressed copy takes the policy of its file:
    // the bundle's .js.br is immutable, index.html.gz is revalidated. An unhashed picture gets the
    // picture policy even in a hashed folder, where an unhashed script is revalidated. The Vite
    // hash is eight characters and may hold a dash or underscore, as in Cq_2-x9Z.
    const cases: [string, readonly string[], string][] = [
      ['_expo/static/js/web/index-0a722af72d4ebed936309c752ab01375.js', EXPO_HASHED_FOLDERS, CACHE_IMMUTABLE],
      ['_expo/static/js/web/index-0a722af72d4ebed936309c752ab01375.js.br', EXPO_HASHED_FOLDERS, CACHE_IMMUTABLE],
      ['_expo/static/css/pageSplash-d4e7f410fc6ba22ebf05402ed75f49bc.css', EXPO_HASHED_FOLDERS, CACHE_IMMUTABLE],
      ['assets/assets/services/fan.bea0cfcdccc1c111d1f54bf8dfdc1a2f.webp', EXPO_HASHED_FOLDERS, CACHE_IMMUTABLE],
      [
        'assets/node_modules/x/clear-icon.c94f6478e7ae0cdd9f15de1fcb9e5e55@2x.png',
        EXPO_HASHED_FOLDERS,
        CACHE_IMMUTABLE,
      ],
      ['index.html', EXPO_HASHED_FOLDERS, CACHE_REVALIDATE],
      ['index.html.gz', EXPO_HASHED_FOLDERS, CACHE_REVALIDATE],
      ['metadata.json', EXPO_HASHED_FOLDERS, CACHE_REVALIDATE],
      ['service-worker.js', EXPO_HASHED_FOLDERS, CACHE_REVALIDATE],
      // A file copied into a hashed folder by hand, without a hash: it may change under its name.
      ['_expo/static/js/web/settings.js', EXPO_HASHED_FOLDERS, CACHE_REVALIDATE],
      // A hash-like name outside the folders the build names by content.
      ['index-0a722af72d4ebed936309c752ab01375.js', EXPO_HASHED_FOLDERS, CACHE_REVALIDATE],
      ['favicon.ico', EXPO_HASHED_FOLDERS, CACHE_PICTURE],
      ['brand/logo.svg', EXPO_HASHED_FOLDERS, CACHE_PICTURE],
      // The console's Vite build: assets/<name>-<8 characters>.<ext>.
      ['assets/index-BHr4TQ8f.js', VITE, CACHE_IMMUTABLE],
      ['assets/index-Cq_2-x9Z.css', VITE, CACHE_IMMUTABLE],
      ['assets/logo.png', VITE, CACHE_PICTURE],
      ['index.html', VITE, CACHE_REVALIDATE],
    ];
    for (const [path, folders, expected] of cases) assert.equal(cacheControlFor(path, folders), expected, path);
  });
});

describe('the build step that compresses a web build', () => {
  it('writes smaller copies with their file’s time, skips what does not shrink and drops orphans', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'nivaro-precompress-'));
    t.after(() => rmSync(folder, { recursive: true, force: true }));
    // Each file stands for one rule. The script shrinks and gets two copies; two bytes of JSON
    // cannot get smaller. The picture holds one byte value 4096 times and would shrink well, yet
    // it gets no copy, so its type decides. The gone.js copies have no file beside them and must
    // be removed.
    writeBuild(folder, {
      'app.js': BUNDLE_TEXT,
      'tiny.json': '{}',
      'picture.webp': Buffer.alloc(4096, 1),
      'gone.js.br': 'left from an earlier build',
      'gone.js.gz': 'left from an earlier build',
    });
    const time = new Date('2026-01-02T03:04:05Z');
    // A time in the past tells a copied time from the time of writing, which the copies would
    // otherwise have.
    utimesSync(join(folder, 'app.js'), time, time);
    const summary = await precompressFolder(folder);
    // The whole folder is listed, so a stray copy or an orphan left behind fails here.
    assert.deepEqual(readdirSync(folder).sort(), ['app.js', 'app.js.br', 'app.js.gz', 'picture.webp', 'tiny.json']);
    // Counts source files that got copies, not the copies written: one, though app.js has two.
    assert.equal(summary.files, 1);
    assert.equal(brotliDecompressSync(readFileSync(join(folder, 'app.js.br'))).toString(), BUNDLE_TEXT);
    assert.equal(gunzipSync(readFileSync(join(folder, 'app.js.gz'))).toString(), BUNDLE_TEXT);
    for (const copy of ['app.js.br', 'app.js.gz']) {
      assert.equal(statSync(join(folder, copy)).mtimeMs, time.getTime(), copy);
    }
  });

  it('is checked at start: copies that no longer match their file are not served', async (t) => {
    const folder = mkdtempSync(join(tmpdir(), 'nivaro-stale-'));
    writeBuild(folder, { 'index.html': INDEX, [BUNDLE]: BUNDLE_TEXT });
    // Copies must exist and match at first, or the lack of an encoding below would prove nothing.
    await precompressFolder(folder);
    // The build rewritten without its compression step: the old copies would send the old page.
    const newer = INDEX.replace('index-1.js', 'index-3.js');
    // The new page has the same length as the old one, so its size alone does not give the change
    // away.
    writeFileSync(join(folder, 'index.html'), newer);
    const server = await openServer({ webDist: folder });
    t.after(async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    });
    // The bundle was not rewritten and its copies still match, yet it is sent plain too: one copy
    // out of step puts the build's other copies out of use.
    for (const url of ['/', BUNDLE]) {
      const reply = await server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['content-encoding'], undefined, url);
    }
    const page = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(page.body, newer);
  });
});

describe('API replies', () => {
  let server: TestServer;

  before(async () => {
    server = await openServer();
  });

  after(async () => {
    await server.close();
  });

  it('are compressed from 1 KB on, as the client allows', async () => {
    // Sent without an Accept-Encoding header, this reply is the plain text and size that the
    // compressed ones are held against.
    const plain = await server.app.inject({ method: 'GET', url: '/api/openapi.json' });
    assert.ok(plain.rawPayload.length > 1024, 'a reply over 1 KB');
    assert.equal(plain.headers['content-encoding'], undefined);
    const cases: [string, 'br' | 'gzip' | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', undefined],
    ];
    for (const [accept, encoding] of cases) {
      const reply = await server.app.inject({
        method: 'GET',
        url: '/api/openapi.json',
        headers: { 'accept-encoding': accept },
      });
      assert.equal(reply.statusCode, 200, accept);
      assert.equal(reply.headers['content-encoding'], encoding, accept);
      const body = reply.rawPayload;
      const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      assert.deepEqual(JSON.parse(text.toString()), plain.json(), accept);
      if (encoding) {
        // Matched as a part of the header and in any case, since Vary may list other headers too.
        assert.match(String(reply.headers.vary), /accept-encoding/i, accept);
        assert.ok(body.length < plain.rawPayload.length / 2, `${accept}: ${body.length} bytes`);
      }
    }
    // Under 1 KB the few bytes saved do not pay for the work.
    const small = await server.app.inject({
      method: 'GET',
      url: '/api/reviews/0',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // The reply must be small and, as checked below, a success, so that its size is what keeps it
    // uncompressed.
    assert.ok(small.rawPayload.length < 1024);
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.json().success, true);
  });

  it('do not make the API read compressed request bodies', async () => {
    // The body is valid JSON once unpacked, so the 400 does not come from broken gzip or broken
    // JSON. Compression is for replies; a request that names gzip is refused.
    const reply = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ phone: '9876543210' })),
    });
    assert.equal(reply.statusCode, 400);
    assert.equal(reply.json().success, false);
  });
});

describe('the console build at /ops', () => {
  // Differs from INDEX in its text, so an exact match tells which of the two builds answered.
  const OPS_INDEX =
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/ops/assets/index-1.js"></script></body></html>';
  let folder: string;
  let server: TestServer;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'nivaro-ops-'));
    // Neither build is run through compression here, so the server must also serve a build that
    // has no copies.
    mkdirSync(join(folder, 'web'));
    writeFileSync(join(folder, 'web', 'index.html'), INDEX);
    mkdirSync(join(folder, 'ops', 'assets'), { recursive: true });
    writeFileSync(join(folder, 'ops', 'index.html'), OPS_INDEX);
    writeFileSync(join(folder, 'ops', 'assets', 'index-1.js'), 'console.log(2)');
    server = await openServer({ webDist: join(folder, 'web'), opsDist: join(folder, 'ops') });
  });

  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it("serves the console's files, its index.html for its screens, and the app's for the rest", async () => {
    // A string must equal the body exactly; a pattern is matched, as for the JSON refusals. An
    // unknown screen under /ops/ gets the console's page, but a missing asset stays a refusal and
    // does not turn into HTML that a browser would load as a script.
    const cases: [string, number, string | RegExp][] = [
      ['/ops/', 200, OPS_INDEX],
      ['/ops/bookings', 200, OPS_INDEX],
      ['/ops/assets/index-1.js', 200, 'console.log(2)'],
      ['/ops/assets/index-2.js', 404, /"success":false/],
      ['/ops/../package.json', 404, /"success":false/],
      ['/bookings', 200, INDEX],
    ];
    for (const [url, status, body] of cases) {
      const reply = await server.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, status, url);
      if (typeof body === 'string') assert.equal(reply.body, body, url);
      else assert.match(reply.body, body, url);
      assert.ok(reply.headers['content-security-policy'], url);
    }
    const bare = await server.app.inject({ method: 'GET', url: '/ops' });
    assert.equal(bare.statusCode, 302);
    assert.equal(bare.headers.location, '/ops/');
  });
});
