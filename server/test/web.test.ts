// The web build at the site root, with index.html standing in for the app's screens.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openServer, type TestServer } from './helpers.ts';

const INDEX = '<!DOCTYPE html><html><body><div id="root"></div><script src="/_expo/static/js/web/index-1.js" defer></script></body></html>';

describe('the web build', () => {
  let folder: string;
  let server: TestServer;
  let app: FastifyInstance;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'nivaro-web-'));
    mkdirSync(join(folder, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(folder, 'index.html'), INDEX);
    writeFileSync(join(folder, '_expo', 'static', 'js', 'web', 'index-1.js'), 'console.log(1)');
    server = await openServer({ webDist: folder });
    app = server.app;
  });

  after(async () => {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('serves files, falls back to index.html for screens and refuses the rest', async () => {
    const cases: [string, string, number, 'index' | 'script' | 'refusal'][] = [
      ['GET', '/', 200, 'index'],
      ['GET', '/index.html', 200, 'index'],
      ['GET', '/bookings', 200, 'index'],
      ['GET', '/some/deep/screen?tab=1', 200, 'index'],
      ['HEAD', '/profile', 200, 'index'],
      ['GET', '/_expo/static/js/web/index-1.js', 200, 'script'],
      ['GET', '/_expo/static/js/web/index-2.js', 404, 'refusal'],
      ['GET', '/favicon.ico', 404, 'refusal'],
      ['GET', '/api/unknown', 404, 'refusal'],
      ['GET', '/api', 404, 'refusal'],
      ['POST', '/bookings', 404, 'refusal'],
      ['GET', '/../package.json', 404, 'refusal'],
    ];
    for (const [method, url, status, kind] of cases) {
      const reply = await app.inject({ method: method as 'GET', url });
      assert.equal(reply.statusCode, status, `${method} ${url}`);
      const type = String(reply.headers['content-type']);
      if (kind === 'index') {
        assert.match(type, /^text\/html/, url);
        if (method === 'GET') assert.equal(reply.body, INDEX, url);
      } else if (kind === 'script') {
        assert.match(type, /javascript/, url);
      } else {
        assert.match(type, /^application\/json/, url);
        assert.equal(reply.json().success, false, url);
      }
      assert.ok(reply.headers['content-security-policy'], url);
    }
  });

  it('answers 404 at the root when no web build exists', async (t) => {
    const bare = await openServer({ webDist: join(folder, 'missing') });
    t.after(bare.close);
    for (const url of ['/', '/bookings']) {
      const reply = await bare.app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 404, url);
    }
  });
});

describe('the console build at /ops', () => {
  const OPS_INDEX = '<!doctype html><html><body><div id="root"></div><script type="module" src="/ops/assets/index-1.js"></script></body></html>';
  let folder: string;
  let server: TestServer;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'nivaro-ops-'));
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
