/*
 * Checks the player's settings in a browser: listening mode, the sleep timer in minutes, keyboard
 * control, stored volume and the touch lock. Most tests go through playWork, which returns once
 * sound is playing, then act by role and name and poll the snapshot from media. Focus is checked
 * along the way because later key presses depend on where it landed. The timer test replaces the
 * page's clock before loading anything, so a minute passes in two jumps.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoWorkIds } from './service';

const POLL = { timeout: 15000, interval: 100 };
/**
 * The page's storage key for a JSON object with volume and muted. The first test both seeds it and
 * reads it back, so it has to be the key the player uses.
 */
const VOLUME_KEY = 'velvoa:player-volume:v1';

/**
 * One evaluate gives values of a single moment. With no video element the result is paused at
 * volume -1, outside the 0 to 1 range of a real one, so the volume checks cannot pass on an empty
 * page.
 */
const media = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('section.global-player video') as HTMLVideoElement | null;
    const section = document.querySelector('section.global-player');
    return {
      time: video?.currentTime ?? 0,
      paused: video?.paused ?? true,
      volume: video?.volume ?? -1,
      muted: video?.muted ?? false,
      state: section?.querySelector('.global-player__state, .global-player__status')?.textContent ?? '',
    };
  });

/**
 * Loads the work's page and starts it by a click sent as browser input, which counts as a user
 * gesture where autoplay rules ask for one. It returns once the state text shows playing, so
 * callers can seek or press keys at once.
 */
async function playWork(page: Page, url: string, work: string) {
  await page.goto(`${url}/videos/${work}`);
  // The slot carries the work's id, so this waits for the player to sit in this work's place.
  await page.locator(`[data-player-slot="${work}"] section.global-player`).waitFor({ timeout: 15000 });
  await page.locator('.art-state').click({ timeout: 15000 });
  await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
}

