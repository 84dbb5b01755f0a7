/*
 * Operates the video player as a visitor would, by touch and by mouse, and checks which controls
 * can really be reached and how they are drawn. The touch test replaces the page's clock, so
 * hiding the controls and deciding a tap depend on time the test moves itself. The mouse test runs
 * in ordinary time and follows the bar from a staged work into playback. The last test takes one
 * player through the work page, listening mode and home, applying the same appearance checks at
 * each stop.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, PHONE_USER_AGENT, TOUCH_PHONE, useServiceAndBrowser } from './harness';
import { demoWorkIds } from './service';

const POLL = { timeout: 15000, interval: 100 };
// Past the player's double-tap window, so a single tap has been decided.
const TAP_DECIDED_MS = 400;

const state = (page: Page) =>
  page.evaluate(() => document.querySelector('section.global-player .global-player__state')?.textContent ?? '');

/**
 * Counts as not shown while there is no player, so waiting for false is meaningful only once the
 * player is known to be there.
 */
const controlsShown = (page: Page) =>
  page.evaluate(() => document.querySelector('.art-video-player')?.classList.contains('art-control-show') ?? false);

/** Whether a press at the middle of the element lands on it: shown, not covered, taking input. */
const reachable = (page: Page, selector: string) =>
  page.evaluate((found) => {
    const element = document.querySelector(found);
    if (!element) return false;
    const box = element.getBoundingClientRect();
    // Finds the topmost element that takes input at that point, so a cover, disabled pointer
    // events or a place outside the viewport makes the check fail.
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // The hit test ignores opacity, and a faded ancestor doesn't change the element's own computed
    // value, so the values are multiplied up the tree. A button at 0.8 inside a bar at 0.5 gives
    // 0.4 and counts as hidden.
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement) {
      opacity *= Number(getComputedStyle(node).opacity);
    }
    // The hit may be a descendant, such as the icon inside a button, hence contains and not
    // equality.
    return hit !== null && element.contains(hit) && opacity >= 0.5;
  }, selector);

describe.skipIf(!hasBrowser)('the controls on the picture', () => {
  const rig = useServiceAndBrowser();

  it.each([
    ['a desktop user agent', undefined],
    ['a phone user agent', PHONE_USER_AGENT],
  ])(
    'on a narrow touch screen with %s, one tap brings the tucked-away controls back and the next puts them away',
    async (_name, userAgent) => {
      // An undefined user agent leaves the browser's own in place, so both rows differ in nothing
      // else.
      const context = await rig.browser.newContext({ ...TOUCH_PHONE, userAgent });
      const page = await context.newPage();
      // Counts the clicks a tap makes, so the test waits for each tap to have arrived.
      await page.addInitScript(() => {
        const seen = window as unknown as { taps: number };
        seen.taps = 0;
        window.addEventListener('click', () => (seen.taps += 1), { capture: true });
      });
      // Installed before the navigation, so that the timers the page sets while loading already
      // belong to the controlled clock.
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

        // Measured once, in viewport coordinates; later taps go to this fixed point, whatever is
        // on top of the picture by then.
        const box = await page.locator('.art-video').boundingBox();
        if (!box) throw new Error('no picture');
        let taps = await page.evaluate(() => (window as unknown as { taps: number }).taps);
        const tap = async () => {
          await page.touchscreen.tap(box.x + box.width / 4, box.y + box.height / 2);
          // The expected count rises first, then the poll waits for the click to reach the page.
          // Moving the clock before that would let the time pass without the tap, leaving it
          // undecided. The poll itself runs in the test's real time, so the paused page clock
          // doesn't stop it.
          taps += 1;
          await expect.poll(() => page.evaluate(() => (window as unknown as { taps: number }).taps), POLL).toBe(taps);
          await page.clock.runFor(TAP_DECIDED_MS);
        };

        await tap();
        expect(await controlsShown(page)).toBe(true);
        // The class on the player says only that the controls should show; each one must also be
        // visible and take a press.
        for (const control of ['.unified-back', '.unified-lock', '.unified-settings', '.art-control-playAndPause']) {
          await expect.poll(() => reachable(page, control), POLL).toBe(true);
        }

        // A second tap a second after the first puts them away again.
        await page.clock.runFor(1000 - TAP_DECIDED_MS);
        // The 400 ms spent in the first tap and the 600 just added put the taps 1000 ms apart, too
        // far to be read as a double tap.
        await tap();
        expect(await controlsShown(page)).toBe(false);
        await expect.poll(() => reachable(page, '.unified-settings'), POLL).toBe(false);

        // Back again, the top bar leads on: its settings button opens the sheet.
        await tap();
        await page.getByRole('button', { name: '播放设置', exact: true }).tap();
        await page.getByRole('dialog', { name: '播放设置' }).waitFor();
        // None of the taps on the picture, nor opening the sheet, may have paused the playback.
        expect(await state(page)).toBe('正在播放');
      } finally {
        await context.close();
      }
    },
  );
});

