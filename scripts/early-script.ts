// Builds the page's head script as an entry of its own and puts it first in the <head>, as an
// async module: it runs as soon as it arrives, without waiting for the client's entry script,
// and being a file of the site it needs nothing inline from the page's policy.
import type { Plugin, Rollup } from 'vite';

/**
 * The files a lazily loaded screen needs beyond the entry: its chunk, the chunks it imports (and
 * those they import, so none is found only a round trip later) and their styles, as site paths.
 * The head script preloads them on that screen's addresses.
 */
export function screenFiles(bundle: Rollup.OutputBundle, screenModule: string): string[] {
  const chunks = Object.values(bundle).filter((output): output is Rollup.OutputChunk => output.type === 'chunk');
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.includes(screenModule));
  if (!screen) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const scripts = new Set<string>();
  const css = new Set<string>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (scripts.has(chunk.fileName)) return;
    scripts.add(chunk.fileName);
    for (const file of chunk.viteMetadata?.importedCss ?? []) css.add(file);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported && !entry.has(name)) visit(imported);
    }
  };
  visit(screen);
  return [...scripts, ...css].map((file) => `/${file}`);
}

// Marks the head script's own copy of a module it imports.
const OWN_COPY = '?early-script';

// The HLS kit's module: the head script fetches it once a work's session says HLS.
const HLS_KIT = '/node_modules/hls.js/';

export function earlyScript(entry = 'src/app/early.ts', workScreen = '/src/app/WorkRoute.tsx'): Plugin {
  let building = false;
  return {
    name: 'velvoa-early-script',
    enforce: 'pre',
    config: () => ({ build: { rollupOptions: { input: { index: 'index.html', early: entry } } } }),
    configResolved(config) {
      building = config.command === 'build';
    },
    // A module the head script shares with the client (the table of paths) would otherwise become
    // a chunk of its own, one more request before the script can run: the script takes a copy.
    async resolveId(source, importer, options) {
      if (!building || !importer || !(importer.endsWith(`/${entry}`) || importer.endsWith(OWN_COPY))) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes('?') || resolved.id.includes('/node_modules/')) {
        return resolved;
      }
      return { ...resolved, id: `${resolved.id}${OWN_COPY}` };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === 'early',
        );
        const src = chunk ? `/${chunk.fileName}` : `/${entry}`;
        const work = context.bundle ? screenFiles(context.bundle, workScreen).join(' ') : '';
        const hls = context.bundle ? screenFiles(context.bundle, HLS_KIT).join(' ') : '';
        return [
          {
            tag: 'script',
            // holds the first paint (never the parser) until the stored theme is on the page
            attrs: {
              type: 'module',
              async: true,
              blocking: 'render',
              src,
              ...(work ? { 'data-work-screen': work } : {}),
              ...(hls ? { 'data-hls-kit': hls } : {}),
            },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}
