/*
 * Checks which theme is painted, when it is painted and how a choice lasts, across system schemes,
 * stored choices and screen sizes. Contexts come from one helper that sets the system scheme and
 * can plant a stored choice before any page script runs. The early-paint tests hold back requests
 * for the client script, so that only the static document and its head script can decide the
 * colours. Later tests switch the theme through the page's own controls and compare the frame's
 * computed background with two fixed colours. The last group runs axe over a list of pages in both
 * schemes.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './axe';
import { hasBrowser, useServiceAndBrowser } from './harness';
import { demoCollectionIds, demoWorkIds, signIn } from './service';

const THEME_KEY = 'velvoa:theme:v1';
const POLL = { timeout: 15000 };
const WORK = `/videos/${demoWorkIds.publicHls}`;
const COLLECTION = `/collections/${demoCollectionIds.rainyNight}`;

type Scheme = 'light' | 'dark';
const PHONE: BrowserContextOptions = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
const DESK: BrowserContextOptions = { viewport: { width: 1280, height: 800 } };

/** A context with the system's scheme and, if given, a choice already kept on the device. */
async function device(browser: Browser, scheme: Scheme, stored?: string, options: BrowserContextOptions = DESK) {
  const context = await browser.newContext({ ...options, colorScheme: scheme });
  if (stored !== undefined) {
    await context.addInitScript(
      ({ key, value }) => {
        // An init script runs again on each navigation. The marker in sessionStorage limits the
        // planting to once per tab, so a later load in that tab doesn't overwrite a choice made on
        // the page.
        if (!sessionStorage.getItem('velvoa:e2e-theme')) {
          localStorage.setItem(key, value);
          sessionStorage.setItem('velvoa:e2e-theme', '1');
        }
      },
      { key: THEME_KEY, value: stored },
    );
  }
  return context;
}

