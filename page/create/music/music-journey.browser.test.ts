// The music step and the live preview end to end against the real host (started in this process
// on a private home, its pickers scripted): songs from the file dialog, a folder the host
// expands, a dropped file the host keeps, reordering and shuffling, the limits and the sound
// switches, real still frames (also for a title full of filter syntax, and for each title style
// with the title's pixels inside its handle), and no clip file left once the clip's step is left.
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../host/base/temp-files.js';
import { TITLE_STYLES } from '../../../shared/title-styles.js';
import { launchBrowser } from '../../../test/browser/browser.js';
import { axeViolations, screenshots } from '../../../test/browser/checks.js';
import type { CreateHandle } from '../../../test/browser/pages/create-handle.js';
import { startRealHost, type RealHost } from '../../../test/e2e/real-host.js';
import { openHostTestPage } from '../../../test/browser/host-page.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';

type W = Window & { studio: CreateHandle };

/** A title an unescaped filter text would break on. */
const ODD_TITLE = "Aspas ' : , ; [ \\ %{pts} fim";

/**
 * One host, browser and page serve the whole run, and the tests build on each other: the second
 * needs the five songs the first added, and the third looks one of them up by title. They have to
 * run together and in this order.
 */
let host: RealHost;
let browser: Browser;
let page: Page;

// The host and the browser start side by side because neither needs the other; the page needs
// both. The heading is the sign that the step is drawn and can be driven.
beforeAll(async () => {
  [host, browser] = await Promise.all([startRealHost({ testPages: true }), launchBrowser()]);
  page = await openHostTestPage(browser, host, 'host-create.html');
  await page.getByRole('heading', { name: 'Suas músicas' }).waitFor();
});

// The optional calls cover a failed start: if beforeAll threw, either variable may still be
// undefined, and a second error here would hide the first.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

/**
 * Reads the project store, while rowTitles reads the buttons on screen; comparing the two shows
 * that the list draws the stored order.
 */
const titles = () => page.evaluate(() => (window as unknown as W).studio.stores.useProjectStore.getState().tracks.map((t) => t.title));
/**
 * The title buttons have no label of their own to select by, so the pattern drops the row's other
 * buttons by their first word. A song whose title began with one of those words would be dropped
 * too.
 */
const rowTitles = () =>
  page
    .getByRole('list', { name: 'Músicas do vídeo' })
    .getByRole('button', { name: /^(?!Mudar|Ouvir|Pausar|Tirar)/ })
    .allTextContents();

/**
 * Waits for a PNG data URL that differs from the given one, so the caller must pass the frame
 * shown before its change. With null the first PNG frame will do. A change that drew an identical
 * image would run into the 30 s limit.
 */
async function frameSrc(previous: string | null): Promise<string> {
  const img = page.locator('img[alt="Prévia do vídeo"]');
  await expect
    .poll(
      async () => {
        // A failed read, as when the image is not there yet, counts as still waiting and does not
        // end the poll.
        const src = await img.getAttribute('src').catch(() => null);
        return src !== null && src !== previous && src.startsWith('data:image/png') ? 'new' : 'waiting';
      },
      { timeout: 30_000 },
    )
    .toBe('new');
  return (await img.getAttribute('src'))!;
}

/** The song title's handle as fractions of the preview frame. */
async function titleHandle() {
  // Both boxes are measured in page pixels, so dividing by the frame's size removes the scale of
  // the preview and makes the result comparable with the image fractions from inkOf.
  const handle = (await page.getByRole('slider', { name: 'Nome da música: arraste para mudar de lugar' }).boundingBox())!;
  const frame = (await page.getByTestId('preview-frame').boundingBox())!;
  return {
    left: (handle.x - frame.x) / frame.width,
    top: (handle.y - frame.y) / frame.height,
    right: (handle.x + handle.width - frame.x) / frame.width,
    bottom: (handle.y + handle.height - frame.y) / frame.height,
  };
}

