/*
 * Drives a browser through e-mail registration for a guest who started at a member work, then
 * signs in and checks that the browser lands on that work again. The forms are operated as a
 * visitor would, while the picture answers and the mailed token come from helpers that ask the
 * running service. The order is fixed: a solved challenge lets the mail be sent, the mail yields
 * the token, the token completes the account, and the sign-in needs a second challenge.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoWorkIds, latestMail, solveChallenge } from './service';

describe.skipIf(!hasBrowser)('registering by e-mail on the way to a member work', () => {
  const rig = useServiceAndBrowser();

  // Fetches a challenge through the page and reads its answer from the service's test mode.
  async function answerChallenge(page: Page, button: string, picture: string): Promise<string> {
    // The wait is registered before the click and awaited after it; registered later, a fast
    // response could pass unnoticed.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/api/account/challenges') && response.request().method() === 'POST',
    );
    await page.getByRole('button', { name: button }).click();
    const { data } = (await (await answered).json()) as { data: { id: string } };
    await page.getByRole('img', { name: picture }).waitFor();
    return solveChallenge(rig.service.url, data.id);
  }

  it('a guest registers with a mailed token, signs in with the new account and is back on the work', async () => {
    const page = await rig.browser.newPage();
    const workAddress = `/videos/${demoWorkIds.memberHls}`;
    await page.goto(`${rig.service.url}${workAddress}`);
    await page
      .getByRole('link', { name: /登录查看权益/ })
      .first()
      .click();
    await page.waitForURL((url) => url.pathname === '/me');

    await page.getByRole('link', { name: '注册账号' }).click();
    await page.waitForURL((url) => url.pathname === '/account/email/register');
    await page.getByRole('heading', { level: 1, name: '邮箱注册' }).waitFor();

    const address = `rain.${Date.now()}@example.com`;
    const fetchButton = page.getByRole('button', { name: '获取图形验证码' });
    await expect.poll(() => fetchButton.isEnabled()).toBe(true);
    await page.getByRole('textbox', { name: '邮箱' }).fill(address);
    const answer = await answerChallenge(page, '获取图形验证码', '图形验证码');
    await page.getByRole('textbox', { name: '图形验证码' }).fill(answer);
    await page.getByRole('button', { name: '发送验证邮件' }).click();
    await page.getByRole('status').filter({ hasText: '验证邮件已发送' }).waitFor();
    // The used challenge is gone; another mail would need a new one.
    expect(await page.getByRole('button', { name: '发送验证邮件' }).isDisabled()).toBe(true);

    // What the listener finds in the mail: the outbox holds the whole message.
    const mail = await latestMail(rig.service.url, address);
    expect(mail.subject).toBe('Velvoa 邮箱注册验证');
    // Both anchors make the pattern cover the whole token, so a space or line break picked up from
    // the mail would fail here.
    expect(mail.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(mail.file?.startsWith(join(rig.service.dataDir, 'outbox'))).toBe(true);
    // An undefined `file` has already failed the expectation above, so the fallback is there for
    // the type only.
    expect(readFileSync(mail.file ?? '', 'utf8')).toContain(mail.token);

    const username = `rain_${Date.now().toString(36)}`;
    const password = 'a-quiet-rainy-night';
    // The added spaces imitate a careless paste; registration has to succeed in spite of them.
    await page.getByRole('textbox', { name: '邮件中的验证令牌' }).fill(` ${mail.token} `);
    await page.getByRole('textbox', { name: '登录账号' }).fill(username);
    await page.getByRole('textbox', { name: '昵称' }).fill('雨夜听众');
    // Names match by substring unless `exact` is set, and this label is also the end of the one
    // for repeating the password, so without it the locator would find two fields.
    await page.getByLabel('新密码', { exact: true }).fill(password);
    await page.getByLabel('再次输入新密码', { exact: true }).fill(password);
    await page.getByRole('button', { name: '完成注册' }).click();
    await page.getByText('验证完成。').waitFor();

    await page.getByRole('link', { name: '前往登录 ↗' }).click();
    await page.waitForURL((url) => url.pathname === '/me');
    await page.getByRole('textbox', { name: '账号', exact: true }).fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    const signInAnswer = await answerChallenge(page, '获取验证码', '登录图形验证码');
    await page.getByRole('textbox', { name: '图形验证码' }).fill(signInAnswer);
    await page.getByRole('button', { name: '登录', exact: true }).click();

    // The test opens no address itself after the sign-in, so arriving here shows that the site
    // kept the work in mind through registration and sign-in.
    await page.waitForURL((url) => url.pathname === workAddress);
    await expect.poll(() => page.getByRole('link', { name: '我的' }).count()).toBeGreaterThan(0);
    await page.close();
  });
});
