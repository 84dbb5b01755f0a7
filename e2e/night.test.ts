/*
 * Runs a browser against a live service to check sleep timers counted in works, the gentle start
 * and the volume remembered for a work. The tests open a work or a collection, start playback
 * through the page, then poll the snapshot that media takes of the video element and the player's
 * state text. For volume over time, a sampler keeps its record on the page's window and a later
 * call copies it out. That record dies with the document, so sampling has to start after
 * navigation and before play. Contexts are separate, so storage from one test does not reach
 * another.
 */
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { workId } from '../server/catalog-data';
import { seriousFindings } from './axe';
import { hasBrowser, TOUCH_PHONE, useServiceAndBrowser } from './harness';
import { demoCollectionIds, demoWorkIds, signIn } from './service';

/**
 * Loading media and playing out the last 2 s of a work can outlast the 1 s that expect.poll allows
 * by default, hence 15 s. The 50 ms interval keeps short-lived states from slipping past.
 */
const POLL = { timeout: 15000, interval: 50 };
const SHOTS = '.test-results';

/**
 * Reads everything in one evaluate, so time, volume and state belong to the same moment. Without a
 * video element it reports paused and volume -1, a level no real element can have, so a volume
 * check fails rather than passing by accident.
 */
const media = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('section.global-player video') as HTMLVideoElement | null;
    const section = document.querySelector('section.global-player');
    // The state text may sit under either of two class names; the first match in document order
    // wins, and a missing one gives an empty string that none of the polled texts match.
    return {
      time: video?.currentTime ?? 0,
      duration: video?.duration ?? 0,
      paused: video?.paused ?? true,
      volume: video?.volume ?? -1,
      state: section?.querySelector('.global-player__state, .global-player__status')?.textContent ?? '',
    };
  });

/** Opens the work's page and waits until its player is staged there. */
async function openWork(page: Page, url: string, work: string) {
  // A full navigation: the old document goes, with its window, its timers and any sampling record.
  // What survives into the new page must have come from storage or the service.
  await page.goto(`${url}/videos/${work}`);
  await page.locator(`[data-player-slot="${work}"] section.global-player`).waitFor({ timeout: 15000 });
  // Either text means loaded but not playing, so the caller decides when the sound starts.
  await expect.poll(async () => (await media(page)).state, POLL).toMatch(/已暂停|已就绪/);
}

/** Records the element's volume every 20 ms from now on, with the moment the sound began. */
const startSampling = (page: Page) =>
  page.evaluate(() => {
    // The cast drops null, so the player has to be on the page already; call openWork first.
    const video = document.querySelector('section.global-player video') as HTMLVideoElement;
    // Times are performance.now() milliseconds of this document, and -1 marks that no sound has
    // begun.
    const record = { began: -1, samples: [] as [number, number][] };
    (window as unknown as { sampled: typeof record }).sampled = record;
    video.addEventListener('playing', () => {
      // The event fires again after a seek or a stall; the guard keeps the first start as the
      // reference.
      if (record.began < 0) record.began = performance.now();
    });
    // Nothing clears this interval, so samples keep arriving until the document goes away. Timers
    // can run late, which is why a sample carries its own time instead of relying on its index.
    setInterval(() => record.samples.push([performance.now(), video.volume]), 20);
  });

/** Moves the element to 2 s before the end of what it plays. */
const nearEnd = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('section.global-player video') as HTMLVideoElement;
    // Needs a known duration, so wait for playback first: before the metadata is loaded it is NaN,
    // and assigning NaN to currentTime throws.
    video.currentTime = video.duration - 2;
  });

/**
 * Returns a serialised copy, so a later call is needed to see newer samples.
 */
const sampled = (page: Page) =>
  page.evaluate(() => (window as unknown as { sampled: { began: number; samples: [number, number][] } }).sampled);

