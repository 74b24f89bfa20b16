/*
 * Checks the audio join first as text, comparing argument lists and filter graphs without starting
 * ffmpeg, then as sound, running the arguments over generated tones and probing the result. The
 * text half starts from a default three-track call that the cases override in part. The ffmpeg
 * half needs its tone files made beforehand and holds the output lengths against track lengths
 * minus overlaps.
 */
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeFixture } from '../../test/helpers/fixtures.js';
import { scratch } from '../../test/helpers/filter-graph.js';
import { formatSec, probeMedia } from '../../test/helpers/media-probe.js';
import { buildAudioArgs, joinCrossfades, joinedTrackStarts, type AudioJoinInput } from './audio-join.js';
import { runAndCollect } from '../base/run-collect.js';

const LIMITS = { timeoutMs: 60_000, maxOutputBytes: 64 * 1024 * 1024 };

/**
 * The graph is the argument right after its flag. Were the flag missing, `indexOf` would give -1
 * and this would return the first argument, which matches no expected graph.
 */
function graphOf(args: string[]): string {
  return args[args.indexOf('-filter_complex') + 1];
}

const tracks = (n: number) => Array.from({ length: n }, (_, i) => `/m/t${i}.mp3`);
const join = (over: Partial<AudioJoinInput>): string[] =>
  buildAudioArgs({ trackPaths: tracks(3), crossfade: true, crossfadeDuration: 2, outputPath: '/o/a.m4a', ...over });

describe('buildAudioArgs', () => {
  const xf = (d = 2) => `acrossfade=d=${d}:c1=tri:c2=tri`;
  const tail = '[a]aformat=sample_rates=44100:channel_layouts=stereo[aout]';

  // Neighbours are joined level by level, and an odd entry moves up untouched. With 5 tracks the
  // first level makes x0 and x1, the second makes x2 from both, and track 4 waits for the last
  // join, which is labelled [a].
  it.each([
    [1, ['[0:a]anull[a]']],
    [2, [`[0:a][1:a]${xf()}[a]`]],
    [3, [`[0:a][1:a]${xf()}[x0]`, `[x0][2:a]${xf()}[a]`]],
    [4, [`[0:a][1:a]${xf()}[x0]`, `[2:a][3:a]${xf()}[x1]`, `[x0][x1]${xf()}[a]`]],
    [5, [`[0:a][1:a]${xf()}[x0]`, `[2:a][3:a]${xf()}[x1]`, `[x0][x1]${xf()}[x2]`, `[x2][4:a]${xf()}[a]`]],
  ])('crossfades %i tracks as a balanced tree', (n, chains) => {
    const args = join({ trackPaths: tracks(n) });
    expect(graphOf(args)).toBe([...chains, tail].join(';'));
    // Input order matters because the graph names the tracks by input index.
    expect(args.slice(0, 2 + 2 * n)).toEqual(['-hide_banner', '-y', ...tracks(n).flatMap((p) => ['-i', p])]);
  });

  it('butts the tracks together without crossfade, or with a crossfade of 0', () => {
    expect(graphOf(join({ crossfade: false }))).toBe(`[0:a][1:a][2:a]concat=n=3:v=0:a=1[a];${tail}`);
    expect(graphOf(join({ crossfadeDuration: 0 }))).toBe(`[0:a][1:a][2:a]concat=n=3:v=0:a=1[a];${tail}`);
  });

  // The fade-out starts at the total minus the fade, written to two decimals: 60.125 − 3 = 57.125
  // gives 57.13. It is dropped when the total doesn't exceed the fade, as with 1.5 s against 2 s.
  // Non-finite numbers count as not given.
  it.each<[Partial<AudioJoinInput>, string]>([
    [{ gainDb: 0, fadeSec: 0 }, ''],
    [{ gainDb: -3.5 }, ',volume=-3.5dB'],
    [{ gainDb: 3, fadeSec: 2, totalSec: 100 }, ',volume=3dB,afade=t=in:st=0:d=2,afade=t=out:st=98.00:d=2'],
    [{ fadeSec: 2, totalSec: 1.5 }, ',afade=t=in:st=0:d=2'],
    [{ fadeOutSec: 3, totalSec: 60.125 }, ',afade=t=out:st=57.13:d=3'],
    // A cut with its own fade set fades only through it.
    [{ fadeSec: 2, fadeOutSec: 3, totalSec: 60 }, ',afade=t=in:st=0:d=2,afade=t=out:st=58.00:d=2'],
    [{ fadeOutSec: 3, totalSec: 2 }, ''],
    [{ gainDb: Number.NaN, fadeSec: Number.POSITIVE_INFINITY }, ''],
  ])('post filters of %o', (over, filters) => {
    expect(graphOf(join(over)).split(';').pop()).toBe(`[a]aformat=sample_rates=44100:channel_layouts=stereo${filters}[aout]`);
  });

  it('maps the result, limits its length and encodes with the given arguments or AAC 192k', () => {
    expect(join({ limitSec: 15 }).slice(-9)).toEqual(['-map', '[aout]', '-t', '15', '-c:a', 'aac', '-b:a', '192k', '/o/a.m4a']);
    expect(join({ encodeArgs: ['-c:a', 'aac', '-b:a', '160k'] }).slice(-7)).toEqual(['-map', '[aout]', '-c:a', 'aac', '-b:a', '160k', '/o/a.m4a']);
  });

  it('refuses an empty track list', () => {
    expect(() => join({ trackPaths: [] })).toThrow('Nenhuma música para juntar.');
  });

  it('holds each crossfade to half of its shorter neighbour', () => {
    expect(joinCrossfades(3, 2, [12, 1, 8])).toEqual([0.5, 0.5]);
    expect(joinCrossfades(3, 2, [12, 10, 8])).toEqual([2, 2]);
    expect(joinCrossfades(3, 2)).toEqual([2, 2]);
    expect(joinCrossfades(2, 90)).toEqual([60]);
    expect(joinedTrackStarts([180, 180, 180], 2, true)).toEqual([0, 178, 356]);
    // Each start is the previous start plus that track's length minus the overlap: 0 + 12 − 0.5 =
    // 11.5, then 11.5 + 1 − 0.5 = 12.
    expect(joinedTrackStarts([12, 1, 8], 2, true)).toEqual([0, 11.5, 12]);
    expect(joinedTrackStarts([12, 1, 8], 2, false)).toEqual([0, 12, 13]);
    // The second join takes its crossfade from the last track inside x0, which is track 1, hence
    // 0.5 again.
    expect(graphOf(join({ trackDurationsSec: [12, 1, 8] }))).toContain('[0:a][1:a]acrossfade=d=0.5:c1=tri:c2=tri[x0];[x0][2:a]acrossfade=d=0.5:');
  });
});

