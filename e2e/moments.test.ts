/*
 * Follows positions within a work through everything that uses them: bookmarks, a looping section,
 * time links, positioned comments and marks on the progress bar. Most tests sign a new browser
 * context in, start the work, act through the page, and then check the video element's clock or
 * the service's bookmark records. They share one service and mostly one account, and bookmarks
 * made in one test are still there in the next. Counts are therefore taken relative to the start
 * of a test, and lists are checked for what they contain.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { hasBrowser, TOUCH_PHONE, useServiceAndBrowser } from './harness';
import { bookmarkRecords, demoWorkIds, seedSignedIn, signIn } from './service';

const POLL = { timeout: 15000, interval: 100 };
const WORK = demoWorkIds.publicHls;

/** A page whose tab starts signed in as `account` (only on its first load, so sign-outs stick). */
async function signedInPage(
  browser: Browser,
  baseUrl: string,
  account: 'vip' | 'listener',
  options: BrowserContextOptions = {},
): Promise<Page> {
  // A context of its own keeps storage apart from other tests. Callers close the context, which
  // closes the page with it.
  const context = await browser.newContext(options);
  await seedSignedIn(context, baseUrl, account);
  return context.newPage();
}

/**
 * -1 when there is no video, so it can't be mistaken for a video standing at 0.
 */
const currentTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);
/**
 * Strictly false: without a video the value is undefined, and that does not count as playing.
 */
const playing = (page: Page) => page.evaluate(() => document.querySelector('video')?.paused === false);

async function openAndPlay(page: Page, baseUrl: string) {
  await page.goto(`${baseUrl}/videos/${WORK}`);
  // Waits for the player to sit in this work's slot, so the press on play reaches the right work.
  await page.locator(`[data-player-slot="${WORK}"] section.global-player`).waitFor(POLL);
  await page.getByRole('button', { name: '播放' }).first().click();
  await expect.poll(() => playing(page), POLL).toBe(true);
}

/** Creates a bookmark through the service, as another device of the account would. */
async function createBookmark(baseUrl: string, token: string, body: Record<string, unknown>) {
  const answer = await fetch(`${baseUrl}/api/me/bookmarks`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ requestId: crypto.randomUUID(), videoId: WORK, ...body }),
  });
  // Fails here when the setup is refused, not later in a step that looks for the bookmark.
  expect(answer.status).toBe(201);
}

