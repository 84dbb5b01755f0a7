/*
 * Checks the frame around the pages in a real browser: navigation, search, loading and error
 * states, scrolling, keyboard focus and the variant inside the phone shell. The tests share one
 * service and browser, but each opens its own page, in a viewport whose width decides which
 * navigation shows. Several hold back a script, delay an answer or stop the service to make a
 * passing state last long enough to be checked. The order of preparing, navigating and releasing
 * therefore matters, and a test that disturbs the service has to restore it for those that follow.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { clearFaults, setFaults } from './service';

/**
 * Scrolling happens inside the `.app-shell` element, so the window's own scroll position would
 * tell nothing here.
 */
const frameScroll = (page: Page) => page.locator('.app-shell').evaluate((frame) => frame.scrollTop);
/**
 * Path and query exactly as they stand in the address, still percent-encoded; a fragment is left
 * out.
 */
const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

describe.skipIf(!hasBrowser)('page frame in the browser', () => {
  const rig = useServiceAndBrowser();

  // Opens a new page in a wide viewport unless a test passes its own size. The caller closes the
  // page.
  async function open(address: string, viewport = { width: 1200, height: 800 }) {
    const page = await rig.browser.newPage({ viewport });
    await page.goto(`${rig.service.url}${address}`);
    return page;
  }

  it('draws the header, both navigations and the footer with their texts', async () => {
    const page = await open('/about');
    await page.getByRole('heading', { name: '关于Velvoa', level: 1 }).waitFor();
    const header = page.getByRole('banner');
    await expect.poll(() => header.getByRole('link', { name: 'Velvoa' }).getAttribute('href')).toBe('/');
    // The name of the mobile navigation contains this one, so without `exact` the locator could
    // take in both.
    const nav = header.getByRole('navigation', { name: '主导航', exact: true });
    expect(await nav.getByRole('link').allTextContents()).toEqual(['首页', '全部作品', '合集']);
    const app = header.getByRole('link', { name: '下载 Android App' });
    expect(await app.textContent()).toBe('App 下载');
    expect(await app.getAttribute('href')).toBe('/assets/android/velvoa-0.3.25.apk');
    // The attribute may be present without a value, so the check is for its presence and not for a
    // file name.
    expect(await app.getAttribute('download')).not.toBeNull();
    expect(await header.getByRole('link', { name: '会员' }).getAttribute('href')).toBe('/membership');
    expect(await header.getByRole('link', { name: '登录' }).getAttribute('href')).toBe('/me');
    expect(await header.getByRole('search').getByRole('searchbox', { name: '搜索作品' }).count()).toBe(1);

    // Wide screen: the desktop navigation shows, the bottom bar does not.
    expect(await nav.isVisible()).toBe(true);
    expect(await page.getByRole('navigation', { name: '移动主导航' }).isVisible()).toBe(false);

    const footer = page.getByRole('contentinfo');
    expect(await footer.locator('.site-footer__brand').textContent()).toBe('Velvoa');
    expect(await footer.getByRole('navigation', { name: '站点信息' }).getByRole('link').allTextContents()).toEqual([
      '下载 Android App',
      '关于本站',
      '使用帮助',
      '协议与隐私',
    ]);
    expect(await footer.getByText('使用耳机，给自己一段安静。').count()).toBe(1);
    // The frame, not the document, scrolls.
    expect(await page.evaluate(() => getComputedStyle(document.body).overflowY)).toBe('hidden');
    expect(await page.locator('.app-shell').evaluate((frame) => getComputedStyle(frame).overflowY)).toBe('auto');

    // The toolbar colour follows the frame: light here, dark on the discovery pages.
    const toolbar = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    await expect.poll(toolbar).toBe('#f6f4ef');
    await nav.getByRole('link', { name: '首页' }).click();
    // The class attribute is compared as a whole, so giving the frame one more class breaks this
    // line, as a selector for a single class would not.
    await expect.poll(() => page.locator('.app-shell').getAttribute('class')).toBe('app-shell app-shell--discovery');
    await expect.poll(toolbar).toBe('#111613');
    await page.close();
  });

  it('searches the trimmed text and refuses an 81st character', async () => {
    const page = await open('/about');
    const field = page.getByRole('searchbox', { name: '搜索作品' });
    await field.fill('  雨声  ');
    await page.getByRole('button', { name: '搜索' }).click();
    await page.waitForURL((url) => url.pathname === '/browse');
    expect(new URL(page.url()).searchParams.get('q')).toBe('雨声');
    // `searchParams` decodes the value and looks at one parameter. Comparing the raw address as
    // well rules out any further parameter.
    expect(path(page)).toBe(`/browse?q=${encodeURIComponent('雨声')}`);
    await expect.poll(() => field.inputValue()).toBe('雨声');

    await field.fill('');
    // The field must cut the entry at its limit and not refuse it altogether: 81 characters are
    // typed and 80 remain.
    await field.pressSequentially('b'.repeat(81));
    expect(await field.inputValue()).toBe('b'.repeat(80));

    await field.fill('   ');
    await field.press('Enter');
    // The page is already on `/browse`, so waiting for the path would return at once. The
    // vanishing query is what shows that the blank search was carried out.
    await page.waitForURL((url) => url.search === '');
    expect(path(page)).toBe('/browse');
    await expect.poll(() => field.inputValue()).toBe('');
    await page.close();
  });

  it('shows a screen still downloading by its loading text, at its new address', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1200, height: 800 } });
    // A promise runs its function at once, so `release` already holds the real resolver when the
    // next line is reached. The empty function is only a starting value.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Every request for the screen's script waits on the same promise. The route is set before the
    // first page is opened, so an early fetch of the script is held as well.
    await page.route('**/assets/Collections-*.js', async (route) => {
      await held;
      await route.continue();
    });
    // Starting from an address without a page gives a heading to watch for: it must be gone as
    // soon as the loading text shows.
    await page.goto(`${rig.service.url}/no/such/place`);
    await page.getByRole('heading', { name: '页面不存在' }).waitFor();
    await page.getByRole('navigation', { name: '主导航', exact: true }).getByRole('link', { name: '合集' }).click();
    await page.getByRole('main').getByText('正在打开合集…').waitFor();
    expect(new URL(page.url()).pathname).toBe('/collections');
    expect(await page.getByRole('heading', { name: '页面不存在' }).count()).toBe(0);
    // Until this call the script cannot arrive, so the checks above do not race against the
    // download.
    release();
    await page.getByRole('heading', { name: '合集', level: 1 }).waitFor();
    expect(await page.getByText('正在打开合集…').count()).toBe(0);
    await page.close();
  });

  it('shows the not-found page and sends old playlist addresses to /me without an entry', async () => {
    const page = await open('/no/such/place');
    await page.getByRole('heading', { name: '页面不存在' }).waitFor();
    expect(await page.getByRole('link', { name: '回到作品集' }).getAttribute('href')).toBe('/');

    await page.goto(`${rig.service.url}/me/playlists/8f2d1c3a-0000-4000-8000-000000000001`);
    await page.waitForURL((url) => url.pathname === '/me');
    // Had the redirect kept a history entry, going back would reach the old playlist address and
    // be sent to `/me` again. Landing on the page before it shows that the entry was replaced.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/no/such/place');
    await page.getByRole('heading', { name: '页面不存在' }).waitFor();
    await page.close();
  });

  it('warns while the service is down and recovers on retry once it is back', async () => {
    // The first check never answers; stopping the service then cuts it off.
    await setFaults(rig.service.url, [{ path: '/api/health', hang: true, times: 1 }]);
    const page = await open('/about');
    await page.getByRole('heading', { name: '关于Velvoa' }).waitFor();
    // Read once, without waiting: a check that still hangs is not a failure yet, so no warning may
    // show at this point.
    expect(await page.getByText('暂时无法连接服务').count()).toBe(0);

    await rig.service.stop();
    const warning = page.getByRole('status').filter({ hasText: '暂时无法连接服务' });
    await warning.waitFor();
    await page.getByRole('button', { name: '重试' }).click();
    // Still down: the retry fails again and the warning comes back.
    await warning.waitFor();

    // The page is not reloaded, so its retry goes to the origin it was opened from. The service
    // has to come back at that same address for the warning to clear.
    await rig.service.start();
    await page.getByRole('button', { name: '重试' }).click();
    // Waits until the warning has left the document; one that is merely hidden would not do.
    await warning.waitFor({ state: 'detached' });
    // The rest of the frame stayed as it was throughout.
    expect(await page.getByRole('heading', { name: '关于Velvoa' }).count()).toBe(1);
    await page.close();
  });

  it('going back restores the scroll position, also when the page content arrives late', async () => {
    const page = await open('/', { width: 1100, height: 520 });
    const frame = page.locator('.app-shell');
    await page.locator('main a[href^="/videos/"]').first().waitFor();
    // The distance the frame can scroll: content 1000 high in a frame of 500 leaves 500. The low
    // viewport is there to make this room, without which the wheel could not carry the frame past
    // 200.
    const room = await frame.evaluate((el) => el.scrollHeight - el.clientHeight);
    expect(room).toBeGreaterThan(300);
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the frame
    // first.
    await frame.hover();
    await page.mouse.wheel(0, 600);
    await expect.poll(() => frameScroll(page)).toBeGreaterThan(200);
    // Let the smooth scroll come to rest.
    await expect
      .poll(async () => {
        // Two readings 150 ms apart must agree. While the frame still moves, say from 480 to 530,
        // the result is false and the poll tries again.
        const first = await frameScroll(page);
        await page.waitForTimeout(150);
        return first === (await frameScroll(page));
      })
      .toBe(true);
    // The position at the moment of leaving (clicking may still move the frame a little).
    await page.evaluate(() => {
      // A capturing listener on the document runs before the link's own handlers, so the position
      // is read before the navigation can change it. `once` keeps later clicks from overwriting
      // it.
      document.addEventListener(
        'click',
        () => {
          const frame = document.querySelector('.app-shell') as HTMLElement;
          (window as unknown as { leftAt: number }).leftAt = frame.scrollTop;
        },
        { capture: true, once: true },
      );
    });
    await page.getByRole('navigation', { name: '主导航', exact: true }).getByRole('link', { name: '合集' }).click();
    await page.waitForURL((url) => url.pathname === '/collections');
    await page.getByRole('heading', { name: '合集', level: 1 }).waitFor();
    expect(await frameScroll(page)).toBe(0);
    // The value lives on `window`, so it can be read here only because following the link did not
    // load a new document.
    const before = await page.evaluate(() => (window as unknown as { leftAt: number }).leftAt);
    expect(before).toBeGreaterThan(200);

    // The home page fetches again on return; its content now comes a second late.
    await setFaults(rig.service.url, [{ path: '/api/videos/home', delayMs: 1000, times: 1 }]);
    // The delay is set only after the first visit to the home page and is used up by one request,
    // so it falls on the fetch that this return causes.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/');
    // Back on a page still waiting for its works: it cannot reach the old position yet.
    expect(await page.locator('main a[href^="/videos/"]').count()).toBe(0);
    await page.locator('main a[href^="/videos/"]').first().waitFor();
    // The poll waits until the frame has come down far enough, and the next line makes sure it has
    // not gone too far. Left at 420, it must reach 418 and then lie between 418 and 422.
    await expect.poll(() => frameScroll(page)).toBeGreaterThanOrEqual(before - 2);
    expect(Math.abs((await frameScroll(page)) - before)).toBeLessThanOrEqual(2);
    await clearFaults(rig.service.url);
    await page.close();
  });

  it('at 760 px shows the bottom bar instead of the desktop navigation', async () => {
    const page = await open('/about', { width: 760, height: 800 });
    const mobile = page.getByRole('navigation', { name: '移动主导航' });
    await mobile.waitFor();
    expect(await mobile.getByRole('link').allTextContents()).toEqual(['首页', '分类', '我的']);
    expect(await page.getByRole('navigation', { name: '主导航', exact: true }).isVisible()).toBe(false);
    const bar = await mobile.boundingBox();
    // `boundingBox` gives null for an element that is not visible; the comparison then fails
    // instead of throwing on `bar.y`. Otherwise the bar's lower edge must meet the bottom of the
    // viewport: a top of 740 and a height of 60 make 800.
    expect(bar && Math.round(bar.y + bar.height)).toBe(800);

    // The personal frame gives the narrow screen to its own page.
    await mobile.getByRole('link', { name: '我的' }).click();
    await page.waitForURL((url) => url.pathname === '/me');
    // The header may still be there for a moment after the address has changed, hence the poll.
    await expect.poll(() => page.getByRole('banner').isVisible()).toBe(false);
    expect(await mobile.isVisible()).toBe(true);
    await page.close();
  });

  it('on a phone, keeps whatever takes the keyboard clear of the sticky header and the bottom bar', async () => {
    const page = await open('/', { width: 390, height: 844 });
    // Both sections must be drawn before the walk begins, or their links would not yet be among
    // the stops.
    await page.getByRole('heading', { name: '最新作品' }).waitFor();
    await page.getByRole('heading', { name: '从这里开始听' }).waitFor();
    // Every stop in the page's content, walked forward and then back, must be fully in sight.
    const hidden = async () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        // Focus outside `main` is not measured, since the header and the bar have stops of their
        // own.
        if (!focused?.closest('main')) return null;
        const box = focused.getBoundingClientRect();
        const header = document.querySelector('.site-header')?.getBoundingClientRect();
        const bar = document.querySelector('.mobile-nav')?.getBoundingClientRect();
        if (!header || !bar) return 'no frame';
        // One pixel of overlap is tolerated for fractional layout. With the header ending at 60, a
        // link whose top is at 59.5 passes, while one at 40 is returned by its text.
        return box.top < header.bottom - 1 || box.bottom > bar.top + 1 ? (focused.textContent ?? '').trim() : null;
      });
    const covered: string[] = [];
    let stops = 0;
    // Both directions are needed: walking forward brings stops in from below, near the bar, and
    // walking back brings them in from above, near the header.
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let step = 0; step < 40; step += 1) {
        await page.keyboard.press(key);
        const problem = await hidden();
        // Problems are collected instead of asserted on the spot, so a failure lists the covered
        // stops together, with the key that led to each.
        if (problem) covered.push(`${key}: ${problem.slice(0, 16)}`);
        stops += 1;
      }
    }
    expect(stops).toBe(80);
    expect(covered).toEqual([]);
    await page.close();
  });

  it('inside the phone shell knows it from the injected bridge and offers no app download', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1200, height: 800 } });
    // Runs before the page's own scripts, so the bridge is already there when the page first looks
    // for it.
    await page.addInitScript(() => {
      // One answer serves all the operations. It carries the fields of several different replies,
      // so a caller finds its own among them and ignores the rest.
      const accept = () => Promise.resolve({ remove() {}, backgroundAudioEnabled: false, wifiOnly: false, items: [] });
      const operations = [
        'execute',
        'addListener',
        'getPreferences',
        'setVideoRect',
        'openVideoSettings',
        'openPaymentUrl',
        'downloadControl',
        'exportDownload',
        'historyControl',
      ];
      // Turns the list into an object with one function under each name. An operation the page
      // newly relies on has to be added to the list, or the call finds no function.
      const plugin = Object.fromEntries(operations.map((name) => [name, accept]));
      (window as unknown as Record<string, unknown>).VelvoaNativeShell = { platform: 'android', plugin };
    });
    const crashes: string[] = [];
    page.on('pageerror', (error) => crashes.push(error.message));
    await page.goto(`${rig.service.url}/about`);
    await page.getByRole('heading', { name: '关于Velvoa', level: 1 }).waitFor();
    expect(await page.locator('html').getAttribute('data-client')).toBe('shell');
    expect(await page.getByRole('link', { name: '下载 Android App' }).count()).toBe(0);
    const siteLinks = page.getByRole('contentinfo').getByRole('navigation', { name: '站点信息' }).getByRole('link');
    // The same footer list as on the ordinary site, without its first entry, the app download.
    expect(await siteLinks.allTextContents()).toEqual(['关于本站', '使用帮助', '协议与隐私']);
    expect(crashes).toEqual([]);
    await page.close();
  });
});
