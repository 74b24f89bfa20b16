// The joined mix encoded in ranges at once (one AAC encoder keeps one core busy), its ranges' frames
// put end to end by copy, and the result put into the M4A the render reads; one piece when the mix
// is short or the encoder is not ffmpeg's own AAC encoder. How a range is cut is in audio-join.ts.
import { createReadStream, createWriteStream } from 'node:fs';
import { open, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import {
  audioRanges,
  buildAudioArgs,
  buildAudioRangeArgs,
  buildRangeMuxArgs,
  encodesInRanges,
  JOIN_RATE,
  mixSamples,
  type AudioJoinInput,
} from './audio-join.js';
import type { FfmpegProgress } from './ffmpeg-progress.js';

/** A range lasts at least this long (each range decodes the mix from its start). */
export const AUDIO_RANGE_MIN_SEC = 30;
/** At most this many ranges are encoded at once. */
export const AUDIO_RANGES_MAX = 6;

/** Ranges for a mix of `totalSec` with `atOnce` encoders allowed: 1 means one piece. */
export function audioRangeCount(totalSec: number, atOnce: number): number {
  const byLength = Math.floor((Number.isFinite(totalSec) ? totalSec : 0) / AUDIO_RANGE_MIN_SEC);
  return Math.max(1, Math.min(AUDIO_RANGES_MAX, Math.floor(atOnce) || 1, byLength));
}

/** The encoders a render lets the audio have at once: half the cores (the picture has the rest). */
export function audioEncodersAtOnce(cores: number): number {
  return Math.max(1, Math.floor(cores / 2));
}

/** A raw AAC stream whose frames are not where their headers say. */
export class AdtsLayoutError extends Error {
  constructor(file: string) {
    super(`Fluxo de áudio AAC inesperado: ${file}`);
    this.name = 'AdtsLayoutError';
  }
}

const HEADER_BYTES = 7;
const CHUNK_BYTES = 1 << 20;

/**
 * Where frames `first` (inclusive) to `end` (exclusive; none: to the end) of an ADTS file lie, in
 * bytes; every frame is found from its header's length, and a frame that is not there fails.
 */
export async function adtsSpan(file: string, first: number, end?: number): Promise<{ start: number; end: number }> {
  const handle = await open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    const buf = Buffer.alloc(CHUNK_BYTES);
    let bufAt = 0;
    let bufLen = 0;
    let at = 0;
    let index = 0;
    let start: number | undefined;
    while (at < size && index !== end) {
      if (index === first) start = at;
      if (at + HEADER_BYTES > bufAt + bufLen) {
        bufAt = at;
        bufLen = (await handle.read(buf, 0, CHUNK_BYTES, at)).bytesRead;
        if (bufLen < HEADER_BYTES) throw new AdtsLayoutError(file);
      }
      const o = at - bufAt;
      if (buf[o] !== 0xff || (buf[o + 1] & 0xf6) !== 0xf0) throw new AdtsLayoutError(file);
      const length = ((buf[o + 3] & 0x03) << 11) | (buf[o + 4] << 3) | (buf[o + 5] >> 5);
      if (length < HEADER_BYTES) throw new AdtsLayoutError(file);
      at += length;
      index += 1;
    }
    if (at > size || start === undefined || (end !== undefined && index !== end)) throw new AdtsLayoutError(file);
    return { start, end: at };
  } finally {
    await handle.close();
  }
}

/** One range's stream and the frames of it that the whole keeps. */
export interface KeptFrames {
  file: string;
  first: number;
  end?: number;
}

/** Writes the kept frames of every stream, in order, into `output` (a raw AAC stream). */
export async function joinAdtsFrames(parts: readonly KeptFrames[], output: string): Promise<void> {
  const spans = await Promise.all(parts.map((p) => adtsSpan(p.file, p.first, p.end)));
  async function* kept(): AsyncGenerator<Buffer> {
    for (let k = 0; k < parts.length; k++) {
      if (spans[k].end > spans[k].start) yield* createReadStream(parts[k].file, { start: spans[k].start, end: spans[k].end - 1 });
    }
  }
  await pipeline(kept, createWriteStream(output, { mode: 0o600 }));
}

