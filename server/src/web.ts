// The exported web app, served from the site root. A GET for a path outside /api/ without a file
// extension is a screen of the app and gets index.html; a missing file is a 404, and so is every
// unknown API request (as a JSON refusal).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES } from './errors.ts';

function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}

/** True for a path the index.html fallback answers. */
export function isAppScreen(method: string, path: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (isApiPath(path)) return false;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The console's base path: its build is served under it, its screens all answer its index.html. */
export const OPS_PREFIX = '/ops/';

export function isOpsPath(path: string): boolean {
  return path === '/ops' || path.startsWith(OPS_PREFIX);
}

export async function registerWeb(app: FastifyInstance, webDist: string | null, opsDist: string | null = null): Promise<void> {
  const served = webDist !== null && existsSync(webDist);
  if (served) {
    await app.register(fastifyStatic, { root: webDist, wildcard: true, index: 'index.html' });
  }
  const opsServed = opsDist !== null && existsSync(opsDist);
  if (opsServed) {
    await app.register(fastifyStatic, {
      root: opsDist,
      prefix: OPS_PREFIX,
      wildcard: true,
      index: 'index.html',
      decorateReply: false,
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (isOpsPath(path)) {
      if (opsServed && path === '/ops' && (request.method === 'GET' || request.method === 'HEAD')) {
        return reply.redirect(OPS_PREFIX);
      }
      const index = opsServed ? join(opsDist, 'index.html') : null;
      if (index !== null && isAppScreen(request.method, path) && existsSync(index)) {
        return reply.type('text/html; charset=utf-8').send(readFileSync(index));
      }
      return reply.status(404).send({ success: false, error: MESSAGES.notFound });
    }
    if (served && isAppScreen(request.method, path) && existsSync(join(webDist, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send({ success: false, error: isApiPath(path) ? MESSAGES.noRoute : MESSAGES.notFound });
  });
}
