/*
 * Renders real preview frames with ffmpeg and measures their pixels, so a wrong filter graph shows
 * up as a wrong colour, size or transparency. A recipe comes from `plain`, which switches off what
 * would disturb the measuring, and the test then turns on the layer it is about; `pixels` decodes
 * the returned data text for reading single pixels. Layers with soft edges, such as text and
 * waves, are judged by counting pixels of a colour in a region. Several tests also count files in
 * the temporary folder, which other processes may be using too, so they filter by this process's
 * id.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Recipe } from '../../../shared/render-records.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { DEFAULT_RECIPES } from '../../stores/builtins.js';
import { resourcePath } from '../../base/app-root.js';
import { createJobTable } from '../job-table.js';
import { tempDir } from '../../base/temp-files.js';
import { previewFrame } from './still-frame.js';

/**
 * The default recipe is cloned before it is changed, since the tests share `DEFAULT_RECIPES` and
 * an edit made in place would leak into the next one. `changes` runs last and can therefore turn
 * the title or the vignette back on.
 */
function plain(changes: (r: Recipe) => void = () => {}): Recipe {
  const recipe = structuredClone(DEFAULT_RECIPES[2]);
  recipe.vignette = { enabled: false, intensity: 0, radius: 1, color: 'black' };
  recipe.trackBehavior.showTrackTitle = false;
  changes(recipe);
  return recipe;
}

async function pixels(dataUrl: string) {
  expect(dataUrl.startsWith('data:image/png;base64,')).toBe(true);
  const png = Buffer.from(dataUrl.slice('data:image/png;base64,'.length), 'base64');
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Pixels lie row by row with `info.channels` bytes each: in a 640 px wide RGBA frame, (320, 10)
  // starts at byte (10 × 640 + 320) × 4 = 26880. The fourth value is the alpha the corner tests
  // read.
  const at = (x: number, y: number) => Array.from(data.subarray((y * info.width + x) * info.channels, (y * info.width + x + 1) * info.channels));
  return { info, at };
}

