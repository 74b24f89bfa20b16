// The images and style steps end to end against the real host (started in this process on a
// private home, its pickers scripted): pictures from the file dialog and a clip from a folder, the
// track's own cover, focus and removal, a real transition clip between two scenes whose file goes
// when the step is left, a still frame with the chosen wave where it was put, and the 28 wave
// pictures drawn by the host.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../host/base/temp-files.js';
import { launchBrowser } from '../../../test/browser/browser.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { openHostTestPage } from '../../../test/browser/host-page.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';

/**
 * Callbacks given to `page.evaluate` run inside the browser page, so they reach the app through
 * `window.studio`. The type exists for the compiler alone, and the cast goes through `unknown`
 * because the plain window does not declare that property.
 */
type W = Window & { studio: CreateHandle };

/**
 * One host, browser and page serve the whole suite. The tests run in order and build on one
 * another: the second needs the backgrounds and focus the first leaves, and the third needs the
 * blue picture still in the list.
 */
let host: RealHost;
let browser: Browser;
let page: Page;

// Host and browser do not depend on each other, so they start together; opening the page needs
// both.
beforeAll(async () => {
  [host, browser] = await Promise.all([startRealHost({ testPages: true }), launchBrowser()]);
  page = await openHostTestPage(browser, host, 'host-scenes.html');
  await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
});

// Optional calls let the teardown run even when the setup failed before `browser` or `host` was
// assigned.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Copies just path and type out of the store, so `toEqual` can match a whole entry without listing
 * its other fields, such as `selected`.
 */
const backgrounds = () =>
  page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().bgAssets.map((a) => ({ path: a.path, type: a.type })));
/**
 * Reads the folder afresh on every call, which lets it serve as a polling function. It sees the
 * host's files because the host shares this process and its temp folder.
 */
const transitionFiles = () => readdirSync(tempDir()).filter((f) => f.startsWith('qel-ptrans'));

