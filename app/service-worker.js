/* The app's offline cache. The build fills in the file list, the version and the endpoint paths. */
const VERSION = '__VERSION__'
const PRECACHE = __PRECACHE__
const CACHE = `morrowfen-${VERSION}`
// Service requests always go to the network: answers are never served from a cache. The
// endpoints are where the app was built to find them; the rest are the service's own paths.
const ENDPOINTS = new Set(__ENDPOINTS__)
const SERVICE_PATHS = /^\/(api|app|__test|healthz)(\/|$|\.)/
const networkOnly = (path) => ENDPOINTS.has(path) || SERVICE_PATHS.test(path)

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  )
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('morrowfen-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  )
})

async function networkFirst(request, fallbackUrl) {
  const cache = await caches.open(CACHE)
  try {
    const response = await fetch(request)
    if (response.ok) await cache.put(fallbackUrl ?? request, response.clone())
    return response
  } catch (err) {
    const cached = await cache.match(fallbackUrl ?? request)
    if (cached) return cached
    throw err
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request)
  return cached ?? networkFirst(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin || networkOnly(url.pathname)) return
  if (request.mode === 'navigate') {
    event.respondWith(networkFirst(request, '/index.html'))
  } else if (url.pathname.startsWith('/assets/')) {
    // Hashed names never change their content.
    event.respondWith(cacheFirst(request))
  } else {
    event.respondWith(networkFirst(request))
  }
})
