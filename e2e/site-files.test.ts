/*
 * Checks the service's plain files and its answers for addresses, partly with direct requests and
 * partly through the browser. The icon and manifest links are read from the loaded page, then each
 * file is fetched to compare its status and content type. The other tests look at the status and
 * the visible page together, since a client-rendered page can look right under a wrong status.
 */
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';

describe.skipIf(!hasBrowser)('icons, manifest and addresses outside the routes', () => {
  const rig = useServiceAndBrowser();

  it('the page names its icons and manifest, and each is a file of its own kind', async () => {
    const page = await rig.browser.newPage();
    await page.goto(`${rig.service.url}/`);
    // getAttribute returns each href as it is written, in document order; the href property would
    // give absolute addresses including the service's host.
    const linked = await page.evaluate(() =>
      [...document.querySelectorAll('link[rel~="icon"], link[rel="apple-touch-icon"], link[rel="manifest"]')].map(
        (link) => link.getAttribute('href') ?? '',
      ),
    );
    expect(linked).toEqual(['/favicon.ico', '/icon.svg', '/apple-touch-icon.png', '/manifest.webmanifest']);
    const manifest = await (await fetch(`${rig.service.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ name: 'Velvoa', start_url: '/', display: 'standalone' });
    const icons = (manifest.icons as { src: string; type: string }[]).map(({ src, type }) => [src, type]);
    // Icons listed in the manifest are checked against the type the manifest itself declares for
    // them.
    const expected: [string, string][] = [
      ['/favicon.ico', 'image/x-icon'],
      ['/apple-touch-icon.png', 'image/png'],
      ['/manifest.webmanifest', 'application/manifest+json'],
      ...(icons as [string, string][]),
    ];
    for (const [path, type] of expected) {
      const answer = await fetch(`${rig.service.url}${path}`);
      // The path stands on both sides only so that a failure shows which file it was.
      expect([path, answer.status, answer.headers.get('content-type')]).toEqual([path, 200, type]);
      expect((await answer.text()).includes('id="root"'), path).toBe(false);
    }
    await page.close();
  });

  it('an address outside the routes answers 404 and still shows the not-found page', async () => {
    const page = await rig.browser.newPage();
    const answer = await page.goto(`${rig.service.url}/no/such/page`);
    expect(answer?.status()).toBe(404);
    await page.getByRole('heading', { name: '页面不存在' }).waitFor();
    expect(await page.title()).toBe('页面不存在 · Velvoa');
    // The counterpart to the 404: an address that belongs to a route must answer 200 even when it
    // is opened directly.
    expect((await page.goto(`${rig.service.url}/me/history`))?.status()).toBe(200);
    await page.close();
  });

  it('the app link of a site without the Android package opens a page that says so', async () => {
    const page = await rig.browser.newPage();
    await page.goto(`${rig.service.url}/about`);
    await page
      .getByRole('banner')
      .getByRole('link', { name: /^App 下载/ })
      .click();
    await page.getByRole('heading', { name: 'Android App 暂未提供下载' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/app');
    await page.close();
  });
});
