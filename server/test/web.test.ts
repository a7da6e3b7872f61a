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
