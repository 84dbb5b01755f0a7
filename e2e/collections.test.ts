/*
 * Follows a listener through collections and favorites in a real browser. The first test goes as a
 * signed-in account from home to the second page of a long collection, saves a work found there,
 * then finds and removes it in the favorites list; the title and path read along the way identify
 * the work later. The second starts as a guest, and checks that the sign-in detour keeps the
 * work's address and the wish to save it, and ends on the same work.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoAccounts, demoCollectionIds, demoWorkIds, seedSignedIn, solveChallenge } from './service';

const WAIT = { timeout: 15000 };
const RETURN_NOTICE = '已返回原页面，请再次选择并确认需要的操作。';

/**
 * Call it before the context opens its first page, so that page already loads signed in.
 */
async function signedInContext(context: BrowserContext, baseUrl: string, account: 'svip') {
  await seedSignedIn(context, baseUrl, account);
}

const path = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

describe.skipIf(!hasBrowser)('collections and favorites', () => {
  const rig = useServiceAndBrowser();

  it('from home through a long collection to a work, saved as a favorite, listed and removed', async () => {
    const context = await rig.browser.newContext();
    await signedInContext(context, rig.service.url, 'svip');
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/`);

    await page.getByRole('link', { name: '全部合集 ↗' }).click(WAIT);
    await page.getByRole('heading', { level: 1, name: '声音合集' }).waitFor(WAIT);
    await page.getByRole('link', { name: /深夜长听·全部精选/ }).click(WAIT);
    await page.waitForURL(`**/collections/${demoCollectionIds.allNight}`);
    await page.getByRole('heading', { level: 1, name: '深夜长听·全部精选' }).waitFor(WAIT);
    const pager = page.getByRole('navigation', { name: '个人库与合集分页' });
    await expect.poll(() => pager.textContent(), WAIT).toContain('第1页 / 共2页');

    await pager.getByRole('button', { name: '下一页' }).click();
    // The page number lives in the address, so it is checked there as well as in the pager.
    await expect.poll(() => path(page), WAIT).toBe(`/collections/${demoCollectionIds.allNight}?page=2`);
    await expect.poll(() => pager.textContent(), WAIT).toContain('第2页 / 共2页');
    const first = page.locator('.library-grid__entry').first();
    // Positions run on across pages: 24 entries stand on page 1, so page 2 begins with 25 and not
    // with 1.
    expect(await first.locator('.library-grid__position').textContent()).toBe('25');
    const card = first.getByRole('link');
    const title = (await card.getByRole('heading').textContent()) ?? '';
    // The title picks the work out of the favorites list below, which a blank one could not do.
    expect(title).not.toBe('');
    await card.click();
    await page.waitForURL('**/videos/*');
    const workPath = new URL(page.url()).pathname;
    await page.getByRole('heading', { level: 1, name: title }).waitFor(WAIT);

    const save = page.getByRole('button', { name: '收藏作品' });
    await save.waitFor(WAIT);
    await save.click();
    // The button's new name shows that the save went through; leaving earlier could open the list
    // without the work.
    await page.getByRole('button', { name: '取消收藏' }).waitFor(WAIT);

    await page.getByRole('link', { name: '查看我的收藏 ↗' }).click();
    await page.waitForURL('**/me/favorites');
    const saved = page.locator('.library-grid__entry').filter({ has: page.getByRole('heading', { name: title }) });
    await saved.waitFor(WAIT);
    expect(await saved.getByRole('link').getAttribute('href')).toBe(workPath);
    // Three favorites from the seed plus this one make 4, and the removal below brings it back to
    // 3. The count also relies on the picked work not being a favorite already.
    await expect.poll(() => page.getByText('4 部收藏').count(), WAIT).toBe(1);

    await page.getByRole('button', { name: '管理' }).click();
    await saved.getByRole('button', { name: '移除收藏' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '已移除收藏' }).count(), WAIT).toBe(1);
    await expect.poll(() => page.getByText('3 部收藏').count(), WAIT).toBe(1);
    // Read once without waiting, which is enough because the polled count of 3 shows the list has
    // been refreshed.
    expect(await saved.count()).toBe(0);
    // the list is still being managed after it reloaded
    expect(await page.getByRole('button', { name: '完成' }).getAttribute('aria-pressed')).toBe('true');
    await context.close();
  });

  it('brings a guest who presses the favorite action back to the same work after signing in', async () => {
    // A page opened straight from the browser gets a context of its own, so no session from the
    // test above reaches it, and closing the page closes that context.
    const page = await rig.browser.newPage();
    const workAddress = `/videos/${demoWorkIds.publicHls}`;
    await page.goto(`${rig.service.url}${workAddress}`);
    const link = page.getByRole('link', { name: '登录收藏作品 ↗' });
    await link.click(WAIT);
    await page.waitForURL((url) => url.pathname === '/me');
    const url = new URL(page.url());
    // `searchParams` decodes the values, so the return address is compared as a plain path.
    expect([url.searchParams.get('returnTo'), url.searchParams.get('intent')]).toEqual([workAddress, 'favorite']);

    const { username, password } = demoAccounts.vip;
    await page.getByRole('textbox', { name: '账号', exact: true }).fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    // Start listening before the click, or a quick response could be missed. Its body holds the
    // challenge id that `solveChallenge` needs.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/api/account/challenges') && response.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '获取验证码' }).click();
    const { data } = (await (await answered).json()) as { data: { id: string } };
    await page.getByRole('img', { name: '登录图形验证码' }).waitFor();
    await page.getByRole('textbox', { name: '图形验证码' }).fill(await solveChallenge(rig.service.url, data.id));
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await page.waitForURL((next) => next.pathname === workAddress);
    // Signing in does not carry out the save by itself: the notice asks for the choice again, and
    // the button below still offers saving, not undoing it.
    await expect.poll(() => page.getByText(RETURN_NOTICE).count(), WAIT).toBe(1);
    // signed in now: the action offers saving instead of signing in
    await page.getByRole('button', { name: '收藏作品' }).waitFor(WAIT);
    expect(await page.getByRole('link', { name: '登录收藏作品 ↗' }).count()).toBe(0);
    await page.close();
  });
});
