// Publishing over the real host against the local stand-ins of the video platform and the AI:
// the channel linked through the recorded browser and the loopback return, the texts of two
// finished videos edited and written by the AI, both scheduled one a day from tomorrow at 18:00,
// a third sent at once (cancelled mid-upload, then sent), the sent videos shown after a reload,
// and the texts file written beside a video.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/browser/browser.js';
import { doneJob } from '../../../test/browser/done-job.js';
import { openHostTestPage } from '../../../test/browser/host-page.js';
import type { PublishHandle } from '../../../test/browser/pages/publish-handle.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { startStandInPlatforms, type StandInPlatforms } from '../../../test/e2e/stand-in-platforms.js';
import { DOW } from '../../state/publishing-schedule.js';
import type { RenderJob } from '../../state/render-job.js';

type W = Window & { studio: PublishHandle };

let standIn: StandInPlatforms;
let host: RealHost;
let browser: Browser;
let videos: string;
/** While set, the upload's byte requests wait here until released or cancelled. */
let holdUploads = false;
const held: Array<() => void> = [];

/** The stand-in's fetch, with a gate in front of the upload's byte requests. */
function gatedUploads(stand: StandInPlatforms): StandInPlatforms['access'] {
  const { fetch, vault } = stand.access;
  return {
    vault,
    fetch: async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (holdUploads && init?.method === 'PUT' && url.includes('/upload/youtube/v3/videos')) {
        const signal = init.signal;
        await new Promise<void>((resolve, reject) => {
          const aborted = () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
          if (signal?.aborted) return aborted();
          signal?.addEventListener('abort', aborted, { once: true });
          held.push(resolve);
        });
      }
      return fetch(input, init);
    },
  };
}

function makeVideo(file: string, seconds: number): void {
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=320x180:r=25:d=${seconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=d=${seconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-c:a',
    'aac',
    '-shortest',
    file,
  ]);
}

beforeAll(async () => {
  standIn = startStandInPlatforms();
  standIn.access = gatedUploads(standIn);
  [host, browser] = await Promise.all([startRealHost({ testPages: true, standIn }), launchBrowser()]);
  videos = path.join(host.home, 'Videos', 'Sorvani Studio');
  mkdirSync(videos, { recursive: true });
  // Past 10 s, where the host takes a frame for the thumbnail of a video without a picture.
  for (const name of ['a', 'b', 'c']) makeVideo(path.join(videos, `${name}.mp4`), 12);
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=teal:s=640x360',
    '-frames:v',
    '1',
    path.join(videos, 'capa.jpg'),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  standIn?.close();
});

function jobs(): RenderJob[] {
  return [
    doneJob('a', ['Aurora', 'Brisa'], { outputPath: path.join(videos, 'a.mp4'), meta: { tracklist: false, thumbPath: path.join(videos, 'capa.jpg') } }),
    doneJob('b', ['Céu'], { outputPath: path.join(videos, 'b.mp4') }),
    doneJob('c', ['Chuva'], { outputPath: path.join(videos, 'c.mp4') }),
  ];
}

async function showPublish(page: Page, list: RenderJob[]): Promise<void> {
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  await page.evaluate((seeded) => {
    const { queue, stores } = (window as unknown as W).studio;
    queue.setState({ jobs: seeded as RenderJob[] });
    stores.useStudioStore.getState().go('publicar');
  }, list);
  await page.getByRole('heading', { name: 'Publicar no YouTube' }).waitFor();
}

const mainButton = (page: Page) => page.locator('footer button').last();
const footerText = (page: Page) => page.locator('footer p').first().textContent();
const title = (page: Page) => page.getByLabel('Título', { exact: true });

/** Tomorrow at the given local time. */
function tomorrowAt(hour: number, plusDays = 1): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + plusDays, hour, 0, 0, 0);
}

