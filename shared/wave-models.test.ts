/*
 * Pins the wave table and the ffmpeg filter text its models build, then the rule that sizes a
 * drawing in a frame and the built-in test sound. The filters are compared as strings and ffmpeg
 * is not run, so a changed option or pad name shows up here even when the picture would look the
 * same. One shared build context feeds the model tests; the ring and scaling tests override its
 * size.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_AUDIO, WAVE_MODELS, WAVE_MODEL_IDS, isReactiveWave, waveDims, waveModel, waveShape, waveSizePct, type WaveShape } from './wave-models.js';

/**
 * At 672×108 the reference sizes pass through unscaled, so the numbers in the expected filters
 * equal those in the table, such as gaps of 8 and 3.
 */
const ctx = { a: 'in', out: 'out', w: 672, h: 108, fps: 30, p: 'q' };

describe('the model table', () => {
  it('holds the 27 models in the order the studio lists them, each with its shape', () => {
    expect(WAVE_MODELS.map((m) => `${m.id}:${m.shape}`)).toEqual([
      'barras:band',
      'barras-finas:band',
      'degraus:band',
      'blocos:band',
      'blocos-largos:band',
      'montanha:band',
      'cortina:band',
      'neon:band',
      'reflexo:tall',
      'blocos-reflexo:tall',
      'lago:tall',
      'borboleta:band',
      'borboleta-reflexo:tall',
      'onda:tall',
      'onda-cheia:tall',
      'seda:tall',
      'linha:tall',
      'tranca:tall',
      'picos:tall',
      'poeira:tall',
      'pontos:band',
      'pontos-reflexo:tall',
      'horizonte:band',
      'agulhas:band',
      'circulo:square',
      'sol:square',
      'eco:tall',
    ]);
    expect(WAVE_MODEL_IDS).toEqual(WAVE_MODELS.map((m) => m.id));
  });

  // Ids match exactly and by case, and a value that is not a string is turned away before the
  // lookup.
  it.each([
    ['barras', true],
    ['sol', true],
    ['', false],
    ['nenhuma', false],
    ['Barras', false],
    [undefined, false],
    [7, false],
  ])('isReactiveWave(%j) is %s', (id, expected) => {
    expect(isReactiveWave(id)).toBe(expected);
  });

  // The shape falls back to a band while the model lookup stays undefined, so a shape alone
  // doesn't prove that the id exists.
  it('counts a model outside the table as a band', () => {
    expect(waveShape('nenhuma')).toBe('band');
    expect(waveShape('circulo')).toBe('square');
    expect(waveModel('nenhuma')).toBeUndefined();
  });

  it.each(WAVE_MODELS.map((m) => [m.id, m] as const))('%s reads [a] first and ends in [out]', (_id, m) => {
    const text = m.build(ctx);
    expect(text.startsWith('[in]')).toBe(true);
    expect(text.endsWith('[out]')).toBe(true);
    // Every inner pad carries the prefix, so two drawings in one graph cannot clash.
    const pads = [...text.matchAll(/\[([^\]]+)\]/g)].map((x) => x[1]);
    for (const pad of pads) expect(pad === 'in' || pad === 'out' || pad.startsWith('q')).toBe(true);
  });

  // Mirrored models draw a smaller spectrum and double it: "reflexo" uses 108 / 2 = 54 rows, and
  // "borboleta-reflexo" also halves the width to 336. The latter mirrors twice, with prefixes "qh"
  // and "q", because equal pad labels would collide.
  it.each([
    [
      'barras',
      '[in]volume=24dB,showfreqs=s=672x108:mode=bar:ascale=cbrt:fscale=log:averaging=6:win_size=1024:colors=white:rate=30,' +
        'drawgrid=w=8:h=ih:t=3:c=black[out]',
    ],
    [
      'blocos-largos',
      '[in]volume=24dB,showfreqs=s=672x108:mode=bar:ascale=cbrt:fscale=log:averaging=6:win_size=256:colors=white:rate=30,' +
        'drawgrid=w=28:h=12:t=3:c=black[out]',
    ],
    [
      'reflexo',
      '[in]volume=24dB,showfreqs=s=672x54:mode=bar:ascale=cbrt:fscale=log:averaging=6:win_size=1024:colors=white:rate=30,' +
        'drawgrid=w=8:h=ih:t=3:c=black,split[qt][qb];[qb]vflip[qbf];[qt][qbf]vstack[out]',
    ],
    [
      'borboleta-reflexo',
      '[in]volume=24dB,showfreqs=s=336x54:mode=bar:ascale=cbrt:fscale=log:averaging=6:win_size=1024:colors=white:rate=30,' +
        'drawgrid=w=8:h=ih:t=3:c=black,split[qhr][qhl];[qhl]hflip[qhlf];[qhlf][qhr]hstack[qhalf];' +
        '[qhalf]null,split[qt][qb];[qb]vflip[qbf];[qt][qbf]vstack[out]',
    ],
    ['onda', '[in]lowpass=f=1400,showwaves=s=672x108:mode=line:scale=sqrt:colors=white:draw=full:rate=30[out]'],
    ['picos', '[in]showwaves=s=672x108:mode=line:scale=sqrt:colors=white:draw=full:rate=30[out]'],
    [
      'neon',
      '[in]volume=24dB,showfreqs=s=672x108:mode=bar:ascale=cbrt:fscale=log:averaging=6:win_size=1024:colors=white:rate=30,' +
        'drawgrid=w=8:h=ih:t=3:c=black,format=gray,split[qs1][qs2];[qs2]gblur=sigma=5[qg];[qs1][qg]blend=all_mode=lighten[out]',
    ],
    ['agulhas', '[in]volume=12dB,showcqt=s=672x108:sono_h=0:axis_h=0:count=6:bar_g=3:gamma=4:tc=0.4:basefreq=40:endfreq=8000:r=30,format=gray[out]'],
  ])('%s builds the drawing of the table', (id, expected) => {
    expect(waveModel(id)!.build(ctx)).toBe(expected);
  });

  it('draws a ring from a 256×64 spectrum remapped around the centre, with a glow for "sol"', () => {
    // 454 is the ring's side in a 1920×1080 frame at size 70: 1080 × 0.42 = 453.6, made even.
    const c = { ...ctx, w: 454, h: 454 };
    const circulo = waveModel('circulo')!.build(c).split(';');
    // The padding puts 4 black rows above the 64 of the spectrum. Pixels off the ring read row 0,
    // which would otherwise be the top of the bars.
    expect(circulo[0]).toBe(
      '[in]volume=24dB,showfreqs=s=256x64:mode=bar:ascale=cbrt:fscale=log:averaging=6:win_size=1024:colors=white:rate=30,' +
        'pad=256:68:0:4:black,format=gray[qbars]',
    );
    // The map doesn't change over time, so its single computed frame is looped instead of
    // evaluating the formula for each frame.
    expect(circulo[1]).toBe("nullsrc=s=454x454:r=30,format=gray16le,geq=lum='abs(atan2(Y-H/2,X-W/2))/PI*255',loop=loop=-1:size=1[qxm]");
    expect(circulo[3]).toBe('[qbars][qxm][qym]remap[out]');
    // The glow brings semicolons of its own, so everything from the remap on is joined again. Its
    // sigma is 454 / 60, rounded to 8.
    expect(waveModel('sol')!.build(c).split(';').slice(3).join(';')).toBe(
      '[qbars][qxm][qym]remap,split[qs1][qs2];[qs2]gblur=sigma=8[qg];[qs1][qg]blend=all_mode=lighten[out]',
    );
  });

  it.each([
    // Sizes scale from the 672-pixel reference width and never drop below their floors.
    [1344, 'drawgrid=w=16:h=ih:t=6:c=black'],
    [100, 'drawgrid=w=4:h=ih:t=1:c=black'],
  ])('scales the bar gaps of "barras" to a width of %i', (w, gaps) => {
    // At width 100 the spacing scales to 1 and the thickness to 0, which the floors raise to 4 and
    // 1.
    expect(waveModel('barras')!.build({ ...ctx, w })).toContain(`,${gaps}[out]`);
  });
});

