/* The app's offline cache. The build fills in the file list, the version and the paths. */
const VERSION = '__VERSION__'
const PRECACHE = __PRECACHE__
const CACHE = `morrowfen-${VERSION}`
// Pages shown in a frame (the legal pages) are kept under their own address, apart from the build:
// they never stand in for the app page, and a new build does not drop them.
const FRAMES = 'morrowfen-frames'
const FRAME_PATHS = new Set(__FRAME_PATHS__)
// Service requests always go to the network: answers are never served from a cache. The
// endpoints are where the app was built to find them; the rest are the service's own paths.
const ENDPOINTS = new Set(__ENDPOINTS__)
const SERVICE_PATHS = /^\/(api|app|__test|healthz)(\/|$|\.)/
const networkOnly = (path) => ENDPOINTS.has(path) || SERVICE_PATHS.test(path)

const NOT_SAVED = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>网络不可用</title></head>
<body style="font-family:sans-serif;padding:24px;color:#444;line-height:1.6">
<p role="alert">网络不可用，此页面尚未保存到本机。</p><p>联网后打开一次，之后即可离线查看。</p></body></html>`

// The whole build is stored before this worker takes over (addAll keeps all or nothing). It does
// not take over pages of the previous build while they run: it waits until they are closed, or
// until one goes to the background and asks it to (that page then reloads), so a page never
// mixes files of two builds.
self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)))
})

// A page of the old build going to the background hands over: it reloads on the new build whole.
self.addEventListener('message', (event) => {
  if (event.data === 'takeOver') self.skipWaiting()
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith('morrowfen-') && k !== CACHE && k !== FRAMES)
            .map((k) => caches.delete(k)),
        ),
      )
      // Only pages no worker controls yet (the first visit): a page of an older build has closed.
      .then(() => self.clients.claim()),
  )
})

/** The app page of this build; from the network only when the build's copy is missing. */
async function appPage() {
  const cache = await caches.open(CACHE)
  return (await cache.match('/index.html')) ?? fetch('/index.html')
}

/** A framed page: the network first, its own last copy offline, else a page that says so. */
async function framePage(request) {
  const cache = await caches.open(FRAMES)
  try {
    const response = await fetch(request)
    if (response.ok) await cache.put(request, response.clone())
    return response
  } catch {
    const cached = await cache.match(request)
    if (cached) return cached
    return new Response(NOT_SAVED, { status: 503, headers: { 'Content-Type': 'text/html; charset=utf-8' } })
  }
}

/** A file of the build: this build's copy, else the network. */
async function buildFile(request) {
  const cache = await caches.open(CACHE)
  return (await cache.match(request)) ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  const url = new URL(request.url)
  if (request.method !== 'GET' || url.origin !== self.location.origin || networkOnly(url.pathname)) return
  if (request.destination === 'iframe' || request.destination === 'frame' || FRAME_PATHS.has(url.pathname)) {
    event.respondWith(framePage(request))
  } else if (request.mode === 'navigate') {
    event.respondWith(appPage())
  } else {
    event.respondWith(buildFile(request))
  }
})
