import { precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

/**
 * The web app's service worker. The bundler's files are cached ahead and served from the cache:
 * their names change with their content, so a cached one is never stale. The page and the BLE
 * configuration are asked of the network first, their cached copies answering only when it
 * fails: an update shows on the next start, and the configuration is never an old one. Both are
 * stored as the worker installs, so that the visit after the first one starts offline.
 */
interface WorkerScope {
  addEventListener(
    type: 'install',
    listener: (event: { waitUntil(done: Promise<unknown>): void }) => void,
  ): void;
}
const worker = self as unknown as WorkerScope;

const PAGE = './';
const CONFIGURATION = './assets/BLE_Configuration.yaml';
const FRESH_CACHE = 'velnor-fresh';

// Written as the build expects to find it: it puts the list of files there.
precacheAndRoute((self as unknown as { __WB_MANIFEST: (PrecacheEntry | string)[] }).__WB_MANIFEST);

// The page is one, whatever its query (?ble=…); a copy stored as the worker installed answers
// whatever request headers the server's response varied on.
const fresh = new NetworkFirst({
  cacheName: FRESH_CACHE,
  matchOptions: { ignoreSearch: true, ignoreVary: true },
});
registerRoute(({ request }) => request.mode === 'navigate', fresh);
registerRoute(({ url }) => url.href === new URL(CONFIGURATION, self.location.href).href, fresh);

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(FRESH_CACHE).then((cache) => cache.addAll([PAGE, CONFIGURATION])));
});
