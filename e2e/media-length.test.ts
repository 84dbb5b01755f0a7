/*
 * Checks that three lengths agree for an HLS work: the catalog's, the one printed on the page and
 * the one the video element reports. It then plays across the point where the recording starts
 * over, and on to the very end. Each comparison allows one second.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoWorkIds } from './service';

const POLL = { timeout: 20000, interval: 100 };

/**
 * Fallbacks stand in when there is no video element: time 0, and paused, so waiting for playback
 * does not succeed early.
 */
const video = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('video');
    return {
      time: element?.currentTime ?? 0,
      duration: element?.duration ?? 0,
      paused: element?.paused ?? true,
      error: element?.error?.code ?? null,
    };
  });

describe.skipIf(!hasBrowser)('a work plays for the duration its card shows', () => {
  const rig = useServiceAndBrowser();

  it('plays an HLS work past the end of its recording, into the next pass', async () => {
    const work = demoWorkIds.publicHls;
    const { data } = (await (await fetch(`${rig.service.url}/api/videos/${work}`)).json()) as {
      data: { durationMs: number };
    };
    const page = await rig.browser.newPage();
    await page.goto(`${rig.service.url}/videos/${work}`);
    await page.locator(`[data-player-slot="${work}"] section.global-player`).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: '播放' }).first().click();
    await expect.poll(async () => (await video(page)).time, POLL).toBeGreaterThan(0);
    const { duration } = await video(page);
    // the playlist's last segment ends where the catalog says: the player and the page agree
    expect(Math.abs(duration * 1000 - data.durationMs)).toBeLessThan(1000);
    const shown = await page
      .locator('.work-facts span')
      .filter({ hasText: /^\d+:\d\d$/ })
      .first()
      .textContent();
    // The text is minutes and seconds: 12:40 becomes 12 * 60 + 40 = 760 seconds.
    const [minutes = 0, seconds = 0] = (shown ?? '').split(':').map(Number);
    expect(Math.abs((minutes * 60 + seconds) * 1000 - data.durationMs)).toBeLessThan(1000);

    // The recording is 24 s long: start just before its end and play across the seam.
    await page.evaluate(() => {
      const element = document.querySelector('video');
      if (element) element.currentTime = 21;
    });
    // Reaching 26 from 21 means the 24 second mark was crossed by playing, as nothing else seeks.
    await expect.poll(async () => (await video(page)).time, POLL).toBeGreaterThan(26);
    expect(await video(page)).toMatchObject({ paused: false, error: null });

    // and the media itself ends there: played to the end, the cut last segment decodes
    await page.evaluate(() => {
      const element = document.querySelector('video');
      if (element) element.currentTime = element.duration - 2.5;
    });
    // Needs the ended event's state, not just a late position; about 2.5 seconds are left to play.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.ended ?? false), POLL).toBe(true);
    const end = await video(page);
    expect(end.error).toBeNull();
    expect(Math.abs(end.time * 1000 - data.durationMs)).toBeLessThan(1000);
    await page.close();
  });
});
