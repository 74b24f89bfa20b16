/*
 * Checks the estimates against numbers worked out by hand, from the bare speed formula up to whole
 * plans. The first group fixes the raw time and the layer count, the second the choice of render
 * path, and the third joins both through real render options built from a project, a look and
 * tracks. The last group does the same for file sizes and their labels. Many expected values
 * repeat the model's constants, such as 15 for the copy path or 0.92 for one layer, so changing a
 * constant in the model means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { look, project, track } from '../../test/helpers/page-records.js';
import type { EncoderChoice } from '../../shared/encoder-choice.js';
import { buildRenderOptions } from './render-options.js';
import { buildStudioRecipe } from './studio-recipe.js';
import {
  countActiveLayers,
  estimateMinutesOf,
  estimateMsOf,
  estimateSizeMB,
  estimateTotalMBOf,
  preEstimateRenderMs,
  renderPathOf,
  sizeLabel,
  type EstimateContext,
} from './estimates.js';

/**
 * The label must match a key of the speed table exactly; `hardware` only matters when the label is
 * not found there.
 */
const NVENC: EncoderChoice = { hevc: 'hevc_nvenc', h264: 'h264_nvenc', hardware: true, label: 'NVIDIA NVENC · HW' };
const raw = (over: Partial<Parameters<typeof preEstimateRenderMs>[0]>) =>
  preEstimateRenderMs({ durationSec: 3600, encoderLabel: 'NVIDIA NVENC · HW', hardware: true, resolution: '1080p', activeLayers: 2, ...over });

describe('the speed model', () => {
  it('a one-hour 1080p video on NVENC with two layers takes 1 071 429 ms raw', () => {
    // Speed is 4 × 1 × (1 − 0.08 × 2) = 3.36, and 3600 / 3.36 gives 1071.4286 seconds.
    expect(raw({})).toBe(1_071_429);
    // 15 is the speed-up of the copy path.
    expect(Math.round(raw({}) / 15)).toBe(71_429);
  });

  // Each row compares two inputs that must land on the same factor. Seven layers would give 0.44
  // and nine 0.28, so both are raised to the floor of 0.45.
  it.each([
    { name: '7 and 9 layers both hold the layer factor at 0.45', a: { activeLayers: 7 }, b: { activeLayers: 9 } },
    { name: 'an unknown hardware label counts 3 like QuickSync', a: { encoderLabel: 'Nova placa · HW' }, b: { encoderLabel: 'Intel QuickSync · HW' } },
    { name: 'an unknown processor label counts 0.5 like the CPU', a: { encoderLabel: '?', hardware: false }, b: { encoderLabel: 'CPU (libx26x) · CPU' } },
    { name: 'an unknown resolution counts as 1080p', a: { resolution: '8K' }, b: { resolution: '1080p' } },
  ])('$name', ({ a, b }) => expect(raw(a)).toBe(raw(b)));

  // The base speed of 3.36 becomes 5.376 at 720p (factor 1.6) and 1.344 at 4K (factor 0.4).
  it.each([
    ['720p', 669_643],
    ['4K', 2_678_571],
  ])('%s changes the raw time by its factor', (resolution, ms) => expect(raw({ resolution })).toBe(ms));

  it('counts textures (at most 3), decorations, vignette and border as layers', () => {
    const p = project({
      textures: Array.from({ length: 5 }, () => ({ assetPath: 'grao.png', opacity: 0.5, blendMode: 'overlay' as const })),
      vignette: { enabled: true, intensity: 50, radius: 1, color: 'black' },
      border: { enabled: true, type: 'simple', width: 8, color: '#000000' },
    });
    const l = look({ subscribe: true, wave: { enabled: true, position: 'bottom', model: 'barras', color: '#F4F4F4' } });
    // Five textures count as 3; the ones are a decoration, the vignette and the border.
    expect(countActiveLayers(buildStudioRecipe(p, l, { avgTrackSec: 180 }))).toBe(3 + 1 + 1 + 1);
  });
});

