/*
 * Plays a demo collection in a real browser and checks how the player's queue advances, loops, is
 * stored and shares the page with other content. Each test opens its own browser context and
 * starts through playAll, which returns once the first work is running. From there a test seeks
 * close to the end of the picture, lets the client move on by itself, and polls the player's DOM
 * for the outcome. The tests in the suite share one rig, so they read the service address and
 * browser from it and close their context when done.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoCollectionIds, demoWorkIds, playbackSessions, seedSignedIn } from './service';

/**
 * For expect.poll. A repeated work stays under the five second mark only briefly after it
 * restarts, so the interval has to be much shorter than that window.
 */
const POLL = { timeout: 20000, interval: 100 };
const WAIT = { timeout: 15000 };
/**
 * Has to equal the key the client stores its queue under. The storage checks below read a missing
 * entry as an empty string, which holds no title and no token.
 */
const QUEUE_KEY = 'velvoa:player-queue:v1';
// The collection's playable works, in order; a withdrawn one sits between the first two.
const TITLES = ['呼吸节拍·四七八呼吸法', '烛火与火柴', '贴耳轻语：今天也辛苦了'];

// A playable work outside the collection.
const OTHER_TITLE = '雨打芭蕉·午后小憩';

const WIDE = { viewport: { width: 1280, height: 800 } };
/**
 * Playwright's tap() throws in a context without hasTouch, so the phone test depends on that flag
 * as well as on the narrow viewport.
 */
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * Reads all the fields in one evaluate call, so they describe the same moment. Without a player on
 * the page the result is empty strings, zeros and paused, which lets a poll start before the
 * player exists.
 */
const player = (page: Page) =>
  page.evaluate(() => {
    const section = document.querySelector('section.global-player');
    const video = section?.querySelector('video') as HTMLVideoElement | null;
    // Before the metadata is loaded, a video's duration is NaN, which ?? leaves as it is. A
    // greater-than check fails on NaN, so a poll on the duration keeps waiting.
    return {
      title: section?.querySelector('.global-player__title')?.textContent ?? '',
      state: section?.querySelector('.global-player__state, .global-player__status')?.textContent ?? '',
      time: video?.currentTime ?? 0,
      duration: video?.duration ?? 0,
      paused: video?.paused ?? true,
    };
  });

/** Moves the picture to just before its end, as a listener who drags the bar there. */
const nearEnd = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('section.global-player video') as HTMLVideoElement;
    // Needs loaded metadata, since assigning NaN to currentTime throws. Callers therefore wait for
    // playing first. A work of 60 seconds would be moved to 58.5 and end by itself shortly after.
    video.currentTime = video.duration - 1.5;
  });

/**
 * Settles on a work in three steps: its title is shown, the state says it is playing, and its
 * length is known. The title alone would not show that the picture has started.
 */
async function playing(page: Page, title: string) {
  await expect.poll(async () => (await player(page)).title, POLL).toBe(title);
  await expect.poll(async () => (await player(page)).state, POLL).toBe('正在播放');
  // A length above 10 also gives the loop tests their margin: nearEnd then lands beyond 8.5
  // seconds, so a later time below 5 can only come from a jump back or another work.
  await expect.poll(async () => (await player(page)).duration, POLL).toBeGreaterThan(10);
}

/**
 * Common start of the tests. It works for a guest as well as for a signed-in context, and returns
 * only when the first title is playing, so nearEnd may follow directly.
 */