describe.skipIf(!hasBrowser)('a wide screen with a mouse', () => {
  const rig = useServiceAndBrowser();

  it('a staged work shows its named play control without hovering, and hides the bar only once it plays', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      const work = demoWorkIds.publicMp4;
      await page.goto(`${rig.service.url}/videos/${work}`);
      await page.locator(`[data-player-slot="${work}"] .art-video-player.unified-hover-controls`).waitFor();
      // Either label will do, since both mean that the work is loaded and not playing.
      await expect.poll(() => state(page), POLL).toMatch(/已就绪|已暂停/);
      const play = page.locator('.art-control-playAndPause');
      expect(await play.getAttribute('aria-label')).toBe('播放');
      await expect.poll(() => reachable(page, '.art-control-playAndPause'), POLL).toBe(true);
      await expect.poll(() => reachable(page, '.art-state'), POLL).toBe(true);

      // A pointer passing over the picture and away leaves the play control where it was.
      await page.locator('.art-video').hover({ position: { x: 60, y: 120 } });
      // Moves the pointer near the window's corner, so that the checks see the controls without
      // any hover effect.
      await page.mouse.move(5, 5);
      await expect.poll(() => reachable(page, '.art-control-playAndPause'), POLL).toBe(true);

      await play.click();
      await expect.poll(() => state(page), POLL).toBe('正在播放');
      // The click left the pointer on the control, which could keep the bar open; it has to move
      // away before the bar can be expected to hide.
      await page.mouse.move(5, 5);
      await expect.poll(() => reachable(page, '.art-control-playAndPause'), POLL).toBe(false);
    } finally {
      await page.close();
    }
  });
});

interface ButtonLook {
  name: string;
  background: string;
  /** The player's own colour for its filled play button. */
  ownFill: string;
  icon: [number, number] | null;
}

/** How the player's buttons in `scope` are drawn: background and icon size. */
const looks = (page: Page, scope: string) =>
  page.evaluate((selector): ButtonLook[] => {
    const section = document.querySelector('section.global-player');
    // A throwaway element turns the custom property into a computed rgb value that can be compared
    // with a button's background. It sits inside the player's section because the property may be
    // defined there and is inherited.
    const probe = document.createElement('div');
    probe.style.background = 'var(--player-text)';
    section?.appendChild(probe);
    const ownFill = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((button) => getComputedStyle(button).display !== 'none')
      .map((button) => {
        // A button without an svg yields undefined here and reports null as its icon.
        const icon = button.querySelector('svg')?.getBoundingClientRect();
        return {
          name: button.getAttribute('aria-label') ?? button.textContent ?? '',
          background: getComputedStyle(button).backgroundColor,
          ownFill,
          icon: icon ? [icon.width, icon.height] : null,
        };
      });
  }, scope);

const TRANSPARENT = 'rgba(0, 0, 0, 0)';

