// Small checks of rendered test videos: run ffmpeg, read a video's stream facts with ffprobe, and
// take one frame out as RGB bytes to compare pictures.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runAndCollect } from '../../host/base/run-collect.js';
import { formatSec, probeMedia } from './media-probe.js';

const LIMITS = { timeoutMs: 120_000, maxOutputBytes: 64 * 1024 * 1024 };

/** A fresh scratch folder for one test file's outputs. */
export function scratchDir(tag: string): string {
  const base = process.env.QEL_TEMP_BASE ?? os.tmpdir();
  mkdirSync(base, { recursive: true });
  return mkdtempSync(path.join(base, `qel-${tag}-`));
}

/** Runs ffmpeg with `args`; rejects with its error output when it fails. */
export async function ffmpeg(args: readonly string[]): Promise<string> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-v', 'error', ...args], LIMITS);
  if (r.code !== 0) throw new Error(`ffmpeg failed (${r.code ?? r.signal}): ${r.stderr.slice(-2000)}`);
  return r.stderr;
}

export interface VideoFacts {
  codec: string;
  width: number;
  height: number;
  /** "30/1" */
  frameRate: string;
  frames: number;
  durationSec: number;
}

/** Codec, size, rate, counted frames and container duration of a file's first video stream. */
export async function videoFacts(file: string): Promise<VideoFacts> {
  const media = await probeMedia(file, { select: 'v:0', countFrames: true });
  const s = media.streams[0];
  return {
    codec: String(s.codec_name),
    width: Number(s.width),
    height: Number(s.height),
    frameRate: String(s.r_frame_rate),
    frames: Number(s.nb_read_frames),
    durationSec: formatSec(media),
  };
}

/** Frame `n` (counted from 0) of a video as packed RGB bytes. */
export async function frameRgb(file: string, n: number): Promise<Buffer> {
  const r = await runAndCollect(
    'ffmpeg',
    ['-nostdin', '-v', 'error', '-i', file, '-vf', `select=eq(n\\,${n})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { ...LIMITS, rawStdout: true },
  );
  if (r.code !== 0 || !r.stdoutBuffer?.length) throw new Error(`frame ${n} of ${file} not read: ${r.stderr}`);
  return r.stdoutBuffer;
}

/** Peak signal-to-noise ratio of two pictures of one size, in dB (Infinity when equal). */
export function psnr(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error(`pictures differ in size: ${a.length} vs ${b.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    const d = a[i] - b[i];
    sum += d * d;
  }
  const mse = sum / a.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** ffmpeg's SSIM of every frame of a video with the next: entry i compares frames i and i + 1. */
export async function consecutiveSsim(file: string): Promise<number[]> {
  const stats = path.join(scratchDir('ssim'), 'stats.txt');
  await ffmpeg([
    '-i',
    file,
    '-i',
    file,
    '-filter_complex',
    `[1:v]trim=start_frame=1,setpts=PTS-STARTPTS[next];[0:v][next]ssim=stats_file=${stats}`,
    '-f',
    'null',
    '-',
  ]);
  const text = await readFile(stats, 'utf8');
  return [...text.matchAll(/All:([0-9.]+)/g)].map((m) => Number(m[1]));
}
