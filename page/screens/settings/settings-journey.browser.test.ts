// The first run and the settings screen end to end against the real host on a new home: the first
// run goes through to the frame, a setting changed on the screen is in the host's settings file,
// and after the host is started again on the same home both hold; the logs folder is opened
// through the recorded opener.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../../../test/browser/browser.js';
import { screenshots } from '../../../test/browser/checks.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';

let host: RealHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [host, browser] = await Promise.all([startRealHost(), launchBrowser()]);
  ({ page } = await openPage(browser));
  await page.goto(host.launchUrl);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

function storedSettings(userData: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path.join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
}

describe('first run and settings over the real host', () => {
  it('the first run goes through to the frame, and a setting survives a restart of the host', async () => {
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor();
    await page.keyboard.press('Enter');
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    const small = page.getByRole('switch', { name: 'Arquivos menores' });
    await small.click();
    await expect.poll(() => small.getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => storedSettings(host.userData).smallFiles).toBe(true);
    expect(storedSettings(host.userData).onboardingCompleted).toBe(true);

    const home = host.home;
    await host.stop({ keepHome: true });
    host = await startRealHost({ home });
    await page.goto(host.launchUrl);
    await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
    await page.getByRole('button', { name: 'Ajustes' }).click();
    expect(await page.getByRole('switch', { name: 'Arquivos menores' }).getAttribute('aria-checked')).toBe('true');
    await screenshots(page, 'journey-settings');
  });

  it('the logs folder opens through the recorded opener', async () => {
    await page.keyboard.press('Control+Comma');
    const dialog = page.getByRole('dialog', { name: 'Configurações' });
    await dialog.getByRole('button', { name: 'Avançado', exact: true }).click();
    await dialog.getByRole('button', { name: 'Abrir pasta de logs' }).click();
    await expect.poll(() => host.opened.some((line) => line.startsWith('folder '))).toBe(true);
  });
});
