// The channel screen end to end against the real host on a new home. Without a YouTube client no
// link is offered, and a logo picked through the host's picker is shown from the host's media
// address, saved with a new profile and still there after a reload. Against the platforms'
// stand-ins, profiles link and unlink their channels, and deleting a linked profile revokes its
// channel at the platform unless another profile still links it.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../../../test/browser/browser.js';
import { screenshots } from '../../../test/browser/checks.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { startStandInPlatforms, type StandInPlatforms } from '../../../test/e2e/stand-in-platforms.js';
import { fixture } from '../../../test/helpers/fixtures.js';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** A page of the host past its first run, on the channel screen. */
async function channelScreen(host: RealHost): Promise<Page> {
  const { page } = await openPage(browser);
  await page.goto(host.launchUrl);
  await page.evaluate(() =>
    (window as unknown as { qelStudio: { settings: { set(p: object): Promise<unknown> } } }).qelStudio.settings.set({ onboardingCompleted: true }),
  );
  await page.reload();
  await page.getByRole('button', { name: 'Meu canal', exact: true }).click();
  await page.getByRole('heading', { name: 'Meu canal', level: 1 }).waitFor();
  return page;
}

const line = (page: Page, label: string) => page.getByRole('listitem').filter({ has: page.getByText(label, { exact: true }) });
const entry = (page: Page, name: string) => page.getByRole('list', { name: 'Seus canais' }).getByRole('listitem').filter({ hasText: name });

async function addProfile(page: Page, name: string) {
  await page.getByRole('button', { name: 'Adicionar outro canal' }).click();
  await page.getByRole('textbox', { name: 'Nome do canal' }).fill(name);
  await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
  await page.getByRole('button', { name: `Canal: ${name}` }).waitFor();
}

describe('the channel screen over the real host without a YouTube client', () => {
  let host: RealHost;
  let page: Page;

  beforeAll(async () => {
    host = await startRealHost();
    page = await channelScreen(host);
  });

  afterAll(async () => {
    await host?.stop();
  });

  /** The natural width of the logo shown in the "Logo" line, once its picture has loaded. */
  const logoWidth = () =>
    line(page, 'Logo')
      .locator('img')
      .evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));

  it('offers no link', async () => {
    await line(page, 'YouTube').getByText('Publicar direto no canal').waitFor();
    await line(page, 'YouTube').getByText('Em breve').waitFor();
    expect(await line(page, 'YouTube').getByRole('button').count()).toBe(0);
  });

  it('a logo picked through the host is shown from its media address and kept with a new profile', async () => {
    const red = await fixture('still-red-320x240.png');
    await addProfile(page, 'Canal do Teste');
    host.answerDialogs(red);
    await line(page, 'Logo').getByRole('button', { name: 'Escolher o logo' }).click();
    await line(page, 'Logo').getByText('still-red-320x240.png').waitFor();
    await expect.poll(logoWidth).toBe(320);
    await screenshots(page, 'journey-channels');

    await page.reload();
    await page.getByRole('button', { name: 'Canal: Canal do Teste' }).waitFor();
    await page.getByRole('button', { name: 'Meu canal', exact: true }).click();
    await line(page, 'Logo').getByText('still-red-320x240.png').waitFor();
    await expect.poll(logoWidth).toBe(320);
    const topbarLogo = page.getByRole('button', { name: 'Canal: Canal do Teste' }).locator('img');
    await expect.poll(() => topbarLogo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
  });
});

describe('the channel screen over the real host against the platform stand-ins', () => {
  const FIRST = { id: 'UCstandin0001', title: 'Canal de Teste' };
  const SECOND = { id: 'UCstandin0002', title: 'Segundo Canal' };
  let host: RealHost;
  let standIn: StandInPlatforms;
  let page: Page;

  beforeAll(async () => {
    standIn = startStandInPlatforms();
    host = await startRealHost({ standIn });
    page = await channelScreen(host);
  });

  afterAll(async () => {
    await host?.stop();
    standIn?.close();
  });

  const connected = (channelId: string) =>
    page.evaluate(
      (id) => (window as unknown as { qelStudio: { youtube: { connected(id: string): Promise<boolean> } } }).qelStudio.youtube.connected(id),
      channelId,
    );

  async function link(channel: { id: string; title: string }) {
    standIn.channel = channel;
    const told = page.getByText(`Canal “${channel.title}” conectado.`);
    const before = await told.count();
    await line(page, 'YouTube').getByRole('button', { name: 'Conectar' }).click();
    await expect.poll(() => told.count()).toBeGreaterThan(before);
    await line(page, 'YouTube').getByText(channel.title).waitFor();
  }

  it("links and unlinks the selected profile's channel", async () => {
    await line(page, 'YouTube').getByText('Nenhum canal conectado').waitFor();
    await link(FIRST);
    expect(await connected(FIRST.id)).toBe(true);
    await screenshots(page, 'journey-channels-linked');
    await line(page, 'YouTube').getByRole('button', { name: 'Desconectar' }).click();
    await page.getByText('Canal desconectado deste computador.').waitFor();
    await line(page, 'YouTube').getByText('Nenhum canal conectado').waitFor();
    expect(standIn.revoked).toEqual(['stand-in-refresh-1']);
    expect(await connected(FIRST.id)).toBe(false);
  });

  it('deleting a linked profile revokes its channel, unless another profile still links it', async () => {
    await link(FIRST);
    await addProfile(page, 'Segundo');
    await link(SECOND);
    await addProfile(page, 'Terceiro');
    await link(FIRST);
    const revokedBefore = standIn.revoked.length;

    // "Terceiro" links the same channel as "Meu canal": the channel stays linked.
    await entry(page, 'Terceiro').hover();
    await page.getByRole('button', { name: 'Apagar Terceiro' }).click();
    await entry(page, 'Terceiro').waitFor({ state: 'detached' });
    // "Segundo" is the only profile on its channel: the platform is told to revoke it.
    await entry(page, 'Segundo').hover();
    await page.getByRole('button', { name: 'Apagar Segundo' }).click();
    await expect.poll(() => connected(SECOND.id)).toBe(false);
    expect(standIn.revoked.length).toBe(revokedBefore + 1);
    expect(await connected(FIRST.id)).toBe(true);
    await line(page, 'YouTube').getByText(FIRST.title).waitFor();
  });
});
