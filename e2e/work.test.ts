/*
 * Drives a browser against a running service and follows the page's single player as it is staged,
 * played, shrunk to the mini player, docked again and emptied. The tests act through links and
 * buttons, then read the player through `dock`, polling where the page needs time to settle and
 * reading once where the state must already hold. What the page shows is checked against the
 * session list that `playbackSessions` reads from the service, filtered by work id. Two tests sign
 * in through a browser context of their own and end that sign-in from outside the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoWorkIds, playbackSessions, seedSignedIn } from './service';

/**
 * Passed to `expect.poll`: the read is repeated every 100 ms and fails only after 15 seconds
 * without a match.
 */
const POLL = { timeout: 15000, interval: 100 };

/** What the one player says it is doing, and where it sits. */
function dock(page: Page) {
  // Everything is read in one evaluation, so the fields describe the same moment. A page with no
  // player or video reads as hidden, paused and at time 0, the same as an empty player.
  return page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('section.global-player');
    const video = document.querySelector('video');
    // `closest` climbs from the player to its slot, so the result depends on where the section
    // sits in the DOM. Outside a slot it finds nothing and `docked` becomes null.
    const slot = section?.closest('[data-player-slot]');
    return {
      hidden: !section || section.hidden,
      state: section?.querySelector('.global-player__state, .global-player__status')?.textContent ?? '',
      docked: slot?.getAttribute('data-player-slot') ?? null,
      mini: section?.classList.contains('player-mini') ?? false,
      time: video?.currentTime ?? 0,
      paused: video?.paused ?? true,
    };
  });
}

