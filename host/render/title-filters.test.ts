/*
 * Checks the drawtext filter built for a song title in two ways. The first group compares the
 * returned string with exact expected text, which needs neither ffmpeg nor a real font. The second
 * group hands such strings to ffmpeg, draws them over a solid frame and measures the pixels that
 * differ from the background. That catches escaping that looks right as text but is parsed
 * differently. The pixel checks share one frame size, background colour and input, so those
 * constants have to agree with each other.
 */
import { mkdirSync, writeFileSync, copyFileSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { changedBox, grabFrame, pixelAt, runGraph } from '../../test/helpers/filter-graph.js';
import { resourcePath } from '../base/app-root.js';
import { TITLE_STYLES, titleDrawtext, titleStyle } from './title-filters.js';

const FONTS = resourcePath('fonts');
/**
 * The folder /f need not exist, because building the string never opens the font.
 */
const base = { text: 'Faixa', fontDir: '/f', startSec: 0, durSec: 4, frameH: 1080 };

describe('titleDrawtext texts', () => {
  it('draws the minimal style as the filter text says', () => {
    // Times are rounded to milliseconds: 12.3456 becomes 12.346, 5.0004 becomes 5 and their sum
    // 17.346. The fade-out starts 5 − 0.5 = 4.5 seconds into the title.
    expect(titleDrawtext({ ...base, startSec: 12.3456, durSec: 5.0004 })).toBe(
      "drawtext=fontfile='/f/Inter-Bold.ttf':text='Faixa':expansion=none:fontsize=45:fontcolor=white:x=60:y=h-135" +
        ":enable='between(t,12.346,17.346)'" +
        ":alpha='if(lt(t-12.346,0.5),(t-12.346)/0.5,if(gt(t-12.346,4.5),(5-(t-12.346))/0.5,1))'",
    );
  });

  it.each([
    ['minimal', 'Inter-Bold.ttf', 45, 'white', 'x=60:y=h-135', '', ''],
    ['vintage-blues', 'PlayfairDisplay-Italic.ttf', 54, 'white', 'x=60:y=h-135', '', ':shadowcolor=black@0.6:shadowx=2:shadowy=2'],
    ['western-bold', 'Rye-Regular.ttf', 54, 'white', 'x=(w-text_w)/2:y=h-135', ':borderw=3:bordercolor=black', ':shadowcolor=black@0.6:shadowx=2:shadowy=2'],
    ['neon-modern', 'Inter-Bold.ttf', 49, '#39ff14', 'x=w-text_w-60:y=60', ':borderw=1:bordercolor=#9d00ff', ''],
    ['handwritten', 'Caveat-Regular.ttf', 42, 'white', 'x=(w-text_w)/2:y=h-135', '', ':shadowcolor=black@0.6:shadowx=2:shadowy=2'],
    ['lower-third-pro', 'Inter-Bold.ttf', 49, 'white', 'x=60:y=h-135', '', ''],
    ['no-such-style', 'Inter-Bold.ttf', 45, 'white', 'x=60:y=h-135', '', ''],
  ])('style %s at 1080p', (styleId, file, size, color, pos, outline, shadow) => {
    const f = titleDrawtext({ ...base, styleId });
    expect(f.startsWith(`drawtext=fontfile='/f/${file}':`)).toBe(true);
    // Matching from the size through to enable= pins the order of the options as well as their
    // values. The 135 is 1080/8.
    expect(f).toContain(`:fontsize=${size}:fontcolor=${color}:${pos}:enable=`);
    // Outline and shadow follow alpha, so a style with neither must end at the closing quote of
    // the alpha expression.
    expect(f.endsWith(`/0.5,1))'${outline}${shadow}`)).toBe(true);
  });

  it('has one row per style id', () => {
    expect(TITLE_STYLES.map((s) => s.id)).toEqual(['minimal', 'vintage-blues', 'western-bold', 'neon-modern', 'handwritten', 'lower-third-pro']);
    expect(titleStyle(undefined).id).toBe('minimal');
  });

  it.each([
    [{ size: 300 }, 113],
    [{ size: 10 }, 23],
    [{}, 45],
    [{ size: 150 }, 68],
  ])('scales the font size by the look %o', (look, size) => {
    // The look size acts as a percentage of the style's 45 pixels, held between 50 and 250: 300
    // gives 45 × 2.5 = 112.5, rounded to 113, and 10 gives 22.5, rounded to 23.
    expect(titleDrawtext({ ...base, look })).toContain(`:fontsize=${size}:`);
  });

  it('takes the look font, colour and free position over the style', () => {
    const f = titleDrawtext({ ...base, styleId: 'western-bold', look: { font: 'caveat', color: '#39ff14', pos: { x: 1.4, y: -1 } } });
    expect(f).toContain("fontfile='/f/Caveat-Regular.ttf'");
    expect(f).toContain(':fontcolor=0x39FF14:');
    // The position 1.4, -1 is clamped to 1 and 0. These expressions stand outside quotes, so each
    // comma needs a backslash or it would end the filter.
    expect(f).toContain(':x=max(0\\,min(w-text_w\\,w*1.0000-text_w/2)):y=max(0\\,min(h-text_h\\,h*0.0000-text_h/2)):');
  });

  it.each([['#abc'], ['red'], ['#39ff14:x']])('falls back to the style colour for the look colour %s', (color) => {
    // An accepted look colour would be written 0x39FF14, so the # form proves that the style's own
    // colour was used.
    expect(titleDrawtext({ ...base, styleId: 'neon-modern', look: { color } })).toContain(':fontcolor=#39ff14:');
  });

  it('ignores an unknown look font', () => {
    // The handwritten style has a different font from the default style, so this shows the
    // fallback goes to the chosen style.
    expect(titleDrawtext({ ...base, styleId: 'handwritten', look: { font: 'comic' } })).toContain("fontfile='/f/Caveat-Regular.ttf'");
  });

  it('escapes the title text and keeps drawtext from expanding it', () => {
    const f = titleDrawtext({ ...base, text: "AC/DC: 100% Rock'n'Roll" });
    // A straight apostrophe would close the quoted value, so a typographic one takes its place.
    expect(f).toContain("text='AC/DC\\: 100\\% Rock’n’Roll':expansion=none:");
  });

  it.each([
    [{ fontDir: "C:\\Users\\D'Angelo\\fonts" }, "fontfile='C\\:/Users/D'\\\\\\''Angelo/fonts/Inter-Bold.ttf'"],
    [{ fontDir: '/opt/qel/fonts/' }, "fontfile='/opt/qel/fonts/Inter-Bold.ttf'"],
    [{ fontDir: '/anything', fontRelative: true }, "fontfile='Inter-Bold.ttf'"],
  ])('writes the font path of %o', (opts, expected) => {
    expect(titleDrawtext({ ...base, ...opts }).split(':text=')[0]).toBe(`drawtext=${expected}`);
  });

  it('uses the given side margin', () => {
    // At the top right one margin sets both the side and the top distance.
    expect(titleDrawtext({ ...base, styleId: 'neon-modern', marginX: 20 })).toContain(':x=w-text_w-20:y=20:');
  });
});

// A solid frame to draw on, and the same frame with a title on it at t (seconds).
const W = 1280;
const H = 720;
/**
 * The same colour as 0x102060 in the input below; if they differed, the whole background would
 * count as changed.
 */
const BG: [number, number, number] = [16, 32, 96];
/**
 * Five seconds at 25 frames per second covers the latest time grabbed here, 3.6 s.
 */
const solid = ['-f', 'lavfi', '-i', `color=c=0x102060:s=${W}x${H}:r=25:d=5`];

function titleFrame(filter: string, atSec: number, cwd?: string): Promise<Buffer> {
  return grabFrame({ inputs: solid, graph: `[0:v]${filter},format=rgb24[out]`, map: '[out]', atSec, cwd });
}

describe('titleDrawtext in ffmpeg', () => {
  const tricky = "A\\B AC/DC: 100% Rock'n'Roll";

  it('draws a title with "%", ":", a backslash and quotes exactly as written', async () => {
    // Reference: the same text read from a file, which drawtext takes as it is.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-title-'));
    // The apostrophes are swapped as the title builder does, or the two frames would differ.
    writeFileSync(path.join(dir, 'text.txt'), tricky.replace(/'/g, '\u2019'));
    const ours = titleDrawtext({ text: tricky, fontDir: FONTS, startSec: 0, durSec: 4, frameH: H });
    // The pattern can stop at the next straight quote because the escaped text holds none. The
    // bare file name resolves only when ffmpeg runs in the folder that holds it.
    const reference = ours.replace(/text='[^']*'/, "textfile='text.txt'");
    const [drawn, wanted] = await Promise.all([titleFrame(ours, 2), titleFrame(reference, 2, dir)]);
    const box = changedBox(drawn, W, H, BG);
    // Two blank frames would also be equal, so the title must first be seen to be there.
    expect(box?.count).toBeGreaterThan(2000);
    expect(drawn.equals(wanted)).toBe(true);
    // Left edge at the margin, top near h − h/8.
    expect(box!.x0).toBeGreaterThanOrEqual(60);
    expect(box!.x0).toBeLessThanOrEqual(64);
    expect(box!.y0).toBeGreaterThanOrEqual(H - 90 - 2);
    expect(box!.y1).toBeLessThan(H);
  });

  it('shows the title only between its start and end, fading in', async () => {
    const f = titleDrawtext({ text: 'Faixa Um', fontDir: FONTS, startSec: 1, durSec: 2, frameH: H });
    // The title runs from 1 to 3 s: 0.6 and 3.6 fall outside it, 1.2 has opacity 0.2/0.5 = 0.4,
    // and 2 is fully opaque.
    const [before, fading, shown, after] = await Promise.all([titleFrame(f, 0.6), titleFrame(f, 1.2), titleFrame(f, 2), titleFrame(f, 3.6)]);
    expect(changedBox(before, W, H, BG)).toBeUndefined();
    expect(changedBox(after, W, H, BG)).toBeUndefined();
    const full = changedBox(shown, W, H, BG, 100)!;
    const half = changedBox(fading, W, H, BG, 100);
    expect(full.count).toBeGreaterThan(1000);
    // A title too faint to give a box counts as zero pixels.
    expect(half?.count ?? 0).toBeLessThan(full.count);
  });

  it('puts a neon title at the top right in its colour, and a free title inside the frame', async () => {
    const neon = titleDrawtext({ styleId: 'neon-modern', text: 'Neon', fontDir: FONTS, startSec: 0, durSec: 4, frameH: H });
    const corner = titleDrawtext({ text: 'Canto', fontDir: FONTS, startSec: 0, durSec: 4, frameH: H, look: { pos: { x: 1.4, y: -1 } } });
    const [a, b] = await Promise.all([titleFrame(neon, 2), titleFrame(corner, 2)]);
    const box = changedBox(a, W, H, BG)!;
    expect(box.x1).toBeLessThanOrEqual(W - 60);
    expect(box.x1).toBeGreaterThan(W - 70);
    expect(box.y0).toBeGreaterThanOrEqual(60);
    expect(box.y1).toBeLessThan(H / 4);
    let green = 0;
    for (let y = box.y0; y <= box.y1; y++)
      for (let x = box.x0; x <= box.x1; x++) {
        const [r, g, bl] = pixelAt(a, W, x, y);
        // Neon green is (57, 255, 20); the purple outline and the blue background both fail the
        // green test.
        if (g > 200 && r < 100 && bl < 100) green++;
      }
    expect(green).toBeGreaterThan(200);
    const free = changedBox(b, W, H, BG)!;
    // The clamped centre lies on the top right corner, and the min and max in the filter then push
    // the text back until it touches both edges.
    expect(free.x1).toBeGreaterThan(W - 4);
    expect(free.y0).toBeLessThan(4);
  });

  it.each(TITLE_STYLES.map((s) => s.id))('style %s parses and draws', async (styleId) => {
    const f = titleDrawtext({ styleId, text: 'Título', fontDir: FONTS, startSec: 0, durSec: 4, frameH: H });
    expect(changedBox(await titleFrame(f, 2), W, H, BG)?.count).toBeGreaterThan(300);
  });

  it('works with a fonts folder whose path holds an apostrophe and a colon', async () => {
    const dir = path.join(mkdtempSync(path.join(os.tmpdir(), 'qel-title-')), "o'brien: fonts");
    mkdirSync(dir);
    copyFileSync(path.join(FONTS, 'Rye-Regular.ttf'), path.join(dir, 'Rye-Regular.ttf'));
    // The folder holds just this one font, so the look must select it; the default style's font is
    // not there.
    const f = titleDrawtext({ text: 'Oeste', fontDir: dir, startSec: 0, durSec: 4, frameH: H, look: { font: 'rye' } });
    expect(changedBox(await titleFrame(f, 2), W, H, BG)?.count).toBeGreaterThan(300);
  });

  it('finds the font by name alone when the pass runs in the fonts folder', async () => {
    const f = titleDrawtext({ text: 'Relativo', fontDir: '/nowhere', fontRelative: true, startSec: 0, durSec: 4, frameH: H });
    const r = await runGraph(['-f', 'lavfi', '-i', `color=s=320x180:d=1`, '-vf', f, '-f', 'null', '-'], FONTS);
    // Passing stderr as the message shows ffmpeg's own error when the exit code is not 0.
    expect(r.code, r.stderr).toBe(0);
  });
});
