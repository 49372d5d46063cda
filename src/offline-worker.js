// Offline cache for the app shell. Shipped with the app but not registered by the start page.
const CACHE = 'pelkano-shell-v1';
const START_PAGE = 'index.html';

/**
 * The start page, the manifest and every script and stylesheet the start page names, each
 * address once: the stylesheet is named twice (its link and the no-script fallback), and
 * `cache.addAll` refuses a list that holds one request twice.
 */
async function shellFiles() {
  const page = await (await fetch(START_PAGE, { cache: 'no-store' })).text();
  const named = [...page.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const addresses = ['./', START_PAGE, 'manifest.json', ...named].map(
    (path) => new URL(path, self.location.href).href,
  );
  return [...new Set(addresses)];
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(await shellFiles());
    })(),
  );
});

function isLocal(request) {
  return new URL(request.url).origin === self.location.origin;
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  return cached ?? fetch(request);
}

async function networkFirst(request) {
  try {
    const response = await fetch(request);
    if (request.method === 'GET' && response.ok) {
      const cache = await caches.open(CACHE);
      await cache.put(request, response.clone());
    }
    return response;
  } catch (error) {
    const cached = await caches.match(request);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  event.respondWith(isLocal(event.request) ? cacheFirst(event.request) : networkFirst(event.request));
});
