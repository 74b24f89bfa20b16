// `npm run dev` end to end: scripts/dev.mjs serving a temporary copy of the page from Vite's dev
// server through a development build of the host, Debian's Chromium opening the launch address,
// and an edit to a page file (its style sheet) showing in the open page by hot reload.
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { APP_ROOT } from '../base/app-root.js';
import { launchChromium, startHostProcess, type HostProcess } from '../../test/helpers/host-process.js';
import type { PageWindow } from '../../test/helpers/page-window.js';
import { inlineScripts, scriptHash } from './dev-page.js';

/** A mark left on the page's window: a hot reload keeps it, a full reload drops it. */
type EditMark = { __beforeEdit?: boolean };

let pageRoot: string;
let host: HostProcess;
let browser: Browser;
let page: Page;
let origin: string;
let documentCsp: string | undefined;

beforeAll(async () => {
  // A copy of the page (and the shared modules it imports) to edit, reaching the application's packages through a link.
  pageRoot = mkdtempSync(path.join(os.tmpdir(), 'qel-dev-page-'));
  cpSync(path.join(APP_ROOT, 'index.html'), path.join(pageRoot, 'index.html'));
  for (const folder of ['page', 'shared']) cpSync(path.join(APP_ROOT, folder), path.join(pageRoot, folder), { recursive: true });
  symlinkSync(path.join(APP_ROOT, 'node_modules'), path.join(pageRoot, 'node_modules'));
  host = await startHostProcess({ name: 'dev-page', args: [path.join(APP_ROOT, 'scripts', 'dev.mjs'), '--page-root', pageRoot] });
  origin = new URL(host.launchUrl).origin;
  browser = await launchChromium();
  page = await browser.newPage();
  page.on('response', (answer) => {
    if (answer.request().resourceType() === 'document') documentCsp = answer.headers()['content-security-policy'];
  });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  if (pageRoot) rmSync(pageRoot, { recursive: true, force: true });
});

describe('npm run dev', () => {
  it('loads the page through the host from the dev server, with the bridge and a CSP that allows only its preamble', async () => {
    await page.goto(host.launchUrl);
    // The dev server bundles the page's packages on its first visit, slow on a busy machine.
    await page.waitForFunction(() => ((globalThis as unknown as PageWindow).document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, {
      timeout: 80_000,
    });
    expect(await page.evaluate(() => (globalThis as unknown as PageWindow).qelStudio.app.getVersion())).toMatch(/^\d+\.\d+\.\d+/);
    expect(await page.locator('script[src="/@vite/client"]').count()).toBe(1);
    expect(documentCsp).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/=]+'/);
    expect(documentCsp).toContain(`connect-src 'self' ws://${new URL(origin).host}`);
    expect(documentCsp).not.toContain('unsafe-eval');
  }, 100_000);

  it('shows an edit to a page file in the open page, without a reload', async () => {
    await page.evaluate(() => ((globalThis as unknown as EditMark).__beforeEdit = true));
    const styles = path.join(pageRoot, 'page', 'index.css');
    writeFileSync(styles, `${readFileSync(styles, 'utf8')}\n#root { --qel-dev-check: 42; }\n`);
    const check = () =>
      page.evaluate(() => {
        const g = globalThis as unknown as PageWindow;
        return String(g.getComputedStyle(g.document.getElementById('root')).getPropertyValue('--qel-dev-check')).trim();
      });
    await expect.poll(check, { timeout: 30_000 }).toBe('42');
    // Hot reload: the same document, its state kept.
    expect(await page.evaluate(() => (globalThis as unknown as EditMark).__beforeEdit)).toBe(true);
  });

  it('keeps the host checks in front of the dev server: no session, no page and no hot-reload socket', async () => {
    const stranger = await browser.newPage();
    for (const route of ['/', '/@vite/client', '/page/App.tsx']) {
      const [answer] = await Promise.all([stranger.waitForEvent('response'), stranger.goto(`${origin}${route}`).catch(() => null)]);
      expect(answer.status()).toBe(403);
    }
    await stranger.close();
    const refused = await new Promise<number | string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${new URL(origin).port}/`, 'vite-hmr', { headers: { host: new URL(origin).host, Origin: origin } });
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve('aberto'));
      ws.once('error', (err) => resolve(err.message));
    });
    expect(refused).toBe(403);
  });
});

describe('inline scripts and their hashes', () => {
  it('takes the text of scripts without a src, in order', () => {
    const html = '<script type="module" src="/@vite/client"></script><script type="module">import "/a";\n</script><SCRIPT>b()</SCRIPT ><script> </script>';
    expect(inlineScripts(html)).toEqual(['import "/a";\n', 'b()']);
  });

  it('hashes as a CSP source', () => {
    // echo -n 'b()' | openssl dgst -sha256 -binary | base64
    expect(scriptHash('b()')).toBe("'sha256-cf242PFc/kb7xD0Qzhsmd9vvRkc+cWFmbi+k+YvtdKc='");
  });
});
