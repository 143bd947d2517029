/*
 * The app's own code, kept in the browser so that the app opens without a network (stations are often
 * underground). The build puts PRECACHE (this build's files) and VERSION above this text.
 *
 * Only the app's files are answered here: hashed assets from the cache first, the page itself from the
 * network first. Nothing else passes through this worker, so no back-end answer is ever kept by it.
 */
/* global PRECACHE, VERSION */
const PREFIX = 'quovel-app-';
const CACHE = PREFIX + VERSION;
const SCOPE = new URL(self.registration.scope).pathname;
const PAGE = SCOPE;
const PAGE_PATHS = new Set([SCOPE, SCOPE + 'index.html']);
/** A screen's address in path form, as links are shared: the same page. */
const PATH_FORM = /^pages\/([A-Za-z][A-Za-z0-9]*)\/\1$/;
const isPage = (pathname) =>
  PAGE_PATHS.has(pathname) || (pathname.startsWith(SCOPE) && PATH_FORM.test(pathname.slice(SCOPE.length)));
const ASSETS = SCOPE + 'assets/';
const KEPT = new Set(PRECACHE);
/** A page that does not answer within this is taken from the cache, as a lost network would be. */
const PAGE_WAIT_MS = 4000;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k.startsWith(PREFIX) && k !== CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (isPage(url.pathname) && (request.mode === 'navigate' || request.destination === 'document')) {
    event.respondWith(pageFirstFromNetwork(request));
  } else if (url.pathname.startsWith(ASSETS) || KEPT.has(url.pathname)) {
    event.respondWith(fromCacheFirst(request));
  }
});

async function fromCacheFirst(request) {
  const cache = await caches.open(CACHE);
  const hit = await cache.match(request, { ignoreSearch: true });
  if (hit) return hit;
  const answer = await fetch(request);
  // A hashed name never changes its content: what loaded once is kept for this version.
  if (answer.ok && answer.type === 'basic') await cache.put(request, answer.clone());
  return answer;
}

async function pageFirstFromNetwork(request) {
  const cache = await caches.open(CACHE);
  const fromNetwork = fetch(request).then(async (answer) => {
    if (answer.ok && answer.type === 'basic') await cache.put(PAGE, answer.clone());
    return answer;
  });
  // Answered from the cache after the wait, a network that fails later is no error of anyone's.
  fromNetwork.catch(() => {});
  const kept = () => cache.match(PAGE);
  const late = new Promise((resolve) => setTimeout(() => resolve(null), PAGE_WAIT_MS));
  try {
    const first = await Promise.race([fromNetwork, late]);
    if (first) return first;
    return (await kept()) ?? (await fromNetwork);
  } catch {
    return (await kept()) ?? Response.error();
  }
}
