/*
 * Checks how a video background is turned into a repeating cycle, first through the pure functions
 * and then through whole renders. The pure part covers the common period of several layers, the
 * start and length of scenes, and the seam of a loop. The end-to-end part renders short generated
 * inputs and identifies the chosen strategy from the log lines, step labels and ffmpeg commands,
 * then inspects the finished file. Log texts and temporary file suffixes are matched literally, so
 * changing them in the renderer breaks these tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DecorativeOverlay, Recipe } from '../../../shared/render-records.js';
import { fixture, makeFixture } from '../../../test/helpers/fixtures.js';
import { baseRecipe, fileFacts, runRender, track, type RenderRun } from '../../../test/helpers/render-run.js';
import { frameRgb, scratchDir } from '../../../test/helpers/video-check.js';
import { cycleEntries, periodicPays, seamlessLoopArgs } from './background-strategies.js';
import { gcd, lcm, loopPeriodFromDurations, seamlessPeriod, withCyclicOverlays } from './loop-period.js';
import { sceneStarts, shuffleArr, trackSwitchChunks } from './scene-list.js';

/**
 * Length in seconds of one frame at 30 frames per second, the tolerance for a rendered duration.
 */
const FRAME = 1 / 30;

describe('loop period', () => {
  it.each([
    [12, 18, 6, 36],
    [7, 11, 1, 77],
    [20, 600, 20, 600],
  ])('gcd/lcm of %d and %d', (a, b, g, l) => {
    expect(gcd(a, b)).toBe(g);
    expect(lcm(a, b)).toBe(l);
  });

  // No clips, or only lengths near zero, give the 2-s default. A single clip keeps its exact
  // length, while 6.6 and 11.2 give the same 77 as the whole seconds 7 and 11. The common multiple
  // of 13 and 17 is 221 s, for which no period is given.
  it.each<[number[], number | undefined]>([
    [[], 2],
    [[0, 0.05], 2],
    [[8.008], 8.008],
    [[7, 11], 77],
    [[6.6, 11.2], 77],
    [[13, 17], undefined],
  ])('clips %j give %s', (lengths, period) => {
    expect(loopPeriodFromDurations(lengths)).toBe(period);
  });

  // The cycles extend the period to a common multiple: 8 and 600 meet at 600, and 20 already holds
  // 20 and 10. 7 with 600 and 20 would need 4200 s, which gives undefined, and a period that is
  // undefined to begin with stays so.
  it.each<[number | undefined, number[], number | undefined]>([
    [8, [600], 600],
    [8.008, [600], 600],
    [2, [], 2],
    [undefined, [600], undefined],
    [20, [20, 10], 20],
    [7, [600, 20], undefined],
  ])('period %s with cycles %j gives %s', (period, cycles, out) => {
    expect(withCyclicOverlays(period, cycles)).toBe(out);
  });

  it('fits a clip that is not a whole number of seconds to the period by a tiny speed change', () => {
    const fitted = seamlessPeriod(600, [{ path: '/d.mp4', sec: 8.008 }], 30);
    expect(fitted.sec).toBe(600);
    // 75 plays of 8.008 s last 600.6 s, so the factor is 600 / 600.6, about 0.999.
    const factor = fitted.speeds.get('/d.mp4')!;
    // 75 repetitions of the slowed clip fill exactly the period: no jump at the seam.
    expect(75 * 8.008 * factor).toBeCloseTo(600, 9);
    expect(Math.abs(factor - 1)).toBeLessThan(0.002);
  });

  it('rounds the period to whole frames and leaves clips that already fit alone', () => {
    const fitted = seamlessPeriod(
      8.008,
      [
        { path: '/d.mp4', sec: 8.008 },
        { path: '/e.mp4', sec: 2 },
      ],
      30,
    );
    // 8.008 s is 240.24 frames, which rounds to 240, a period of exactly 8 s.
    expect(fitted.sec * 30).toBe(240);
    expect(fitted.speeds.get('/d.mp4')! * 8.008).toBeCloseTo(8, 9);
    // Four plays of 2 s fill 8 s exactly. A clip without an entry in the map runs at its own
    // speed.
    expect(fitted.speeds.has('/e.mp4')).toBe(false);
  });

  it('keeps the speeds of a fit and only corrects their rounding', () => {
    // 13 s and 17 s fitted to 14 s: factors 14/13 and 14/17 (one repetition each).
    const fitted = seamlessPeriod(
      14,
      [
        { path: '/a.mp4', sec: 13 },
        { path: '/b.mp4', sec: 17 },
      ],
      30,
      new Map([
        ['/a.mp4', 14 / 13],
        ['/b.mp4', 14 / 17],
      ]),
    );
    // 14 s is already 420 whole frames, so the given factors must come back unchanged rather than
    // be worked out anew from the clip lengths.
    expect(fitted.speeds.get('/a.mp4')).toBeCloseTo(14 / 13, 9);
    expect(fitted.speeds.get('/b.mp4')).toBeCloseTo(14 / 17, 9);
  });
});

