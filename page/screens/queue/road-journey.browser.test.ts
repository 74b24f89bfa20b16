// The whole road of a video as a user takes it, against the real host: three songs picked in the
// file dialog, two pictures, a wave model and colour, the song title switched on, the folder and
// the quality of step 5, "Gerar vídeo", the queue to "Pronto", and the file on disk the joined
// songs long, the wave and the title in its picture, with its metadata file beside it; then a batch of three from the same project, and
// nothing of the host's working files left in the temporary folder.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/browser/browser.js';
import { axeViolations, screenshots } from '../../../test/browser/checks.js';
import { openHostTestPage } from '../../../test/browser/host-page.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';
import { tempLeftovers } from '../../../test/e2e/host-leftovers.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { formatSec, probeMedia, streamOf } from '../../../test/helpers/media-probe.js';
import { frameRgb } from '../../../test/helpers/video-check.js';

type W = Window & { studio: CreateHandle };

/** Three songs of 4, 5 and 3 s (WAV, so their lengths are exact), each its own pitch. */
const SONGS = [
  { name: 'primeira.wav', sec: 4, hz: 330 },
  { name: 'segunda.wav', sec: 5, hz: 550 },
  { name: 'terceira.wav', sec: 3, hz: 770 },
];
const FPS = 30;

let host: RealHost;
let browser: Browser;
let page: Page;
let out: string;
let songs: string[];

