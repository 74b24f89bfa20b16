// The built page as the real host serves it, opened by its launch address in Debian's Chromium:
// it declares itself not to be translated, its toast area has a pt-BR name, and the launch
// address opened a second time answers a pt-BR page that says how to open the app again.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../browser/browser.js';
import { axeViolations, screenshots } from '../browser/checks.js';
import { buildForTests, startHostProcess, type HostProcess } from '../helpers/host-process.js';

let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  buildForTests();
  [host, browser] = await Promise.all([startHostProcess({ name: 'served-page' }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('the page the real host serves', () => {
  it('is marked not to be translated and names its toast area in pt-BR', async () => {
    const { page } = await openPage(browser);
    await page.goto(host.launchUrl);
    await page.getByRole('button', { name: 'Criar meu primeiro vídeo' }).waitFor();
    const root = await page.evaluate(() => ({ lang: document.documentElement.lang, translate: document.documentElement.getAttribute('translate') }));
    expect(root).toEqual({ lang: 'pt-BR', translate: 'no' });
    expect(await page.locator('meta[name="google"]').getAttribute('content')).toBe('notranslate');
    expect(await page.getByRole('region', { name: 'Avisos (Alt+T)' }).count()).toBe(1);
    expect(await page.locator('[aria-label*="Notifications"]').count()).toBe(0);
    await page.context().close();
  });

  it('answers a launch address opened again with a pt-BR page on how to open the app, in a second tab and in another browser', async () => {
    const launch = await startHostProcess({ name: 'served-page-again' });
    try {
      const { context, page: first } = await openPage(browser);
      await first.goto(launch.launchUrl);
      await first.getByRole('button', { name: 'Criar meu primeiro vídeo' }).waitFor();
      const second = await context.newPage();
      const { page: elsewhere } = await openPage(browser);
      for (const page of [second, elsewhere]) {
        const answer = await page.goto(launch.launchUrl);
        expect(answer?.status()).toBe(403);
        await page.getByRole('heading', { name: 'Este endereço já foi usado' }).waitFor();
        expect(await page.getByText('npm start', { exact: true }).count()).toBeGreaterThan(0);
        expect(await page.evaluate(() => document.documentElement.getAttribute('translate'))).toBe('no');
      }
      expect(await axeViolations(elsewhere)).toEqual([]);
      await screenshots(elsewhere, 'spent-launch-address');
      await context.close();
      await elsewhere.context().close();
    } finally {
      await launch.stop();
    }
  });
});
