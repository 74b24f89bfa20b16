// Step 4 end to end against the real host: real still frames with the song title and a lyrics
// line in the chosen font and colour inside their handles, and the user's own sticker picked
// through the host's dialog, measured from its real media address and drawn where its handle
// was dragged; the ready stickers' tiles show the host's pictures of them whole.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../../../test/browser/browser.js';
import { screenshots } from '../../../test/browser/checks.js';
import type { TextBrandHandle } from '../../../test/browser/pages/text-brand-handle.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { openHostTestPage } from '../../../test/browser/host-page.js';
import { fixture } from '../../../test/helpers/fixtures.js';
import { READY_STICKERS } from '../../state/look-catalogue.js';

/**
 * Lets the callbacks passed to `page.evaluate` reach the page's `textBrand` global with types. The
 * cast exists only at compile time, so it can be used inside functions that run in the browser.
 */
type W = Window & { textBrand: TextBrandHandle };

/**
 * One host, browser and page serve all the tests here, so the studio's state carries over from one
 * to the next. The sticker test reads `stickers[0]` and looks for a button named exactly
 * "Escolher", so a sticker added by an earlier test would disturb it.
 */
let host: RealHost;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  [host, browser] = await Promise.all([startRealHost({ testPages: true }), launchBrowser()]);
  page = await openHostTestPage(browser, host, 'host-text-brand.html');
  await page.getByRole('navigation', { name: 'Navegação' }).waitFor();
  const [song, blue] = await Promise.all([fixture('tone-12s.mp3'), fixture('still-blue-480x480.jpg')]);
  // The callback runs in the browser and cannot close over `song` and `blue`, so the two paths
  // travel as its serialised argument.
  await page.evaluate(
    async ([s, b]) => {
      const { actions, stores } = (window as unknown as W).textBrand;
      await actions.addMusicPaths([s]);
      await actions.addMediaPaths([b]);
      const project = stores.useProjectStore.getState();
      // Vignette and wave are switched off so that neither puts its own pixels into the frames
      // whose colours are measured. Spreading the current value keeps their other settings.
      project.set('vignette', { ...project.vignette, enabled: false });
      const studio = stores.useStudioStore.getState();
      studio.set('focusAsset', b);
      studio.set('wave', { ...studio.wave, enabled: false });
      studio.goStep(4);
    },
    [song, blue] as const,
  );
  await page.getByRole('heading', { name: 'Texto e marca' }).waitFor();
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before these were assigned.
  await browser?.close();
  await host?.stop();
});

const frameImg = () => page.locator('img[alt="Prévia do vídeo"]');

/**
 * Waits for a PNG data address other than `previous`; with null the first frame will do. The
 * address is read once more after the wait, so the result may be a still newer frame than the one
 * that ended it.
 */
async function newFrame(previous: string | null): Promise<string> {
  await expect
    .poll(
      async () => {
        // A failed read counts as "waiting", so the poll goes on.
        const src = await frameImg()
          .getAttribute('src')
          .catch(() => null);
        return src !== null && src !== previous && src.startsWith('data:image/png') ? 'new' : 'waiting';
      },
      { timeout: 30_000 },
    )
    .toBe('new');
  return (await frameImg().getAttribute('src'))!;
}

interface Bounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A handle's box as fractions of the preview frame. */
async function handleBox(name: string): Promise<Bounds> {
  // Both boxes are in page pixels, so subtracting the frame's origin and dividing by its size
  // makes them comparable with `inkOf`. A handle at x 180, 80 wide, in a frame at x 100, 400 wide,
  // gives left 0.2 and right 0.4.
  const handle = (await page.getByRole('slider', { name }).boundingBox())!;
  const frame = (await page.getByTestId('preview-frame').boundingBox())!;
  return {
    left: (handle.x - frame.x) / frame.width,
    top: (handle.y - frame.y) / frame.height,
    right: (handle.x + handle.width - frame.x) / frame.width,
    bottom: (handle.y + handle.height - frame.y) / frame.height,
  };
}

