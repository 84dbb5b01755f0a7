/*
 * Checks the account settings with two sign-ins of the same demo account, each in its own browser
 * context. One page revokes a session or signs out everywhere, and the other page then shows
 * whether the service still accepts its token. Sessions are told apart by a label set through the
 * API, and the signed-out link serves as the common sign that a page has lost its sign-in. The
 * second test also follows a nickname and a picture from the form to the personal space.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { seedSignedIn } from './service';

const POLL = { timeout: 15000 };

/** A tab of its own browser context, signed in as the listener (only on its first load, so sign-outs stick). */
async function signedInTab(browser: Browser, baseUrl: string): Promise<{ page: Page; token: string }> {
  // Contexts do not share storage, so two calls give two separate sessions of one account. Seeding
  // comes before the page is opened, so its first load already finds the session.
  const context = await browser.newContext();
  const session = await seedSignedIn(context, baseUrl, 'listener');
  return { page: await context.newPage(), token: session.token };
}

/**
 * Labels the session that owns the token, so another tab can find it in the list. The id and
 * version are read first, because the update sends the version back along with the new label.
 */
async function nameSession(baseUrl: string, token: string, label: string) {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const me = await (await fetch(`${baseUrl}/api/account/me`, { headers })).json();
  const { id, version } = me.data.session as { id: string; version: number };
  const answer = await fetch(`${baseUrl}/api/me/account/sessions/${id}`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ version, label }),
  });
  expect(answer.status).toBe(200);
}

/** The session block whose name field holds `label`, or null. */
async function sessionNamed(page: Page, label: string) {
  // The label is the value of a text field and not text in the page, so a text filter would miss
  // it; each block's field is read instead.
  const blocks = page.getByRole('listitem').filter({ has: page.getByRole('textbox', { name: '这次登录的名称' }) });
  // all() takes the list as it stands and does not wait. Callers have to wait for the blocks
  // first, or a null may only mean that they were not shown yet.
  for (const block of await blocks.all()) {
    if ((await block.getByRole('textbox').inputValue()) === label) return block;
  }
  return null;
}

const signedOutLink = (page: Page) => page.getByRole('link', { name: '登录后管理你的账号 ↗' });

describe.skipIf(!hasBrowser)('account settings', () => {
  const rig = useServiceAndBrowser();

  it('revokes another sign-in from this one, which is signed out at its next request', async () => {
    const first = await signedInTab(rig.browser, rig.service.url);
    const second = await signedInTab(rig.browser, rig.service.url);
    await nameSession(rig.service.url, second.token, '第二个浏览器');

    // The second page loads while its session is still valid, so it learns of the revocation only
    // from a later request.
    await second.page.goto(`${rig.service.url}/me/settings#account-security`);
    await second.page.getByRole('heading', { name: '账号安全' }).waitFor(POLL);

    await first.page.goto(`${rig.service.url}/me/settings#account-security`);
    // nth(1) is the second name field: both sessions are listed before the search begins.
    await first.page.getByRole('textbox', { name: '这次登录的名称' }).nth(1).waitFor(POLL);
    const block = await sessionNamed(first.page, '第二个浏览器');
    expect(block).not.toBeNull();
    await block?.getByRole('button', { name: '撤销这次登录' }).click();
    await first.page.getByRole('status').filter({ hasText: '该登录会话已撤销。' }).waitFor(POLL);
    // Two sessions less the revoked one leave 1. This count depends on the account having no
    // further sessions at this point.
    expect(await first.page.getByRole('textbox', { name: '这次登录的名称' }).count()).toBe(1);
    expect(await sessionNamed(first.page, '第二个浏览器')).toBeNull();

    // The second tab's next request is refused and it shows the signed-out page.
    await second.page.getByRole('link', { name: '注销账号' }).click();
    await second.page.getByRole('button', { name: '阅读我的注销影响' }).click();
    await signedOutLink(second.page).waitFor(POLL);
    // The seeding script does not put the session back, since its marker is already set in this
    // tab.
    expect(await second.page.evaluate(() => sessionStorage.getItem('velvoa:session'))).toBeNull();
    // The first is still signed in.
    await first.page.reload();
    await first.page.getByRole('heading', { name: '账号安全' }).waitFor(POLL);
    await first.page.context().close();
    await second.page.context().close();
  });

  it('a new nickname and avatar show in the personal space, and signing out everywhere ends every sign-in', async () => {
    const here = await signedInTab(rig.browser, rig.service.url);
    const elsewhere = await signedInTab(rig.browser, rig.service.url);
    const { page } = here;
    await page.goto(`${rig.service.url}/me/settings#profile`);
    const nickname = page.getByLabel('昵称', { exact: true });
    await nickname.waitFor(POLL);
    await nickname.fill('雨声收藏家');
    // A wide picture drawn by the browser itself, chosen like a file from the device.
    const png = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const context = canvas.getContext('2d');
      if (context) {
        context.fillStyle = '#3a7d6e';
        context.fillRect(0, 0, 300, 200);
      }
      // A data URL is a prefix, a comma and the base64 data; the part after the comma is what
      // Buffer decodes for the file field.
      return canvas.toDataURL('image/png').split(',')[1] ?? '';
    });
    await page.getByLabel('选择头像图片').setInputFiles({
      name: 'rain.png',
      mimeType: 'image/png',
      buffer: Buffer.from(png, 'base64'),
    });
    const preview = page.getByRole('img', { name: '头像预览' });
    await preview.waitFor(POLL);
    expect(await preview.evaluate((img: HTMLImageElement) => img.src.startsWith('data:image/jpeg;base64,'))).toBe(true);
    // The 300 by 200 PNG has become a square JPEG. Scaling alone would have given 192 by 128, so
    // this also shows that the shape was changed.
    expect(await preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      192, 192,
    ]);
    await page.getByRole('button', { name: '保存资料' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: '设置已保存。' }).waitFor(POLL);
    // the keyboard is back on the button it pressed, not at the top of the page
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent), POLL).toBe('保存资料');

    await page.getByRole('link', { name: '返回设置' }).click();
    await page.getByRole('link', { name: '返回我的' }).click();
    await page.waitForURL((url) => url.pathname === '/me');
    await page.getByRole('heading', { name: '雨声收藏家', level: 2 }).waitFor(POLL);
    await page.getByRole('img', { name: '你的头像' }).waitFor(POLL);

    await page.goto(`${rig.service.url}/me/settings#account-security`);
    await page.getByRole('heading', { name: '账号安全' }).waitFor(POLL);
    const dialogs: string[] = [];
    // Registered before the click, because Playwright dismisses dialogs without a listener. The
    // messages are kept so the test can require exactly one confirmation with this wording.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.accept();
    });
    await page.getByRole('button', { name: '退出所有设备' }).click();
    await signedOutLink(page).waitFor(POLL);
    expect(dialogs).toEqual(['确认退出所有设备？所有已登录设备都需要重新登录。']);

    // This is the tab's first load, so its session is seeded only now, after the sign-out. The
    // page starts with a stored token and still ends up signed out, because the service no longer
    // accepts it.
    await elsewhere.page.goto(`${rig.service.url}/me/settings`);
    await signedOutLink(elsewhere.page).waitFor(POLL);
    await page.context().close();
    await elsewhere.page.context().close();
  });
});
