/*
 * Checks the overlay filter builders at two levels. The first blocks compare the generated filter
 * texts character by character, so even a rewording that ffmpeg would treat as equal fails them.
 * The last block feeds the built graphs to ffmpeg on small generated inputs and measures pixels of
 * a grabbed frame, which shows that the texts also mean what they should. Both levels rely on one
 * numbering: the background is input 0 and the overlay is input 1, unless a case sets another
 * index.
 */
import { describe, expect, it } from 'vitest';
import { colorDistance, grabFrame, pixelAt, runGraph, type Rgb } from '../../test/helpers/filter-graph.js';
import {
  bakeChain,
  blendModeName,
  buildOverlayFilter,
  cornerXY,
  fadeAlphaFilter,
  freeXY,
  inferKeyMode,
  keyFilter,
  overlayXY,
  tintFilter,
  type OverlaySpec,
} from './overlay-filters.js';

describe('placement', () => {
  // The builder splits the word at "-" into row and column, and a part it doesn't know is centred
  // on its axis. So "middle-left" is centred only vertically, while "anything" and a missing
  // corner end up in the middle of the frame.
  it.each([
    ['center', '(W-w)/2:(H-h)/2'],
    ['top-left', '24:24'],
    ['top-right', 'W-w-24:24'],
    ['bottom-left', '24:H-h-24'],
    ['bottom-right', 'W-w-24:H-h-24'],
    ['middle-left', '24:(H-h)/2'],
    ['anything', '(W-w)/2:(H-h)/2'],
    [undefined, '(W-w)/2:(H-h)/2'],
  ])('overlayXY(%s) = %s', (corner, xy) => {
    expect(overlayXY(corner)).toBe(xy);
  });

  // Rounding turns 7.6 into 8 and clamping turns -5 into 0. NaN has no nearest valid value, so it
  // falls back to the default margin of 24.
  it('takes the margin given, rounded and never negative', () => {
    expect(cornerXY('bottom-right', 10)).toBe('W-w-10:H-h-10');
    expect(cornerXY('top-left', 7.6)).toBe('8:8');
    expect(cornerXY('top-left', -5)).toBe('0:0');
    expect(overlayXY('top-left', Number.NaN)).toBe('24:24');
  });

  // Fractions are clamped to 0..1 and written with four decimals, and NaN or a missing value
  // becomes 0.5. Each axis is handled by itself, so a bad x leaves a good y untouched.
  it.each([
    [{ x: 0.25, y: 0.75 }, '0.2500', '0.7500'],
    [{ x: 1.4, y: -1 }, '1.0000', '0.0000'],
    [{ x: Number.NaN, y: 0.123456 }, '0.5000', '0.1235'],
    [undefined, '0.5000', '0.5000'],
  ])('freeXY(%o) keeps the centre at the fractions inside the frame', (xy, x, y) => {
    // The clamp works on the overlay's top-left corner. With W 1920, an overlay 576 wide and x
    // 0.25, the left edge is 480 - 288 = 192; with x 0 it would be -288 and is held at 0. The
    // doubled backslash puts one backslash before each comma, without which ffmpeg would end the
    // filter there.
    expect(freeXY(xy)).toBe(`max(0\\,min(W-w\\,W*${x}-w/2)):max(0\\,min(H-h\\,H*${y}-h/2))`);
  });
});

