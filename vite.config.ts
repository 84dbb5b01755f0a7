import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { earlyScript } from './scripts/early-script.ts';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service-worker.ts';

// The dev server forwards /api to the service named by VELVOA_API_ORIGIN
// (by default a demo service started with `npm run serve` on its usual port).
const apiOrigin = process.env.VELVOA_API_ORIGIN ?? 'http://127.0.0.1:8787';

type LogFilter = NonNullable<NonNullable<NonNullable<UserConfig['build']>['rolldownOptions']>['onLog']>;

/**
 * React Router marks its modules "use client" for server-component bundlers. This client only
 * ever runs in the browser, so dropping the directive changes nothing, and the bundler's notice
 * about it would bury real warnings. Only that notice, and only for a package's module, is
 * dropped; every other log passes. The browser tests' builds of their fixtures use it too.
 */
export const dropClientDirectiveNotice: LogFilter = (level, log, handler) => {
  const clientDirective = log.code === 'MODULE_LEVEL_DIRECTIVE' && log.message.includes('"use client"');
  if (clientDirective && (log.id ?? log.message).includes('node_modules/')) return;
  handler(level, log);
};

// Source maps are written for reading crash reports but never linked from the files the site
// serves (and the demo service refuses to serve them). Every text file gets brotli and gzip
// copies beside it, which the service picks by Accept-Encoding. The service worker is built to
// /sw.js beside the page.
export default defineConfig({
  plugins: [react(), earlyScript(), serviceWorker(), precompress()],
  build: {
    outDir: 'dist',
    sourcemap: 'hidden',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: { onLog: dropClientDirectiveNotice },
  },
  server: { proxy: { '/api': { target: apiOrigin, changeOrigin: true } } },
});