describe('audio join in ffmpeg', () => {
  let mono12: string;
  let mp3of10: string;
  let ogg8: string;
  let short1: string;
  const dir = scratch('join');

  beforeAll(async () => {
    // The tracks differ in rate, layout and codec, and the mono one goes first in the mix, where
    // its layout would otherwise carry over to the result.
    [mono12, mp3of10, ogg8, short1] = await Promise.all([
      makeFixture('join-mono-48k-12s.wav', ['-f', 'lavfi', '-i', 'sine=frequency=330:sample_rate=48000:duration=12', '-ac', '1']),
      makeFixture('join-stereo-10s.mp3', ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=44100:duration=10', '-ac', '2', '-c:a', 'libmp3lame']),
      makeFixture('join-22k-8s.ogg', ['-f', 'lavfi', '-i', 'sine=frequency=550:sample_rate=22050:duration=8', '-ac', '2', '-c:a', 'libvorbis']),
      makeFixture('join-1s.wav', ['-f', 'lavfi', '-i', 'sine=frequency=660:sample_rate=44100:duration=1']),
    ]);
  });

  // PCM output has no encoder priming or padding, so the probed length is that of the mix itself.
  // `over` is spread last and can replace every default, the track list included.
  async function joined(name: string, over: Partial<AudioJoinInput>): Promise<{ durationSec: number; channels: number; rate: number; file: string }> {
    const file = path.join(dir, name);
    const args = buildAudioArgs({
      trackPaths: [mono12, mp3of10, ogg8],
      crossfade: true,
      crossfadeDuration: 2,
      encodeArgs: ['-c:a', 'pcm_s16le'],
      outputPath: file,
      ...over,
    });
    const run = await runAndCollect('ffmpeg', ['-nostdin', '-v', 'error', ...args], LIMITS);
    expect(run.code, run.stderr).toBe(0);
    const media = await probeMedia(file);
    const [audio] = media.streams;
    return { durationSec: formatSec(media), channels: Number(audio.channels), rate: Number(audio.sample_rate), file };
  }

  // Butted, the tracks last 12 + 10 + 8 = 30 s; two crossfades of 2 s bring that down to 26 s.
  it.each<[string, Partial<AudioJoinInput>, number]>([
    ['crossfaded.wav', {}, 26],
    ['butted.wav', { crossfade: false }, 30],
    ['limited.wav', { limitSec: 15 }, 15],
  ])('%s lasts what the arithmetic says, in stereo at one rate', async (name, over, seconds) => {
    const r = await joined(name, over);
    expect(r.durationSec).toBeCloseTo(seconds, 1);
    expect(Math.abs(r.durationSec - seconds)).toBeLessThan(0.05);
    expect(r.channels).toBe(2);
    expect(r.rate).toBe(44100);
  });

  it('keeps the mix length when a track is shorter than the crossfade', async () => {
    const lengths = [12, 1, 8];
    const r = await joined('short.wav', { trackPaths: [mono12, short1, ogg8], trackDurationsSec: lengths });
    const starts = joinedTrackStarts(lengths, 2, true);
    // The third track starts at 12 s, so the mix should last 20 s, give or take one picture at 30
    // per second.
    expect(Math.abs(r.durationSec - (starts[2] + 8))).toBeLessThan(1 / 30);
    expect(r.channels).toBe(2);
  });

  it('fades in from silence', async () => {
    const r = await joined('faded.wav', { fadeSec: 2, totalSec: 26 });
    // Level in dB of the 50 ms after `from` seconds, decoded as mono 32-bit floats. The 1e-12
    // keeps pure silence finite, at −240 dB, instead of minus infinity.
    const rms = async (from: number) => {
      const pcm = await runAndCollect(
        'ffmpeg',
        ['-nostdin', '-v', 'error', '-ss', String(from), '-t', '0.05', '-i', r.file, '-f', 'f32le', '-ac', '1', 'pipe:1'],
        { ...LIMITS, rawStdout: true },
      );
      const buf = pcm.stdoutBuffer!;
      let sum = 0;
      for (let i = 0; i < buf.length; i += 4) sum += buf.readFloatLE(i) ** 2;
      return 20 * Math.log10(Math.sqrt(sum / (buf.length / 4)) + 1e-12);
    };
    expect(await rms(0)).toBeLessThan(-40);
    // At 6 s the first track sounds alone at full level: the fade-in ended at 2 s and the first
    // crossfade starts at 12 − 2 = 10 s.
    expect(await rms(6)).toBeGreaterThan(-30);
  });
});
