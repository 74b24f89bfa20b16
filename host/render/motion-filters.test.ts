/*
 * Pins the exact filter text built for image motion and beat pulses, and the scene start times
 * taken from beat grids, then checks by rendering that the filters behave as their text promises.
 * The text cases need no ffmpeg: they compare strings and numbers worked out by hand for a given
 * size, frame rate, offset and strength. The last group passes the same filters through
 * `buildBgArgs`, renders short lossless clips of one still picture into a shared scratch folder
 * and compares single frames by PSNR, where a higher value means more alike.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixture } from '../../test/helpers/fixtures.js';
import { ffmpeg, frameRgb, psnr, scratchDir, videoFacts } from '../../test/helpers/video-check.js';
import { beatPulseFilter, beatSceneStarts, imageMotionFilter, motionK, type BeatSegment } from './motion-filters.js';
import { buildBgArgs } from './slideshow-filters.js';

/**
 * Keeps the zoompan window centred: half the picture minus half the window, which is iw/zoom wide.
 * At iw 2560 and zoom 1.1 the window is about 2327 wide and x about 116.
 */
const CENTRE = "x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)'";

describe('motionK', () => {
  // The factor is strength/50 with strength held to 0..100, so 25 gives 0.5 and 150 stops at 2.
  // Infinity counts as not a number and falls back to 1, not to the upper limit.
  it.each([
    [0, 0],
    [50, 1],
    [100, 2],
    [150, 2],
    [-20, 0],
    [25, 0.5],
    [undefined, 1],
    ['x', 1],
    [NaN, 1],
    [Infinity, 1],
  ])('%s → %s', (strength, k) => {
    expect(motionK(strength)).toBe(k);
  });
});

describe('imageMotionFilter', () => {
  // At 30 fps the period is 600 frames, or 20 s. Offset 700 therefore leaves 100 frames, which
  // tilt writes as 3.3333 s because rotate runs on t, not on a frame count. Doubling the strength
  // moves the zoom's middle from 1.06 to 1.11 and its swing from 0.05 to 0.10, so the smallest
  // zoom stays 1.01.
  it.each([
    ['zoom', 0, 50, `scale=2560:1440:flags=bicubic,zoompan=z='1.0600-0.0500*cos(2*PI*on/600)':${CENTRE}:d=1:s=1280x720:fps=30`],
    ['zoom', 700, 100, `scale=2560:1440:flags=bicubic,zoompan=z='1.1100-0.1000*cos(2*PI*(on+100)/600)':${CENTRE}:d=1:s=1280x720:fps=30`],
    [
      'sway',
      0,
      50,
      "scale=2560:1440:flags=bicubic,zoompan=z='1.1000':x='iw/2-(iw/zoom/2)+(iw-iw/zoom)/2*0.85*sin(2*PI*on/600)':y='ih/2-(ih/zoom/2)':d=1:s=1280x720:fps=30",
    ],
    ['tilt', 0, 50, "scale=1460:820:flags=bicubic,rotate=a='0.0350*sin(2*PI*t/20)':ow=iw:oh=ih:c=black,crop=1280:720"],
    ['tilt', 700, 50, "scale=1460:820:flags=bicubic,rotate=a='0.0350*sin(2*PI*(t+3.3333)/20)':ow=iw:oh=ih:c=black,crop=1280:720"],
    // A whole period is no offset; a negative offset wraps into the period; offsets are whole frames.
    ['zoom', 600, 50, `scale=2560:1440:flags=bicubic,zoompan=z='1.0600-0.0500*cos(2*PI*on/600)':${CENTRE}:d=1:s=1280x720:fps=30`],
    ['zoom', -30, 50, `scale=2560:1440:flags=bicubic,zoompan=z='1.0600-0.0500*cos(2*PI*(on+570)/600)':${CENTRE}:d=1:s=1280x720:fps=30`],
    ['zoom', 99.6, 50, `scale=2560:1440:flags=bicubic,zoompan=z='1.0600-0.0500*cos(2*PI*(on+100)/600)':${CENTRE}:d=1:s=1280x720:fps=30`],
  ])('%s from frame %d at strength %d', (motion, offset, strength, text) => {
    expect(imageMotionFilter(motion, 1280, 720, 30, offset, strength)).toBe(text);
  });

  it('uses strength 50 by default, and a non-number as 50', () => {
    const at50 = imageMotionFilter('sway', 1280, 720, 30, 0, 50);
    expect(imageMotionFilter('sway', 1280, 720, 30)).toBe(at50);
    expect(imageMotionFilter('sway', 1280, 720, 30, 0, 'x')).toBe(at50);
    expect(imageMotionFilter('tilt', 1280, 720, 30, 0, 150)).toBe(imageMotionFilter('tilt', 1280, 720, 30, 0, 100));
  });

  it.each([[undefined], [null], ['none'], ['pulse'], ['spin']])('gives nothing for %s', (motion) => {
    expect(imageMotionFilter(motion, 1280, 720, 30)).toBeUndefined();
  });

  // A bad strength falls back to a default, but a bad offset or size throws. Strength 0 gives
  // undefined, not a filter that stands still.
  it('gives nothing at strength 0, and refuses a bad frame or offset', () => {
    expect(imageMotionFilter('zoom', 1280, 720, 30, 0, 0)).toBeUndefined();
    expect(() => imageMotionFilter('zoom', 1280, 720, 30, NaN)).toThrow(RangeError);
    expect(() => imageMotionFilter('zoom', 0, 720, 30)).toThrow(RangeError);
  });
});