describe('the render path', () => {
  const titled = project({ trackTitle: { enabled: true, styleId: 'minimal' } });
  const untitled = project();
  // The rows walk the branches in order. Pulse on a single picture is settled first as "plan",
  // unless lyrics or a wave following the song rule it out; those also rule out the fast loop,
  // which leaves "full". A single background then gives "copy" if it is a video or the title is
  // off, so a title does not hold back a video. With several backgrounds, a leading video means
  // "full" and a leading picture "plan". Zero backgrounds cannot loop at all.
  it.each([
    { name: 'one picture, pulse, no lyrics', p: titled, n: 1, video: false, look: look({ motion: 'pulse' }), path: 'plan' },
    { name: 'the same with lyrics', p: titled, n: 1, video: false, look: look({ motion: 'pulse', lyrics: { enabled: true, lang: 'pt' } }), path: 'full' },
    { name: 'one picture, title off, zoom', p: untitled, n: 1, video: false, look: look({ motion: 'zoom' }), path: 'copy' },
    { name: 'one video, title on', p: titled, n: 1, video: true, look: look(), path: 'copy' },
    { name: 'two backgrounds, first a video', p: titled, n: 2, video: true, look: look(), path: 'full' },
    { name: 'two pictures', p: titled, n: 2, video: false, look: look(), path: 'plan' },
    {
      name: 'a reactive wave following the whole song',
      p: untitled,
      n: 1,
      video: false,
      look: look({ wave: { enabled: true, position: 'bottom', model: 'barras', color: '#F4F4F4', follow: true } }),
      path: 'full',
    },
    { name: 'no background', p: untitled, n: 0, video: false, look: look(), path: 'full' },
  ])('$name: $path', ({ p, n, video, look: l, path }) => expect(renderPathOf(p, n, video, l)).toBe(path));
});

describe('one job', () => {
  // With the 2-second crossfade below, the two tracks overlap once: 1800 + 1802 − 2 = 3600
  // seconds, the round hour the expectations use.
  const tracks = [track('/m/a', 1800), track('/m/b', 1802)];
  const p = project({ audioCrossfade: { enabled: true, durationSec: 2 } });
  const context = (over: Partial<EstimateContext> = {}): EstimateContext => ({ project: p, look: look(), encoder: NVENC, pace: 1, ...over });
  // Unwraps the result, so a request the builder refuses fails the test with the builder's own
  // error text.
  const build = (over: Parameters<typeof buildRenderOptions>[0] extends infer I ? Partial<I> : never = {}) => {
    const built = buildRenderOptions({ project: p, look: look(), tracks, images: ['/p/1.png'], ...over });
    if (!built.ok) throw new Error(built.error);
    return built.options;
  };

  it('a one-hour mix over one picture follows the copy path', () => {
    // One overlay (the wave strip): layer factor 0.92.
    expect(estimateMsOf(build(), context())).toEqual({
      preEstimateMs: Math.round(Math.round((3600 / (4 * 0.92)) * 1000) / 15),
      videoSec: 3600,
      encoderLabel: 'NVIDIA NVENC · HW',
    });
  });

  // A preview skips the path table, hence speed-up 1. The cut shortens the hour to 600 seconds but
  // keeps the copy path and its 15.
  it.each([
    { name: 'a 15-second test, with speed-up 1', over: { preview: true }, videoSec: 15, speedUp: 1 },
    { name: 'a cut at 600 s', over: { cutSec: 600 }, videoSec: 600, speedUp: 15 },
  ])('$name', ({ over, videoSec, speedUp }) => {
    const estimate = estimateMsOf(build(over), context());
    expect(estimate.videoSec).toBe(videoSec);
    expect(estimate.preEstimateMs).toBe(Math.round(Math.round((videoSec / (4 * 0.92)) * 1000) / speedUp));
  });

  // The pace multiplies before the last rounding: 978261 / 15 × 2 gives 130435, while doubling the
  // already rounded 65217 would give 130434.
  it('scales by the pace, and counts an unknown encoder as hardware', () => {
    const rawMs = Math.round((3600 / (4 * 0.92)) * 1000);
    expect(estimateMsOf(build(), context({ pace: 2 })).preEstimateMs).toBe(Math.round((rawMs / 15) * 2));
    // No encoder means an empty label with `hardware` taken as true, so the speed is 3 instead of
    // 4.
    const unknown = estimateMsOf(build(), context({ encoder: null })).preEstimateMs;
    expect(unknown).toBe(Math.round(Math.round((3600 / (3 * 0.92)) * 1000) / 15));
  });

  // The third video has no tracks, cannot be built and adds nothing. An empty plan sums to 0 and
  // is raised to 1.
  it('estimateMinutesOf sums the videos that build, at least 1 minute', () => {
    const one = estimateMsOf(build(), context()).preEstimateMs;
    const videos = [
      { tracks, images: ['/p/1.png'] },
      { tracks, images: ['/p/1.png'] },
      { tracks: [], images: ['/p/1.png'] },
    ];
    expect(estimateMinutesOf(videos, { ...context(), cutSec: undefined })).toBe(Math.round((2 * one) / 60000));
    expect(estimateMinutesOf([], { ...context(), cutSec: undefined })).toBe(1);
  });
});