describe('previewFrame', () => {
  // The height follows from the width: 1080x1920 scaled to 640 wide gives 1920 × 640 / 1080 =
  // 1137.8, made even as 1138. The 4K row has the same proportions and must end at the same size.
  it.each([
    { aspect: '16:9', resolution: '1080p', size: [640, 360] },
    { aspect: '9:16', resolution: '1080p', size: [640, 1138] },
    { aspect: '1:1', resolution: '1080p', size: [640, 640] },
    { aspect: '9:16', resolution: '4K', size: [640, 1138] },
  ] as const)('draws $resolution $aspect at $size over the reference card, leaving no file', async ({ aspect, resolution, size }) => {
    const recipe = plain((r) => {
      r.output.aspectRatio = aspect;
      r.output.resolution = resolution;
    });
    // The count is compared with the one taken before the call, not with zero, so files already
    // lying there do not matter.
    const before = readdirSync(tempDir()).filter((n) => n.startsWith(`qel-pframe-${process.pid}-`)).length;
    const { info, at } = await pixels(await previewFrame({ recipe, resourcesPath: resourcePath() }));
    expect([info.width, info.height]).toEqual(size);
    // The alpha channel is there even without rounded corners, because the graph ends in RGBA
    // either way.
    expect(info.channels).toBe(4);
    const [r, g, b] = at(320, 10);
    // The three differences are summed and may reach 6, which leaves room for rounding in colour
    // conversions.
    expect(Math.abs(r - 0x24) + Math.abs(g - 0x30) + Math.abs(b - 0x42)).toBeLessThanOrEqual(6);
    expect(readdirSync(tempDir()).filter((n) => n.startsWith(`qel-pframe-${process.pid}-`)).length).toBe(before);
  });

  it('scales the border to the preview and draws the title in its look', async () => {
    const recipe = plain((r) => {
      // The width is in pixels of the full frame: 32 × 640 / 1920 = 10.67, rounded to 11, so
      // columns 0 to 10 are red and column 12 is already free.
      r.border = { enabled: true, type: 'simple', width: 32, color: 'red' };
      r.trackBehavior.showTrackTitle = true;
      r.trackTitleStyle = 'minimal';
      r.trackTitleLook = { color: '#FFFF00', size: 250 };
    });
    const { at } = await pixels(await previewFrame({ recipe, resourcesPath: resourcePath(), sampleTitle: 'Amarelo' }));
    const red = (x: number, y: number) => {
      const [r, g, b] = at(x, y);
      return r > 200 && g < 60 && b < 60;
    };
    expect(red(10, 180) && red(0, 180)).toBe(true);
    expect(red(12, 180)).toBe(false);
    let yellow = 0;
    // The region is the lower left quarter inside the border, whose bottom part starts at row 349.
    // Counting clearly yellow pixels keeps the test independent of exact glyph shapes.
    for (let y = 240; y < 348; y++)
      for (let x = 12; x < 320; x++) {
        const [r, g, b] = at(x, y);
        if (r > 200 && g > 200 && b < 80) yellow++;
      }
    expect(yellow).toBeGreaterThan(100);
  });

  /** The MP4's corner rule (the painted mask of the layer pass): outside the arc of a corner square. */
  function cornerCut(x: number, y: number, w: number, h: number, r: number): boolean {
    // Distances from the centre fold the four corners into one. With 640x360 and r = 20, (0, 0)
    // lies 28.3 px from the arc's centre and is cut, while (10, 10) lies 14.1 px from it and
    // stays. The first two conditions limit the rule to the corner squares; without them the
    // middle of the frame would count as cut.
    const dx = Math.abs(x - w / 2);
    const dy = Math.abs(y - h / 2);
    return dx > w / 2 - r && dy > h / 2 - r && Math.hypot(w / 2 - r - dx, h / 2 - r - dy) >= r;
  }

  // Radii are given for the full frame: 60 × 640 / 1920 = 20, while 1000 becomes 333 and is held
  // to 360 / 2 = 180.
  it.each([
    { radius: 60, r: 20 },
    // Above half the shorter side the MP4 keeps half of it, and so does the preview.
    { radius: 1000, r: 180 },
  ])('cuts the corners the MP4 shows out of the picture (radius $radius → $r px)', async ({ radius, r }) => {
    const recipe = plain((rc) => {
      rc.roundedCorners = { enabled: true, radius };
    });
    const { at } = await pixels(await previewFrame({ recipe, resourcesPath: resourcePath(), refImagePath: await fixture('still-1280x720.jpg') }));
    expect(at(0, 0)[3]).toBe(0);
    expect(at(320, 180)[3]).toBe(255);
    // Mismatches are collected instead of asserted one by one, so a failure lists the coordinates
    // and shows which part of the arc is off.
    const wrong: string[] = [];
    for (let y = 0; y < 360; y += 3) {
      for (let x = 0; x < 640; x += 3) {
        const cx = Math.abs(x - 320);
        const cy = Math.abs(y - 180);
        // Points right on the arc may round either way.
        if (Math.abs(Math.hypot(320 - r - cx, 180 - r - cy) - r) < 1.5) continue;
        // The alpha must be exactly 0 or 255: the mask has a hard edge, with no half-transparent
        // pixels outside the skipped ring.
        const expected = cornerCut(x, y, 640, 360, r) ? 0 : 255;
        if (at(x, y)[3] !== expected) wrong.push(`${x},${y}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('a radius of 0 cuts nothing, as in the MP4', async () => {
    const recipe = plain((rc) => {
      rc.roundedCorners = { enabled: true, radius: 0 };
    });
    const { at } = await pixels(await previewFrame({ recipe, resourcesPath: resourcePath() }));
    expect(at(0, 0)[3]).toBe(255);
  });

  it('a newer request ends the preview still running', async () => {
    const recipe = plain((rc) => {
      rc.roundedCorners = { enabled: true, radius: 60 };
    });
    // Both requests need the same table, since a request cancels the earlier job through the table
    // it was given.
    const jobs = createJobTable();
    const older = previewFrame({ recipe, resourcesPath: resourcePath() }, jobs);
    const newer = previewFrame({ recipe, resourcesPath: resourcePath() }, jobs);
    await expect(older).rejects.toThrow(/cancelad/);
    expect((await pixels(await newer)).info.width).toBe(640);
    expect(jobs.running()).not.toContain('pframe');
  });

  it('draws the wave, a sticker and the lyrics sample from a resources folder with an apostrophe', async () => {
    // The font path stands between single quotes in the filter graph, where an unescaped
    // apostrophe would end the text early. Just the two subfolders this recipe needs are copied.
    const resources = path.join(mkdtempSync(path.join(os.tmpdir(), 'qel-res-')), "it's res");
    cpSync(resourcePath('fonts'), path.join(resources, 'fonts'), { recursive: true });
    cpSync(resourcePath('decorative-overlays'), path.join(resources, 'decorative-overlays'), { recursive: true });
    const sticker = readdirSync(path.join(resources, 'decorative-overlays')).find((n) => n.endsWith('.png'))!;
    const recipe = plain((r) => {
      r.trackBehavior.showTrackTitle = true;
      r.lyrics = { language: 'pt' };
      r.wave = { model: 'barras', color: '#FF00FF', position: 'bottom', sizePct: 70 };
      r.decorativeOverlays = [{ assetPath: sticker, position: 'top-right', sizePercent: 20, opacity: 100, animationIn: 'none', timing: { firstNSeconds: 5 } }];
    });
    // The title carries an apostrophe, a colon and a percent sign, which all have a meaning of
    // their own in a drawtext filter.
    const { info, at } = await pixels(await previewFrame({ recipe, resourcesPath: resources, sampleTitle: "D'Angelo: 100%" }));
    expect([info.width, info.height]).toEqual([640, 360]);
    const count = (x0: number, y0: number, x1: number, y1: number, test: (p: number[]) => boolean) => {
      let n = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (test(at(x, y))) n++;
      return n;
    };
    // The magenta wave in the lower part of the frame, nothing magenta at the top.
    const magenta = ([r, g, b]: number[]) => r > 180 && g < 90 && b > 180;
    expect(count(0, 240, 640, 360, magenta)).toBeGreaterThan(50);
    expect(count(0, 0, 640, 100, magenta)).toBe(0);
    // The sticker in the top-right corner, 20 % of the width; nothing but the card in the top-left.
    const card = ([r, g, b]: number[]) => Math.abs(r - 0x24) + Math.abs(g - 0x30) + Math.abs(b - 0x42) <= 12;
    // At 20 % the sticker is 128 px wide. The threshold is well below the 14400 pixels of the
    // region, as a sticker may be partly transparent.
    expect(count(520, 0, 640, 120, (p) => !card(p))).toBeGreaterThan(2000);
    expect(count(0, 0, 120, 100, (p) => !card(p))).toBe(0);
    // The lyrics sample in white around 38 % of the height.
    const white = ([r, g, b]: number[]) => r > 220 && g > 220 && b > 220;
    expect(count(200, 110, 440, 160, white)).toBeGreaterThan(30);
  });
});

describe('a keyed decoration', () => {
  it('is keyed out on the chroma colour its recipe gives, not the default green', async () => {
    // a white box in the middle of a blue picture
    const picture = await makeFixture('still-blue-white-box.png', [
      '-f',
      'lavfi',
      '-i',
      'color=c=0x0000FF:s=200x100',
      '-vf',
      'drawbox=x=70:y=30:w=60:h=40:color=white:t=fill',
      '-frames:v',
      '1',
    ]);
    const recipe = plain((r) => {
      r.decorativeOverlays = [
        {
          assetPath: picture,
          position: 'top-left',
          sizePercent: 50,
          opacity: 100,
          animationIn: 'none',
          timing: 'always',
          keyMode: 'green-screen',
          chromaColor: '#0000FF',
          chromaSimilarity: 0.3,
          chromaBlend: 0,
        },
      ];
    });
    const { at } = await pixels(await previewFrame({ recipe, resourcesPath: resourcePath() }));
    // At 50 % the 200x100 picture becomes 320x160, so its white box covers about 96 × 64 = 6144
    // pixels. Keying on the default green would leave the blue around it in place and the first
    // count far above 0.
    let blue = 0;
    let white = 0;
    for (let y = 0; y < 180; y++)
      for (let x = 0; x < 360; x++) {
        const [r, g, b] = at(x, y);
        if (b > 180 && r < 80 && g < 80) blue++;
        if (r > 220 && g > 220 && b > 220) white++;
      }
    expect(blue).toBe(0);
    expect(white).toBeGreaterThan(500);
  });
});

describe('the wave without a song of the user', () => {
  const samples = () => readdirSync(tempDir()).filter((n) => n.startsWith(`qel-amostra-som-${process.pid}-`));
  const magentaBelow = async (dataUrl: string) => {
    const { at } = await pixels(dataUrl);
    let n = 0;
    for (let y = 240; y < 360; y++)
      for (let x = 0; x < 640; x++) {
        const [r, g, b] = at(x, y);
        if (r > 180 && g < 90 && b > 180) n++;
      }
    return n;
  };

  it('is drawn from one sound file made once, and made again when it is gone', async () => {
    const recipe = plain((r) => {
      r.wave = { model: 'barras', color: '#FF00FF', position: 'bottom', sizePct: 70 };
    });
    // A path that names no file counts as no song, so both requests want the built-in sound. A
    // rejected request turns into an empty text, which lets `Promise.all` wait for both and the
    // next line pick a frame that was drawn.
    const frames = await Promise.all(
      [previewFrame({ recipe, resourcesPath: resourcePath() }), previewFrame({ recipe, resourcesPath: resourcePath(), audioPath: '/no/such.mp3' })].map((p) =>
        p.catch(() => ''),
      ),
    );
    // Two requests at once: the older is ended by the newer, both shared one making of the sound.
    expect(await magentaBelow(frames.find((f) => f !== '')!)).toBeGreaterThan(50);
    const made = samples();
    expect(made).toHaveLength(1);
    expect(await magentaBelow(await previewFrame({ recipe, resourcesPath: resourcePath() }))).toBeGreaterThan(50);
    // The same file name as before shows that the later request read the existing sound instead of
    // writing a second one.
    expect(samples()).toEqual(made);
    // `sampleAudioFile` checks that its remembered file still exists, so deleting it behind its
    // back must lead to a new one.
    rmSync(path.join(tempDir(), made[0]));
    expect(await magentaBelow(await previewFrame({ recipe, resourcesPath: resourcePath() }))).toBeGreaterThan(50);
    expect(samples()).toHaveLength(1);
  });
});
