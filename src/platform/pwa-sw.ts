// The service worker: the app shell from the precache, reads already seen from the network first
// and from the cache when it fails. Writes are never answered here, so offline they fail as any
// lost connection does, and nothing is kept to be sent later.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import type { WorkboxPlugin } from 'workbox-core'
import { GUEST_ANSWERS, isCachedRead, isServiceAddress, LATE_CHUNKS, PICTURES, USER_ANSWERS } from './pwaRoutes'
import { OFFLINE_MESSAGE, SKIP_WAITING_MESSAGE } from './pwaMessages'

interface WindowClient {
  postMessage(message: unknown): void
}
interface WorkerScope {
  __WB_MANIFEST: (string | PrecacheEntry)[]
  location: Location
  clients: { matchAll(options: { type: 'window' }): Promise<WindowClient[]>; claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'message', listener: (event: { data: unknown; source: WindowClient | null }) => void): void
  addEventListener(type: 'activate', listener: (event: { waitUntil(p: Promise<unknown>): void }) => void): void
}
const worker = self as unknown as WorkerScope

/** Whether answers last came from the cache; unknown after the worker starts again. */
let offline: boolean | undefined

// the build writes the list of the app's files in place of self.__WB_MANIFEST
precacheAndRoute((self as unknown as WorkerScope).__WB_MANIFEST)
cleanupOutdatedCaches()

// the first worker takes the open page at once; a later one waits until the user asks (below)
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()))
worker.addEventListener('message', (event) => {
  const type = (event.data as { type?: string } | null)?.type
  if (type === SKIP_WAITING_MESSAGE) void worker.skipWaiting()
  // a page that has just started asks what it missed while it loaded
  else if (type === OFFLINE_MESSAGE && offline !== undefined) event.source?.postMessage({ type: OFFLINE_MESSAGE, offline })
})

const sameOrigin = (url: URL) => url.origin === worker.location.origin

// screens have addresses of their own; the service's addresses stay the service's
const shell = createHandlerBoundToURL('index.html')
registerRoute(({ request, url }) => request.mode === 'navigate' && sameOrigin(url) && !isServiceAddress(url.pathname), shell)

async function tell(now: boolean) {
  if (offline === now) return
  offline = now
  for (const client of await worker.clients.matchAll({ type: 'window' })) client.postMessage({ type: OFFLINE_MESSAGE, offline: now })
}
/** The pages hear when answers start coming from the cache, and when the network answers again. */
const offlineNotice: WorkboxPlugin = {
  fetchDidSucceed: async ({ response }) => {
    void tell(false)
    return response
  },
  cachedResponseWillBeUsed: async ({ cachedResponse }) => {
    if (cachedResponse) void tell(true)
    return cachedResponse
  },
}
/** A read sent as POST is kept under its address: the cache takes GET requests only. */
const underAddress: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => (request.method === 'GET' ? request : request.url),
}
const answers = (cacheName: string) =>
  new NetworkFirst({
    cacheName,
    // answers carry no Vary worth keeping apart: the phone asks in one way
    matchOptions: { ignoreVary: true },
    plugins: [underAddress, new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 300 }), offlineNotice],
  })
const guestAnswers = answers(GUEST_ANSWERS)
const userAnswers = answers(USER_ANSWERS)
for (const method of ['GET', 'POST'] as const) {
  registerRoute(
    ({ request, url }) => sameOrigin(url) && isCachedRead(request.method, url.pathname),
    (options) => (options.request.headers.has('token') ? userAnswers : guestAnswers).handle(options),
    method,
  )
}

// pictures come from the store, another origin: without CORS their answers are opaque (status 0)
registerRoute(
  ({ request }) => request.destination === 'image',
  new NetworkFirst({
    cacheName: PICTURES,
    plugins: [new CacheableResponsePlugin({ statuses: [0, 200] }), new ExpirationPlugin({ maxEntries: 200, purgeOnQuotaError: true }), offlineNotice],
  }),
)

// the chunks the precache leaves out; their names change with their content
registerRoute(
  ({ url }) => sameOrigin(url) && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: LATE_CHUNKS, plugins: [new CacheableResponsePlugin({ statuses: [200] }), new ExpirationPlugin({ maxEntries: 30 })] }),
)
