// A new user's first afternoon with the app, end to end against the real host on a new home and the
// platforms' stand-ins: the first run, a channel profile of their own linked to a YouTube channel,
// three songs and two pictures from the file dialogs, a look with a wave, the song title and a
// sticker (lyrics left off), a batch of two videos to "Pronto", and one of them published to the
// channel. Every screen and dialog on the way is photographed.
import { mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openPage } from '../../test/browser/browser.js';
import { axeViolations, screenshots } from '../../test/browser/checks.js';
import { startRealHost, type RealHost } from '../../test/e2e/real-host.js';
import { startStandInPlatforms, type StandInPlatforms } from '../../test/e2e/stand-in-platforms.js';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import { probeMedia, streamOf } from '../../test/helpers/media-probe.js';

/**
 * Each entry becomes a generated sine tone with its own pitch; the first is 330 Hz for 4 seconds.
 * Together they last 13 seconds, which keeps the real encoding later on short.
 */
const SONGS = [
  { name: 'manha.wav', sec: 4, hz: 330 },
  { name: 'tarde.wav', sec: 5, hz: 550 },
  { name: 'noite.wav', sec: 4, hz: 770 },
];
const CHANNEL = 'Lofi da Ana';

/**
 * Shared by all the tests below, which form one journey on a single page. Each starts on the
 * screen, and with the data, that the one before it left behind, so they depend on their order and
 * cannot be run alone.
 */
let host: RealHost;
let standIn: StandInPlatforms;
let browser: Browser;
let page: Page;
let songs: string[];
let out: string;

beforeAll(async () => {
  // Started first because the host is given it at launch. Its channel is set here, well before the
  // first test links to it.
  standIn = startStandInPlatforms();
  standIn.channel = { id: 'UCanalofi000001', title: 'Lofi da Ana no YouTube' };
  // The host, the browser and the songs do not depend on one another, so they are prepared side by
  // side. Promise.all keeps the order of its list, so `songs` holds the paths in the order of
  // SONGS.
  [host, browser, songs] = await Promise.all([
    startRealHost({ standIn }),
    launchBrowser(),
    Promise.all(SONGS.map((s) => makeFixture(s.name, ['-f', 'lavfi', '-i', `sine=frequency=${s.hz}:sample_rate=44100:duration=${s.sec}`, '-ac', '2']))),
  ]);
  // The parentheses are needed: without them a statement that starts with a brace is read as a
  // block, not as an assignment to the outer `page`.
  ({ page } = await openPage(browser));
  await page.goto(host.launchUrl);
  // The folder must exist before the batch test offers it as the answer to the folder dialog, and
  // videosOnDisk reads it too. It lies inside the host's home.
  out = path.join(host.home, 'Vídeos', 'Lofi da Ana');
  mkdirSync(out, { recursive: true });
});

afterAll(async () => {
  // If the setup fails halfway, some of these were not assigned; the optional calls still let the
  // others be closed. The host stops before the platforms it was started with.
  await browser?.close();
  await host?.stop();
  standIn?.close();
});

/**
 * These are functions because `page` has no value until beforeAll has run.
 */
const nav = () => page.getByRole('navigation', { name: 'Navegação' });
const continueButton = () => page.locator('footer').getByRole('button', { name: 'Continuar' });
/** Waits for the host's frame of the current look on the preview (it comes a moment after a change). */
async function previewDrawn() {
  const frame = page.getByRole('img', { name: 'Prévia do vídeo' });
  await frame.waitFor({ timeout: 30_000 });
  // An image element in the page is not enough: its class must also contain opacity-100 before the
  // preview counts as drawn. That can take a while, hence the long limits.
  await expect.poll(() => frame.getAttribute('class'), { timeout: 30_000 }).toContain('opacity-100');
}
/**
 * Sorted because the order in which a directory is read is not something to rely on.
 */
const videosOnDisk = () =>
  readdirSync(out)
    .filter((f) => f.endsWith('.mp4'))
    .sort();