describe('filter pieces', () => {
  it('fades the alpha once per cycle, with an optional offset', () => {
    // With p as the time within the cycle, alpha is multiplied by min(p, 3 - p) clipped to 0..1.
    // That gives 0.5 at p = 0.5, 1 at p = 1.5, 0.5 again at p = 2.5, and 0 from p = 3 until the
    // next cycle starts.
    expect(fadeAlphaFilter({ cycleSec: 4, durSec: 3, fadeSec: 1 })).toBe(
      "geq=r='r(X\\,Y)':g='g(X\\,Y)':b='b(X\\,Y)':a='alpha(X\\,Y)*clip(min(mod(T\\,4)/1\\,(3-mod(T\\,4))/1)\\,0\\,1)'",
    );
    // The offset is rounded to three decimals and must stand in both mod terms, or the fade-in and
    // fade-out would follow different clocks.
    expect(fadeAlphaFilter({ cycleSec: 600, durSec: 20, fadeSec: 1.5, offsetSec: 12.3456 })).toContain(
      "a='alpha(X\\,Y)*clip(min(mod(T+12.346\\,600)/1.5\\,(20-mod(T+12.346\\,600))/1.5)\\,0\\,1)'",
    );
    // A direct call throws on unusable numbers, whereas buildOverlayFilter checks the fade first
    // and leaves the step out.
    expect(() => fadeAlphaFilter({ cycleSec: Number.NaN, durSec: 3, fadeSec: 1 })).toThrow();
  });

  // Each channel is its byte divided by 255, so 80 in hex gives 128/255 = 0.502. White would
  // multiply by 1 throughout, so it yields no filter, and neither does anything other than exactly
  // six hex digits after "#".
  it.each([
    ['#FFFFFF', ''],
    ['#ffffff', ''],
    ['#ff8000', 'colorchannelmixer=rr=1.000:gg=0.502:bb=0.000'],
    ['#abc', ''],
    ['#ff8000:x', ''],
    [undefined, ''],
  ])('tint %s', (tint, filter) => {
    expect(tintFilter(tint)).toBe(filter);
  });

  it.each<[Partial<OverlaySpec>, string]>([
    [{ keyMode: 'green-screen' }, 'chromakey=color=0x00FF00:similarity=0.15:blend=0.1,despill=type=green:mix=0.5'],
    [{ keyMode: 'green-screen', despill: false, chroma: { color: '#0000ff', similarity: 0.3, blend: 0 } }, 'chromakey=color=0x0000FF:similarity=0.3:blend=0'],
    [{ keyMode: 'green-screen', chroma: { color: 'blue' } }, 'chromakey=color=blue:similarity=0.15:blend=0.1,despill=type=green:mix=0.5'],
    // Values from a stored recipe can't break out of the filter.
    [
      { keyMode: 'green-screen', despill: false, chroma: { color: "green[x];movie='/etc/passwd'", similarity: 9, blend: Number.NaN } },
      'chromakey=color=0x00FF00:similarity=1:blend=0.1',
    ],
    [{ keyMode: 'luma-key' }, 'lumakey=threshold=0.1:tolerance=0.1'],
    [{ keyMode: 'black-screen' }, 'lumakey=threshold=0.06:tolerance=0.12'],
    [{ keyMode: 'none' }, ''],
    [{ keyMode: 'other' as never }, ''],
  ])('keyFilter(%o)', (spec, filter) => {
    expect(keyFilter({ opacity: 1, ...spec } as OverlaySpec)).toBe(filter);
  });

  // A black-screen overlay without position or xy is blended later, so there is nothing to bake.
  // Giving either one makes it a placed overlay, which needs its luma key.
  it.each<[Partial<OverlaySpec>, string]>([
    [{ keyMode: 'black-screen' }, ''],
    [{ keyMode: 'black-screen', position: 'top-left' }, 'lumakey=threshold=0.06:tolerance=0.12'],
    [
      { keyMode: 'black-screen', xy: { x: 0.5, y: 0.5 }, tint: '#ff8000' },
      'lumakey=threshold=0.06:tolerance=0.12,colorchannelmixer=rr=1.000:gg=0.502:bb=0.000',
    ],
    [{ keyMode: 'green-screen', despill: false }, 'chromakey=color=0x00FF00:similarity=0.15:blend=0.1'],
    [{ keyMode: 'none', tint: '#ff8000' }, 'colorchannelmixer=rr=1.000:gg=0.502:bb=0.000'],
    [{ keyMode: 'none', tint: '#ffffff' }, ''],
  ])('bakeChain(%o)', (spec, chain) => {
    expect(bakeChain({ opacity: 1, ...spec } as OverlaySpec)).toBe(chain);
  });

  // Only the extension at the very end counts, in any letter case, so "mp4.jpg" is a picture.
  it.each([
    ['/a/b.mp4', 'black-screen'],
    ['/a/b.MOV', 'black-screen'],
    ['/a/b.webm', 'black-screen'],
    ['/a/b.png', 'none'],
    ['/a/mp4.jpg', 'none'],
  ])('inferKeyMode(%s) = %s', (p, mode) => {
    expect(inferKeyMode(p)).toBe(mode);
  });

  // "toString" guards the own-property check: a plain lookup in the table would return the method
  // inherited from Object.
  it.each([
    ['soft-light', 'softlight'],
    ['overlay', 'overlay'],
    ['multiply', 'multiply'],
    ['screen', 'screen'],
    ['normal', undefined],
    ['toString', undefined],
  ])('blendModeName(%s) = %s', (word, mode) => {
    expect(blendModeName(word)).toBe(mode);
  });
});