describe.skipIf(!hasBrowser)('a work from the home page to the mini player', () => {
  const rig = useServiceAndBrowser();

  it('stages a public work docked, plays it, keeps playing in the mini player and docks again', async () => {
    const page = await rig.browser.newPage();
    const work = demoWorkIds.publicHls;
    await page.goto(`${rig.service.url}/`);
    const card = page.locator(`a[href="/videos/${work}"]`).first();
    await card.waitFor({ timeout: 15000 });
    await card.click();
    await page.waitForURL(`**/videos/${work}`);
    // The slot carries the work's id, so this proves the player sits on the page of this very
    // work, not just in some slot.
    await expect.poll(async () => (await dock(page)).docked, POLL).toBe(work);
    // staged paused: the element has the work, nothing plays yet
    await expect.poll(async () => (await dock(page)).state, POLL).toMatch(/已暂停|已就绪/);
    expect((await dock(page)).paused).toBe(true);

    await page.getByRole('button', { name: '播放' }).first().click();
    await expect.poll(async () => (await dock(page)).state, POLL).toBe('正在播放');
    const started = (await dock(page)).time;
    // The label alone could say playing over a stalled video, so the clock has to move too:
    // started at 0.3, it must pass 0.8.
    await expect.poll(async () => (await dock(page)).time, POLL).toBeGreaterThan(started + 0.5);
    // the lock screen and media keys see the same work and state
    expect(
      await page.evaluate(() => [navigator.mediaSession.playbackState, navigator.mediaSession.metadata?.title]),
    ).toEqual(['playing', await page.getByRole('heading', { level: 1 }).textContent()]);

    // Leaves through the page's own link. A `goto` would load a new document and drop the video
    // element that has to keep playing.
    await page.getByRole('link', { name: '← 返回作品集' }).click();
    await page.waitForURL(`${rig.service.url}/`);
    await expect.poll(async () => (await dock(page)).mini, POLL).toBe(true);
    // Taken only after the mini class has appeared, so the checks below describe the player after
    // its move, and `away.time` is the mark its clock must pass.
    const away = await dock(page);
    expect(away.docked).toBeNull();
    expect(away.paused).toBe(false);
    await expect.poll(async () => (await dock(page)).time, POLL).toBeGreaterThan(away.time + 0.5);
    // scrolled to its end, the page's footer stays clear of the floating mini player
    const footerClear = await page.evaluate(() => {
      // The shell element is scrolled, not the window; a target of the full scroll height is
      // clamped to the end. The check allows one pixel for rounding: a footer ending at 700 passes
      // with the mini player's top at 699.5. If either element is absent the result is false, so
      // the test cannot pass on nothing.
      const frame = document.querySelector('.app-shell');
      frame?.scrollTo(0, frame.scrollHeight);
      const footer = document.querySelector('footer')?.getBoundingClientRect();
      const mini = document.querySelector('.global-player.player-mini')?.getBoundingClientRect();
      return footer && mini ? footer.bottom <= mini.top + 1 : false;
    });
    expect(footerClear).toBe(true);

    await page.getByTitle('返回播放器').click();
    await page.waitForURL(`**/videos/${work}`);
    await expect.poll(async () => (await dock(page)).docked, POLL).toBe(work);
    expect((await dock(page)).paused).toBe(false);
    // one session for the whole road: docking again did not restart the work
    const sessions = (await playbackSessions(rig.service.url)).filter((session) => session.videoId === work);
    // Closed sessions are not filtered out here, so one that was closed and replaced on the way
    // would count as a second entry.
    expect(sessions).toHaveLength(1);
    await page.close();
  });

  it('a guest arriving straight on a work gets it ready and playing through one session', async () => {
    const page = await rig.browser.newPage();
    const work = demoWorkIds.publicMp4;
    const opens: string[] = [];
    // Attached before `goto`, otherwise a session opened while the page loads would go uncounted.
    // Only a POST to exactly this path counts; requests to paths below it do not.
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/playback-sessions')
        opens.push(request.url());
    });
    await page.goto(`${rig.service.url}/videos/${work}`);
    await expect.poll(async () => (await dock(page)).state, POLL).toMatch(/已暂停|已就绪/);
    await page.getByRole('button', { name: '播放' }).first().click();
    await expect.poll(async () => (await dock(page)).state, POLL).toBe('正在播放');
    // Counted after playback has begun, so it covers staging and pressing play together: the press
    // must use the session that staging opened.
    expect(opens).toHaveLength(1);
    const sessions = (await playbackSessions(rig.service.url)).filter((session) => session.videoId === work);
    expect(sessions.filter((session) => session.closedAt === null)).toHaveLength(1);
    await page.close();
  });

  it('a guest on a member work is offered sign-in to play and the player stays empty', async () => {
    const page = await rig.browser.newPage();
    const work = demoWorkIds.memberHls;
    await page.goto(`${rig.service.url}/videos/${work}`);
    const link = page.getByRole('link', { name: '登录查看权益 ↗' }).first();
    await link.waitFor({ timeout: 15000 });
    // The href may be relative, so it is resolved against the service address before its query is
    // read. A missing href falls back to the service address itself, which has no intent, and the
    // check fails.
    expect(new URL((await link.getAttribute('href')) ?? '', rig.service.url).searchParams.get('intent')).toBe('play');
    expect((await dock(page)).hidden).toBe(true);
    expect((await playbackSessions(rig.service.url)).filter((session) => session.videoId === work)).toHaveLength(0);
    await page.close();
  });

  it('the opened share panel shows the whole work link on a desktop screen', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const work = demoWorkIds.publicHls;
    await page.goto(`${rig.service.url}/videos/${work}`);
    await page.getByText('分享作品', { exact: true }).click();
    const field = page.getByRole('textbox', { name: '作品分享链接' });
    expect(await field.inputValue()).toBe(`${rig.service.url}/videos/${work}`);
    // A text field whose content overflows has a scroll width above its client width, so this
    // holds only when the full address fits unscrolled.
    expect(await field.evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(true);
    await page.close();
  });

  it('a work that does not exist shows the state view with the way back', async () => {
    const page = await rig.browser.newPage();
    // the service knows its catalog: the document of a work it does not have answers 404
    const answer = await page.goto(`${rig.service.url}/videos/00000000-0000-4000-8000-000000000000`);
    expect(answer?.status()).toBe(404);
    const heading = page.getByRole('heading', { name: '暂时无法打开作品' });
    await heading.waitFor({ timeout: 15000 });
    expect(await page.getByRole('link', { name: '返回作品集' }).getAttribute('href')).toBe('/');
    expect((await dock(page)).hidden).toBe(true);
    // on a phone too the sentence stands clear of the header, not pressed against it
    await page.setViewportSize({ width: 390, height: 844 });
    // Measured on the already open page after the resize, with no reload. Without a header the gap
    // counts as 0 and fails the check below.
    const gap = await heading.evaluate((element) => {
      const header = document.querySelector('header')?.getBoundingClientRect();
      return header ? element.getBoundingClientRect().top - header.bottom : 0;
    });
    expect(gap).toBeGreaterThan(60);
    await page.close();
  });

  it('a sign-in that ends over a public work says so and keeps the work where it was, for the guest', async () => {
    // The sign-in is seeded into this context before its page exists, so the first load is already
    // signed in. The token is kept to end the sign-in later.
    const context = await rig.browser.newContext();
    const { token } = await seedSignedIn(context, rig.service.url, 'vip');
    const page = await context.newPage();
    const work = demoWorkIds.publicHls;
    await page.goto(`${rig.service.url}/videos/${work}`);
    await expect.poll(async () => (await dock(page)).docked, POLL).toBe(work);
    await page.getByRole('button', { name: '播放' }).first().click();
    // Play on past two seconds, so that a position kept across the sign-out can be told from a
    // restart at zero.
    await expect.poll(async () => (await dock(page)).time, POLL).toBeGreaterThan(2);

    // Sent from the test process, so the page is not told. The focus event dispatched next is what
    // prompts it to find out.
    await fetch(`${rig.service.url}/api/account/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    const notice = page.getByText('登录已结束，已切换为游客身份；公开作品已停在原位置，可继续播放。');
    await notice.waitFor({ timeout: 15000 });
    const reached = (await dock(page)).time;
    // staged again for the guest, paused where it was, not back at 00:00
    await expect.poll(async () => (await dock(page)).time, POLL).toBeGreaterThan(1.5);
    const staged = await dock(page);
    expect(staged).toMatchObject({ hidden: false, docked: work, paused: true });
    expect(staged.state).toMatch(/已暂停|已就绪/);
    await page.screenshot({ path: '.test-results/signed-out-public-work.png' });
    await page.getByRole('button', { name: '播放' }).first().click();
    await expect.poll(async () => (await dock(page)).state, POLL).toBe('正在播放');
    // The lower of the two readings is the base, with half a second of tolerance: reached 2.4 and
    // staged 2.1 require at least 1.6.
    expect((await dock(page)).time).toBeGreaterThanOrEqual(Math.min(reached, staged.time) - 0.5);
    // it plays on under a guest's session; the account's is closed
    const open = (await playbackSessions(rig.service.url)).filter((s) => s.videoId === work && !s.closedAt);
    expect(open.filter((s) => s.username === 'vip')).toEqual([]);
    expect(open.some((s) => s.username === null)).toBe(true);
    await context.close();
  });

  it('signing out stops playback and empties the player', async () => {
    const context = await rig.browser.newContext();
    const { token } = await seedSignedIn(context, rig.service.url, 'vip');
    const page = await context.newPage();
    const work = demoWorkIds.memberHls;
    await page.goto(`${rig.service.url}/videos/${work}`);
    await expect.poll(async () => (await dock(page)).docked, POLL).toBe(work);
    await page.getByRole('button', { name: '播放' }).first().click();
    await expect.poll(async () => (await dock(page)).state, POLL).toBe('正在播放');

    // The sign-in ends elsewhere; the next request of this page learns it and signs out.
    await fetch(`${rig.service.url}/api/account/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // Unlike the public work above, a member work is not staged again for the guest: the section
    // ends up hidden.
    await expect.poll(async () => (await dock(page)).hidden, POLL).toBe(true);
    expect((await dock(page)).paused).toBe(true);
    await page.getByRole('link', { name: '登录查看权益 ↗' }).first().waitFor({ timeout: 15000 });
    // Polled because the session's closing shows in the service's list separately from the player
    // emptying on the page.
    await expect
      .poll(
        async () => (await playbackSessions(rig.service.url)).filter((s) => s.videoId === work && !s.closedAt),
        POLL,
      )
      .toHaveLength(0);
    await context.close();
  });
});
