// Measures how far a page's content jumps while it loads: the cumulative layout shift (the
// largest session window, as browsers report it) of a fresh visit, at desktop and phone width.
// Part of `npm run bench`.
import type { Browser } from 'playwright-core';

export const CLS_BUDGET = 0.05;
const WIDTHS = [
  { width: 1280, height: 800 },
  { width: 390, height: 844 },
] as const;

/** A good phone connection: 150 ms round trips, 4 Mbit/s down, 1 Mbit/s up. */
const NETWORK = { latencyMs: 150, downloadBytesPerSecond: 500_000, uploadBytesPerSecond: 125_000 };

interface Shift {
  value: number;
  time: number;
  sources: string[];
}

/**
 * Records every layout shift of the page from its first paint on. Handed over as text, so the
 * page runs it exactly as written here.
 */
const RECORD_SHIFTS = `
  window.__shifts = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      window.__shifts.push({
        value: entry.value,
        time: entry.startTime,
        sources: (entry.sources || []).map((source) =>
          source.node instanceof Element ? source.node.tagName.toLowerCase() + '.' + [...source.node.classList].join('.') : String(source.node),
        ),
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });
`;

/** The largest sum of shifts less than 1 s apart within at most 5 s. */
function sessionScore(shifts: Shift[]): number {
  let best = 0;
  let current = 0;
  let start = 0;
  let last = Number.NEGATIVE_INFINITY;
  for (const shift of shifts) {
    if (shift.time - last >= 1000 || shift.time - start >= 5000) {
      current = 0;
      start = shift.time;
    }
    current += shift.value;
    last = shift.time;
    best = Math.max(best, current);
  }
  return best;
}

export interface LayoutShift {
  /** The worse of the two widths. */
  score: number;
  byWidth: Record<number, number>;
  /** What moved, for reading when a figure is high. */
  sources: string[];
}

/** Opens `url` fresh at each width, waits for `ready` and a quiet second, and scores the shifts. */
export async function layoutShiftOf(browser: Browser, url: string, ready: string): Promise<LayoutShift> {
  const byWidth: Record<number, number> = {};
  const sources = new Set<string>();
  for (const viewport of WIDTHS) {
    const context = await browser.newContext({ viewport });
    await context.addInitScript({ content: RECORD_SHIFTS });
    const page = await context.newPage();
    // On a local service everything arrives before the first paint; a phone network's delay
    // lets the frame draw before the content, as a listener sees it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: NETWORK.latencyMs,
      downloadThroughput: NETWORK.downloadBytesPerSecond,
      uploadThroughput: NETWORK.uploadBytesPerSecond,
    });
    await page.goto(url);
    await page.locator(ready).first().waitFor({ timeout: 20000 });
    await page.waitForTimeout(1500);
    const shifts = (await page.evaluate('window.__shifts')) as Shift[];
    byWidth[viewport.width] = sessionScore(shifts);
    for (const shift of shifts)
      for (const source of shift.sources) sources.add(`${viewport.width}px ${source} (${shift.value.toFixed(3)})`);
    await context.close();
  }
  return { score: Math.max(...Object.values(byWidth)), byWidth, sources: [...sources] };
}
