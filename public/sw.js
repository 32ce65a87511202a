/*
 * The app's service worker: the app shell and the packaged assets from a
 * cache of one build (a returning user's app starts without the server), and
 * the daily reminder's notification. sw-precache.js, written by the build,
 * names the build and its files.
 */
/* global clients, importScripts */
importScripts('/sw-precache.js');

const { version, urls } = self.PRECACHE;
const CACHE = `morvane-${version}`;
// Requests to the services always go to the network.
const SERVICES = ['/drawing', '/upload', '/config', '/gallery', '/telemetry', '/reminders'];
// The run's settings: the server's newest, else the last one it gave (so an offline start keeps its addresses).
const SETTINGS = '/settings.json';
// The build's own HTML pages besides the app (the legal pages): opened, they must not start the app.
const STATIC_PAGES = new Set(urls.filter((u) => u.endsWith('.html') && u !== '/index.html'));

// Nothing is fetched at install: a first visit's load would share the network with every file of the build.
// The page asks for the files (a "precache" message) once its first screen is usable and the network idle.
self.addEventListener('install', () => self.skipWaiting());

// Files fetched a few at a time, so a tap's own fetch still finds the network free.
const PRECACHE_PARALLEL = 4;
let precaching = null;

/** Puts every file of this build that the cache lacks into it; the settings too, so an offline start finds them. */
function precache() {
  precaching ??= caches
    .open(CACHE)
    .then(async (cache) => {
      const missing = [];
      for (const url of urls) if (!(await cache.match(url))) missing.push(url);
      const next = async () => {
        for (let url = missing.shift(); url !== undefined; url = missing.shift()) await cache.add(url);
      };
      await Promise.all([
        ...Array.from({ length: PRECACHE_PARALLEL }, next),
        cache.add(SETTINGS).catch(() => undefined),
      ]);
    })
    // A failed fetch (offline, a new build on the server) leaves the rest for the next ask.
    .finally(() => (precaching = null));
  return precaching;
}

self.addEventListener('message', (event) => {
  if (event.data?.type !== 'precache') return;
  const done = precache().then(
    () => ({ type: 'precached', ok: true }),
    (e) => ({ type: 'precached', ok: false, error: String(e) }),
  );
  event.waitUntil(done.then((answer) => event.ports[0]?.postMessage(answer)));
});

// The newest build and the one before stay: a window started on the one before still
// finds every file of its own build, so no window mixes the files of two builds.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((names) => {
      const ours = names.filter((n) => n.startsWith('morvane-')).sort();
      const keep = new Set([CACHE, ...ours.filter((n) => n < CACHE).slice(-1)]);
      return Promise.all(ours.filter((n) => !keep.has(n)).map((n) => caches.delete(n)));
    }),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (SERVICES.some((p) => url.pathname === p || url.pathname.startsWith(p + '/'))) return;
  if (url.pathname === SETTINGS) {
    let policyKept;
    const answered = caches.open(CACHE).then((cache) =>
      fetch(request).then(
        (answer) => {
          if (answer.ok) {
            void cache.put(SETTINGS, answer.clone());
            policyKept = keepPolicyCurrent(cache, answer.headers.get('content-security-policy'));
          }
          return answer;
        },
        () => cache.match(SETTINGS).then((kept) => kept || Response.error()),
      ),
    );
    event.respondWith(answered);
    event.waitUntil(answered.then(() => policyKept));
    return;
  }
  if (request.mode === 'navigate') {
    // A page of its own (the legal pages) is that page; every other page address is the app: this
    // build's index. The network only when it is not cached.
    const page = STATIC_PAGES.has(url.pathname) ? url.pathname : '/index.html';
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(page))
        // Until this build's files are in, an offline start finds the build before's page (its files are kept with it).
        .then((hit) => hit || fetch(request).catch(() => caches.match(page).then((kept) => kept || Response.error()))),
    );
    return;
  }
  event.respondWith(caches.match(request).then((hit) => hit || fetch(request)));
});

/**
 * The cached page keeps the headers it was cached with, its Content-Security-Policy among them. The server
 * makes the policy from its settings, which change without a new build: when a settings answer carries
 * another policy, the page is fetched again and kept if it is still this build's, for the next start.
 */
async function keepPolicyCurrent(cache, policy) {
  const page = await cache.match('/index.html');
  if (!page || !policy || page.headers.get('content-security-policy') === policy) return;
  const fresh = await fetch('/index.html', { cache: 'no-store' }).catch(() => null);
  if (!fresh || !fresh.ok) return;
  const [kept, now] = await Promise.all([page.text(), fresh.clone().text()]);
  // Another build's page belongs to the worker of that build.
  if (kept === now) await cache.put('/index.html', fresh);
}

self.addEventListener('push', (event) => {
  let message = { title: 'Morvane', body: '' };
  try {
    message = { ...message, ...event.data.json() };
  } catch {
    // A message without a readable payload still reminds.
  }
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      tag: 'daily-reminder',
      icon: '/assets/icon-192.png',
      badge: '/assets/icon-192.png',
      data: { url: '/' },
    }),
  );
});

// A tap opens the app: the open window if there is one, else a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    clients.matchAll({ type: 'window', includeUncontrolled: true }).then((open) => {
      const app = open.find((c) => new URL(c.url).origin === self.location.origin);
      return app ? app.focus() : clients.openWindow('/');
    }),
  );
});
