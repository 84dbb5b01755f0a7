// Figures of the client on a slow phone (slow 4G, CPU 4×), each beside a floor that holds the
// same content measured in the same run, interleaved, so a loaded machine moves both alike.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningService } from '../e2e/harness';
import { demoWorkIds } from '../e2e/service';

/**
 * Latency is in milliseconds and both throughputs are in bytes per second, as the DevTools network
 * emulation expects: 180 * 1024 is 184,320 bytes/s. The repeat-visit script imports this and the
 * CPU rate too, so a change here moves the figures of both.
 */
export const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 };
export const CPU_SLOWDOWN = 4;
/**
 * Upper bounds, each met when the figure is at or below it. `cls` is compared as an absolute
 * score; the others are ratios of the client to its floor.
 */
export const GOALS = { lcpRatio: 1.3, cls: 0.05, hlsReadyRatio: 2.0, mp4ReadyRatio: 1.6, longestTaskRatio: 1.3 };

/**
 * Sorts a copy, so the caller keeps its rows in round order. An even count takes the upper middle:
 * 10, 20, 30, 40 gives index 2, so 30. An empty list gives NaN, which fails every `<=` goal it
 * reaches.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

// Records, from the navigation start, the largest paint, the layout shifts, the longest task,
// when the first media element had its metadata, and the bytes that travelled before the paint.
// (No named functions inside: the script runner would wrap them in a helper the page lacks.)
const PROBE = () => {
  const scope = window as unknown as Record<string, number>;
  // These three start at 0, but `__ready` is left unset on purpose: readyRound waits for it to
  // become truthy, and `??=` below fills it just once.
  scope.__lcp = 0;
  scope.__cls = 0;
  scope.__longest = 0;
  const watched: [string, (entry: PerformanceEntry) => void][] = [
    [
      'largest-contentful-paint',
      (entry) => {
        // The browser reports a new entry whenever a larger element paints, so the latest one
        // replaces the earlier.
        scope.__lcp = entry.startTime;
      },
    ],
    [
      'layout-shift',
      (entry) => {
        const shift = entry as PerformanceEntry & { value: number; hadRecentInput: boolean };
        // Shifts soon after a user's input are expected movement and are left out; the rest add up
        // over the visit, so 0.02 and then 0.03 give 0.05.
        if (!shift.hadRecentInput) scope.__cls = (scope.__cls ?? 0) + shift.value;
      },
    ],
    [
      'longtask',
      (entry) => {
        scope.__longest = Math.max(scope.__longest ?? 0, entry.duration);
      },
    ],
  ];
  for (const [type, take] of watched) {
    try {
      // `buffered` also delivers entries recorded before the observer began, and it works with a
      // single `type`, hence one observer for each.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) take(entry);
      }).observe({ type, buffered: true });
    } catch {
      // an entry type this browser does not report
    }
  }
  // Media events do not bubble, so a listener on the document hears them only in the capture phase
  // (the `true` below).
  document.addEventListener(
    'loadedmetadata',
    () => {
      scope.__ready ??= performance.now();
    },
    true,
  );
};

/**
 * Opens a page with the probe installed and the CPU slowed; `network` adds the slow line, which
 * the longest-task rounds leave out. The caller must close the returned context.
 */
async function slowPage(browser: Browser, network: boolean): Promise<{ context: BrowserContext; page: Page }> {
  // a context of its own: nothing cached, no connection kept from the round before
  const context = await browser.newContext();
  const page = await context.newPage();
  // Must come before any navigation: the script then runs in each new document ahead of the page's
  // own, and starts the figures afresh there.
  await page.addInitScript(PROBE);
  const cdp = await context.newCDPSession(page);
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page };
}

const read = (page: Page, name: string) =>
  page.evaluate((key) => (window as unknown as Record<string, number>)[key] ?? 0, name);

