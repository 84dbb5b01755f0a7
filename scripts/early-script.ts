// Builds the page's head script as an entry of its own and puts it first in the <head>, as an
// async module: it runs as soon as it arrives, without waiting for the client's entry script,
// and being a file of the site it needs nothing inline from the page's policy.
import type { Plugin } from 'vite';

export function earlyScript(entry = 'src/app/early.ts'): Plugin {
  return {
    name: 'velvoa-early-script',
    config: () => ({ build: { rollupOptions: { input: { index: 'index.html', early: entry } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === 'chunk' && output.isEntry && output.name === 'early',
        );
        const src = chunk ? `/${chunk.fileName}` : `/${entry}`;
        return [{ tag: 'script', attrs: { type: 'module', async: true, src }, injectTo: 'head-prepend' }];
      },
    },
  };
}
