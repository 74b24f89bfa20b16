/*
 * Checks the ffmpeg encoder arguments for video and audio against tables kept separately in the
 * test. Expected rates are worked out in integers and compared with the built argument lists for
 * each encoder family, over the combinations of resolution, quality, still picture and forced
 * H.264. Further groups cover test mode, the choice of AAC encoder and the rule for still content.
 * The last group passes real CPU argument lists to ffmpeg and probes the files, which shows that
 * the lists are accepted and take effect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { QUALITIES, RESOLUTIONS, type Quality, type Resolution } from '../../shared/render-records.js';
import type { EncoderChoice } from '../../shared/encoder-choice.js';
import {
  buildAudioEncodeArgs,
  buildVideoEncodeArgs,
  fastAacCoder,
  fastAudioArgs,
  mbpsText,
  shouldUseStaticContentOptimization,
  videoBitrateMbps,
  videoCodec,
  type VideoEncodeOptions,
} from './encode-settings.js';
import { cpuFallback, fixedChoice, makeChoice } from './encoders.js';
import { FFMPEG_PATH } from './ffmpeg-tools.js';
import { runAndCollect } from '../base/run-collect.js';
import { probeMedia, streamOf } from '../../test/helpers/media-probe.js';

// The rate table in tenths of a Mbit/s, written out again so that the arithmetic below is exact.
const HEVC_TENTHS: Record<Resolution, Record<Quality, number>> = {
  '720p': { tiny: 15, youtube: 25, archive: 40, max: 60 },
  '1080p': { tiny: 25, youtube: 40, archive: 70, max: 100 },
  '1440p': { tiny: 40, youtube: 70, archive: 120, max: 180 },
  '4K': { tiny: 80, youtube: 150, archive: 250, max: 350 },
};
/**
 * Constant-quality values for the CPU encoders, with NVENC's in the next table. A lower number
 * means better quality and a larger file, so both tables fall from tiny to max.
 */
const CRF = { tiny: '26', youtube: '23', archive: '20', max: '18' };
const CQ = { tiny: '28', youtube: '25', archive: '22', max: '19' };

/** n/d in tenths, rounded half-up, as "x.yM" — integer arithmetic, no binary fractions. */
function tenthsText(n: number, d: number): string {
  // Adding half the divisor before the floor gives half-up rounding: for 4480/100 it is
  // floor(9060/200) = 45, printed as "4.5M".
  const tenths = Math.floor((2 * n + d) / (2 * d));
  return `${Math.floor(tenths / 10)}.${tenths % 10}M`;
}

/** Expected b, peak and buffer of one cell: base × 0.7 (still) × 1.6 (H.264), ×1.5 and ×2. */
function expectedRates(resolution: Resolution, quality: Quality, staticOpt: boolean, hevc: boolean) {
  // tenths × (7 or 10)/10 × (16 or 10)/10
  const n = HEVC_TENTHS[resolution][quality] * (staticOpt ? 7 : 10) * (hevc ? 10 : 16);
  // n is the rate in tenths times 100, so dividing by 100 gives tenths again; the factor 1.5 is
  // written as 15/10, hence 1000. Peak and buffer start from the unrounded n: for 1080p youtube,
  // still, H.264, n = 40 × 7 × 16 = 4480 and the peak is 67.2 tenths, "6.7M". Starting from the
  // rounded 4.5M would give 6.8M.
  return { b: tenthsText(n, 100), peak: tenthsText(n * 15, 1000), buffer: tenthsText(n * 2, 100) };
}

/**
 * Base options for a normal 1080p encode; fields in `over` are spread last and so replace the
 * defaults.
 */
function opts(encoder: EncoderChoice, over: Partial<VideoEncodeOptions> = {}): VideoEncodeOptions {
  return { encoder, resolution: '1080p', preset: 'youtube', staticOpt: false, forceH264: false, testMode: false, prioSpeed: false, ...over };
}

/**
 * Crosses each resolution and quality with both values of the two flags, four cells for each pair,
 * so a wrong entry fails under its own test name.
 */
