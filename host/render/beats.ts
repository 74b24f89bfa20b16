// Beat detection: one minute of a track decoded at 8 kHz mono, an onset envelope of its rises in
// loudness, and the beat period and phase that best fit the envelope's autocorrelation. A track's
// beat is worked out once per run of the application.
import type { ChildProcess } from 'node:child_process';
import { num } from '../../shared/filter-numbers.js';
import { FFMPEG_PATH } from './ffmpeg-tools.js';
import { runAndCollect, type CollectOptions, type CollectResult } from '../base/run-collect.js';

/** Sample rate of the decoder, Hz (mono). */
export const RATE = 8000;
/** Envelope step, samples (10 ms). */
export const HOP = 80;
/** Envelope window, samples (32 ms). */
export const WIN = 256;
/** The decoder is killed after this long. */
export const BEAT_DECODE_TIMEOUT_MS = 120_000;
/** Seconds of a track that are analysed. */
export const BEAT_EXCERPT_SEC = 60;

// 60 s of 32-bit samples is 1.92 MB; the limit only guards against a runaway decoder.
const DECODE_MAX_OUTPUT_BYTES = 16 * 1024 * 1024;
const MIN_ENVELOPE = 400;
const SILENCE_MEAN = 0.000001;
const SLOWEST_BPM = 60;
const FASTEST_BPM = 180;

export interface BeatResult {
  /** Beat period in seconds; 0 when no beat was found. */
  beatSec: number;
  /** Time of one beat after the track's start, 0 ≤ firstBeatSec < beatSec; 0 when no beat. */
  firstBeatSec: number;
}

const NO_BEAT: BeatResult = Object.freeze({ beatSec: 0, firstBeatSec: 0 });

/**
 * One value per 10 ms step: how much the loudness of a 32 ms window rose over the previous one
 * (log-compressed energy, falls count as 0).
 */
export function onsetEnvelope(samples: ArrayLike<number>): Float64Array {
  const n = Math.max(0, Math.floor((samples.length - WIN) / HOP));
  const env = new Float64Array(n);
  let previous = 0;
  for (let i = 0; i < n; i++) {
    let energy = 0;
    for (let j = i * HOP, end = j + WIN; j < end; j++) energy += samples[j] * samples[j];
    const level = Math.log(1 + 50 * energy);
    env[i] = Math.max(0, level - previous);
    previous = level;
  }
  return env;
}

/**
 * The beat period and the time of one beat in the envelope's own time: the lag between 60 and 180
 * beats per minute whose autocorrelation, weighted toward 100 bpm, scores highest; then the phase
 * whose every-lag sum is highest. The smaller lag and the earlier phase win ties.
 */
export function beatFromEnvelope(env: ArrayLike<number>, hopSec = 0.01): BeatResult {
  const n = env.length;
  if (n < MIN_ENVELOPE) return NO_BEAT;
  let mean = 0;
  for (let i = 0; i < n; i++) mean += env[i];
  mean /= n;
  if (!(mean > SILENCE_MEAN)) return NO_BEAT;

  const minLag = Math.round(60 / FASTEST_BPM / hopSec);
  const maxLag = Math.round(60 / SLOWEST_BPM / hopSec);
  let bestLag = 0;
  let bestScore = 0;
  for (let lag = minLag; lag <= maxLag && lag < n; lag++) {
    let acc = 0;
    for (let i = 0; i + lag < n; i++) acc += (env[i] - mean) * (env[i + lag] - mean);
    acc /= n - lag;
    const bpm = 60 / (lag * hopSec);
    const prior = Math.exp(-0.5 * (Math.log2(bpm / 100) / 0.9) ** 2);
    const score = acc * prior;
    if (score > bestScore) {
      bestScore = score;
      bestLag = lag;
    }
  }
  if (bestLag === 0) return NO_BEAT;

  let bestPhase = 0;
  let bestSum = Number.NEGATIVE_INFINITY;
  for (let phase = 0; phase < bestLag; phase++) {
    let sum = 0;
    for (let i = phase; i < n; i += bestLag) sum += env[i];
    if (sum > bestSum) {
      bestSum = sum;
      bestPhase = phase;
    }
  }
  const beatSec = bestLag * hopSec;
  // A window's value stands for its middle: half of 256 samples at 8 kHz.
  const firstBeatSec = bestPhase * hopSec + WIN / RATE / 2;
  return { beatSec, firstBeatSec: wrap(firstBeatSec, beatSec) };
}

function wrap(t: number, period: number): number {
  return ((t % period) + period) % period;
}

/** Reads little-endian 32-bit floats, dropping a trailing partial sample. */
export function floatsFromBytes(bytes: Buffer): Float32Array {
  const count = Math.floor(bytes.length / 4);
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) out[i] = bytes.readFloatLE(i * 4);
  return out;
}

