/*
 * Checks the film effects and the particles drift in two ways: the filter text is compared
 * character for character with expected strings, then the same kind of text is run through ffmpeg
 * and the frames that come out are measured. The run tests put a generated video on input 0 and
 * the particles picture on input 1, write a file to a scratch folder and read it back.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeFixture } from '../../test/helpers/fixtures.js';
import { ffmpeg, frameRgb, psnr, scratchDir, videoFacts } from '../../test/helpers/video-check.js';
import { effectsChain, particlesFilters, particlesLapSec, softBlur, vhsSizes } from './effects-filters.js';

/**
 * The expected filter text is written out here instead of imported, so a changed number in the
 * source fails a test. These nine weights add up to 16, which is why 1/16 goes with them and keeps
 * the brightness level; the 25 weights below add up to 256.
 */
const K3 = '1 2 1 2 4 2 1 2 1';
const K5 = '1 4 6 4 1 4 16 24 16 4 6 24 36 24 6 4 16 24 16 4 1 4 6 4 1';
const OLD_FILM =
  "colorchannelmixer=.636:.461:.113:0:.209:.812:.101:0:.163:.320:.479:0,eq=contrast=1.06:saturation=0.9:eval=frame:brightness='-0.04+0.012*sin(2*PI*t*6.5)',noise=alls=18:allf=t";

describe('softBlur', () => {
  it.each([
    [720, K3, '1/16'],
    [1440, K3, '1/16'],
    [1920, K5, '1/256'],
    [2160, K5, '1/256'],
  ])('height %i uses kernel %s', (h, k, d) => {
    expect(softBlur(h)).toBe(`convolution=0m='${k}':1m='${k}':2m='${k}':0rdiv=${d}:1rdiv=${d}:2rdiv=${d}`);
  });
});

describe('effectsChain', () => {
  // Both sizes scale 4 px by height/1080. At 720 that is 2.67: the shift rounds to 3, while the
  // spacing goes to the even number 2 and is lifted to its minimum of 3. At 1280 it is 4.74, which
  // gives shift 5 but spacing 4.
  it.each([
    [720, 3, 3],
    [1080, 4, 4],
    [1280, 5, 4],
    [1440, 5, 6],
    [1920, 7, 8],
    [2160, 8, 8],
    [2560, 9, 10],
    [3840, 14, 14],
  ])('VHS at height %i shifts by %i and draws lines every %i px', (h, shift, lines) => {
    expect(vhsSizes(h)).toEqual({ shift, lines });
    expect(effectsChain({ vhs: true }, h)).toBe(
      `rgbashift=rh=-${shift}:bh=${shift},eq=saturation=1.25:contrast=1.05,${softBlur(h)},drawgrid=x=-2:w=iw+4:h=${lines}:t=1:c=black@0.22,noise=alls=8:allf=t`,
    );
  });

  it.each([
    ['old film', { oldFilm: true }, OLD_FILM],
    ['grain', { grain: true }, 'noise=alls=14:allf=t'],
    ['old film and grain: only old film’s noise', { oldFilm: true, grain: true }, OLD_FILM],
    [
      'every effect, in order',
      { oldFilm: true, vhs: true, grain: true, particles: true },
      `${OLD_FILM},rgbashift=rh=-4:bh=4,eq=saturation=1.25:contrast=1.05,${softBlur(1080)},drawgrid=x=-2:w=iw+4:h=4:t=1:c=black@0.22,noise=alls=8:allf=t`,
    ],
    [
      'VHS and grain',
      { vhs: true, grain: true },
      `rgbashift=rh=-4:bh=4,eq=saturation=1.25:contrast=1.05,${softBlur(1080)},drawgrid=x=-2:w=iw+4:h=4:t=1:c=black@0.22,noise=alls=8:allf=t,noise=alls=14:allf=t`,
    ],
    ['particles alone (a layer, not a chain part)', { particles: true }, undefined],
    ['nothing on', {}, undefined],
    ['no record', undefined, undefined],
  ])('%s', (_what, effects, text) => {
    // toBe tells undefined from an empty string, so a record that adds no filters must not come
    // back as ''.
    expect(effectsChain(effects, 1080)).toBe(text);
  });

  it('refuses a frame height that is not a whole number of pixels', () => {
    // The height is checked only on the VHS path, so vhs has to be on for this call to throw.
    expect(() => effectsChain({ vhs: true }, 1080.5)).toThrow(RangeError);
  });
});