/** The bounds of the bright pixels (the title) of a frame over the blue picture, as fractions of the frame. */
function inkOf(src: string) {
  // Runs inside the page because it needs an image decoder and a canvas. The source is a data URL,
  // so drawing it leaves the canvas readable and getImageData does not throw.
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data, width, height } = g.getImageData(0, 0, canvas.width, canvas.height);
    // The bounds start inside out, so the first bright pixel sets all four. If there is none,
    // right stays at -1, which is what found reports.
    let left = width,
      top = height,
      right = -1,
      bottom = -1;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // Each pixel takes four bytes, red, green, blue and alpha, row after row: in an image 100
        // wide, x 3 and y 2 give (2 × 100 + 3) × 4 = 812.
        const i = (y * width + x) * 4;
        // Blue is left out on purpose of the maximum: a pure blue background scores 0 here and
        // white text 255, so only the text passes the threshold.
        if (Math.max(data[i], data[i + 1]) > 140) {
          left = Math.min(left, x);
          right = Math.max(right, x);
          top = Math.min(top, y);
          bottom = Math.max(bottom, y);
        }
      }
    // right and bottom are the indexes of the last bright pixel, so one is added to reach its far
    // edge: column 99 of 100 gives 1, not 0.99.
    return { left: left / width, top: top / height, right: (right + 1) / width, bottom: (bottom + 1) / height, found: right >= 0 };
  }, src);
}

