/// <reference lib="webworker" />
// The app's service worker: after one visit the app opens without network. It precaches the app shell, every
// screen group, the icon font and the pictures (the build lists them in __WB_MANIFEST), answers page loads with
// the cached app, and keeps the last hotline list the server sent. API calls (/spa), uploads and stored files
// always go to the network: the user's own data is never cached here (the request client keeps the few reads
// that must work offline, and only while signed in).
//
// No skipWaiting and no clients.claim: a new version installs in the background and takes over only once every
// window of the old one is closed, at the app's next start, never under a half-filled form.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>
}

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// Any page address opens the cached app (the app itself starts at its entry screen).
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/spa\//, /^\/upload/, /^\/files\//, /^\/app\//, /^\/hotlines\.json/, /^\/__test\//],
  }),
)

// The hotline list: fresh when the server answers within 3 s, else the last copy.
const HOTLINES = '/hotlines.json'
const HOTLINE_CACHE = 'solra-hotlines'
const hotlines = new NetworkFirst({ cacheName: HOTLINE_CACHE, networkTimeoutSeconds: 3 })
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.origin === self.location.origin && url.pathname === HOTLINES,
  hotlines,
)

// Read the list once while installing, so the help sheet has the server's numbers even if the first visit was
// too short to ask for them.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(HOTLINE_CACHE)
      .then((cache) => cache.add(new Request(HOTLINES, { cache: 'no-cache' })))
      .catch(() => undefined),
  )
})
