// Service worker: keeps the app shell so the installed app starts offline. The build fills in the file list
// and the version; a changed build gives a different worker, which the browser installs in the background,
// so the new version is served from the next start on.
const VERSION = '__VERSION__';
const SHELL = __SHELL__;
const CACHE = `shell-${VERSION}`;
const PREFIX = 'shell-';
// Pages still running the previous version may load its lazy chunks: keep one older cache.
const KEEP_OLD = 1;
const NETWORK_FIRST = new Set(['config.json']);
const PASS_THROUGH = ['pvzapi/', '__sandbox/', 'v1/', 'google.firestore'];

const scope = new URL(self.registration.scope);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(SHELL.map((path) => new Request(new URL(path, scope), { cache: 'reload' })));
      // The page read config.json before this worker took control: keep a copy with the shell, so the first
      // offline start has the server's settings. The server answers it, it is not a built file, so a
      // missing one leaves the built-in settings and does not stop the install.
      await keepConfig(cache);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const order = JSON.parse((await readMeta()) ?? '[]').filter((name) => name !== CACHE);
      order.push(CACHE);
      const keep = new Set(order.slice(-(KEEP_OLD + 1)));
      for (const name of await caches.keys()) {
        if (name.startsWith(PREFIX) && !keep.has(name)) await caches.delete(name);
      }
      await writeMeta(JSON.stringify([...keep]));
      await self.clients.claim();
    })(),
  );
});

async function keepConfig(cache) {
  try {
    const url = new URL('config.json', scope);
    const answer = await fetch(url, { cache: 'no-store' });
    if (answer.ok) await cache.put(url, answer);
  } catch {
    // offline during install: the next online start stores it (network first)
  }
}

async function readMeta() {
  const meta = await caches.open('app-meta');
  const hit = await meta.match(new URL('__shell_order', scope));
  return hit ? hit.text() : null;
}

async function writeMeta(text) {
  const meta = await caches.open('app-meta');
  await meta.put(new URL('__shell_order', scope), new Response(text));
}

function relativePath(url) {
  return url.href.startsWith(scope.href) ? url.href.slice(scope.href.length) : null;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin) return;
  const path = relativePath(url);
  if (path === null || PASS_THROUGH.some((p) => path.startsWith(p))) return;

  if (request.mode === 'navigate') {
    event.respondWith(startPage(request));
    return;
  }
  const bare = path.split('?')[0];
  if (NETWORK_FIRST.has(bare)) {
    event.respondWith(networkThenCache(request));
    return;
  }
  event.respondWith(fromCacheThenNetwork(request, request));
});

// A start online loads the current index.html, so a new version shows at the next start; it is not cached
// here, because its files may not be cached yet: offline starts use the worker's own consistent copy.
const START_TIMEOUT_MS = 3000;

async function startPage(request) {
  try {
    const answer = await Promise.race([
      fetch(request),
      new Promise((_, reject) => setTimeout(() => reject(new Error('slow network')), START_TIMEOUT_MS)),
    ]);
    if (answer.ok) return answer;
  } catch {
    // offline or too slow: the kept shell below
  }
  return fromCacheThenNetwork(new URL('index.html', scope).href, request);
}

async function fromCacheThenNetwork(key, request) {
  const own = await caches.open(CACHE);
  // The exact address first: a look-up that ignores the query walks every entry, and at start the page
  // asks for its code, the store worker and its chunks at once.
  const hit =
    (await own.match(key)) ??
    (await own.match(key, { ignoreSearch: true })) ??
    (await caches.match(key, { ignoreSearch: true }));
  if (hit) return hit;
  return fetch(request);
}

async function networkThenCache(request) {
  const cache = await caches.open(CACHE);
  try {
    const answer = await fetch(request);
    if (answer.ok) await cache.put(request, answer.clone());
    return answer;
  } catch (error) {
    // this version's copy first: an older kept cache may hold older settings
    const hit =
      (await cache.match(request, { ignoreSearch: true })) ??
      (await caches.match(request, { ignoreSearch: true }));
    if (hit) return hit;
    throw error;
  }
}
