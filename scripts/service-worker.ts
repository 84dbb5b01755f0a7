// Builds the site's service worker as a chunk of its own at the site root (/sw.js: a worker's
// scope is its script's folder, and the address must stay the same from build to build). It
// must stay one classic script: a worker that imported the client's chunks would break when
// they change.
import type { Plugin } from 'vite';

export const WORKER_FILE = 'sw.js';

export function serviceWorker(entry = 'src/app/offline/service-worker.ts'): Plugin {
  return {
    name: 'velvoa-service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: entry, fileName: WORKER_FILE });
    },
    generateBundle(_options, bundle) {
      const chunk = bundle[WORKER_FILE];
      if (chunk?.type !== 'chunk') return this.error(`${WORKER_FILE} was not built`);
      if (chunk.imports.length > 0 || chunk.dynamicImports.length > 0 || chunk.exports.length > 0) {
        this.error(
          `${WORKER_FILE} must be one script: it imports ${[...chunk.imports, ...chunk.dynamicImports].join(', ')}`,
        );
      }
    },
  };
}
