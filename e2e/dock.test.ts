/*
 * Watches the global player while it really plays: lease renewal, hiding the page, closing and
 * reopening a work, two kinds of failure, and the keyboard. `playWork` brings a page to the
 * playing state and `media` then reads the player in one snapshot, which the tests poll. One
 * service and one browser serve the whole suite, while a test opens and closes its own page.
 * Faults are set on that shared service, so a test that sets them must also clear them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchBrowser, type RunningService, startService, stopService } from './harness';
import { clearFaults, demoWorkIds, playbackSessions, setFaults } from './service';

/**
 * For `expect.poll` only; locator waits in this suite pass their own timeout.
 */
const POLL = { timeout: 15000, interval: 100 };
// Short enough that the lease must renew within a few seconds of playing.
const SESSION_TTL_MS = 13000;

/**
 * Reads the three values in one evaluation, so they belong to the same moment. Without a video it
 * reports time 0 and paused, so a paused result alone does not prove that a player is there.
 */
const media = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    const section = document.querySelector('section.global-player');
    return {
      time: video?.currentTime ?? 0,
      paused: video?.paused ?? true,
      state: section?.querySelector('.global-player__state, .global-player__status')?.textContent ?? '',
    };
  });

/**
 * Returns only once the player reports playing, so callers can act on a running work straight
 * away.
 */
async function playWork(page: Page, url: string, work: string) {
  await page.goto(`${url}/videos/${work}`);
  await page.locator(`[data-player-slot="${work}"] section.global-player`).waitFor({ timeout: 15000 });
  // More than one control can carry this name, hence the first.
  await page.getByRole('button', { name: '播放' }).first().click();
  await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
}

/**
 * Imitates a tab going to the background without really hiding it; the browser itself does not
 * treat the page as hidden.
 */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    // An own property on `document` shadows the built-in getter, and `configurable` lets the
    // second call define it again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' });
    // Sent after both getters are replaced, because listeners read them while handling the event.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

