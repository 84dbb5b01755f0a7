// What a visit to "/" must fetch before its first screen can draw: the page's entry chunk with
// the chunks it imports statically, their styles, and the head script, each as it travels
// (brotli). The entry-contents test and the bench read the same figures.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Rollup } from 'vite';

/** Code that only a later screen, a signed-in visit or playback needs; none of it may be in the entry. */
export const KEPT_OUT_OF_ENTRY = [
  'src/account/',
  'src/library/downloads/',
  'src/library/telemetry/',
  'src/library/history/',
  'src/player/settings/',
  'src/player/dock/PlayerDock',
] as const;

/** The goal for "/" on the wire, and the budget the entry-contents test holds it to until the goal is met. */
export const FIRST_SCREEN_GOAL_BYTES = 100 * 1024;
export const FIRST_SCREEN_BUDGET_BYTES = 120 * 1024;

export interface FirstScreen {
  /** Source modules of the entry chunk, relative to the repository. */
  entryModules: string[];
  entryBrotli: number;
  /** Every file "/" needs before it draws, with its brotli size. */
  files: { name: string; brotli: number }[];
  totalBrotli: number;
}

const brotli = (text: string | Uint8Array) =>
  brotliCompressSync(text, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  }).length;

/** Reads the first screen of "/" from a build's output; `root` is the repository's path. */
export function firstScreenOf(output: readonly (Rollup.OutputChunk | Rollup.OutputAsset)[], root: string): FirstScreen {
  const byName = new Map(output.map((file) => [file.fileName, file]));
  const chunks = output.filter((file): file is Rollup.OutputChunk => file.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'index');
  if (!entry) throw new Error('the build has no client entry');
  const early = chunks.find((chunk) => chunk.isEntry && chunk.name === 'early');
  const needed = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (needed.has(chunk.fileName)) return;
    needed.add(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) needed.add(css);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported?.type === 'chunk') visit(imported);
    }
  };
  visit(entry);
  if (early) needed.add(early.fileName);
  const sizeOf = (name: string) => {
    const file = byName.get(name);
    if (!file) return 0;
    return brotli(file.type === 'chunk' ? file.code : file.source);
  };
  const files = [...needed].map((name) => ({ name, brotli: sizeOf(name) }));
  const prefix = `${root.replace(/\/$/, '')}/`;
  return {
    entryModules: Object.keys(entry.modules).map((id) => (id.startsWith(prefix) ? id.slice(prefix.length) : id)),
    entryBrotli: sizeOf(entry.fileName),
    files,
    totalBrotli: files.reduce((sum, file) => sum + file.brotli, 0),
  };
}

/** The brotli size of a written build's entry chunk (its ".br" copy), read from its page. */
export function entryBrotliOfDist(distDir: string): number {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entry = /<script type="module" crossorigin src="\/(assets\/index-[\w-]+\.js)"/.exec(page)?.[1];
  if (!entry) throw new Error('the built page names no entry script');
  return statSync(join(distDir, `${entry}.br`)).size;
}

/** Prints "/" on the wire and the entry beside the goal for "/". */
export function printFirstScreen(wireBytes: number, distDir: string): void {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const gap = wireBytes - FIRST_SCREEN_GOAL_BYTES;
  const verdict = gap <= 0 ? 'holds' : `misses by ${kb(gap)}`;
  console.log(`goal "/" ≤ ${kb(FIRST_SCREEN_GOAL_BYTES)} on the wire:       ${kb(wireBytes)}, ${verdict}`);
  console.log(`  of which the entry chunk (brotli):    ${kb(entryBrotliOfDist(distDir))}`);
}
