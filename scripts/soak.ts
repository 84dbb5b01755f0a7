// Soaks the listening history in headless Chromium against the demo service: cycles of playing,
// cutting the network, seeking, reloading and restoring the network. Every outbox write of the
// page is watched, so at the end the service's record can be compared with what was staged.
// Run with `npm run soak` (builds the client first). Prints figures; exits 1 when one fails.
import { spawnSync } from 'node:child_process';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, startService, stopService } from '../e2e/harness';
import { demoWorkIds, signIn } from '../e2e/service';

const root = new URL('..', import.meta.url).pathname;
const CYCLES = Number(process.env.SOAK_CYCLES ?? 20);
const OUTBOX_PREFIX = 'velvoa:history-outbox:v1:';
const RESUME_TOLERANCE_S = 2;
const WAIT = { timeout: 30000 };

interface StagedEvent {
  streamId: string;
  sequence: number;
  positionMs: number;
}

interface LogRow {
  username: string;
  streamId: string;
  sequence: number;
  positionMs: number;
  outcome: string;
}

function build() {
  const vite = `${root}node_modules/vite/bin/vite.js`;
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('the client build failed');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string, ms = 30000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(value)})`);
    await sleep(100);
  }
}

/** Moves the media element to `to` and waits for the seek to finish (3 s at most). */
const seek = (page: Page, to: number) =>
  page.evaluate(async (target) => {
    const video = document.querySelector('video');
    if (!video) return 0;
    video.currentTime = target;
    await new Promise<void>((resolve) => {
      if (!video.seeking) resolve();
      video.addEventListener('seeked', () => resolve(), { once: true });
      setTimeout(resolve, 3000);
    });
    return video.currentTime;
  }, to);

const bufferedEnd = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video || video.buffered.length === 0) return { end: 0, duration: 0 };
    return { end: video.buffered.end(video.buffered.length - 1), duration: video.duration };
  });

const player = (page: Page) =>
  page.evaluate(() => {
    const section = document.querySelector<HTMLElement>('section.global-player');
    const video = document.querySelector('video');
    return {
      state: section?.querySelector('.global-player__state, .global-player__status')?.textContent ?? '',
      time: video?.currentTime ?? 0,
    };
  });

/** Watches every write of the history outbox, in this page and every page after a reload. */
async function watchOutbox(context: BrowserContext, staged: Map<string, StagedEvent>) {
  await context.exposeBinding('__soakOutbox', (_source, text: string) => {
    for (const record of JSON.parse(text) as { event: StagedEvent }[]) {
      const { streamId, sequence, positionMs } = record.event;
      staged.set(`${streamId}#${sequence}`, { streamId, sequence, positionMs });
    }
  });
  // Plain text: the page runs it as it is, without the helpers a compiler would add.
  await context.addInitScript(`{
    const write = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key, value) {
      if (String(key).startsWith(${JSON.stringify(OUTBOX_PREFIX)})) window.__soakOutbox(String(value));
      return write.call(this, key, value);
    };
  }`);
}