describe('scene list', () => {
  // Three backgrounds of 10 s each over 35 s with no transition; each row overrides only what it
  // tests.
  const base = { backgroundCount: 3, isPreview: false, beatSegs: [], trackStarts: [0, 100], D: 10, tEff: 0, totalSec: 35 };

  // With a 2-s transition scenes start every 8 s, and 32 is kept because it lies before 35 − 2 =
  // 33. In the beat row 16 beats of 0.5 s make 8 s, and the start at 32, 3 s before the end, is
  // not among the results. Switching by track needs at least two starts and a full render;
  // otherwise the timed rule applies.
  it.each<[string, Partial<Parameters<typeof sceneStarts>[0]>, number[]]>([
    ['one background', { backgroundCount: 1 }, [0]],
    ['every D', {}, [0, 10, 20, 30]],
    ['every D − transition, none in the last transition', { tEff: 2 }, [0, 8, 16, 24, 32]],
    ['track starts', { switchOn: 'track', totalSec: 200 }, [0, 100]],
    ['a single track switches on time', { switchOn: 'track', trackStarts: [0] }, [0, 10, 20, 30]],
    ['track starts are not used in a preview', { switchOn: 'track', isPreview: true, totalSec: 200 }, Array.from({ length: 20 }, (_, i) => i * 10)],
    ['beats: every 16 beats', { switchOn: 'beat', beatSegs: [{ startSec: 0, endSec: 35, beatSec: 0.5, firstBeatSec: 0 }] }, [0, 8, 16, 24]],
    [
      'beat switch without a beat falls back to time',
      { switchOn: 'beat', beatSegs: [{ startSec: 0, endSec: 35, beatSec: 0, firstBeatSec: 0 }] },
      [0, 10, 20, 30],
    ],
  ])('%s', (_name, over, starts) => {
    expect(sceneStarts({ ...base, ...over })).toEqual(starts);
  });

  it("cuts scenes into passes of 30, lengthening all but each pass's last by the transition", () => {
    // 75 scenes of 4 s fill the 300 s exactly.
    const starts = Array.from({ length: 75 }, (_, i) => i * 4);
    const chunks = trackSwitchChunks(starts, 300, 1);
    expect(chunks.map((c) => c.durations.length)).toEqual([30, 30, 15]);
    // The index of a pass's first scene in the full list, which ties the pass back to its
    // backgrounds.
    expect(chunks.map((c) => c.first)).toEqual([0, 30, 60]);
    expect(chunks[0].durations.slice(28)).toEqual([5, 4]);
    // The overlaps cancel the lengthening: 29 scenes of 5 s plus one of 4 s are 149 s, less 29
    // transitions of 1 s, which is 120 s. A pass therefore covers the same stretch of the video as
    // its scenes did before.
    expect(chunks.map((c) => c.total)).toEqual([120, 120, 60]);
  });

  it('gives every scene at least half a second', () => {
    // The last scene would last only 10 − 9.9 = 0.1 s and is raised to 0.5 s.
    expect(trackSwitchChunks([0, 9.9], 10, 0)[0].durations).toEqual([9.9, 0.5]);
  });

  it('shuffles Fisher–Yates from the last element down', () => {
    // Fixed draws in place of random numbers. Only the second moves anything: it swaps c with a,
    // while the other two swap an element with itself.
    const draws = [0.99, 0, 0.5];
    let i = 0;
    // i=3: j=floor(0.99·4)=3; i=2: j=0; i=1: j=floor(0.5·2)=1.
    expect(shuffleArr(['a', 'b', 'c', 'd'], () => draws[i++])).toEqual(['c', 'b', 'a', 'd']);
  });

  it('takes each background once until the cycle reaches the video length', () => {
    // Two entries reach 60 s, short of 70, so a third is taken and the fourth is left out.
    expect(cycleEntries(['a', 'b', 'c', 'd'], () => 30, 70)).toEqual(['a', 'b', 'c']);
    // The list ends at 60 s although the video is longer: entries are not repeated to fill it.
    expect(cycleEntries(['a', 'b'], () => 30, 1000)).toEqual(['a', 'b']);
  });

  // The fade starts two fade lengths before the cycle's end: 10 − 2 × 1 = 8 and 2 − 2 × 0.5 = 1. A
  // cycle of 1.2 s gets no seam at all.
  it.each<[number, { fade: number; offset: string } | undefined]>([
    [10, { fade: 1, offset: '8.000' }],
    [2, { fade: 0.5, offset: '1.000' }],
    [1.2, undefined],
  ])('seam of a %s s cycle', (sec, want) => {
    const seam = seamlessLoopArgs('/in.mp4', sec, '/out.mp4');
    // Ends the row without a seam here, so the non-null assertions below hold.
    if (!want) return expect(seam).toBeUndefined();
    expect(seam!.fadeSec).toBe(want.fade);
    expect(seam!.args.join(' ')).toContain(`xfade=transition=fade:duration=${want.fade}:offset=${want.offset}`);
  });
});

