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
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  // The host alone (with the origin's scheme for its default port): behind a TLS proxy the
  // server itself may be reached over plain http.
  try {
    return new URL(`${url.protocol}//${request.host}`).host === url.host;
  } catch {
    return false;
  }
}

export function originCheck(allowed: readonly string[]): onRequestHookHandler {
  const listed = new Set(allowed.map((origin) => origin.toLowerCase()));
  return (request, _reply, done) => {
    const origin = request.headers.origin;
    if (origin === undefined || !WRITES.has(request.method) || !isApiPath(request.url.split('?')[0])) return done();
    if (listed.has(origin.toLowerCase()) || isOwnOrigin(origin, request)) return done();
    done(new HttpError(403, MESSAGES.foreignOrigin));
  };
}