describe('the music step over the real host', () => {
  it('adds songs from the dialog, a folder and a dropped file, in order, and shows a real frame', async () => {
    const [a, b, c, d, picture] = await Promise.all([
      fixture('tone-12s.mp3'),
      fixture('tone-3s.mp3'),
      fixture('tone-3s.wav'),
      fixture('tone-3s.flac'),
      fixture('still-1280x720.jpg'),
    ]);
    // The numbered names fix the order expected after the folder is expanded, and the accents in
    // the folder names take a path that is not plain ASCII through the host.
    const folder = path.join(host.home, 'Música', 'álbum');
    mkdirSync(folder, { recursive: true });
    copyFileSync(c, path.join(folder, '01 primeira.wav'));
    copyFileSync(d, path.join(folder, '02 segunda.flac'));

    // The answer has to be in place before the click, since the click is what opens the dialog.
    host.answerDialogs([a, b]);
    await page.getByRole('button', { name: 'Do computador' }).click();
    await page.getByRole('list', { name: 'Músicas do vídeo' }).waitFor();
    await expect.poll(titles).toEqual(['Tom de Teste', 'tone-3s']);
    expect(await page.getByRole('button', { name: 'Continuar' }).isEnabled()).toBe(true);
    await page.getByRole('slider', { name: 'Posição no vídeo' }).waitFor();

    // Passes the folder itself, not its files, so the two new titles can only come from the host's
    // expansion. They must land after the songs already listed.
    await page.evaluate((dir) => (window as unknown as W).studio.actions.addMusicPaths([dir]), folder);
    await expect.poll(titles).toEqual(['Tom de Teste', 'tone-3s', '01 primeira', '02 segunda']);

    // The song's bytes cross into the page as base64 text and are turned back into bytes there, so
    // the dropped File holds real audio that the host can read.
    const bytes = readFileSync(b).toString('base64');
    const zone = page.getByTestId('drop-zone');
    // A DataTransfer cannot be copied out of the page, so it stays there and the test holds a
    // handle that dispatchEvent can hand to the drop event.
    const files = await page.evaluateHandle((b64) => {
      const dt = new DataTransfer();
      const data = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
      dt.items.add(new File([data], 'solta.mp3', { type: 'audio/mpeg' }));
      return dt;
    }, bytes);
    await zone.dispatchEvent('drop', { dataTransfer: files });
    // Two songs from the dialog, two from the folder and one dropped make five. The last title is
    // matched loosely because only its stem matters here.
    await expect.poll(titles).toHaveLength(5);
    expect((await titles())[4]).toMatch(/solta/);

    await page.evaluate((p) => (window as unknown as W).studio.actions.addMediaPaths([p]), picture);
    await frameSrc(null);
    expect(await rowTitles()).toEqual(await titles());
    await screenshots(page, 'music-real-host');
    expect(await axeViolations(page)).toEqual([]);
  });

  it('reorders by pointer and keyboard, shuffles, limits by count and time, and sets crossfade and fade', async () => {
    const before = await titles();
    const grip = (title: string) => page.getByRole('button', { name: `Mudar a posição de ${title}`, exact: true });
    const from = (await grip(before[2]).boundingBox())!;
    const to = (await grip(before[0]).boundingBox())!;
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await page.mouse.down();
    // The short first move gets the drag under way before the long one, and steps makes Playwright
    // send moves in between, so the sorter sees a path and not one jump.
    await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 - 10, { steps: 2 });
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(titles).toEqual([before[2], before[0], before[1], before[3], before[4]]);

    await grip(before[2]).focus();
    // Space lifts the row, the arrow moves it one place and Space drops it, which takes the song
    // just dragged to the top down to second. The pauses give the sorter time between keys.
    for (const key of ['Space', 'ArrowDown', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
    await expect.poll(titles).toEqual([before[0], before[2], before[1], before[3], before[4]]);

    const ordered = await titles();
    let shuffled = ordered;
    // A fair shuffle of five songs returns the same order once in 120 times, so an unchanged list
    // is shuffled again, up to ten times, before the test calls it a failure.
    for (let i = 0; i < 10 && shuffled.join() === ordered.join(); i++) {
      await page.getByRole('button', { name: 'Embaralhar' }).click();
      shuffled = await titles();
    }
    expect(shuffled).not.toEqual(ordered);
    // Sorted copies compare the contents without the order: no song may be lost or doubled by the
    // shuffle.
    expect([...shuffled].sort()).toEqual([...ordered].sort());

    await page.getByRole('button', { name: 'Quantidade' }).click();
    await page.getByRole('button', { name: 'Menos músicas no vídeo' }).click();
    await expect.poll(() => page.getByTestId('sound-summary').textContent()).toMatch(/^4 músicas · vídeo de /);
    await page.getByRole('button', { name: 'Tempo' }).click();
    // An hour of short songs: the list repeats in order (as far as the planner's cap allows).
    await page.getByText('Para chegar nesse tempo, as músicas se repetem na mesma ordem.').waitFor();
    // The summary opens with the number of songs, so the first word is the count. More than five
    // means that songs of the list are used again.
    const repeated = Number((await page.getByTestId('sound-summary').textContent())!.split(' ')[0]);
    expect(repeated).toBeGreaterThan(5);
    // Lifts the limit again, because the following tests go on with this same project.
    await page.getByRole('button', { name: 'Todas' }).click();

    await page.getByRole('switch', { name: 'Uma música emenda na outra' }).click();
    await page.getByRole('switch', { name: 'Começar e terminar devagar' }).click();
    const audio = await page.evaluate(() => {
      const p = (window as unknown as W).studio.stores.useProjectStore.getState();
      return { crossfade: p.audioCrossfade, fade: p.audioFadeSec };
    });
    // The crossfade was on, so one click turns it off but keeps its length of 2 s, while the fade
    // goes from off to 2 s.
    expect(audio).toEqual({ crossfade: { enabled: false, durationSec: 2 }, fade: 2 });
  });

  it("for each title style, the title's pixels in a real frame lie inside its handle", async () => {
    const blue = await fixture('still-blue-480x480.jpg');
    await page.evaluate(async (p) => {
      const { actions, stores } = (window as unknown as W).studio;
      await actions.addMediaPaths([p]);
      const project = stores.useProjectStore.getState();
      // Leaves the blue picture as the only one selected; with the vignette and the wave off as
      // well, the title is the only bright thing the pixel search can find.
      project.setBgAssets(project.bgAssets.map((a) => ({ ...a, selected: a.path === p })));
      project.set('vignette', { ...project.vignette, enabled: false });
      const studio = stores.useStudioStore.getState();
      studio.set('focusAsset', p);
      studio.set('wave', { ...studio.wave, enabled: false });
      // Found by title and not by position, since the earlier shuffle left the order unknown.
      const first = project.tracks.find((t) => t.title === 'Tom de Teste')!;
      studio.set('currentTrackId', first.id);
    }, blue);
    let previous = await page.locator('img[alt="Prévia do vídeo"]').getAttribute('src');
    for (const style of TITLE_STYLES) {
      await page.evaluate(
        (id) => (window as unknown as W).studio.stores.useProjectStore.getState().set('trackTitle', { enabled: true, styleId: id }),
        style.id,
      );
      // Each style's frame becomes the one the next style must differ from, so a frame left over
      // from the style before is not measured again.
      previous = await frameSrc(previous);
      const box = await titleHandle();
      const ink = await inkOf(previous);
      // This check must come with the bounds: an empty frame yields left 1 and right 0, which
      // would satisfy all four comparisons below.
      expect(ink.found, style.id).toBe(true);
      // Allows one hundredth of the frame on each side, 10 px in a frame 1000 px wide, for soft
      // edges and rounding.
      const slack = 0.01;
      expect(ink.left, style.id).toBeGreaterThanOrEqual(box.left - slack);
      expect(ink.right, style.id).toBeLessThanOrEqual(box.right + slack);
      expect(ink.top, style.id).toBeGreaterThanOrEqual(box.top - slack);
      expect(ink.bottom, style.id).toBeLessThanOrEqual(box.bottom + slack);
    }
  });

  it('a title full of filter syntax is drawn from its tags, inside its handle, and the frame still comes', async () => {
    // Builds a three-second tone whose title tag holds the odd text, so the text takes the whole
    // way from the file's tags to the drawn frame.
    const odd = await makeFixture('odd-title-3s.mp3', [
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=330:sample_rate=44100:duration=3',
      '-metadata',
      `title=${ODD_TITLE}`,
      '-c:a',
      'libmp3lame',
    ]);
    const previous = await page.locator('img[alt="Prévia do vídeo"]').getAttribute('src');
    await page.evaluate(async (p) => {
      const { actions, stores } = (window as unknown as W).studio;
      await actions.addMusicPaths([p]);
      // Looked up by path, because the title is the very thing under test, and read only after
      // addMusicPaths has finished, when the track is in the store.
      const added = stores.useProjectStore.getState().tracks.find((t) => t.path === p)!;
      stores.useStudioStore.getState().set('currentTrackId', added.id);
      stores.useProjectStore.getState().set('trackTitle', { enabled: true, styleId: 'minimal' });
    }, odd);
    expect(await titles()).toContain(ODD_TITLE);
    const drawn = await frameSrc(previous);
    const box = await titleHandle();
    const ink = await inkOf(drawn);
    expect(ink.found).toBe(true);
    expect(ink.left).toBeGreaterThanOrEqual(box.left - 0.01);
    expect(ink.right).toBeLessThanOrEqual(box.right + 0.01);
    // The whole text is drawn, not the few characters before a stray quote or colon.
    expect(ink.right - ink.left).toBeGreaterThan((box.right - box.left) * 0.6);
  });

  it("leaves no clip file of the run once the clip's step is left", async () => {
    const clips = () => readdirSync(tempDir()).filter((n) => n.startsWith('qel-pclip-'));
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().goStep(3));
    await page.locator('video').waitFor({ state: 'attached', timeout: 60_000 });
    // Without this, the empty list at the end would prove nothing, since it would also pass if no
    // clip had ever been written.
    expect(clips().length).toBeGreaterThan(0);
    // Changes the motion and leaves the step 100 ms later, so a clip still being made at that
    // moment has to be cleared away too, not just the finished one.
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().set('motion', 'zoom'));
    await page.waitForTimeout(100);
    await page.evaluate(() => (window as unknown as W).studio.stores.useStudioStore.getState().goStep(1));
    // The files go some time after the step is left, so the folder is polled until none with the
    // prefix remains.
    await expect.poll(clips, { timeout: 30_000 }).toEqual([]);
  });
});
