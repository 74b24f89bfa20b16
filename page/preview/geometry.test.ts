/*
 * Checks the pure geometry with literal expected numbers: first the stage and frame fitting in
 * whole pixels, then the boxes of the wave, sticker, title and lyrics as fractions of the frame.
 * Most boxes are asked for on a 1280×720 preview, while the fixed margins in the expectations are
 * divided by 1920 or 1080, because the code measures those on the 1080p frame of the same aspect.
 */
import { describe, expect, it } from 'vitest';
import { TITLE_STYLES } from '../../shared/title-styles.js';
import { DEFAULT_WAVE } from '../state/look.js';
import { clampCenter, fit, lyricsBox, lyricsCharsPerLine, nudged, RATIO, stickerBox, titleBox, waveBox } from './geometry.js';

describe('fit', () => {
  it.each([
    ['9:16 in a wide area', 1600, 900, RATIO['9:16'], { width: 506, height: 900 }],
    ['16:9 stage in a tall area', 1000, 900, 16 / 9, { width: 1000, height: 562 }],
    ['9:16 frame in that stage', 1000, 562, RATIO['9:16'], { width: 316, height: 562 }],
    ['1:1 in a wide area', 1600, 900, RATIO['1:1'], { width: 900, height: 900 }],
    ['16:9 exactly', 1600, 900, 16 / 9, { width: 1600, height: 900 }],
    ['an empty area', 0, 900, 16 / 9, { width: 0, height: 0 }],
    ['a negative area', 500, -1, 1, { width: 0, height: 0 }],
  ])('%s', (_name, w, h, ratio, expected) => {
    // The side that limits the box is kept and the other is floored: 1600 × 900 at 9:16 gives 900
    // × 0.5625 = 506.25, so 506. The third case feeds the second's 1000 × 562 result back in, as a
    // frame inside its stage.
    expect(fit(w, h, ratio)).toEqual(expected);
  });
});

describe('item boxes', () => {
  it('a looped wave of size 70 at the bottom centre of a 1280×720 frame', () => {
    const box = waveBox({ ...DEFAULT_WAVE, size: 70 }, 1280, 720)!;
    expect(box.w).toBeCloseTo(0.7, 6);
    // The looped strip keeps its own aspect in preview pixels: 0.7 × 1280 = 896 wide, 896 / (1920
    // / 576) = 268.8 high, and 268.8 / 720 = 0.373.
    expect(box.h).toBeCloseTo(0.373, 3);
    expect(box.x).toBe(0.5);
    // 24 pixels of the 1080-pixel frame the engine draws, above the bottom edge.
    expect(box.y).toBeCloseTo(1 - 24 / 1080 - box.h / 2, 6);
  });

  it.each([
    ['a band model at the top left', { model: 'barras', position: 'top', align: 'left' }, { w: 0.7, h: 0.15, x: 0.04 + 0.35, y: 0.07 + 0.075 }],
    ['a ring model at the bottom', { model: 'circulo', position: 'bottom' }, { w: 454 / 1920, h: 454 / 1080, x: 0.5, y: 1 - 0.09 - 454 / 2160 }],
    ['a free position held inside', { model: 'barras', pos: { x: 1, y: 0 } }, { w: 0.7, h: 0.15, x: 0.65, y: 0.075 }],
  ] as const)('a reactive wave: %s', (_name, wave, expected) => {
    const box = waveBox({ ...DEFAULT_WAVE, ...wave }, 1280, 720)!;
    // Three places means a difference below 0.0005. The free position shows the clamp: x 1 with
    // width 0.7 is held at 1 - 0.35 = 0.65.
    for (const k of ['w', 'h', 'x', 'y'] as const) expect(box[k]).toBeCloseTo(expected[k], 3);
  });

  it('no wave box when the wave is off or the frame empty', () => {
    expect(waveBox({ ...DEFAULT_WAVE, enabled: false }, 1280, 720)).toBeNull();
    expect(waveBox(DEFAULT_WAVE, 0, 720)).toBeNull();
  });

  it('a sticker of size 20 and aspect 4 on a 16:9 frame', () => {
    const box = stickerBox({ x: 0.5, y: 0.5, size: 20, aspect: 4 }, 1280, 720);
    expect(box.w).toBeCloseTo(0.2, 6);
    // Width is a fraction of 1280 and height of 720, so the aspect must pass through pixels: 256 /
    // 4 = 64, and 64 / 720 = 0.089.
    expect(box.h).toBeCloseTo((0.2 * 16) / 9 / 4, 6);
  });

  it.each([
    ['two characters size as three', 'Oi', (3 * 113 * 0.56) / 1920],
    ['three characters', 'Olá', (3 * 113 * 0.56) / 1920],
    ['a very long title is held to 0.96', 'x'.repeat(400), 0.96],
  ])('the title at size 250: %s', (_name, text, w) => {
    expect(titleBox(text, 'minimal', { size: 250 }, 1280, 720).w).toBeCloseTo(w, 6);
  });

  it('each title style places its box where its corner rule puts the text', () => {
    const at = Object.fromEntries(TITLE_STYLES.map((s) => [s.id, titleBox('Canção', s.id, undefined, 1280, 720)]));
    // A centre minus half the size gives an edge, which is what the margins fix, so these checks
    // hold whatever width the text gets.
    expect(at['minimal'].x - at['minimal'].w / 2).toBeCloseTo(60 / 1920, 6);
    expect(at['minimal'].y - at['minimal'].h / 2).toBeCloseTo(7 / 8, 6);
    expect(at['western-bold'].x).toBe(0.5);
    expect(at['neon-modern'].x + at['neon-modern'].w / 2).toBeCloseTo(1 - 60 / 1920, 6);
    expect(at['neon-modern'].y - at['neon-modern'].h / 2).toBeCloseTo(60 / 1080, 6);
    // A larger font for a smaller divisor.
    expect(at['vintage-blues'].h).toBeGreaterThan(at['minimal'].h);
  });

  it.each([
    [200, 17],
    [50, 68],
    [100, 34],
  ])('lyrics at size %i have %i characters per line in a landscape frame', (size, chars) => {
    expect(lyricsCharsPerLine({ size }, false)).toBe(chars);
    // A larger font gets fewer characters, so the width hardly moves: 34 characters at scale 1 and
    // 17 at scale 2 both give 0.63.
    expect(lyricsBox({ size }, 1280, 720).w).toBeLessThanOrEqual(0.96);
  });

  it.each([
    ['Shift+Right held by the right edge', { x: 0.97, y: 0.5, w: 0.1, h: 0.1 }, [1, 0, true], { x: 0.95, y: 0.5 }],
    ['Left by one hundredth', { x: 0.5, y: 0.5, w: 0.1, h: 0.1 }, [-1, 0, false], { x: 0.49, y: 0.5 }],
    ['Up with Shift held by the top edge', { x: 0.5, y: 0.07, w: 0.1, h: 0.1 }, [0, -1, true], { x: 0.5, y: 0.05 }],
  ] as const)('arrow keys: %s', (_name, box, [dx, dy, big], expected) => {
    const at = nudged(box, dx, dy, big);
    expect(at.x).toBeCloseTo(expected.x, 9);
    expect(at.y).toBeCloseTo(expected.y, 9);
  });

  it('a box larger than the frame stands against the left and top edges', () => {
    // With width 1.4 the upper limit, 0.3, lies below the lower one, 0.7; the lower one is applied
    // last and wins.
    expect(clampCenter(0.9, 0.9, 1.4, 1.2)).toEqual({ x: 0.7, y: 0.6 });
  });
});