describe.skipIf(!hasBrowser)('the dock during playback', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    // Started side by side. If either start fails, neither variable is assigned, which is why the
    // teardown checks both.
    [service, browser] = await Promise.all([
      startService({ VELVOA_PLAYBACK_SESSION_TTL_MS: String(SESSION_TTL_MS) }),
      launchBrowser(),
    ]);
  });
  afterAll(async () => {
    // The browser goes first, so no page is left talking to a service that is stopping.
    await browser?.close();
    if (service) await stopService(service);
  });

  it('renews the lease by heartbeat while the work plays', async () => {
    const page = await browser.newPage();
    const work = demoWorkIds.publicHls;
    await playWork(page, service.url, work);
    // Asks the service afresh on each call and skips closed sessions, so the two readings below
    // can be compared.
    const open = async () =>
      (await playbackSessions(service.url)).find((session) => session.videoId === work && !session.closedAt);
    const first = await open();
    expect(first).toBeDefined();
    // The poll may take 15 s and the lease lasts 13 s, so a player that keeps playing has to renew
    // within the wait.
    await expect.poll(async () => (await open())?.sequence ?? 0, POLL).toBeGreaterThan(0);
    const renewed = await open();
    // Compared as times: the renewal must really push the end of the lease back, not just raise
    // the sequence.
    expect(Date.parse(renewed?.expiresAt ?? '')).toBeGreaterThan(Date.parse(first?.expiresAt ?? ''));
    expect(renewed?.state).toBe('PLAYING');
    expect((await media(page)).paused).toBe(false);
    await page.close();
  });

  it('pauses when the page is hidden, and stays paused when it comes back', async () => {
    const page = await browser.newPage();
    await playWork(page, service.url, demoWorkIds.publicMp4);
    await setVisibility(page, 'hidden');
    // Polled, since the pause follows from the event and need not have happened when the call
    // returns.
    await expect.poll(async () => (await media(page)).paused, POLL).toBe(true);
    await setVisibility(page, 'visible');
    const back = await media(page);
    expect(back.paused).toBe(true);
    expect(back.state).toBe('已暂停');
    await page.close();
  });

  it('a work closed in the mini player and opened again shows its start and its big play button', async () => {
    const page = await browser.newPage();
    const work = demoWorkIds.publicMp4;
    await playWork(page, service.url, work);
    // Play past the first second, or a reopened work standing at its start would prove nothing.
    await expect.poll(async () => (await media(page)).time, POLL).toBeGreaterThan(1);
    // Leaving the work page moves the playing work into the mini player, where the close button
    // is.
    await page.getByRole('link', { name: '← 返回作品集' }).click();
    await page.getByRole('button', { name: '关闭播放' }).click();
    await page.goBack();
    await page.locator(`[data-player-slot="${work}"] section.global-player`).waitFor({ timeout: 15000 });
    // Either label will do: what matters is that the reopened work is not playing by itself.
    await expect.poll(async () => (await media(page)).state, POLL).toMatch(/已暂停|已就绪/);
    // Looks at what the player draws, not at the video's time: the width of the played bar and the
    // opacity of the big button.
    const kit = () =>
      page.evaluate(() => ({
        played: document.querySelector<HTMLElement>('.art-progress-played')?.style.width ?? '',
        bigPlay: Number(getComputedStyle(document.querySelector('.art-state') ?? document.body).opacity),
      }));
    await expect.poll(async () => (await kit()).played, POLL).toBe('0%');
    await expect.poll(async () => (await kit()).bigPlay, POLL).toBeGreaterThan(0.5);
    await page.locator('.art-state').click({ timeout: 5000 });
    await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
    await page.close();
  });

  it('a playback session refused on arrival shows the failure without a spinner, and the reload plays', async () => {
    // Set before the page opens, because the session is requested on arrival. With `times: 1` only
    // that request fails, so the reload button succeeds without the fault being cleared first.
    await setFaults(service.url, [{ path: '/api/playback-sessions', method: 'POST', status: 500, times: 1 }]);
    const page = await browser.newPage();
    try {
      await page.goto(`${service.url}/videos/${demoWorkIds.publicMp4}`);
      const alert = page.locator('section.global-player [role="alert"]');
      await alert.waitFor({ timeout: 15000 });
      expect(await alert.textContent()).toContain('测试注入的故障。');
      const spinning = () => page.locator('.art-loading').evaluate((spinner) => getComputedStyle(spinner).display);
      // The alert alone is not enough: a spinner still turning beside it would suggest that
      // loading goes on.
      await expect.poll(spinning, POLL).toBe('none');
      await page.getByRole('button', { name: '重新加载媒体' }).click();
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
    } finally {
      // In `finally`, so a failed assertion can't leave a fault behind for the next test.
      await clearFaults(service.url);
      await page.close();
    }
  });

  it('after a stream failure the picture offers no dead play button, and the reload plays without page errors', async () => {
    // Without `times` the playlist keeps failing, so the fault has to be lifted before the reload
    // further down.
    await setFaults(service.url, [{ path: '^/api/playback-media/.*index\\.m3u8', status: 500 }]);
    const page = await browser.newPage();
    const errors: string[] = [];
    // Attached before the page opens, so errors from the failing load are collected as well.
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.goto(`${service.url}/videos/${demoWorkIds.publicHls}`);
      await page.locator('section.global-player [role="alert"]').waitFor({ timeout: 15000 });
      await expect.poll(async () => (await media(page)).state, POLL).toBe('播放失败');
      const bigPlay = () => page.locator('.art-state').evaluate((button) => Number(getComputedStyle(button).opacity));
      await expect.poll(bigPlay, POLL).toBe(0);
      // clicks on the picture and its play button lead nowhere quietly: no rejected start escapes
      // below the top bar, on the picture itself
      await page.locator('.art-video').click({ position: { x: 40, y: 120 } });
      expect((await media(page)).paused).toBe(true);
      await page.locator('.art-control-playAndPause').click();
      // Must come before the reload button, or the playlist would be refused again. The call in
      // `finally` covers a test that fails earlier.
      await clearFaults(service.url);
      await page.getByRole('button', { name: '重新加载媒体' }).click();
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
      // Checked last, so it covers the failure, the clicks on the dead picture and the recovery.
      expect(errors).toEqual([]);
    } finally {
      await clearFaults(service.url);
      await page.close();
    }
  });

  it('the kit controls answer the keyboard', async () => {
    const page = await browser.newPage();
    await playWork(page, service.url, demoWorkIds.publicHls);
    // `all()` takes the buttons present now and does not wait; `playWork` has already waited for
    // the playing state that shows them.
    for (const control of await page.getByRole('button', { name: '暂停' }).all()) {
      expect(await control.getAttribute('tabindex')).toBe('0');
    }
    await page.getByRole('button', { name: '暂停' }).first().focus();
    await page.keyboard.press('Enter');
    // The pause also serves the steps below: on a running work the time would move on and never
    // stay at exactly 0.
    await expect.poll(async () => (await media(page)).paused, POLL).toBe(true);
    const slider = page.getByRole('slider', { name: '播放进度' });
    await slider.focus();
    await page.keyboard.press('Home');
    await expect.poll(async () => (await media(page)).time, POLL).toBe(0);
    await page.keyboard.press('ArrowRight');
    // One arrow press moves five seconds. With 0 digits the comparison accepts less than half a
    // second of difference, so 4.8 passes and 5.6 does not.
    await expect.poll(async () => (await media(page)).time, POLL).toBeCloseTo(5, 0);
    // The spoken value gives position and full length, so it depends on this seeded work lasting
    // 42:18.
    await expect.poll(() => slider.getAttribute('aria-valuetext'), POLL).toBe('0:05 / 42:18');
    await page.close();
  });
});
