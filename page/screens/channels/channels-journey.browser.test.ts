// The channel screen end to end against the real host on a new home: a build without a YouTube
// client offers no link, and a logo picked through the host's picker is shown from the host's
// media address, saved with a new profile and still there after a reload.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../../../test/browser/browser.js';
import { screenshots } from '../../../test/browser/checks.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { fixture } from '../../../test/helpers/fixtures.js';

let host: RealHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [host, browser] = await Promise.all([startRealHost(), launchBrowser()]);
  ({ page } = await openPage(browser));
  await page.goto(host.launchUrl);
  await page.evaluate(() => (window as unknown as { qelStudio: { settings: { set(p: object): Promise<unknown> } } }).qelStudio.settings.set({ onboardingCompleted: true }));
  await page.reload();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const line = (label: string) => page.getByRole('listitem').filter({ has: page.getByText(label, { exact: true }) });

/** The natural width of the logo shown in the "Logo" line, once its picture has loaded. */
const logoWidth = () =>
  line('Logo')
    .locator('img')
    .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

describe('the channel screen over the real host', () => {
  it('without a YouTube client the line offers no link', async () => {
    await page.getByRole('button', { name: 'Meu canal', exact: true }).click();
    await page.getByRole('heading', { name: 'Meu canal', level: 1 }).waitFor();
    await line('YouTube').getByText('Publicar direto no canal').waitFor();
    await line('YouTube').getByText('Em breve').waitFor();
    expect(await line('YouTube').getByRole('button').count()).toBe(0);
  });

  it('a logo picked through the host is shown from its media address and kept with a new profile', async () => {
    const red = await fixture('still-red-320x240.png');
    await page.getByRole('button', { name: 'Adicionar outro canal' }).click();
    await page.getByRole('textbox', { name: 'Nome do canal' }).fill('Canal do Teste');
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    await page.getByRole('button', { name: 'Canal: Canal do Teste' }).waitFor();

    host.answerDialogs(red);
    await line('Logo').getByRole('button', { name: 'Escolher o logo' }).click();
    await line('Logo').getByText('still-red-320x240.png').waitFor();
    await expect.poll(logoWidth).toBe(320);
    await screenshots(page, 'journey-channels');

    await page.reload();
    await page.getByRole('button', { name: 'Canal: Canal do Teste' }).waitFor();
    await page.getByRole('button', { name: 'Meu canal', exact: true }).click();
    await line('Logo').getByText('still-red-320x240.png').waitFor();
    await expect.poll(logoWidth).toBe(320);
    const topbarLogo = page.getByRole('button', { name: 'Canal: Canal do Teste' }).locator('img');
    await expect.poll(() => topbarLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  });
});