/** Waits until the largest paint has not changed for a while (covers arrive late on slow 4G). */
async function settledPaint(page: Page): Promise<{ lcp: number; cls: number; bytes: number }> {
  // No reading can equal -1, so the first one always counts as a change and starts the clock.
  let lcp = -1;
  let stableSince = Date.now();
  // A page that never settles is given up after 45 s with the last values read, which may be 0 if
  // nothing painted.
  const deadline = Date.now() + 45_000;
  while (Date.now() < deadline) {
    await page.waitForTimeout(250);
    const now = await read(page, '__lcp');
    if (now !== lcp) {
      lcp = now;
      stableSince = Date.now();
    } else if (lcp > 0 && Date.now() - stableSince > 3000) break;
  }
  const cls = await read(page, '__cls');
  // Counts a response whole or not at all: with the paint at 2,400 ms, one that ended at 2,300
  // counts in full and one that ended at 2,500 adds nothing. This must run before the context
  // closes.
  const bytes = await page.evaluate((paint) => {
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    return entries.filter((entry) => entry.responseEnd <= paint).reduce((sum, entry) => sum + entry.transferSize, 0);
  }, lcp);
  return { lcp, cls, bytes };
}

async function homeRound(browser: Browser, address: string) {
  const { context, page } = await slowPage(browser, true);
  // Returns as soon as the navigation commits, since settledPaint does its own waiting. The client
  // and its static floor both go through this function, so they are measured alike.
  await page.goto(address, { waitUntil: 'commit' });
  const figures = await settledPaint(page);
  await context.close();
  return figures;
}

async function readyRound(browser: Browser, address: string) {
  const { context, page } = await slowPage(browser, true);
  await page.goto(address, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  // The page stamped this time itself, so polling adds nothing to it: metadata at 3,120 ms noticed
  // at 3,150 still reads 3,120.
  const ready = await read(page, '__ready');
  if (process.env.BENCH_WATERFALL) console.log(`\n${address}, ready ${Math.round(ready)} ms\n${await waterfall(page)}`);
  await context.close();
  return ready;
}

/** Where the time of one visit went: every request, from its start to its end, in ms from navigation. */
async function waterfall(page: Page): Promise<string> {
  const rows = await page.evaluate(() =>
    [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      // Path and query are cut to 48 and 24 characters to keep each request on a short row; the
      // host is dropped.
      const url = new URL(entry.name, location.href);
      return [timing.startTime, timing.responseEnd, `${url.pathname.slice(0, 48)}${url.search.slice(0, 24)}`] as const;
    }),
  );
  return rows
    .sort((a, b) => a[0] - b[0])
    .map(
      ([start, end, name]) =>
        `  ${String(Math.round(start)).padStart(5)} → ${String(Math.round(end)).padStart(5)}  ${name}`,
    )
    .join('\n');
}

/** home → work → home → browse at 4× CPU, by the links a listener would use. */
async function longestTaskRound(browser: Browser, url: string) {
  const { context, page } = await slowPage(browser, false);
  await page.goto(`${url}/`);
  // Moves by link and history rather than by another `goto`, which would load a new document and
  // set `__longest` back to 0.
  await page.locator('a[href^="/videos/"]').first().click({ timeout: 30_000 });
  await page.getByRole('button', { name: '播放' }).first().waitFor({ timeout: 30_000 });
  await page.goBack();
  await page.locator('a[href^="/videos/"]').first().waitFor({ timeout: 30_000 });
  await page.locator('a[href="/browse"]').first().click({ timeout: 30_000 });
  await page.waitForURL(/\/browse/);
  // Leaves time for tasks that run after the address has changed; the floor round waits equally
  // long.
  await page.waitForTimeout(1500);
  const longest = await read(page, '__longest');
  await context.close();
  return longest;
}

async function floorTaskRound(browser: Browser, address: string) {
  const { context, page } = await slowPage(browser, false);
  await page.goto(address, { waitUntil: 'load' });
  await page.waitForTimeout(1500);
  const longest = await read(page, '__longest');
  await context.close();
  return longest;
}

/**
 * Opens a new playback session under a random device id and returns its media address. A reply
 * without one throws at once, instead of leaving the floor page to wait out its 60 s.
 */
