/*
 * Opens a deep address directly and polls the root element's text, because the client fills it in
 * only after its script has run.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';

describe.skipIf(!hasBrowser)('built client on the demo service', () => {
  const rig = useServiceAndBrowser();

  it('serves the page at a deep address', async () => {
    const page = await rig.browser.newPage();
    await page.goto(`${rig.service.url}/videos/unknown`);
    await expect.poll(() => page.locator('#root').textContent()).toContain('Velvoa');
    await page.close();
  });
});
