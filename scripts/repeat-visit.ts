// A repeat visit against a cold one on the slow phone: the same work page opened in a fresh
// browser, then again in the same browser once the site's worker holds its copy of the page.
// The repeat visit with the HTTP cache alone (no worker) is printed beside it for reference.
import type { Browser, BrowserContext } from 'playwright-core';
import type { RunningService } from '../e2e/harness';
import { demoWorkIds } from '../e2e/service';
import { CPU_SLOWDOWN, SLOW_4G } from './slow-phone';

export const REPEAT_GOAL = 0.85;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

// When the first media element had its metadata, from the navigation start.
const READY_PROBE = () => {
  document.addEventListener(
    'loadedmetadata',
    () => {
      const scope = window as unknown as { __ready?: number };
      scope.__ready ??= performance.now();
    },
    true,
  );
};

/** One throttled visit of `address` in `context`; its ready time, after waiting for the worker when asked. */
async function visit(context: BrowserContext, address: string, awaitWorker: boolean): Promise<number> {
  const page = await context.newPage();
  await page.addInitScript(READY_PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(address, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (window as unknown as { __ready?: number }).__ready, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  const ready = (await handle.jsonValue()) as number;
  // registered after the first screen: the page is the worker's once it has kept the document
  if (awaitWorker) {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 60_000,
      polling: 100,
    });
  }
  await page.close();
  return ready;
}

export interface RepeatVisitFigures {
  pairs: number;
  cold: number;
  repeat: number;
  repeatHttpCache: number;
}

export async function repeatVisitFigures(
  browser: Browser,
  service: RunningService,
  pairs: number,
): Promise<RepeatVisitFigures> {
  const address = `${service.url}/videos/${demoWorkIds.publicHls}`;
  const cold: number[] = [];
  const repeat: number[] = [];
  const repeatHttp: number[] = [];
  for (let round = 0; round < pairs; round += 1) {
    const withWorker = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      cold.push(await visit(withWorker, address, true));
      repeat.push(await visit(withWorker, address, false));
    } finally {
      await withWorker.close();
    }
    const withoutWorker = await browser.newContext({ serviceWorkers: 'block' });
    try {
      await visit(withoutWorker, address, false);
      repeatHttp.push(await visit(withoutWorker, address, false));
    } finally {
      await withoutWorker.close();
    }
  }
  if (process.env.BENCH_VERBOSE) console.log({ cold, repeat, repeatHttp });
  return { pairs, cold: median(cold), repeat: median(repeat), repeatHttpCache: median(repeatHttp) };
}

/** Prints the repeat-visit figure beside the cold one and its goal; true when the goal holds. */
export function printRepeatVisit(f: RepeatVisitFigures): boolean {
  const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;
  const ratio = f.repeat / Math.max(f.cold, 1);
  const holds = ratio <= REPEAT_GOAL;
  console.log(`\nRepeat visit of an HLS work page on the slow phone, median of ${f.pairs}`);
  console.log(`  cold visit → ready to play                 ${ms(f.cold)}`);
  console.log(
    `  repeat visit, page from the worker's copy  ${ms(f.repeat)}  (${ratio.toFixed(2)}× the cold one; goal ≤ ${REPEAT_GOAL}×: ${holds ? 'holds' : 'misses'})`,
  );
  console.log(
    `  for reference, repeat with the HTTP cache only (no worker) ${ms(f.repeatHttpCache)}  (${(f.repeatHttpCache / Math.max(f.cold, 1)).toFixed(2)}×)`,
  );
  return holds;
}

// `node --import tsx scripts/repeat-visit.ts` builds nothing: it measures the build in dist/.
if (import.meta.url === `file://${process.argv[1]}`) {
  const { launchBrowser, startService, stopService } = await import('../e2e/harness');
  const [service, browser] = await Promise.all([startService(), launchBrowser()]);
  try {
    printRepeatVisit(await repeatVisitFigures(browser, service, Number(process.env.BENCH_PAIRS) || 5));
  } finally {
    await browser.close();
    await stopService(service);
  }
}
