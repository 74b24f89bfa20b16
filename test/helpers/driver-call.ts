// Calls of the render driver in its own tests: the look they start from, the options around the
// tracks, and what every call must leave behind (finished MP4s, no processes, no temporary files).
import { spawn as nodeSpawn, type ChildProcess } from 'node:child_process';
import { readdirSync } from 'node:fs';
import type { PhaseProgressEvent, Recipe, RenderOptions } from '../../shared/render-records.js';
import type { Track } from '../../shared/track.js';
import { runAndCollect } from '../../host/base/run-collect.js';
import { tempDir } from '../../host/base/temp-files.js';
import type { SpawnFn } from '../../host/render/run-ffmpeg.js';
import { expect } from 'vitest';
import { formatSec, probeMedia, topLevelBoxes } from './media-probe.js';
import { baseRecipe } from './render-run.js';

export { CPU_ENCODER as CPU, testJobs, track } from './render-run.js';

/** `baseRecipe` at the "youtube" quality, with 2-s crossfades once they are switched on. */
export function driverRecipe(over: Partial<Recipe> = {}): Recipe {
  const base = baseRecipe();
  return baseRecipe({
    id: 't',
    name: 't',
    trackBehavior: { ...base.trackBehavior, crossfadeDuration: 2 },
    output: { ...base.output, quality: 'youtube' },
    ...over,
  });
}

export function options(tracks: Track[], over: Partial<RenderOptions> = {}, recipe: Recipe = driverRecipe()): RenderOptions {
  return { recipe, tracks, mediaFolder: '/', mediaPaths: [], outputDir: '/', filename: 'v', testMode: true, ...over };
}

/** Files of this job's calls left in the private temporary folder. */
export function leftovers(job: string): string[] {
  return readdirSync(tempDir()).filter((f) => f.startsWith(`qel-recipe-${job}-`));
}

export interface Spied {
  spawn: SpawnFn;
  children: ChildProcess[];
}

export function spySpawn(): Spied {
  const children: ChildProcess[] = [];
  return {
    children,
    spawn: (file, args, opts) => {
      const c = nodeSpawn(file, args, opts);
      children.push(c);
      return c;
    },
  };
}

export function allEnded(children: readonly ChildProcess[]): boolean {
  return children.every((c) => c.exitCode !== null || c.signalCode !== null);
}

/** Mean volume (dB) of `dur` seconds from `from`. */
export async function meanVolume(file: string, from: number, dur: number): Promise<number> {
  const r = await runAndCollect('ffmpeg', ['-nostdin', '-ss', String(from), '-t', String(dur), '-i', file, '-af', 'volumedetect', '-f', 'null', '-'], {
    timeoutMs: 30_000,
    maxOutputBytes: 1 << 20,
  });
  const m = /mean_volume: (-?[\d.]+) dB/.exec(r.stderr);
  return m ? Number(m[1]) : Number.NaN;
}

/** H.264 in yuv420p with AAC, "moov" before "mdat", and the expected length to within a frame. */
export async function expectFinishedMp4(file: string, expectSec: number, size?: { w: number; h: number }): Promise<void> {
  const facts = await probeMedia(file);
  const video = facts.streams.find((s) => s.codec_type === 'video');
  const audio = facts.streams.find((s) => s.codec_type === 'audio');
  expect(video?.codec_name).toBe('h264');
  expect(video?.pix_fmt).toBe('yuv420p');
  expect(audio?.codec_name).toBe('aac');
  const boxes = topLevelBoxes(file);
  expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
  expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
  // Within one frame of the joined audio.
  expect(Math.abs(Number(video?.duration) - expectSec)).toBeLessThanOrEqual(1 / 30 + 0.001);
  expect(Math.abs(formatSec(facts) - expectSec)).toBeLessThanOrEqual(1 / 30 + 0.03);
  if (size) expect([video?.width, video?.height]).toEqual([size.w, size.h]);
}

export const labels = (events: PhaseProgressEvent[]): string[] => [...new Set(events.map((e) => e.phaseLabel))];
