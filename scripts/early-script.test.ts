import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { screenFiles } from './early-script';

const chunk = (fileName: string, extra: Partial<Rollup.OutputChunk> = {}) =>
  ({ type: 'chunk', fileName, isEntry: false, facadeModuleId: null, imports: [], ...extra }) as Rollup.OutputChunk;

describe('the files the head script preloads for the work page', () => {
  it('names the screen chunk, what it imports beyond the entry, and its styles', () => {
    const bundle = {
      entry: chunk('assets/index-A.js', { isEntry: true, facadeModuleId: '/repo/index.html' }),
      shared: chunk('assets/shared-B.js'),
      work: chunk('assets/WorkPage-C.js', {
        facadeModuleId: '/repo/src/catalog/work/WorkPage.tsx',
        imports: ['assets/index-A.js', 'assets/shared-B.js'],
        viteMetadata: { importedCss: new Set(['assets/WorkPage-D.css']) } as Rollup.OutputChunk['viteMetadata'],
      }),
    } as unknown as Rollup.OutputBundle;
    expect(screenFiles(bundle, '/src/catalog/work/WorkPage.tsx')).toEqual([
      '/assets/WorkPage-C.js',
      '/assets/shared-B.js',
      '/assets/WorkPage-D.css',
    ]);
    expect(screenFiles(bundle, '/src/catalog/work/Missing.tsx')).toEqual([]);
  });
});