const CELLS = RESOLUTIONS.flatMap((resolution) =>
  QUALITIES.flatMap((quality) => [false, true].flatMap((staticOpt) => [false, true].map((forceH264) => ({ resolution, quality, staticOpt, forceH264 })))),
);

describe('bitrates', () => {
  it.each([
    ['1080p', 'youtube', false, true, '4.0M', '6.0M', '8.0M'],
    ['1080p', 'youtube', true, false, '4.5M', '6.7M', '9.0M'],
    // 7 × 0.7 × 1.5 = 7.35 is rounded half-up on its decimal value.
    ['1080p', 'archive', true, true, '4.9M', '7.4M', '9.8M'],
    ['1440p', 'youtube', true, true, '4.9M', '7.4M', '9.8M'],
    ['720p', 'tiny', false, true, '1.5M', '2.3M', '3.0M'],
    ['4K', 'max', false, false, '56.0M', '84.0M', '112.0M'],
  ] as const)('%s %s still=%s hevc=%s → %s %s %s', (resolution, quality, staticOpt, hevc, b, peak, buffer) => {
    // Peak and buffer are multiplied from the unrounded rate and rounded only as text. The second
    // row shows it: 4 × 0.7 × 1.6 = 4.48 prints as 4.5M, but its peak is 6.72, so 6.7M.
    const mbps = videoBitrateMbps(resolution, quality, staticOpt, hevc);
    expect([mbpsText(mbps), mbpsText(mbps * 1.5), mbpsText(mbps * 2)]).toEqual([b, peak, buffer]);
  });

  // An unknown quality word falls back to the youtube rate, while an unknown resolution throws.
  // "high" gives the archive rate and "low" the tiny one.
  it('normalises legacy quality words and refuses unknown resolutions', () => {
    expect(videoBitrateMbps('1080p', 'high', false, true)).toBe(7);
    expect(videoBitrateMbps('1080p', 'low', false, true)).toBe(2.5);
    expect(videoBitrateMbps('1080p', 'whatever', false, true)).toBe(4);
    expect(() => videoBitrateMbps('8K', 'youtube', false, true)).toThrow(/Resolução desconhecida/);
  });
});