describe('beatSceneStarts', () => {
  const seg = (startSec: number, endSec: number, beatSec: number, firstBeatSec: number): BeatSegment => ({ startSec, endSec, beatSec, firstBeatSec });

  // Sixteen beats of 0.5 s make a step of 8 s from the beat at 0.1. That beat itself is dropped,
  // being under 3 s after the start at 0, and 56.1 stays because it is before 57.
  it('offers every 16 beats from the first beat at or after the start, leaving the last minSceneSec alone', () => {
    const starts = beatSceneStarts([seg(0, 60, 0.5, 0.1)], 16, 3);
    const expected = [0, 8.1, 16.1, 24.1, 32.1, 40.1, 48.1, 56.1];
    expect(starts).toHaveLength(expected.length);
    starts.forEach((t, i) => expect(t).toBeCloseTo(expected[i], 9));
  });

  // Eight beats of 0.6 s make a step of 4.8 s. The next start would be 49.2, past the limit of 47,
  // and the first segment has no beat, so it gives just its start.
  it('starts each later segment at its own start and its own beat grid', () => {
    // The first beat at or after 30 on a grid through 1.2 every 0.6 s is 30 (1.2 + 48·0.6).
    const starts = beatSceneStarts([seg(0, 30, 0, 0), seg(30, 50, 0.6, 1.2)], 8, 3);
    const expected = [0, 30, 34.8, 39.6, 44.4];
    expect(starts).toHaveLength(expected.length);
    starts.forEach((t, i) => expect(t).toBeCloseTo(expected[i], 9));
  });

  it.each([
    ['a beat of 0.2 s or less gives only the start, with 0 in front', [seg(10, 40, 0.2, 10)], [0, 10]],
    ['a start too close to the last one is dropped', [seg(0, 10, 0, 0), seg(2, 10, 0, 0), seg(5, 10, 0, 0)], [0, 5]],
    ['no segments still begins with 0', [], [0]],
    ['a segment with a non-finite field is left out', [seg(NaN, 10, 0.5, 0), seg(4, 10, 0, 0)], [0, 4]],
  ])('%s', (_what, segments, expected) => {
    expect(beatSceneStarts(segments, 16, 3)).toEqual(expected);
  });

  // A zero or negative step would never reach the segment's end, so just the start is given.
  it('does not loop forever on a step of no length', () => {
    expect(beatSceneStarts([seg(0, 60, 0.5, 0)], 0, 3)).toEqual([0]);
    expect(beatSceneStarts([seg(0, 60, 0.5, 0)], -4, 3)).toEqual([0]);
  });
});

