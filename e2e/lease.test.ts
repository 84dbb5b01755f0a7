/*
 * Runs the playback lease in a small page that Vite builds from a fixture and the demo service
 * serves. The page puts an object on window; the tests call it through page.evaluate and then read
 * the service's own session records to see the effect. One test follows a session from opening
 * through its renewals to the close. The other moves the service's clock past the deadline and
 * waits for the stop message.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUTHORIZATION_REVOKED } from '../src/player/lease';
import { dropClientDirectiveNotice } from '../vite.config';
import { hasBrowser, launchBrowser, type RunningService, startService, stopService } from './harness';
import { advanceClock, demoWorkIds, type PlaybackSessionState, playbackSessions, signIn } from './service';

// A short session lifetime, so renewals come every couple of seconds.
const SESSION_TTL_MS = 6000;

/**
 * The page side of the tests. Calls cross from the test process into the browser, so arguments and
 * results must survive serialization.
 */
interface Harness {
  deviceId: string;
  stops: string[];
  consent(epoch: number): void;
  authorize(videoId: string): Promise<{ url?: string; type?: string; releaseId?: string; error?: string }>;
  close(): Promise<void>;
}

type Scope = { leaseHarness: Harness };

describe.skipIf(!hasBrowser)('playback lease against the demo service', () => {
  let outDir: string;
  let service: RunningService;
  let browser: Browser;

  beforeAll(async () => {
    // The build has to be finished before the service starts, because the service is given this
    // directory to serve.
    outDir = mkdtempSync(join(tmpdir(), 'velvoa-lease-page-'));
    await build({
      root: new URL('./fixtures/lease/', import.meta.url).pathname,
      configFile: false,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rolldownOptions: { onLog: dropClientDirectiveNotice } },
    });
    [service, browser] = await Promise.all([
      startService({ VELVOA_DIST_DIR: outDir, VELVOA_PLAYBACK_SESSION_TTL_MS: String(SESSION_TTL_MS) }),
      launchBrowser(),
    ]);
  });

  afterAll(async () => {
    await browser?.close();
    if (service) await stopService(service);
    // Removed last, once the service that serves from it has stopped.
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  async function signedInPage(): Promise<Page> {
    const session = await signIn(service.url, 'vip');
    const page = await browser.newPage();
    // An init script runs before the page's own scripts, so the session is already stored when
    // they first look for it.
    await page.addInitScript((stored) => sessionStorage.setItem('velvoa:session', stored), JSON.stringify(session));
    await page.goto(`${service.url}/`);
    // Waits for attached because the default state asks for a visible element, and a page without
    // content may have a body of no height.
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    return page;
  }

  // The newest session of this device, or undefined when it has none. Filtering by device keeps
  // sessions from other pages out.
  const sessionOf = async (deviceId: string): Promise<PlaybackSessionState | undefined> =>
    (await playbackSessions(service.url)).filter((s) => s.deviceId === deviceId).at(-1);

  it('opens a session for a member work, renews it by heartbeat and closes it with a last observation', async () => {
    const page = await signedInPage();
    await page.evaluate(() => (window as unknown as Scope).leaseHarness.consent(1));
    const granted = await page.evaluate(
      (id) => (window as unknown as Scope).leaseHarness.authorize(id),
      demoWorkIds.memberHls,
    );
    expect(granted.error).toBeUndefined();
    expect(granted.type).toBe('HLS');
    expect(granted.url).toMatch(/^\/api\/playback-media\/[0-9a-f-]{36}\/index\.m3u8\?key=/);

    const deviceId = await page.evaluate(() => (window as unknown as Scope).leaseHarness.deviceId);
    // Kept as the baseline: the sequence starts at 0 and the later expiry is compared with this
    // one.
    const opened = await sessionOf(deviceId);
    expect(opened).toMatchObject({ username: 'vip', videoId: demoWorkIds.memberHls, sequence: 0, closedAt: null });

    // Two renewals in a row prove the renewed token was taken up for the next one.
    await expect
      .poll(async () => (await sessionOf(deviceId))?.sequence, { timeout: 15_000, interval: 250 })
      .toBeGreaterThanOrEqual(2);
    const renewed = await sessionOf(deviceId);
    expect(renewed?.state).toBe('PLAYING');
    // A missing record parses to NaN, and no comparison with NaN holds, so the fallback strings
    // cannot make this pass.
    expect(Date.parse(renewed?.expiresAt ?? '')).toBeGreaterThan(Date.parse(opened?.expiresAt ?? ''));

    // The address the lease handed over plays while the session is held.
    const manifest = await page.evaluate(async (url) => (await fetch(url)).text(), granted.url ?? '');
    expect(manifest.startsWith('#EXTM3U')).toBe(true);

    await page.evaluate(() => (window as unknown as Scope).leaseHarness.close());
    const closed = await sessionOf(deviceId);
    expect(closed?.closedAt).not.toBeNull();
    expect(closed?.observations).toBe(1);
    // A close asked for by the page is not reported as a stop.
    expect(await page.evaluate(() => (window as unknown as Scope).leaseHarness.stops)).toEqual([]);
    await page.close();
  });

  it('stops playback with a message once the service lets the session lapse', async () => {
    const page = await signedInPage();
    const granted = await page.evaluate(
      (id) => (window as unknown as Scope).leaseHarness.authorize(id),
      demoWorkIds.publicHls,
    );
    expect(granted.error).toBeUndefined();
    // The service's clock jumps past the deadline: the next heartbeat is refused with 410.
    await advanceClock(service.url, SESSION_TTL_MS + 1000);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as Scope).leaseHarness.stops), {
        timeout: 10_000,
        interval: 250,
      })
      .toEqual([AUTHORIZATION_REVOKED]);
    await page.close();
  });
});
