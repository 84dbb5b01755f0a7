/*
 * Checks the built site from outside: what its HTML and assets give away, what its policy refuses,
 * and what a visitor sees when a load never ends. In both suites the rig's getters throw until the
 * service and browser have started, so they are read only inside tests. Faults live in the service
 * and outlast a page, so the test that sets one also clears it.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_DEADLINE_MS, LOAD_TIMED_OUT } from '../src/service/useResource';
import { hasBrowser, takeCspViolations, useServiceAndBrowser } from './harness';
import { clearFaults, demoWorkIds, setFaults } from './service';

describe.skipIf(!hasBrowser)('what the site allows and gives away', () => {
  const rig = useServiceAndBrowser();

  it('serves scripts only as files of the site, with no link to a source map and no map to fetch', async () => {
    const html = await (await fetch(`${rig.service.url}/`)).text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page with no matching script tags would skip the loop and pass.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes = '', body = ''] of scripts) {
      expect(body.trim()).toBe('');
      const src = /\ssrc="([^"]+)"/.exec(attributes)?.[1] ?? '';
      expect(src).toMatch(/^\/assets\//);
      const code = await (await fetch(`${rig.service.url}${src}`)).text();
      expect(code).not.toContain('sourceMappingURL');
      // The status must be 404: a fallback page answered with 200 would fail here too.
      expect((await fetch(`${rig.service.url}${src}.map`)).status).toBe(404);
    }
  });

  it('cannot be framed by another page', async () => {
    const page = await rig.browser.newPage();
    try {
      await page.setContent(`<iframe title="framed" src="${rig.service.url}/me"></iframe>`);
      const frame = page.frameLocator('iframe[title="framed"]');
      // the sign-in page would show its heading within a moment if it were drawn
      await page.waitForTimeout(1500);
      expect(await frame.getByRole('heading', { name: '登录' }).count()).toBe(0);
    } finally {
      // takeCspViolations also empties the shared list, so the expected refusal is not counted
      // again after this test.
      await page.close();
      // the refusal is the policy at work, not a fault of the site
      expect(takeCspViolations().filter((entry) => !entry.includes('frame-ancestors'))).toEqual([]);
    }
  });

  it('keeps the video kit styled under the policy', async () => {
    const page = await rig.browser.newPage();
    await page.goto(`${rig.service.url}/videos/${demoWorkIds.publicHls}`);
    await page.locator('.art-video-player').first().waitFor({ timeout: 15000 });
    const styled = await page.evaluate(() => {
      const player = document.querySelector('.art-video-player');
      return {
        adopted: document.adoptedStyleSheets.length,
        inlineSheets: document.querySelectorAll('style').length,
        position: player ? getComputedStyle(player).position : '',
        padding: player ? getComputedStyle(player).getPropertyValue('--art-padding').trim() : '',
      };
    });
    // No style element may remain, so the kit's rules must come from the one adopted sheet. The
    // computed values show that the sheet really applies.
    expect(styled).toEqual({ adopted: 1, inlineSheets: 0, position: 'relative', padding: '10px' });
    await page.close();
  });
});

describe.skipIf(!hasBrowser)('a screen whose load hangs', () => {
  const rig = useServiceAndBrowser();
  const work = demoWorkIds.publicHls;

  // Each fault is a pattern for the API path. The closing $ in the second keeps requests below the
  // work's own address unaffected.
  it.each([
    {
      screen: 'home',
      path: '/',
      fault: '^/api/videos/home',
      waiting: '正在寻找一段声音…',
      failure: '首页暂时无法加载，请检查网络后重试。',
      retry: '重新加载首页',
      loaded: '.discovery-grid--latest',
    },
    {
      screen: 'work detail',
      path: `/videos/${work}`,
      fault: `^/api/videos/${work}$`,
      waiting: '正在打开这段声音…',
      failure: LOAD_TIMED_OUT,
      retry: '重新加载',
      loaded: '.work-page__slot',
    },
  ] as const)(
    '$screen shows its failure and retry at the deadline, and the retry loads once the service answers',
    async ({ path, fault, waiting, failure, retry, loaded }) => {
      const page = await rig.browser.newPage();
      try {
        // the page's own clock, so the deadline passes without waiting for it
        await page.clock.install();
        // Set before navigation, so the screen's very first load is the one that hangs.
        await setFaults(rig.service.url, [{ path: fault, hang: true }]);
        await page.goto(`${rig.service.url}${path}`);
        // The waiting text shows that the load is under way before time is moved.
        await page.getByText(waiting).waitFor();
        // Stops one second short to prove the failure does not come early. The installed clock
        // also ticks by itself, so this margin keeps the check from racing the deadline.
        await page.clock.fastForward(LOAD_DEADLINE_MS - 1000);
        expect(await page.getByText(failure).count()).toBe(0);
        await page.clock.fastForward(1000);
        await page.getByText(failure).waitFor({ timeout: 5000 });
        expect(await page.getByText(waiting).count()).toBe(0);

        // The fault has no count, so it must be lifted before the retry or that load would hang as
        // well.
        await clearFaults(rig.service.url);
        await page.getByRole('button', { name: retry }).click();
        await page.locator(loaded).first().waitFor({ timeout: 15000 });
        expect(await page.getByText(failure).count()).toBe(0);
      } finally {
        // Repeated for the case where an assertion failed before the first clearing; the next row
        // uses the same service.
        await clearFaults(rig.service.url);
        await page.close();
      }
    },
  );
});
