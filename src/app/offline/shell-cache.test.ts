/*
 * Runs the worker's cache logic outside a worker, over an in-memory cache storage and a fake site.
 * The routing cases call routeOf and assetsOf directly; the others get a fresh shell from site(),
 * change what the site answers, and then compare the cache's paths, the response bodies and the
 * list of requested paths. Work handed to waitUntil is gathered in an array and awaited before the
 * cache is inspected, since navigate returns before that work is done.
 */
import { describe, expect, it, vi } from 'vitest';
import { WORKER_CACHE_PREFIX } from './register';
import {
  assetsOf,
  CACHE_PREFIX,
  type CacheLike,
  type CacheStorageLike,
  type RequestRoute,
  routeOf,
  SHELL_CACHE,
  ShellCache,
} from './shell-cache';

const ORIGIN = 'https://velvoa.test';
const ENTRY = '/assets/index-AbCd1234.js';
const STYLE = '/assets/index-Zz_y9876.css';
/**
 * The hash may itself hold a hyphen: "w5555" alone is too short for the eight characters
 * HASHED_ASSET asks for, so the match falls back to the earlier hyphen and takes "Qq-w5555".
 */
const SCREEN = '/assets/WorkRoute-Qq-w5555.js';
const NEXT_ENTRY = '/assets/index-Next0001.js';

/**
 * Names files in each way assetsOf must cope with: a space-separated list in an attribute, plain
 * src and href, and STYLE twice, which must come out once. The icon and the manifest lie outside
 * /assets/ and must be left out.
 */
const page = (entry: string) =>
  `<!doctype html><html><head><script type="module" async src="/assets/early-Ee11Ee11.js" data-work-screen="${SCREEN} ${STYLE}"></script>
  <script type="module" crossorigin src="${entry}"></script><link rel="stylesheet" href="${STYLE}">
  <link rel="icon" href="/favicon.ico"><link rel="manifest" href="/manifest.webmanifest"></head><body></body></html>`;

/**
 * The charset is there because isPage compares only the start of the header, so a type with
 * parameters still counts as a page.
 */
const html = (body: string, status = 200) =>
  new Response(body, { status, headers: { 'Content-Type': 'text/html; charset=utf-8' } });