describe.skipIf(!hasBrowser)('a night of listening', () => {
  const rig = useServiceAndBrowser();

  it('on a phone, "播完 2 部后停止" with nothing queued after the work stops at its end in silence, and a play soon after starts the timer again', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const context = await rig.browser.newContext({ ...TOUCH_PHONE });
    const page = await context.newPage();
    try {
      const work = demoWorkIds.publicMp4;
      await openWork(page, rig.service.url, work);
      // evaluate waits for the promise that play() returns, so a refused start fails here and not
      // later as a timeout.
      await page.evaluate(() => (document.querySelector('section.global-player video') as HTMLVideoElement).play());
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
      // off the work's page the player floats as the mini player
      await page.getByRole('link', { name: '← 返回作品集' }).tap();
      // Both classes sit on one section, so this matches the player only while it floats.
      const mini = page.locator('section.global-player.player-mini');
      await mini.waitFor({ timeout: 15000 });

      await mini.getByRole('button', { name: '更多播放设置' }).tap();
      const sheet = page.getByRole('dialog');
      await sheet.getByRole('button', { name: /定时关闭/ }).tap();
      expect(await sheet.getByRole('button', { name: /部后停止/ }).allTextContents()).toEqual([
        '播完 2 部后停止',
        '播完 3 部后停止',
        '播完 4 部后停止',
        '播完 5 部后停止',
      ]);
      expect(await seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/night-timer-390.png` });
      await sheet.getByRole('button', { name: '播完 2 部后停止' }).tap();
      // nothing is queued after this work, so it is the last one the timer plays
      await expect
        .poll(() => sheet.getByRole('button', { name: /定时关闭/ }).textContent(), POLL)
        .toContain('还剩 1 部');
      await sheet.getByRole('button', { name: '关闭播放设置' }).tap();
      // Waits for the sheet to be gone, so that the accessibility check and the screenshot show
      // the mini player alone.
      await expect.poll(() => sheet.count(), POLL).toBe(0);
      await mini.getByText('睡眠定时还剩 1 部').waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/night-mini-390.png` });

      // Near the end the sound fades; at the end it stops, silent.
      await page.evaluate(() => {
        const video = document.querySelector('section.global-player video') as HTMLVideoElement;
        video.currentTime = video.duration - 2;
      });
      // Waiting for the final text first makes the single snapshot below settled. Volume 0 there
      // shows that the fade ended in silence and that stopping did not put the level back.
      await expect.poll(async () => (await media(page)).state, POLL).toBe('睡眠定时已结束');
      const stopped = await media(page);
      expect(stopped.paused).toBe(true);
      expect(stopped.volume).toBe(0);
      expect(await mini.getByText('睡眠定时还剩').count()).toBe(0);

      // Within 30 s a play starts the same timer again, and says so.
      // at the end the primary button plays from the start
      await mini.getByRole('button', { name: '重播', exact: true }).tap();
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
      await mini.getByText('已重新开始睡眠定时：播完 2 部').waitFor();
      await mini.getByText('睡眠定时还剩 1 部').waitFor();
      // A time under 5 s tells a replay from the start apart from a resume close to the end.
      expect((await media(page)).time).toBeLessThan(5);
    } finally {
      await context.close();
    }
  });

  it('on a phone the account settings switch the gentle start off for later visits, and a start then plays at the level at once', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const session = await signIn(rig.service.url, 'listener');
    const context = await rig.browser.newContext({ ...TOUCH_PHONE });
    // The init script runs before the page's own scripts on each load, so the first request
    // already finds the session. It is passed as an argument because the function cannot see
    // variables of this process.
    await context.addInitScript((stored) => sessionStorage.setItem('velvoa:session', stored), JSON.stringify(session));
    const page = await context.newPage();
    try {
      await page.goto(`${rig.service.url}/me/settings#playback`);
      const gentle = page.getByRole('checkbox', { name: '柔和开始' });
      await gentle.waitFor({ timeout: 15000 });
      expect(await gentle.isChecked()).toBe(true);
      await gentle.tap();
      expect(await gentle.isChecked()).toBe(false);
      expect(await seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/night-settings-390.png`, fullPage: true });

      // Opening the work loads a new document, so the switch has to take effect from what was
      // saved, not from the settings page's memory.
      await openWork(page, rig.service.url, demoWorkIds.publicMp4);
      await startSampling(page);
      await page.evaluate(() => (document.querySelector('section.global-player video') as HTMLVideoElement).play());
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
      await page.waitForTimeout(500);
      const start = await sampled(page);
      // 500 ms yields about 25 samples, and a minimum of 1 means none was below full level. With
      // no samples at all Math.min gives Infinity, which fails too.
      expect(Math.min(...start.samples.filter(([at]) => at >= start.began).map(([, volume]) => volume))).toBe(1);

      await page.reload();
      await page.goto(`${rig.service.url}/me/settings#playback`);
      await page.getByRole('checkbox', { name: '柔和开始' }).waitFor({ timeout: 15000 });
      expect(await page.getByRole('checkbox', { name: '柔和开始' }).isChecked()).toBe(false);
    } finally {
      await context.close();
    }
  });

  // Needs the collection's "播放全部"; until the page offers it the test reports itself skipped.
  it('"播放全部" with "播完 2 部后停止" plays the second work after the first and stops at its end in silence', async (ctx) => {
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    try {
      await page.goto(`${rig.service.url}/collections/${demoCollectionIds.rainyNight}`);
      await page.getByRole('heading', { name: '雨夜专辑' }).waitFor({ timeout: 15000 });
      const playAll = page.getByRole('button', { name: '播放全部' });
      // skip() throws, so nothing below it runs, though the finally block still closes the
      // context. The heading was awaited first because count() itself does not wait.
      if ((await playAll.count()) === 0) ctx.skip();
      await playAll.click();
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
      // A function, so that polling reads the title afresh after the queue moves on.
      const title = () => page.locator('section.global-player .global-player__title').textContent();
      expect(await title()).toBe('深夜窗边的细雨');
      // the queue's first work opens the player large
      await page.getByRole('button', { name: '收起播放器' }).waitFor({ timeout: 15000 });
      await page.getByRole('group', { name: '视频播放区域' }).hover();
      // Names match by substring unless exact is set, and "更多播放设置" contains this one.
      await page.getByRole('button', { name: '播放设置', exact: true }).click();
      await page.getByRole('button', { name: '睡眠定时…' }).click();
      await page.getByRole('dialog', { name: '定时关闭' }).getByRole('button', { name: '播完 2 部后停止' }).click();
      await page.keyboard.press('Escape');
      await page.getByText('睡眠定时还剩 2 部').waitFor();

      // Two rounds, 2 then 1 left. The new title and the playing state are awaited before the
      // second jump, otherwise it could move the first work again or find no duration.
      await nearEnd(page);
      await expect.poll(title, POLL).toBe('雨打芭蕉·午后小憩');
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
      await page.getByText('睡眠定时还剩 1 部').waitFor();
      await nearEnd(page);
      await expect.poll(async () => (await media(page)).state, POLL).toBe('睡眠定时已结束');
      expect(await title()).toBe('雨打芭蕉·午后小憩');
      const stopped = await media(page);
      expect(stopped.paused).toBe(true);
      expect(stopped.volume).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('on a wide screen the start rises to the level in 2 s, a seek does not, and each work keeps its own volume across a reload', async () => {
    mkdirSync(SHOTS, { recursive: true });
    const context = await rig.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    // The third work is not adjusted in this test, which makes it the probe for the fallback
    // level.
    const [first, second, third] = [demoWorkIds.publicMp4, demoWorkIds.publicHls, workId('whisper-tired')];
    try {
      await openWork(page, rig.service.url, first);
      await startSampling(page);
      await page.locator('.art-state').click({ timeout: 15000 });
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
      await page.waitForTimeout(3000);
      const rise = await sampled(page);
      // Drops the samples from before the sound, which say nothing about the rise.
      const after = rise.samples.filter(([at]) => at >= rise.began);
      expect(after[0]?.[1]).toBeLessThan(0.2);
      const full = after.find(([, volume]) => volume >= 1 - 1e-6);
      expect(full).toBeDefined();
      // Sound at 1000 ms and full level at 3010 ms give 2.01 s, inside the 1.7 to 2.3 window that
      // leaves room for timer jitter.
      const took = ((full?.[0] ?? 0) - rise.began) / 1000;
      expect(took).toBeGreaterThan(1.7);
      expect(took).toBeLessThan(2.3);

      // A seek plays on at the level.
      const area = page.getByRole('group', { name: '视频播放区域' });
      await area.focus();
      const before = (await media(page)).time;
      // Taken from the page's clock because the samples carry that clock; a time from this process
      // would not compare.
      const from = await page.evaluate(() => performance.now());
      await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await media(page)).time, POLL).toBeGreaterThan(before + 4);
      await page.waitForTimeout(1500);
      const seek = await sampled(page);
      expect(Math.min(...seek.samples.filter(([at]) => at >= from).map(([, volume]) => volume))).toBeGreaterThan(0.999);

      // This work is set to 0.8, the next one to 0.5; a work never adjusted takes the newest level.
      for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowDown');
      await expect.poll(async () => (await media(page)).volume, POLL).toBeCloseTo(0.8, 5);
      await openWork(page, rig.service.url, second);
      expect((await media(page)).volume).toBeCloseTo(0.8, 5);
      await page.locator('.art-state').click({ timeout: 15000 });
      await expect.poll(async () => (await media(page)).state, POLL).toBe('正在播放');
      await page.getByRole('group', { name: '视频播放区域' }).focus();
      for (let i = 0; i < 6; i += 1) await page.keyboard.press('ArrowDown');
      await expect.poll(async () => (await media(page)).volume, POLL).toBeCloseTo(0.5, 5);

      await page.reload();
      await openWork(page, rig.service.url, first);
      expect((await media(page)).volume).toBeCloseTo(0.8, 5);
      // The newest level is the one last set, not the one last heard: the first work was just
      // opened at 0.8, yet this one takes 0.5.
      await openWork(page, rig.service.url, third);
      expect((await media(page)).volume).toBeCloseTo(0.5, 5);
      await openWork(page, rig.service.url, second);
      expect((await media(page)).volume).toBeCloseTo(0.5, 5);
      expect(await seriousFindings(page)).toEqual([]);

      // The menu on the picture leads to the same timer choices.
      await page.getByRole('group', { name: '视频播放区域' }).hover();
      await page.getByRole('button', { name: '播放设置', exact: true }).click();
      await page.getByRole('button', { name: '睡眠定时…' }).click();
      const timer = page.getByRole('dialog', { name: '定时关闭' });
      await timer.getByRole('button', { name: '播完 3 部后停止' }).waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      await page.screenshot({ path: `${SHOTS}/night-timer-1280.png` });
      // Three works are asked for, but no queue follows this one, so the notice counts 1.
      await timer.getByRole('button', { name: '播完 3 部后停止' }).click();
      await page.keyboard.press('Escape');
      await page.getByText('睡眠定时还剩 1 部').waitFor();
      await page.screenshot({ path: `${SHOTS}/night-wide-1280.png` });
    } finally {
      await context.close();
    }
  });
});
