/*
 * Checks what the first play of a work costs in requests: how many playback sessions are opened,
 * which playlists are fetched and whether the HLS script is loaded at all. `watch` has to be
 * attached before the page is opened, while `playerState` is polled for readiness and progress. A
 * guest's HLS work, a guest's MP4 work and a signed-in member's work are covered. For the first
 * and the last, the service's own session list confirms what the browser sent.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoWorkIds, playbackSessions, signIn } from './service';

const POLL = { timeout: 15000, interval: 100 };

/**
 * Reads text and time in one call, so both belong to the same moment. A missing player or video
 * gives an empty text and 0 instead of an error, which lets a poll start before they exist.
 */
const playerState = (page: Page) =>
  page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('section.global-player');
    return {
      state: section?.querySelector('.global-player__state, .global-player__status')?.textContent ?? '',
      time: document.querySelector('video')?.currentTime ?? 0,
    };
  });

/** Every request of the page, by what it is for. */
function watch(page: Page) {
  // The listener goes on filling this array and the returned functions filter it when called, so a
  // count holds for the moment it is asked for. Comparing path names keeps query strings out of
  // it.
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  const path = (request: Request) => new URL(request.url()).pathname;
  return {
    opens: () => seen.filter((r) => r.method() === 'POST' && path(r) === '/api/playback-sessions'),
    playlists: () => seen.filter((r) => path(r).endsWith('.m3u8')),
    // A dot or dash must follow `hls`: `/assets/hls-a1b2.js` counts, `/assets/hlsx.js` does not.
    hlsKit: () => seen.filter((r) => /\/assets\/hls[.-][^/]*\.js$/.test(path(r))),
  };
}

describe.skipIf(!hasBrowser)('the first play of a visit', () => {
  const rig = useServiceAndBrowser();

  it("a guest's HLS work plays through the head script's session and playlist, asked for once each", async () => {
    const page = await rig.browser.newPage();
    const requests = watch(page);
    const work = demoWorkIds.publicHls;
    await page.goto(`${rig.service.url}/videos/${work}`);
    await expect.poll(async () => (await playerState(page)).state, POLL).toMatch(/已暂停|已就绪/);
    await page.getByRole('button', { name: '播放' }).first().click();
    // More than a second of media time shows that the video really runs, not just that the button
    // took the click.
    await expect.poll(async () => (await playerState(page)).time, POLL).toBeGreaterThan(1);
    expect(requests.opens()).toHaveLength(1);
    // the demo CDN is plain http: no step asks where its playlist lies, and the kit reads the
    // service's playlist from the local copy the head script's fetch became
    expect(requests.playlists().map((r) => new URL(r.url()).searchParams.get('transport'))).toEqual(['cdn']);
    expect(requests.hlsKit()).toHaveLength(1);
    // Other tests use the same service, so its sessions are narrowed to this work before counting.
    const sessions = (await playbackSessions(rig.service.url)).filter((s) => s.videoId === work);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]?.closedAt).toBeNull();
    await page.close();
  });

  it('an MP4 work plays without ever asking for the HLS kit', async () => {
    const page = await rig.browser.newPage();
    const requests = watch(page);
    await page.goto(`${rig.service.url}/videos/${demoWorkIds.publicMp4}`);
    await expect.poll(async () => (await playerState(page)).state, POLL).toMatch(/已暂停|已就绪/);
    await page.getByRole('button', { name: '播放' }).first().click();
    await expect.poll(async () => (await playerState(page)).time, POLL).toBeGreaterThan(0.5);
    expect(requests.opens()).toHaveLength(1);
    // The empty lists prove something only because playback is already past half a second:
    // whatever it needed to start has been asked for by now.
    expect(requests.playlists()).toEqual([]);
    expect(requests.hlsKit()).toEqual([]);
    await page.close();
  });

  it("a signed-in member's work opens under the account from the head script, once", async () => {
    const { token, userId } = await signIn(rig.service.url, 'vip');
    const context = await rig.browser.newContext();
    // The session must be in storage before the head script runs; stored after `goto`, it would
    // come too late for the request checked below.
    await context.addInitScript(
      ([value, id]) => sessionStorage.setItem('velvoa:session', JSON.stringify({ token: value, userId: id })),
      [token, userId],
    );
    const page = await context.newPage();
    const requests = watch(page);
    const work = demoWorkIds.memberHls;
    await page.goto(`${rig.service.url}/videos/${work}`);
    await expect.poll(async () => (await playerState(page)).state, POLL).toMatch(/已暂停|已就绪/);
    const [open] = requests.opens();
    expect(requests.opens()).toHaveLength(1);
    expect(await open?.headerValue('authorization')).toBe(`Bearer ${token}`);
    const sessions = (await playbackSessions(rig.service.url)).filter((s) => s.videoId === work);
    expect(sessions.map((s) => s.username)).toEqual(['vip']);
    await context.close();
  });
});
