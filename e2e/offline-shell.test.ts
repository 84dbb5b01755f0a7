import type { Response } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { clearFaults, setFaults } from './service';

const HOME_FAILED = '首页暂时无法加载，请检查网络后重试。';

const pathOf = (response: Response) => new URL(response.url()).pathname;

describe.skipIf(!hasBrowser)('the site worker', () => {
  const rig = useServiceAndBrowser();
  afterEach(() => clearFaults(rig.service.url));

  it('is a script of the site root, asked for again on every check', async () => {
    const answer = await fetch(`${rig.service.url}/sw.js`);
    expect([answer.status, answer.headers.get('content-type'), answer.headers.get('cache-control')]).toEqual([
      200,
      'text/javascript; charset=utf-8',
      'no-cache',
    ]);
    expect(await answer.text()).not.toMatch(/^\s*(import|export)\b/m);
  });

  it('registers on a first visit; a second draws the frame from its copy with the document down, the service still asked', async () => {
    const { url } = rig.service;
    const context = await rig.browser.newContext({ serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      const first = await page.goto(`${url}/`);
      expect(first?.fromServiceWorker()).toBe(false);
      await page.locator('a[href^="/videos/"]').first().waitFor();
      // registered after the first screen; it takes the page once it has kept the document
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20000 });

      // the document is refused and so is the home's data: the frame comes from the worker,
      // the home's answer from the service (which says it failed), never from a copy
      await setFaults(url, [
        { path: '^/$', status: 503 },
        { path: '/api/videos/home', status: 503 },
      ]);
      const responses: Response[] = [];
      page.on('response', (response) => responses.push(response));
      const second = await page.goto(`${url}/`);
      expect([second?.status(), second?.fromServiceWorker()]).toEqual([200, true]);
      await page.getByRole('banner').getByRole('link', { name: '全部作品' }).waitFor();
      await page.getByText(HOME_FAILED).waitFor();
      expect(await seriousFindings(page)).toEqual([]);
      const api = responses.filter((response) => pathOf(response).startsWith('/api/'));
      expect(api.map(pathOf)).toContain('/api/videos/home');
      expect(api.filter((response) => response.fromServiceWorker()).map(pathOf)).toEqual([]);
      const assets = responses.filter((response) => pathOf(response).startsWith('/assets/'));
      expect(assets.length).toBeGreaterThan(0);
      expect(assets.filter((response) => !response.fromServiceWorker()).map(pathOf)).toEqual([]);

      // the service back: the same kept frame, now with the works
      await clearFaults(url);
      await page.goto(`${url}/browse`);
      await page.locator('a[href^="/videos/"]').first().waitFor();
      expect(await seriousFindings(page)).toEqual([]);

      // unregistered, the next visit is the network's, whole, and registers again
      await page.evaluate(async () => {
        for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
      });
      const third = await page.goto(`${url}/`);
      expect(third?.fromServiceWorker()).toBe(false);
      await page.locator('a[href^="/videos/"]').first().waitFor();
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistrations()).length === 1);
    } finally {
      await context.close();
    }
  });
});
