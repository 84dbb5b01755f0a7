import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchBrowser, type RunningService, startService, stopService } from './harness';
import { demoWorkIds, playbackSessions } from './service';

// A phone on the LAN opens the site over plain http: not a secure context, so no crypto.randomUUID.
const LAN_NAME = 'velvoa.lan';

describe.skipIf(!hasBrowser)('the site over plain http on a LAN name', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    [service, browser] = await Promise.all([
      startService({ VELVOA_HOST_NAMES: LAN_NAME }),
      launchBrowser([`--host-resolver-rules=MAP ${LAN_NAME} 127.0.0.1`]),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    if (service) await stopService(service);
  });

  it('opens a work and plays it with identifiers made without randomUUID', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Attached before the navigation, so errors thrown while the page starts are caught as well.
    page.on('pageerror', (error) => errors.push(error.message));
    const work = demoWorkIds.publicHls;
    // Only the host changes; the port is the service's own. Under the loopback address the page
    // would count as secure and randomUUID would exist.
    await page.goto(`http://${LAN_NAME}:${new URL(service.url).port}/videos/${work}`);
    // Checks the premise first, since without it the rest would prove nothing.
    expect(await page.evaluate(() => [window.isSecureContext, typeof crypto.randomUUID])).toEqual([false, 'undefined']);
    await page.locator(`[data-player-slot="${work}"] section.global-player`).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '播放' }).first().click();
    await expect
      .poll(async () => (await playbackSessions(service.url)).find((session) => session.videoId === work), {
        timeout: 15000,
      })
      .toMatchObject({ deviceId: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-/) });
    expect(errors).toEqual([]);
    await page.close();
  });
});