async function expectTopBarLook(page: Page) {
  // away from the buttons, whose hover has a look of its own
  await page.mouse.move(1, 1);
  const buttons = await looks(page, '.unified-topbar button');
  // Compares names and order at once, so an extra, missing or moved button fails before the
  // appearance is looked at.
  expect(buttons.map((button) => button.name)).toEqual(['返回', '锁定触控', '播放设置']);
  for (const button of buttons) {
    expect(button.background, button.name).toBe(TRANSPARENT);
    // The smaller side counts: an icon of 24 by 18 gives 18 and fails. A missing icon counts as 0
    // and fails as well.
    expect(Math.min(...(button.icon ?? [0])), button.name).toBeGreaterThanOrEqual(20);
  }
}

async function expectListeningLook(page: Page) {
  await page.mouse.move(1, 1);
  const [title] = await looks(page, '.global-player__identity');
  // When nothing matches the selector, title is undefined and this comparison fails, so the
  // element's presence is checked too.
  expect(title?.background).toBe(TRANSPARENT);
  const [cancel] = await looks(page, '.global-player__sleep button');
  expect(cancel?.name).toBe('取消定时');
  expect(cancel?.background).toBe(TRANSPARENT);
  const pause = (await looks(page, '.global-player button[aria-label="暂停"]'))[0];
  // The expected fill is measured in the same call, so the check follows the player's own colour
  // instead of a fixed one. With no pause button both sides would be undefined and equal; the icon
  // check on the next line then gives 0 and fails.
  expect(pause?.background).toBe(pause?.ownFill);
  expect(Math.min(...(pause?.icon ?? [0]))).toBeGreaterThanOrEqual(20);
}

describe.skipIf(!hasBrowser)('the player among the pages', () => {
  const rig = useServiceAndBrowser();

  it('keeps its own buttons on the work page and on home, with the picture and in listening mode', async () => {
    const context = await rig.browser.newContext(TOUCH_PHONE);
    const page = await context.newPage();
    try {
      const work = demoWorkIds.publicMp4;
      await page.goto(`${rig.service.url}/videos/${work}`);
      await page.locator(`[data-player-slot="${work}"] .art-video-player .unified-topbar`).waitFor();
      await expect.poll(() => state(page), POLL).toMatch(/已就绪|已暂停/);
      await expectTopBarLook(page);

      // Listening mode with a timer, from the sheet the top bar opens.
      await page.getByRole('button', { name: '播放设置', exact: true }).click();
      // A locator is looked up afresh at each use, so this one also serves when the sheet is
      // opened a second time from home.
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('switch', { name: '听音模式' }).click();
      await sheet.getByRole('button', { name: /定时关闭/ }).click();
      // The timer has to be set here, because the listening checks expect its cancel button to be
      // there.
      await sheet.getByRole('button', { name: '15:00' }).click();
      await sheet.getByRole('button', { name: '关闭播放设置' }).click();
      await page.locator('.global-player__transport').getByRole('button', { name: '播放' }).click();
      await expect.poll(() => state(page), POLL).toBe('正在播放');
      await expectListeningLook(page);

      // Home: the mini player, then expanded, then the picture again.
      await page.locator('.site-brand').click();
      await page.locator('section.global-player.player-mini').waitFor();
      // Checked in the mini player and again once expanded, since the same buttons are laid out
      // differently and could pick up other styles.
      await expectListeningLook(page);
      await page.getByRole('button', { name: '展开播放器' }).click();
      await expectListeningLook(page);
      await page.getByRole('button', { name: '更多播放设置' }).click();
      // The same switch as before, so this second click turns listening mode off again.
      await sheet.getByRole('switch', { name: '听音模式' }).click();
      await sheet.getByRole('button', { name: '关闭播放设置' }).click();
      // Waits until the player has left listening mode and has its top bar back; measuring sooner
      // could catch the change halfway.
      await page.locator('.global-player:not(.player-listening) .unified-topbar').waitFor();
      await expectTopBarLook(page);
    } finally {
      await context.close();
    }
  });
});