class FakeCache implements CacheLike {
  readonly entries = new Map<string, Response>();
  private key = (key: string | Request) => new URL(typeof key === 'string' ? key : key.url, ORIGIN).href;
  async match(key: string | Request) {
    // A response body can be read only once; handing out a clone keeps the stored one readable for
    // the next match.
    return this.entries.get(this.key(key))?.clone();
  }
  async put(key: string | Request, response: Response) {
    this.entries.set(this.key(key), response);
  }
  async delete(key: string | Request) {
    return this.entries.delete(this.key(key));
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  paths() {
    return [...this.entries.keys()].map((url) => new URL(url).pathname).sort();
  }
}

class FakeStorage implements CacheStorageLike {
  readonly caches = new Map<string, FakeCache>();
  async open(name: string) {
    // Opening a name that does not exist creates it, as the browser's storage does, so install can
    // delete the cache and open an empty one.
    const cache = this.caches.get(name) ?? new FakeCache();
    this.caches.set(name, cache);
    return cache;
  }
  async keys() {
    return [...this.caches.keys()];
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
}

/** A site whose answers the test sets; every request is counted by path. */
function site() {
  // Holds functions rather than responses, so that every request gets a new, unread body.
  const answers = new Map<string, () => Response>();
  const asked: string[] = [];
  const fetch = vi.fn(async (input: string | Request) => {
    const path = new URL(typeof input === 'string' ? input : input.url, ORIGIN).pathname;
    asked.push(path);
    const answer = answers.get(path);
    // Rejects as fetch does when the network fails. The icon and the manifest have no answer here,
    // so an install that tried to keep them would fail.
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  });
  const file = (body: string) => () => new Response(body, { headers: { 'Content-Type': 'text/javascript' } });
  answers.set('/', () => html(page(ENTRY)));
  // Each file's body is its own path, so a test can tell from the text which file it got.
  for (const path of [ENTRY, STYLE, SCREEN, NEXT_ENTRY, '/assets/early-Ee11Ee11.js']) answers.set(path, file(path));
  const storage = new FakeStorage();
  const shell = new ShellCache({ caches: storage, fetch, origin: ORIGIN });
  const cache = () => storage.open(SHELL_CACHE) as Promise<FakeCache>;
  return { answers, asked, storage, shell, cache };
}

const navigation = (path: string) => new Request(`${ORIGIN}${path}`);
/**
 * The Request constructor refuses the mode "navigate", so it is defined on the finished object
 * instead.
 */
const asNavigation = (request: Request) => Object.defineProperty(request, 'mode', { value: 'navigate' });

describe('which requests the worker answers', () => {
  it.each<[string, string, string, string, RequestRoute]>([
    ['the home page', 'GET', 'navigate', `${ORIGIN}/`, 'shell'],
    ['a work page with a query', 'GET', 'navigate', `${ORIGIN}/videos/abc?from=home`, 'shell'],
    ['an address outside the routes', 'GET', 'navigate', `${ORIGIN}/no/such/page`, 'shell'],
    ['a hashed script', 'GET', 'cors', `${ORIGIN}${ENTRY}`, 'asset'],
    ['a hashed style sheet', 'GET', 'no-cors', `${ORIGIN}${STYLE}`, 'asset'],
    ['the service', 'GET', 'cors', `${ORIGIN}/api/videos/home`, 'network'],
    ['the service, bare', 'GET', 'cors', `${ORIGIN}/api`, 'network'],
    ['a download opened as a page', 'GET', 'navigate', `${ORIGIN}/api/downloads/abc/file`, 'network'],
    ['playback media', 'GET', 'cors', `${ORIGIN}/api/playback-media/abc?transport=cdn`, 'network'],
    ['demo media', 'GET', 'no-cors', `${ORIGIN}/media/rain.mp4`, 'network'],
    ['the CDN', 'GET', 'cors', 'http://127.0.0.1:9100/media/rain/index.m3u8', 'network'],
    ['a hashed name on another origin', 'GET', 'cors', `http://127.0.0.1:9100${ENTRY}`, 'network'],
    ['the Android package opened as a page', 'GET', 'navigate', `${ORIGIN}/assets/velvoa.apk`, 'network'],
    ['a file under /assets without a hash', 'GET', 'no-cors', `${ORIGIN}/assets/velvoa.apk`, 'network'],
    ['a source map', 'GET', 'cors', `${ORIGIN}${ENTRY}.map`, 'network'],
    ['the worker itself', 'GET', 'same-origin', `${ORIGIN}/sw.js`, 'network'],
    ['the manifest', 'GET', 'cors', `${ORIGIN}/manifest.webmanifest`, 'network'],
    ['a root file opened as a page', 'GET', 'navigate', `${ORIGIN}/robots.txt`, 'network'],
    ['a form sent to the page', 'POST', 'navigate', `${ORIGIN}/`, 'network'],
  ])('%s', (_name, method, mode, url, route) => {
    // A plain object is enough, since routeOf reads just these three fields.
    expect(routeOf({ method, mode: mode as RequestMode, url }, ORIGIN)).toBe(route);
  });

  it('finds the hashed files a page names and nothing else', () => {
    // Both sides are sorted because assetsOf returns files in the order the page names them, which
    // does not matter here.
    expect(assetsOf(page(ENTRY)).sort()).toEqual(['/assets/early-Ee11Ee11.js', SCREEN, STYLE, ENTRY].sort());
  });

  it('shares its cache prefix with the page that clears it', () => {
    // keepShellWorker finds caches by its own copy of the prefix; if the two drifted apart,
    // switching the worker off would leave its caches behind.
    expect(WORKER_CACHE_PREFIX).toBe(CACHE_PREFIX);
    expect(SHELL_CACHE.startsWith(CACHE_PREFIX)).toBe(true);
  });
});

describe('the kept page document', () => {
  it('is kept at install with every file it names, then answered at once while it is asked for again', async () => {
    const { shell, cache, answers, asked } = site();
    await shell.install();
    expect((await cache()).paths()).toEqual(['/', '/assets/early-Ee11Ee11.js', SCREEN, ENTRY, STYLE].sort());

    // the service is down for the document: the kept one is answered all the same
    answers.set('/', () => html('{"success":false}', 503));
    // Emptied in place, because the fake fetch goes on pushing to this same array; from here it
    // holds only what the navigation causes.
    asked.length = 0;
    const background: Promise<unknown>[] = [];
    const response = await shell.navigate(asNavigation(navigation('/videos/abc')), (work) => background.push(work));
    // The address was /videos/abc, yet the answer is the document kept under "/", the same one for
    // every client route.
    expect(await response.text()).toBe(page(ENTRY));
    await Promise.all(background);
    // A 503 is not keepable, so revalidation stops after the document and asks for none of its
    // files.
    expect(asked).toEqual(['/']);
    expect(await (await (await cache()).match('/'))?.text()).toBe(page(ENTRY));
  });

  it('is replaced by a changed document on the visit after, once its files are kept; files only the old one named go', async () => {
    const { shell, cache, answers } = site();
    await shell.install();
    answers.set('/', () => html(page(NEXT_ENTRY)));
    const background: Promise<unknown>[] = [];
    const first = await shell.navigate(asNavigation(navigation('/')), (work) => background.push(work));
    expect(await first.text()).toBe(page(ENTRY));
    // The new document is stored in this background work; without the wait, the second visit could
    // still find the old one.
    await Promise.all(background);
    const second = await shell.navigate(asNavigation(navigation('/')), () => undefined);
    expect(await second.text()).toBe(page(NEXT_ENTRY));
    // The old entry script is gone and the new one is in; the three files both documents name
    // stayed in the cache throughout.
    expect((await cache()).paths()).toEqual(['/', '/assets/early-Ee11Ee11.js', SCREEN, NEXT_ENTRY, STYLE].sort());
  });

  it('stays when a file of the changed document cannot be fetched', async () => {
    const { shell, cache, answers } = site();
    await shell.install();
    answers.set('/', () => html(page(NEXT_ENTRY)));
    // The new entry is the one file not yet kept, so its 404 makes store return false before it
    // writes the document.
    answers.set(NEXT_ENTRY, () => new Response('gone', { status: 404 }));
    await shell.revalidate();
    expect(await (await (await cache()).match('/'))?.text()).toBe(page(ENTRY));
    expect((await cache()).paths()).not.toContain(NEXT_ENTRY);
  });

  it('without a kept one, the network answers; only a whole page is kept', async () => {
    const { shell, cache, answers } = site();
    // A page in every respect but its status: the visitor gets it unchanged, but it must not
    // become the document for all routes.
    answers.set('/no/such/page', () => html(page(ENTRY), 404));
    const background: Promise<unknown>[] = [];
    const missing = await shell.navigate(asNavigation(navigation('/no/such/page')), (work) => background.push(work));
    expect(missing.status).toBe(404);
    await Promise.all(background);
    // Not even a file is kept, since navigate hands nothing to waitUntil for such an answer.
    expect((await cache()).paths()).toEqual([]);

    answers.set('/browse', () => html(page(ENTRY)));
    const found = await shell.navigate(asNavigation(navigation('/browse')), (work) => background.push(work));
    expect(found.status).toBe(200);
    await Promise.all(background);
    // The document came from /browse but is kept under "/", where every later navigation looks for
    // it.
    expect((await cache()).paths()).toContain('/');
  });

  it('fails the install when the document cannot be had, so no half-filled worker takes over', async () => {
    const { shell, answers } = site();
    answers.set('/', () => html('down', 503));
    // In the worker this rejection reaches the install event's waitUntil, so the install fails and
    // skipWaiting is not called.
    await expect(shell.install()).rejects.toThrow();
  });
});

describe('hashed files', () => {
  it('come from the cache once kept; answers that are not whole are never kept', async () => {
    const { shell, cache, answers, asked } = site();
    const request = new Request(`${ORIGIN}${SCREEN}`);
    // The first request goes to the network and keeps a clone, which leaves the returned body
    // readable.
    expect(await (await shell.asset(request)).text()).toBe(SCREEN);
    asked.length = 0;
    expect(await (await shell.asset(request)).text()).toBe(SCREEN);
    expect(asked).toEqual([]);

    // A 206 counts as a success for fetch but holds only part of the file, so keepable demands
    // exactly 200 rather than response.ok.
    for (const status of [206, 404, 500]) {
      answers.set(NEXT_ENTRY, () => new Response('part', { status }));
      await shell.asset(new Request(`${ORIGIN}${NEXT_ENTRY}`));
      expect((await cache()).paths()).not.toContain(NEXT_ENTRY);
    }
  });
});

describe('activation', () => {
  it('removes the caches of other versions of the worker, and no one else’s', async () => {
    const { shell, storage } = site();
    await storage.open(`${CACHE_PREFIX}shell-v0`);
    await storage.open('someone-else');
    await storage.open(SHELL_CACHE);
    await shell.activate();
    // Only the name with the worker's prefix that is not the current cache goes; the rest keep the
    // order they were opened in.
    expect(await storage.keys()).toEqual(['someone-else', SHELL_CACHE]);
  });
});
