/*
 * The web app's service worker: it keeps a copy of every file of one build so that the app opens without a
 * network. The build fills in the list and the version below; a new build is a new worker, which takes over
 * once every tab of the old one has closed, so an open tab never mixes files of two builds, or sooner when
 * the person asks for the new version (the page then reloads).
 */
const VERSION = 'unbuilt';
// The app's own version (package.json's), which the page names when it offers this build.
const APP_VERSION = 'unbuilt';
const PRECACHE = [];
const CACHE = `uart-installer-${VERSION}`;
const SHELL = new URL('./', self.registration.scope).href;

// Fetched past the browser's HTTP cache: behind a host that lets files be kept for a while it would hand
// back the previous release's index.html, whose hashed files the next release no longer has.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) =>
        cache.addAll(PRECACHE.map((path) => new Request(new URL(path, SHELL).href, { cache: 'reload' }))),
      ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('uart-installer-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') self.skipWaiting();
  if (event.data?.type === 'VERSION') event.ports[0]?.postMessage(APP_VERSION);
});

// Module scripts are requested with an Origin header, and a server that answers with `Vary: Origin` (Vite's
// preview does) makes a stored copy match only requests with the same Origin as the one that stored it: the
// cache's own requests had none. The files of one build are the same whoever asks, so Vary is ignored.
const LOOKUP = { cacheName: CACHE, ignoreVary: true };

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || new URL(request.url).origin !== self.location.origin) return;
  // The app has no routes: every page of its scope is the one shell, whatever the query says.
  if (request.mode === 'navigate') {
    event.respondWith(caches.match(SHELL, LOOKUP).then((shell) => shell ?? fetch(request)));
    return;
  }
  event.respondWith(caches.match(request, LOOKUP).then((hit) => hit ?? fetch(request)));
});