describe('waveDims', () => {
  // Size 70 is the base: 1920 × 0.7 = 1344 wide and 1080 × 0.15 = 162 high. A portrait frame takes
  // its height from half its width instead, so 1080 × 0.5 × 0.15 = 81 becomes 82.
  it.each([
    [1920, 1080, 20, [384, 46], [384, 68], [130, 130]],
    [1920, 1080, 70, [1344, 162], [1344, 238], [454, 454]],
    [1920, 1080, 100, [1920, 232], [1920, 340], [648, 648]],
    [1080, 1920, 70, [928, 82], [928, 118], [454, 454]],
    [1080, 1080, 70, [756, 162], [756, 238], [454, 454]],
  ])('%i×%i at %i%%', (fw, fh, size, band, tall, square) => {
    const dims = (shape: WaveShape) => {
      const d = waveDims(shape, fw, fh, size);
      return [d.w, d.h];
    };
    expect(dims('band')).toEqual(band);
    expect(dims('tall')).toEqual(tall);
    expect(dims('square')).toEqual(square);
  });

  it.each([
    [10, 20],
    [150, 100],
    [undefined, 70],
    [Number.NaN, 70],
    [Number.POSITIVE_INFINITY, 70],
    ['80', 70],
  ])('reads the size %j as %i', (size, asSize) => {
    expect(waveSizePct(size)).toBe(asSize);
    for (const shape of ['band', 'tall', 'square'] as const) {
      // The raw size goes in on the left, so waveDims has to apply the same limits itself and
      // can't rely on callers to do so.
      expect(waveDims(shape, 1920, 1080, size as number)).toEqual(waveDims(shape, 1920, 1080, asSize));
    }
  });

  // A band here works out at about 1.2 by 0.17 pixels, so the floor of 2 decides both sides.
  it('keeps every side even and at least 2 in a tiny frame', () => {
    for (const shape of ['band', 'tall', 'square'] as const) {
      const { w, h } = waveDims(shape, 6, 4, 20);
      expect((w % 2) + (h % 2)).toBe(0);
      expect(Math.min(w, h)).toBeGreaterThanOrEqual(2);
    }
  });
});

describe('SAMPLE_AUDIO', () => {
  it('is a 3-second stereo aevalsrc at 44100 Hz', () => {
    expect(SAMPLE_AUDIO).toMatch(/^aevalsrc=[^|]+\|[^|]+:d=3:s=44100$/);
    expect(SAMPLE_AUDIO).toContain('0.3*sin(2*PI*82*t+0.7)*(0.55+0.45*sin(2*PI*2*t))');
    // A comma separates filters in an ffmpeg graph, so an unescaped one inside an expression would
    // cut the source short.
    expect(SAMPLE_AUDIO).not.toMatch(/,/);
  });
});
