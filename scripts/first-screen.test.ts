/*
 * Builds the real site once in memory, reduces the output to a FirstScreen, and lets every test
 * read that one result. The tests check which source modules the entry holds, which it must not
 * hold, and the compressed total.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRST_SCREEN_BUDGET_BYTES, type FirstScreen, firstScreenOf, KEPT_OUT_OF_ENTRY } from './first-screen';

const root = new URL('..', import.meta.url).pathname;
const outDir = mkdtempSync(join(tmpdir(), 'velvoa-first-screen-'));
let first: FirstScreen;

// The production build, as the site serves it (the test runner's own NODE_ENV would give React's development build).
beforeAll(async () => {
  // The variable belongs to the whole process, so the old value is kept and put back even if the
  // build fails.
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({
    root,
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, write: false, sourcemap: false },
  }).finally(() => {
    process.env.NODE_ENV = runnerEnv;
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  first = firstScreenOf(
    outputs.flatMap((one) => one.output),
    root,
  );
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the first screen of "/"', () => {
  it('draws from an entry that still holds the frame, the home and the player provider', () => {
    expect(first.entryModules).toEqual(
      expect.arrayContaining(['src/app/main.tsx', 'src/catalog/home/HomePage.tsx', 'src/player/PlayerProvider.tsx']),
    );
  });

  it.each(KEPT_OUT_OF_ENTRY)('keeps %s out of the entry', (part) => {
    // Entries of the list are plain path prefixes, so 'src/player/dock/PlayerDock' also covers any
    // module whose path merely begins that way.
    expect(first.entryModules.filter((module) => module.startsWith(part))).toEqual([]);
  });

  it(`sends at most ${FIRST_SCREEN_BUDGET_BYTES / 1024} KB (brotli) before it draws`, () => {
    // The per-file sizes are the failure message, showing which file carries the weight.
    expect(first.totalBrotli, JSON.stringify(first.files)).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET_BYTES);
  });
});