describe.skipIf(!hasBrowser)('the player settings on a phone-sized screen', () => {
  const rig = useServiceAndBrowser();

  it('listening mode hides the picture and plays on; a 1-minute timer fades out, stops, and the next play restores the volume', async () => {
    // A fresh context has empty storage, so the seeded level below is the only one the player can
    // find.
    const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 } });
    // The listener left the volume at 0.7 on an earlier visit.
    await context.addInitScript(
      ([key]) => localStorage.setItem(key as string, JSON.stringify({ volume: 0.7, muted: false })),
      [VOLUME_KEY],
    );
    // The init script and the clock both have to be in place before the first navigation: the page
    // reads its stored level and takes its timers while loading.
    const page = await context.newPage();
    // The sleep timer counts on the page's clock; moving it stands in for a minute of listening.
    await page.clock.install();
    try {
      await playWork(page, rig.service.url, demoWorkIds.publicMp4);
      // the gentle start rises to the stored level
      await expect.poll(async () => (await media(page)).volume, POLL).toBeCloseTo(0.7, 5);

      // Off the work's page the player floats; expanded, it shows its picture.
      await page.getByRole('link', { name: '← 返回作品集' }).click();
      await page.getByRole('button', { name: '展开播放器' }).click();
      const surface = page.getByRole('group', { name: '视频播放器' });
      await expect.poll(() => surface.isVisible(), POLL).toBe(true);

      const more = page.getByRole('button', { name: '更多播放设置' });
      await more.click();
      await page.getByRole('dialog', { name: '播放设置' }).waitFor();
      // its name follows the page it shows
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('switch', { name: '听音模式' }).click();
      // Polled because the click returns before the page has necessarily redrawn the switch.
      await expect
        .poll(() => sheet.getByRole('switch', { name: '听音模式' }).getAttribute('aria-checked'))
        .toBe('true');
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count(), POLL).toBe(0);
      // Closing by key has to hand focus back to the button that opened the sheet, or a keyboard
      // user would lose their place.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe('更多播放设置');
      await expect.poll(() => surface.isVisible(), POLL).toBe(false);
      expect(await page.getByRole('img', { name: '听音模式' }).isVisible()).toBe(true);
      // Advancing time is the proof that sound goes on with the picture hidden; the paused flag
      // alone would also be false during a stall.
      const before = (await media(page)).time;
      await expect.poll(async () => (await media(page)).time, POLL).toBeGreaterThan(before + 0.5);
      expect((await media(page)).paused).toBe(false);

      // Back at the start, so the short demo recording outlasts the rest of the test.
      await page.evaluate(() => {
        const video = document.querySelector('section.global-player video') as HTMLVideoElement;
        video.currentTime = 0;
      });
      await more.click();
      await sheet.getByRole('button', { name: /定时关闭/ }).click();
      await sheet.getByRole('button', { name: /自定义/ }).click();
      await sheet.getByRole('spinbutton', { name: '分钟' }).fill('1');
      await sheet.getByRole('button', { name: '开始定时' }).click();
      await expect.poll(() => sheet.getByRole('button', { name: /定时关闭/ }).textContent()).toContain('剩余 1:00');
      await sheet.getByRole('button', { name: '关闭播放设置' }).click();
      await page.getByText(/睡眠定时剩余/).waitFor();

      // 15 s before the stop the equal-power fade plays at cos(π/4) ≈ 0.71 of the level, still playing.
      await page.clock.fastForward(45_000);
      await expect.poll(async () => (await media(page)).volume, POLL).toBeLessThan(0.55);
      expect((await media(page)).volume).toBeGreaterThan(0.05);
      expect((await media(page)).paused).toBe(false);

      // 45 s and 15 s make the full minute, and the real time spent in between pushes the timer
      // past zero, not short of it.
      await page.clock.fastForward(15_000);
      await expect.poll(async () => (await media(page)).state, POLL).toBe('睡眠定时已结束');
      const stopped = await media(page);
      expect(stopped.paused).toBe(true);
      expect(stopped.volume).toBe(0);
      await page.getByText('已停止自动播放；再次播放需手动操作。').waitFor();

      // Limited to the transport row because "播放" is a substring of other button names, such as
      // "更多播放设置".
      await page.locator('.global-player__transport').getByRole('button', { name: '播放' }).click();
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
      // Read once, without polling: the level has to be back by the time the state shows playing.
      expect((await media(page)).volume).toBeCloseTo(0.7, 5);
      // the fade never reached the listener's stored level
      const stored = await page.evaluate((key) => localStorage.getItem(key), VOLUME_KEY);
      // A missing entry parses as an empty object, whose undefined volume fails the comparison.
      expect(JSON.parse(stored ?? '{}').volume).toBeCloseTo(0.7, 5);
    } finally {
      await context.close();
    }
  });

  it('on a wide screen the keys seek, pause and toggle fullscreen, and the volume they set survives a reload', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await playWork(page, rig.service.url, demoWorkIds.publicMp4);
      const area = page.getByRole('group', { name: '视频播放区域' });
      // The keys below go to whatever has focus, so the player area takes it first.
      await area.focus();
      await expect.poll(async () => (await media(page)).time, POLL).toBeGreaterThan(1);
      const start = (await media(page)).time;
      await page.keyboard.press('ArrowRight');
      // From 1.2 s this needs more than 5.2 s; the margin of 4 leaves room below the size of the
      // jump.
      await expect.poll(async () => (await media(page)).time, POLL).toBeGreaterThan(start + 4);
      const ahead = (await media(page)).time;
      await page.keyboard.press('ArrowLeft');
      // Playing on can only raise the time, so a drop of over 3 s has to come from the key. The
      // bound is loose because playback continues while it is being polled.
      await expect.poll(async () => (await media(page)).time, POLL).toBeLessThan(ahead - 3);

      await page.keyboard.press('Space');
      await expect.poll(async () => (await media(page)).state, POLL).toBe('已暂停');
      await page.keyboard.press('Space');
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');

      // Entering and leaving fullscreen are asynchronous, so each change is awaited before the
      // next key; otherwise a toggle could act on the old state.
      const fullscreen = () => page.evaluate(() => document.fullscreenElement !== null);
      await page.keyboard.press('f');
      await expect.poll(fullscreen, POLL).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(fullscreen, POLL).toBe(false);
      // The capital letter has to work as well, as it arrives with Caps Lock on. The sequence ends
      // outside fullscreen, where the menu steps start.
      await page.keyboard.press('F');
      await expect.poll(fullscreen, POLL).toBe(true);
      await page.keyboard.press('f');
      await expect.poll(fullscreen, POLL).toBe(false);

      // The small menu of wide screens, and the keys help inside it.
      await area.hover();
      await page.getByRole('button', { name: '播放设置', exact: true }).click();
      const menu = page.getByRole('dialog', { name: '播放设置' });
      // Compares the whole list in order. The next test reaches the timer entry with two Tab
      // presses, so reordering these entries affects it as well.
      expect(await menu.locator('button').allTextContents()).toEqual([
        '画面比例：适应',
        '快捷键',
        '睡眠定时…',
        '听音模式',
        '不循环',
        '单部循环',
        '列表循环',
      ]);
      await menu.getByRole('button', { name: '快捷键' }).click();
      expect(await menu.textContent()).toContain('空格 播放/暂停');
      await page.keyboard.press('Escape');
      // isHidden is also true for an element that has been removed, so either way of closing
      // passes.
      await expect.poll(() => menu.isHidden(), POLL).toBe(true);

      // Two presses of 0.05 each take the level from 1 to 0.9.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect.poll(async () => (await media(page)).volume, POLL).toBeCloseTo(0.9, 5);
      // The reload follows the key at once: the mute must not wait for the element's own event.
      await page.keyboard.press('m');
      expect((await media(page)).muted).toBe(true);
      await page.reload();
      // Waits for attached, not visible, because what matters is that the element exists, whether
      // or not it is shown yet.
      await page.locator('section.global-player video').waitFor({ state: 'attached', timeout: 15000 });
      // The element takes the stored level as the player attaches it.
      const reloaded = await media(page);
      expect(reloaded.volume).toBeCloseTo(0.9, 5);
      expect(reloaded.muted).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('on a wide screen the menu on the picture leads to the sleep timer in a centred dialog, and to listening mode', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await playWork(page, rig.service.url, demoWorkIds.publicMp4);
      // A locator is looked up anew on each use, so this one still works after the dialogs have
      // opened and closed.
      const settings = page.getByRole('button', { name: '播放设置', exact: true });
      await page.getByRole('group', { name: '视频播放区域' }).hover();
      await settings.click();
      // From the first entry, by keys alone.
      await page.keyboard.press('Tab');
      // Focus starts on the first entry, the picture ratio; one Tab reaches the keys help, the
      // second the sleep timer.
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('睡眠定时…');
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('dialog', { name: '定时关闭' });
      await dialog.waitFor();
      const box = await page.locator('.player-settings__sheet').boundingBox();
      // Compares centres: a sheet 480 wide at x = 400 has its middle at 640, half of 1280, and 400
      // is half of 800. Two pixels allow for rounding, and a missing box gives a distance of 640,
      // which fails.
      expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 640)).toBeLessThan(2);
      expect(Math.abs((box?.y ?? 0) + (box?.height ?? 0) / 2 - 400)).toBeLessThan(2);
      // Focus has moved into the dialog, onto the element whose text is its title, so a screen
      // reader announces where the user is.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('定时关闭');
      expect(await seriousFindings(page)).toEqual([]);

      await dialog.getByRole('button', { name: '15:00' }).click();
      const main = page.getByRole('dialog', { name: '播放设置' });
      // Choosing a time returns to the main page of the sheet. The countdown may already have
      // ticked from 15:00 to 14:59, so both minutes are accepted.
      await expect
        .poll(() => main.getByRole('button', { name: /定时关闭/ }).textContent(), POLL)
        .toMatch(/剩余 1[45]:/);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('dialog').count(), POLL).toBe(0);
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('播放设置');
      await page.getByText(/睡眠定时剩余/).waitFor();

      await settings.click();
      await page.getByRole('switch', { name: '听音模式' }).click();
      await page.getByRole('img', { name: '听音模式' }).waitFor();
      expect(await page.getByRole('group', { name: '视频播放器' }).isVisible()).toBe(false);
      // The button that opened the menu sits on the picture, which is now hidden, so focus has to
      // land on the one in the heading row. The Enter press below relies on that.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')), POLL)
        .toBe('更多播放设置');
      expect((await media(page)).paused).toBe(false);
      expect(await seriousFindings(page)).toEqual([]);

      // The way back is the heading row's settings, by keys too.
      await page.keyboard.press('Enter');
      // Asking for a checked switch confirms that listening mode is still on before the click
      // turns it off.
      await main.getByRole('switch', { name: '听音模式', checked: true }).click();
      await page.keyboard.press('Escape');
      await expect.poll(() => page.getByRole('group', { name: '视频播放器' }).isVisible(), POLL).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('on a phone a double tap plays, the touch lock holds taps back, and a wide window lifts it', async () => {
    // Touch support is switched on here, unlike in the other tests, because the lock concerns
    // touch control.
    const context = await rig.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    try {
      const work = demoWorkIds.publicMp4;
      await page.goto(`${rig.service.url}/videos/${work}`);
      await page.locator(`[data-player-slot="${work}"] .art-video-player.unified-hover-controls`).waitFor();
      // Playback must not have begun, so that the double tap is what starts it.
      await expect.poll(async () => (await media(page)).state, POLL).toMatch(/已暂停|已就绪/);
      // Two taps well inside the double-tap window.
      const doubleTap = () =>
        page.evaluate(() => {
          // Both clicks run in one call with no round trip between them. click() goes straight to
          // the element even if something covers it, so the lock has to hold in the handling of
          // taps, not just by lying on top.
          const video = document.querySelector('section.global-player video') as HTMLVideoElement;
          video.click();
          video.click();
        });
      await doubleTap();
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');

      await page.getByRole('button', { name: '锁定触控' }).click();
      const player = page.getByRole('group', { name: '视频播放区域' });
      await expect.poll(() => player.getAttribute('class'), POLL).toContain('unified-player-locked');
      expect(await page.getByRole('button', { name: '解锁触控' }).isVisible()).toBe(true);
      await doubleTap();
      // A tap that is held back leaves no change to poll for, so this gives a late reaction 600 ms
      // to show before the state is read once.
      await page.waitForTimeout(600);
      expect((await media(page)).state).toBe('正在播放');

      // Resizes the open page without a reload, so the same locked player has to notice the new
      // width.
      await page.setViewportSize({ width: 1280, height: 800 });
      await expect.poll(() => player.getAttribute('class'), POLL).not.toContain('unified-player-locked');
      // isVisible answers at once and is false for an absent button too, so the class is awaited
      // first.
      expect(await page.getByRole('button', { name: '解锁触控' }).isVisible()).toBe(false);
    } finally {
      await context.close();
    }
  });
});
