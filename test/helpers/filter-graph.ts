// Runs small filter graphs through the real ffmpeg and reads single frames back as RGB bytes, so
// tests can check that a built graph parses and puts the right pixels in the right places.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runAndCollect } from '../../host/base/run-collect.js';

const LIMITS = { timeoutMs: 60_000, maxOutputBytes: 256 * 1024 * 1024 };

export interface GraphRun {
  code: number | null;
  stderr: string;
}

/** Runs ffmpeg with `args` (after "-nostdin -v error"); never throws for a failed run. */
export async function runGraph(args: readonly string[], cwd?: string): Promise<GraphRun> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-hide_banner', '-v', 'error', ...args], { ...LIMITS, cwd });
  return { code: r.code, stderr: r.stderr };
}

export interface FrameGrab {
  /** Input arguments ("-f", "lavfi", "-i", …). */
  inputs: readonly string[];
  /** A -filter_complex graph, or undefined to read input 0 as it is. */
  graph?: string;
  /** The label to read ("[out]"); default the first video stream. */
  map?: string;
  /** Time of the frame to read, seconds from the start. */
  atSec?: number;
  cwd?: string;
}

/** One frame as packed RGB bytes (rgb24). Rejects with ffmpeg's error text when the run fails. */
export async function grabFrame({ inputs, graph, map, atSec = 0, cwd }: FrameGrab): Promise<Buffer> {
  const args = ['-nostdin', '-hide_banner', '-v', 'error', ...inputs];
  if (graph !== undefined) args.push('-filter_complex', graph);
  if (map !== undefined) args.push('-map', map);
  if (atSec > 0) args.push('-ss', String(atSec));
  args.push('-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1');
  const r = await runAndCollect('ffmpeg', args, { ...LIMITS, rawStdout: true, cwd });
  if (r.code !== 0 || !r.stdoutBuffer?.length) throw new Error(`ffmpeg failed (${r.code}): ${r.stderr.slice(-2000)}`);
  return r.stdoutBuffer;
}

export type Rgb = [number, number, number];

/** The RGB of pixel (x, y) of a packed rgb24 frame `w` pixels wide. */
export function pixelAt(frame: Buffer, w: number, x: number, y: number): Rgb {
  const i = (y * w + x) * 3;
  return [frame[i], frame[i + 1], frame[i + 2]];
}

/** The largest channel difference between two colours. */
export function colorDistance(a: Rgb, b: Rgb): number {
  return Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]), Math.abs(a[2] - b[2]));
}

/** Bounding box of the pixels farther than `tolerance` from `background`, or undefined if none. */
export function changedBox(
  frame: Buffer,
  w: number,
  h: number,
  background: Rgb,
  tolerance = 24,
): { x0: number; y0: number; x1: number; y1: number; count: number } | undefined {
  let x0 = w;
  let y0 = h;
  let x1 = -1;
  let y1 = -1;
  let count = 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (colorDistance(pixelAt(frame, w, x, y), background) > tolerance) {
        count++;
        if (x < x0) x0 = x;
        if (y < y0) y0 = y;
        if (x > x1) x1 = x;
        if (y > y1) y1 = y;
      }
    }
  }
  return count === 0 ? undefined : { x0, y0, x1, y1, count };
}

/** A fresh scratch folder ("qel-<tag>-…") in the temporary folder for one test file's outputs. */
export function scratch(tag: string): string {
  const base = process.env.QEL_TEMP_BASE ?? os.tmpdir();
  mkdirSync(base, { recursive: true });
  return mkdtempSync(path.join(base, `qel-${tag}-`));
}
