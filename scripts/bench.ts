// Builds the client and measures, in headless Chromium against the demo service, what the
// first pages cost to load and how close starting playback comes to a bare HLS page.
// Run with `npm run bench`. Prints figures and whether each budget holds; exits 1 when one fails.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type RunningService, startService, stopService } from '../e2e/harness';
import { demoWorkIds } from '../e2e/service';
import { largeCatalogFigures, printLargeCatalog, searchFigures } from './bench-catalog';
import { printFirstScreen } from './first-screen';
import { heldBodies } from './held-bodies';
import { CLS_BUDGET, layoutShiftOf } from './layout-shift';
import { printRepeatVisit, repeatVisitFigures } from './repeat-visit';
import { printSlowPhone, slowPhoneFigures } from './slow-phone';

/**
 * The directory above this script's own, with a trailing slash, which is why paths can be appended
 * to it without a separator.
 */
const root = new URL('..', import.meta.url).pathname;
const ROUNDS = 5;
/**
 * How long no new script or stylesheet may finish before `transferOf` takes a page to be at rest.
 */
const QUIET_MS = 1000;
const HOME_BUDGET_KB = 140;
const PLAY_RATIO_BUDGET = 1.3;
/**
 * Tested against path names. A name such as /assets/hls-abc.js matches, while /assets/hls-abc.css
 * does not, and the match has to lie within the last path segment.
 */
const HEAVY_CHUNKS = [/\/hls[.-][^/]*\.js$/, /\/artplayer-[^/]*\.js$/];

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give the one at index 2, an
 * even count gives the upper of the middle two, and an empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function build() {
  const vite = `${root}node_modules/vite/bin/vite.js`;
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  // The status is null when the process was killed or could not start, so those cases throw here
  // as well as a non-zero exit.
  if (result.status !== 0) throw new Error('the client build failed');
}

/**
 * `files` holds URL path names without host or query, the form that `HEAVY_CHUNKS` is matched
 * against.
 */
interface Transfer {
  wireBytes: number;
  files: string[];
}

/** The JavaScript and CSS a page fetched on its way to rest, counted as they travelled (compressed). */
async function transferOf(browser: Browser, url: string, settle: (page: Page) => Promise<void>): Promise<Transfer> {
  // A page opened straight from the browser gets a context of its own, so nothing is served from
  // an earlier visit's cache.
  const page = await browser.newPage();
  // Keyed by path, so a file requested twice counts once. The values are promises because the
  // event handler cannot wait for the sizes; they are awaited after the page is quiet.
  const sizes = new Map<string, Promise<number>>();
  let last = Date.now();
  page.on('requestfinished', (request) => {
    const address = new URL(request.url());
    if (/\.(js|css)$/.test(address.pathname)) {
      // Only code moves this mark. Polling and media requests leave it alone, so they cannot hold
      // up the quiet check below.
      last = Date.now();
      sizes.set(
        address.pathname,
        request.sizes().then((size) => size.responseBodySize),
      );
    }
  });
  await page.goto(url, { waitUntil: 'load' });
  await settle(page);
  // The page may poll the service for ever; what counts is that no more code arrives.
  while (Date.now() - last < QUIET_MS) await new Promise((resolve) => setTimeout(resolve, 100));
  let wireBytes = 0;
  for (const size of sizes.values()) wireBytes += await size;
  await page.close();
  return { wireBytes, files: [...sizes.keys()] };
}

async function openSession(service: RunningService, videoId: string): Promise<string> {
  // Opens the session through the service's own API, as a guest with a fresh device id. The
  // returned address must already carry a query, since the transport is appended with an
  // ampersand.
  const response = await fetch(`${service.url}/api/playback-sessions`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ videoId, mode: 'FULL', deviceId: crypto.randomUUID() }),
  });
  const body = (await response.json()) as { data?: { manifestUrl?: string } };
  const manifest = body.data?.manifestUrl;
  if (!manifest) throw new Error(`no playback session for ${videoId}: ${JSON.stringify(body)}`);
  // The address the player ends up playing when the CDN playlist is not used.
  return `${manifest}&transport=cdn`;
}

// Notes when the first media element has its metadata, measured from the navigation start.
const READY_PROBE = () => {
  // Media events do not bubble, so the listener is registered for the capture phase, where the
  // document still sees them. As an init script it is in place before the page's own scripts run.
  document.addEventListener(
    'loadedmetadata',
    () => {
      const scope = window as unknown as { __benchReady?: number };
      // Assigns only once, so a later media element or a reload of the source does not overwrite
      // the first time.
      scope.__benchReady ??= performance.now();
    },
    true,
  );
};

/**
 * Polls until the probe has stored a time and returns that stored value, so the 20 ms polling step
 * does not distort the figure.
 */
