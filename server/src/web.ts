// The exported web app, served from the site root. A GET for a path outside /api/ without a file
// extension is a screen of the app and gets index.html; a missing file is a 404, and so is every
// unknown API request (as a JSON refusal).
import { existsSync } from 'node:fs';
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

/** A path of words, as the app's screens would have: no file, no dot-folder. */
const SCREEN_PATH = /^(\/[A-Za-z0-9_-]+)*\/?$/;
/**
 * Paths that monitors probe. The app has no screen there, and answering them with its page would
 * tell a health check that all is well (the server's checks are /api/health and /api/ready).
 */
const PROBES = /^\/(health|healthz|healthcheck|ready|readyz|live|livez|status|metrics|ping)(\/|$)/i;

/** True for a path the index.html fallback answers. */
export function isAppScreen(method: string, path: string): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (isApiPath(path)) return false;
  return SCREEN_PATH.test(path) && !PROBES.test(path);
}

export async function registerWeb(app: FastifyInstance, webDist: string | null): Promise<void> {
  const served = webDist !== null && existsSync(webDist);
  if (served) {
    await app.register(fastifyStatic, { root: webDist, wildcard: true, index: 'index.html' });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (served && isAppScreen(request.method, path) && existsSync(join(webDist, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send({ success: false, error: isApiPath(path) ? MESSAGES.noRoute : MESSAGES.notFound });
  });
}