/** Bounds (fractions of the frame) of the pixels within `tolerance` of an RGB colour; null when none. */
function inkOf(src: string, rgb: [number, number, number], tolerance = 60): Promise<(Bounds & { count: number }) | null> {
  // The pixels are read in the page because decoding and canvas come from the browser. The image
  // is a data address, which leaves the canvas readable.
  return page.evaluate(
    async ([url, [r, g, b], tol]) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      // At the natural size one canvas pixel is one image pixel, so no scaling blends the colours.
      const canvas = Object.assign(document.createElement('canvas'), { width: img.naturalWidth, height: img.naturalHeight });
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // The bounds start inside out, so the first matching pixel sets all four.
      let left = width,
        top = height,
        right = -1,
        bottom = -1,
        count = 0;
      for (let y = 0; y < height; y++)
        for (let x = 0; x < width; x++) {
          // Four bytes per pixel (red, green, blue, alpha): in a frame 480 wide, x 2 and y 1 start
          // at byte 1928. Alpha is not compared.
          const i = (y * width + x) * 4;
          // Every channel must be strictly within the tolerance: at 60, a wanted 255 accepts 196
          // but not 195.
          if (Math.abs(data[i]! - r) < tol && Math.abs(data[i + 1]! - g) < tol && Math.abs(data[i + 2]! - b) < tol) {
            count++;
            left = Math.min(left, x);
            right = Math.max(right, x);
            top = Math.min(top, y);
            bottom = Math.max(bottom, y);
          }
        }
      // The +1 takes the far edge of the last pixel, so ink reaching the last column gives exactly
      // 1.
      return count === 0 ? null : { left: left / width, top: top / height, right: (right + 1) / width, bottom: (bottom + 1) / height, count };
    },
    [src, rgb, tolerance] as const,
  );
}

/**
 * No ink counts as not inside. The slack is a fraction of the whole frame: a box starting at 0.30
 * accepts ink from 0.29 but not from 0.27.
 */
function inside(ink: Bounds | null, box: Bounds, slack = 0.02): boolean {
  return ink !== null && ink.left >= box.left - slack && ink.top >= box.top - slack && ink.right <= box.right + slack && ink.bottom <= box.bottom + slack;
}

/**
 * Waits until the frame on show has the colour's pixels inside the named handle (frames answer
 * after the debounce and the host's render, so an earlier state's frame may be on show first).
 */