const readyTime = (page: Page) =>
  page
    .waitForFunction(() => (window as unknown as { __benchReady?: number }).__benchReady, undefined, {
      timeout: 20000,
      polling: 20,
    })
    .then((handle) => handle.jsonValue() as Promise<number>);

/** The client: open a work page, wait until the player is ready, press play through the kit's control. */
async function clientRound(browser: Browser, service: RunningService, videoId: string) {
  const page = await browser.newPage();
  await page.addInitScript(READY_PROBE);
  await page.goto(`${service.url}/videos/${videoId}`);
  const ready = await readyTime(page);
  await page.getByRole('button', { name: '播放' }).first().waitFor({ timeout: 20000 });
  // The clock starts and stops inside the page, which keeps the round trips between this process
  // and the browser out of the figure.
  const play = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const video = document.querySelector('video');
        const control = document.querySelector<HTMLElement>('.art-mask[role="button"]');
        if (!video || !control) return reject(new Error('no player on the page'));
        video.addEventListener('playing', () => resolve(performance.now() - started), { once: true });
        const started = performance.now();
        // The press is an Enter key event on the control itself, and it bubbles so that a handler
        // on a parent element receives it too.
        control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      }),
  );
  await page.close();
  return { ready, play };
}

/**
 * The floor: a bare page that attaches the same address with the HLS kit directly and plays it
 * at once. `start` is attach to first "playing"; `warm` is a second start once it is buffered.
 */
async function floorRound(browser: Browser, service: RunningService, address: string) {
  const page = await browser.newPage();
  await page.addInitScript(READY_PROBE);
  // A same-origin page with nothing of the client on it.
  await page.route(`${service.url}/bench-floor`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
  );
  await page.goto(`${service.url}/bench-floor`);
  await page.addScriptTag({ path: `${root}node_modules/hls.js/dist/hls.min.js` });
  const start = await page.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        // The script tag added above publishes the kit as a global; its download and parsing are
        // over before the clock starts.
        const Hls = (window as unknown as { Hls: typeof import('hls.js').default }).Hls;
        const video = document.createElement('video');
        video.preload = 'metadata';
        video.playsInline = true;
        document.body.appendChild(video);
        video.addEventListener('playing', () => resolve(performance.now() - started), { once: true });
        // Started before the kit is constructed, so the figure includes attaching, fetching the
        // playlist and loading the first media. A refused `play` rejects the promise instead of
        // leaving the round hanging.
        const started = performance.now();
        const hls = new Hls({ maxBufferLength: 30, backBufferLength: 30, maxMaxBufferLength: 120 });
        hls.loadSource(src);
        hls.attachMedia(video);
        video.play().catch(reject);
      }),
    address,
  );
  const ready = await readyTime(page);
  const warm = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const video = document.querySelector('video');
        if (!video) return reject(new Error('no video'));
        // Pausing first is what makes the next `play` fire "playing" again. The earlier listener
        // was registered for one event only and is already gone.
        video.pause();
        video.addEventListener('playing', () => resolve(performance.now() - started), { once: true });
        const started = performance.now();
        void video.play();
      }),
  );
  await page.close();
  return { start, ready, warm };
}

/** Layout shift of a fresh visit to home and to a work page; prints both, true when both keep the budget. */
async function layoutShiftFigures(browser: Browser, service: RunningService): Promise<boolean> {
  const pages = [
    ['"/"', `${service.url}/`, 'a[href^="/videos/"]'],
    ['work page', `${service.url}/videos/${demoWorkIds.publicHls}`, '[data-player-slot] section.global-player'],
  ] as const;
  // Each page is measured and printed before the comparison, so a first page over budget does not
  // keep the second from being reported.
  let ok = true;
  for (const [name, url, ready] of pages) {
    const shift = await layoutShiftOf(browser, url, ready);
    const widths = Object.entries(shift.byWidth)
      .map(([width, score]) => `${width} px ${score.toFixed(3)}`)
      .join(', ');
    console.log(`layout shift (CLS), ${name}, phone network: ${shift.score.toFixed(3)}  (${widths})`);
    if (process.env.BENCH_VERBOSE) console.log(shift.sources);
    ok &&= shift.score <= CLS_BUDGET;
  }
  console.log(`budget layout shift ≤ ${CLS_BUDGET} on both:        ${ok ? 'holds' : 'FAILS'}`);
  return ok;
}