/** The decoder's arguments: mono 32-bit floats at 8 kHz on standard output. */
export function decodeArgs(path: string, fromSec: number, seconds: number): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-ss',
    num(fromSec),
    '-t',
    num(seconds),
    '-i',
    path,
    '-vn',
    '-ac',
    '1',
    '-ar',
    String(RATE),
    '-f',
    'f32le',
    '-',
  ];
}

/** Where the analysed minute starts: 20 s into a track longer than 100 s, else its start. */
export function beatExcerptStart(durationSec: number): number {
  return Number.isFinite(durationSec) && durationSec > 100 ? 20 : 0;
}

export type Collect = (file: string, args: readonly string[], opts: CollectOptions) => Promise<CollectResult>;

export interface BeatDeps {
  run?: Collect;
  /** The ffmpeg program; none means no samples (and no beat). */
  ffmpegPath?: string | undefined;
  timeoutMs?: number;
}

export interface BeatCallOptions {
  /** Called with the decoder once it runs, so the render can register it under its job. */
  onSpawn?: (child: ChildProcess) => void;
}

export interface Decoded {
  samples: Float32Array;
  /** The decoder was ended from outside (a cancel), not by its own time limit: don't trust it. */
  interrupted: boolean;
}

export interface BeatDetector {
  decode(path: string, fromSec: number, seconds: number, opts?: BeatCallOptions): Promise<Float32Array>;
  detectBeat(path: string, durationSec: number, opts?: BeatCallOptions): Promise<BeatResult>;
}

/** A detector over an injectable runner, with its own cache; the module's functions share one. */
export function createBeatDetector(deps: BeatDeps = {}): BeatDetector {
  const run = deps.run ?? runAndCollect;
  const ffmpeg = 'ffmpegPath' in deps ? deps.ffmpegPath : FFMPEG_PATH;
  const timeoutMs = deps.timeoutMs ?? BEAT_DECODE_TIMEOUT_MS;
  const cache = new Map<string, BeatResult>();
  const pending = new Map<string, Promise<BeatResult>>();

  async function decodeRun(path: string, fromSec: number, seconds: number, opts: BeatCallOptions = {}): Promise<Decoded> {
    if (!ffmpeg) return { samples: new Float32Array(0), interrupted: false };
    let result: CollectResult;
    try {
      result = await run(ffmpeg, decodeArgs(path, fromSec, seconds), {
        timeoutMs,
        maxOutputBytes: DECODE_MAX_OUTPUT_BYTES,
        killSignal: 'SIGKILL',
        rawStdout: true,
        onSpawn: opts.onSpawn,
      });
    } catch {
      // The program could not start.
      return { samples: new Float32Array(0), interrupted: false };
    }
    // What was decoded before a stop at the time limit still counts; a kill from outside doesn't.
    const interrupted = result.signal !== null && !result.timedOut && !result.outputLimited;
    return { samples: floatsFromBytes(result.stdoutBuffer ?? Buffer.alloc(0)), interrupted };
  }

  async function analyse(path: string, durationSec: number, opts: BeatCallOptions): Promise<BeatResult> {
    const from = beatExcerptStart(durationSec);
    const { samples, interrupted } = await decodeRun(path, from, BEAT_EXCERPT_SEC, opts);
    if (interrupted) return NO_BEAT;
    const found = beatFromEnvelope(onsetEnvelope(samples));
    const result = found.beatSec > 0 ? { beatSec: found.beatSec, firstBeatSec: wrap(found.firstBeatSec + from, found.beatSec) } : NO_BEAT;
    cache.set(path, result);
    return result;
  }

  return {
    async decode(path, fromSec, seconds, opts) {
      return (await decodeRun(path, fromSec, seconds, opts)).samples;
    },

    detectBeat(path, durationSec, opts = {}) {
      const known = cache.get(path);
      if (known) return Promise.resolve(known);
      // Two callers asking for the same track at once share one decode.
      let running = pending.get(path);
      if (!running) {
        running = analyse(path, durationSec, opts).finally(() => pending.delete(path));
        pending.set(path, running);
      }
      return running;
    },
  };
}

const shared = createBeatDetector();

/** The beat of a track (cached for the life of the application, no-beat results too). */
export const detectBeat = (path: string, durationSec: number, opts?: BeatCallOptions): Promise<BeatResult> => shared.detectBeat(path, durationSec, opts);

/** Mono 32-bit float samples at 8000 Hz of `seconds` from `fromSec`; empty on failure. */
export const decode = (path: string, fromSec: number, seconds: number, opts?: BeatCallOptions): Promise<Float32Array> =>
  shared.decode(path, fromSec, seconds, opts);
