// What the site's service worker keeps and how it answers: the page document (one for every
// client route) and the build's hashed files. Nothing else is ever answered from its cache:
// the service behind /api, media and the CDN always go to the network untouched.
// Plain code over the cache and fetch it is given, so it runs in the worker and in tests alike.

/** Every cache the worker makes starts with this; the page deletes them all when it is switched off. */
export const CACHE_PREFIX = 'velvoa-';
export const SHELL_CACHE = `${CACHE_PREFIX}shell-v1`;
/** Every client route is served the same document; it is kept once, under the site root. */
export const SHELL_KEY = '/';

/** A build file whose name carries its content hash (Vite's `name-hash.ext`): it never changes. */
const HASHED_ASSET = /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|woff2?|svg|png|jpe?g|webp)$/;
/** A file of the site's root (favicon, manifest, this worker): never the page. */
const ROOT_FILE = /^\/[^/]+\.[a-z0-9]+$/i;

export type RequestRoute = 'shell' | 'asset' | 'network';

/** How the worker treats a request: the page document, a hashed file, or straight to the network. */
export function routeOf(request: Pick<Request, 'method' | 'mode' | 'url'>, origin: string): RequestRoute {
  if (request.method !== 'GET') return 'network';
  const url = new URL(request.url);
  if (url.origin !== origin) return 'network';
  const path = url.pathname;
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/media/')) return 'network';
  if (request.mode === 'navigate') return path.startsWith('/assets/') || ROOT_FILE.test(path) ? 'network' : 'shell';
  return HASHED_ASSET.test(path) ? 'asset' : 'network';
}

/** The hashed files a page document names (scripts, styles, preloads, the work screen's list). */
export function assetsOf(html: string): string[] {
  const found = html.match(/\/assets\/[^"'\s<>()]+/g) ?? [];
  return [...new Set(found)].filter((path) => HASHED_ASSET.test(path));
}

export interface CacheLike {
  match(key: string | Request): Promise<Response | undefined>;
  put(key: string | Request, response: Response): Promise<void>;
  delete(key: string | Request): Promise<boolean>;
  keys(): Promise<readonly Request[]>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface ShellCacheDeps {
  caches: CacheStorageLike;
  fetch: (input: string | Request, init?: RequestInit) => Promise<Response>;
  /** The site's origin, e.g. "https://velvoa.example". */
  origin: string;
}

// Only a whole, plain answer of the site is worth keeping: no errors, no partial or opaque ones.
const keepable = (response: Response) => response.status === 200 && response.type !== 'opaque' && !response.redirected;
const isPage = (response: Response) => (response.headers.get('Content-Type') ?? '').startsWith('text/html');

export class ShellCache {
  private revalidating: Promise<void> | undefined;

  constructor(private readonly deps: ShellCacheDeps) {}

  /** At install: a fresh cache with the current document and every file it names. */
  async install(): Promise<void> {
    await this.deps.caches.delete(SHELL_CACHE);
    const response = await this.deps.fetch(SHELL_KEY, { cache: 'no-cache' });
    if (!keepable(response) || !isPage(response)) throw new Error(`the page document answered ${response.status}`);
    if (!(await this.store(response))) throw new Error('a file of the page document could not be fetched');
  }

  /** At activation: caches of other versions of the worker go. */
  async activate(): Promise<void> {
    for (const name of await this.deps.caches.keys()) {
      if (name.startsWith(CACHE_PREFIX) && name !== SHELL_CACHE) await this.deps.caches.delete(name);
    }
  }

  /**
   * A page address: the kept document at once, asked for again in the background (`waitUntil`
   * keeps the worker alive for that), or the network's answer when nothing is kept yet.
   */
  async navigate(request: Request, waitUntil: (work: Promise<unknown>) => void): Promise<Response> {
    const cache = await this.deps.caches.open(SHELL_CACHE);
    const kept = await cache.match(SHELL_KEY);
    if (kept) {
      waitUntil(this.revalidate());
      return kept;
    }
    const response = await this.deps.fetch(request);
    if (keepable(response) && isPage(response)) waitUntil(this.store(response.clone()).catch(() => false));
    return response;
  }

  /** A hashed file: from the cache, else fetched and kept. */
  async asset(request: Request): Promise<Response> {
    const cache = await this.deps.caches.open(SHELL_CACHE);
    const kept = await cache.match(request.url);
    if (kept) return kept;
    const response = await this.deps.fetch(request);
    if (keepable(response)) await cache.put(request.url, response.clone()).catch(() => undefined);
    return response;
  }

  /** Asks for the document again; a changed one replaces the kept one once its files are kept too. */
  revalidate(): Promise<void> {
    this.revalidating ??= (async () => {
      try {
        const response = await this.deps.fetch(SHELL_KEY, { cache: 'no-cache' });
        if (keepable(response) && isPage(response)) await this.store(response);
      } catch {
        // offline or refused: the kept document stays
      } finally {
        this.revalidating = undefined;
      }
    })();
    return this.revalidating;
  }

  /**
   * Keeps a document, after every file it names, so a kept document never names a file the
   * cache lacks. When it changed, files only the older one named go. False when a file failed:
   * the older document then stays.
   */
  private async store(response: Response): Promise<boolean> {
    const cache = await this.deps.caches.open(SHELL_CACHE);
    const html = await response.clone().text();
    const previous = await cache.match(SHELL_KEY);
    if (previous && (await previous.text()) === html) return true;
    const files = assetsOf(html);
    const absolute = (path: string) => new URL(path, this.deps.origin).href;
    for (const path of files) {
      if (await cache.match(absolute(path))) continue;
      const file = await this.deps.fetch(path).catch(() => null);
      if (!file || !keepable(file)) return false;
      await cache.put(absolute(path), file);
    }
    await cache.put(SHELL_KEY, response);
    const named = new Set(files.map(absolute));
    for (const key of await cache.keys()) {
      const url = new URL(key.url);
      if (url.pathname.startsWith('/assets/') && !named.has(url.href)) await cache.delete(key);
    }
    return true;
  }
}
