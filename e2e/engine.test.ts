/*
 * Builds a small fixture page with Vite, serves it through the demo service and checks in Chromium
 * that a public HLS work plays by either delivery path. The build directory, the service and the
 * browser are set up once, shared by the tests and released at the end. Each test opens its own
 * page, reaches the engine through the global `engineFixture` and starts playback with the same
 * helper. The recorded segment addresses then show which path was taken: the CDN normally, the
 * service once faults block the CDN playlist.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropClientDirectiveNotice } from '../vite.config';
import type { EngineFixture } from './fixtures/engine/main';
import { hasBrowser, launchBrowser, type RunningService, startService, stopService } from './harness';
import { clearFaults, demoWorkIds, playbackSessions, setFaults } from './service';

// The engine alone on a bare video element (no dock, no routes), playing a public HLS work
// from the demo service, whose CDN runs on https so the playlist guard can take the CDN path.
describe.skipIf(!hasBrowser)('player engine in Chromium', () => {
  let outDir: string;
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'velvoa-engine-'));
    const root = new URL('./fixtures/engine/', import.meta.url).pathname;
    // The app's own Vite config stays out, apart from the log filter passed in by hand. Because
    // the output directory lies outside the root, Vite would not empty it without being told to.
    await build({
      root,
      configFile: false,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        chunkSizeWarningLimit: 1200,
        rolldownOptions: { onLog: dropClientDirectiveNotice },
      },
    });
    // The service is pointed at the build output, so it starts only after the build has finished.
    // It and the browser do not need each other and start side by side.
    [service, browser] = await Promise.all([
      startService({ VELVOA_DIST_DIR: outDir, VELVOA_CDN_TLS: '1' }),
      launchBrowser(),
    ]);
  });

  afterAll(async () => {
    // The setup may have stopped part way: a failed build leaves a directory but neither browser
    // nor service, hence the check before each release. The directory goes last because the
    // service serves from it.
    await browser?.close();
    if (service) await stopService(service);
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  async function openFixture(): Promise<{ page: Page; segments: string[] }> {
    const page = await browser.newPage();
    const segments: string[] = [];
    // Attached before the page is opened, so that early requests are counted too. The array keeps
    // filling after it is returned, and callers read it once playback is under way.
    page.on('request', (request) => {
      if (request.url().endsWith('.ts') || request.url().includes('.ts?')) segments.push(request.url());
    });
    await page.goto(`${service.url}/`);
    await page.waitForFunction(() => 'engineFixture' in window);
    return { page, segments };
  }

  // What comes back from the page is a copy of that moment. Anything that waits for a change must
  // call this again inside a poll.
  const state = (page: Page) =>
    page.evaluate(() => (window as unknown as { engineFixture: EngineFixture }).engineFixture.state());

  async function playPublicWork(page: Page) {
    await page.evaluate(
      (id) => (window as unknown as { engineFixture: EngineFixture }).engineFixture.play(id, '窗边的雨'),
      demoWorkIds.publicHls,
    );
    await expect.poll(async () => (await state(page)).status, { timeout: 20_000 }).toBe('正在播放');
    // The status text alone could say "playing" over a picture that stands still, so the position
    // must advance too: read at 0.2, it has to pass 0.7.
    const first = (await state(page)).position;
    await expect.poll(async () => (await state(page)).position, { timeout: 10_000 }).toBeGreaterThan(first + 0.5);
  }

  it('plays a public HLS work through the CDN guard, and closes its session on stop', async () => {
    const { page, segments } = await openFixture();
    await playPublicWork(page);

    const current = await state(page);
    expect(current).toMatchObject({ id: demoWorkIds.publicHls, playing: true, error: '' });
    expect(current.duration).toBeGreaterThan(20);
    expect(current.historyReleaseId).not.toBe('');
    const statuses = await page.evaluate(
      () => (window as unknown as { engineFixture: EngineFixture }).engineFixture.statuses,
    );
    // Only the first two statuses are held to an order; the later ones are checked by presence, so
    // others may come in between.
    expect(statuses.slice(0, 2)).toEqual(['未播放', '正在加载']);
    expect(statuses).toContain('正在播放');
    expect(statuses).not.toContain('播放失败');
    // Segments came from the CDN listener (its own https origin), not through the service.
    expect(segments.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so this line means something only after the length check
    // before it.
    expect(segments.every((url) => url.startsWith('https://') && url.includes('auth_key='))).toBe(true);

    // The list covers the whole service and not just this page. A test placed before this one that
    // leaves a session open would break the count.
    const open = (await playbackSessions(service.url)).filter((session) => session.closedAt === null);
    expect(open).toHaveLength(1);
    await page.evaluate(() => (window as unknown as { engineFixture: EngineFixture }).engineFixture.stop());
    await expect
      .poll(async () => (await playbackSessions(service.url)).filter((session) => session.closedAt === null).length)
      .toBe(0);
    expect(await state(page)).toMatchObject({ id: null, status: '未播放', playing: false });
    await page.close();
  });

  it('falls back to the service path when the CDN playlist is unavailable', async () => {
    // the session names the CDN playlist, so the CDN's answer fails too, not only the service's step
    await setFaults(service.url, [
      { path: '^/api/playback-media/.*transport=playlist', status: 503 },
      { path: '^/media/.*index\\.m3u8', status: 503 },
    ]);
    try {
      const { page, segments } = await openFixture();
      await playPublicWork(page);
      expect(segments.length).toBeGreaterThan(0);
      expect(segments.every((url) => url.startsWith(`${service.url}/api/playback-media/`))).toBe(true);
      await page.close();
    } finally {
      // The faults sit in the shared service and outlive the page, so they are cleared even when
      // an expectation has thrown.
      await clearFaults(service.url);
    }
  });
});