async function drawnInside(rgb: [number, number, number], handle: string): Promise<Bounds> {
  // Kept outside the poll so that the bounds returned are those of the round that passed.
  let last: Bounds | null = null;
  await expect
    .poll(
      async () => {
        const src = await frameImg().getAttribute('src');
        last = src?.startsWith('data:image/png') ? await inkOf(src, rgb) : null;
        // The handle is measured afresh each round, as it may still move. Returning the bounds as
        // text puts the last ones seen into the timeout's message.
        return inside(last, await handleBox(handle)) ? 'inside' : JSON.stringify(last);
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe('inside');
  return last!;
}

describe('step 4 over the real host', () => {
  it('draws the title and a lyrics line in the chosen font and colour inside their handles', async () => {
    // Taken before any change, so that the later `newFrame(previous)` cannot accept the untouched
    // frame.
    const previous = await newFrame(null);
    await page.getByRole('switch', { name: 'Nome da música na tela' }).click();
    await page.getByRole('button', { name: 'Aparência' }).click();
    const editor = page.getByRole('dialog', { name: 'Aparência do nome da música' });
    await editor.getByRole('button', { name: 'Faroeste' }).click();
    await editor.getByRole('button', { name: 'Cor #FF5C7A' }).click();
    await editor.getByRole('button', { name: 'Pronto' }).click();
    // The speech model is not in this home: the lyrics are set as a ready model would let them be.
    await page.evaluate(() => {
      const studio = (window as unknown as W).textBrand.stores.useStudioStore.getState();
      studio.set('lyrics', { enabled: true, lang: 'pt', look: { color: '#FFD84D', font: 'caveat' } });
    });
    await newFrame(previous);
    // The chosen #FF5C7A in decimal; the lyrics' #FFD84D is 255, 216, 77 in the same way.
    await drawnInside([255, 92, 122], 'Nome da música: arraste para mudar de lugar');
    await drawnInside([255, 216, 77], 'Letra: arraste para mudar de lugar');
    await screenshots(page, 'text-brand-real-host');
  });

  it('an own sticker picked through the host is measured from its media address and drawn where its handle was dragged', async () => {
    const red = await fixture('still-red-320x240.png');
    await page.getByRole('button', { name: 'Escolher', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Selos' });
    // The answer is set before the click, since that click leads to the host's picker.
    host.answerDialogs(red);
    await dialog.getByRole('button', { name: 'Sua imagem' }).click();
    await dialog.getByText('still-red-320x240.png').waitFor();
    // 320 / 240 is about 1.33333, which tells a real measurement from the 1 that `measureAspect`
    // falls back to for images.
    expect(await page.evaluate(() => (window as unknown as W).textBrand.stores.useStudioStore.getState().stickers[0]!.aspect)).toBeCloseTo(320 / 240, 5);
    await dialog.getByRole('button', { name: 'Pronto' }).click();
    // The raw mouse moves below do not check what lies under the pointer, so the dialog has to be
    // gone first.
    await dialog.waitFor({ state: 'detached' });

    const handle = page.getByRole('slider', { name: 'Selo: arraste para mudar de lugar' });
    const box = (await handle.boundingBox())!;
    const frame = (await page.getByTestId('preview-frame').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The steps send intermediate moves, as a real drag would.
    await page.mouse.move(frame.x + frame.width * 0.3, frame.y + frame.height * 0.55, { steps: 8 });
    await page.mouse.up();
    const placed = await handleBox('Selo: arraste para mudar de lugar');
    expect(placed.left).toBeLessThan(0.5);
    const drawn = await drawnInside([255, 0, 0], 'Selo: arraste para mudar de lugar');
    // Being inside would also hold for a sliver of red, so the ink must span over 80 % of the
    // handle: more than 0.16 for one 0.20 wide.
    expect(drawn.right - drawn.left).toBeGreaterThan((placed.right - placed.left) * 0.8);
  });

  it('shows each ready sticker whole inside its tile', async () => {
    // Accepts either name, so the test does not depend on whether a sticker is already chosen.
    await page.getByRole('button', { name: /^(Escolher|Mudar)$/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Selos' });
    for (const sticker of READY_STICKERS) {
      const tile = dialog.getByRole('button', { name: new RegExp(`^${sticker.label} · `) });
      const picture = tile.locator('img');
      // `complete` is also true for an image that failed to load, hence the width check.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      // Compared relatively below: a sticker of aspect 2 passes between about 1.9 and 2.1.
      const natural = await picture.evaluate((img: HTMLImageElement) => img.naturalWidth / img.naturalHeight);
      // The picture is the whole sticker (its own proportions), not a square cut out of it…
      expect(Math.abs(natural / sticker.aspect - 1), sticker.label).toBeLessThan(0.05);
      // …and it is drawn within the tile.
      const [t, p] = [(await tile.boundingBox())!, (await picture.boundingBox())!];
      expect(p.x >= t.x && p.y >= t.y && p.x + p.width <= t.x + t.width && p.y + p.height <= t.y + t.height, sticker.label).toBe(true);
    }
    await screenshots(page, 'stickers-dialog-real-host');
    await dialog.getByRole('button', { name: 'Pronto' }).click();
    await dialog.waitFor({ state: 'detached' });
  });
});