describe('buildVideoEncodeArgs: every cell of the tables, for every family', () => {
  // The CPU lists are steered by CRF, with the rates only as a ceiling, so the average rate b does
  // not appear. The lists are compared whole, so the order of the arguments counts too.
  it.each(CELLS)('CPU $resolution $quality still=$staticOpt h264=$forceH264', ({ resolution, quality, staticOpt, forceH264 }) => {
    const { peak, buffer } = expectedRates(resolution, quality, staticOpt, !forceH264);
    const args = buildVideoEncodeArgs(opts(cpuFallback(), { resolution, preset: quality, staticOpt, forceH264 }));
    if (forceH264) {
      expect(args).toEqual([
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        ...(staticOpt ? ['-tune', 'stillimage'] : []),
        '-crf',
        CRF[quality],
        '-maxrate',
        peak,
        '-bufsize',
        buffer,
      ]);
    } else {
      // The still-picture tune belongs to the libx264 list only; for libx265 a still picture shows
      // just in the lower peak and buffer. The hvc1 tag is there because Apple players expect it
      // for HEVC in MP4.
      expect(args).toEqual(['-c:v', 'libx265', '-preset', 'medium', '-crf', CRF[quality], '-maxrate', peak, '-bufsize', buffer, '-tag:v', 'hvc1']);
    }
  });

  // NVENC gets a constant-quality target together with an average rate and a peak, but no
  // -bufsize.
  it.each(CELLS)('NVENC $resolution $quality still=$staticOpt h264=$forceH264', ({ resolution, quality, staticOpt, forceH264 }) => {
    const { b, peak } = expectedRates(resolution, quality, staticOpt, !forceH264);
    const args = buildVideoEncodeArgs(opts(fixedChoice('nvenc'), { resolution, preset: quality, staticOpt, forceH264 }));
    expect(args).toEqual([
      '-c:v',
      forceH264 ? 'h264_nvenc' : 'hevc_nvenc',
      '-rc',
      'vbr',
      '-cq',
      CQ[quality],
      '-b:v',
      b,
      '-maxrate',
      peak,
      ...(forceH264 ? [] : ['-tag:v', 'hvc1']),
    ]);
  });

  // AMF and QuickSync share one argument shape, purely rate-driven with no quality number, and
  // differ only in the codec suffix.
  it.each(CELLS.flatMap((cell) => (['amf', 'qsv'] as const).map((family) => ({ ...cell, family }))))(
    '$family $resolution $quality still=$staticOpt h264=$forceH264',
    ({ family, resolution, quality, staticOpt, forceH264 }) => {
      const { b, peak, buffer } = expectedRates(resolution, quality, staticOpt, !forceH264);
      const args = buildVideoEncodeArgs(opts(fixedChoice(family), { resolution, preset: quality, staticOpt, forceH264 }));
      expect(args).toEqual([
        '-c:v',
        `${forceH264 ? 'h264' : 'hevc'}_${family}`,
        '-b:v',
        b,
        '-maxrate',
        peak,
        '-bufsize',
        buffer,
        ...(forceH264 ? [] : ['-tag:v', 'hvc1']),
      ]);
    },
  );

  // The speed flag must appear only when asked for, and it goes after the rates and before the
  // HEVC tag. The rates stay the same with or without it.
  it.each(CELLS.flatMap((cell) => [false, true].map((prioSpeed) => ({ ...cell, prioSpeed }))))(
    'VideoToolbox $resolution $quality still=$staticOpt h264=$forceH264 prio=$prioSpeed',
    ({ resolution, quality, staticOpt, forceH264, prioSpeed }) => {
      const { b, peak, buffer } = expectedRates(resolution, quality, staticOpt, !forceH264);
      const args = buildVideoEncodeArgs(opts(fixedChoice('videotoolbox'), { resolution, preset: quality, staticOpt, forceH264, prioSpeed }));
      expect(args).toEqual([
        '-c:v',
        forceH264 ? 'h264_videotoolbox' : 'hevc_videotoolbox',
        '-b:v',
        b,
        '-maxrate',
        peak,
        '-bufsize',
        buffer,
        ...(prioSpeed ? ['-prio_speed', '1'] : []),
        ...(forceH264 ? [] : ['-tag:v', 'hvc1']),
      ]);
    },
  );

  it('gives NVENC HEVC at "max" its constant quality and tag, and no buffer size', () => {
    const args = buildVideoEncodeArgs(opts(fixedChoice('nvenc'), { preset: 'max' }));
    expect(args.slice(0, 6)).toEqual(['-c:v', 'hevc_nvenc', '-rc', 'vbr', '-cq', '19']);
    expect(args).not.toContain('-bufsize');
    expect(args.slice(-2)).toEqual(['-tag:v', 'hvc1']);
  });

  it('keeps -prio_speed to VideoToolbox', () => {
    expect(buildVideoEncodeArgs(opts(cpuFallback(), { prioSpeed: true }))).not.toContain('-prio_speed');
    expect(buildVideoEncodeArgs(opts(fixedChoice('nvenc'), { prioSpeed: true }))).not.toContain('-prio_speed');
  });

  // makeChoice takes the HEVC encoder first and the H.264 one second, so the middle row is a
  // machine with hardware for H.264 only.
  it.each([
    ['a hardware choice', fixedChoice('qsv'), 'h264_qsv'],
    ['an H.264-only hardware choice', makeChoice('libx265', 'h264_nvenc'), 'h264_nvenc'],
    ['the CPU', cpuFallback(), 'libx264'],
  ])('test mode with %s encodes H.264 at 800k whatever the quality', (_what, encoder, codec) => {
    // Test mode ignores quality, resolution and forceH264: even at 4K the output is H.264 at 800k,
    // with the usual ratios for peak (800 × 1.5 = 1200) and buffer (800 × 2 = 1600). The CPU row
    // also drops its preset and CRF.
    for (const preset of QUALITIES) {
      for (const forceH264 of [false, true]) {
        expect(buildVideoEncodeArgs(opts(encoder, { preset, forceH264, testMode: true, resolution: '4K' }))).toEqual([
          '-c:v',
          codec,
          '-b:v',
          '800k',
          '-maxrate',
          '1200k',
          '-bufsize',
          '1600k',
        ]);
      }
    }
  });

  it('encodes on the H.264 hardware encoder when HEVC would fall to the CPU', () => {
    const encoder = makeChoice('libx265', 'h264_qsv');
    // One hardware encoder is enough for the choice to count as hardware, even though its HEVC
    // side is the CPU.
    expect(encoder).toMatchObject({ hardware: true, label: 'Intel QuickSync · HW' });
    expect(videoCodec({ encoder, forceH264: false, testMode: false })).toBe('h264_qsv');
    // The rates must follow the codec really used, not the HEVC that was asked for: with the H.264
    // factor, 4 × 1.6 gives 6.4M, a 9.6M peak and a 12.8M buffer. The hvc1 tag is absent for the
    // same reason.
    const { b, peak, buffer } = expectedRates('1080p', 'youtube', false, false);
    expect(buildVideoEncodeArgs(opts(encoder))).toEqual(['-c:v', 'h264_qsv', '-b:v', b, '-maxrate', peak, '-bufsize', buffer]);
    // HEVC hardware with CPU H.264 stays on HEVC.
    expect(videoCodec({ encoder: makeChoice('hevc_amf', 'libx264'), forceH264: false, testMode: false })).toBe('hevc_amf');
  });
});

