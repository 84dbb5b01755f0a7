/*
 * Checks the two halves of the early-script module separately. The file list is computed from a
 * hand-made bundle, so the order and the skipping of the entry can be compared exactly. The
 * separate copy of a shared module is checked with a real Vite build of a tiny site, held in
 * memory and read back as chunks.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { earlyScript, screenFiles } from './early-script';

/**
 * Fills in the fields that screenFiles reads; the cast hides the rest, so code that starts reading
 * another chunk field will see undefined here.
 */
const chunk = (fileName: string, extra: Partial<Rollup.OutputChunk> = {}) =>
  ({ type: 'chunk', fileName, isEntry: false, facadeModuleId: null, imports: [], ...extra }) as Rollup.OutputChunk;

describe('the files the head script preloads for the work page', () => {
  it('names the screen chunk, what it imports beyond the entry at any depth, and their styles', () => {
    const bundle = {
      entry: chunk('assets/index-A.js', { isEntry: true, facadeModuleId: '/repo/index.html' }),
      shared: chunk('assets/shared-B.js', { imports: ['assets/index-A.js', 'assets/deeper-E.js'] }),
      deeper: chunk('assets/deeper-E.js', {
        viteMetadata: { importedCss: new Set(['assets/deeper-F.css']) } as Rollup.OutputChunk['viteMetadata'],
      }),
      work: chunk('assets/WorkPage-C.js', {
        facadeModuleId: '/repo/src/catalog/work/WorkPage.tsx',
        imports: ['assets/index-A.js', 'assets/shared-B.js'],
        viteMetadata: { importedCss: new Set(['assets/WorkPage-D.css']) } as Rollup.OutputChunk['viteMetadata'],
      }),
    } as unknown as Rollup.OutputBundle;
    // Scripts come first in visiting order, then styles: WorkPage-C skips index-A as the entry,
    // visits shared-B, and that leads to deeper-E. The styles follow in the same order, D before
    // F, and each name gains a leading slash.
    expect(screenFiles(bundle, '/src/catalog/work/WorkPage.tsx')).toEqual([
      '/assets/WorkPage-C.js',
      '/assets/shared-B.js',
      '/assets/deeper-E.js',
      '/assets/WorkPage-D.css',
      '/assets/deeper-F.css',
    ]);
    // A module that no chunk has as its facade gives an empty list, not an error.
    expect(screenFiles(bundle, '/src/catalog/work/Missing.tsx')).toEqual([]);
  });
});

describe('the head script', () => {
  it('takes its own copy of a module it shares with the client, so it stays one file', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velvoa-early-'));
    const files: Record<string, string> = {
      'index.html':
        '<!doctype html><html><head></head><body><script type="module" src="/main.ts"></script></body></html>',
      'shared.ts': "export const look = (path: string) => (path === '/' ? 'discovery' : 'plain');\n",
      'main.ts': "import { look } from './shared';\ndocument.title = look(location.pathname);\n",
      'early.ts':
        "import { look } from './shared';\ndocument.documentElement.dataset.boot = look(location.pathname);\n",
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
    try {
      // With configFile off, the repository's own Vite configuration stays out, so the plugin
      // under test is the only one passed in. The screen path '/none.tsx' matches no module, so no
      // preload list is involved.
      const result = await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [earlyScript('early.ts', '/none.tsx')],
        build: { write: false, minify: false },
      });
      // Vite's build may return one output or an array of them, so both are brought to one shape.
      const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
      const chunks = outputs.flatMap(({ output }) => output).filter((file) => file.type === 'chunk');
      const early = chunks.find((chunk) => chunk.name === 'early');
      // An empty import list shows that the shared module was not split into a chunk of its own;
      // the next check shows that its code is inside this one.
      expect(early?.imports).toEqual([]);
      expect(early?.code).toMatch(/discovery/);
      // the client keeps the module as before
      expect(chunks.find((chunk) => chunk.name === 'index')?.code).toMatch(/discovery/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  }, 30_000);
});
