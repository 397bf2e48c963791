/* Loaded by the app's service worker (pwa.config.ts): how a newer version takes over. */

// While a newer version waits, a page load asks the server first, so a reload lands in the
// version the server now has instead of the one this worker keeps. Offline, or with the server
// gone, the kept version answers (the oldest index.html the precache holds is this worker's own).
self.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate' || !self.registration.waiting) return
  if (self.navigator && self.navigator.onLine === false) return
  event.respondWith(fetch(event.request).catch(() => keptIndex().then((kept) => kept || Response.error())))
})

async function keptIndex() {
  for (const name of await caches.keys()) {
    if (!name.startsWith('workbox-precache')) continue
    const cache = await caches.open(name)
    // keys come in the order they were put: the active worker installed before the waiting one
    const key = (await cache.keys()).find((r) => new URL(r.url).pathname.endsWith('/index.html'))
    if (key) return cache.match(key)
  }
  return undefined
}

// A page of the new version (it came from the server while this worker waited) asks it to take
// over; it does so only when that page is the app's only window, so no open window runs an old
// version under a worker whose cache no longer has that version's code.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'XYT_TAKE_OVER_IF_ALONE' || !self.registration.waiting || (self.serviceWorker && self.registration.waiting !== self.serviceWorker)) return
  const from = event.source && event.source.id
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.length === 1 && windows[0].id === from) return self.skipWaiting()
    }),
  )
})
