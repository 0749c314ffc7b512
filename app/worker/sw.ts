// The app's offline copy: its built files and fixed pictures, and its page for when the network is
// gone. It never answers the API (/r/), photos or anything not its own, so those always reach the
// network as the page sent them, and no answer of the server is ever kept.
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { NetworkOnly } from 'workbox-strategies'

declare const self: ServiceWorkerGlobalScope
/** Filled in by the build: every file to keep, with a revision where its name carries none. */
declare const OFFLINE_FILES: PrecacheEntry[]
/** The page the app starts from when the server cannot be reached. */
declare const APP_PAGE: string
/** Addresses that are the server's, never the app's. */
declare const SERVER_PATHS: string[]

const serverPath = new RegExp(`^(${SERVER_PATHS.map((p) => p.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})`)

// Where the browser can route without waking the worker, the server's addresses skip it altogether.
self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & { addRoutes?: (rules: unknown) => Promise<void> }
  if (routed.addRoutes) {
    event.waitUntil(
      routed.addRoutes(SERVER_PATHS.map((path) => ({ condition: { urlPattern: { pathname: `${path}*` } }, source: 'network' }))).catch(() => undefined),
    )
  }
})

// Painted first screens come from the server whenever it answers; the kept page only when it cannot.
// Never stored: the painted page holds the server's answers.
registerRoute(
  new NavigationRoute(new NetworkOnly({ plugins: [{ handlerDidError: async () => matchPrecache(APP_PAGE) }] }), { denylist: [serverPath] }),
)
// Addresses ending in "/" are pages, never the kept index.html.
precacheAndRoute(OFFLINE_FILES, { directoryIndex: '', cleanURLs: false })
cleanupOutdatedCaches()

self.addEventListener('activate', (event) => {
  // The page's request starts while the worker wakes up, so a reload is not slower for it.
  event.waitUntil((async () => {
    await self.registration.navigationPreload?.enable()
  })())
})

// A new version waits until the member asks for it (the page's "新版本可用，点击刷新").
self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'take-over') void self.skipWaiting()
})