beforeAll(async () => {
  [host, browser, songs] = await Promise.all([
    startRealHost({ testPages: true }),
    launchBrowser(),
    Promise.all(SONGS.map((s) => makeFixture(s.name, ['-f', 'lavfi', '-i', `sine=frequency=${s.hz}:sample_rate=44100:duration=${s.sec}`, '-ac', '2']))),
  ]);
  page = await openHostTestPage(browser, host, 'host-scenes.html');
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  out = path.join(host.home, 'Vídeos', 'Meu canal');
  mkdirSync(out, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const continueButton = () => page.locator('footer').getByRole('button', { name: 'Continuar' });
const videosOnDisk = () =>
  readdirSync(out)
    .filter((f) => f.endsWith('.mp4'))
    .sort();
const queueJobs = () =>
  page.evaluate(() =>
    (window as unknown as W).studio.queue.getState().jobs.map((j) => ({ status: j.status, outputPath: j.outputPath, recipe: j.options.recipe })),
  );

/** Pixels of the wave's colour (#E8A9B8) in the top and bottom thirds, and near-white ones anywhere. */
function inkOf(rgb: Buffer, width: number, height: number) {
  const lit = { top: 0, bottom: 0 };
  let white = 0;
  for (let i = 0; i + 2 < rgb.length; i += 3) {
    const [r, g, b] = [rgb[i], rgb[i + 1], rgb[i + 2]];
    const y = Math.floor(i / 3 / width);
    if (Math.abs(r - 0xe8) < 40 && Math.abs(g - 0xa9) < 45 && Math.abs(b - 0xb8) < 50) {
      if (y < height / 3) lit.top++;
      else if (y >= (2 * height) / 3) lit.bottom++;
    }
    if (r > 225 && g > 225 && b > 225) white++;
  }
  return { lit, white };
}

/** The metadata file's tracklist: the lines between "DESCRIÇÃO:" and the blank line after them. */
function tracklistOf(file: string): string[] {
  const lines = readFileSync(file, 'utf8').split('\n');
  const from = lines.indexOf('DESCRIÇÃO:') + 1;
  return lines.slice(from, lines.indexOf('', from));
}

describe('one video from step 1 to "Pronto", and a batch, over the real host', () => {
  it('takes the songs, pictures, wave and title through the steps and renders the video to "Pronto"', async () => {
    host.answerDialogs(songs);
    await page.getByRole('button', { name: 'Do computador' }).click();
    const list = page.getByRole('list', { name: 'Músicas do vídeo' });
    await expect.poll(() => list.getByRole('listitem').count()).toBe(3);
    expect(await page.getByRole('switch', { name: 'Uma música emenda na outra' }).getAttribute('aria-checked')).toBe('true');
    await continueButton().click();

    await page.getByRole('heading', { name: 'Imagens e cenas' }).waitFor();
    const [blue, red] = await Promise.all([fixture('still-blue-480x480.jpg'), fixture('still-red-320x240.png')]);
    host.answerDialogs([blue, red]);
    await page.getByRole('button', { name: 'Adicionar arquivos' }).click();
    await page.getByRole('button', { name: 'still-red-320x240.png', exact: true }).waitFor();
    await continueButton().click();

    await page.getByRole('heading', { name: 'Estilo', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Barras', exact: true }).click();
    await page.getByRole('button', { name: 'Cor #E8A9B8' }).click();
    await continueButton().click();

    await page.getByRole('heading', { name: 'Texto e marca' }).waitFor();
    const title = page.getByRole('switch', { name: 'Nome da música na tela' });
    await title.click();
    await expect.poll(() => title.getAttribute('aria-checked')).toBe('true');
    expect(await page.getByRole('switch', { name: 'Lista de músicas na descrição' }).getAttribute('aria-checked')).toBe('true');
    await continueButton().click();

    await page.getByRole('heading', { name: 'Você vai gerar 1 vídeo' }).waitFor();
    host.answerDialogs(out);
    await page.getByRole('button', { name: 'Trocar' }).click();
    await page.getByText('Vídeos / Meu canal').waitFor();
    await page.getByRole('button', { name: '720p leve' }).click();
    await expect.poll(() => page.getByRole('button', { name: '720p leve' }).getAttribute('aria-pressed')).toBe('true');
    await screenshots(page, 'road-step5');

    // The host's working files, as they come and go during the render.
    const seen = new Set<string>();
    const watch = setInterval(() => tempLeftovers().forEach((name) => seen.add(name.split('-')[1])), 50);
    await page.getByRole('button', { name: 'Gerar vídeo' }).click();
    const row = page.getByTestId('queue-row');
    await row.getByText(/^(Preparando|Gerando|Finalizando)$/).waitFor({ timeout: 30_000 });
    await row.getByText('Pronto', { exact: true }).waitFor({ timeout: 120_000 });
    clearInterval(watch);
    expect(seen).toContain('final');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Seu vídeo está pronto.');
    expect(await page.getByRole('progressbar', { name: 'Progresso da fila' }).getAttribute('aria-valuenow')).toBe('100');
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'road-queue-done');

    // What the steps chose is what the host was asked to draw.
    const [job] = await queueJobs();
    expect(job.status).toBe('done');
    expect(job.recipe.wave).toMatchObject({ model: 'barras', color: '#E8A9B8' });
    expect(job.recipe.trackBehavior.showTrackTitle).toBe(true);
  });

  it('wrote one H.264/AAC file the joined songs long, within a frame, showing the wave and the title, with its tracklist beside it', async () => {
    const [video] = videosOnDisk();
    expect(videosOnDisk()).toHaveLength(1);
    const file = path.join(out, video);
    expect((await queueJobs())[0].outputPath).toBe(file);
    const media = await probeMedia(file);
    expect(streamOf(media, 'video').codec_name).toBe('h264');
    expect(streamOf(media, 'video').height).toBe(720);
    expect(streamOf(media, 'audio').codec_name).toBe('aac');
    // Neighbours overlap by the 2-s crossfade, held to half the shorter one: 4 + 5 + 3 − 2 − 1.5.
    const joined = 8.5;
    expect(Math.abs(formatSec(media) - joined)).toBeLessThanOrEqual(1 / FPS);

    // The first second over the blue picture: the wave in its colour low in the frame, and the
    // song's name (white) drawn over it.
    const { lit, white } = inkOf(await frameRgb(file, FPS), 1280, 720);
    expect(lit.bottom).toBeGreaterThan(200);
    expect(lit.top).toBe(0);
    expect(white).toBeGreaterThan(50);

    const metadata = file.replace(/\.mp4$/, '-metadata.txt');
    expect(readdirSync(out)).toContain(path.basename(metadata));
    expect(readFileSync(metadata, 'utf8').split('\n').slice(0, 2)).toEqual(['TÍTULO:', path.basename(video, '.mp4')]);
    expect(tracklistOf(metadata)).toEqual(['0:00 primeira', '0:02 segunda', '0:05 terceira']);
  });

  it('a batch of three from the same project writes three distinct files, each with its metadata file', async () => {
    const before = new Set(readdirSync(out));
    await page.getByRole('navigation', { name: 'Navegação' }).getByRole('button', { name: 'Criar' }).click();
    await page.getByRole('button', { name: 'Vários de uma vez' }).click();
    const heading = page.getByRole('region', { name: 'Plano' }).getByRole('heading', { level: 1 });
    for (let i = 0; i < 50 && (await heading.textContent()) !== 'Você vai gerar 3 vídeos'; i++) {
      const shown = Number((await heading.textContent())?.match(/\d+/)?.[0]);
      await page.getByRole('button', { name: shown > 3 ? 'Menos vídeos' : 'Mais vídeos' }).click();
    }
    await page.getByRole('heading', { name: 'Você vai gerar 3 vídeos' }).waitFor();
    // One song in each, so the three are quick to make.
    for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Menos músicas por vídeo' }).click();
    await page.getByText('1 música em cada um', { exact: false }).waitFor();
    await screenshots(page, 'road-step5-batch');
    await page.getByRole('button', { name: 'Gerar 3 vídeos' }).click();

    await page.getByRole('heading', { name: 'Tudo pronto: 4 vídeos.' }).waitFor({ timeout: 180_000 });
    await screenshots(page, 'road-queue-batch-done');
    const made = readdirSync(out).filter((f) => !before.has(f));
    const videos = made.filter((f) => f.endsWith('.mp4')).sort();
    expect(videos).toHaveLength(3);
    expect(made.filter((f) => f.endsWith('-metadata.txt')).sort()).toEqual(videos.map((v) => v.replace(/\.mp4$/, '-metadata.txt')));
    const jobs = (await queueJobs()).slice(1);
    expect(jobs.map((j) => j.status)).toEqual(['done', 'done', 'done']);
    expect(new Set(jobs.map((j) => j.outputPath)).size).toBe(3);
    expect(jobs.map((j) => path.basename(j.outputPath!)).sort()).toEqual(videos);
    for (const v of videos) {
      const media = await probeMedia(path.join(out, v));
      expect(streamOf(media, 'video').codec_name).toBe('h264');
      expect(streamOf(media, 'audio').codec_name).toBe('aac');
    }
  });

  it('leaves none of the host’s working files in the temporary folder (it held them while rendering)', async () => {
    await expect.poll(tempLeftovers, { timeout: 15_000 }).toEqual([]);
  });
});