const frame = { inputLabel: '[0:v]', idx: 1, outputLabel: '[out]', w: 1920, h: 1080 };

describe('buildOverlayFilter', () => {
  // This path returns before fade and enable are read, so the ones given here leave no trace in
  // the chains.
  it('blends a full-frame video in screen mode at its opacity, in planar RGB', () => {
    expect(
      buildOverlayFilter({ ...frame, spec: { keyMode: 'black-screen', opacity: 0.5, fade: { cycleSec: 4, durSec: 3, fadeSec: 1 }, enable: 'lt(t\\,5)' } }),
    ).toEqual([
      '[1:v]scale=1920:1080,setpts=PTS-STARTPTS,format=rgba[ov1]',
      '[0:v]format=gbrp[ov1bg]',
      '[ov1]format=gbrp[ov1fg]',
      '[ov1bg][ov1fg]blend=all_mode=screen:all_opacity=0.5,format=yuv420p[out]',
    ]);
  });

  it.each([
    ['multiply', 'multiply'],
    ['soft-light', 'softlight'],
    ['normal', 'screen'],
    ['bogus', 'screen'],
  ])('blend word %s gives mode %s', (blendMode, mode) => {
    const chains = buildOverlayFilter({ ...frame, spec: { keyMode: 'black-screen', opacity: 1, blendMode } });
    expect(chains[3]).toBe(`[ov1bg][ov1fg]blend=all_mode=${mode}:all_opacity=1,format=yuv420p[out]`);
  });

  // The width is 1920 * 0.22 = 422.4, made even as 422, and -2 lets ffmpeg derive an even height
  // from the aspect ratio. Being placed, the video is keyed rather than blended.
  it('luma-keys a video in a corner and overlays it', () => {
    expect(buildOverlayFilter({ ...frame, spec: { keyMode: 'black-screen', opacity: 1, position: 'bottom-right', scale: 0.22 } })).toEqual([
      '[1:v]scale=422:-2,setpts=PTS-STARTPTS,format=rgba[ov1]',
      '[ov1]lumakey=threshold=0.06:tolerance=0.12[ov1k]',
      '[0:v][ov1k]overlay=W-w-24:H-h-24[out]',
    ]);
  });

  // Each step reads the label the previous one wrote, with the suffixes k, t, f and o, and the
  // overlay takes the last. The key must precede the tint: this tint would turn 00FF00 into about
  // 008000, which the key colour no longer describes.
  it('chains key, tint, fade and opacity in that order, then overlays with the enable expression', () => {
    expect(
      buildOverlayFilter({
        ...frame,
        idx: 3,
        inputLabel: '[bo0]',
        outputLabel: '[bo1]',
        spec: {
          keyMode: 'green-screen',
          opacity: 0.8,
          tint: '#ff8000',
          xy: { x: 0.25, y: 0.75 },
          scale: 0.3,
          timeScale: 1.5,
          fade: { cycleSec: 600, durSec: 20, fadeSec: 1 },
          enable: 'lt(mod(t\\,600)\\,20)',
        },
      }),
    ).toEqual([
      '[3:v]scale=576:-2,setpts=(PTS-STARTPTS)*1.50000,format=rgba[ov3]',
      '[ov3]chromakey=color=0x00FF00:similarity=0.15:blend=0.1,despill=type=green:mix=0.5[ov3k]',
      '[ov3k]colorchannelmixer=rr=1.000:gg=0.502:bb=0.000[ov3t]',
      "[ov3t]geq=r='r(X\\,Y)':g='g(X\\,Y)':b='b(X\\,Y)':a='alpha(X\\,Y)*clip(min(mod(T\\,600)/1\\,(20-mod(T\\,600))/1)\\,0\\,1)'[ov3f]",
      '[ov3f]colorchannelmixer=aa=0.8[ov3o]',
      "[bo0][ov3o]overlay=max(0\\,min(W-w\\,W*0.2500-w/2)):max(0\\,min(H-h\\,H*0.7500-h/2)):enable='lt(mod(t\\,600)\\,20)'[bo1]",
    ]);
  });

  // A shown time of 3 with fades of 2 would make the ramps overlap and peak at 1.5 / 2 = 0.75, so
  // the overlay would never become fully visible.
  it('adds no fade when the shown time is not more than two fades, and no mixer at opacity 1', () => {
    const chains = buildOverlayFilter({
      ...frame,
      spec: { keyMode: 'none', opacity: 1, position: 'top-left', scale: 0.22, fade: { cycleSec: 60, durSec: 3, fadeSec: 2 } },
    });
    expect(chains).toEqual(['[1:v]scale=422:-2,setpts=PTS-STARTPTS,format=rgba[ov1]', '[0:v][ov1]overlay=24:24[out]']);
  });

  // A time factor within 0.0001 of 1 counts as 1, so 1.00001 adds no stretch to setpts.
  it('stretches an unplaced picture to the frame at 0:0', () => {
    expect(buildOverlayFilter({ ...frame, spec: { keyMode: 'none', opacity: 0.25, timeScale: 1.00001 } })).toEqual([
      '[1:v]scale=1920:1080,setpts=PTS-STARTPTS,format=rgba[ov1]',
      '[ov1]colorchannelmixer=aa=0.25[ov1o]',
      '[0:v][ov1o]overlay=0:0[out]',
    ]);
  });

  // The cases fail on a quote and colon, on a semicolon and brackets, and on exceeding 500
  // characters. Key mode "none" matters here, because an unplaced black-screen overlay returns
  // before its enable expression is checked.
  it.each([["lt(t,5)':x"], ['lt(t\\,5);[0:v]null'], ['a'.repeat(600)]])('refuses the enable expression %s', (enable) => {
    expect(() => buildOverlayFilter({ ...frame, spec: { keyMode: 'none', opacity: 1, enable } })).toThrow(/inválida/);
  });
});

