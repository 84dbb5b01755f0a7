/*
 * Runs the CDN playlist guard inside a real page against the demo service. The guard's source is
 * transpiled once, put into a single page that the suite shares, and reached there through
 * globalThis.cdnGuard. Each test creates a playback session from Node, then hands its manifest
 * address to the page, where the guard turns it into a local copy with signed segment addresses.
 * Only serializable values cross page.evaluate, so the page returns plain results and the
 * assertions run in Node.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hasBrowser, launchBrowser, type RunningService, startService, stopService } from './harness';
import { clearFaults, demoWorkIds, setFaults } from './service';

// The guard runs in the page exactly as written, with the browser's own fetch, CORS and
// object addresses, against the demo service and its TLS CDN listener.
const guardSource = `${
  ts.transpileModule(readFileSync(new URL('../src/player/cdn-guard.ts', import.meta.url), 'utf8'), {
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext },
  }).outputText
}\nglobalThis.cdnGuard = { CdnPlaylistGuard, validateCdnPlaylist };`;

const hlsScript = new URL('../node_modules/hls.js/dist/hls.min.js', import.meta.url).pathname;

interface GuardRun {
  error?: string;
  text?: string;
  opened?: string[];
  statuses?: number[];
  firstBytes?: number[];
  fetches?: number;
  revoked?: boolean;
}

async function manifestOf(service: RunningService): Promise<string> {
  const response = await fetch(`${service.url}/api/playback-sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ videoId: demoWorkIds.publicHls, mode: 'FULL', deviceId: 'e2e-guard' }),
  });
  const envelope = (await response.json()) as { data: { manifestUrl: string } };
  // The address is relative, so it resolves only in a page already opened on the service's origin.
  expect(envelope.data.manifestUrl).toMatch(/^\/api\/playback-media\/.+\?/);
  return envelope.data.manifestUrl;
}

/** Opens a guard in the page; fetches the first segment, then again after 45 s of the guard's clock. */
function runGuard(page: Page, api: string): Promise<GuardRun> {
  return page.evaluate(async (address) => {
    type Guard = {
      open(): Promise<string>;
      setup(request: XMLHttpRequest, url: string): Promise<void>;
      close(): void;
    };
    const { CdnPlaylistGuard } = (
      globalThis as unknown as { cdnGuard: { CdnPlaylistGuard: new (...args: unknown[]) => Guard } }
    ).cdnGuard;
    // Stands still until the test moves it, so the renewal needs no real waiting.
    const clock = { value: 0, now: () => clock.value };
    let fetches = 0;
    // Counts only the guard's own requests. The reads of the local copy and the XHR segment loads
    // do not pass through here.
    const counting = (url: string, init: RequestInit) => {
      fetches++;
      return fetch(url, init);
    };
    const guard = new CdnPlaylistGuard(address, { clock, fetch: counting });
    let local: string;
    try {
      local = await guard.open();
    } catch (error) {
      // Returned rather than thrown, because Playwright adds its own prefix to an error that
      // leaves evaluate and the exact message comparison would then fail.
      return { error: (error as Error).message };
    }
    const text = await (await fetch(local)).text();
    // In a playlist, lines starting with # are tags or comments, so the first other non-blank line
    // is a segment address.
    const segment = text.split('\n').find((line) => line !== '' && !line.startsWith('#')) ?? '';
    const opened: string[] = [];
    const statuses: number[] = [];
    const firstBytes: number[] = [];
    // As the HLS kit does: a fresh request per load, handed to the hook before it is sent.
    const load = async () => {
      const xhr = new XMLHttpRequest();
      const open = xhr.open.bind(xhr) as (method: string, url: string, async: boolean) => void;
      // Records the address that is really opened. The wrapper must be in place before
      // guard.setup, since setup is what opens the request: load never calls open itself, and send
      // would throw on an unopened request.
      xhr.open = ((method: string, url: string, async: boolean) => {
        opened.push(url);
        open(method, url, async);
      }) as typeof xhr.open;
      await guard.setup(xhr, segment);
      xhr.responseType = 'arraybuffer';
      // loadend follows success and failure alike, so a failed load gives status 0 instead of
      // hanging the test.
      await new Promise((resolve) => {
        xhr.onloadend = resolve;
        xhr.send();
      });
      statuses.push(xhr.status);
      // A failed request has a null response, which makes an empty array and so records -1.
      firstBytes.push(new Uint8Array(xhr.response as ArrayBuffer)[0] ?? -1);
    };
    await load();
    clock.value = 45_000;
    await load();
    guard.close();
    let revoked = false;
    // Fetching a revoked object address rejects, so landing in the catch shows that close()
    // released the copy.
    try {
      await fetch(local);
    } catch {
      revoked = true;
    }
    return { text, opened, statuses, firstBytes, fetches, revoked };
  }, api);
}

