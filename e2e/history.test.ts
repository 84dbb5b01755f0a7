/*
 * Plays works in a real browser and compares three views of one position: the video element, the
 * resume point stored by the service, and the text on the pages. signedInPage supplies a separate
 * context and a token, and resumePoint uses that token to read the stored value from Node, past
 * the page. Playback and saving are asynchronous, so the tests poll for a state before they rely
 * on a number. The tests share a service and use different works, which keeps their saved places
 * apart.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoWorkIds, seedSignedIn } from './service';

/**
 * Also passed to waitFor, where only the timeout matters.
 */
const POLL = { timeout: 20000, interval: 100 };

/** A page signed in as `account` from its first load; reloads stay signed in. */
export async function signedInPage(
  browser: Browser,
  baseUrl: string,
  account: 'vip' | 'svip' = 'vip',
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext(options);
  // Must come before the page's first navigation. The caller owns the returned context and closes
  // it.
  const { token } = await seedSignedIn(context, baseUrl, account);
  return { context, page: await context.newPage(), token };
}

export function playerState(page: Page) {
  // A missing player gives an empty state and time 0 instead of throwing, so this can be polled
  // while a page is still loading.
  return page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('section.global-player');
    const video = document.querySelector('video');
    return {
      state: section?.querySelector('.global-player__state, .global-player__status')?.textContent ?? '',
      time: video?.currentTime ?? 0,
    };
  });
}

