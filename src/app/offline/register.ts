/** Where the build writes the worker: at the site root, so its scope is the whole site. */
export const WORKER_PATH = '/sw.js';
// The worker's own (shell-cache.ts), repeated: a module both imported would become a chunk of
// its own, and the worker must stay one file. A test keeps the two equal.
export const WORKER_CACHE_PREFIX = 'velvoa-';

export interface WorkerHost {
  serviceWorker?: Pick<ServiceWorkerContainer, 'register' | 'getRegistrations'>;
  caches?: Pick<CacheStorage, 'keys' | 'delete'>;
}

/**
 * Registers the site's worker, or, when it is switched off, unregisters any earlier one and
 * deletes its caches, so a visit after that is served as if there had never been one. Never
 * throws: the site works the same without it (private windows, plain http, refused storage).
 */
export async function keepShellWorker(enabled: boolean, host: WorkerHost): Promise<void> {
  const container = host.serviceWorker;
  if (!container) return;
  try {
    if (enabled) {
      // the worker script itself is always asked for again, never taken from the HTTP cache
      await container.register(WORKER_PATH, { scope: '/', updateViaCache: 'none' });
      return;
    }
    for (const registration of await container.getRegistrations()) await registration.unregister();
    const caches = host.caches;
    if (!caches) return;
    for (const name of await caches.keys()) if (name.startsWith(WORKER_CACHE_PREFIX)) await caches.delete(name);
  } catch {
    // nothing of the visit depends on it
  }
}

/** Runs `work` once the page has loaded and the browser is idle, so it never competes with the first screen. */
export function afterFirstScreen(work: () => void, win: Window = window): void {
  // not in every browser (Safari has none)
  const requestIdle = win.requestIdleCallback as Window['requestIdleCallback'] | undefined;
  const idle = () =>
    requestIdle ? requestIdle.call(win, () => work(), { timeout: 5000 }) : win.setTimeout(work, 1000);
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