describe('particlesFilters', () => {
  it('writes the five chains of the two scrolling layers', () => {
    // Without a period the layers use 20 s: 1/(20 × 30) = 0.001667 and 2/(20 × 30) = 0.003333. The
    // fast layer is 1.6 × 1280 = 2048 wide before its crop.
    expect(particlesFilters('[base]', 3, '[out]', 1280, 720, 30)).toEqual([
      '[3:v]scale=1280:720:force_original_aspect_ratio=increase,crop=1280:720,format=rgba,split[pt3a][pt3b]',
      '[pt3a]scroll=v=-0.001667[pt3s]',
      '[pt3b]hflip,scale=2048:-2,crop=1280:720,scroll=v=-0.003333[pt3f]',
      '[base][pt3s]overlay=0:0[pt3m]',
      '[pt3m][pt3f]overlay=0:0[out]',
    ]);
  });

  // 18 s at 30 fps gives 1/540 and 2/540; undefined, 0 and NaN fall back to 20 s.
  it.each([
    [18, '0.001852', '0.003704'],
    [undefined, '0.001667', '0.003333'],
    [0, '0.001667', '0.003333'],
    [NaN, '0.001667', '0.003333'],
  ])('a period of %s s scrolls by %s and %s of the height per frame', (period, slow, fast) => {
    const chains = particlesFilters('in', 0, 'out', 640, 360, 30, period);
    expect(chains[1]).toBe(`[pt0a]scroll=v=-${slow}[pt0s]`);
    expect(chains[2]).toBe(`[pt0b]hflip,scale=1024:-2,crop=640:360,scroll=v=-${fast}[pt0f]`);
    expect(chains[3].startsWith('[in]')).toBe(true);
  });

  it('refuses labels that could break the graph', () => {
    expect(() => particlesFilters('[a];[b]', 1, '[out]', 640, 360, 30)).toThrow(RangeError);
    expect(() => particlesFilters('[a]', 1.5, '[out]', 640, 360, 30)).toThrow(RangeError);
  });

  // The cycle is divided by its rounded count of 20 s laps, at least one: 90/20 = 4.5 rounds up to
  // 5 laps of 18 s, and 10/20 = 0.5 rounds up to one lap of 10 s.
  it.each([
    [90, 18],
    [20, 20],
    [45, 22.5],
    [10, 10],
    [29, 29],
    [31, 15.5],
  ])('particlesLapSec(%i) = %d', (cycle, lap) => {
    expect(particlesLapSec(cycle)).toBe(lap);
  });
});

describe('effects run through ffmpeg', () => {
  const dir = scratchDir('effects');
  const dots = () =>
    makeFixture('particles-dots-256.png', [
      '-f',
      'lavfi',
      '-i',
      'color=c=black:s=256x256,format=rgba',
      // White dots on a transparent field, one every 64 px.
      '-vf',
      "geq=r=255:g=255:b=255:a='if(lt(mod(X+20\\,64)\\,8)*lt(mod(Y+9\\,64)\\,8)\\,230\\,0)'",
      '-frames:v',
      '1',
    ]);

  // A tall, narrow frame keeps the 2160-line case (5×5 kernel, widest VHS lines) quick.
  it.each([
    [1280, 720, 0.3],
    [240, 2160, 0.3],
  ])('every effect and the particles at %ix%i keep size, rate and length', async (w, h, seconds) => {
    const fps = 30;
    const out = path.join(dir, `all-${w}x${h}.mkv`);
    // The particles flag adds nothing to the effects chain, so the layer's own chains must be
    // joined on through the [fx] label.
    const graph = [
      `[0:v]format=yuv420p,${effectsChain({ oldFilm: true, vhs: true, grain: true, particles: true }, h)}[fx]`,
      ...particlesFilters('[fx]', 1, '[out]', w, h, fps),
    ].join(';');
    // The looped picture has no end of its own, so -t sets the length; ffv1 is lossless and adds
    // no coding error.
    await ffmpeg([
      '-y',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=s=${w}x${h}:r=${fps}:d=${seconds}`,
      '-loop',
      '1',
      '-framerate',
      String(fps),
      '-i',
      await dots(),
      '-filter_complex',
      graph,
      '-map',
      '[out]',
      '-t',
      String(seconds),
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'ffv1',
      out,
    ]);
    const facts = await videoFacts(out);
    expect(facts).toMatchObject({ width: w, height: h, frameRate: '30/1', frames: Math.round(seconds * fps) });
  });

  it('the particles layers drift over the frames', async () => {
    const out = path.join(dir, 'particles.mkv');
    // A short period makes the drift large within a few frames.
    const graph = ['[0:v]format=rgba[bg]', ...particlesFilters('[bg]', 1, '[out]', 320, 180, 30, 1)].join(';');
    // With a 1 s period the slow layer moves 180/30 = 6 px a frame and the fast one 12 px; at 20 s
    // the slow one would move only 3 px in ten frames.
    await ffmpeg([
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=black:s=320x180:r=30:d=0.5',
      '-loop',
      '1',
      '-framerate',
      '30',
      '-i',
      await dots(),
      '-filter_complex',
      graph,
      '-map',
      '[out]',
      '-t',
      '0.5',
      '-pix_fmt',
      'yuv420p',
      '-c:v',
      'ffv1',
      out,
    ]);
    const first = await frameRgb(out, 0);
    // Something is drawn over the black, and it moves.
    expect(first.some((v) => v > 100)).toBe(true);
    // Nearly equal frames score a high PSNR, so a value under 40 dB shows that the dots moved.
    expect(psnr(first, await frameRgb(out, 10))).toBeLessThan(40);
  });
});