async function playAll(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/collections/${demoCollectionIds.lightsOut}`);
  await page.getByRole('heading', { level: 1, name: '关灯以后·三段' }).waitFor(WAIT);
  await page.getByRole('button', { name: '播放全部' }).click();
  await page.getByText('已跳过 1 部暂不可播放的作品。').waitFor(WAIT);
  await playing(page, TITLES[0] as string);
}

const queueTitles = (page: Page) => page.locator('section.global-player .queue-panel__title').allTextContents();

/**
 * Clicks only when the panel is closed, because a second click would fold it again. The returned
 * locator is looked up anew at each use, so it stays valid after the current work changes.
 */
async function openQueue(page: Page) {
  const toggle = page.locator('section.global-player .queue-panel__toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  return page.getByRole('region', { name: '播放队列' });
}

/**
 * Call this before the first navigation: the session is put in place by an init script, which runs
 * as a page loads.
 */
async function signedIn(context: BrowserContext, baseUrl: string) {
  await seedSignedIn(context, baseUrl, 'vip');
}

describe.skipIf(!hasBrowser)('the queue', () => {
  const rig = useServiceAndBrowser();

  it('"播放全部" plays the collection in order, each work under its own session, and stops after the last', async () => {
    const context = await rig.browser.newContext(WIDE);
    const page = await context.newPage();
    await playAll(page, rig.service.url);
    const region = await openQueue(page);
    expect(await queueTitles(page)).toEqual(TITLES);
    expect(await region.locator('[aria-current="true"]').textContent()).toContain(TITLES[0]);

    await nearEnd(page);
    await playing(page, TITLES[1] as string);
    expect(await region.locator('[aria-current="true"]').textContent()).toContain(TITLES[1]);
    await nearEnd(page);
    await playing(page, TITLES[2] as string);
    await nearEnd(page);
    // "不循环": the third work ends and nothing follows
    await expect.poll(async () => (await player(page)).state, POLL).toBe('队列播放结束');
    expect(await player(page)).toMatchObject({ title: TITLES[2], paused: true });

    // The service lists sessions beyond this context's, so only the newest three are compared. Had
    // the second work opened two sessions, the tail would be second, second, third and the set
    // would hold 2 instead of 3.
    const sessions = (await playbackSessions(rig.service.url)).slice(-3);
    expect(new Set(sessions.map((session) => session.videoId)).size).toBe(3);
    await context.close();
  });

  it('"单部循环" from the wide menu repeats the work', async () => {
    const context = await rig.browser.newContext(WIDE);
    const page = await context.newPage();
    await playAll(page, rig.service.url);
    // the player opened large for the first work
    await page.locator('section.global-player').getByRole('button', { name: '收起播放器' }).waitFor(WAIT);
    const surface = page.locator('.art-video-player');
    await surface.hover();
    // Without exact, Playwright matches a name by substring, and "更多播放设置" would fit too.
    await page.getByRole('button', { name: '播放设置', exact: true }).click();
    const menu = page.getByRole('dialog', { name: '播放设置' });
    // the loop modes come after the menu's other entries
    expect((await menu.locator('button').allTextContents()).slice(-3)).toEqual(['不循环', '单部循环', '列表循环']);
    expect(await menu.getByRole('button', { name: '不循环' }).getAttribute('aria-pressed')).toBe('true');
    await menu.getByRole('button', { name: '单部循环' }).click();
    await nearEnd(page);
    // back at the start of the same work, playing on
    await expect.poll(async () => (await player(page)).time, POLL).toBeLessThan(5);
    await expect.poll(async () => (await player(page)).paused, POLL).toBe(false);
    // A time below 5 would also be true at the start of the next work; the title tells a repeat
    // from an advance.
    expect((await player(page)).title).toBe(TITLES[0]);
    await context.close();
  });

  it('on a phone, the sheet sets "单部循环" and the queue is at hand', async () => {
    const context = await rig.browser.newContext(PHONE);
    const page = await context.newPage();
    await playAll(page, rig.service.url);
    await page.getByRole('button', { name: '更多播放设置' }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: /循环播放/ }).click();
    await sheet.getByRole('button', { name: '单部循环' }).tap();
    // The row for the loop setting carries the chosen mode in its text, so this waits until the
    // choice has reached the sheet's list.
    await expect.poll(() => sheet.getByRole('button', { name: /循环播放/ }).textContent(), POLL).toContain('单部循环');
    await sheet.getByRole('button', { name: '关闭播放设置' }).tap();
    await nearEnd(page);
    await expect.poll(async () => (await player(page)).time, POLL).toBeLessThan(5);
    expect((await player(page)).title).toBe(TITLES[0]);

    const region = await openQueue(page);
    // Goes from the first work straight to the third, which neither the queue's order nor the
    // single-work loop set above would do.
    await region.getByRole('button', { name: new RegExp(TITLES[2] as string) }).tap();
    await playing(page, TITLES[2] as string);
    await context.close();
  });

  it('survives a reload, and is gone after sign-out', async () => {
    const context = await rig.browser.newContext(WIDE);
    await signedIn(context, rig.service.url);
    const page = await context.newPage();
    await playAll(page, rig.service.url);
    // Moves on to the second work, so that the reload has to restore a position and not merely
    // start the queue from its beginning.
    await nearEnd(page);
    await playing(page, TITLES[1] as string);
    // The key is passed as an argument because the function runs inside the page, where this
    // module's constants do not exist.
    const kept = await page.evaluate((key) => localStorage.getItem(key) ?? '', QUEUE_KEY);
    const token = await page.evaluate(() => JSON.parse(sessionStorage.getItem('velvoa:session') ?? '{}').token);
    expect(kept).not.toContain(token);

    await page.reload();
    const region = await openQueue(page);
    expect(await queueTitles(page)).toEqual(TITLES);
    expect(await region.locator('[aria-current="true"]').textContent()).toContain(TITLES[1]);
    // the mini player names the work its play will start, before anything is loaded
    expect((await player(page)).title).toBe(TITLES[1]);
    // the first play goes on with the work that was current
    await page.locator('section.global-player').getByRole('button', { name: '播放', exact: true }).first().click();
    await playing(page, TITLES[1] as string);

    await page.goto(`${rig.service.url}/me/settings#account-security`);
    // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with no.
    // The listener has to be in place before the sign-out click.
    page.on('dialog', (dialog) => void dialog.accept());
    // the queue came back with this page too: the same sign-in
    await expect.poll(() => page.locator('section.global-player .queue-panel').count(), POLL).toBe(1);
    // The panel was just seen once on this page, so a count of 0 after this click means it was
    // removed, not that it had yet to appear.
    await page.getByRole('button', { name: '退出当前登录' }).click(WAIT);
    // a public work may stay staged for the guest, but the queue is gone, here and in storage
    await expect.poll(() => page.locator('section.global-player .queue-panel').count(), POLL).toBe(0);
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', QUEUE_KEY), POLL)
      .not.toContain(TITLES[0]);
    await page.reload();
    // Gives the reloaded page time to finish its requests; a count of 0 taken too early would
    // prove nothing about a restored queue.
    await page.waitForLoadState('networkidle');
    expect(await page.locator('section.global-player .queue-panel').count()).toBe(0);
    await context.close();
  });

  it.each([
    ['1280 px', WIDE],
    ['390 px touch', PHONE],
  ])("leaves the page's end above the mini player with its queue row at %s", async (_width, options) => {
    const context = await rig.browser.newContext(options);
    const page = await context.newPage();
    await playAll(page, rig.service.url);
    await page.locator('section.global-player').getByRole('button', { name: '收起播放器' }).click();
    await page.locator('section.global-player.player-mini .queue-panel__toggle').waitFor(WAIT);
    // Scrolled to its end, the frame's last line (the footer's links) is not under the player.
    const gap = () =>
      page.evaluate(() => {
        // The shell element scrolls, not the window. The browser clamps scrollTop to its maximum,
        // and each poll scrolls again, so content that arrives late is still scrolled past.
        const shell = document.querySelector('.app-shell') as HTMLElement;
        shell.scrollTop = shell.scrollHeight;
        const footer = document.querySelector('footer') as HTMLElement;
        const mini = document.querySelector('section.global-player') as HTMLElement;
        // Positive when the footer ends above the player: a player top of 700 and a footer bottom
        // of 690 give 10, while a bottom of 720 gives -20 and keeps the poll going.
        return mini.getBoundingClientRect().top - footer.getBoundingClientRect().bottom;
      });
    await expect.poll(gap, POLL).toBeGreaterThanOrEqual(0);
    await context.close();
  });

  it.each([
    ['1280 px', WIDE],
    ['390 px touch', PHONE],
  ])('has no serious axe finding at %s, on the collection with its queue shown', async (width, options) => {
    // bypassCSP keeps the page's content security policy from blocking script injected into it.
    const context = await rig.browser.newContext({ ...options, bypassCSP: true });
    const page = await context.newPage();
    await playAll(page, rig.service.url);
    await openQueue(page);
    // the queue's button of a card, opened
    const card = page.locator('.work-card-frame').first();
    await card.getByRole('button', { name: /播放队列操作/ }).click();
    await card.getByRole('button', { name: '下一首播放' }).waitFor(WAIT);
    // Runs of other characters become one dash, so "390 px touch" is saved as
    // queue-390-px-touch.png and the two widths do not overwrite each other.
    await page.screenshot({ path: `.test-results/queue-${width.replace(/\W+/g, '-')}.png`, fullPage: false });
    const findings = await seriousFindings(page);
    expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);
    // The card's work is already queued by playAll, so adding it again must bring the notice about
    // that.
    await card.getByRole('button', { name: '加入播放队列' }).click();
    await page.getByText(/已在播放队列中/).waitFor(WAIT);
    await context.close();
  });

  it.each([
    ['1280 px', WIDE],
    ['390 px touch', PHONE],
  ])('at %s, "立即播放" on another work\'s page plays it now, the queue going on after it', async (_width, options) => {
    // dark from the first paint, so axe reads the settled colours (the light theme is checked elsewhere)
    const context = await rig.browser.newContext({ ...options, colorScheme: 'dark', bypassCSP: true });
    const page = await context.newPage();
    await playAll(page, rig.service.url);
    // A full page load, so the queue expected further down has to come back from storage.
    await page.goto(`${rig.service.url}/videos/${demoWorkIds.publicMp4}`);
    await page.getByRole('heading', { level: 1, name: OTHER_TITLE }).waitFor(WAIT);
    const play = page.getByRole('button', { name: '立即播放' });
    await play.waitFor(WAIT);
    const box = await play.boundingBox();
    // The shorter side counts: 120 by 40 gives 40 and fails. A button without a box counts as 0
    // and fails too.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    const findings = await seriousFindings(page);
    expect(findings, JSON.stringify(findings, null, 2)).toEqual([]);

    await play.focus();
    await page.keyboard.press('Enter');
    await playing(page, OTHER_TITLE);
    await openQueue(page);
    // The new work goes in directly behind the current one and becomes current itself, so the next
    // to follow is the collection's second work, not its first again.
    expect(await queueTitles(page)).toEqual([TITLES[0], OTHER_TITLE, TITLES[1], TITLES[2]]);
    await nearEnd(page);
    await playing(page, TITLES[1] as string);
    await context.close();
  });
});