describe('the images and style steps over the real host', () => {
  it('adds pictures from the dialog, a clip from a folder and the track’s cover; focuses and removes', async () => {
    const [blue, still, clip] = await Promise.all([fixture('still-blue-480x480.jpg'), fixture('still-1280x720.jpg'), fixture('clip-2s-320x240.mp4')]);
    // A four-second tone with the still embedded: input 0 gives the audio, input 1 the picture,
    // and `attached_pic` marks that picture as cover art instead of an ordinary video stream.
    const song = await makeFixture('tone-4s-cover.mp3', [
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:sample_rate=44100:duration=4',
      '-i',
      still,
      '-map',
      '0:a',
      '-map',
      '1:v',
      '-c:a',
      'libmp3lame',
      '-c:v',
      'mjpeg',
      '-id3v2_version',
      '3',
      '-disposition:v:0',
      'attached_pic',
    ]);
    // The path travels as an argument because a callback run in the page cannot see this test's
    // variables.
    await page.evaluate((p) => (window as unknown as W).studio.actions.addMusicPaths([p]), song);
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().goStep(2));
    await page.getByRole('heading', { name: 'Imagens e cenas' }).waitFor();

    await page.getByRole('button', { name: 'Usar a capa da música' }).click({ timeout: 30_000 });
    // Waiting for exactly one entry fixes the cover at index 0, which the `slice(1)` further down
    // relies on.
    await expect.poll(backgrounds, { timeout: 15_000 }).toHaveLength(1);
    const [cover] = await backgrounds();
    expect(cover.type).toBe('image');

    // The scripted answer has to be in place before the click that opens the picker.
    host.answerDialogs([blue, still]);
    await page.getByRole('button', { name: 'Adicionar arquivos' }).click();
    await expect.poll(async () => (await backgrounds()).map((b) => path.basename(b.path)).slice(1)).toEqual(['still-blue-480x480.jpg', 'still-1280x720.jpg']);

    // The folder name has a space and an accent, so the path must survive both on its way from the
    // picker to the store.
    const folder = path.join(host.home, 'Vídeos de fundo');
    mkdirSync(folder, { recursive: true });
    copyFileSync(clip, path.join(folder, 'ondas.mp4'));
    host.answerDialogs(folder);
    await page.getByRole('button', { name: 'Pasta inteira' }).click();
    // The clip is appended last, making four backgrounds: cover, blue, still, clip.
    await expect.poll(async () => (await backgrounds()).at(-1)).toEqual({ path: path.join(folder, 'ondas.mp4'), type: 'video' });
    // The video's tile carries its length once the host has measured it.
    await expect.poll(() => page.getByTestId('background-grid').getByText('0:02').count(), { timeout: 15_000 }).toBe(1);

    // Focus is kept as the full path, though the tile is named by the file name alone.
    await page.getByRole('button', { name: 'still-blue-480x480.jpg', exact: true }).click();
    expect(await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().focusAsset)).toBe(blue);
    const coverTile = page.getByRole('button', { name: path.basename(cover.path), exact: true });
    await coverTile.hover();
    // The remove button is not inside the tile button, so the search goes up to their shared
    // parent first.
    await coverTile.locator('xpath=..').getByRole('button', { name: 'Tirar da lista' }).click();
    // Four minus the cover leaves blue, still and clip, with blue focused; the transition test
    // starts from this.
    await expect.poll(backgrounds).toHaveLength(3);
  });

  it('plays a real transition clip between the focused picture and the next, and leaving the step deletes it', async () => {
    await page.getByRole('button', { name: 'Deslizar' }).click();
    const video = page.locator('section[aria-label="Prévia"] video');
    await expect.poll(() => video.count(), { timeout: 30_000 }).toBe(1);
    // A `readyState` of 2 means the current frame is decoded. Until then the callback yields 0 and
    // the poll goes on, so an element with a source that cannot play does not pass.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => (v.readyState >= 2 && v.duration > 0 ? v.videoWidth : 0)), { timeout: 30_000 })
      .toBeGreaterThan(0);
    expect(await video.getAttribute('src')).toContain('sorvan-media');
    // Proves a clip file exists before the step is left; without this, the empty list expected
    // below could pass with nothing ever deleted.
    expect(transitionFiles().length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.getByRole('heading', { name: 'Estilo', exact: true }).waitFor();
    await expect.poll(transitionFiles, { timeout: 10_000 }).toEqual([]);
  });

  it('shows the chosen wave in the still frame: in its colour, at the top, nowhere else', async () => {
    // Leaves one plain blue background, focused and without vignette, so that red in the frame can
    // be put down to the wave. Spreading the old vignette keeps its other settings.
    await page.evaluate(() => {
      const { stores } = (window as unknown as W).studio;
      const blue = stores.useProjectStore.getState().bgAssets.find((a) => a.path.endsWith('still-blue-480x480.jpg'))!;
      stores.useProjectStore.getState().setBgAssets([blue]);
      stores.useProjectStore.getState().patch({ vignette: { ...stores.useProjectStore.getState().vignette, enabled: false } });
      stores.useStudioStore.getState().set('focusAsset', blue.path);
    });
    await page.getByRole('button', { name: 'Barras', exact: true }).click();
    await page.getByRole('button', { name: 'Cor #E8A9B8' }).click();
    await page.getByRole('group', { name: 'Posição' }).getByRole('button', { name: 'Alto' }).click();
    const img = page.locator('img[alt="Prévia do vídeo"]');
    // Declared outside the poll so the last sample survives it and its colour can be checked
    // afterwards.
    let seen: { lit: boolean; bottom: number; colour: number[] } | null = null;
    await expect
      .poll(
        async () => {
          // A missing image or source gives null, which fails the match and makes the poll try
          // again.
          const src = await img.getAttribute('src').catch(() => null);
          if (!src) return null;
          seen = await page.evaluate(async (url) => {
            const picture = new Image();
            picture.src = url;
            // Decoding must finish before the natural size is read and the picture drawn.
            await picture.decode();
            const canvas = document.createElement('canvas');
            canvas.width = picture.naturalWidth;
            canvas.height = picture.naturalHeight;
            const g = canvas.getContext('2d')!;
            g.drawImage(picture, 0, 0);
            const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
            let top = 0;
            let bottom = 0;
            let r = 0;
            let gr = 0;
            let b = 0;
            for (let y = 0; y < height; y++)
              for (let x = 0; x < width; x++) {
                // Pixels are stored row by row, four bytes each (red, green, blue, alpha). With a
                // width of 1280, x = 3 and y = 2 give (2 × 1280 + 3) × 4 = 10252.
                const i = (y * width + x) * 4;
                // Lit: far from the blue ground, with red in it.
                if (data[i] > 120) {
                  if (y < height / 2) {
                    top++;
                    r += data[i];
                    gr += data[i + 1];
                    b += data[i + 2];
                  } else bottom++;
                }
              }
            // More than 200 lit pixels are required, so a few stray ones do not count as a wave.
            // With none in the top half the colour stays empty, avoiding a division by zero.
            return { lit: top > 200, bottom, colour: top ? [r / top, gr / top, b / top].map(Math.round) : [] };
          }, src);
          return seen;
        },
        { timeout: 30_000 },
      )
      .toMatchObject({ lit: true, bottom: 0 });
    // The lit pixels are the chosen colour (#E8A9B8), give or take the edges' blend with the blue.
    const [r, g] = seen!.colour;
    // 0xe8 is 232, so an average red of 193 or more passes; 0xa9 is 169, so green may lie from 125
    // to 213.
    expect(Math.abs(r - 0xe8)).toBeLessThan(40);
    expect(Math.abs(g - 0xa9)).toBeLessThan(45);
  });

  it('the wave-model dialog shows the host’s pictures, and a pick turns the wave on', async () => {
    await page.getByRole('switch', { name: 'Onda de áudio' }).click();
    // The click flips the switch whichever way it stood; this write then settles the wave as on
    // before the dialog opens.
    await page.evaluate(() => {
      const s = (window as unknown as W).studio.stores.useStudioStore.getState();
      s.set('wave', { ...s.wave, enabled: true });
    });
    await page.getByRole('button', { name: /Ver as 28/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Todos os modelos de onda' });
    // 27 models arrive as PNG pictures and one is found by its `data-bars` mark, which together
    // make the 28.
    await expect.poll(() => dialog.locator('img[src^="data:image/png"]').count(), { timeout: 30_000 }).toBe(27);
    expect(await dialog.locator('[data-bars="12"]').count()).toBe(1);
    // Switched off behind the dialog so that `enabled: true` below can come from the pick alone.
    await page.evaluate(() => {
      const s = (window as unknown as W).studio.stores.useStudioStore.getState();
      s.set('wave', { ...s.wave, enabled: false });
    });
    await dialog.getByRole('button', { name: 'Sol', exact: true }).click();
    expect(await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().wave)).toMatchObject({ enabled: true, model: 'sol' });
    await dialog.getByRole('button', { name: 'Pronto' }).click();
  });
});