describe('audio arguments', () => {
  // The older word "high" gets the archive rate here as well, and test mode overrides the quality
  // with 96k.
  it.each([
    ['tiny', false, '128k'],
    ['youtube', false, '160k'],
    ['archive', false, '192k'],
    ['max', false, '256k'],
    ['high', false, '192k'],
    ['archive', true, '96k'],
    ['max', true, '96k'],
  ])('%s test=%s → %s', (preset, testMode, rate) => {
    expect(buildAudioEncodeArgs(preset, testMode)).toEqual(['-c:a', 'aac', '-b:a', rate]);
  });

  // The coder option goes directly after the codec pair, wherever that pair stands in the list. A
  // list that already names a coder, or that uses another codec, comes back unchanged.
  it.each([
    [
      ['-c:a', 'aac', '-b:a', '160k'],
      ['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '160k'],
    ],
    [
      ['-c:a', 'aac', '-aac_coder', 'twoloop', '-b:a', '160k'],
      ['-c:a', 'aac', '-aac_coder', 'twoloop', '-b:a', '160k'],
    ],
    [
      ['-c:a', 'libopus', '-b:a', '160k'],
      ['-c:a', 'libopus', '-b:a', '160k'],
    ],
    [
      ['-b:a', '160k', '-c:a', 'aac'],
      ['-b:a', '160k', '-c:a', 'aac', '-aac_coder', 'fast'],
    ],
  ])('fastAacCoder %j', (args, expected) => {
    expect(fastAacCoder(args)).toEqual(expected);
  });

  it.each(['linux', 'win32'] as const)('uses the fast AAC coder on %s without asking for aac_at', async (platform) => {
    // The probe answers true on purpose: if it were consulted outside macOS, aac_at could end up
    // in the list. The call check also keeps a needless lookup out of those platforms.
    const hasAacAt = vi.fn(async () => true);
    expect(await fastAudioArgs(['-c:a', 'aac', '-b:a', '160k'], { platform, hasAacAt })).toEqual(['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '160k']);
    expect(hasAacAt).not.toHaveBeenCalled();
  });

  // On macOS aac_at replaces the codec name when it is listed; otherwise the list stays as it was,
  // without the fast coder that the other platforms get.
  it.each([
    [true, ['-c:a', 'aac_at', '-b:a', '160k']],
    [false, ['-c:a', 'aac', '-b:a', '160k']],
  ])('on macOS with aac_at listed=%s', async (listed, expected) => {
    expect(await fastAudioArgs(['-c:a', 'aac', '-b:a', '160k'], { platform: 'darwin', hasAacAt: async () => listed })).toEqual(expected);
  });
});

describe('shouldUseStaticContentOptimization', () => {
  const base = { source: 'images', motionEffect: null };
  // One video source, texture, decoration or motion effect is enough to turn the optimisation off.
  // Missing or empty layer lists count as no layers, and a missing source counts as pictures.
  it.each([
    ['pictures, nothing else', { imageComposition: base }, true],
    ['a missing source', { imageComposition: { motionEffect: null } }, true],
    ['empty layer lists', { imageComposition: base, textures: [], decorativeOverlays: [] }, true],
    ['video backgrounds', { imageComposition: { ...base, source: 'videos' } }, false],
    ['mixed backgrounds', { imageComposition: { ...base, source: 'mixed' } }, false],
    ['a texture', { imageComposition: base, textures: [{}] }, false],
    ['a decoration', { imageComposition: base, decorativeOverlays: [{}] }, false],
    ['a motion effect', { imageComposition: { ...base, motionEffect: 'zoom' } }, false],
  ])('%s → %s', (_what, recipe, expected) => {
    expect(shouldUseStaticContentOptimization(recipe)).toBe(expected);
  });
});

describe('the CPU argument lists encode with ffmpeg', () => {
  // The folder is made while the tests are being collected, before any of them runs, and is
  // removed once the group ends.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-encode-test-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['youtube', false, false, 'hevc', 'hvc1', 160],
    ['max', false, true, 'h264', 'avc1', 256],
    ['tiny', true, true, 'h264', 'avc1', 128],
  ] as const)('%s still=%s h264=%s → %s/%s with AAC at %i kbit/s', async (preset, staticOpt, forceH264, codecName, tag, kbps) => {
    const out = path.join(dir, `${preset}-${staticOpt}-${forceH264}.mp4`);
    const video = buildVideoEncodeArgs(opts(cpuFallback(), { resolution: '720p', preset, staticOpt, forceH264 }));
    // The platform and the probe are fixed, so the test takes the same audio path on every
    // machine, macOS included.
    const audio = await fastAudioArgs(buildAudioEncodeArgs(preset, false), { platform: 'linux', hasAacAt: async () => false });
    // libx265 writes its own log, which ffmpeg's -v does not silence; without this setting the
    // empty stderr check below would fail on a good encode.
    const extra = video.includes('libx265') ? ['-x265-params', 'log-level=error'] : [];
    // The source is only 640x360 although the options say 720p: the resolution picks the rates and
    // does not scale the picture. Stereo noise is hard to compress, so the AAC encoder has reason
    // to spend its whole rate; silence would come out far below it.
    const run = await runAndCollect(
      FFMPEG_PATH!,
      [
        '-hide_banner',
        '-v',
        'error',
        '-y',
        '-f',
        'lavfi',
        '-i',
        'testsrc2=s=640x360:r=30:d=2',
        '-f',
        'lavfi',
        '-i',
        'anoisesrc=d=2:a=0.3:r=48000',
        '-pix_fmt',
        'yuv420p',
        '-ac',
        '2',
        ...video,
        ...extra,
        ...audio,
        out,
      ],
      { timeoutMs: 60_000, maxOutputBytes: 1 << 20 },
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    const media = await probeMedia(out);
    const v = streamOf(media, 'video');
    const a = streamOf(media, 'audio');
    // The tag proves that -tag:v reached the file, since ffmpeg marks HEVC in MP4 as hev1 unless
    // told otherwise.
    expect([v.codec_name, v.codec_tag_string]).toEqual([codecName, tag]);
    expect(a.codec_name).toBe('aac');
    // AAC only aims at its rate, so 10% either way is allowed: 160 kbit/s may measure from 144 to
    // 176, which still tells it apart from 128 and 256.
    expect(Number(a.bit_rate) / 1000).toBeGreaterThan(kbps * 0.9);
    expect(Number(a.bit_rate) / 1000).toBeLessThan(kbps * 1.1);
  });
});