async function main() {
  build();
  const service = await startService();
  const browser = await launchBrowser();
  const staged = new Map<string, StagedEvent>();
  let stoppedAt = 0;
  try {
    const { token, userId } = await signIn(service.url, 'vip');
    const context = await browser.newContext();
    await context.addInitScript(
      ([value, id]) => {
        try {
          sessionStorage.setItem('velvoa:session', JSON.stringify({ token: value, userId: id }));
        } catch {
          // the browser's own error page of an offline reload has no storage
        }
      },
      [token, userId],
    );
    await watchOutbox(context, staged);
    const page = await context.newPage();
    if (process.env.SOAK_DEBUG) {
      page.on('request', (request) => {
        if (request.url().includes('/me/progress/') && request.method() === 'PUT')
          console.log('  PUT', request.postData());
      });
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) console.log('  page', frame.url());
      });
    }
    const work = demoWorkIds.publicHls;
    const dock = page.locator('section.global-player');
    const pause = async () => {
      await dock.locator('.art-control-playAndPause').click();
      await until(
        () => player(page),
        (state) => state.state === '已暂停',
        'the pause',
      );
    };

    // The first run starts on the work page; every later one from the home page's prompt.
    await page.goto(`${service.url}/videos/${work}`);
    await dock.getByRole('button', { name: '播放', exact: true }).first().click(WAIT);
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      if (cycle > 1) {
        await page.goto(`${service.url}/`);
        const prompt = page.getByRole('region', { name: '继续上次播放' });
        await prompt.getByRole('button', { name: /继续播放|重新播放/ }).click(WAIT);
      }
      await until(
        () => player(page),
        (state) => state.state === '正在播放',
        'playback',
      );
      // The clips are short: a run that got far starts again near the beginning, while online.
      if ((await player(page)).time > 12) await seek(page, 2 + (cycle % 3));
      const from = (await player(page)).time;
      await until(
        () => player(page),
        (state) => state.time > from + 2,
        'two seconds of playing',
      );
      // Everything the offline part seeks to is already buffered, so each seek lands.
      await until(
        () => bufferedEnd(page),
        ({ end, duration }) => end >= Math.min(duration - 0.5, from + 9),
        'the buffer ahead',
      );

      await context.setOffline(true);
      // A seek while playing, then a pause and a seek while paused, all while offline.
      await seek(page, (await player(page)).time + 1 + (cycle % 3));
      await sleep(1200);
      await pause();
      await seek(page, (await player(page)).time + 0.5 + (cycle % 2));
      await sleep(600);
      stoppedAt = (await player(page)).time;

      // The reload fails while offline; the page being left still stores its outbox.
      await page.reload({ timeout: 5000 }).catch(() => undefined);
      await context.setOffline(false);
      process.stdout.write(`cycle ${cycle}/${CYCLES}: stopped at ${stoppedAt.toFixed(2)} s\n`);
    }

    // Back online once more: the page sends what the outbox still holds.
    await page.goto(`${service.url}/`);
    await until(
      () =>
        page.evaluate(
          (prefix) => Object.keys(localStorage).filter((key) => key.startsWith(prefix)).length,
          OUTBOX_PREFIX,
        ),
      (left) => left === 0,
      'the outbox to empty',
      60000,
    );
    await context.close();

    const log = (await (await fetch(`${service.url}/api/test/history-log`)).json()).data as LogRow[];
    const entry = (
      await (
        await fetch(`${service.url}/api/me/progress/${work}`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()
    ).data.entry as { positionMs: number } | null;

    // The last staging of each stream is the one that must arrive; earlier ones of the same
    // stream may be replaced in the outbox before they are sent.
    const last = new Map<string, StagedEvent>();
    for (const event of staged.values()) {
      const held = last.get(event.streamId);
      if (!held || held.sequence < event.sequence) last.set(event.streamId, event);
    }
    const received = new Map<string, LogRow[]>();
    for (const row of log) {
      const key = `${row.streamId}#${row.sequence}`;
      received.set(key, [...(received.get(key) ?? []), row]);
    }
    const lost = [...last.values()].filter((event) => !received.has(`${event.streamId}#${event.sequence}`));
    const writtenTwice = [...received.values()].filter((rows) => rows.filter((row) => row.outcome === 'OK').length > 1);
    const resent = [...received.values()].filter((rows) => rows.length > 1).length;
    const coalesced = [...staged.keys()].filter((key) => !received.has(key)).length - lost.length;
    const outcomes = new Map<string, number>();
    for (const row of log) outcomes.set(row.outcome, (outcomes.get(row.outcome) ?? 0) + 1);
    const error = entry ? Math.abs(entry.positionMs / 1000 - stoppedAt) : Number.POSITIVE_INFINITY;

    if (process.env.SOAK_DEBUG)
      for (const row of log) console.log(`  ${row.streamId} #${row.sequence} ${row.positionMs} ${row.outcome}`);
    console.log('\nListening history soak');
    console.log(`  cycles                              ${CYCLES}`);
    console.log(`  streams                             ${last.size}`);
    console.log(`  staged events                       ${staged.size}`);
    console.log(`  replaced in the outbox before sent  ${coalesced}`);
    console.log(`  updates received by the service     ${log.length}`);
    console.log(`  outcomes                            ${[...outcomes].map(([k, v]) => `${k} ${v}`).join(', ')}`);
    console.log(`  sent again (same sequence)          ${resent}`);
    console.log(`  staged positions lost               ${lost.length}`);
    console.log(`  positions written twice             ${writtenTwice.length}`);
    console.log(
      `  final resume position               ${entry ? (entry.positionMs / 1000).toFixed(2) : 'none'} s, stopped at ${stoppedAt.toFixed(2)} s, error ${error.toFixed(2)} s`,
    );
    const ok = lost.length === 0 && writtenTwice.length === 0 && error <= RESUME_TOLERANCE_S;
    console.log(ok ? '  all figures hold' : '  A FIGURE FAILS');
    if (!ok) process.exitCode = 1;
  } finally {
    await browser.close();
    await stopService(service);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
