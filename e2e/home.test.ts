/*
 * Drives the home page in a real browser and compares what is drawn with the JSON that the home
 * endpoint returned once at the start. That answer supplies the expected titles, ids and order, so
 * most checks follow the catalog instead of fixed names. The tests share one service and one
 * browser, and each opens its own page. The later table tests look at the time before the client
 * script has run: what the page head has already requested, and which frame stands in for the app.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchBrowser, type RunningService, startService, stopService } from './harness';
import { clearFaults, setFaults } from './service';

/**
 * Just the fields the expectations are computed from. The answer is cast to this shape without a
 * run-time check.
 */
interface Work {
  id: string;
  title: string;
  access: 'PUBLIC' | 'MEMBER';
  onlineReady: boolean;
}

describe.skipIf(!hasBrowser)('home discovery on the seeded catalog', () => {
  let service: RunningService;
  let browser: Browser;
  let latest: Work[];
  let pinned: Work[];
  // The service and the browser don't need each other, so they start together. The catalog can be
  // read only once the service has an address.
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
    const answer = (await (await fetch(`${service.url}/api/videos/home`)).json()) as {
      data: { latest: Work[]; pinned: Work[] };
    };
    ({ latest, pinned } = answer.data);
  });
  // Either variable may still be unset if the setup failed, hence the two guards. The browser goes
  // first, so no open page is left talking to a stopped service.
  afterAll(async () => {
    await browser?.close();
    if (service) await stopService(service);
  });

  const latestSection = (page: Page) => page.getByRole('region', { name: '最新作品' });
  // Reads the headings once, without waiting: a region that has not been drawn gives an empty
  // list. Callers therefore wait for the page to show its content first.
  const cardTitles = (page: Page, region: string) =>
    page.getByRole('region', { name: region }).getByRole('heading', { level: 3 }).allTextContents();

  it('shows the latest six with a working access filter, the categories, collections and both shelves', async () => {
    const page = await browser.newPage();
    await page.goto(service.url);
    await latestSection(page).waitFor();
    const six = latest.slice(0, 6);
    expect(await cardTitles(page, '最新作品')).toEqual(six.map((work) => work.title));

    const filters = latestSection(page).getByRole('group', { name: '最新作品访问类型' });
    for (const [label, access] of [
      ['会员', 'MEMBER'],
      ['公开', 'PUBLIC'],
    ] as const) {
      await filters.getByRole('button', { name: label }).click();
      expect(await filters.getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe('true');
      // The filter narrows the six cards on show and does not refill from the rest of the list. If
      // only the second and fifth are MEMBER, two titles are expected.
      const expected = six.filter((work) => work.access === access).map((work) => work.title);
      if (expected.length > 0) expect(await cardTitles(page, '最新作品')).toEqual(expected);
      else
        expect(await latestSection(page).getByRole('status').textContent()).toContain(`最新作品中暂无${label}作品。`);
    }
    // Clearing the filter must bring back all six, so the seeded catalog needs at least six works.
    await filters.getByRole('button', { name: '全部' }).click();
    expect(await cardTitles(page, '最新作品')).toHaveLength(6);

    const categories = page.getByRole('navigation', { name: '首页分类' });
    expect(await categories.getByRole('link').count()).toBeGreaterThan(0);
    expect(await categories.getByRole('link').first().getAttribute('href')).toMatch(/^\/browse\?categoryId=/);

    const collections = page.getByRole('region', { name: '主题合集' });
    const collectionLinks = collections.getByRole('link').filter({ hasText: '部作品' });
    expect(await collectionLinks.count()).toBeGreaterThan(0);
    expect(await collectionLinks.count()).toBeLessThanOrEqual(3);

    // A work shown higher up is not repeated on a lower shelf. With a to f among the six and b and
    // g pinned, the picks are just g, and g is then barred from the starter shelf too.
    const seen = new Set(six.map((work) => work.id));
    const picks = pinned.filter((work) => !seen.has(work.id));
    if (picks.length > 0) expect(await cardTitles(page, '站主精选')).toEqual(picks.map((work) => work.title));
    for (const work of picks) seen.add(work.id);
    const starter = latest.filter((work) => work.access === 'PUBLIC' && work.onlineReady && !seen.has(work.id));
    // The cut to three comes after the filtering, so a work skipped as already seen does not use
    // up a place.
    expect(await cardTitles(page, '从这里开始听')).toEqual(starter.slice(0, 3).map((work) => work.title));
    await page.close();
  });

  it('recovers from a failed home request with its retry', async () => {
    // One failure only: the first load gets the 500 and the click on retry gets a real answer.
    await setFaults(service.url, [{ path: '/api/videos/home', status: 500, times: 1 }]);
    const page = await browser.newPage();
    try {
      await page.goto(service.url);
      const alert = page.getByRole('alert').filter({ hasText: '首页暂时无法加载，请检查网络后重试。' });
      await alert.waitFor();
      await alert.getByRole('button', { name: '重新加载首页' }).click();
      await latestSection(page).waitFor();
      expect(await alert.count()).toBe(0);
    } finally {
      await page.close();
      // Runs even when an expectation fails, so a fault that was not used up cannot hit the next
      // test's page.
      await clearFaults(service.url);
    }
  });

  it.each([
    ['the home', '/', '/api/videos/home'],
    ['a work page', '/videos/WORK', '/api/videos/WORK'],
  ])('asks for the first screen of %s once, from the page head, before the client has run', async (_n, path, api) => {
    // The id is known only after the setup has run, while the table is built earlier, so the rows
    // carry WORK and it is swapped in here.
    const work = latest[0]?.id ?? '';
    const page = await browser.newPage();
    const asked: string[] = [];
    // Infinity means the entry script has not finished, so a request seen before that compares as
    // true.
    let entryDone = Number.POSITIVE_INFINITY;
    page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      // One entry per request, holding whether it beat the script. A repeat made by the client
      // would give two entries, true and false.
      if (pathname === api.replace('WORK', work)) asked.push(`${performance.now() < entryDone}`);
    });
    page.on('requestfinished', (request) => {
      if (/\/assets\/index-[^/]+\.js$/.test(request.url())) entryDone = performance.now();
    });
    await page.goto(`${service.url}${path.replace('WORK', work)}`);
    // the first screen drawn from that answer, then a moment for a second request to show
    if (path === '/') await latestSection(page).getByRole('heading', { level: 3 }).first().waitFor();
    else await page.getByRole('heading', { level: 1, name: latest[0]?.title }).waitFor();
    await page.waitForTimeout(500);
    // one request, started while the entry script was still on its way
    expect(asked).toEqual(['true']);
    // the first cover is fetched at high priority by the head as well
    if (path === '/') expect(await page.locator('link[rel="preload"][as="image"]').count()).toBe(1);
    await page.close();
  });
  it.each([
    ['the home page', '/', 'rgb(17, 22, 19)', true],
    ['a work page', '/videos/WORK', 'rgb(246, 244, 239)', true],
    ['the personal space on a phone', '/me', 'rgb(246, 244, 239)', false],
  ])(
    'paints the frame of %s before the client has arrived, and gives it up to the client',
    async (_n, path, look, header) => {
      const work = latest[0]?.id ?? '';
      const page = await browser.newPage({ viewport: { width: path === '/me' ? 390 : 1280, height: 700 } });
      // The promise executor runs at once, so the real resolver replaces this empty function
      // before the route can need it.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // The load event waits for the held script, and the script is released only further down.
      // Waiting for anything later than the commit would block until the timeout.
      await page.goto(`${service.url}${path.replace('WORK', work)}`, { waitUntil: 'commit' });
      const frame = page.locator('.boot-frame');
      await frame.waitFor({ state: 'visible' });
      expect(await frame.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(look);
      expect(await frame.locator('.site-header').isVisible()).toBe(header);
      // An empty root shows that the frame came with the page itself and was not rendered by the
      // client.
      expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
      release();
      await page.locator('.app-shell').waitFor();
      expect(await frame.count()).toBe(0);
      await page.close();
    },
  );
});
