/*
 * Exercises the discussion under a work from both sides of the sign-in. The first test posts a
 * comment containing markup, replies to it, likes it, reloads to see what the service kept, and
 * deletes only the reply. The second reads a seeded thread as a guest and signs in through the
 * discussion's own link. The two tests use different works, because the first needs an empty
 * thread and the second a filled one.
 */
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoAccounts, demoWorkIds, seedSignedIn, solveChallenge } from './service';

const POLL = { timeout: 15000 };

/** A page whose tab starts signed in as `account` (only on its first load, so sign-outs stick). */
async function signedInPage(browser: Browser, baseUrl: string, account: 'vip' | 'listener'): Promise<Page> {
  // The context is not handed back; the caller closes it through `page.context()`.
  const context = await browser.newContext();
  await seedSignedIn(context, baseUrl, account);
  return context.newPage();
}

describe.skipIf(!hasBrowser)('discussion under a work', () => {
  const rig = useServiceAndBrowser();

  it('comments, replies and likes, keeps all three over a reload, and deletes the reply', async () => {
    const page = await signedInPage(rig.browser, rig.service.url, 'vip');
    // The script would set this if a comment's text ever reached the page as markup.
    const text = '雨声刚刚好<img src=x onerror="window.__injected=1"><script>window.__injected=2</script>';
    await page.goto(`${rig.service.url}/videos/${demoWorkIds.publicMp4}`);
    const discussion = page.getByRole('region', { name: '留一句轻声的话' });
    // The work must start without comments. This test leaves its own comment behind, so another
    // test on the same service can't expect the thread to be empty.
    await discussion.getByText('这里还很安静，欢迎留下第一句感受。').waitFor(POLL);

    await discussion.getByLabel('你的评论').fill(text);
    await discussion.getByRole('button', { name: '提交评论' }).click();
    await discussion.getByRole('status').filter({ hasText: '评论已发布。' }).waitFor(POLL);
    const comment = discussion.getByRole('article', { name: '雨夜 VIP的评论' });
    // An exact match on the whole string: the tags have to appear as literal characters.
    await comment.getByText(text, { exact: true }).waitFor(POLL);

    // Exact, since '查看回复' and '收起回复' contain the same word.
    await comment.getByRole('button', { name: '回复', exact: true }).click();
    await discussion.getByLabel('回复内容').fill('补一句：戴耳机更好');
    // Comment and reply are sent by a button of the same name. A click needs a single match, so
    // just one such form may be open here.
    await discussion.getByRole('button', { name: '提交评论' }).click();
    // The new reply shows in its opened thread, with the keyboard on it.
    const posted = comment.getByRole('article', { name: '雨夜 VIP的回复' });
    await posted.getByText('补一句：戴耳机更好').waitFor(POLL);
    // Polled because the focus may move only after the reply has been drawn.
    await expect.poll(() => posted.evaluate((node) => node === document.activeElement), POLL).toBe(true);
    expect(await comment.getByRole('button', { name: '收起回复' }).getAttribute('aria-expanded')).toBe('true');
    await discussion.getByRole('status').filter({ hasText: '评论已发布。' }).waitFor(POLL);

    // The thread sits inside its comment, so the comment's own like button comes first.
    await comment.getByRole('button', { name: '赞 · 0' }).first().click();
    // The name carries both state and count, so going from '赞 · 0' to '取消赞 · 1' proves the two
    // changed together.
    await comment.getByRole('button', { name: '取消赞 · 1' }).waitFor(POLL);

    // A new document drops what the page held in memory, so the comment, like and reply checked
    // next come from the service.
    await page.reload();
    const reloaded = page.getByRole('article', { name: '雨夜 VIP的评论' });
    await reloaded.getByText(text, { exact: true }).waitFor(POLL);
    expect(await reloaded.getByRole('button', { name: '取消赞 · 1' }).getAttribute('aria-pressed')).toBe('true');
    // The thread is folded again after a reload and has to be opened before the reply can be
    // found.
    await reloaded.getByRole('button', { name: '查看回复' }).click();
    const reply = page.getByRole('article', { name: '雨夜 VIP的回复' });
    await reply.getByText('补一句：戴耳机更好').waitFor(POLL);
    // Replies are left out of the total: one comment with one reply reads as 1.
    expect(await page.getByText('1 条讨论 · 回复在每条下展开').count()).toBe(1);

    await reply.getByRole('button', { name: '删除我的评论' }).click();
    const confirm = page.getByRole('group', { name: '删除评论确认' });
    // The confirmation quotes the text about to go, which shows that the reply was chosen and not
    // its comment.
    await confirm.getByText('补一句：戴耳机更好').waitFor();
    await confirm.getByRole('button', { name: '确认删除我的评论' }).click();
    await page.getByRole('status').filter({ hasText: '你的评论已删除。' }).waitFor(POLL);
    await page.getByRole('article', { name: '雨夜 VIP的评论' }).getByRole('button', { name: '查看回复' }).click();
    await page.getByText('暂无回复。').waitFor(POLL);

    // Had the stored text run as markup since the reload, this would be 1 from the image or 2 from
    // the script.
    expect(await page.evaluate(() => (window as { __injected?: number }).__injected)).toBeUndefined();
    // Nothing ran, and the tags did not become elements either.
    expect(await page.locator('.discussion img, .discussion script').count()).toBe(0);
    await page.context().close();
  });

  it('shows a guest the thread, and its sign-in link brings the listener back to the work', async () => {
    const context = await rig.browser.newContext();
    const page = await context.newPage();
    const workAddress = `/videos/${demoWorkIds.publicHls}`;
    await page.goto(`${rig.service.url}${workAddress}`);
    const seeded = page.getByRole('article', { name: '月光下的猫的评论' });
    await seeded.waitFor(POLL);
    // Read while the thread is folded: opened replies could bring like buttons of their own, and
    // this check needs a single match.
    expect(await seeded.getByRole('button', { name: /^赞 · / }).isDisabled()).toBe(true);
    await seeded.getByRole('button', { name: '查看回复' }).click();
    await page
      .getByRole('article', { name: /的回复$/ })
      .first()
      .waitFor(POLL);

    await page.getByRole('link', { name: '登录后发表评论、点赞或举报 ↗' }).click();
    await page.waitForURL((url) => url.pathname === '/me');
    const { username, password } = demoAccounts.listener;
    await page.getByRole('textbox', { name: '账号', exact: true }).fill(username);
    await page.getByLabel('密码', { exact: true }).fill(password);
    // Registered ahead of the click so the response can't slip by; the id in it leads to the text
    // the form asks for.
    const answered = page.waitForResponse(
      (response) => response.url().endsWith('/api/account/challenges') && response.request().method() === 'POST',
    );
    await page.getByRole('button', { name: '获取验证码' }).click();
    const { data } = (await (await answered).json()) as { data: { id: string } };
    await page.getByRole('textbox', { name: '图形验证码' }).fill(await solveChallenge(rig.service.url, data.id));
    await page.getByRole('button', { name: '登录', exact: true }).click();

    // Only the path is compared, so a query added on the way back does not matter.
    await page.waitForURL((url) => url.pathname === workAddress, POLL);
    // Signed in now: the form is there, and the listener's own held comment shows only to them.
    await page.getByLabel('你的评论').waitFor(POLL);
    await page.getByText('仅你可见 · 等待审核').waitFor(POLL);
    await context.close();
  });
});
