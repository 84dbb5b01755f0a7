/*
 * Compares the tags in the page's head with the metadata the service gives for the same path, both
 * on a first load and after a link inside the app. It also checks how landings are reported: one
 * for each fresh arrival with its campaign, and no more for a reload. The browser's view and the
 * service's records are read separately and then matched.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { landingReports } from './service';

interface Meta {
  title: string;
  description: string;
  index: boolean;
  canonical: string;
}

describe.skipIf(!hasBrowser)('page metadata and landing attribution', () => {
  const rig = useServiceAndBrowser();

  // The path travels as a query value, so it is encoded; a slash or question mark in it would
  // otherwise be misread.
  const serviceMeta = async (path: string): Promise<Meta> => {
    const answer = await fetch(`${rig.service.url}/api/seo/metadata?path=${encodeURIComponent(path)}`);
    return ((await answer.json()) as { data: Meta }).data;
  };

  // A missing tag gives undefined, which fails the comparison instead of passing as an empty text.
  const head = (page: Page) =>
    page.evaluate(() => ({
      title: document.title,
      description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
      robots: document.querySelector('meta[name="robots"]')?.getAttribute('content'),
      canonical: document.querySelector('link[rel="canonical"]')?.getAttribute('href'),
      ogTitle: document.querySelector('meta[property="og:title"]')?.getAttribute('content'),
    }));

  it('follows the service for the home page and, after an in-app navigation, for the catalog', async () => {
    const page = await rig.browser.newPage();
    const [home, browse] = await Promise.all([serviceMeta('/'), serviceMeta('/browse')]);
    // If both titles were equal, the wait for the catalog's title would succeed before the head
    // had changed.
    expect(home.title).not.toBe(browse.title);

    await page.goto(rig.service.url);
    // The title is polled first as the sign that the head was updated; the other tags are then
    // read once.
    await expect.poll(() => page.title()).toBe(home.title);
    expect(await head(page)).toEqual({
      title: home.title,
      description: home.description,
      robots: home.index ? 'index,follow' : 'noindex,follow',
      canonical: home.canonical,
      ogTitle: home.title,
    });

    await page.getByRole('navigation', { name: '主导航' }).getByRole('link', { name: '全部作品' }).click();
    await page.waitForURL((url) => url.pathname === '/browse');
    await expect.poll(() => page.title()).toBe(browse.title);
    expect(await head(page)).toMatchObject({ description: browse.description, canonical: browse.canonical });
    await page.close();
  });

  it('reports a fresh landing with its campaign, and nothing for a reload', async () => {
    const page = await rig.browser.newPage();
    // The campaign holds a space and Chinese characters and must come back intact. The medium
    // decodes to <b> and is expected to arrive empty.
    await page.goto(
      `${rig.service.url}/?utm_source=e2e_first&utm_campaign=${encodeURIComponent('冬季 活动')}&utm_medium=%3Cb%3E`,
    );
    await expect
      .poll(async () => (await landingReports(rig.service.url)).filter((report) => report.source === 'e2e_first'))
      .toEqual([expect.objectContaining({ referrer: '', campaign: '冬季 活动', medium: '', content: '' })]);

    await page.reload();
    // A second landing follows the reload as a marker. Once it has been reported, the first source
    // is counted, and a count of one means the reload added nothing.
    await page.goto(`${rig.service.url}/?utm_source=e2e_second`);
    await expect
      .poll(async () => (await landingReports(rig.service.url)).map((report) => report.source))
      .toContain('e2e_second');
    const sources = (await landingReports(rig.service.url)).map((report) => report.source);
    expect(sources.filter((source) => source === 'e2e_first')).toHaveLength(1);
    await page.close();
  });
});
