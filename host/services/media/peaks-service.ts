// Waveform peaks of audio files: one ffmpeg decoder per file (mono, 8 kHz, 32-bit floats on
// stdout), at most four at a time in arrival order, reduced while the stream arrives, shared by
// every caller of the same path and kept in the folder's peaks cache.
import { CancelledError } from '../../../shared/bridge-errors.js';
import { startChild } from '../../base/start-child.js';
import type { Readable } from 'node:stream';
import { FFMPEG_PATH } from '../../render/ffmpeg-tools.js';
import { toAbsolutePath } from './media-paths.js';
import { createPeaksCache, type PeaksCache } from './peaks-cache.js';
import { PeakStream } from './peaks-reduce.js';

export const MAX_CONCURRENT = 4;
export const NO_FFMPEG_MESSAGE = 'ffmpeg indisponível';

/**
 * A decoder that ended with an error: its code, then in pt-BR what it means. The decoder runs
 * quiet, so a file it cannot read as sound (damaged, or not audio at all) is all it can tell.
 */
export function decodeFailedMessage(code: number | null): string {
  return `ffmpeg código ${code}: não deu para ler o som deste arquivo; ele está danificado ou não é um arquivo de áudio.`;
}

/** What the service needs of a started decoder. */
export interface DecoderProcess {
  stdout: Readable | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: 'error', listener: (error: Error) => void): this;
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
}

export type SpawnDecoder = (file: string, args: readonly string[]) => DecoderProcess;

export interface PeaksServiceDeps {
  /** The ffmpeg program; undefined (or empty) when there is none. */
  ffmpegPath?: string | undefined;
  spawnDecoder?: SpawnDecoder;
  cache?: PeaksCache;
  maxConcurrent?: number;
  /** Most blocks the streaming reduction keeps (see PeakStream). */
  maxBlocks?: number;
}

export interface PeaksService {
  generatePeaks(path: string): Promise<number[]>;
  cancelPeaks(path: string): void;
  getCachedPeaks(path: string): Promise<number[] | undefined>;
  /** Running decoders and waiting jobs (diagnostics and tests). */
  stats(): { active: number; queued: number; inFlight: number };
  /** Quitting: ends every decoder, fails every waiting job as cancelled, and writes the cache now. */
  dispose(): Promise<void>;
}

interface Job {
  path: string;
  resolve(peaks: number[]): void;
  reject(error: Error): void;
}

/** ffmpeg's arguments for the decode of one file to the float stream. */
export function peaksDecodeArgs(file: string): string[] {
  return ['-v', 'quiet', '-i', file, '-ac', '1', '-ar', '8000', '-f', 'f32le', '-'];
}

const nodeSpawnDecoder: SpawnDecoder = (file, args) => startChild(file, args, { stdio: ['ignore', 'pipe', 'ignore'] });

export function createPeaksService(deps: PeaksServiceDeps = {}): PeaksService {
  const ffmpegPath = 'ffmpegPath' in deps ? deps.ffmpegPath : FFMPEG_PATH;
  const spawnDecoder = deps.spawnDecoder ?? nodeSpawnDecoder;
  const cache = deps.cache ?? createPeaksCache();
  const maxConcurrent = deps.maxConcurrent ?? MAX_CONCURRENT;

  const queue: Job[] = [];
  const inFlight = new Map<string, Promise<number[]>>();
  const running = new Map<string, DecoderProcess>();
  let active = 0;

  function spawnPeaks(file: string): Promise<number[]> {
    return new Promise((resolve, reject) => {
      if (!ffmpegPath) {
        reject(new Error(NO_FFMPEG_MESSAGE));
        return;
      }
      let child: DecoderProcess;
      try {
        child = spawnDecoder(ffmpegPath, peaksDecodeArgs(file));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const stream = new PeakStream(deps.maxBlocks);
      let settled = false;
      const settle = (error: Error | undefined, peaks?: number[]): void => {
        if (settled) return;
        settled = true;
        if (running.get(file) === child) running.delete(file);
        if (error) reject(error);
        else resolve(peaks!);
      };
      running.set(file, child);
      child.stdout?.on('data', (chunk: Buffer) => stream.push(chunk));
      // A broken pipe is reported by the exit; it must not become an unhandled stream error.
      child.stdout?.on('error', () => {});
      child.on('error', (error) => settle(error));
      child.on('close', (code, signal) => {
        if (signal) settle(new CancelledError());
        else if (code !== 0) settle(new Error(decodeFailedMessage(code)));
        else settle(undefined, stream.finish());
      });
    });
  }

  function pump(): void {
    while (active < maxConcurrent && queue.length > 0) {
      const job = queue.shift()!;
      active += 1;
      void spawnPeaks(job.path)
        .then(async (peaks) => {
          await cache.putCachedPeaks(job.path, peaks);
          job.resolve(peaks);
        })
        .catch((error: unknown) => job.reject(error instanceof Error ? error : new Error(String(error))))
        .finally(() => {
          active -= 1;
          pump();
        });
    }
  }

  function generatePeaks(input: string): Promise<number[]> {
    const file = toAbsolutePath(input);
    const pending = inFlight.get(file);
    if (pending) return pending;
    const answer = (async () => {
      const cached = await cache.getCachedPeaks(file);
      if (cached) return cached;
      return new Promise<number[]>((resolve, reject) => {
        queue.push({ path: file, resolve, reject });
        pump();
      });
    })();
    inFlight.set(file, answer);
    // The answer's own settling is the one place that forgets it, and only while it is still the
    // path's current answer (a newer request for the path may already stand in its place).
    const forget = (): void => {
      if (inFlight.get(file) === answer) inFlight.delete(file);
    };
    answer.then(forget, forget);
    return answer;
  }

  function cancelPeaks(input: string): void {
    const file = toAbsolutePath(input);
    const child = running.get(file);
    if (child) {
      try {
        child.kill('SIGKILL');
      } catch {
        // Already gone; its exit settles the job.
      }
      return;
    }
    const index = queue.findIndex((job) => job.path === file);
    if (index >= 0) {
      const [job] = queue.splice(index, 1);
      // Forget it at once, so a request right after the cancel starts afresh.
      inFlight.delete(file);
      job.reject(new CancelledError());
    }
  }

  async function dispose(): Promise<void> {
    for (const job of queue.splice(0)) {
      inFlight.delete(job.path);
      job.reject(new CancelledError());
    }
    for (const file of [...running.keys()]) cancelPeaks(file);
    await cache.flush();
  }

  return {
    generatePeaks,
    cancelPeaks,
    dispose,
    getCachedPeaks: (p) => cache.getCachedPeaks(toAbsolutePath(p)),
    stats: () => ({ active, queued: queue.length, inFlight: inFlight.size }),
  };
}