async function main() {
  // Both catalog measurements run to their end before the build, the service and the browser
  // start, so they do not compete with them for the machine. The results are held back until the
  // other figures are printed.
  const searching = searchFigures();
  const largeCatalog = largeCatalogFigures();
  build();
  const [service, browser] = await Promise.all([startService(), launchBrowser()]);
  try {
    const work = demoWorkIds.publicHls;
    const home = await transferOf(browser, `${service.url}/`, async (page) => {
      await page.locator(`a[href^="/videos/"]`).first().waitFor({ timeout: 20000 });
    });
    // Play is not pressed here, so whatever the player loads only on a press stays out of this
    // figure.
    const workPage = await transferOf(browser, `${service.url}/videos/${work}`, async (page) => {
      await page.getByRole('button', { name: '播放' }).first().waitFor({ timeout: 20000 });
    });
    const heavyOnHome = home.files.filter((file) => HEAVY_CHUNKS.some((pattern) => pattern.test(file)));

    const client: { ready: number; play: number }[] = [];
    const floor: { start: number; ready: number; warm: number }[] = [];
    // Client and floor take turns within each round, so a slow spell of the machine tends to touch
    // both sides. The session is opened before `floorRound` is entered, which leaves that request
    // out of the floor's time.
    for (let round = 0; round < ROUNDS; round += 1) {
      client.push(await clientRound(browser, service, work));
      floor.push(await floorRound(browser, service, await openSession(service, work)));
    }
    if (process.env.BENCH_VERBOSE) console.log({ client, floor });
    const clientPlay = median(client.map((r) => r.play));
    const floorStart = median(floor.map((r) => r.start));
    const floorWarm = median(floor.map((r) => r.warm));
    const clientReady = median(client.map((r) => r.ready));
    const floorReady = median(floor.map((r) => r.ready));
    // The lower bound of 0.1 ms prevents a division by zero. With a floor of 100 ms, a press that
    // takes 120 ms gives 1.2 and holds, while 140 ms gives 1.4 and fails.
    const playRatio = clientPlay / Math.max(floorStart, 0.1);

    // Two conditions in one verdict: at most 143,360 bytes on the wire, and no heavy chunk among
    // the files. A small page that loads either kit still fails.
    const homeOk = home.wireBytes <= HOME_BUDGET_KB * 1024 && heavyOnHome.length === 0;
    const playOk = playRatio <= PLAY_RATIO_BUDGET;
    const verdict = (ok: boolean) => (ok ? 'holds' : 'FAILS');
    console.log(`\nVelvoa bench (headless Chromium, median of ${ROUNDS} rounds where timed)`);
    console.log(`"/" JavaScript + CSS on the wire:       ${kb(home.wireBytes)} in ${home.files.length} files`);
    console.log(`  HLS kit or video kit loaded on "/":   ${heavyOnHome.length ? heavyOnHome.join(', ') : 'none'}`);
    console.log(`work page before play, on the wire:     ${kb(workPage.wireBytes)} in ${workPage.files.length} files`);
    console.log(`floor, bare HLS page attach → "playing": ${ms(floorStart)}`);
    console.log(`press play on a staged work → "playing": ${ms(clientPlay)}  (ratio to floor ${playRatio.toFixed(2)})`);
    console.log(
      `open work page → ready to play:         ${ms(clientReady)}  (ratio to floor ${(clientReady / Math.max(floorStart, 0.1)).toFixed(2)})`,
    );
    console.log(
      `  for reference, bare page open → metadata ${ms(floorReady)}; its second start, buffered, ${ms(floorWarm)}`,
    );
    console.log(
      `search, ${searching.works.toLocaleString('en')} works, 3–4 character keyword: index ${ms(searching.indexed)}, plain scan ${ms(searching.scanned)}  (scan / index ${searching.ratio.toFixed(1)}×)`,
    );
    console.log(`budget "/" ≤ ${HOME_BUDGET_KB} KB, no HLS or video kit: ${verdict(homeOk)}`);
    console.log(`budget play ratio ≤ ${PLAY_RATIO_BUDGET}:                 ${verdict(playOk)}`);
    printFirstScreen(home.wireBytes, join(root, 'dist'));
    const held = await heldBodies();
    console.log(
      `service memory, idle → 400 unfinished 1 MiB bodies: ${held.idleMiB.toFixed(0)} → ${held.heldMiB.toFixed(0)} MiB; connections still open after 5 s: ${held.stillOpen}`,
    );
    // Goals, not budgets: printed beside their floors, compared within this one run.
    const pairs = Number(process.env.BENCH_PAIRS) || 5;
    // `pairs` falls back to 5 when the variable is unset, zero or not a number.
    printSlowPhone(await slowPhoneFigures(browser, service, join(root, 'dist'), pairs));
    printRepeatVisit(await repeatVisitFigures(browser, service, pairs));
    const shiftsOk = await layoutShiftFigures(browser, service);
    // The returned verdict is not used, so a missed catalog goal shows in the table but leaves the
    // exit code alone.
    printLargeCatalog(largeCatalog);
    // Sets the code rather than calling `process.exit`, which would end the process before the
    // `finally` block could close the browser and stop the service.
    process.exitCode = homeOk && playOk && shiftsOk ? 0 : 1;
  } finally {
    await browser.close();
    await stopService(service);
  }
}

await main();