describe('a new user, from the first run to a published video', () => {
  it('goes through the first run and makes a channel profile linked to YouTube', async () => {
    await page.getByRole('heading', { name: 'Dois passos e você já gera seu primeiro vídeo' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'whole-first-run');
    await page.getByRole('button', { name: 'Criar meu primeiro vídeo' }).click();
    await nav().waitFor();

    // `exact` keeps out longer names that hold the same words, such as "Canal: Meu canal".
    await nav().getByRole('button', { name: 'Meu canal', exact: true }).click();
    await page.getByRole('heading', { name: 'Meu canal', level: 1 }).waitFor();
    await page.getByRole('button', { name: 'Adicionar outro canal' }).click();
    await page.getByRole('textbox', { name: 'Nome do canal' }).fill(CHANNEL);
    await screenshots(page, 'whole-add-channel');
    await page.getByRole('button', { name: 'Adicionar', exact: true }).click();
    // The channel button now carries the new name, so adding a channel also selects it. The steps
    // that follow work on that profile.
    await page.getByRole('button', { name: `Canal: ${CHANNEL}` }).waitFor();

    // Picks the list entry holding the exact text "YouTube", so that the "Conectar" pressed is the
    // one on that line. The locator is looked up afresh at each use and still finds the line after
    // its content changes.
    const youtubeLine = page.getByRole('listitem').filter({ has: page.getByText('YouTube', { exact: true }) });
    await youtubeLine.getByRole('button', { name: 'Conectar' }).click();
    await youtubeLine.getByText('Lofi da Ana no YouTube').waitFor({ timeout: 30_000 });
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'whole-channel');
  });

  it('builds a look over three songs and two pictures: a wave, the song title and a sticker', async () => {
    await nav().getByRole('button', { name: 'Criar' }).click();
    await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
    // The answer is handed to the host before the click, because a native file dialog is outside
    // the page and cannot be worked from the test.
    host.answerDialogs(songs);
    await page.getByRole('button', { name: 'Do computador' }).click();
    await expect.poll(() => page.getByRole('list', { name: 'Músicas do vídeo' }).getByRole('listitem').count(), { timeout: 30_000 }).toBe(3);
    await screenshots(page, 'whole-step1');
    await continueButton().click();

    await page.getByRole('heading', { name: 'Imagens e cenas' }).waitFor();
    const pictures = await Promise.all([fixture('still-blue-480x480.jpg'), fixture('still-red-320x240.png')]);
    host.answerDialogs(pictures);
    await page.getByRole('button', { name: 'Adicionar arquivos' }).click();
    await page.getByRole('button', { name: 'still-red-320x240.png', exact: true }).waitFor({ timeout: 30_000 });
    await previewDrawn();
    await screenshots(page, 'whole-step2');
    await continueButton().click();

    await page.getByRole('heading', { name: 'Estilo', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Barras', exact: true }).click();
    await previewDrawn();
    await screenshots(page, 'whole-step3');
    await continueButton().click();

    await page.getByRole('heading', { name: 'Texto e marca' }).waitFor();
    await page.getByRole('switch', { name: 'Nome da música na tela' }).click();
    // Lyrics are left untouched and should be off by default; the songs are plain tones.
    expect(await page.getByRole('switch', { name: 'Letra da música' }).getAttribute('aria-checked')).toBe('false');
    // More than one button on this step may be called "Escolher"; the first one opens the sticker
    // dialog, as the next lines confirm.
    await page.getByRole('button', { name: 'Escolher', exact: true }).first().click();
    const stickers = page.getByRole('dialog', { name: 'Selos' });
    await stickers.getByRole('button', { name: /^Inscreva-se/ }).click();
    await stickers.getByText('1 selo').waitFor();
    // The ready stickers' pictures, from the host's list of the app's own overlays.
    await expect.poll(() => stickers.locator('img').count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(5);
    await screenshots(page, 'whole-stickers');
    await stickers.getByRole('button', { name: 'Pronto' }).click();
    await stickers.waitFor({ state: 'detached' });
    await page.getByText('1 selo no vídeo. Arraste na prévia para mudar de lugar.').waitFor();
    await previewDrawn();
    await screenshots(page, 'whole-step4');
    // Leaves the page on the last step, where the batch test begins.
    await continueButton().click();
  });

  it('generates a batch of two videos to "Pronto"', async () => {
    await page.getByRole('button', { name: 'Vários de uma vez' }).click();
    const heading = page.getByRole('region', { name: 'Plano' }).getByRole('heading', { level: 1 });
    // Steps the counter toward 2 from whatever count the app proposes. If the heading says 5, it
    // presses "Menos vídeos" three times; at 1 it presses "Mais vídeos" once. A heading without
    // digits gives NaN, which is not above 2, so it also presses "Mais vídeos". The limit of 20
    // ends the loop if the count does not get there, and the wait below then fails the test.
    for (let i = 0; i < 20 && (await heading.textContent()) !== 'Você vai gerar 2 vídeos'; i++) {
      const shown = Number((await heading.textContent())?.match(/\d+/)?.[0]);
      await page.getByRole('button', { name: shown > 2 ? 'Menos vídeos' : 'Mais vídeos' }).click();
    }
    await page.getByRole('heading', { name: 'Você vai gerar 2 vídeos' }).waitFor();
    host.answerDialogs(out);
    await page.getByRole('button', { name: 'Trocar' }).click();
    await page.getByText('Vídeos / Lofi da Ana').waitFor();
    // The lightest of the three qualities keeps the encoding short. It is checked again below as a
    // height of 720 in each file.
    await page.getByRole('button', { name: '720p leve' }).click();
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'whole-step5');
    await page.getByRole('button', { name: 'Gerar 2 vídeos' }).click();

    // Two videos are really encoded here, hence the limit of four minutes.
    await page.getByRole('heading', { name: 'Tudo pronto: 2 vídeos.' }).waitFor({ timeout: 240_000 });
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'whole-queue');
    // Looks at the files themselves, not just at what the page reports. The folder was new, so
    // both must come from this batch.
    const videos = videosOnDisk();
    expect(videos).toHaveLength(2);
    for (const v of videos) {
      const media = await probeMedia(path.join(out, v));
      expect(streamOf(media, 'video').height).toBe(720);
      expect(streamOf(media, 'audio').codec_name).toBe('aac');
    }
  });

  it('publishes one of them to the linked channel at once', async () => {
    await page.getByRole('button', { name: 'Publicar os prontos' }).click();
    await page.getByRole('heading', { name: 'Publicar no YouTube' }).waitFor();
    // Found by its place in the footer and not by name, because its label changes during the test
    // from "Agendar os 2 vídeos" to "Enviar o vídeo".
    const main = page.locator('footer button').last();
    await expect.poll(() => main.textContent(), { timeout: 15_000 }).toBe('Agendar os 2 vídeos');
    // This switch and "Público agora" together turn a schedule for two videos into one immediate
    // upload, which the button's new label confirms.
    await page.getByRole('switch', { name: 'Um vídeo por dia' }).click();
    await page.getByLabel('Título', { exact: true }).fill('Manhã, tarde e noite de lofi');
    await page.getByRole('button', { name: 'Público agora' }).click();
    expect(await main.textContent()).toBe('Enviar o vídeo');
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'whole-publish');
    await main.click();
    await page.getByText('Vídeo enviado no canal Lofi da Ana no YouTube.').waitFor({ timeout: 60_000 });
    // The page's message alone would not prove what was sent. These checks read the upload as it
    // was received, with the title typed above and the public status.
    expect(standIn.uploads).toHaveLength(1);
    expect(standIn.uploads[0].metadata.snippet?.title).toBe('Manhã, tarde e noite de lofi');
    expect(standIn.uploads[0].metadata.status?.privacyStatus).toBe('public');
    await screenshots(page, 'whole-published');
  });

  it('finds the settings and the advanced options where they should be', async () => {
    await nav().getByRole('button', { name: 'Ajustes' }).click();
    await page.getByRole('heading', { name: 'Ajustes', level: 1 }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'whole-settings');
    await page.getByRole('button', { name: 'Abrir', exact: true }).click();
    await page.getByRole('dialog', { name: 'Configurações' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'whole-advanced');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog', { name: 'Configurações' }).waitFor({ state: 'detached' });
  });
});
