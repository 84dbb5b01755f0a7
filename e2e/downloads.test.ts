import { statSync } from 'node:fs';
import type { BrowserContext, Download } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoWorkIds, signIn } from './service';

const WAIT = { timeout: 15000 };

async function signedInContext(context: BrowserContext, baseUrl: string, account: 'vip' | 'svip') {
  const { token, userId } = await signIn(baseUrl, account);
  await context.addInitScript(
    ([value, id]) => {
      if (!sessionStorage.getItem('velvoa:e2e-seeded')) {
        sessionStorage.setItem('velvoa:session', JSON.stringify({ token: value, userId: id }));
        sessionStorage.setItem('velvoa:e2e-seeded', '1');
      }
    },
    [token, userId],
  );
}

/** The next download of any page of the context, the new tab the link opens included. */
function nextDownload(context: BrowserContext): Promise<Download> {
  return new Promise((resolve) => {
    for (const page of context.pages()) page.once('download', resolve);
    context.on('page', (page) => page.once('download', resolve));
  });
}

describe.skipIf(!hasBrowser)('downloading a work', () => {
  const rig = useServiceAndBrowser();
  const work = demoWorkIds.downloadReady;

  it('gives SVIP a ticket, saves the file under its name and size, and lists the transfer as sent', async () => {
    const context = await rig.browser.newContext({ acceptDownloads: true });
    await signedInContext(context, rig.service.url, 'svip');
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/videos/${work}`);

    const button = page.getByRole('button', { name: '下载视频资源' });
    await button.waitFor(WAIT);
    expect(await button.getAttribute('data-telemetry-click')).toBe('DOWNLOAD_CLICK');
    await button.click();
    const link = page.getByRole('link', { name: /^保存到本机 · .+\.mp4 ↓$/ });
    await link.waitFor(WAIT);
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    await page.getByRole('button', { name: '重新获取下载链接' }).waitFor(WAIT);
    const filename = ((await link.textContent()) ?? '').replace(/^保存到本机 · /, '').replace(/ ↓$/, '');

    const downloaded = nextDownload(context);
    await link.click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(filename);
    const saved = await download.path();
    const file = new URL('../server/media/rain.mp4', import.meta.url).pathname;
    expect(statSync(saved).size).toBe(statSync(file).size);

    await page.getByRole('link', { name: '查看下载记录 ↗' }).click();
    await page.waitForURL('**/me/downloads');
    await page.getByRole('heading', { level: 1, name: '下载记录' }).waitFor(WAIT);
    const record = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: filename }) });
    await record.first().waitFor(WAIT);
    await expect.poll(() => record.first().textContent(), WAIT).toContain('服务端本次传输结束');
    expect(await record.first().textContent()).toContain('已授权');
    // the record offers the work again in its short form
    expect(await record.first().getByRole('button', { name: '重新下载' }).count()).toBe(1);
    await context.close();
  });

  it('shows a VIP the way to SVIP instead of a download', async () => {
    const context = await rig.browser.newContext();
    await signedInContext(context, rig.service.url, 'vip');
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/videos/${work}`);
    await page.getByText('SVIP 可下载这部作品；VIP 仅可在线观看。').waitFor(WAIT);
    expect(await page.getByRole('button', { name: '下载视频资源' }).count()).toBe(0);
    await context.close();
  });
});
