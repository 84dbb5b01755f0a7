/*
 * Checks what three kinds of visitor get on one downloadable work. An SVIP in the browser receives
 * a link, saves the file and finds the transfer in the records; a VIP sees only the way to
 * upgrade; inside the phone shell the work becomes a task of the shell instead. The shell is
 * imitated by a script placed in the context before its page opens, and its task list lives in
 * that page's memory. Contexts are separate, so accounts and shell state don't mix.
 */
import { statSync } from 'node:fs';
import type { BrowserContext, Download } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoWorkIds, seedSignedIn } from './service';

const WAIT = { timeout: 15000 };

/**
 * Takes a context rather than a page, so the account is in place before the first page loads.
 */
async function signedInContext(context: BrowserContext, baseUrl: string, account: 'vip' | 'svip') {
  await seedSignedIn(context, baseUrl, account);
}

/** The next download of any page of the context, the new tab the link opens included. */
function nextDownload(context: BrowserContext): Promise<Download> {
  // Call it before the click that starts the download. It settles on the first download and never
  // rejects, so if none comes the test ends by its own timeout.
  return new Promise((resolve) => {
    for (const page of context.pages()) page.once('download', resolve);
    // The link may open a new tab that does not exist yet, so pages created later are listened to
    // as well.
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
    // The browser download is marked for click telemetry; the shell's button further down must not
    // be.
    expect(await button.getAttribute('data-telemetry-click')).toBe('DOWNLOAD_CLICK');
    // by keyboard: the button is disabled while it checks, and the keyboard lands on the new link
    await button.focus();
    await page.keyboard.press('Enter');
    // The file name is not known yet, so the pattern leaves it open; the exact text is compared
    // below once the title has been fetched.
    const link = page.getByRole('link', { name: /^保存到本机 · .+\.mp4 ↓$/ });
    await link.waitFor(WAIT);
    await expect.poll(() => link.evaluate((element) => element === document.activeElement), WAIT).toBe(true);
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    // The button stays, under a new name, for asking for another link.
    await page.getByRole('button', { name: '重新获取下载链接' }).waitFor(WAIT);
    // Fetched by the test process without the page's session; the title is the only field needed.
    const { data: detail } = (await (await fetch(`${rig.service.url}/api/videos/${work}`)).json()) as {
      data: { title: string };
    };
    // the file is saved under the work's title
    const filename = `${detail.title}.mp4`;
    expect(await link.textContent()).toBe(`保存到本机 · ${filename} ↓`);

    // Set up first and awaited after the click, or a fast download could be over before anyone
    // listens.
    const downloaded = nextDownload(context);
    await link.click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(filename);
    // Waits for the download to finish, so the size below is that of the complete file.
    const saved = await download.path();
    const file = new URL('../server/media/rain.mp4', import.meta.url).pathname;
    // Compares sizes with the media file on disk; a cut-off transfer would show here.
    expect(statSync(saved).size).toBe(statSync(file).size);

    await page.getByRole('link', { name: '查看下载记录 ↗' }).click();
    await page.waitForURL('**/me/downloads');
    await page.getByRole('heading', { level: 1, name: '下载记录' }).waitFor(WAIT);
    const record = page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: filename }) });
    await record.first().waitFor(WAIT);
    // Polled because the mark that the transfer has ended may reach the record after the file has
    // arrived.
    await expect.poll(() => record.first().textContent(), WAIT).toContain('服务端本次传输结束');
    expect(await record.first().textContent()).toContain('已授权');
    const refresh = page.getByRole('button', { name: '刷新记录' });
    await refresh.focus();
    await page.keyboard.press('Enter');
    // Focus and enabled state are checked together: a button disabled during the refresh must come
    // back usable and still hold the keyboard.
    await expect
      .poll(
        () =>
          refresh.evaluate((element) => element === document.activeElement && !(element as HTMLButtonElement).disabled),
        WAIT,
      )
      .toBe(true);
    // the record offers the work again in its short form
    expect(await record.first().getByRole('button', { name: '重新下载' }).count()).toBe(1);
    await context.close();
  });

  it('shows a VIP the way to SVIP instead of a download', async () => {
    const context = await rig.browser.newContext();
    await signedInContext(context, rig.service.url, 'vip');
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/videos/${work}`);
    // Wait for this text before counting buttons; on a page still loading, zero buttons would mean
    // nothing.
    await page.getByText('SVIP 可下载这部作品；VIP 仅可在线观看。').waitFor(WAIT);
    expect(await page.getByRole('button', { name: '下载视频资源' }).count()).toBe(0);
    await context.close();
  });

  it('inside the phone shell hands the work to the shell and follows the task on the downloads page', async () => {
    const context = await rig.browser.newContext();
    await signedInContext(context, rig.service.url, 'svip');
    // A stand-in shell: a task list that enqueue, pause and list work on, like the Android plugin's.
    await context.addInitScript(() => {
      // Created anew on each document load, since an init script runs again for every one. A full
      // page load would therefore empty the list.
      const tasks: { id: string; filename: string; state: string; bytes: number; total: number }[] = [];
      // One answer fits several plugin methods: `remove` serves callers that expect a listener
      // handle, and the flag those that read preferences.
      const accept = () => Promise.resolve({ remove() {}, backgroundAudioEnabled: false });
      // A single entry point for the task actions: enqueue adds, pause changes, and any other
      // action just returns the list.
      const downloadControl = (request: { action: string; videoId?: string; id?: string }) => {
        if (request.action === 'enqueue') {
          // Ids follow the list's length, so the first task is t1; nothing is ever removed, so
          // they stay unique.
          tasks.push({
            id: `t${tasks.length + 1}`,
            filename: `${request.videoId}.mp4`,
            state: 'QUEUED',
            bytes: 0,
            total: 0,
          });
        }
        const task = tasks.find((item) => item.id === request.id);
        if (task && request.action === 'pause') task.state = 'PAUSED';
        // Hands out copies, so a later pause does not alter objects the page already holds; the
        // new state reaches it only through another answer.
        return Promise.resolve({ wifiOnly: true, items: tasks.map((item) => ({ ...item })) });
      };
      const plugin: Record<string, unknown> = Object.fromEntries(
        ['execute', 'addListener', 'getPreferences', 'setVideoRect', 'openVideoSettings', 'openPaymentUrl']
          .concat(['exportDownload', 'historyControl'])
          .map((name) => [name, accept]),
      );
      plugin.downloadControl = downloadControl;
      // Runs before the page's own scripts, so the app finds the shell as soon as it starts.
      (window as unknown as Record<string, unknown>).VelvoaNativeShell = { platform: 'android', plugin };
    });
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/videos/${work}`);
    const enqueue = page.getByRole('button', { name: '加入App下载任务' });
    await enqueue.waitFor(WAIT);
    expect(await enqueue.getAttribute('data-telemetry-click')).toBeNull();
    // The browser's ticket button must be gone, not merely joined by the shell's.
    expect(await page.getByRole('button', { name: '下载视频资源' }).count()).toBe(0);
    await enqueue.click();
    await page.getByText('已提交原生下载任务，请在我的下载查看进度').waitFor(WAIT);

    // a client-side navigation keeps the shell's state, as inside the app
    await page.getByRole('link', { name: '查看App下载任务 ↗' }).click();
    const panel = page.getByRole('region', { name: 'App下载任务' });
    // The task was added with a total of 0, which the panel shows as unknown instead of '0 / 0'.
    await panel.getByText('等待下载 · 0 / 未知 字节').waitFor(WAIT);
    await page.getByText('上方是本机原生下载任务；下方是服务端授权与传输记录。').waitFor(WAIT);
    await panel.getByRole('button', { name: '暂停' }).click();
    await panel.getByText('操作已提交，任务状态将自动更新').waitFor(WAIT);
    // the next poll, two seconds on, shows the new state
    await panel.getByText('已暂停 · 0 / 未知 字节').waitFor(WAIT);
    // A paused task offers to go on, so the button is checked only after the paused state has
    // appeared.
    expect(await panel.getByRole('button', { name: '续传' }).count()).toBe(1);
    await context.close();
  });
});