/** The mean brightness (0..255) of a screenshot, measured in a blank page of its own. */
async function brightness(browser: Browser, png: Buffer): Promise<number> {
  const page = await browser.newPage();
  // Arguments to evaluate are serialised, so the image travels as base64 text. Loading it from a
  // data address also keeps the canvas readable for getImageData.
  const mean = await page.evaluate(async (data) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${data}`;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.width;
    canvas.height = picture.height;
    const drawing = canvas.getContext('2d');
    if (!drawing) throw new Error('no canvas');
    drawing.drawImage(picture, 0, 0);
    const { data: pixels } = drawing.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    for (let at = 0; at < pixels.length; at += 4) {
      // Weighted for how bright each channel looks; the weights add up to 1, so white gives 255.
      // The dark background (17, 22, 19) gives about 3.6 + 15.7 + 1.4 = 20.7. The fourth byte,
      // alpha, is skipped.
      sum += 0.2126 * (pixels[at] ?? 0) + 0.7152 * (pixels[at + 1] ?? 0) + 0.0722 * (pixels[at + 2] ?? 0);
    }
    return sum / (pixels.length / 4);
  }, png.toString('base64'));
  await page.close();
  return mean;
}

const frameBackground = (page: Page) =>
  page.locator('.app-shell').evaluate((frame) => getComputedStyle(frame).backgroundColor);
const DARK_BG = 'rgb(17, 22, 19)';
const LIGHT_BG = 'rgb(246, 244, 239)';

describe.skipIf(!hasBrowser)('the dark theme', () => {
  const rig = useServiceAndBrowser();

  // Columns: label, system scheme, stored choice, address, device, and whether dark is expected. A
  // stored choice wins over the system, while an unknown value such as "sepia" falls back to it.
  it.each([
    ['a dark system', 'dark', undefined, WORK, PHONE, true],
    ['a dark system', 'dark', undefined, '/help', DESK, true],
    ['a dark system', 'dark', undefined, '/me', PHONE, true],
    ['a dark system, with an unknown kept value', 'dark', 'sepia', WORK, DESK, true],
    ['a dark system, with "浅色" kept', 'dark', 'light', WORK, DESK, false],
    ['a light system, with "深色" kept', 'light', 'dark', '/help', PHONE, true],
    ['a light system', 'light', undefined, WORK, DESK, false],
  ] as const)(
    '%s paints %s in the right theme before the client arrives',
    async (_n, scheme, stored, path, options, dark) => {
      const context = await device(rig.browser, scheme, stored, options);
      const page = await context.newPage();
      let release: () => void = () => undefined;
      // The promise runs its callback at once, so release is already the real resolver before any
      // request can be routed.
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Returns as soon as the navigation is committed. Waiting for the load event, the default,
      // could hang here, because the held client script can keep that event from firing.
      await page.goto(`${rig.service.url}${path}`, { waitUntil: 'commit' });
      await page.locator('.boot-frame').waitFor({ state: 'visible' });
      const shot = await page.screenshot();
      // nothing of the client yet: this is the static frame of the page document
      expect(await page.locator('#root').evaluate((root) => root.childElementCount)).toBe(0);
      const mean = await brightness(rig.browser, shot);
      // The flat backgrounds measure about 21 and 244, so limits of 60 and 200 leave room for text
      // and shapes in the static frame and still tell the themes apart.
      if (dark) expect(mean).toBeLessThan(60);
      else expect(mean).toBeGreaterThan(200);
      // Only after the screenshot and the empty-root check; released earlier, the client could
      // have painted what they are meant to judge.
      release();
      await page.locator('.app-shell').waitFor();
      expect(await frameBackground(page)).toBe(dark ? DARK_BG : LIGHT_BG);
      await context.close();
    },
  );

  it('a late head script still comes before the first paint, so a kept "深色" never flashes light', async () => {
    const context = await device(rig.browser, 'light', 'dark', PHONE);
    const page = await context.newPage();
    // The observer is installed before the page's own scripts and watches the document itself,
    // which exists before the html element has been parsed. Only the first change of data-theme is
    // kept, because ??= ignores later ones.
    await page.addInitScript(() => {
      const seen = window as unknown as { themeAt?: number };
      new MutationObserver(() => {
        seen.themeAt ??= performance.now();
      }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-theme'] });
    });
    // The delay of 600 ms opens a window in which a paint that didn't wait for the head script
    // would be recorded before the theme is set.
    await page.route(/\/assets\/early-[^/]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    // the client is held back: only the page document and the head script can paint
    await page.route(/\/assets\/index-[^/]+\.js$/, () => undefined);
    await page.goto(`${rig.service.url}/help`, { waitUntil: 'commit' });
    // Evaluating straight after the commit could come too early, as the first-paint entry exists
    // only once something has been painted.
    await page.waitForFunction(() => performance.getEntriesByName('first-paint').length > 0);
    const { themeAt, firstPaint } = await page.evaluate(() => ({
      themeAt: (window as unknown as { themeAt?: number }).themeAt,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime,
    }));
    expect(themeAt).toBeDefined();
    expect(firstPaint).toBeDefined();
    // Both times count milliseconds from the same time origin of the document, so they can be
    // compared directly.
    expect(themeAt).toBeLessThanOrEqual(firstPaint as number);
    await context.close();
  });

  it('the footer choice applies at once, in every open tab, and is kept for the next visit', async () => {
    const context = await device(rig.browser, 'light', undefined, PHONE);
    // Two pages of one context share localStorage, as two tabs of one browser do; pages from
    // separate contexts would not see each other's choice.
    const first = await context.newPage();
    const second = await context.newPage();
    await first.goto(`${rig.service.url}/help`);
    await second.goto(`${rig.service.url}${COLLECTION}`);
    await first.locator('.app-shell').waitFor();
    await second.locator('.app-shell').waitFor();
    expect(await frameBackground(first)).toBe(LIGHT_BG);

    const footer = first.getByRole('contentinfo').getByRole('group', { name: '外观' });
    await footer.getByRole('radio', { name: '深色' }).click();
    await expect.poll(() => frameBackground(first), POLL).toBe(DARK_BG);
    await expect.poll(() => frameBackground(second), POLL).toBe(DARK_BG);
    // the phone's toolbar takes the frame's colour, and the form controls the dark scheme
    expect(await first.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#111613');
    expect(await first.locator('html').evaluate((root) => getComputedStyle(root).colorScheme)).toBe('dark');
    expect(await second.getByRole('contentinfo').getByRole('radio', { name: '深色' }).isChecked()).toBe(true);

    // Switching back from the second tab shows that the change travels in both directions.
    await second.getByRole('contentinfo').getByRole('radio', { name: '浅色' }).click();
    await expect.poll(() => frameBackground(first), POLL).toBe(LIGHT_BG);

    await first.getByRole('contentinfo').getByRole('radio', { name: '深色' }).click();
    // No choice was planted in this context, so after the reload dark can come only from what the
    // page stored itself, over a light system.
    await first.reload();
    await first.locator('.app-shell').waitFor();
    expect(await frameBackground(first)).toBe(DARK_BG);
    expect(await first.evaluate((key) => localStorage.getItem(key), THEME_KEY)).toBe('dark');
    await context.close();
  });

  it('a signed-in listener chooses in the playback settings, over the system', async () => {
    const session = await signIn(rig.service.url, 'listener');
    const context = await device(rig.browser, 'dark');
    // Runs on each load, so the session is there before the client starts, also for the later
    // visit to the help page.
    await context.addInitScript((stored) => sessionStorage.setItem('velvoa:session', stored), JSON.stringify(session));
    const page = await context.newPage();
    await page.goto(`${rig.service.url}/me/settings#playback`);
    const look = page.getByRole('group', { name: '外观' });
    await look.waitFor(POLL);
    // On this page the choice appears in the settings only; the footer must not offer a second
    // group of the same name.
    expect(await page.getByRole('contentinfo').getByRole('group', { name: '外观' }).count()).toBe(0);
    expect(await frameBackground(page)).toBe(DARK_BG);
    await look.getByRole('radio', { name: '浅色' }).click();
    await expect.poll(() => frameBackground(page), POLL).toBe(LIGHT_BG);
    // A full page load drops the client's memory, so the light frame afterwards has to come from
    // the kept choice and not from the dark system.
    await page.goto(`${rig.service.url}/help`);
    await page.locator('.app-shell').waitFor();
    expect(await frameBackground(page)).toBe(LIGHT_BG);
    await context.close();
  });

  const PAGES = ['/', '/browse', WORK, COLLECTION, '/me', '/help'];
  it.each([
    ['dark', 'touch 390 px', PHONE],
    ['dark', '1280 px', DESK],
    ['light', 'touch 390 px', PHONE],
    ['light', '1280 px', DESK],
  ] as const)(
    "in the %s theme at %s, axe finds nothing serious on the listener's pages",
    async (scheme, _w, options) => {
      // axe goes in as a script, which the page's policy refuses: only this context skips it
      const context = await rig.browser.newContext({ ...options, colorScheme: scheme, bypassCSP: true });
      const page = await context.newPage();
      const report: string[] = [];
      for (const path of PAGES) {
        await page.goto(`${rig.service.url}${path}`);
        await page.locator('.app-shell').waitFor(POLL);
        // Loading markers must be gone and a heading present. The second half matters because a
        // page that hasn't rendered yet has no markers either.
        await page.waitForFunction(
          () =>
            !document.querySelector('.route-loading, [aria-busy="true"]') && document.querySelector('main h1, main h2'),
          undefined,
          POLL,
        );
        await page.waitForTimeout(500);
        // Home and browse keep the dark frame in both schemes: with a light system "/" still
        // expects the dark colour, while "/help" expects the light one.
        expect(await frameBackground(page), path).toBe(
          scheme === 'dark' || ['/', '/browse'].includes(path) ? DARK_BG : LIGHT_BG,
        );
        // Findings from all the pages are gathered before the assertion, so one failure lists
        // everything instead of stopping at the first page.
        for (const finding of await seriousFindings(page)) {
          report.push(`${path}: ${finding.rule} (${finding.impact}) at ${finding.target}: ${finding.html}`);
        }
      }
      await context.close();
      expect(report, report.join('\n')).toEqual([]);
    },
    120_000,
  );
});
