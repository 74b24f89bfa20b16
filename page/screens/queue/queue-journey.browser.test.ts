// The queue's harder roads against the real host, worked through the visible controls: a running
// render stopped with "Parar" (no ffmpeg run of it left among the host's children, no file), a
// render whose song was deleted after it was added (the host's pt-BR reason, the log folder
// opened, and "Tentar de novo" once the file is back), and no working file left behind.
import { copyFileSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOGS_FOLDER_NAME } from '../../../host/base/folders.js';
import { isProcessAlive } from '../../../host/base/process-alive.js';
import { launchBrowser } from '../../../test/browser/browser.js';
import { axeViolations, focusRing, screenshots } from '../../../test/browser/checks.js';
import { openHostTestPage } from '../../../test/browser/host-page.js';
import { ffmpegChildren, tempLeftovers } from '../../../test/e2e/host-leftovers.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { probeMedia, streamOf } from '../../../test/helpers/media-probe.js';

let host: RealHost;
let browser: Browser;
let page: Page;
let out: string;

beforeAll(async () => {
  [host, browser] = await Promise.all([startRealHost({ testPages: true }), launchBrowser()]);
  page = await openHostTestPage(browser, host, 'host-scenes.html');
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
  out = path.join(host.home, 'Vídeos', 'Fila');
  mkdirSync(out, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

const rowAt = (n: number) => page.getByTestId('queue-row').nth(n);

/** Steps 1 and 2 through their pickers, then straight to step 5 at the lightest quality. */
async function projectOf(song: string, picture: string): Promise<void> {
  host.answerDialogs([song]);
  await page.getByRole('button', { name: 'Do computador' }).click();
  await expect.poll(() => page.getByRole('list', { name: 'Músicas do vídeo' }).getByRole('listitem').count()).toBe(1);
  await page.locator('footer').getByRole('button', { name: 'Continuar' }).click();
  host.answerDialogs([picture]);
  await page.getByRole('button', { name: 'Adicionar arquivos' }).click();
  await page.getByRole('button', { name: path.basename(picture), exact: true }).waitFor();
  await page.getByRole('button', { name: 'Pular para gerar' }).click();
  await page.getByRole('heading', { name: 'Você vai gerar 1 vídeo' }).waitFor();
  await page.getByRole('button', { name: '720p leve' }).click();
}

describe('stopping and failing jobs over the real host', () => {
  it('"Parar" on a running render ends it as cancelled, with no ffmpeg run of it left and no file', async () => {
    const [song, picture] = await Promise.all([
      makeFixture('tone-90s.wav', ['-f', 'lavfi', '-i', 'sine=frequency=220:sample_rate=44100:duration=90', '-ac', '2']),
      fixture('still-1280x720.jpg'),
    ]);
    await projectOf(song, picture);
    host.answerDialogs(out);
    await page.getByRole('button', { name: 'Trocar' }).click();
    await page.getByText('Vídeos / Fila').waitFor();
    await page.getByRole('button', { name: 'Gerar vídeo' }).click();

    const row = rowAt(0);
    await row.getByText('Gerando').waitFor({ timeout: 60_000 });
    await expect.poll(() => ffmpegChildren().length, { timeout: 30_000 }).toBeGreaterThan(0);
    const running = ffmpegChildren();
    await screenshots(page, 'queue-journey-running');
    await row.getByRole('button', { name: 'Parar' }).click();

    await row.getByText('Parado antes de terminar').waitFor({ timeout: 30_000 });
    expect(await row.getAttribute('data-status')).toBe('cancelled');
    await expect.poll(() => ffmpegChildren(), { timeout: 10_000 }).toEqual([]);
    // Not one of the runs seen while rendering lives on (not even unreaped), as a child of anyone.
    await expect.poll(() => running.filter((run) => isProcessAlive(run.pid)), { timeout: 10_000 }).toEqual([]);
    expect(readdirSync(out)).toEqual([]);
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Tudo pronto: 0 vídeos.');
    expect(await page.getByRole('button', { name: 'Limpar os terminados' }).count()).toBe(0);
  });

  it('a song deleted after it was added fails with its reason, opens the log folder, and succeeds once it is back', async () => {
    const [tone, picture] = await Promise.all([fixture('tone-3s.wav'), fixture('still-blue-480x480.jpg')]);
    const songs = path.join(host.home, 'Música');
    mkdirSync(songs, { recursive: true });
    const song = path.join(songs, 'sumida.wav');
    copyFileSync(tone, song);

    await page.getByRole('button', { name: 'Criar outro vídeo' }).click();
    await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
    await projectOf(song, picture);
    // The folder chosen before stays (the settings keep it).
    await page.getByText('Vídeos / Fila').waitFor();
    rmSync(song);
    await page.getByRole('button', { name: 'Gerar vídeo' }).click();

    const row = rowAt(1);
    await row.getByText('Não deu certo').waitFor({ timeout: 30_000 });
    expect(await row.getAttribute('data-status')).toBe('error');
    await row.getByRole('button', { name: 'Ver o motivo' }).click();
    expect(await row.locator('pre').textContent()).toBe(
      'Não deu para ler o arquivo "sumida.wav": ele não foi encontrado (foi movido, renomeado ou apagado?). Confira as músicas no passo 1 e tente de novo.',
    );
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('0 de 2 prontos. 1 não deu certo.');
    expect(await axeViolations(page)).toEqual([]);
    await screenshots(page, 'queue-journey-failed');

    await row.getByRole('button', { name: 'Abrir a pasta do registro' }).click();
    await expect.poll(() => host.opened).toContain(`folder ${path.join(host.userData, LOGS_FOLDER_NAME)}`);

    copyFileSync(tone, song);
    // Back from the log button to the row's "Tentar de novo" by keyboard, past "Tirar da lista".
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusRing(page)).toEqual({ tag: 'button', text: 'Tentar de novo', ring: true });
    await page.keyboard.press('Enter');
    await row.getByText('Pronto', { exact: true }).waitFor({ timeout: 60_000 });
    const [video] = readdirSync(out).filter((f) => f.endsWith('.mp4'));
    const media = await probeMedia(path.join(out, video));
    expect(streamOf(media, 'audio').codec_name).toBe('aac');
    // The stopped job counts in the total only.
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Seu vídeo está pronto.');
    await screenshots(page, 'queue-journey-cancelled-and-done');
  });

  it('leaves none of the host’s working files in the temporary folder', async () => {
    await expect.poll(tempLeftovers, { timeout: 15_000 }).toEqual([]);
  });
});
