/*
 * Runs a real Vite build of a fixture and calls the log filter from the Vite config directly, to
 * show that it removes one known notice and nothing else. `warningsOf` swaps the logger's warning
 * methods for collectors, so the tests compare lists of messages instead of console output.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { dropClientDirectiveNotice } from '../vite.config';

const root = new URL('..', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'velvoa-build-warnings-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Builds the lease fixture (it reaches React Router through the service layer) and keeps what the bundler warned. */
async function warningsOf(onLog?: typeof dropClientDirectiveNotice): Promise<string[]> {
  const warnings: string[] = [];
  const logger = createLogger('warn');
  logger.warn = (message) => warnings.push(message);
  logger.warnOnce = (message) => warnings.push(message);
  await build({
    root: join(root, 'e2e/fixtures/lease'),
    configFile: false,
    logLevel: 'warn',
    customLogger: logger,
    build: { outDir, emptyOutDir: true, write: false, rolldownOptions: onLog ? { onLog } : {} },
  });
  return warnings;
}

describe('bundler warnings', () => {
  it('drops only the notice about a package\'s "use client" directive', async () => {
    // The unfiltered build comes first as a control: it proves the fixture does raise the notice,
    // without which the empty list below would mean nothing.
    expect((await warningsOf()).some((text) => text.includes('"use client"'))).toBe(true);
    expect(await warningsOf(dropClientDirectiveNotice)).toEqual([]);
  });

  it.each([
    [
      'another directive',
      { code: 'MODULE_LEVEL_DIRECTIVE', message: 'directive "use strict" in "node_modules/x/a.js"' },
    ],
    [
      '"use client" in the app\'s own code',
      { code: 'MODULE_LEVEL_DIRECTIVE', message: 'directive "use client" in "src/a.ts"', id: '/repo/src/a.ts' },
    ],
    ['any other warning', { code: 'CIRCULAR_DEPENDENCY', message: 'node_modules/x "use client"' }],
  ])('passes %s on', (_name, log) => {
    const passed: unknown[] = [];
    // The callback stands in for the bundler's default handler. Finding exactly the one log in the
    // list shows it was passed on once and unchanged.
    dropClientDirectiveNotice('warn', log, (_level, passedLog) => passed.push(passedLog));
    expect(passed).toEqual([log]);
  });
});