describe('publishing over the real host', () => {
  it('links, writes, schedules two from tomorrow, sends one now with a cancel, and remembers it all', async () => {
    const page = await openHostTestPage(browser, host, 'host-publish.html');
    await page.evaluate(() => (window as unknown as { qelStudio: { ai: { setKey(k: string): Promise<void> } } }).qelStudio.ai.setKey('sk-ant-stand-in-key'));
    await showPublish(page, jobs());

    // The link: the consent page goes to the recorded browser, which comes back to the loopback listener.
    await expect.poll(() => mainButton(page).isEnabled()).toBe(true);
    expect(await mainButton(page).textContent()).toBe('Conectar o canal do YouTube');
    await mainButton(page).click();
    await page.getByText('Canal “Canal de Teste” conectado.').waitFor();
    expect(host.opened.some((line) => line.startsWith('external https://accounts.google.com/o/oauth2/v2/auth?'))).toBe(true);
    expect(await mainButton(page).textContent()).toBe('Agendar os 3 vídeos');

    // Video 01: the AI's title; the description by hand. Its texts file beside the video.
    await page.getByRole('button', { name: 'Escrever com IA' }).first().click();
    await expect.poll(() => title(page).inputValue()).toBe('Noite de Lofi');
    await page.getByLabel('Descrição').fill('Duas faixas para a noite.');
    await page.getByRole('button', { name: 'Salvar texto ao lado do vídeo' }).click();
    await page.getByText('Texto salvo ao lado do vídeo').waitFor();
    expect(readFileSync(path.join(videos, 'a-metadata.txt'), 'utf8')).toBe('TÍTULO:\nNoite de Lofi\n\nDESCRIÇÃO:\nDuas faixas para a noite.\n\nTAGS:\n\n');
    await page.getByRole('button', { name: 'Abrir pasta' }).click();
    await expect.poll(() => host.opened.includes(`show ${path.join(videos, 'a-metadata.txt')}`)).toBe(true);

    // Video 02: a title the AI made too long is held to 100 characters; the AI's description and tags.
    await page.getByRole('button', { name: 'Vídeo 02' }).click();
    const long = `Céu de fim de tarde ${'e mais um pouco '.repeat(10)}`;
    standIn.aiReply = () => JSON.stringify({ title: long, description: 'Uma faixa só, para respirar.', tags: ['ambient', 'calma'] });
    await page.getByRole('button', { name: 'Escrever com IA' }).first().click();
    await expect.poll(() => title(page).inputValue()).toBe([...long].slice(0, 100).join(''));
    expect(await page.getByText('100/100').count()).toBe(1);
    await page.getByRole('button', { name: 'Escrever com IA' }).last().click();
    await expect.poll(() => page.getByLabel('Descrição').inputValue()).toBe('Uma faixa só, para respirar.');
    expect(await page.getByRole('button', { name: 'Tirar calma' }).count()).toBe(1);

    // Video 03 goes at once later: only the first two are scheduled, one a day from tomorrow at 18:00.
    await page.evaluate(() => (window as unknown as W).studio.queue.setState((s) => ({ jobs: s.jobs.slice(0, 2) })));
    await page.getByRole('button', { name: new RegExp(`^${DOW[tomorrowAt(18).getDay()]} ${tomorrowAt(18).getDate()}`) }).click();
    expect(await mainButton(page).textContent()).toBe('Agendar os 2 vídeos');
    await mainButton(page).click();
    await page.getByText('2 vídeos agendados no canal Canal de Teste.').waitFor({ timeout: 30_000 });
    expect(standIn.uploads.map((u) => [u.metadata.snippet?.title, u.metadata.status?.privacyStatus, u.metadata.status?.publishAt])).toEqual([
      ['Noite de Lofi', 'private', tomorrowAt(18).toISOString()],
      // The host sends titles without surrounding blanks.
      [[...long].slice(0, 100).join('').trimEnd(), 'private', tomorrowAt(18, 2).toISOString()],
    ]);
    expect(standIn.uploads[1].metadata.snippet).toMatchObject({ description: 'Uma faixa só, para respirar.', tags: ['ambient', 'calma'] });
    expect(standIn.uploads.every((u) => u.bytes > 0)).toBe(true);
    expect(standIn.calls.filter((c) => c === 'POST www.googleapis.com/upload/youtube/v3/thumbnails/set')).toHaveLength(2);

    // Video 03 at once: held mid-upload, cancelled, then sent.
    await page.evaluate((list) => (window as unknown as W).studio.queue.setState({ jobs: list as RenderJob[] }), jobs());
    await page.getByRole('button', { name: 'Vídeo 03' }).click();
    await page.getByRole('button', { name: 'Público agora' }).click();
    holdUploads = true;
    await mainButton(page).click();
    await page.getByText('Vídeo 1 de 1: 0% enviado. Deixe o app aberto.').waitFor();
    await expect.poll(() => held.length).toBe(1);
    await page.getByRole('button', { name: 'Cancelar envio' }).click();
    await expect.poll(() => mainButton(page).textContent()).toBe('Enviar o vídeo');
    expect(await page.getByText('O YouTube não aceitou o envio agora. Tente de novo em instantes.').count()).toBe(0);
    expect(standIn.uploads).toHaveLength(2);
    holdUploads = false;
    await mainButton(page).click();
    await page.getByText('Vídeo enviado no canal Canal de Teste.').waitFor({ timeout: 30_000 });
    expect(standIn.uploads[2].metadata.status).toMatchObject({ privacyStatus: 'public' });
    expect(standIn.uploads[2].metadata.status?.publishAt).toBeUndefined();

    // After a reload the queue is seeded again: what went up shows as sent.
    await page.reload();
    await showPublish(page, jobs());
    const when = tomorrowAt(18);
    const whenText = `${['domingo', 'segunda', 'terça', 'quarta', 'quinta', 'sexta', 'sábado'][when.getDay()]}, ${when.getDate()}/${String(when.getMonth() + 1).padStart(2, '0')} às 18:00`;
    expect(await page.getByRole('button', { name: `Agendado: ${whenText}` }).count()).toBe(1);
    await page.getByRole('button', { name: 'Vídeo 03' }).click();
    expect(await page.getByRole('button', { name: 'Já está no YouTube' }).count()).toBe(1);
    expect(await footerText(page)).toBe('Este vídeo já está no YouTube.');
    await page.close();
  });
});