/** What encoding the mix needs from its caller. */
export interface MixRunner {
  /** Runs one ffmpeg pass; rejects with the runner's text. */
  run(args: readonly string[], out: string, expectSec: number, onProgress?: (p: FfmpegProgress) => void): Promise<string>;
  /** A new temporary file of the call with this suffix. */
  tempFile(suffix: string): string;
  log?(line: string): void;
}

/** The ranges' records as one: their share of the whole, the longest estimate, their speeds summed. */
function combined(seen: readonly (FfmpegProgress | undefined)[], lengths: readonly number[], totalSec: number): FfmpegProgress {
  const whole = lengths.reduce((a, b) => a + b, 0) || 1;
  const percent = seen.reduce((a, p, k) => a + ((p?.percent ?? 0) * lengths[k]) / whole, 0);
  const speeds = seen.map((p) => p?.speed).filter((v): v is number => v !== undefined);
  return {
    percent,
    timeSec: (percent / 100) * totalSec,
    totalSec,
    etaSec: Math.max(0, ...seen.map((p) => p?.etaSec ?? 0)),
    ...(speeds.length > 0 ? { speed: speeds.reduce((a, b) => a + b, 0) } : {}),
  };
}

/**
 * Encodes the joined mix into `input.outputPath`: in `count` ranges at once when the mix has a hard
 * length and ffmpeg's own AAC encoder writes it, else in one piece. Answers the output path.
 */
export async function encodeMix(input: AudioJoinInput, count: number, runner: MixRunner, onProgress?: (p: FfmpegProgress) => void): Promise<string> {
  const total = mixSamples(input.limitSec ?? 0);
  const totalSec = total / JOIN_RATE;
  const ranges = count > 1 && total > 0 && encodesInRanges(input.encodeArgs) ? audioRanges(total, count) : [];
  if (ranges.length < 2) return runner.run(buildAudioArgs(input), input.outputPath, input.limitSec ?? 0, onProgress);

  runner.log?.(`[motor] áudio em ${ranges.length} trechos ao mesmo tempo`);
  // Raw streams (their format is named on the command line) that end in ".m4a", so that the next
  // start's clean-up finds one a crash left behind.
  const files = ranges.map((_, k) => runner.tempFile(`audio-r${k}.adts.m4a`));
  const lengths = ranges.map((r) => (r.encodeEnd - r.encodeStart) / JOIN_RATE);
  const seen: (FfmpegProgress | undefined)[] = ranges.map(() => undefined);
  await Promise.all(
    ranges.map((r, k) =>
      runner.run(buildAudioRangeArgs(input, r, files[k]), files[k], lengths[k], (p) => {
        seen[k] = p;
        onProgress?.(combined(seen, lengths, totalSec));
      }),
    ),
  );
  const joined = runner.tempFile('audio-joined.adts.m4a');
  try {
    await joinAdtsFrames(
      ranges.map((r, k) => ({ file: files[k], first: r.firstFrame, ...(r.endFrame !== undefined ? { end: r.endFrame } : {}) })),
      joined,
    );
  } catch (err) {
    if (!(err instanceof AdtsLayoutError)) throw err;
    runner.log?.(`[motor] ${err.message} — áudio refeito numa peça só`);
    return runner.run(buildAudioArgs(input), input.outputPath, input.limitSec ?? 0, onProgress);
  } finally {
    await Promise.all(files.map((f) => rm(f, { force: true }).catch(() => undefined)));
  }
  await runner.run(buildRangeMuxArgs(joined, input.outputPath), input.outputPath, totalSec);
  await rm(joined, { force: true }).catch(() => undefined);
  return input.outputPath;
}