describe.skipIf(!hasBrowser)('moments: bookmarks, the section loop and time links', () => {
  const rig = useServiceAndBrowser();

  it('adds a bookmark while playing, finds it after a reload, and its jump seeks within half a second', async () => {
    const page = await signedInPage(rig.browser, rig.service.url, 'vip');
    // Earlier bookmarks of the account are part of the list, so the check is for one more than
    // before.
    const before = (await bookmarkRecords(rig.service.url, 'vip')).length;
    await openAndPlay(page, rig.service.url);
    // Playing past 1.5 seconds first makes the stored position tell something: a bookmark saved at
    // 0 would fail the check for more than 1000 ms.
    await expect.poll(() => currentTime(page), POLL).toBeGreaterThan(1.5);
    await page.getByRole('button', { name: '添加书签' }).click();
    await page.getByText(/^已添加书签 0:0\d/).waitFor(POLL);
    const records = await bookmarkRecords(rig.service.url, 'vip');
    expect(records).toHaveLength(before + 1);
    const added = records.at(-1);
    expect(added?.videoId).toBe(WORK);
    expect(added?.positionMs).toBeGreaterThan(1000);

    // the note is written afterwards, and counted as a reader counts
    const dock = page.locator('.bookmark-dock');
    // Four characters and a thumb with a skin tone read as 5. Counted in UTF-16 units, the same
    // text would be 8 long.
    await dock.getByLabel('书签备注').fill('雨声开始👍🏽');
    await dock.getByText('5/200').waitFor();
    await dock.getByRole('button', { name: '保存备注' }).click();
    await expect
      .poll(async () => (await bookmarkRecords(rig.service.url, 'vip')).at(-1)?.note, POLL)
      .toBe('雨声开始👍🏽');

    await page.reload();
    const list = page.getByRole('region', { name: '我的书签' });
    await list.getByText('雨声开始👍🏽').waitFor(POLL);
    await list.getByRole('button', { name: '跳到这里 12:40' }).click();
    // 12:40 is 12 * 60 + 40 = 760 seconds. The allowance of half a second also covers playback
    // moving on between polls.
    await expect.poll(async () => Math.abs((await currentTime(page)) - 760), POLL).toBeLessThan(0.5);
    await expect.poll(() => playing(page), POLL).toBe(true);

    // the personal page lists it under its work, and plays it from there
    await page.goto(`${rig.service.url}/me/bookmarks`);
    const work = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: '深夜窗边的细雨' }) });
    await work.getByText('雨声开始👍🏽').waitFor(POLL);
    // A bookmark with an end is a section; the jump goes to its start, 18:00 or 1080 seconds.
    await work.getByRole('button', { name: '跳到这里 18:00–19:30' }).click();
    await expect.poll(async () => Math.abs((await currentTime(page)) - 1080), POLL).toBeLessThan(0.5);
    await page.context().close();
  });

  it('loops a range three times without running 0.3 s past its end, until it is stopped', async () => {
    const { token } = await signIn(rig.service.url, 'vip');
    // A section of two seconds is short enough to come round several times while the test watches.
    await createBookmark(rig.service.url, token, { positionMs: 30_000, endMs: 32_000 });
    const page = await signedInPage(rig.browser, rig.service.url, 'vip');
    await openAndPlay(page, rig.service.url);
    const list = page.getByRole('region', { name: '我的书签' });
    await list.getByRole('button', { name: '循环此片段 0:30–0:32' }).click();
    await page.getByText('片段循环中 0:30–0:32').waitFor(POLL);
    // Sampling begins only when the player is near the start of the section; the position before
    // the jump would disturb the figures.
    await expect.poll(async () => Math.abs((await currentTime(page)) - 30), POLL).toBeLessThan(1);
    // every frame for eight seconds: the furthest point reached and the number of returns
    const samples = await page.evaluate(
      () =>
        new Promise<{ furthest: number; returns: number }>((resolve) => {
          // Sampled inside the page, since calls from the test process would be too slow to see a
          // brief overrun.
          const video = document.querySelector('video') as HTMLVideoElement;
          let furthest = 0;
          let returns = 0;
          let last = video.currentTime;
          const started = performance.now();
          const sample = () => {
            const now = video.currentTime;
            furthest = Math.max(furthest, now);
            // A drop of more than a second counts as a return to the start. Smaller steps back are
            // ignored.
            if (now < last - 1) returns += 1;
            last = now;
            if (performance.now() - started < 8000) requestAnimationFrame(sample);
            else resolve({ furthest, returns });
          };
          requestAnimationFrame(sample);
        }),
    );
    // Eight seconds hold about four passes of two seconds, so asking for three leaves room for the
    // time each seek takes.
    expect(samples.returns).toBeGreaterThanOrEqual(3);
    expect(samples.furthest).toBeLessThan(32.3);
    await page.getByRole('region', { name: '全局播放器' }).getByRole('button', { name: '停止片段循环' }).click();
    // Going past 33 is possible only once the loop no longer pulls playback back at 32.
    await expect.poll(() => currentTime(page), POLL).toBeGreaterThan(33);
    await page.context().close();
  });

  it('a request id sent again after a lost answer makes one bookmark', async () => {
    const page = await signedInPage(rig.browser, rig.service.url, 'vip');
    let lost = false;
    await page.route('**/api/me/bookmarks', async (route) => {
      // Reads go through, and so does each POST after the first, so the retry reaches the service
      // normally.
      if (route.request().method() !== 'POST' || lost) return route.continue();
      lost = true;
      // the service stores it, the answer never arrives
      await route.fetch();
      // The page sees a broken connection although the bookmark was stored, and so it has to offer
      // a retry.
      await route.abort('connectionreset');
    });
    const before = await bookmarkRecords(rig.service.url, 'vip');
    await openAndPlay(page, rig.service.url);
    await page.getByRole('button', { name: '添加书签' }).click();
    await page.getByRole('button', { name: '重试添加' }).click(POLL);
    await page.getByText(/^已添加书签/).waitFor(POLL);
    const after = await bookmarkRecords(rig.service.url, 'vip');
    // Two POSTs reached the service and one record was added: the retry was recognized by its
    // repeated request id.
    expect(after).toHaveLength(before.length + 1);
    await page.context().close();
  });

  it('?t=95 opens the work at 95 s for a guest; the canonical address leaves the time out', async () => {
    const context = await rig.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/videos/${WORK}?t=95`);
    // A guest needs no account for a time link. Within one second, because playback may already be
    // running.
    await expect.poll(async () => Math.abs((await currentTime(page)) - 95), POLL).toBeLessThan(1);
    await expect
      .poll(
        () => page.evaluate(() => document.querySelector('link[rel="canonical"]')?.getAttribute('href') ?? ''),
        POLL,
      )
      .toMatch(new RegExp(`/videos/${WORK}$`));
    // the guest is offered the sign-in that comes back here
    const signIn = page.getByRole('region', { name: '我的书签' }).getByRole('link', { name: '登录后添加书签 ↗' });
    // The return address is encoded as a whole, so its own ?t=95 stays part of it and does not
    // become a parameter of the sign-in page.
    expect(await signIn.getAttribute('href')).toBe(
      `/me?returnTo=${encodeURIComponent(`/videos/${WORK}?t=95`)}&intent=bookmark`,
    );
    // past the work's length, or malformed: the work opens where it would anyway
    for (const address of [`/videos/${WORK}?t=999999`, `/videos/${WORK}#t=abc`]) {
      // A fresh page for each address, so no position is carried over from the one before.
      const other = await context.newPage();
      await other.goto(`${rig.service.url}${address}`);
      await other.locator(`[data-player-slot="${WORK}"] section.global-player`).waitFor(POLL);
      await expect
        .poll(() => other.evaluate(() => (document.querySelector('video')?.duration ?? 0) > 0), POLL)
        .toBe(true);
      // Checked only after the duration is known, when a seek to the requested time could have
      // taken effect.
      expect(await currentTime(other)).toBeLessThan(1);
      await other.close();
    }
    await context.close();
  });

  it('a positioned comment’s link seeks the player; a new comment can carry the current time', async () => {
    const page = await signedInPage(rig.browser, rig.service.url, 'vip');
    await openAndPlay(page, rig.service.url);
    const discussion = page.getByRole('region', { name: '留一句轻声的话' });
    await discussion.getByRole('link', { name: '在 18:00' }).first().click();
    await expect.poll(async () => Math.abs((await currentTime(page)) - 1080), POLL).toBeLessThan(0.5);
    // The link seeks in place: the address has not gained a time.
    expect(new URL(page.url()).search).toBe('');

    await discussion.getByLabel('你的评论').fill('这里的雷声最好');
    // The minute is fixed but the last digit is open, as the work has been playing since the jump
    // to 18:00.
    await discussion.getByRole('checkbox', { name: /^附上当前时间 18:0\d$/ }).check();
    // The exact time offered is read from the label, so the posted comment's link can be looked up
    // by it.
    const label = await discussion.locator('.discussion__moment').textContent();
    await discussion.getByRole('button', { name: '提交评论' }).click();
    const posted = discussion.getByRole('article', { name: '雨夜 VIP的评论' }).filter({ hasText: '这里的雷声最好' });
    await posted.getByRole('link', { name: `在 ${label?.replace('附上当前时间 ', '')}` }).waitFor(POLL);
    await page.context().close();
  });

  it('the progress bar marks my bookmarks and the most liked moments, each named, and a mark seeks', async () => {
    const page = await signedInPage(rig.browser, rig.service.url, 'vip');
    await openAndPlay(page, rig.service.url);
    const marks = page.getByRole('list', { name: '进度条标记' });
    await marks.getByRole('button', { name: '书签 12:40' }).waitFor(POLL);
    const names = await marks
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
    // Checks that these four are among the marks; bookmarks left by other tests may add more.
    expect(names).toEqual(
      expect.arrayContaining(['书签 12:40', '片段 18:00–19:30', '热门时刻 18:00 · 4 赞', '热门时刻 5:20 · 1 赞']),
    );
    // drawn over the picture's own progress bar
    const [bar, mark] = await Promise.all([
      page.locator('.art-progress').boundingBox(),
      marks.getByRole('button', { name: '书签 12:40' }).boundingBox(),
    ]);
    // Compares the vertical centres, which must lie less than the bar's height apart. If either
    // box is missing the value is null and the check fails.
    expect(bar && mark && Math.abs(mark.y + mark.height / 2 - (bar.y + bar.height / 2))).toBeLessThan(
      bar ? bar.height : 0,
    );
    await marks.getByRole('button', { name: '热门时刻 5:20 · 1 赞' }).click();
    // 5:20 is 5 * 60 + 20 = 320 seconds.
    await expect.poll(async () => Math.abs((await currentTime(page)) - 320), POLL).toBeLessThan(0.5);
    await page.screenshot({ path: '.test-results/moments-markers-docked.png' });
    // the mini player's own range carries them too
    await page.getByRole('link', { name: '← 返回作品集' }).click();
    await page
      .locator('.global-player.player-mini .global-player__range')
      .getByRole('button', { name: '书签 12:40' })
      .waitFor(POLL);
    await page.screenshot({ path: '.test-results/moments-markers-mini.png' });
    await page.context().close();
  });

  it.each([
    ['1280 px', { viewport: { width: 1280, height: 800 } }],
    ['390 px touch', TOUCH_PHONE],
  ] as const)('the bookmark screens at %s pass axe', async (name, options) => {
    const page = await signedInPage(rig.browser, rig.service.url, 'vip', options);
    await page.goto(`${rig.service.url}/videos/${WORK}`);
    const list = page.getByRole('region', { name: '我的书签' });
    await list.getByText('12:40').waitFor(POLL);
    // Adds a bookmark so that the note form is open while the page is examined; the check covers
    // only what is on the page at that moment.
    await page.getByRole('button', { name: '添加书签' }).click();
    await page.locator('.bookmark-dock').getByLabel('书签备注').waitFor(POLL);
    expect(await seriousFindings(page)).toEqual([]);
    // The test's name becomes part of the file name, with runs of other characters turned into a
    // dash: 1280 px gives 1280-px.
    await page.screenshot({ path: `.test-results/moments-dock-${name.replace(/\W+/g, '-')}.png` });
    await list.scrollIntoViewIfNeeded();
    await page.screenshot({ path: `.test-results/moments-work-${name.replace(/\W+/g, '-')}.png` });
    await page.goto(`${rig.service.url}/me/bookmarks`);
    // Waits for the listed work, since an examination of a page still loading would say little.
    await page.getByRole('heading', { name: '深夜窗边的细雨' }).waitFor(POLL);
    expect(await seriousFindings(page)).toEqual([]);
    await page.screenshot({ path: `.test-results/moments-page-${name.replace(/\W+/g, '-')}.png` });
    await page.context().close();
  });
});
