/*
 * Checks that screens recover when the requests they depend on hang or fail. The first test works
 * through the `screens` table: it opens all the listed screens together, waits for each failure
 * sentence, clears the faults and follows each retry to loaded content. The second leaves the
 * service alone and aborts a single request inside the browser, to see the page ask again by
 * itself. Faults belong to the shared service, so the first test sets them before opening its
 * pages and clears them before the retries.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { clearFaults, demoCollectionIds, demoWorkIds, setFaults, signIn } from './service';

const WAIT = { timeout: 15000 };

/**
 * Signs in through the service and plants the session with an init script, which runs in every
 * later page of the context ahead of the page's own scripts. It has to be called before the pages
 * are opened. Session storage is separate for each tab, so writing it in one page would leave the
 * others signed out.
 */
async function signedIn(context: BrowserContext, baseUrl: string) {
  const { token, userId } = await signIn(baseUrl, 'svip');
  await context.addInitScript(
    ([value, id]) => sessionStorage.setItem('velvoa:session', JSON.stringify({ token: value, userId: id })),
    [token, userId],
  );
}

describe.skipIf(!hasBrowser)('screens under faults', () => {
  const rig = useServiceAndBrowser();

  // `fault` is the source of a pattern, while `failure` and `retry` are matched as exact texts.
  // `(\\?.*)?$` accepts an address with or without a query. The pattern for the list of
  // collections ends right after its name, so it does not catch the single collection as well.
  const screens = [
    {
      screen: 'collections',
      path: '/collections',
      fault: '^/api/collections$',
      failure: '列表暂不可用，请重试',
      retry: '重新加载列表',
      loaded: (page: Page) => page.locator('.collection-list li'),
    },
    {
      screen: 'collection',
      path: `/collections/${demoCollectionIds.allNight}`,
      fault: `^/api/collections/${demoCollectionIds.allNight}(\\?.*)?$`,
      failure: '列表暂不可用，请重试',
      retry: '重新加载列表',
      loaded: (page: Page) => page.locator('.library-grid__entry'),
    },
    {
      screen: 'favorites',
      path: '/me/favorites',
      fault: '^/api/me/favorites(\\?.*)?$',
      failure: '列表暂不可用，请重试',
      retry: '重新加载列表',
      loaded: (page: Page) => page.locator('.favorites-page .library-page__line'),
    },
    {
      screen: 'history',
      path: '/me/history',
      fault: '^/api/me/history(\\?.*)?$',
      failure: '历史暂不可用',
      retry: '重试加载',
      loaded: (page: Page) => page.locator('.history-list__summary'),
    },
    {
      screen: 'settings',
      path: '/me/settings#profile',
      fault: '^/api/me/account$',
      failure: '设置读取失败',
      retry: '重新加载',
      loaded: (page: Page) => page.getByLabel('昵称'),
    },
  ];

  it('a request that hangs ends in each screen’s own sentence and retry, in no English, and the retry loads', async () => {
    const context = await rig.browser.newContext();
    await signedIn(context, rig.service.url);
    await setFaults(
      rig.service.url,
      screens.map(({ fault }) => ({ path: fault, method: 'GET', hang: true })),
    );
    try {
      // side by side: every screen waits out its own request limit at once
      const pages = await Promise.all(
        screens.map(async (screen) => {
          // `goto` returns although the API request hangs, because it waits for the load event and
          // a script's fetch does not hold that up.
          const page = await context.newPage();
          await page.goto(`${rig.service.url}${screen.path}`);
          return { page, screen };
        }),
      );
      await Promise.all(
        pages.map(async ({ page, screen }) => {
          // The long limit leaves room for the page's own request limit to run out first. A
          // timeout is thrown again with the screen's name and visible text, since the bare error
          // would not tell which page was stuck or what it showed.
          await page
            .getByText(screen.failure, { exact: true })
            .waitFor({ timeout: 25000 })
            .catch(async (error) => {
              throw new Error(`${screen.screen}: ${await page.locator('main, body').first().innerText()}`, {
                cause: error,
              });
            });
          expect(await page.getByRole('button', { name: screen.retry, exact: true }).count(), screen.screen).toBe(1);
          // `textContent` includes text that is not displayed, so the browser's English error
          // wording may not sit in a hidden element either.
          expect(await page.locator('body').textContent(), screen.screen).not.toMatch(/timed out|signal/i);
        }),
      );
      await clearFaults(rig.service.url);
      await Promise.all(
        pages.map(async ({ page, screen }) => {
          // The clear comes only after every page has shown its failure; any sooner, a slower page
          // might load normally and never offer the button pressed here.
          await page.getByRole('button', { name: screen.retry, exact: true }).click();
          await screen
            .loaded(page)
            .first()
            .waitFor(WAIT)
            .catch(async (error) => {
              throw new Error(`${screen.screen}: ${await page.locator('body').innerText()}`, { cause: error });
            });
          // the failure the retry recovered from is told no more
          expect(await page.getByText(screen.failure, { exact: true }).count(), screen.screen).toBe(0);
        }),
      );
    } finally {
      // Repeats the clear above for the case that an expectation threw before reaching it. Closing
      // the context then closes all its pages.
      await clearFaults(rig.service.url);
      await context.close();
    }
  });

  it.each([
    ['the home', '/', '/api/videos/home', '.discovery-grid--latest'],
    ['a work', `/videos/${demoWorkIds.publicHls}`, `/api/videos/${demoWorkIds.publicHls}`, '.work-page__slot'],
  ])(
    'on %s, an early request that fails at the network level raises no page error and the client asks again',
    async (_name, path, address, loaded) => {
      const page = await rig.browser.newPage();
      const errors: string[] = [];
      // Collects uncaught errors from the page. Both this listener and the route below must be in
      // place before `goto`, because the request to be aborted is sent early in the load.
      page.on('pageerror', (error) => errors.push(error.message));
      let asked = 0;
      await page.route(
        (url) => url.pathname === address,
        async (route) => {
          asked += 1;
          // only the head script's request fails; the client's own goes through
          if (asked === 1) await route.abort('failed');
          else await route.continue();
        },
      );
      try {
        await page.goto(`${rig.service.url}${path}`);
        await page.locator(loaded).first().waitFor(WAIT);
        // The count is exact: one aborted request and one that went through. One would mean the
        // client never asked again, three that it asked more than needed.
        expect(asked).toBe(2);
        expect(errors).toEqual([]);
      } finally {
        await page.close();
      }
    },
  );
});
