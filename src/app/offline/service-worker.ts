// The site's service worker, built to /sw.js on its own (a classic script: it imports nothing
// the client also uses, and exports nothing). See shell-cache.ts for what it keeps.
import { routeOf, ShellCache } from './shell-cache';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  fetch: typeof fetch;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const shell = new ShellCache({
  caches: scope.caches,
  fetch: (input, init) => scope.fetch(input, init),
  origin: scope.location.origin,
});

scope.addEventListener('install', (event) => {
  // A new version takes over at once: it keeps nothing the open page depends on, and the
  // page's next request or visit is the first it answers.
  event.waitUntil(shell.install().then(() => scope.skipWaiting()));
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(shell.activate().then(() => scope.clients.claim()));
});

scope.addEventListener('fetch', (event) => {
  const route = routeOf(event.request, scope.location.origin);
  // Everything else is left to the browser, as if there were no worker.
  // A cache that cannot be read (storage full or refused) leaves the request to the network.
  if (route === 'shell')
    event.respondWith(
      shell.navigate(event.request, (work) => event.waitUntil(work)).catch(() => scope.fetch(event.request)),
    );
  else if (route === 'asset') event.respondWith(shell.asset(event.request).catch(() => scope.fetch(event.request)));
});
