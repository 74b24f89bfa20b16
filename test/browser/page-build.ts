// The browser tests' pages, built once per test run with the app's own React and Tailwind set-up:
// every test/browser/pages/*.html and what it imports from page/. Pages named host-*.html get the
// host's own scripts, like the app's page. A build is a fraction of a
// second and leaves nothing for concurrent test files to race over.
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'vite';
import { hostScriptsFirst } from '../../vite.config.js';

export const PAGES_DIR = 'test/browser/pages';

/**
 * `production`: React's production build instead of the development one the tests run under
 * (StrictMode's double effects, its checks), for the page benches' figures. Vite reads the kind
 * of build from NODE_ENV, which the test runner sets to "test".
 */
export async function buildTestPages(root: string, outDir: string, { production = false } = {}): Promise<void> {
  const input = readdirSync(path.join(root, PAGES_DIR))
    .filter((f) => f.endsWith('.html'))
    .map((f) => path.join(root, PAGES_DIR, f));
  const nodeEnv = process.env.NODE_ENV;
  if (production) process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root,
      base: './',
      logLevel: 'error',
      // Pages named host-*.html are opened through the real host, which serves its bridge to them.
      plugins: [react(), tailwindcss(), hostScriptsFirst((p) => path.basename(p).startsWith('host-'))],
      build: { outDir, emptyOutDir: true, rollupOptions: { input }, sourcemap: false, minify: false, assetsInlineLimit: 0 },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
