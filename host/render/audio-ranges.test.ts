/*
 * Compares a mix encoded in several ranges at once with the same mix encoded in one run. Pure
 * arithmetic comes first: where the cuts fall, how many ranges a length gets and which encoders
 * qualify. Then one mix is encoded both ways, and the two decoded sample arrays, filled once and
 * shared by the cases, are compared for length, alignment and error around the cuts. A full render
 * comes last.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { CPU, expectFinishedMp4, leftovers, options, track } from '../../test/helpers/driver-call.js';
import { fixture, makeFixture } from '../../test/helpers/fixtures.js';
import { scratch } from '../../test/helpers/filter-graph.js';
import { probeMedia, streamOf } from '../../test/helpers/media-probe.js';
import { scratchDir } from '../../test/helpers/video-check.js';
import { RESOURCES_PATH } from '../base/app-root.js';
import { runAndCollect } from '../base/run-collect.js';
import { AAC_FRAME_SAMPLES, audioRanges, buildAudioArgs, encodesInRanges, JOIN_RATE, type AudioJoinInput } from './audio-join.js';
import { adtsSpan, AdtsLayoutError, audioRangeCount, encodeMix, type MixRunner } from './audio-ranges.js';
import { createRenderRecipe } from './driver/render-recipe.js';
import { runFfmpeg } from './run-ffmpeg.js';

const F = AAC_FRAME_SAMPLES;
const LIMITS = { timeoutMs: 60_000, maxOutputBytes: 128 * 1024 * 1024 };

describe('audio ranges', () => {
  it.each([
    [10 * F + 300, 3],
    [26_460_000, 6],
    [5 * F, 8],
  ])('%i samples in %i ranges: cuts on frame boundaries, end to end, margins inside the mix', (total, count) => {
    // In the first row, 10540 samples in 3 ranges, the even cuts near 3513 and 7026 drop to frames
    // 3 and 6, samples 3072 and 6144, and the last range takes the odd 300 samples. Five frames
    // asked for in 8 ranges give 5 ranges of one frame.
    const ranges = audioRanges(total, count);
    expect(ranges.length).toBe(Math.min(count, Math.floor(total / F)));
    expect(ranges[0].keepStart).toBe(0);
    expect(ranges.at(-1)!.keepEnd).toBe(total);
    ranges.forEach((r, k) => {
      if (k > 0) expect(r.keepStart).toBe(ranges[k - 1].keepEnd);
      expect(r.keepStart % F).toBe(0);
      expect(r.encodeStart % F).toBe(0);
      expect(r.encodeStart).toBeGreaterThanOrEqual(0);
      expect(r.encodeStart).toBeLessThanOrEqual(r.keepStart);
      expect(r.encodeEnd).toBeGreaterThanOrEqual(r.keepEnd);
      expect(r.encodeEnd).toBeLessThanOrEqual(total);
      // Frame i of a range's stream starts at encodeStart + (i − 1)·F: the kept frames start at the
      // cut (the first range keeps its priming frame) and end at the next cut.
      expect(r.encodeStart + (r.firstFrame - 1) * F).toBe(k === 0 ? -F : r.keepStart);
      // `endFrame` is the first frame not kept. In the middle range of the first row encoding
      // starts at sample 0, since a full margin would reach below it, so frames 4 to 6 are kept
      // and frame 7 starts at 6144.
      if (r.endFrame !== undefined) expect(r.encodeStart + (r.endFrame - 1) * F).toBe(r.keepEnd);
      else expect(k).toBe(ranges.length - 1);
    });
  });

  it.each([
    [600, 7, 6],
    [600, 3, 3],
    [59, 8, 1],
    [95, 8, 3],
    [600, 0, 1],
    [Number.NaN, 4, 1],
  ])('%s s with %i encoders allowed: %i ranges', (sec, atOnce, want) => {
    // Both the length and the encoders allowed bound the count: 600 s is held to 3 by the
    // encoders, 59 s to 1 by its length. Zero encoders or an unknown length still gives one range.
    expect(audioRangeCount(sec, atOnce)).toBe(want);
  });

  // The kept frames are counted by the frame size and priming of ffmpeg's own low-complexity AAC,
  // so another encoder or profile must not qualify. No arguments means the default, which is that
  // encoder.
  it.each<[string[] | undefined, boolean]>([
    [undefined, true],
    [['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '160k'], true],
    [['-c:a', 'aac', '-profile:a', 'aac_he'], false],
    [['-c:a', 'aac_at', '-b:a', '160k'], false],
    [['-c:a', 'libopus'], false],
  ])('ranges for the encoder %j: %s', (args, want) => {
    expect(encodesInRanges(args)).toBe(want);
  });

  it('refuses a stream whose frames are not where their headers say', async () => {
    const junk = path.join(scratch('adts'), 'junk.aac');
    writeFileSync(junk, Buffer.from([0xff, 0xf1, 0x50, 0x80, 0x01, 0x00, 0xfc, 0x12, 0x34]));
    await expect(adtsSpan(junk, 0)).rejects.toBeInstanceOf(AdtsLayoutError);
  });
});

describe('the mix encoded in ranges against one piece', () => {
  const dir = scratch('ranges');
  let input: AudioJoinInput;
  let one: Float32Array;
  let joined: Float32Array;
  let cuts: number[];
  const log: string[] = [];

  async function decoded(file: string): Promise<Float32Array> {
    const r = await runAndCollect('ffmpeg', ['-nostdin', '-v', 'error', '-i', file, '-f', 'f32le', '-ac', '2', 'pipe:1'], { ...LIMITS, rawStdout: true });
    expect(r.code, r.stderr).toBe(0);
    const b = r.stdoutBuffer!;
    return new Float32Array(b.buffer, b.byteOffset, b.length / 4);
  }

  beforeAll(async () => {
    // Noise (so a shift of even one sample shows), a tone and clicks; two tracks crossfaded, faded.
    const music = (sec: number, seed: number) => [
      '-f',
      'lavfi',
      '-i',
      `anoisesrc=c=white:a=0.12:r=44100:d=${sec}:seed=${seed}`,
      '-f',
      'lavfi',
      '-i',
      `aevalsrc='0.2*sin(2*PI*330*t)+if(lt(mod(t\\,0.5)\\,0.02)\\,0.5*sin(2*PI*1000*t)\\,0)':s=44100:d=${sec}`,
      '-filter_complex',
      '[0:a][1:a]amix=inputs=2:normalize=0',
      '-ac',
      '2',
    ];
    const [a, b] = await Promise.all([
      makeFixture('ranges-noise-25s.mp3', [...music(25, 3), '-c:a', 'libmp3lame', '-b:a', '192k']),
      makeFixture('ranges-noise-20s.wav', music(20, 5)),
    ]);
    // Two tracks of 25 and 20 s overlapping by 2 s last 43 s. The limit of the same length also
    // pads the mix with silence, should the MP3 decode to slightly less.
    input = {
      trackPaths: [a, b],
      crossfade: true,
      crossfadeDuration: 2,
      fadeSec: 2,
      totalSec: 43,
      limitSec: 43,
      encodeArgs: ['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '160k'],
      outputPath: path.join(dir, 'one.m4a'),
    };
    const runner: MixRunner = {
      run: (args, out, sec, onProgress) => runFfmpeg('ranges-test', args, out, sec, onProgress),
      tempFile: (suffix) => path.join(dir, suffix),
      log: (line) => log.push(line),
    };
    await runFfmpeg('ranges-test', buildAudioArgs(input), input.outputPath, 43);
    await encodeMix({ ...input, outputPath: path.join(dir, 'joined.m4a') }, 3, runner);
    // The cuts are computed again from the same length and count: 43 s is 1896300 samples, cut at
    // frames 617 and 1234. The first range is left out because it starts at 0.
    cuts = audioRanges(43 * JOIN_RATE, 3)
      .slice(1)
      .map((r) => r.keepStart);
    [one, joined] = await Promise.all([decoded(input.outputPath), decoded(path.join(dir, 'joined.m4a'))]);
  });

  /** The shift of `b` against `a` (samples, left channel) that matches best around `at`. */
  function lagAt(a: Float32Array, b: Float32Array, at: number): number {
    // Each shift is scored by the sum of products over 4096 samples, about 93 ms. Shifts reach
    // 1500 samples, past one frame of 1024, so a lost or doubled frame shows. `at` needs 1500
    // samples before it and 5596 after it: a read outside gives NaN, which never beats the best
    // score.
    const W = 4096;
    let best = 0;
    let bestScore = -Infinity;
    for (let lag = -1500; lag <= 1500; lag++) {
      let s = 0;
      for (let i = at; i < at + W; i++) s += a[2 * i] * b[2 * (i + lag)];
      if (s > bestScore) {
        bestScore = s;
        best = lag;
      }
    }
    return best;
  }

  /** The largest sample difference within each frame. */
  function frameErrors(): number[] {
    const out: number[] = [];
    // Frames are counted from the start of the decoded sound, so a cut at sample c is frame c / F.
    // Samples are interleaved in pairs, hence the 2, and an incomplete last frame is left out.
    for (let f = 0; (f + 1) * F * 2 <= Math.min(one.length, joined.length); f++) {
      let m = 0;
      for (let i = f * F * 2; i < (f + 1) * F * 2; i++) m = Math.max(m, Math.abs(one[i] - joined[i]));
      out.push(m);
    }
    return out;
  }

  it('is encoded in three ranges and decodes to as many samples as one piece', () => {
    // Without this line the comparisons below could pass on a mix that was encoded in one piece.
    expect(log).toEqual(['[motor] áudio em 3 trechos ao mesmo tempo']);
    expect(joined.length).toBe(one.length);
    expect(Math.abs(joined.length / 2 - 43 * JOIN_RATE)).toBeLessThan(F);
  });

  it('does not drift: at every cut and before the closing fade it lines up with one piece to the sample', () => {
    // The window before a cut ends 1904 samples short of it and the one after starts 2000 past it,
    // so even at the largest shift each stays on its own side. The closing fade starts at 43 − 2 =
    // 41 s, after the point at 40 s.
    for (const at of [...cuts.flatMap((c) => [c - 6000, c + 2000]), 40 * JOIN_RATE]) expect(lagAt(one, joined, at)).toBe(0);
  });

  it('has no error spike at a cut: the frames around it differ from one piece as much as any other', () => {
    const errors = frameErrors();
    const near = new Set(cuts.flatMap((c) => [-2, -1, 0, 1].map((d) => c / F + d)));
    const elsewhere = errors.filter((_, f) => !near.has(f)).sort((x, y) => x - y);
    // The 99th percentile is taken rather than the maximum, so a few outlying frames can't loosen
    // the bound.
    const typical = elsewhere[Math.floor(elsewhere.length * 0.99)];
    for (const f of near) expect(errors[f]).toBeLessThan(typical * 1.5);
  });
});

describe('a render whose audio is encoded in ranges', () => {
  it('lasts as its joined audio, to within a frame, and leaves no range file behind', async () => {
    const [tone, still] = await Promise.all([fixture('tone-100s.m4a'), fixture('still-640x360.png')]);
    const out = path.join(scratchDir('ranges-drv'), 'out.mp4');
    const logs: string[] = [];
    // The log is collected because the finished video alone would not show whether its sound was
    // encoded in ranges.
    const render = createRenderRecipe({ audioEncodersAtOnce: 3, log: (line) => logs.push(line) });
    await render('ranges-drv', options([track(tone, 100)]), [still], CPU, RESOURCES_PATH, out, () => {});
    expect(logs).toContain('[motor] áudio em 3 trechos ao mesmo tempo');
    await expectFinishedMp4(out, 100);
    const sound = streamOf(await probeMedia(out), 'audio');
    expect(Math.abs(Number(sound.duration) - 100)).toBeLessThanOrEqual(1 / 30);
    expect(leftovers('ranges-drv')).toEqual([]);
  });
});
