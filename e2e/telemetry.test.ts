/*
 * Walks through the site as accounts with different consent and compares what the browser posts
 * with what the service has recorded. One shared walk covers home, search, filter and playback, so
 * the consenting and the refusing account do the same things. Posts are collected in the page as
 * requests leave, while recorded events are read from the service and filtered by username. Each
 * test uses an account of its own, which keeps its events apart from the others. Claims that
 * nothing more is sent are made only after waiting longer than one sending tick.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { clearFaults, type DemoAccountName, demoWorkIds, seedSignedIn, setFaults, telemetryEvents } from './service';

const POLL = { timeout: 20000, interval: 200 };
const WORK = demoWorkIds.publicHls;
// one sending tick and a margin: what was going to be sent has gone by then
const SEND_TICK_MS = 5_000;

/** A page signed in as `account` from its first load, and every telemetry batch it posts. */
async function signedIn(browser: Browser, baseUrl: string, account: DemoAccountName) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The session is seeded into the context before the page is created, so no load happens signed
  // out.
  await seedSignedIn(context, baseUrl, account);
  const page = await context.newPage();
  const posts: { at: number; kinds: string[] }[] = [];
  // Listening to requests and not to responses means that a batch counts even when the service
  // refuses it, which the consent test relies on.
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/me/telemetry')) return;
    const body = request.postDataJSON() as { events: { kind: string }[] };
    posts.push({ at: Date.now(), kinds: body.events.map((event) => event.kind) });
  });
  return { context, page, posts };
}

/**
 * Reads whichever of the two elements comes first in the player, or an empty string while there is
 * none, so it can be polled before the player exists.
 */
const dockState = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('section.global-player')?.querySelector('.global-player__state, .global-player__status')
        ?.textContent ?? '',
  );
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

