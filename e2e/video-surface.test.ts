import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, PHONE_USER_AGENT, TOUCH_PHONE, useServiceAndBrowser } from './harness';
import { demoWorkIds } from './service';

const POLL = { timeout: 15000, interval: 100 };
// Past the player's double-tap window, so a single tap has been decided.
const TAP_DECIDED_MS = 400;

const state = (page: Page) =>
  page.evaluate(() => document.querySelector('section.global-player .global-player__state')?.textContent ?? '');

const controlsShown = (page: Page) =>
  page.evaluate(() => document.querySelector('.art-video-player')?.classList.contains('art-control-show') ?? false);

/** Whether a press at the middle of the element lands on it: shown, not covered, taking input. */
const reachable = (page: Page, selector: string) =>
  page.evaluate((found) => {
    const element = document.querySelector(found);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    return hit !== null && element.contains(hit) && opacity >= 0.5;
  }, selector);

describe.skipIf(!hasBrowser)('the controls on the picture', () => {
  const rig = useServiceAndBrowser();

  it.each([
    ['a desktop user agent', undefined],
    ['a phone user agent', PHONE_USER_AGENT],
  ])('on a narrow touch screen with %s, one tap brings the tucked-away controls back and the next puts them away', async (_name, userAgent) => {
    const context = await rig.browser.newContext({ ...TOUCH_PHONE, userAgent });
    const page = await context.newPage();
    // Counts the clicks a tap makes, so the test waits for each tap to have arrived.
    await page.addInitScript(() => {
      const seen = window as unknown as { taps: number };
      seen.taps = 0;
      window.addEventListener('click', () => (seen.taps += 1), { capture: true });
    });
    await page.clock.install();
    try {
      const work = demoWorkIds.publicMp4;
      await page.goto(`${rig.service.url}/videos/${work}`);
      await page.locator(`[data-player-slot="${work}"] .art-video-player.unified-hover-controls`).waitFor();
      await page.locator('.art-state').tap();
      await expect.poll(() => state(page), POLL).toBe('正在播放');
      // The page's time stands still from here on; the test moves it.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      // Playing and left alone, the kit tucks its controls away.
      await page.clock.runFor(3500);
      await expect.poll(() => controlsShown(page), POLL).toBe(false);

      const box = await page.locator('.art-video').boundingBox();
      if (!box) throw new Error('no picture');
      let taps = await page.evaluate(() => (window as unknown as { taps: number }).taps);
      const tap = async () => {
        await page.touchscreen.tap(box.x + box.width / 4, box.y + box.height / 2);
        taps += 1;
        await expect.poll(() => page.evaluate(() => (window as unknown as { taps: number }).taps), POLL).toBe(taps);
        await page.clock.runFor(TAP_DECIDED_MS);
      };

      await tap();
      expect(await controlsShown(page)).toBe(true);
      for (const control of ['.unified-back', '.unified-lock', '.unified-settings', '.art-control-playAndPause']) {
        await expect.poll(() => reachable(page, control), POLL).toBe(true);
      }

      // A second tap a second after the first puts them away again.
      await page.clock.runFor(1000 - TAP_DECIDED_MS);
      await tap();
      expect(await controlsShown(page)).toBe(false);
      await expect.poll(() => reachable(page, '.unified-settings'), POLL).toBe(false);

      // Back again, the top bar leads on: its settings button opens the sheet.
      await tap();
      await page.getByRole('button', { name: '播放设置', exact: true }).tap();
      await page.getByRole('dialog', { name: '播放设置' }).waitFor();
      expect(await state(page)).toBe('正在播放');
    } finally {
      await context.close();
    }
  });
});

describe.skipIf(!hasBrowser)('a wide screen with a mouse', () => {
  const rig = useServiceAndBrowser();

  it('a staged work shows its named play control without hovering, and hides the bar only once it plays', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      const work = demoWorkIds.publicMp4;
      await page.goto(`${rig.service.url}/videos/${work}`);
      await page.locator(`[data-player-slot="${work}"] .art-video-player.unified-hover-controls`).waitFor();
      await expect.poll(() => state(page), POLL).toMatch(/已就绪|已暂停/);
      const play = page.locator('.art-control-playAndPause');
      expect(await play.getAttribute('aria-label')).toBe('播放');
      await expect.poll(() => reachable(page, '.art-control-playAndPause'), POLL).toBe(true);
      await expect.poll(() => reachable(page, '.art-state'), POLL).toBe(true);

      // A pointer passing over the picture and away leaves the play control where it was.
      await page.locator('.art-video').hover({ position: { x: 60, y: 120 } });
      await page.mouse.move(5, 5);
      await expect.poll(() => reachable(page, '.art-control-playAndPause'), POLL).toBe(true);

      await play.click();
      await expect.poll(() => state(page), POLL).toBe('正在播放');
      await page.mouse.move(5, 5);
      await expect.poll(() => reachable(page, '.art-control-playAndPause'), POLL).toBe(false);
    } finally {
      await page.close();
    }
  });
});
