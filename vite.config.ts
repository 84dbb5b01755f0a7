import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { earlyScript } from './scripts/early-script.ts';
import { precompress } from './scripts/precompress.ts';
import { serviceWorker } from './scripts/service-worker.ts';

// The dev server forwards /api to the service named by VELVOA_API_ORIGIN
// (by default a demo service started with `npm run serve` on its usual port).
const apiOrigin = process.env.VELVOA_API_ORIGIN ?? 'http://127.0.0.1:8787';

// Source maps are written for reading crash reports but never linked from the files the site
// serves (and the demo service refuses to serve them). Every text file gets brotli and gzip
// copies beside it, which the service picks by Accept-Encoding. The service worker is built to
// /sw.js beside the page.
export default defineConfig({
  plugins: [react(), earlyScript(), serviceWorker(), precompress()],
  build: { outDir: 'dist', sourcemap: 'hidden', chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/api': { target: apiOrigin, changeOrigin: true } } },
});