// ---------------------------------------------------------------------------------------------
// Whole renders on short generated inputs (720p, the smallest size these strategies apply at).

async function expectSound(run: RenderRun, totalSec: number): Promise<void> {
  const facts = await fileFacts(run.output);
  expect(facts.videoCodec).toBe('h264');
  expect(facts.audioCodec).toBe('aac');
  expect(facts.faststart).toBe(true);
  expect(Math.abs(facts.videoSec - totalSec)).toBeLessThanOrEqual(FRAME + 1e-3);
}

/**
 * Finds a render step by the end of its command line, where ffmpeg's output path stands. It gives
 * the first match, or undefined when the strategy never ran that step.
 */
const layerPass = (run: RenderRun, suffix: string): string | undefined => run.spawned.map((a) => a.join(' ')).find((a) => a.endsWith(suffix));

/**
 * A decoration shown for durationSec at the start of each cycle. The cycle is given in minutes, so
 * the tests use fractions: 0.05 is 3 s and 0.1 is 6 s.
 */
function sticker(file: string, cycleMinutes: number, durationSec: number): DecorativeOverlay {
  return { assetPath: file, position: 'top-right', sizePercent: 20, opacity: 100, animationIn: 'none', timing: { cycleMinutes, durationSec } };
}

describe('background strategies, end to end', () => {
  const out = (name: string): string => path.join(scratchDir('bgs'), name);

  it('a still with nothing that moves renders one 2-s period and fills the rest by copy', async () => {
    const [pic, tone] = await Promise.all([fixture('still-1280x720.jpg'), fixture('tone-3s.wav')]);
    // Two tracks of 3 s make a 6-s video, three times the 2-s period.
    const run = await runRender({ recipe: baseRecipe(), tracks: [track(tone, 3), track(tone, 3)], backgrounds: [pic], output: out('still.mp4') });
    expect(run.logs).toContain('[motor] sem plano de trechos (ciclo=2, movimento=none)');
    expect(run.labels).toEqual(expect.arrayContaining(['Renderizando 1 ciclo do visual', 'Preenchendo duração (cópia rápida)']));
    expect(run.events.some((e) => e.stage === 'Preenchendo a duração por cópia…')).toBe(true);
    // The trailing space matters: without it a length such as 20 would match as well.
    expect(layerPass(run, '-bg.mp4')).toContain('-t 2 ');
    await expectSound(run, 6);
  });

  it('slows a decoration of 1.001 s a hair so that it fills the 3-s period of a timed sticker', async () => {
    const [pic, tone, red] = await Promise.all([fixture('still-1280x720.jpg'), fixture('tone-3s.wav'), fixture('still-red-320x240.png')]);
    // At 30000/1001 frames per second, 30 frames last 1.001 s, a length that doesn't divide a
    // whole number of seconds.
    const deco = await makeFixture('deco-1001ms.mp4', [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=160x120:r=30000/1001:d=1.001',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
    ]);
    const always: DecorativeOverlay = { assetPath: deco, position: 'bottom-left', sizePercent: 20, opacity: 100, animationIn: 'none', timing: 'always' };
    // The sticker returns every 3 s and stays for 1 s, so it sets the period that the untimed
    // decoration has to fit.
    const recipe = baseRecipe({ decorativeOverlays: [always, sticker(red, 0.05, 1)] });
    const run = await runRender({ recipe, tracks: [track(tone, 3), track(tone, 3), track(tone, 3)], backgrounds: [pic], output: out('deco.mp4') });
    const loop = layerPass(run, '-loopvideo.mp4')!;
    // Whole periods: a copied cycle holds as many as it takes not to be mostly keyframes.
    expect(loop).toContain('-t 9 ');
    // 3 repetitions of 1.001 s slowed by 3 / 3.003 fill the period exactly.
    expect(loop).toContain('(PTS-STARTPTS)*0.99900');
    await expectSound(run, 9);
  });

  it('a 3-s clip under a 20-s zoom: a 20-s period with the clip a little slower instead of 60 s', async () => {
    const [pic, tone] = await Promise.all([fixture('still-1280x720.jpg'), fixture('tone-3s.wav')]);
    // 3 s and the 20-s zoom meet only at 60 s, the cycle that the adjusted speed avoids.
    const deco = await makeFixture('deco-3s.mp4', [
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=160x120:r=30:d=3',
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-pix_fmt',
      'yuv420p',
    ]);
    const always: DecorativeOverlay = { assetPath: deco, position: 'bottom-left', sizePercent: 20, opacity: 100, animationIn: 'none', timing: 'always' };
    const run = await runRender({
      recipe: baseRecipe({ imageMotion: 'zoom', decorativeOverlays: [always] }),
      tracks: [track(tone, 3)],
      backgrounds: [pic],
      output: out('fit.mp4'),
    });
    expect(run.logs).toContain('[motor] camadas ajustadas para um ciclo comum de 20.0 s (em vez de 60.0 s)');
    // The song is shorter than the 20-s cycle, and the output must still end with the song.
    await expectSound(run, 3);
  });

  // The cycle fits 300 times into the 10-minute video but only 1.25 times into the 150-s song.
  // With so little to copy, the answer depends on whether titles lie over the picture.
  it.each<[string, boolean, number, number, boolean]>([
    ['a 2-s cycle of a 10-min video, nothing over it', false, 2, 600, true],
    ['a 2-s cycle of a 10-min video under titles', true, 2, 600, true],
    ['a 120-s cycle of a 150-s song under its title', true, 120, 150, false],
    ['a 120-s cycle of a 150-s song, nothing over it', false, 120, 150, true],
  ])('the one-cycle path for %s pays: %s', (_name, dynamic, period, total, pays) => {
    // A stub with just a few fields, cast past the type check. If periodicPays starts to read
    // another field, it will be undefined here and must be added.
    const ctx = { layers: { hasDynamic: dynamic, lyricsOnly: false, titles: dynamic ? [{}] : [] }, timing: { totalSec: total } } as unknown as Parameters<
      typeof periodicPays
    >[0];
    expect(periodicPays(ctx, period)).toBe(pays);
  });

  it("a timed sticker whose cycle divides the clips' cycle rides on the copied cycle, shown where the whole video shows it", async () => {
    const [a, b, tone, red] = await Promise.all([
      fixture('clip-2s-320x240.mp4'),
      fixture('clip-black-2s.mp4'),
      fixture('tone-12s.mp3'),
      fixture('still-red-320x240.png'),
    ]);
    // Every 2 s for 1 s over a 4-s cycle of two clips.
    const recipe = baseRecipe({ imageComposition: { ...baseRecipe().imageComposition, source: 'videos' }, decorativeOverlays: [sticker(red, 1 / 30, 1)] });
    // Two clips of 2 s make the 4-s cycle. The sticker returns every 2 s, so it stands in the same
    // place in each copy and can be part of the cycle.
    const run = await runRender({ recipe, tracks: [track(tone, 12)], backgrounds: [a, b], output: out('video-timed-cycle.mp4') });
    expect(run.logs).toContain('[motor] fundo em vídeo: ciclo de 4.0 s completado por cópia');
    expect(run.labels).toContain('Preenchendo duração (cópia rápida)');
    await expectSound(run, 12);
    // The sticker's corner (top right, 20 % wide) is red in the first second of every 2 s, and only then.
    const redAt = async (frame: number): Promise<boolean> => {
      const rgb = await frameRgb(run.output, frame);
      // Offset of the pixel in row 60, column 1160 of a 1280-wide frame, at three bytes per pixel.
      // That column lies inside the sticker, which is 256 pixels wide.
      const at = (60 * 1280 + 1280 - 120) * 3;
      // Thresholds rather than pure red, because lossy encoding shifts the colours a little.
      return rgb[at] > 200 && rgb[at + 1] < 60 && rgb[at + 2] < 60;
    };
    // At 30 frames per second these are 0.5, 1.5, 8.5, 9.5 and 10.5 s. The last three lie in the
    // third 4-s cycle, so they check copied material and not just the first cycle.
    expect(await Promise.all([15, 45, 255, 285, 315].map(redAt))).toEqual([true, false, true, false, true]);
  });

  it('video clips become one cycle completed by copy; a timed decoration makes it a looped full pass', async () => {
    const [a, b, tone, red] = await Promise.all([
      fixture('clip-2s-320x240.mp4'),
      fixture('clip-black-2s.mp4'),
      fixture('tone-12s.mp3'),
      fixture('still-red-320x240.png'),
    ]);
    const recipe = baseRecipe({ imageComposition: { ...baseRecipe().imageComposition, source: 'videos' } });
    // The 12-s track holds exactly three of the 4-s cycles.
    const copied = await runRender({ recipe, tracks: [track(tone, 12)], backgrounds: [a, b], output: out('video.mp4') });
    expect(copied.logs).toContain('[motor] fundo em vídeo: ciclo de 4.0 s completado por cópia');
    expect(copied.labels).toEqual(expect.arrayContaining(['Renderizando 1 ciclo do visual', 'Preenchendo duração (cópia rápida)']));
    await expectSound(copied, 12);

    // This sticker returns every 6 s, which meets the 4-s clip cycle only at 12 s, the whole
    // video, so no shorter stretch could be repeated by copy.
    const timed = await runRender({
      recipe: { ...recipe, decorativeOverlays: [sticker(red, 0.1, 2)] },
      tracks: [track(tone, 12)],
      backgrounds: [a, b],
      output: out('video-timed.mp4'),
    });
    expect(timed.logs.some((l) => l.includes('completado por cópia'))).toBe(false);
    expect(timed.labels).toContain('Compondo vídeo (camadas + encode)');
    const full = timed.spawned
      .map((s) => s.join(' '))
      .find((s) => s.includes('-movflags +faststart') && s.includes('out.mp4') === false && s.endsWith('video-timed.mp4'))!;
    // The option stands before its input and repeats it without end: the clips' cycle is still
    // rendered only once, and the full pass reads it in a loop.
    expect(full).toMatch(/-stream_loop -1 -i \S+-bgc0\.mp4/);
    await expectSound(timed, 12);
  });

  it('beat pulse on one picture: one pulse cycle per track copied into the background when the plan does not pay', async () => {
    const [pic, clicks, tone, red] = await Promise.all([
      fixture('still-1280x720.jpg'),
      fixture('clicks-120bpm-8s.wav'),
      fixture('tone-3s.wav'),
      fixture('still-red-320x240.png'),
    ]);
    // The sticker has a 3-s cycle of its own, while the pulse follows each track's beat.
    const recipe: Recipe = baseRecipe({ imageMotion: 'pulse', decorativeOverlays: [sticker(red, 0.05, 2.5)] });
    const run = await runRender({ recipe, tracks: [track(clicks, 8), track(tone, 3)], backgrounds: [pic], output: out('pulse.mp4') });
    // Only the start is matched, since the figures in the parentheses depend on the plan's
    // estimate.
    expect(run.logs.some((l) => l.startsWith('[motor] pulso na batida: não compensa ('))).toBe(true);
    expect(run.logs).toContain('[motor] pulso na batida: um ciclo por música');
    const args = run.spawned.map((s) => s.join(' '));
    // 4 beats of 0.5 s = 60 frames per cycle; the toneless track gets 2 s = 60 frames and a 30-frame rest.
    expect(args.find((s) => s.endsWith('-bp0.mp4'))).toContain('-t 2 ');
    // The 3-s track is 90 frames: one 60-frame cycle and a rest of 30. The clicks track's 240
    // frames are four whole cycles.
    expect(args.find((s) => s.endsWith('-bpr1.mp4'))).toContain('-frames:v 30 ');
    // The pieces are joined by the concat demuxer with stream copy, so the background isn't
    // encoded again at this step. The progress option may or may not be present.
    expect(args.some((s) => /-f concat -safe 0 -i \S+-bplist\.txt -c copy (-progress pipe:1 )?\S+-bg\.mp4$/.test(s))).toBe(true);
    expect(run.labels).toContain('Compondo vídeo (camadas + encode)');
    await expectSound(run, 11);
  });

  it('a slideshow whose every cell changes: the plan does not pay, the scenes go through one pass and the full pass', async () => {
    const [a, b, c, tone] = await Promise.all([
      fixture('still-1280x720.jpg'),
      fixture('still-red-320x240.png'),
      fixture('still-blue-480x480.jpg'),
      fixture('tone-3s.wav'),
    ]);
    // Each picture lasts 2 s and overlaps the next by 0.5 s, so over 6 s the scenes start at 0,
    // 1.5, 3 and 4.5 s. With three pictures, one has to appear twice.
    const recipe = baseRecipe({
      imageComposition: { source: 'images', mode: 'sequence', durationPerImage: 2, transition: 'crossfade', transitionDuration: 0.5, motionEffect: null },
    });
    const run = await runRender({ recipe, tracks: [track(tone, 3), track(tone, 3)], backgrounds: [a, b, c], output: out('slides.mp4') });
    // The video has 6 × 30 = 180 frames and all of them count as change, so the plan would have no
    // frame left to fill by copying.
    expect(run.logs).toContain('[motor] plano de trechos não compensa: 0 ciclo(s) de 60 + 180 quadros de mudança, de 180');
    const bg = run.spawned.map((s) => s.join(' ')).find((s) => s.endsWith('-bg.mp4'))!;
    // Scenes every 1.5 s: four pictures joined by three fades.
    expect(bg.match(/xfade=transition=fade/g)).toHaveLength(3);
    expect(run.labels).toContain('Compondo vídeo (camadas + encode)');
    await expectSound(run, 6);
  });
});
