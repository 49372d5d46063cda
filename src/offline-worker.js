// Offline cache for the app shell. Shipped with the app but not registered by the start page.
const CACHE = 'pelkano-shell-v1';
const START_PAGE = 'index.html';

async function shellFiles() {
  const files = ['./', START_PAGE, 'manifest.json'];
  const page = await (await fetch(START_PAGE, { cache: 'no-store' })).text();
  for (const match of page.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)) {
    files.push(match[1]);
  }
  return files;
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
