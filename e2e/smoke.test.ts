import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasBrowser, launchBrowser, type RunningService, startService, stopService } from './harness';

describe.skipIf(!hasBrowser)('built client on the demo service', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    [service, browser] = await Promise.all([startService(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    if (service) await stopService(service);
  });

  it('serves the page at a deep address', async () => {
    const page = await browser.newPage();
    await page.goto(`${service.url}/videos/unknown`);
    await expect.poll(() => page.locator('#root').textContent()).toContain('Velvoa');
    await page.close();
  });
});