// Real graphs on small generated frames: background input 0, overlay input 1.
const W = 320;
const H = 240;
/**
 * The same colour as 0x3164C9, the background that overlaid() generates; the two must change
 * together.
 */
const SKY: Rgb = [49, 100, 201];
const color = (c: string, d = 5) => ['-f', 'lavfi', '-i', `color=c=${c}:s=${W}x${H}:r=25:d=${d}`];

/**
 * Lays the overlay input over the plain background and converts the result to rgb24, so the
 * grabbed frame holds plain RGB bytes. The moment asked for must lie within the length of the
 * generated inputs.
 */
async function overlaid(spec: OverlaySpec, overlayInput: string[], atSec = 0.2, w = W, h = H): Promise<Buffer> {
  const graph = buildOverlayFilter({ spec, inputLabel: '[0:v]', idx: 1, outputLabel: '[mix]', w, h }).join(';');
  return grabFrame({ inputs: [...color('0x3164C9'), ...overlayInput], graph: `${graph};[mix]format=rgb24[out]`, map: '[out]', atSec });
}

describe('overlays in ffmpeg', () => {
  it('puts a 22 % corner picture with its first pixel at 24:24', async () => {
    const f = await overlaid({ keyMode: 'none', opacity: 1, position: 'top-left', scale: 0.22 }, ['-f', 'lavfi', '-i', 'color=c=red:s=100x50:d=5']);
    const red: Rgb = [255, 0, 0];
    expect(colorDistance(pixelAt(f, W, 24, 24), red)).toBeLessThan(8);
    // The neighbours at 23 must still be background, which pins the edge to the exact pixel.
    // Colours are compared by distance because ffmpeg's overlay works in subsampled YUV by default
    // and rounds them slightly.
    expect(colorDistance(pixelAt(f, W, 23, 24), SKY)).toBeLessThan(8);
    expect(colorDistance(pixelAt(f, W, 24, 23), SKY)).toBeLessThan(8);
    // 22 % of 320 is 70 pixels wide (kept even), 35 high.
    expect(colorDistance(pixelAt(f, W, 24 + 69, 24 + 34), red)).toBeLessThan(8);
    expect(colorDistance(pixelAt(f, W, 24 + 71, 30), SKY)).toBeLessThan(8);
  });

  it('keys a pure green field away, leaving the background', async () => {
    const f = await overlaid({ keyMode: 'green-screen', opacity: 1 }, color('0x00FF00'));
    expect(colorDistance(pixelAt(f, W, 160, 120), SKY)).toBeLessThanOrEqual(4);
  });

  it('mixes at half opacity to the mean of the two colours', async () => {
    const f = await overlaid({ keyMode: 'none', opacity: 0.5 }, color('white'));
    const mean: Rgb = [(49 + 255) / 2, (100 + 255) / 2, (201 + 255) / 2];
    expect(colorDistance(pixelAt(f, W, 160, 120), mean)).toBeLessThanOrEqual(4);
  });

  // The time 4.5 lies 0.5 into the second cycle and must match 0.5 in the first. At 3.5 both the
  // clipped alpha and the enable expression hide the overlay.
  it.each([
    [0.5, 0.5],
    [1.5, 1],
    [3.5, 0],
    [4.5, 0.5],
  ])('fades in cycles: at %d s the overlay shows at %d', async (atSec, alpha) => {
    const spec: OverlaySpec = { keyMode: 'none', opacity: 1, fade: { cycleSec: 4, durSec: 3, fadeSec: 1 }, enable: 'lt(mod(t\\,4)\\,3)' };
    const f = await overlaid(spec, color('white', 6), atSec);
    const want = SKY.map((c) => c + (255 - c) * alpha) as Rgb;
    expect(colorDistance(pixelAt(f, W, 160, 120), want)).toBeLessThanOrEqual(6);
  });

  // Black under screen and white under multiply are neutral, so the background must come back
  // unchanged. Gray (128) under screen gives, for red, 255 - 206 * 127 / 255, about 152.
  it.each<[string, string, Rgb]>([
    ['screen', 'black', SKY],
    ['screen', 'gray', [152, 177, 228]],
    ['multiply', 'white', SKY],
  ])('blends full frame in %s mode over %s without a colour cast', async (blendMode, over, want) => {
    const f = await overlaid({ keyMode: 'black-screen', opacity: 1, blendMode }, color(over));
    expect(colorDistance(pixelAt(f, W, 160, 120), want)).toBeLessThanOrEqual(3);
  });

  // Only ffmpeg's exit code is checked here, with its error output as the failure message; the
  // one-second source is looped and slowed to half speed.
  it('runs a keyed, tinted, faded, translucent overlay from a video for its whole length', async () => {
    const graph = buildOverlayFilter({
      spec: {
        keyMode: 'luma-key',
        opacity: 0.7,
        tint: '#ff8000',
        position: 'center',
        scale: 0.5,
        fade: { cycleSec: 2, durSec: 1.5, fadeSec: 0.5 },
        timeScale: 2,
        enable: 'lt(mod(t\\,2)\\,1.5)',
      },
      inputLabel: '[0:v]',
      idx: 1,
      outputLabel: '[out]',
      w: W,
      h: H,
    }).join(';');
    const r = await runGraph([
      ...color('0x3164C9', 2),
      '-stream_loop',
      '-1',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=160x120:r=25:d=1',
      '-filter_complex',
      graph,
      '-map',
      '[out]',
      '-t',
      '2',
      '-f',
      'null',
      '-',
    ]);
    expect(r.code, r.stderr).toBe(0);
  });
});
