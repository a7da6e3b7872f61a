// The web app's service worker. It keeps one build's page and files (the list and the version
// that scripts/service-worker.mjs writes at its top when the build is made) in a cache of that
// build's own, and answers the app's page and files from it, so a reload without a network shows
// the app instead of the browser's error page. The API is never answered from here: what the app
// keeps of the server's data it keeps itself.
//
// A worker of our own rather than a library's: it has one build's fixed list of files to serve,
// a few lines each for install, activate and fetch, and adds nothing to what the page downloads.
//
// A new build installs beside the running one and waits: the page says "A new version is ready"
// and, when the user reloads, asks it to take over. The page and scripts of one build are never
// mixed with another's: each build's files are served from its own cache, and the older cache is
// removed once the new build has taken over.
/* global BUILD, importScripts */

// The push handlers, written by their own file.
importScripts('/sw-push.js');

const PREFIX = 'nivaro-shell-';
const CACHE = `${PREFIX}${BUILD.version}`;
const PAGE = '/index.html';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // The cache of a build is filled from the network, never from the HTTP cache's older copies.
      .then((cache) => cache.addAll(BUILD.files.map((path) => new Request(path, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name)),
        ),
      ),
  );
});

self.addEventListener('message', (event) => {
  // The page's reload button: this build takes over now.
  if (event.data && event.data.type === 'activate') self.skipWaiting();
});

const FILES = new Set(BUILD.files);

/** The page's screens: a GET for a path of words outside /api/, as the server answers them. */
function isScreen(url) {
  return /^(\/[A-Za-z0-9_-]+)*\/?$/.test(url.pathname) && !url.pathname.startsWith('/api');
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate' && isScreen(url)) {
    // This build's own page, which names this build's scripts: the network is asked only when
    // the cache has lost it.
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(PAGE))
        .then((page) => page || fetch(request)),
    );
    return;
  }
  if (!FILES.has(url.pathname)) return;
  event.respondWith(
    caches
      .open(CACHE)
      .then((cache) => cache.match(url.pathname))
      .then((file) => file || fetch(request)),
  );
});