describe('sizes', () => {
  // Size is the hourly rate times the resolution factor times the hours: 1850 × 3 = 5550 for 4K
  // video, 250 × 0.65 = 162.5, rounded to 163, for 720p pictures, and 450 × 1.8 / 2 = 405 for the
  // half hour. Small files ignore the path.
  it.each([
    {
      name: '4K, video background, one hour',
      input: { videoSec: 3600, path: 'full' as const, videoBackground: true, smallFiles: false, resolution: '4K' },
      mb: 5550,
    },
    {
      name: 'video background, small files',
      input: { videoSec: 3600, path: 'copy' as const, videoBackground: true, smallFiles: true, resolution: '1080p' },
      mb: 1150,
    },
    { name: 'pictures, small files', input: { videoSec: 3600, path: 'full' as const, videoBackground: false, smallFiles: true, resolution: '1080p' }, mb: 190 },
    { name: 'pictures, copy, 720p', input: { videoSec: 3600, path: 'copy' as const, videoBackground: false, smallFiles: false, resolution: '720p' }, mb: 163 },
    {
      name: 'pictures, plan, 1440p, half an hour',
      input: { videoSec: 1800, path: 'plan' as const, videoBackground: false, smallFiles: false, resolution: '1440p' },
      mb: 405,
    },
    { name: 'pictures, full', input: { videoSec: 3600, path: 'full' as const, videoBackground: false, smallFiles: false, resolution: '1080p' }, mb: 520 },
    {
      name: 'a second of video, at least 1',
      input: { videoSec: 1, path: 'copy' as const, videoBackground: false, smallFiles: true, resolution: '720p' },
      mb: 1,
    },
  ])('$name: $mb MB', ({ input, mb }) => expect(estimateSizeMB(input)).toBe(mb));

  // The first video is one picture on the copy path, 250 MB. The second is cut from two hours to
  // one and counts at the video rate of 1850, because one of its backgrounds is a video even
  // though it is not the first.
  it("a plan sums its videos, with the planned cut and each video's own backgrounds", () => {
    const p = project({ audioCrossfade: { enabled: false, durationSec: 2 } });
    const videos = [
      { tracks: [track('/m/a', 3600)], images: ['/p/1.png'] },
      { tracks: [track('/m/a', 7200)], images: ['/p/2.png', '/p/v.mp4'] },
    ];
    const total = estimateTotalMBOf(videos, { project: p, look: look(), smallFiles: false, cutSec: 3600 });
    expect(total).toBe(250 + 1850);
  });

  // 4 rounds to 0 and becomes 10. The switch to GB looks at the unrounded value, so 996 still
  // reads "1000 MB", while 1000 is divided by 1024 and shows as 1,0.
  it.each([
    [4, 'cerca de 10 MB'],
    [996, 'cerca de 1000 MB'],
    [1000, 'cerca de 1,0 GB'],
    [1536, 'cerca de 1,5 GB'],
    [154, 'cerca de 150 MB'],
  ])('sizeLabel(%i) is %s', (mb, text) => expect(sizeLabel(mb)).toBe(text));
});
