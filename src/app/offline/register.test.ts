import { describe, expect, it, vi } from 'vitest';
import { afterFirstScreen, keepShellWorker, WORKER_PATH } from './register';

/**
 * The names are copied, so deletions do not reach the caller's array, and keys() hands out another
 * copy, so the loop in keepShellWorker does not skip a name while the list shrinks.
 */
function host(cacheNames: string[] = []) {
  const unregister = vi.fn(async () => true);
  const names = [...cacheNames];
  return {
    unregister,
    names,
    serviceWorker: {
      register: vi.fn(async () => ({}) as ServiceWorkerRegistration),
      getRegistrations: vi.fn(async () => [{ unregister }, { unregister }] as unknown as ServiceWorkerRegistration[]),
    },
    caches: {
      keys: vi.fn(async () => [...names]),
      delete: vi.fn(async (name: string) => {
        names.splice(names.indexOf(name), 1);
        return true;
      }),
    },
  };
}

describe('keeping the worker', () => {
  it('registers the worker at the site root, its script never taken from the HTTP cache', async () => {
    const site = host();
    await keepShellWorker(true, site);
    expect(site.serviceWorker.register).toHaveBeenCalledWith(WORKER_PATH, { scope: '/', updateViaCache: 'none' });
    expect(site.unregister).not.toHaveBeenCalled();
  });

  it('switched off, unregisters every earlier worker and deletes its caches only', async () => {
    const site = host(['velvoa-shell-v1', 'velvoa-shell-v0', 'another-app']);
    await keepShellWorker(false, site);
    expect(site.serviceWorker.register).not.toHaveBeenCalled();
    // Both fake registrations share one spy, so two calls mean each was unregistered once.
    expect(site.unregister).toHaveBeenCalledTimes(2);
    expect(site.names).toEqual(['another-app']);
  });

  it('is quiet where there are no workers or the browser refuses one', async () => {
    await expect(keepShellWorker(true, {})).resolves.toBeUndefined();
    const site = host();
    site.serviceWorker.register.mockRejectedValue(new DOMException('refused', 'SecurityError'));
    await expect(keepShellWorker(true, site)).resolves.toBeUndefined();
  });

  it('waits for the page to load, then for an idle moment', () => {
    vi.useFakeTimers();
    try {
      const work = vi.fn();
      const listeners: (() => void)[] = [];
      const win = {
        document: { readyState: 'loading' },
        addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
        setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      } as unknown as Window;
      afterFirstScreen(work, win);
      // While the document is still loading only the listener is set and no timer runs, so no
      // amount of waiting starts the work.
      vi.advanceTimersByTime(5000);
      expect(work).not.toHaveBeenCalled();
      for (const listener of listeners) listener();
      // This window has no requestIdleCallback, so the load listener falls back to a 1000 ms
      // timer, which is due exactly here.
      vi.advanceTimersByTime(1000);
      expect(work).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
