// The joined audio of a render: one AAC encode of the whole mix against the same mix encoded in
// ranges at once and joined by copy, as the engine does (the range count the engine would choose on
// this machine), on the render bench's kind of tracks (a tone, clicks and a bed of pink noise, as
// MP3), timed in turns. Then the join itself: the ranges' file decoded against the one piece's, the
// largest sample difference (16-bit units) within a frame at each cut against the 99th percentile
// of those elsewhere, and the shift that matches best at each cut and before the end (0: no drift).
// By hand: npx vitest bench --run bench/audio-join.bench.ts
// QEL_BENCH_MINUTES ("10", "30" or a list; 10 by default), QEL_BENCH_ROUNDS (turns, 3 by default).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { bench, describe } from 'vitest';
import { AAC_FRAME_SAMPLES, audioRanges, buildAudioArgs, JOIN_RATE, mixSamples, type AudioJoinInput } from '../host/render/audio-join.js';
import { audioEncodersAtOnce, audioRangeCount, encodeMix } from '../host/render/audio-ranges.js';
import { buildAudioEncodeArgs, fastAudioArgs } from '../host/render/encode-settings.js';
import { runFfmpeg } from '../host/render/run-ffmpeg.js';
import { runAndCollect } from '../host/base/run-collect.js';
import { trackArgs } from './bench-tracks.js';

const MINUTES = (process.env.QEL_BENCH_MINUTES ?? '10')
  .split(',')
  .map(Number)
  .filter((m) => m > 0);
const ROUNDS = Math.max(1, Number(process.env.QEL_BENCH_ROUNDS ?? 3) || 3);
const LIMITS = { timeoutMs: 60 * 60_000, maxOutputBytes: 2 * 1024 * 1024 * 1024 };
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 };
const F = AAC_FRAME_SAMPLES;
const dir = mkdtempSync(path.join(os.tmpdir(), 'qel-bench-audio-'));

async function ffmpeg(args: readonly string[]): Promise<void> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-loglevel', 'error', ...args], LIMITS);
  if (r.code !== 0) throw new Error(`ffmpeg falhou (${r.code ?? r.signal}): ${r.stderr.slice(-1500)}`);
}

async function trackFile(sec: number): Promise<string> {
  const p = path.join(dir, `track-${sec}.mp3`);
  await ffmpeg(trackArgs(sec, p));
  return p;
}

/** Left channel of a decoded file, as 16-bit values. */
async function decodedLeft(file: string): Promise<Int16Array> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-v', 'error', '-i', file, '-f', 's16le', '-ac', '2', 'pipe:1'], { ...LIMITS, rawStdout: true });
  const b = r.stdoutBuffer!;
  const both = new Int16Array(b.buffer, b.byteOffset, b.length / 2);
  return Int16Array.from({ length: both.length / 2 }, (_, i) => both[2 * i]);
}

function frameError(a: Int16Array, b: Int16Array, frame: number): number {
  let m = 0;
  for (let i = frame * F; i < (frame + 1) * F; i++) m = Math.max(m, Math.abs(a[i] - b[i]));
  return m;
}

/** The shift of `b` against `a` that matches best over 0.74 s from `at` (a window that holds a click). */
function lagAt(a: Int16Array, b: Int16Array, at: number): number {
  let best = 0;
  let bestScore = -Infinity;
  for (let lag = -2048; lag <= 2048; lag++) {
    let s = 0;
    for (let i = at; i < at + 32768; i++) s += a[i] * b[i + lag];
    if (s > bestScore) [bestScore, best] = [s, lag];
  }
  return best;
}

const median = (xs: readonly number[]): number => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const lines: string[] = [];

describe('the joined audio: one encode against ranges at once', () => {
  for (const minutes of MINUTES) {
    bench(
      `${minutes} min`,
      async () => {
        const trackSec = minutes === 30 ? 180 : 150;
        const track = await trackFile(trackSec);
        const totalSec = minutes * 60;
        const encodeArgs = await fastAudioArgs(buildAudioEncodeArgs('youtube', false));
        const input: AudioJoinInput = {
          trackPaths: Array.from({ length: Math.round(totalSec / trackSec) }, () => track),
          crossfade: false,
          crossfadeDuration: 0,
          limitSec: totalSec,
          encodeArgs,
          outputPath: path.join(dir, `one-${minutes}.m4a`),
        };
        const count = audioRangeCount(totalSec, audioEncodersAtOnce(os.availableParallelism()));
        const ranged = { ...input, outputPath: path.join(dir, `ranges-${minutes}.m4a`) };
        const runner = {
          run: (args: readonly string[], out: string, sec: number) => runFfmpeg('bench-audio', args, out, sec),
          tempFile: (suffix: string) => path.join(dir, `${minutes}-${suffix}`),
        };
        const oneSec: number[] = [];
        const rangeSec: number[] = [];
        const timed = async (work: () => Promise<unknown>): Promise<number> => {
          const t0 = performance.now();
          await work();
          return (performance.now() - t0) / 1000;
        };
        for (let r = 0; r < ROUNDS; r++) {
          const one = () => timed(() => runFfmpeg('bench-audio', buildAudioArgs(input), input.outputPath, totalSec));
          const ranges = () => timed(() => encodeMix(ranged, count, runner));
          if (r % 2 === 0) oneSec.push(await one()), rangeSec.push(await ranges());
          else rangeSec.push(await ranges()), oneSec.push(await one());
        }
        const [a, b] = await Promise.all([decodedLeft(input.outputPath), decodedLeft(ranged.outputPath)]);
        const cuts = audioRanges(mixSamples(totalSec), count)
          .slice(1)
          .map((r) => r.keepStart / F);
        const near = new Set(cuts.flatMap((c) => [c - 1, c, c + 1]));
        const elsewhere: number[] = [];
        for (let f = 0; (f + 1) * F <= Math.min(a.length, b.length); f++) if (!near.has(f)) elsewhere.push(frameError(a, b, f));
        elsewhere.sort((x, y) => x - y);
        const atCuts = cuts.map((c) => Math.max(frameError(a, b, c - 1), frameError(a, b, c), frameError(a, b, c + 1)));
        const lags = [...cuts.map((c) => lagAt(a, b, c * F + 2048)), lagAt(a, b, (totalSec - 3) * JOIN_RATE)];
        const line =
          `[áudio] ${minutes} min: uma peça ${median(oneSec).toFixed(2)} s (${oneSec.map((x) => x.toFixed(2)).join(' ')}), ` +
          `${count} trechos ${median(rangeSec).toFixed(2)} s (${rangeSec.map((x) => x.toFixed(2)).join(' ')}), razão ${(median(rangeSec) / median(oneSec)).toFixed(2)}; ` +
          `amostras ${b.length - a.length >= 0 ? '+' : ''}${b.length - a.length} contra uma peça; ` +
          `erro nos cortes ${atCuts.join(' ')} contra p99 ${elsewhere[Math.floor(elsewhere.length * 0.99)]} e máximo ${elsewhere.at(-1)} fora deles; ` +
          `deslocamento nos cortes e no fim ${lags.join(' ')}`;
        console.log(line);
        lines.push(line);
        if (lines.length === MINUTES.length) rmSync(dir, { recursive: true, force: true });
      },
      once,
    );
  }
});
