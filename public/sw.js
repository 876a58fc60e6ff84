// The app's service worker. It keeps the app shell and the exported files (hashed bundles,
// fonts, pictures) so that the app opens without the server and shows its own offline view;
// it never touches /api. The export step (scripts/finish-web-export.mjs) writes the file list
// and the version below; a new version replaces the old cache on activation.
/* global self, caches, Request */
const VERSION = 'unbuilt';
const PRECACHE = [];

const PREFIX = 'nakhla-shell-';
const CACHE = PREFIX + VERSION;
const SHELL = '/index.html';
// Other sites on the same origin (the company page, the staff console) are not this app.
const PASS_THROUGH = ['/api', '/site', '/staff', '/sw.js'];

// The development server serves this file as it stands: then it caches nothing and leaves.
const built = VERSION !== 'unbuilt';

// Hashed files never change under their name; the others (the page, the manifest, icons) may
// sit in the HTTP cache from the last deploy, so they are asked of the server again.
function fresh(path) {
  return /^\/(_expo\/static|assets)\//.test(path) ? path : new Request(path, { cache: 'no-cache' });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (built
      ? caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.map(fresh)))
      : Promise.resolve()
    ).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key);
      }
      if (!built) {
        await self.registration.unregister();
        return;
      }
      await self.clients.claim();
    })(),
  );
});

function passesThrough(path) {
  return PASS_THROUGH.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

async function page(request) {
  try {
    const response = await fetch(request);
    if (response.status < 500) return response;
    return (await caches.match(SHELL, lookup)) ?? response;
  } catch (failure) {
    const shell = await caches.match(SHELL, lookup);
    if (shell) return shell;
    throw failure;
  }
}

// Fonts are fetched with an Origin header that the precache request did not send; a reply
// that varies on it must still match.
const lookup = { ignoreVary: true };

async function file(request) {
  const cached = await caches.match(request, lookup);
  if (cached) return cached;
  return fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!built || request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || passesThrough(url.pathname)) return;
  // Pages come from the network while it answers, so a new deploy shows on the next visit.
  event.respondWith(request.mode === 'navigate' ? page(request) : file(request));
});
