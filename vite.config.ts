import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The dev server forwards /api to the service named by VELVOA_API_ORIGIN
// (by default a demo service started with `npm run serve` on its usual port).
const apiOrigin = process.env.VELVOA_API_ORIGIN ?? 'http://127.0.0.1:8787';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 1200 },
  server: { proxy: { '/api': { target: apiOrigin, changeOrigin: true } } },
});
