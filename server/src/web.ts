// The exported web app, served from the site root. A GET for a path outside /api/ without a file
// extension is a screen of the app and gets index.html; a missing file is a 404, and so is every
// unknown API request (as a JSON refusal).
//
// What goes over the wire: a build's text files leave as the brotli or gzip copies written beside
// them when the build was made, files named by their content go out as immutable, and the page
// itself is revalidated on every visit. API replies over 1 KB are compressed per request.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_PICTURE = 'public, max-age=2592000';
export const CACHE_REVALIDATE = 'no-cache';

/** The folders of an Expo web export whose files carry their content's hash in their names. */
export const EXPO_HASHED_FOLDERS = ['_expo/static/', 'assets/'];

const PICTURE = /\.(?:png|jpe?g|gif|webp|avif|ico|svg|bmp)$/i;
const COPY = /\.(?:br|gz)$/;
// An Expo hash (32 hex digits, before the extension or a @2x) or a Vite one ("-" and 8 characters).
const HASHED_NAME = /(?:\.[0-9a-f]{16,}(?:@\d+x)?|-[0-9a-f]{16,}|-[A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;

/**
 * The Cache-Control of a build's file, from its path inside the build ("/"-separated). A file is
 * immutable only where the build names files by their content and its name carries a hash, so a
 * file copied in by hand is never cached past its change.
 */
export function cacheControlFor(path: string, hashedFolders: readonly string[]): string {
  const file = path.replace(COPY, '');
  if (hashedFolders.some((folder) => file.startsWith(folder)) && HASHED_NAME.test(file)) return CACHE_IMMUTABLE;
  if (PICTURE.test(file)) return CACHE_PICTURE;
  return CACHE_REVALIDATE;
}

// The files the build step compresses (scripts/precompress.mjs), whose replies vary with Accept-Encoding.
const COMPRESSIBLE_FILE = /\.(?:html?|m?js|cjs|css|json|map|svg|txt|xml|webmanifest|ico)$/i;

function* copiesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* copiesUnder(path);
    else if (COPY.test(entry.name)) yield path;
  }
}

/**
 * The compressed copies that no longer hold their file's bytes (a build rewritten without its
 * compression step). Serving one would send an old page or script under the current name.
 */
export function staleCopies(root: string): string[] {
  const stale: string[] = [];
  for (const copy of copiesUnder(root)) {
    const original = copy.replace(COPY, '');
    try {
      const bytes = readFileSync(copy);
      const unpacked = copy.endsWith('.br') ? brotliDecompressSync(bytes) : gunzipSync(bytes);
      if (!unpacked.equals(readFileSync(original))) stale.push(relative(root, copy));
    } catch {
      stale.push(relative(root, copy));
    }
  }
  return stale;
}

export interface WebBuild {
  /** The folder of the built files. */
  root: string;
  /** Folders inside the build (ending in "/") whose files are named by their content. */
  hashedFolders: readonly string[];
}

/**
 * @fastify/static options for a build folder, whichever build and wherever it is served: the
 * precompressed copies when they are current, and each file's cache policy.
 */
export function staticOptions(build: WebBuild, log: FastifyBaseLogger): FastifyStaticOptions {
  const stale = staleCopies(build.root);
  if (stale.length > 0) {
    log.warn(
      { folder: build.root, stale: stale.slice(0, 10) },
      'compressed copies do not match their files; serving the build uncompressed (rebuild it to compress it again)',
    );
  }
  return {
    root: build.root,
    wildcard: true,
    index: 'index.html',
    preCompressed: stale.length === 0,
    // The copies are served in place of their files, never under their own names.
    allowedPath: (path) => !COPY.test(path),
    cacheControl: false,
    setHeaders(res, path) {
      const inBuild = relative(build.root, path).split(sep).join('/');
      res.setHeader('Cache-Control', cacheControlFor(inBuild, build.hashedFolders));
      if (COMPRESSIBLE_FILE.test(inBuild.replace(COPY, ''))) res.setHeader('Vary', 'Accept-Encoding');
    },
  };
}

/**
 * Compresses API replies of 1 KB and more for clients that accept it: brotli at a low level (a
 * reply is compressed once per request) or gzip. A build's files are left alone: they were
 * compressed when the build was made. Only routes registered after this call are compressed.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  app.addHook('onRoute', (route) => {
    if (!isApiPath(route.url)) route.compress = false;
  });
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // The API reads plain JSON only; a compressed body is refused as before.
    globalDecompression: false,
  });
}

/** The console's base path: its build is served under it, its screens all answer its index.html. */
export const OPS_PREFIX = '/ops/';

export function isOpsPath(path: string): boolean {
  return path === '/ops' || path.startsWith(OPS_PREFIX);
}

export async function registerWeb(
  app: FastifyInstance,
  webDist: string | null,
  opsDist: string | null = null,
): Promise<void> {
  const served = webDist !== null && existsSync(webDist);
  if (served) {
    await app.register(fastifyStatic, staticOptions({ root: webDist, hashedFolders: EXPO_HASHED_FOLDERS }, app.log));
  }
  const opsServed = opsDist !== null && existsSync(opsDist);
  if (opsServed) {
    // Vite names the console's files by their content under assets/.
    await app.register(fastifyStatic, {
      ...staticOptions({ root: opsDist, hashedFolders: ['assets/'] }, app.log),
      prefix: OPS_PREFIX,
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
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', CACHE_REVALIDATE)
          .send(readFileSync(index));
      }
      return reply.status(404).send({ success: false, error: MESSAGES.notFound });
    }
    if (served && isAppScreen(request.method, path) && existsSync(join(webDist, 'index.html'))) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.status(404).send({ success: false, error: isApiPath(path) ? MESSAGES.noRoute : MESSAGES.notFound });
  });
}
