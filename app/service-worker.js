// The installable web app's service worker. The build writes it as sw.js,
// with BUILD (a version of the build's content), PRECACHE (the build's files,
// relative to this worker), HASHED (those of them named by their content) and
// ENDPOINTS (the backend's paths below the scope, from the protocol) set above
// this text.
//
// It keeps the app's own files so that the app starts without a network:
// the start page network first, so that a new build is picked up at once,
// every other kept file from the cache. Everything else, the protocol, uploads,
// pictures, the outside services and any other origin, always goes to the
// network: the worker does not answer for it at all.

const CACHE = `app-shell-${BUILD}`;
const SCOPE = new URL('./', self.location.href);
const START_PAGE = new URL('index.html', SCOPE).href;
const KEPT = new Set(PRECACHE.map((file) => new URL(file, SCOPE).href));
const NAMED_BY_CONTENT = new Set(HASHED.map((file) => new URL(file, SCOPE).href));
const NEVER_KEPT = [...ENDPOINTS, '/geo/', '/explorer/', '/vi/'];

/**
 * A file named by its content is the same wherever it comes from, so the one
 * the page already has in the HTTP cache is taken as it is; any other file is
 * asked for again, which costs a "not modified" when the page has it.
 */
function installRequest(url) {
  return new Request(url, { cache: NAMED_BY_CONTENT.has(url) ? 'default' : 'no-cache' });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll([...KEPT].map(installRequest)))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith('app-shell-') && name !== CACHE).map((name) => caches.delete(name))),
      )
      .then(() => self.clients.claim()),
  );
});

/** The address's path below the scope, starting with "/". */
function pathInScope(url) {
  return url.pathname.slice(SCOPE.pathname.length - 1);
}

function neverKept(url) {
  const path = pathInScope(url);
  return NEVER_KEPT.some((prefix) => path.startsWith(prefix));
}

function isStartPage(request, url) {
  const path = pathInScope(url);
  return request.mode === 'navigate' && (path === '/' || path === '/index.html');
}

async function startPage(request) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(START_PAGE, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(START_PAGE, { ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

// The server varies its answers by Origin and encoding, which says nothing about
// a kept file's content: it is the same build's file either way.
async function keptFile(request) {
  const kept = await caches.match(request, { cacheName: CACHE, ignoreSearch: true, ignoreVary: true });
  return kept ?? fetch(request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || !url.pathname.startsWith(SCOPE.pathname) || neverKept(url)) return;
  if (isStartPage(request, url)) event.respondWith(startPage(request));
  else if (KEPT.has(url.origin + url.pathname)) event.respondWith(keptFile(request));
});
