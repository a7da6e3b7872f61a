// Writes from other sites' pages are refused: a browser names the page's origin on every write
// it sends, and only the app's own origin and those of CORS_ORIGINS may write. Together with the
// session cookie's SameSite=Strict this keeps other sites from acting with a user's session.
// Requests without an Origin (the phone app, scripts) are judged by their session alone.
import type { FastifyRequest, onRequestHookHandler } from 'fastify';
import { HttpError, MESSAGES } from './errors.ts';
import { isApiPath } from './web.ts';

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** True when the origin names the host the request was sent to (the app's own page). */
function isOwnOrigin(origin: string, request: FastifyRequest): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  // The scheme the client used: behind a TLS proxy listed in TRUST_PROXY, the one it forwards.
  if (url.protocol !== `${request.protocol}:`) return false;
  try {
    return new URL(`${url.protocol}//${request.host}`).host === url.host;
  } catch {
    return false;
  }
}

/** The path as the router matches it: percent-encoding undone, so "/%61pi/..." is an API path too. */
function routedPath(url: string): string {
  const path = url.split('?')[0];
  try {
    return decodeURIComponent(path);
  } catch {
    // Such a path is refused by the router before any route runs.
    return path;
  }
}

export function originCheck(allowed: readonly string[]): onRequestHookHandler {
  const listed = new Set(allowed.map((origin) => origin.toLowerCase()));
  return (request, _reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !WRITES.has(request.method) || !isApiPath(routedPath(request.url))) return done();
    if (listed.has(origin.toLowerCase()) || isOwnOrigin(origin, request)) return done();
    done(new HttpError(403, MESSAGES.foreignOrigin));
  };
}
