// The page's build: React and Tailwind, written to dist/page, which the host serves. The host's
// own scripts (the kept local storage, then the bridge) are put first in the page's head after
// the build, so they run before the app's code and are never bundled into it.
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

/** The host's two scripts first in the head of the built page (of every page when `only` is absent). */
export function hostScriptsFirst(only?: (htmlPath: string) => boolean): Plugin {
  return {
    name: 'qel-host-scripts-first',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) =>
        only && !only(ctx.path)
          ? []
          : [
              { tag: 'script', attrs: { src: '/shell/page-storage.js' }, injectTo: 'head-prepend' },
              { tag: 'script', attrs: { type: 'module', src: '/bridge/preload.js' }, injectTo: 'head-prepend' },
            ],
    },
  };
}

export default defineConfig({
  root: '.',
  base: '/',
  plugins: [react(), tailwindcss(), hostScriptsFirst()],
  build: {
    outDir: 'dist/page',
    emptyOutDir: true,
    // The page's CSP allows no inline script, so nothing may be inlined as one.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
});
