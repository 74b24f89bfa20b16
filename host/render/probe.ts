// ffprobe probes of media files: a file's length, the length of its first video stream, and the
// encode signature that decides whether two pieces may be joined by stream copy. A probe never
// fails its caller (a failure reads as 0 or an empty text); only a probe stopped by its time limit
// leaves a mark, so the driver can tell the user that a file (a cloud or network file not yet on
// the computer, typically) did not answer.
import { FFPROBE_PATH } from './ffmpeg-tools.js';
import { runAndCollect, type CollectOptions, type CollectResult } from '../base/run-collect.js';

export const PROBE_TIMEOUT_MS = 60_000;
export const PROBE_MAX_OUTPUT_BYTES = 16 * 1024 * 1024;
/** Start of the message for a file that did not answer. */
export const UNREADABLE_ERROR = 'Não deu para ler o arquivo';

/** A file that did not answer its probe; the render service does not retry on the processor for it. */
export class UnreadableFileError extends Error {
  override name = 'UnreadableFileError';
  readonly code = 'unreadable';
  constructor(path: string) {
    super(unreadableMessage(path));
  }
}

/** A probe that was stopped by its time limit (not an output-limit kill, not an ffprobe error). */
export class ProbeTimeoutError extends Error {
  readonly timedOut = true;
  constructor(readonly path: string) {
    super(`ffprobe não respondeu a tempo: ${path}`);
    this.name = 'ProbeTimeoutError';
  }
}

/** A probe that failed in any other way (non-zero exit, output past the limit, a signal). */
export class ProbeFailedError extends Error {
  constructor(
    readonly path: string,
    readonly result: CollectResult,
  ) {
    const why = result.outputLimited ? 'saída grande demais' : result.signal ? `sinal ${result.signal}` : `código ${result.code}`;
    super(`ffprobe falhou (${why}): ${path}`);
    this.name = 'ProbeFailedError';
  }
}

/** Last component of a path, split at "/" and "\" whatever the platform. */
export function baseName(p: string): string {
  const parts = p.split(/[\\/]/);
  return parts[parts.length - 1] ?? p;
}

/** The message shown for a file whose probe ran into the time limit. */
export function unreadableMessage(p: string): string {
  return (
    `${UNREADABLE_ERROR} "${baseName(p)}": ele não respondeu em 60 segundos. ` +
    'Se ele está no OneDrive ou num disco de rede, deixe-o disponível no computador ' +
    '(no OneDrive: botão direito → "Sempre manter neste dispositivo") e tente de novo.'
  );
}

/** True for an error that stands for a time-limit stop. */
export function isTimeLimitStop(error: unknown): boolean {
  return error instanceof ProbeTimeoutError || (typeof error === 'object' && error !== null && (error as { timedOut?: unknown }).timedOut === true);
}

function positiveNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A frame rate "num/den" (a missing or zero den means the rate is num); 0 when unusable. */
export function parseFrameRate(rate: unknown): number {
  if (typeof rate !== 'string' && typeof rate !== 'number') return 0;
  const [numText, denText] = String(rate).split('/');
  const numerator = Number(numText);
  const denominator = denText === undefined || denText.trim() === '' ? 0 : Number(denText);
  const value = denominator ? numerator / denominator : numerator;
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * The video length from ffprobe's JSON of the first video stream and the container: the stream's
 * duration when above 0.1 s, else its frame count over its average rate, else the container's
 * duration, else 0.
 */
export function videoDurationFromProbe(data: unknown): number {
  if (typeof data !== 'object' || data === null) return 0;
  const record = data as { streams?: unknown; format?: { duration?: unknown } };
  const stream = Array.isArray(record.streams) ? (record.streams[0] as Record<string, unknown> | undefined) : undefined;
  if (stream && typeof stream === 'object') {
    const streamSec = positiveNumber(stream.duration);
    if (streamSec > 0.1) return streamSec;
    const frames = positiveNumber(stream.nb_frames);
    const rate = parseFrameRate(stream.avg_frame_rate);
    if (frames > 0 && rate > 0) return frames / rate;
  }
  return positiveNumber(record.format?.duration);
}

/** What a probe of a track found: its length and whether it has sound, or why it gave nothing. */
export type AudioProbe = { durationSec: number; hasAudio: boolean } | { failed: 'timeout' | 'unreadable' };

/** The length and sound of ffprobe's JSON of a file's streams and container. */
export function audioFromProbe(data: unknown): { durationSec: number; hasAudio: boolean } {
  const record = (typeof data === 'object' && data !== null ? data : {}) as { streams?: unknown; format?: { duration?: unknown } };
  const streams = Array.isArray(record.streams) ? record.streams : [];
  const hasAudio = streams.some((s) => typeof s === 'object' && s !== null && (s as { codec_type?: unknown }).codec_type === 'audio');
  return { durationSec: positiveNumber(record.format?.duration), hasAudio };
}

/** How a file's first video stream is encoded and laid out. */
export interface VideoFormat {
  codec: string;
  width: number;
  height: number;
  pixFmt: string;
  /** Frames per second when the stream's nominal and average rates agree, else 0 (a variable rate). */
  fps: number;
  /** Square pixels (a sample aspect ratio of 1:1, or none given). */
  squarePixels: boolean;
  /** Seconds of the stream, or 0. */
  durationSec: number;
  /** Frames are stored out of display order (B-frames). */
  reorders: boolean;
}

/** The format from ffprobe's JSON of the first video stream and the container; undefined without a video stream. */
export function videoFormatFromProbe(data: unknown): VideoFormat | undefined {
  const record = (typeof data === 'object' && data !== null ? data : {}) as { streams?: unknown };
  const stream = Array.isArray(record.streams) ? (record.streams[0] as Record<string, unknown> | undefined) : undefined;
  if (!stream || typeof stream !== 'object') return undefined;
  const nominal = parseFrameRate(stream.r_frame_rate);
  const average = parseFrameRate(stream.avg_frame_rate);
  const sar = typeof stream.sample_aspect_ratio === 'string' ? stream.sample_aspect_ratio : '';
  return {
    codec: String(stream.codec_name ?? ''),
    width: positiveNumber(stream.width),
    height: positiveNumber(stream.height),
    pixFmt: String(stream.pix_fmt ?? ''),
    fps: nominal > 0 && Math.abs(nominal - average) < 1e-6 ? nominal : 0,
    squarePixels: sar === '' || sar === '1:1' || sar === '0:1' || sar === 'N/A',
    durationSec: videoDurationFromProbe(data),
    reorders: positiveNumber(stream.has_b_frames) > 0,
  };
}

export type Collect = (file: string, args: readonly string[], opts: CollectOptions) => Promise<CollectResult>;

export interface ProbeDeps {
  run?: Collect;
  ffprobePath?: string;
  timeoutMs?: number;
  maxOutputBytes?: number;
}

export interface MediaProbes {
  probeDuration(path: string): Promise<number>;
  probeVideoDuration(path: string): Promise<number>;
  videoSignature(path: string): Promise<string>;
  /** The encoding and layout of the first video stream, or undefined when it can't be read. */
  videoFormat(path: string): Promise<VideoFormat | undefined>;
  /** A track's length and whether it has sound; a failure says why instead of reading as 0. */
  probeAudio(path: string): Promise<AudioProbe>;
  assertReadable(paths: readonly string[]): void;
  noteTimeout(path: string, error: unknown): void;
  /** The paths that are marked as not answering (for tests and diagnostics). */
  unreadablePaths(): string[];
}

/** The probes over an injectable runner; the module's own functions use one shared instance. */
export function createMediaProbes(deps: ProbeDeps = {}): MediaProbes {
  const run = deps.run ?? runAndCollect;
  const ffprobe = deps.ffprobePath ?? FFPROBE_PATH;
  const timeoutMs = deps.timeoutMs ?? PROBE_TIMEOUT_MS;
  const maxOutputBytes = deps.maxOutputBytes ?? PROBE_MAX_OUTPUT_BYTES;
  const unreadable = new Set<string>();

  function noteTimeout(path: string, error: unknown): void {
    if (isTimeLimitStop(error)) unreadable.add(path);
  }

  /** ffprobe's stdout, or a thrown error (a time-out as ProbeTimeoutError). */
  async function probe(path: string, args: string[]): Promise<string> {
    const result = await run(ffprobe, [...args, path], { timeoutMs, maxOutputBytes });
    if (result.timedOut) throw new ProbeTimeoutError(path);
    if (result.outputLimited || result.code !== 0) throw new ProbeFailedError(path, result);
    return result.stdout;
  }

  async function guarded<T>(path: string, fallback: T, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      noteTimeout(path, error);
      return fallback;
    }
  }

  return {
    probeDuration: (path) =>
      guarded(path, 0, async () => {
        const out = await probe(path, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0']);
        return positiveNumber(out.trim());
      }),

    probeVideoDuration: (path) =>
      guarded(path, 0, async () => {
        const out = await probe(path, [
          '-v',
          'error',
          '-select_streams',
          'v:0',
          '-show_entries',
          'stream=duration,nb_frames,avg_frame_rate',
          '-show_entries',
          'format=duration',
          '-of',
          'json',
        ]);
        return videoDurationFromProbe(JSON.parse(out));
      }),

    videoSignature: (path) =>
      guarded(path, '', async () => {
        const out = await probe(path, [
          '-v',
          'error',
          '-select_streams',
          'v:0',
          '-show_data_hash',
          'md5',
          '-show_entries',
          'stream=codec_name,profile,level,width,height,pix_fmt,extradata_hash',
          '-of',
          'csv=p=0',
        ]);
        return out.trim();
      }),

    videoFormat: (path) =>
      guarded<VideoFormat | undefined>(path, undefined, async () => {
        const out = await probe(path, [
          '-v',
          'error',
          '-select_streams',
          'v:0',
          '-show_entries',
          'stream=codec_name,width,height,pix_fmt,r_frame_rate,avg_frame_rate,sample_aspect_ratio,has_b_frames,duration,nb_frames',
          '-show_entries',
          'format=duration',
          '-of',
          'json',
        ]);
        return videoFormatFromProbe(JSON.parse(out));
      }),

    async probeAudio(path) {
      try {
        const out = await probe(path, ['-v', 'error', '-show_entries', 'stream=codec_type:format=duration', '-of', 'json']);
        return audioFromProbe(JSON.parse(out));
      } catch (error) {
        return { failed: isTimeLimitStop(error) ? 'timeout' : 'unreadable' };
      }
    },

    assertReadable(paths) {
      for (const path of paths) {
        if (unreadable.has(path)) {
          unreadable.delete(path);
          throw new UnreadableFileError(path);
        }
      }
    },

    noteTimeout,

    unreadablePaths: () => [...unreadable],
  };
}

const shared = createMediaProbes();

/** Seconds of the file (> 0), or 0 when its length can't be read. */
export const probeDuration = (path: string): Promise<number> => shared.probeDuration(path);
/** Seconds of the file's first video stream, or 0. */
export const probeVideoDuration = (path: string): Promise<number> => shared.probeVideoDuration(path);
/** A text that identifies the first video stream's encoding, or an empty text on failure. */
export const videoSignature = (path: string): Promise<string> => shared.videoSignature(path);
/** The encoding and layout of the file's first video stream, or undefined. */
export const videoFormat = (path: string): Promise<VideoFormat | undefined> => shared.videoFormat(path);
/** A track's length and sound, or why the probe gave nothing. */
export const probeAudio = (path: string): Promise<AudioProbe> => shared.probeAudio(path);
/** Fails with the unreadable-file message for the first path whose probe ran out of time (once). */
export const assertReadable = (paths: readonly string[]): void => shared.assertReadable(paths);
/** Marks the path as not answering when the error is a time-limit stop. */
export const noteTimeout = (path: string, error: unknown): void => shared.noteTimeout(path, error);
