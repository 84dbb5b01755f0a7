import { type ChildProcess, spawn } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH, else null. */
export function findChromium(): string | null {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser'].map((name) => join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  return null;
}

export const chromiumPath = findChromium();
/** Outside CI a machine without Chromium skips browser tests; in CI they must run. */
export const hasBrowser = chromiumPath !== null || process.env.CI === 'true';

/** Chrome on an Android phone: Playwright's phone emulation keeps a desktop agent unless given one. */
export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/** A phone's touch screen, 390 px wide; add `userAgent: PHONE_USER_AGENT` for a phone's browser. */
export const TOUCH_PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

const violations: string[] = [];

/** The Content-Security-Policy violations reported since the last call, and forgets them. */
export function takeCspViolations(): string[] {
  return violations.splice(0);
}

const watchPage = (page: Page) => {
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy/i.test(text)) violations.push(`${page.url()}: ${text}`);
  });
};

/** Every page of the context reports what the page's policy blocked, in the page and in its console. */
async function watchContext(context: BrowserContext) {
  await context.exposeBinding('__reportCspViolation', ({ page }, detail: string) => {
    violations.push(`${page.url()}: ${detail}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportCspViolation(detail: string): void }).__reportCspViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  for (const page of context.pages()) watchPage(page);
  context.on('page', watchPage);
}

/**
 * A headless Chromium whose every context records policy violations; e2e/csp-guard.ts fails
 * each test that caused one. The site's service worker is kept out unless a context asks for
 * it (`newContext({ serviceWorkers: 'allow' })`), so each test starts from the network.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  if (!chromiumPath) throw new Error('Chromium not found: set CHROMIUM_PATH or install chromium');
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--ignore-certificate-errors',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...extraArgs);
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args });
  // newPage goes through newContext, so this covers both
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext({ serviceWorkers: 'block', ...options });
    await watchContext(context);
    return context;
  };
  return browser;
}

export interface RunningService {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /** Starts the same service again on the same port and data (after stop). */
  start(): Promise<void>;
}

/**
 * Starts the demo service serving the built client, on a free port with its own data folder.
 * Extra settings (test mode, faults, short deadlines) go in `env`.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velvoa-e2e-'));
  let child: ChildProcess | undefined;
  let port = '0';
  let url = '';

  const launch = () =>
    new Promise<void>((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: port,
          VELVOA_DATA_DIR: dataDir,
          VELVOA_TEST_MODE: '1',
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      child = proc;
      let output = '';
      const timer = setTimeout(() => {
        // A service that never comes up must not outlive the run.
        proc.kill('SIGTERM');
        reject(new Error(`service did not start:\n${output}`));
      }, 30000);
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const match = /https?:\/\/127\.0\.0\.1:(\d+)/.exec(output);
        if (match && !url.endsWith(`:${match[1]}`)) {
          port = match[1] ?? port;
          url = `http://127.0.0.1:${port}`;
        }
        if (match) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      proc.on('exit', (code) => {
        clearTimeout(timer);
        if (!url) reject(new Error(`service exited with ${code}:\n${output}`));
      });
    });

  const stop = () =>
    new Promise<void>((resolve) => {
      const proc = child;
      child = undefined;
      if (!proc || proc.exitCode !== null) return resolve();
      proc.once('exit', () => resolve());
      proc.kill('SIGTERM');
    });

  await launch();
  return {
    get url() {
      return url;
    },
    dataDir,
    stop,
    start: launch,
    async [Symbol.asyncDispose]() {
      await stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  } as RunningService;
}

export async function stopService(service: RunningService): Promise<void> {
  await service.stop();
  rmSync(service.dataDir, { recursive: true, force: true });
}

export interface Rig {
  readonly service: RunningService;
  readonly browser: Browser;
}

/** A demo service and a browser for the enclosing suite, both ended after it. */
export function useServiceAndBrowser(env: Record<string, string> = {}): Rig {
  let service: RunningService | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    // Keep whichever of the two started, so the suite's end still closes it when the other failed.
    const [started, launched] = await Promise.allSettled([startService(env), launchBrowser()]);
    if (started.status === 'fulfilled') service = started.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    if (started.status === 'rejected') throw started.reason;
    if (launched.status === 'rejected') throw launched.reason;
  });
  afterAll(async () => {
    await browser?.close();
    if (service) await stopService(service);
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the suite has not started yet');
    return value;
  };
  return {
    get service() {
      return started(service);
    },
    get browser() {
      return started(browser);
    },
  };
}
