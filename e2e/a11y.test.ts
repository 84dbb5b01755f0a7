import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROUTE_PATHS, type RoutePath } from '../src/service/paths';
import { seriousFindings } from './axe';
import { hasBrowser, PHONE_USER_AGENT, TOUCH_PHONE, useServiceAndBrowser } from './harness';
import { demoCollectionIds, demoWorkIds, seedSignedIn } from './service';

// Each route with the addresses that show its kinds of page; a route added to the table without
// an address here fails the type check and the first test below.
const ADDRESSES = {
  '/': ['/'],
  '/browse': ['/browse', '/browse?q=雨'],
  '/videos': ['/videos'],
  '/videos/:id': [`/videos/${demoWorkIds.publicHls}`, `/videos/${demoWorkIds.memberHls}`],
  '/collections': ['/collections'],
  '/collections/:id': [`/collections/${demoCollectionIds.rainyNight}`],
  '/membership': ['/membership'],
  '/me': ['/me'],
  '/me/settings': ['/me/settings'],
  '/me/favorites': ['/me/favorites'],
  '/me/bookmarks': ['/me/bookmarks', '/me/bookmarks?page=2'],
  '/me/history': ['/me/history'],
  '/me/downloads': ['/me/downloads'],
  '/me/playlists': ['/me/playlists'],
  '/me/playlists/:id': [`/me/playlists/${demoCollectionIds.bedtime}`],
  '/account/email/:mode': ['/account/email/register', '/account/email/reset', '/account/email/bind'],
  '/about': ['/about'],
  '/help': ['/help'],
  '/policies': ['/policies'],
  '/app': ['/app'],
} satisfies Record<RoutePath, string[]>;
const NOT_FOUND = '/no/such/page';

interface State {
  account: 'guest' | 'listener';
  player: 'docked' | 'mini';
  /** A desktop browser wide or narrow, or a phone's browser (touch, 390 px, a phone's user agent). */
  screen: '1280 px' | '390 px' | 'phone';
}
const STATES: State[] = (['guest', 'listener'] as const).flatMap((account) =>
  (['docked', 'mini'] as const).flatMap((player) =>
    (['1280 px', '390 px', 'phone'] as const).map((screen) => ({ account, player, screen })),
  ),
);
const CONTEXTS = {
  '1280 px': { viewport: { width: 1280, height: 800 } },
  '390 px': { viewport: { width: 390, height: 844 } },
  phone: { ...TOUCH_PHONE, userAgent: PHONE_USER_AGENT },
} satisfies Record<State['screen'], BrowserContextOptions>;

/** Waits until the screen has drawn what it loads: no loading line or busy region, and the main region still for a while. */
async function settle(page: Page) {
  const deadline = Date.now() + 5000;
  let last = '';
  let stillSince = Date.now();
  while (Date.now() < deadline) {
    const now = await page.evaluate(() =>
      document.querySelector('.route-loading, [aria-busy="true"]')
        ? ''
        : (document.querySelector('main')?.innerHTML ?? ''),
    );
    if (!now || now !== last) {
      last = now;
      stillSince = Date.now();
    } else if (Date.now() - stillSince >= 300) return;
    await page.waitForTimeout(50);
  }
}

/** Client-side navigation, so the player and its work stay as they are. */
const visit = (page: Page, address: string) =>
  page.evaluate((to) => {
    history.pushState(null, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, address);

async function openState(browser: Browser, baseUrl: string, state: State) {
  // axe is put into each page as a script, which the page's own policy refuses; only this
  // suite's contexts skip the policy, every other browser test keeps its guard.
  const context = await browser.newContext({ bypassCSP: true, ...CONTEXTS[state.screen] });
  if (state.account !== 'guest') {
    await seedSignedIn(context, baseUrl, state.account);
  }
  const page = await context.newPage();
  // The player holds a work on every page: staged on its work page, then carried along.
  await page.goto(`${baseUrl}/videos/${demoWorkIds.publicHls}`);
  await page.locator(`[data-player-slot="${demoWorkIds.publicHls}"] section.global-player`).waitFor();
  return { context, page };
}

describe.skipIf(!hasBrowser)('accessibility of every route', () => {
  const rig = useServiceAndBrowser();

  it('every route of the table has addresses to visit', () => {
    expect(Object.keys(ADDRESSES).sort()).toEqual([...ROUTE_PATHS].sort());
  });

  it.each(STATES.map((state) => [`${state.account}, player ${state.player}, ${state.screen}`, state] as const))(
    '%s: no serious or critical axe finding on any route',
    async (_name, state) => {
      const { context, page } = await openState(rig.browser, rig.service.url, state);
      const report: string[] = [];
      for (const address of [...Object.values(ADDRESSES).flat(), NOT_FOUND]) {
        await visit(page, address);
        await settle(page);
        const toggle = page.locator('section.player-mini').getByRole('button', { name: '展开播放器' });
        const expand = page.locator('section.global-player').getByRole('button', { name: '收起播放器' });
        if (state.player === 'docked' && (await toggle.count()) > 0) await toggle.click();
        if (state.player === 'mini' && (await expand.count()) > 0 && !address.startsWith('/videos/')) {
          await expand.click();
        }
        for (const finding of await seriousFindings(page)) {
          report.push(`${address}: ${finding.rule} (${finding.impact}) at ${finding.target}: ${finding.html}`);
        }
      }
      await context.close();
      expect(report, report.join('\n')).toEqual([]);
    },
    180_000,
  );
});