describe('beatPulseFilter', () => {
  const seg: BeatSegment = { startSec: 0, endSec: 10, beatSec: 0.5, firstBeatSec: 0.25 };
  // The 500.000 is a thousand beats of 0.5 s, which keeps the left side of mod positive before the
  // first beat. At T=0 it is 499.75, so mod gives 0.25, half a beat, and the term is exp(-2.5),
  // about 0.08.
  const term = (T: string) => `between(${T},0.000,10.000)*exp(-5*mod(${T}-0.250+500.000,0.5000)/0.5000)`;

  it('writes one decaying term per segment with a beat', () => {
    expect(beatPulseFilter([seg], 1280, 720, 30)).toBe(
      `scale=2560:1440:flags=bicubic,zoompan=z='1.03+0.0350*(${term('(on/30)')})':${CENTRE}:d=1:s=1280x720:fps=30`,
    );
  });

  // The third segment's beat of 0.1 s is too short and adds no term. Strength 100 doubles the gain
  // from 0.0350 to 0.0700, while the base zoom stays 1.03.
  it('adds the piece offset to the time, scales with strength and joins terms with "+"', () => {
    const second: BeatSegment = { startSec: 10, endSec: 20, beatSec: 0.4, firstBeatSec: 10.1 };
    const text = beatPulseFilter([seg, second, { ...second, beatSec: 0.1 }], 640, 360, 25, 4, 100)!;
    const T = '(on/25+4.000)';
    expect(text).toBe(
      `scale=1280:720:flags=bicubic,zoompan=z='1.03+0.0700*(${term(T)}+between(${T},10.000,20.000)*exp(-5*mod(${T}-10.100+400.000,0.4000)/0.4000))':${CENTRE}:d=1:s=640x360:fps=25`,
    );
  });

  it.each([
    ['strength 0', [seg], 0],
    ['no beats above 0.2 s', [{ ...seg, beatSec: 0.2 }], 50],
    ['an empty span', [{ ...seg, endSec: 0 }], 50],
    ['no segments', [], 50],
  ])('gives nothing for %s', (_what, segments, strength) => {
    expect(beatPulseFilter(segments, 1280, 720, 30, 0, strength)).toBeUndefined();
  });
});

describe('motion runs through ffmpeg', () => {
  const dir = scratchDir('motion');
  const W = 320;
  const H = 180;
  const FPS = 30;

  // Renders one still picture for the given seconds with a hard cut, so movement can come just
  // from the filter; undefined gives the unmoved picture. The name becomes the file name, so two
  // clips in use together need different names.
  async function render(name: string, filter: string | undefined, seconds: number): Promise<string> {
    const out = path.join(dir, `${name}.mkv`);
    await ffmpeg(
      buildBgArgs({
        imagePaths: [await fixture('still-640x360.png')],
        w: W,
        h: H,
        fps: FPS,
        durationPerImage: seconds,
        transition: 'cut',
        transitionDuration: 0,
        motionFilters: [filter],
        totalSec: seconds,
        outputPath: out,
        // Lossless, so that frames compare on the motion alone.
        encodeArgs: ['-c:v', 'ffv1'],
      }),
    );
    return out;
  }

  // Zoom follows a cosine and is fastest a quarter period in; sway and tilt follow a sine.
  it.each([
    ['zoom', 135],
    ['sway', 0],
    ['tilt', 0],
  ])('%s continues across pieces rendered apart (from frame %i)', async (motion, start) => {
    // The second piece starts 30 frames later, so its frame 0 must match frame 30 of the whole.
    // For zoom that second runs from 135 to 165, around the fastest point at 150.
    const whole = await render(`${motion}-whole`, imageMotionFilter(motion, W, H, FPS, start, 100), 1.5);
    const second = await render(`${motion}-second`, imageMotionFilter(motion, W, H, FPS, start + 30, 100), 0.5);
    const facts = await videoFacts(whole);
    expect(facts).toMatchObject({ width: W, height: H, frameRate: '30/1', frames: 45 });
    const first = await frameRgb(second, 0);
    expect(psnr(await frameRgb(whole, 30), first)).toBeGreaterThan(40);
    // One second of motion is plainly visible, so the match above is not a still picture's.
    expect(psnr(await frameRgb(whole, 0), first)).toBeLessThan(35);
  });

  it('the beat pulse parses and zooms in on the beat', async () => {
    const segments: BeatSegment[] = [{ startSec: 0, endSec: 2, beatSec: 0.5, firstBeatSec: 0.5 }];
    const pulse = await render('pulse', beatPulseFilter(segments, W, H, FPS, 0, 100), 1);
    const plain = await render('plain', undefined, 1);
    expect(await videoFacts(pulse)).toMatchObject({ width: W, height: H, frames: 30 });
    // On the beat (frame 15) the zoom is at its largest; just before it, nearly decayed.
    const onBeat = psnr(await frameRgb(pulse, 15), await frameRgb(plain, 15));
    // At frame 15 the term is 1 and the zoom 1.10; at frame 14 the term has fallen to about 0.009
    // and the zoom to 1.031. The larger zoom differs more from the plain clip, hence the lower
    // PSNR on the beat.
    const beforeBeat = psnr(await frameRgb(pulse, 14), await frameRgb(plain, 14));
    expect(onBeat).toBeLessThan(beforeBeat);
  });
});