/** Home, a header search, a filtered search, the work from the results, played and paused. */
async function walk(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/`);
  const field = page.getByRole('search').getByRole('searchbox', { name: '搜索作品' });
  await field.fill('细雨');
  await field.press('Enter');
  await page.waitForURL((url) => url.pathname === '/browse');
  await page.getByRole('button', { name: '筛选与排序 +' }).click();
  await page.getByRole('combobox', { name: '观看范围' }).selectOption({ label: '公开作品' });
  await page.getByRole('button', { name: '应用筛选' }).click();
  await page.waitForURL((url) => url.search.includes('access=PUBLIC'));
  const card = page.locator(`.browse-page a[href="/videos/${WORK}"]`).first();
  await card.waitFor({ timeout: 15000 });
  await card.click();
  await page.waitForURL(`**/videos/${WORK}`);

  const dock = page.locator('section.global-player');
  // The exact name keeps out buttons whose longer names merely contain the same word, and the
  // filter skips matches that are not displayed.
  await dock.getByRole('button', { name: '播放', exact: true }).filter({ visible: true }).first().click();
  await expect.poll(() => dockState(page), POLL).toBe('正在播放');
  // Playback has to get past one second before the pause, so that real progress has been made and
  // not just a change of label.
  await expect.poll(() => videoTime(page), POLL).toBeGreaterThan(1);
  await dock.locator('.art-control-playAndPause').click();
  await expect.poll(() => dockState(page), POLL).toBe('已暂停');

  // The file panel seen twice in one visit of the page counts once.
  const panel = page.locator('[data-telemetry-view="SVIP_ZONE"]');
  await panel.scrollIntoViewIfNeeded();
  await page.locator('.app-shell').evaluate((frame) => frame.scrollTo(0, 0));
  await panel.scrollIntoViewIfNeeded();
}

describe.skipIf(!hasBrowser)('usage telemetry in the browser', () => {
  const rig = useServiceAndBrowser();

  const arrivedFor = async (username: string) =>
    (await telemetryEvents(rig.service.url)).filter((event) => event.username === username);

  it('a consenting account reports its pages, its search and its playback, in order', async () => {
    const { context, page } = await signedIn(rig.browser, rig.service.url, 'vip');
    await walk(page, rig.service.url);

    // Pairs of kind and video id, in order of arrival. The second VIEW_SEARCH comes from applying
    // the filter, which changes the address of the results.
    const expected = [
      ['VIEW_HOME', null],
      ['VIEW_SEARCH', null],
      ['SEARCH_SUBMIT', null],
      ['VIEW_SEARCH', null],
      ['VIEW_VIDEO', WORK],
      ['FIRST_FRAME', WORK],
      ['PAUSE', WORK],
    ];
    // Buffering may come and go while the stream starts; the file panel may already be in view.
    const story = async () =>
      (await arrivedFor('vip'))
        .filter((event) => event.kind !== 'BUFFER' && event.kind !== 'SVIP_ZONE')
        .map((event) => [event.kind, event.videoId]);
    await expect.poll(story, POLL).toEqual(expected);
    // Once the list matches, the test waits 5000 + 1000 = 6000 ms and reads again below, so a late
    // or duplicate event would still be caught.
    await page.waitForTimeout(SEND_TICK_MS + 1000);
    const arrived = await arrivedFor('vip');
    // The walk brings the panel into view twice, yet exactly one event may be recorded, and it
    // must carry this work's id.
    expect(arrived.filter((event) => event.kind === 'SVIP_ZONE').map((event) => event.videoId)).toEqual([WORK]);
    expect(arrived.every((event) => event.client === 'WEB' && event.epoch === 1)).toBe(true);
    expect(await story()).toEqual(expected);
    await context.close();
  });

  it('an account without consent sends nothing on the same walk', async () => {
    const { context, page, posts } = await signedIn(rig.browser, rig.service.url, 'listener');
    await walk(page, rig.service.url);
    await page.waitForTimeout(SEND_TICK_MS + 1000);
    // Checked at both ends: the browser posted no batch, and the service holds no event for this
    // account.
    expect(posts).toEqual([]);
    expect(await arrivedFor('listener')).toEqual([]);
    await context.close();
  });

  it('switching consent off in the settings stops sending at once, also what was waiting', async () => {
    const { context, page, posts } = await signedIn(rig.browser, rig.service.url, 'svip');
    // Batches fail for now, so the events of the way to the settings are still waiting when it is saved.
    await setFaults(rig.service.url, [{ path: '/api/me/telemetry', method: 'POST', status: 503 }]);
    try {
      await page.goto(`${rig.service.url}/`);
      const header = page.getByRole('banner');
      await header.getByRole('link', { name: '会员', exact: true }).click();
      await page.waitForURL('**/membership');
      // The batch is refused with 503 but still appears in posts. Seeing it proves that the page
      // was sending up to here, so the later silence means something.
      await expect.poll(() => posts.flatMap((post) => post.kinds), POLL).toContain('VIEW_MEMBERSHIP');
      await header.getByRole('link', { name: '我的', exact: true }).click();
      await page.getByRole('link', { name: '设置', exact: true }).click();
      await page.getByRole('link', { name: '隐私设置' }).click();
      const consent = page.getByRole('checkbox', { name: '允许本站基础使用统计（默认关闭）' });
      // The stored preference may load after the form appears. Waiting for the checked state makes
      // the uncheck below a real change.
      await expect.poll(() => consent.isChecked(), POLL).toBe(true);
      await consent.uncheck();
      await page.getByRole('button', { name: '保存隐私统计偏好' }).click();
      await page.getByRole('status').filter({ hasText: '设置已保存。' }).waitFor({ timeout: 15000 });
    } finally {
      // Cleared even when a step fails, so the fault doesn't outlive this part. From here a batch
      // could succeed again, so the silence below can't be put down to the 503.
      await clearFaults(rig.service.url);
    }
    // Taken after the save is confirmed; batches attempted earlier are allowed and only the growth
    // from here on counts.
    const sentBefore = posts.length;

    await page.getByRole('banner').getByRole('link', { name: '会员', exact: true }).click();
    await page.waitForURL('**/membership');
    await page.getByRole('banner').getByRole('link', { name: '首页', exact: true }).click();
    await page.waitForURL(`${rig.service.url}/`);
    await page.waitForTimeout(SEND_TICK_MS + 1000);
    expect(posts.length).toBe(sentBefore);
    // Shows that the events held back by the refused batches were not delivered later either.
    expect(await arrivedFor('svip')).toEqual([]);
    await context.close();
  });
});