describe.skipIf(!hasBrowser)('CDN playlist guard against the demo CDN', () => {
  let service: RunningService;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The TLS setting gives the service its https CDN listener, and the browser's launch flags let
    // the page accept that listener's certificate.
    [service, browser] = await Promise.all([startService({ VELVOA_CDN_TLS: '1' }), launchBrowser()]);
    // the guard runs as a script the test puts into the page, which the page's policy would refuse
    page = await browser.newPage({ bypassCSP: true });
    // Navigation comes before the script: it sets the origin for relative addresses, and a later
    // navigation would discard the global.
    await page.goto(`${service.url}/`);
    await page.addScriptTag({ type: 'module', content: guardSource });
    // Module scripts run asynchronously, so the global may not exist yet when the tag has been
    // added.
    await page.waitForFunction(() => 'cdnGuard' in globalThis);
  });
  afterAll(async () => {
    await browser?.close();
    if (service) await stopService(service);
  });
  // The service is shared, so a fault that one test left unused would otherwise hit the next.
  beforeEach(() => clearFaults(service.url));

  it('opens the signed playlist and loads segments from newly signed addresses', async () => {
    const run = await runGuard(page, await manifestOf(service));
    expect(run.error).toBeUndefined();
    expect(run.text?.startsWith('#EXTM3U\n')).toBe(true);
    const [first, renewed] = run.opened ?? [];
    expect(first).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/media\/.+\.ts\?auth_key=\d{10}-/);
    // The second load came after the renewal: same segment, a fresh signature.
    expect(renewed?.split('?')[0]).toBe(first?.split('?')[0]);
    expect(renewed).not.toBe(first);
    // Opening asks the service and then the CDN, as the two failure cases below show; the renewal
    // repeats both, so 2 + 2 = 4.
    expect(run.fetches).toBe(4);
    expect(run.statuses).toEqual([200, 200]);
    // 0x47 starts every MPEG transport stream packet.
    expect(run.firstBytes).toEqual([0x47, 0x47]);
    expect(run.revoked).toBe(true);
  });

  it('lets the HLS kit read the local copy and load segments through its per-request hook', async () => {
    await page.addScriptTag({ path: hlsScript });
    const run = await page.evaluate(
      async (address) => {
        type Guard = { open(): Promise<string>; refresh(): Promise<void>; setup: unknown; close(): void };
        const scope = globalThis as unknown as {
          cdnGuard: { CdnPlaylistGuard: new (api: string) => Guard };
          Hls: {
            new (
              config: object,
            ): {
              on(event: string, listener: (name: string, data: Record<string, unknown>) => void): void;
              loadSource(url: string): void;
              attachMedia(media: HTMLMediaElement): void;
              destroy(): void;
            };
            Events: Record<string, string>;
          };
        };
        const guard = new scope.cdnGuard.CdnPlaylistGuard(address);
        const local = await guard.open();
        const copy = await (await fetch(local)).text();
        // Taken from the same copy the kit will read, so a later match with this signature would
        // mean the hook was bypassed.
        const firstInCopy = copy.split('\n').find((line) => line !== '' && !line.startsWith('#')) ?? '';
        // Fresh signatures that the kit's copy does not have: only the hook can hand them out.
        await guard.refresh();
        // The method is passed detached from its object, so setup must work without being called
        // as guard.setup(...).
        const hls = new scope.Hls({ xhrSetup: guard.setup });
        const fragments: string[] = [];
        const errors: string[] = [];
        let manifest = '';
        const { Events } = scope.Hls;
        hls.on(Events.MANIFEST_LOADED ?? '', (_name, data) => (manifest = String(data.url)));
        // responseURL is where the request really went, which is the address the hook opened
        // rather than the one in the copy.
        hls.on(Events.FRAG_LOADED ?? '', (_name, data) =>
          fragments.push((data.networkDetails as XMLHttpRequest | undefined)?.responseURL ?? ''),
        );
        hls.on(Events.ERROR ?? '', (_name, data) =>
          errors.push(`${String(data.details)}${data.fatal ? ' (fatal)' : ''}`),
        );
        const video = document.createElement('video');
        video.muted = true;
        document.body.append(video);
        hls.loadSource(local);
        hls.attachMedia(video);
        const deadline = Date.now() + 20_000;
        // Ends at the first loaded fragment, a fatal error or 20 s. Running out of time does not
        // throw, so the assertions still receive the collected errors.
        while (fragments.length === 0 && !errors.some((e) => e.endsWith('(fatal)')) && Date.now() < deadline) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        // The kit stops first, so it cannot ask for the copy after close() has revoked it.
        hls.destroy();
        guard.close();
        video.remove();
        return { local, manifest, fragments, errors, firstInCopy };
      },
      await manifestOf(service),
    );
    expect(run.local.startsWith('blob:')).toBe(true);
    expect(run.manifest).toBe(run.local);
    expect(run.fragments[0]).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/media\/.+\.ts\?auth_key=\d{10}-/);
    expect(run.fragments[0]?.split('?')[0]).toBe(run.firstInCopy.split('?')[0]);
    expect(run.fragments[0]).not.toBe(run.firstInCopy);
    // Only loading errors count. Others, such as a codec the browser cannot decode, say nothing
    // about the guard.
    expect(run.errors.filter((error) => /frag|manifest|level/i.test(error))).toEqual([]);
  });

  // The two faults hit successive steps of open(): the service's answer, then the CDN's. The
  // distinct messages show which step failed.
  it.each([
    [
      'the service has no playlist',
      { path: '^/api/playback-media/.*transport=playlist', status: 503 },
      'CDN playlist unavailable',
    ],
    ['the CDN refuses the playlist', { path: '^/media/.*index\\.m3u8', status: 403 }, 'CDN playlist request failed'],
  ])('fails to open when %s, so the player falls back', async (_name, fault, message) => {
    const manifest = await manifestOf(service);
    await setFaults(service.url, [{ ...fault, times: 1 }]);
    expect((await runGuard(page, manifest)).error).toBe(message);
  });
});