async function mp4Address(url: string): Promise<string> {
  const response = await fetch(`${url}/api/playback-sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ videoId: demoWorkIds.publicMp4, mode: 'FULL', deviceId: crypto.randomUUID() }),
  });
  const body = (await response.json()) as { data?: { manifestUrl?: string } };
  if (!body.data?.manifestUrl) throw new Error(`no MP4 playback session: ${JSON.stringify(body)}`);
  return body.data.manifestUrl;
}

/** The rendered home, without its scripts: what the first screen would cost as a plain page. */
async function staticHome(browser: Browser, url: string): Promise<string> {
  const page = await browser.newPage();
  await page.goto(`${url}/`);
  await page.locator('a[href^="/videos/"] img').first().waitFor({ timeout: 30_000 });
  // A page that keeps requesting may never fall idle; the timeout is swallowed and the snapshot
  // taken anyway.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Left in, these would start or fetch the client again from the saved copy. Styles and images
  // stay, so the floor shows the same first screen.
  await page.evaluate(() => {
    for (const node of document.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"]'))
      node.remove();
  });
  const html = await page.content();
  await page.close();
  return html;
}

export interface SlowPhoneFigures {
  pairs: number;
  home: { lcp: number; cls: number; bytes: number };
  homeFloor: { lcp: number; cls: number; bytes: number };
  hlsReady: number;
  mp4Ready: number;
  videoFloor: number;
  longestTask: number;
  longestTaskFloor: number;
}

export async function slowPhoneFigures(
  browser: Browser,
  service: RunningService,
  distDir: string,
  pairs: number,
): Promise<SlowPhoneFigures> {
  // Declared outside the `try` so that the `finally` can delete whatever was placed, even when a
  // round throws.
  const written: string[] = [];
  // served by the service as plain files of the build, so they travel like the client does
  const place = (name: string, html: string) => {
    const path = join(distDir, name);
    writeFileSync(path, html);
    written.push(path);
    return `${service.url}/${name}`;
  };
  try {
    const floorHome = place('bench-home.html', await staticHome(browser, service.url));
    const homes: SlowPhoneFigures['home'][] = [];
    const homeFloors: SlowPhoneFigures['home'][] = [];
    const hls: number[] = [];
    const mp4: number[] = [];
    const videoFloors: number[] = [];
    const tasks: number[] = [];
    const taskFloors: number[] = [];
    for (let round = 0; round < pairs; round += 1) {
      homes.push(await homeRound(browser, `${service.url}/`));
      homeFloors.push(await homeRound(browser, floorHome));
      // Each round asks for a new session, so each gets its own floor page and media address.
      const video = place(
        `bench-video-${round}.html`,
        `<!doctype html><html><body><video preload="metadata" playsinline src="${await mp4Address(service.url)}"></video></body></html>`,
      );
      hls.push(await readyRound(browser, `${service.url}/videos/${demoWorkIds.publicHls}`));
      videoFloors.push(await readyRound(browser, video));
      mp4.push(await readyRound(browser, `${service.url}/videos/${demoWorkIds.publicMp4}`));
      // Longest tasks are taken in the first three rounds at most: five pairs give five rows of
      // the other figures and three of these.
      if (round < 3) {
        tasks.push(await longestTaskRound(browser, service.url));
        taskFloors.push(await floorTaskRound(browser, floorHome));
      }
    }
    if (process.env.BENCH_VERBOSE) console.log({ homes, homeFloors, hls, mp4, videoFloors, tasks, taskFloors });
    // Each column has its own median, so the three values may come from different rounds. The
    // longest tasks below take the worst round instead.
    const paint = (rows: SlowPhoneFigures['home'][]) => ({
      lcp: median(rows.map((row) => row.lcp)),
      cls: median(rows.map((row) => row.cls)),
      bytes: median(rows.map((row) => row.bytes)),
    });
    return {
      pairs,
      home: paint(homes),
      homeFloor: paint(homeFloors),
      hlsReady: median(hls),
      mp4Ready: median(mp4),
      videoFloor: median(videoFloors),
      longestTask: Math.max(...tasks),
      longestTaskFloor: Math.max(...taskFloors),
    };
  } finally {
    for (const path of written) rmSync(path, { force: true });
  }
}

/** Prints the figures beside their floors and goals; returns whether every goal holds. */
export function printSlowPhone(f: SlowPhoneFigures): boolean {
  const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
  // The divisor is at least 1, so a floor of 0, as when no long task was seen, still gives a
  // finite ratio.
  const ratio = (a: number, b: number) => a / Math.max(b, 1);
  const rows: [string, string, string, string, string, boolean][] = [];
  // The verdict uses the unrounded ratio: 2,660 ms over 2,000 ms is 1.33, which prints as 1.3× yet
  // misses a goal of 1.3.
  const lcpRatio = ratio(f.home.lcp, f.homeFloor.lcp);
  rows.push([
    'home LCP, cold',
    ms(f.home.lcp),
    ms(f.homeFloor.lcp),
    `${lcpRatio.toFixed(1)}×`,
    `≤ ${GOALS.lcpRatio}×`,
    lcpRatio <= GOALS.lcpRatio,
  ]);
  // For information only: its verdict is fixed to true, so it cannot fail the run.
  rows.push([
    'home bytes before LCP',
    kb(f.home.bytes),
    kb(f.homeFloor.bytes),
    `${ratio(f.home.bytes, f.homeFloor.bytes).toFixed(1)}×`,
    '–',
    true,
  ]);
  rows.push([
    'home CLS',
    f.home.cls.toFixed(3),
    f.homeFloor.cls.toFixed(3),
    '–',
    `≤ ${GOALS.cls}`,
    f.home.cls <= GOALS.cls,
  ]);
  // HLS and MP4 share one floor, the bare MP4 video, so their ratios can be compared directly.
  const hlsRatio = ratio(f.hlsReady, f.videoFloor);
  rows.push([
    'work ready to play, HLS',
    ms(f.hlsReady),
    ms(f.videoFloor),
    `${hlsRatio.toFixed(1)}×`,
    `≤ ${GOALS.hlsReadyRatio}×`,
    hlsRatio <= GOALS.hlsReadyRatio,
  ]);
  const mp4Ratio = ratio(f.mp4Ready, f.videoFloor);
  rows.push([
    'work ready to play, MP4',
    ms(f.mp4Ready),
    ms(f.videoFloor),
    `${mp4Ratio.toFixed(1)}×`,
    `≤ ${GOALS.mp4ReadyRatio}×`,
    mp4Ratio <= GOALS.mp4ReadyRatio,
  ]);
  const taskRatio = ratio(f.longestTask, f.longestTaskFloor);
  rows.push([
    'longest task, home→work→home→browse',
    ms(f.longestTask),
    ms(f.longestTaskFloor),
    `${taskRatio.toFixed(2)}×`,
    `≤ ${GOALS.longestTaskRatio}×`,
    taskRatio <= GOALS.longestTaskRatio,
  ]);
  console.log(
    `\nOn a slow phone (slow 4G ${SLOW_4G.latency} ms / ${SLOW_4G.downloadThroughput / 1024} kB/s, CPU ${CPU_SLOWDOWN}×), median of ${f.pairs} interleaved pairs`,
  );
  // Five widths for six cells: the verdict comes last and needs no padding.
  const widths = [38, 10, 10, 7, 10];
  const line = (cells: string[]) => console.log(cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' '));
  line(['figure', 'Velvoa', 'floor', 'ratio', 'goal', 'verdict']);
  for (const [name, value, floor, r, goal, ok] of rows) line([name, value, floor, r, goal, ok ? 'holds' : 'misses']);
  console.log("  floors: the rendered home saved as a static page; a bare <video> on the same recording's MP4");
  console.log('  BENCH_WATERFALL=1 prints where the time of each ready-to-play visit went');
  return rows.every((row) => row[5]);
}
