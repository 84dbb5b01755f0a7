/*
 * Stops the whole run when the built client is absent, or when CI lacks Chromium; elsewhere a
 * missing Chromium only logs a notice.
 */
import { existsSync } from 'node:fs';
import { chromiumPath } from './harness';

export default function setup() {
  if (!existsSync(new URL('../dist/index.html', import.meta.url))) {
    throw new Error('dist/ is missing: run `npm run build` before the browser tests');
  }
  if (!chromiumPath) {
    if (process.env.CI === 'true') throw new Error('Chromium is required in CI but was not found');
    console.log('No Chromium found (set CHROMIUM_PATH or install chromium): browser tests are skipped.');
  }
}
