/*
 * Drives the catalog's browse page in a real browser and holds what it shows against the search
 * API's answer for the same query string. The first test is one long walk on a single page, so a
 * step relies on the address, filters and history entries that the steps before it left. The
 * second opens the page at two widths and checks how the category row folds. Expected titles and
 * counts come from the running service, so new seed data needs no edit here while the filtered
 * search still fills more than one page.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';

interface Answer {
  items: { title: string }[];
  total: number;
  pageCount: number;
}

const POLL = { timeout: 15000 };
// A small page, so a filtered search of the seeded catalog still has several pages.
const PAGE_SIZE = 3;

describe.skipIf(!hasBrowser)('catalog browse in the browser', () => {
  // The page and `answer` use the same service, so shown and expected results are cut at the same
  // page size.
  const rig = useServiceAndBrowser({ VELVOA_SEARCH_PAGE_SIZE: String(PAGE_SIZE) });

  // Fetches from the test process, not through the page. The query is pasted in as it stands, so
  // callers encode the keyword themselves.
  const answer = async (query: string) =>
    ((await (await fetch(`${rig.service.url}/api/videos/search?${query}`)).json()) as { data: Answer }).data;
  const address = (page: Page) => {
    const url = new URL(page.url());
    return url.pathname + url.search;
  };
  // The text of child elements is joined without a separator, which is why the reset check below
  // expects the total and the page line run together.
  const summary = (page: Page) => page.getByRole('status').filter({ hasText: '部作品' }).textContent();
  // Does not wait for headings. Poll the summary to its new text first, or this may still read the
  // previous list.
  const titles = (page: Page) => page.locator('.browse-page').getByRole('heading', { level: 3 }).allTextContents();

  it('searches from the header, filters, pages, goes back and resets', async () => {
    const page = await rig.browser.newPage({ viewport: { width: 1280, height: 900 } });
    await page.goto(rig.service.url);
    const field = page.getByRole('search').getByRole('searchbox', { name: '搜索作品' });
    // The spaces are deliberate: ' 声 ' has to arrive in the address trimmed, as q=%E5%A3%B0.
    await field.fill(' 声 ');
    await field.press('Enter');
    await page.waitForURL((url) => url.pathname === '/browse' && url.search === `?q=${encodeURIComponent('声')}`);
    const keyword = await answer(`q=${encodeURIComponent('声')}`);
    await expect.poll(() => summary(page), POLL).toContain(`关键词：声 · 找到 ${keyword.total} 部作品`);
    expect(await titles(page)).toEqual(keyword.items.map((work) => work.title));

    await page.getByRole('button', { name: '筛选与排序 +' }).click();
    await page.getByRole('combobox', { name: '作品时长' }).selectOption({ label: '30–60分钟' });
    await page.getByRole('combobox', { name: '观看范围' }).selectOption({ label: '会员作品' });
    await page.getByRole('button', { name: '应用筛选' }).click();
    // Compared with the address verbatim, so the order of the parameters counts as well as their
    // values.
    const filtered = `q=${encodeURIComponent('声')}&duration=30to60&access=MEMBER`;
    await page.waitForURL((url) => url.search === `?${filtered}`);
    const first = await answer(filtered);
    // Paging needs a second page: at three works a page, at least four must match.
    expect(first.pageCount).toBeGreaterThan(1);
    await expect.poll(() => summary(page), POLL).toContain(`第1页 / 共${first.pageCount}页`);
    const firstTitles = await titles(page);
    expect(firstTitles).toEqual(first.items.map((work) => work.title));
    // the quick access follows the address
    const quick = page.getByRole('navigation', { name: '观看范围' });
    expect(await quick.getByRole('button', { name: '会员作品' }).getAttribute('aria-pressed')).toBe('true');

    await page.getByRole('navigation', { name: '作品分页' }).getByRole('button', { name: '下一页' }).click();
    await page.waitForURL((url) => url.search === `?${filtered}&page=2`);
    const second = await answer(`${filtered}&page=2`);
    await expect.poll(() => summary(page), POLL).toContain(`第2页 / 共${first.pageCount}页`);
    expect(await titles(page)).toEqual(second.items.map((work) => work.title));
    // If the service ignored `page`, the comparison above would still hold; this line catches
    // that.
    expect(await titles(page)).not.toEqual(firstTitles);

    await page.goBack();
    await page.waitForURL((url) => url.search === `?${filtered}`);
    await expect.poll(() => summary(page), POLL).toContain('第1页');
    expect(await titles(page)).toEqual(firstTitles);
    // Going back must refill the filter form too, not just the list.
    expect(await page.getByRole('combobox', { name: '作品时长' }).inputValue()).toBe('30to60');

    await page.getByRole('button', { name: '清除筛选' }).click();
    await page.waitForURL((url) => address(page) === '/browse' && url.search === '');
    const all = await answer('');
    // An exact match, unlike the polls above, so a leftover keyword label would fail it.
    await expect.poll(() => summary(page), POLL).toBe(`找到 ${all.total} 部作品第1页 / 共${all.pageCount}页`);
    expect(await page.getByRole('combobox', { name: '作品时长' }).inputValue()).toBe('');
    // the header's field follows the address: the keyword went with the reset
    expect(await field.inputValue()).toBe('');
    await page.close();
  });

  it.each([
    [390, true],
    [1280, false],
  ])('at %i px the category row shows its toggle: %s', async (width, folded) => {
    const page = await rig.browser.newPage({ viewport: { width, height: 844 } });
    await page.goto(`${rig.service.url}/browse`);
    const row = page.getByRole('navigation', { name: '快捷分类' });
    // Exact, because a name matches by substring otherwise and '全部' is also part of '展开全部分类'.
    await row.getByRole('button', { name: '全部', exact: true }).waitFor();
    // A CSS locator also counts buttons under aria-hidden, which the role locators leave out.
    const buttons = row.locator('.browse-categories__row button');
    const total = await buttons.count();
    expect(total).toBeGreaterThan(12);
    const toggle = row.getByRole('button', { name: '展开全部分类' });
    // the row is measured after layout and once the fonts are in: wait for both
    await page.evaluate(async () => {
      await document.fonts.ready;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    await expect.poll(() => toggle.count(), POLL).toBe(folded ? 1 : 0);
    if (!folded) {
      // Equal counts mean that no button is hidden and that the row has no extra one.
      expect(await row.getByRole('button').count()).toBe(total);
      await page.close();
      return;
    }
    const reachable = await row.locator('.browse-categories__row button:not([aria-hidden="true"])').count();
    expect(reachable).toBeGreaterThan(1);
    expect(reachable).toBeLessThan(total);
    // what is folded away takes no keyboard stop and shows nothing
    const hidden = buttons.nth(total - 1);
    expect(await hidden.getAttribute('tabindex')).toBe('-1');
    expect(await hidden.isVisible()).toBe(false);
    // the shown buttons stand on three lines
    const tops = await row
      .locator('.browse-categories__row button:not([aria-hidden="true"])')
      .evaluateAll((shown) => new Set(shown.map((button) => Math.round(button.getBoundingClientRect().top))).size);
    // Tops are rounded before they enter the set, so 100.2 and 100.4 count as one line.
    expect(tops).toBe(3);

    await toggle.click();
    // The toggle changes its name when pressed, so from here on it is looked up as '收起'.
    await row.getByRole('button', { name: '收起' }).waitFor();
    expect(await row.getByRole('button', { name: '收起' }).getAttribute('aria-expanded')).toBe('true');
    expect(await hidden.isVisible()).toBe(true);
    expect(await row.locator('.browse-categories__row button[aria-hidden="true"]').count()).toBe(0);
    await row.getByRole('button', { name: '收起' }).click();
    await row.getByRole('button', { name: '展开全部分类' }).waitFor();
    await page.close();
  });
});
