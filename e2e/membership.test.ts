/*
 * Takes a listener through buying a membership plan and paying in the sandbox. The first test
 * starts as a guest and checks that signing in leads back to the chosen plan without creating an
 * order. The second starts from a member work, orders, pays in a second tab, and returns to play
 * the work. Both use the same listener account, so their order matters: the first expects an empty
 * order list and the second leaves an order behind.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoAccounts, demoWorkIds, signIn, solveChallenge } from './service';

const POLL = { timeout: 15000, interval: 100 };
const PLAYBACK = { timeout: 30000, interval: 100 };

/** What the one player says it is doing, and which work's slot it sits in. */
function dock(page: Page) {
  // Reads everything in one evaluate call, so the three values belong to the same moment. Without
  // a player the result is an empty state, no slot and paused.
  return page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('section.global-player');
    return {
      state: section?.querySelector('.global-player__state, .global-player__status')?.textContent ?? '',
      docked: section?.closest('[data-player-slot]')?.getAttribute('data-player-slot') ?? null,
      paused: document.querySelector('video')?.paused ?? true,
    };
  });
}

describe.skipIf(!hasBrowser)('buying membership and paying in the sandbox', () => {
  const rig = useServiceAndBrowser();

  // Fills in the form as a listener would. The challenge id comes from the page's own request,
  // because the solution must belong to the picture this form is showing.
  async function signInHere(page: Page) {
    const { username, password } = demoAccounts.listener;
    await page.getByRole('textbox', { name: '账号', exact: true }).fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    // The wait is set up before the click; a quick answer could otherwise arrive unseen.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/api/account/challenges') && response.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '获取验证码' }).click();
    const { data } = (await (await answered).json()) as { data: { id: string } };
    await page.getByRole('textbox', { name: '图形验证码' }).fill(await solveChallenge(rig.service.url, data.id));
    await page.getByRole('button', { name: '登录', exact: true }).click();
  }

  const status = (page: Page) => page.locator('.membership-page__status').textContent();

  it('a guest choosing a plan signs in and is back at that plan', async () => {
    const page = await rig.browser.newPage();
    await page.goto(`${rig.service.url}/membership`);
    await page.getByRole('button', { name: '季度', exact: true }).click();
    await page.getByRole('button', { name: '选择 SVIP 季度' }).click();
    // A guest's choice leads to the personal page, with the purpose carried in the address.
    await page.waitForURL((url) => url.pathname === '/me' && url.searchParams.get('intent') === 'purchase');
    await signInHere(page);
    await page.waitForURL((url) => url.pathname === '/membership');
    const card = page.getByRole('button', { name: '选择 SVIP 季度' });
    // Polled because the choice is restored some time after the address has changed.
    await expect.poll(() => card.getAttribute('aria-pressed'), POLL).toBe('true');
    expect(await page.getByRole('button', { name: '季度', exact: true }).getAttribute('aria-pressed')).toBe('true');
    // No order until the listener presses the button again.
    expect(await page.getByText('还没有订单。').count()).toBe(1);
    await page.close();
  });

  it('from a member work: one order for a double press, paid in the sandbox, confirmed by polling, and the work plays', async () => {
    const page = await rig.browser.newPage();
    const work = `/videos/${demoWorkIds.memberHls}`;
    await page.goto(`${rig.service.url}${work}`);
    await page.getByRole('link', { name: '登录查看权益 ↗' }).first().click();
    await signInHere(page);
    await page.waitForURL((url) => url.pathname === work);

    await page.getByRole('link', { name: '了解会员权益 ↗' }).first().click();
    await page.waitForURL((url) => url.pathname === '/membership');
    // The membership page remembers the work the listener came from, and the end of this test
    // depends on it.
    expect(await page.getByRole('link', { name: '返回原作品 ↗' }).getAttribute('href')).toBe(work);
    await page.getByRole('button', { name: '季度', exact: true }).click();
    const buy = page.getByRole('button', { name: '选择 SVIP 季度' });
    // The button may not be usable right after the navigation, so wait before pressing it.
    await expect.poll(() => buy.isEnabled(), POLL).toBe(true);
    await buy.click();
    await expect.poll(() => status(page), POLL).toBe('订单已创建，请核对金额后前往支付宝');
    // The second press must land on the order that already exists. The status text looks the same
    // either way, so the order list is read from the service below.
    await buy.click();
    await expect.poll(() => status(page), POLL).toBe('订单已创建，请核对金额后前往支付宝');
    // A separate sign-in, made outside the browser, gives the test its own token for reading the
    // orders.
    const { token } = await signIn(rig.service.url, 'listener');
    const orders = await fetch(`${rig.service.url}/api/payments/orders`, {
      headers: { Authorization: `Bearer ${token}` },
    }).then((response) => response.json() as Promise<{ data: { status: string; amountMinor: string }[] }>);
    // An array of exactly one: a second order would fail here. The amount is in minor units, so
    // 8290 is the ¥82.90 shown in the panel.
    expect(orders.data).toEqual([expect.objectContaining({ status: 'PENDING', amountMinor: '8290' })]);
    expect(await page.locator('.order-list__item').count()).toBe(1);
    const panel = page.getByRole('region', { name: '订单确认' });
    expect(await panel.textContent()).toContain('SVIP · 3个月 · ¥82.90');

    await page.getByRole('button', { name: '获取支付宝付款入口' }).click();
    // Listening starts before the click that opens the tab, or the event could be missed.
    const opened = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '打开支付宝付款页' }).click();
    const sandbox = await opened;
    await sandbox.waitForLoadState();
    // plain http on the loopback address: a secure context, so no certificate warning comes first
    expect(new URL(sandbox.url()).protocol).toBe('http:');
    expect(await sandbox.evaluate(() => window.isSecureContext)).toBe(true);
    // Opened without a way back to the shop's page.
    expect(await sandbox.evaluate(() => window.opener === null && document.referrer === '')).toBe(true);
    // Every poll of the order from here on; the confirmation must come with the first one.
    const polls: number[] = [];
    page.on('request', (request) => {
      // Matches reads of a single order, whose address ends in its id. The list and the creating
      // POST don't count.
      if (request.method() === 'GET' && /\/api\/payments\/orders\/[0-9a-f-]{36}$/.test(request.url())) {
        polls.push(Date.now());
      }
    });
    await sandbox.getByRole('button', { name: '确认支付' }).click();
    await sandbox.getByText('支付成功').waitFor();
    // Taken after the sandbox reports success, so polls made while the payment was still open are
    // left out of the count.
    const paidAt = Date.now();
    await sandbox.close();

    await expect.poll(() => status(page), { timeout: 20000, interval: 100 }).toBe('支付已确认，权益已更新');
    // At most one, not exactly one: a poll that started just before this moment may already have
    // brought the confirmation.
    expect(polls.filter((at) => at >= paidAt).length).toBeLessThanOrEqual(1);
    expect(await page.getByRole('button', { name: '打开支付宝付款页' }).count()).toBe(0);
    await expect
      .poll(() => page.getByRole('region', { name: '当前会员权益' }).textContent(), POLL)
      .toContain('当前会员 SVIP');

    await page.getByRole('button', { name: '返回原页面查看权益' }).click();
    await page.waitForURL((url) => url.pathname === work);
    // The work page stages the work once the service says the account may play it.
    await expect.poll(() => dock(page), PLAYBACK).toMatchObject({ docked: demoWorkIds.memberHls, paused: true });
    // The work is staged but paused, so playback has to be started by a press.
    await page.getByRole('button', { name: '播放' }).first().click();
    await expect.poll(async () => (await dock(page)).state, PLAYBACK).toBe('正在播放');
    await page.close();
  });
});