/** The service's resume point for one work, in ms, or null. */
export async function resumePoint(baseUrl: string, token: string, videoId: string): Promise<number | null> {
  const response = await fetch(`${baseUrl}/api/me/progress/${videoId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data: { entry: { positionMs: number } | null } };
  // Only a missing entry becomes null; a stored position of 0 stays 0.
  return body.data.entry?.positionMs ?? null;
}

/**
 * Formats milliseconds as minutes and padded seconds, dropping the fraction: 83,500 gives 1 minute
 * and 83 % 60 = 23, so "1:23". Minutes do not roll over into hours.
 */
const clock = (ms: number) => `${Math.floor(ms / 60000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, '0')}`;

describe.skipIf(!hasBrowser)('listening history in the browser', () => {
  const rig = useServiceAndBrowser();

  it('offers to continue on the home page after a reload, resumes there, lists it today and forgets it when deleted', async () => {
    const work = demoWorkIds.publicHls;
    const { context, page, token } = await signedInPage(rig.browser, rig.service.url);
    await page.goto(`${rig.service.url}/videos/${work}`);
    const dock = page.locator('section.global-player');
    // The filter passes over a hidden button of the same name.
    await dock.getByRole('button', { name: '播放', exact: true }).filter({ visible: true }).first().click();
    await expect.poll(async () => (await playerState(page)).state, POLL).toBe('正在播放');
    // Far enough in that resuming cannot be mistaken for starting again from zero.
    await expect.poll(async () => (await playerState(page)).time, POLL).toBeGreaterThan(6);
    await dock.locator('.art-control-playAndPause').click();
    await expect.poll(async () => (await playerState(page)).state, POLL).toBe('已暂停');
    // Read after the pause, when the time no longer moves, so it can be compared with the stored
    // value.
    const stopped = (await playerState(page)).time;
    await expect.poll(() => resumePoint(rig.service.url, token, work), POLL).not.toBeNull();
    const recorded = (await resumePoint(rig.service.url, token, work)) ?? 0;
    expect(Math.abs(recorded / 1000 - stopped)).toBeLessThan(1);

    await page.goto(`${rig.service.url}/`);
    await page.reload();
    const prompt = page.getByRole('region', { name: '继续上次播放' });
    await prompt.waitFor({ timeout: 20000 });
    // The label starts with the saved place, formatted by the same rule as clock, followed by a
    // slash.
    expect(await prompt.locator('.resume-choice__times').textContent()).toMatch(new RegExp(`^${clock(recorded)} / `));
    await prompt.getByRole('button', { name: '继续播放' }).click();
    await expect.poll(async () => (await playerState(page)).state, POLL).toBe('正在播放');
    const resumedAt = (await playerState(page)).time;
    // The window allows a second of rounding below and three seconds of playback before the poll
    // notices above: a record of 6,500 ms accepts 5.5 to 9.5 s.
    expect(resumedAt).toBeGreaterThan(recorded / 1000 - 1);
    expect(resumedAt).toBeLessThan(recorded / 1000 + 3);
    // The home page now names the work the player holds instead of offering it.
    await page.getByRole('region', { name: '上次播放' }).waitFor({ timeout: 20000 });
    await dock.locator('.art-control-playAndPause').click();

    await page.goto(`${rig.service.url}/me/history`);
    await page.getByRole('heading', { name: '今天', level: 2 }).waitFor({ timeout: 20000 });
    const title = await page.locator('.history-row__title a').first().textContent();
    expect(title).toBeTruthy();
    await page.getByText('管理历史记录').click();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await page.getByRole('button', { name: '确认删除历史' }).click();
    await page.getByRole('heading', { name: '还没有记录的声音' }).waitFor({ timeout: 20000 });
    await page.getByRole('status').filter({ hasText: '已移除历史' }).waitFor();

    // The playback that was going on is not written back, and the home page has nothing to offer.
    await page.waitForTimeout(2500);
    // Absence cannot be polled for, since it holds at once. The fixed wait before this gives a
    // late write time to arrive.
    expect(await resumePoint(rig.service.url, token, work)).toBeNull();
    await page.goto(`${rig.service.url}/`);
    await page.reload();
    await page.getByRole('heading', { name: '发现声音' }).waitFor();
    // The prompt is also absent while the page is still loading, so the count is taken only after
    // the heading and a further pause.
    await page.waitForTimeout(1500);
    expect(await page.getByRole('region', { name: '继续上次播放' }).count()).toBe(0);
    await context.close();
  });

  it('a reloaded work page continues from the saved place, never writes an earlier one, and starts over on request', async () => {
    const work = demoWorkIds.memberHls;
    const { context, page, token } = await signedInPage(rig.browser, rig.service.url);
    const address = `${rig.service.url}/videos/${work}`;
    await page.goto(address);
    const dock = page.locator('section.global-player');
    // Locators are resolved again at each use, so dock and play keep working after the reloads
    // below.
    const play = dock.getByRole('button', { name: '播放', exact: true }).filter({ visible: true }).first();
    await play.click();
    await expect.poll(async () => (await playerState(page)).state, POLL).toBe('正在播放');
    // Twenty seconds in without waiting for them.
    await page.evaluate(() => {
      const video = document.querySelector('video');
      if (video) video.currentTime = 20;
    });
    // The seek alone reaches 20, so passing 21 shows that playback went on from there.
    await expect.poll(async () => (await playerState(page)).time, POLL).toBeGreaterThan(21);
    await dock.locator('.art-control-playAndPause').click();
    await expect.poll(async () => (await playerState(page)).state, POLL).toBe('已暂停');
    // A missing entry counts as 0 and keeps the poll going, and the bound rules out a place saved
    // before the seek.
    await expect.poll(async () => (await resumePoint(rig.service.url, token, work)) ?? 0, POLL).toBeGreaterThan(21_000);
    const saved = (await resumePoint(rig.service.url, token, work)) ?? 0;

    await page.reload();
    const choice = page.getByRole('region', { name: '继续上次播放' });
    // The button names the saved place, so 21,400 ms would read "从 0:21 继续播放".
    await choice.getByRole('button', { name: `从 ${clock(saved)} 继续播放` }).waitFor(POLL);
    await choice.getByRole('button', { name: '从头播放' }).waitFor();
    // The dock's own play goes on from the saved place.
    await play.click();
    await expect.poll(async () => (await playerState(page)).state, POLL).toBe('正在播放');
    expect(Math.abs((await playerState(page)).time - saved / 1000)).toBeLessThan(2);
    await choice.waitFor({ state: 'detached', timeout: 5000 });
    await dock.locator('.art-control-playAndPause').click();
    await expect.poll(async () => (await playerState(page)).state, POLL).toBe('已暂停');
    // Leaves time for a late write, which would show up below as a place earlier than the saved
    // one.
    await page.waitForTimeout(1500);
    expect(await resumePoint(rig.service.url, token, work)).toBeGreaterThanOrEqual(saved);

    // Starting over is one explicit press, and then the place is the new one.
    await page.reload();
    await choice.getByRole('button', { name: '从头播放' }).click();
    await expect.poll(async () => (await playerState(page)).state, POLL).toBe('正在播放');
    // The saved place lies beyond 21 s, so a time under 3 s can only be a fresh start.
    expect((await playerState(page)).time).toBeLessThan(3);
    await dock.locator('.art-control-playAndPause').click();
    // A missing entry falls back to the old place, which is above the limit, so only a real new
    // record ends the poll.
    await expect.poll(async () => (await resumePoint(rig.service.url, token, work)) ?? saved, POLL).toBeLessThan(5_000);
    await context.close();

    // The choice passes axe on a phone and on a desktop.
    for (const options of [
      { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
      { viewport: { width: 1280, height: 800 } },
    ]) {
      // A fresh context holds nothing from the earlier visits, so the choice appears here from the
      // place the service keeps for the account.
      const audit = await signedInPage(rig.browser, rig.service.url, 'vip', { ...options, bypassCSP: true });
      await audit.page.goto(address);
      await audit.page
        .getByRole('region', { name: '继续上次播放' })
        .getByRole('button', { name: '从头播放' })
        .waitFor(POLL);
      // Runs only once the button is shown, so the audit covers the choice itself and not a page
      // still loading.
      expect(await seriousFindings(audit.page)).toEqual([]);
      await audit.context.close();
    }
  });
});
