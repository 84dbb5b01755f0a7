/*
 * Signs in through the real page in a browser and checks what surrounds the form: the way back to
 * the page the visitor left, and the state the form is in after a refusal. Both tests fill in the
 * same demo account and get their picture challenge through one helper, which presses the button
 * on the page and then asks the service for the answer. The first test carries a scroll position
 * across the whole round trip. The second follows a wrong answer until another challenge picture
 * has replaced the first.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoAccounts, demoWorkIds, solveChallenge } from './service';

const RETURN_NOTICE = '已返回原页面，请再次选择并确认需要的操作。';

describe.skipIf(!hasBrowser)('sign-in with its return context', () => {
  const rig = useServiceAndBrowser();

  // Fetches a challenge through the page and reads its answer from the service's test mode.
  async function takeChallenge(page: Page, button: '获取验证码' | '换一张'): Promise<{ id: string; answer: string }> {
    // The wait is set up before the click; started afterwards, it could miss a quick response and
    // hang until its timeout.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/api/account/challenges') && response.request().method() === 'POST',
    );
    await page.getByRole('button', { name: button }).click();
    const { data } = (await (await answered).json()) as { data: { id: string } };
    await page.getByRole('img', { name: '登录图形验证码' }).waitFor();
    return { id: data.id, answer: await solveChallenge(rig.service.url, data.id) };
  }

  const frameScroll = (page: Page) => page.locator('.app-shell').evaluate((frame) => frame.scrollTop);

  it('brings a guest from a member work back to the same place after signing in', async () => {
    // A short window, so the work page scrolls before its sign-in link.
    const page = await rig.browser.newPage({ viewport: { width: 1200, height: 420 } });
    const workAddress = `/videos/${demoWorkIds.memberHls}`;
    await page.goto(`${rig.service.url}${workAddress}`);
    const link = page.getByRole('link', { name: /登录查看权益/ }).first();
    await link.waitFor();
    // Wait for the page to settle, then leave it scrolled to the end.
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    await page.locator('.app-shell').evaluate((frame) => {
      frame.scrollTop = frame.scrollHeight;
    });
    // Read back instead of reusing scrollHeight, because the browser clamps scrollTop to the
    // scrollable range. This clamped value is what the return must restore.
    const scrolled = await frameScroll(page);
    expect(scrolled).toBeGreaterThan(0);
    // The address is encoded as one query value, so its slashes appear as %2F, as in
    // returnTo=%2Fvideos%2F followed by the work's id.
    expect(await link.getAttribute('href')).toBe(`/me?returnTo=${encodeURIComponent(workAddress)}&intent=play`);

    // Pressed where it stands (a pointer click would first scroll the link into view).
    await link.evaluate((anchor: HTMLElement) => anchor.click());
    await page.waitForURL((url) => url.pathname === '/me');
    expect(new URL(page.url()).searchParams.get('returnTo')).toBe(workAddress);

    const { username, password } = demoAccounts.listener;
    await page.getByRole('textbox', { name: '账号', exact: true }).fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    const { answer } = await takeChallenge(page, '获取验证码');
    // Sent in lower case on purpose: signing in has to succeed whatever the case of the typed
    // answer.
    await page.getByRole('textbox', { name: '图形验证码' }).fill(answer.toLowerCase());
    await page.getByRole('button', { name: '登录', exact: true }).click();

    await page.waitForURL((url) => url.pathname === workAddress);
    await expect.poll(() => page.getByText(RETURN_NOTICE).count()).toBe(1);
    // The poll gives the page time to scroll back, and the next line adds the upper bound. With
    // 500 saved, the poll ends at 498 or more and the check after it refuses anything above 502.
    await expect.poll(() => frameScroll(page)).toBeGreaterThanOrEqual(scrolled - 2);
    expect(Math.abs((await frameScroll(page)) - scrolled)).toBeLessThanOrEqual(2);
    // The frame follows the new session.
    await expect.poll(() => page.getByRole('link', { name: '我的' }).count()).toBeGreaterThan(0);
    await page.close();
  });

  it('shows the service message for a wrong answer, empties the password and offers a new challenge', async () => {
    const page = await rig.browser.newPage();
    await page.goto(`${rig.service.url}/me`);
    const { username, password } = demoAccounts.listener;
    await page.getByRole('textbox', { name: '账号', exact: true }).fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    const first = await takeChallenge(page, '获取验证码');
    const firstImage = await page.getByRole('img', { name: '登录图形验证码' }).getAttribute('src');
    // Every letter shifted, so the answer is certainly wrong but still five characters.
    const wrong = [...first.answer].map((char) => (char === 'A' ? 'B' : 'A')).join('');
    // An answer like CAB7K has become ABAAA by now, different in each position.
    await page.getByRole('textbox', { name: '图形验证码' }).fill(wrong);

    // Registered after the first challenge has been answered and before signing in, so only a
    // second request for a challenge can fulfil it.
    const renewed = page.waitForResponse(
      (response) => response.url().endsWith('/api/account/challenges') && response.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '图形验证码不正确' }).count()).toBe(1);
    await renewed;
    // The response alone doesn't prove that the page shows the new picture, so the image source is
    // polled until it changes.
    await expect.poll(() => page.getByRole('img', { name: '登录图形验证码' }).getAttribute('src')).not.toBe(firstImage);
    expect(await page.getByLabel('密码', { exact: true }).inputValue()).toBe('');
    expect(await page.getByRole('textbox', { name: '账号', exact: true }).inputValue()).toBe(username);
    expect(new URL(page.url()).pathname).toBe('/me');
    await page.close();
  });
});
