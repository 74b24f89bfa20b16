// Drives whole renders in tests: a recipe built from a few settings, real ffmpeg passes, and what
// the run showed (progress labels, console lines, the argument lists of every ffmpeg it started),
// plus the checks every finished file must pass.
import { spawn as nodeSpawn } from 'node:child_process';
import path from 'node:path';
import type { EncoderChoice } from '../../shared/encoder-choice.js';
import type { PhaseProgressEvent, Recipe, RenderOptions } from '../../shared/render-records.js';
import type { Track } from '../../shared/track.js';
import { createRenderRecipe, type RenderDeps } from '../../host/render/driver/render-recipe.js';
import { RESOURCES_PATH } from '../../host/base/app-root.js';
import { createJobTable } from '../../host/render/job-table.js';
import type { SpawnFn } from '../../host/render/run-ffmpeg.js';
import { formatSec, probeMedia, topLevelBoxes } from './media-probe.js';

/** The job table the test renders run under, as the host's services' table holds real ones. */
export const testJobs = createJobTable();

export const CPU_ENCODER: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };

/** A plain look: 720p 16:9 30 fps, pictures in sequence with cuts, no titles, no layers. */
export function baseRecipe(overrides: Partial<Recipe> = {}): Recipe {
  return {
    id: 'teste',
    name: 'Teste',
    description: '',
    imageComposition: { source: 'images', mode: 'sequence', durationPerImage: 600, transition: 'cut', transitionDuration: 0, motionEffect: null },
    layers: {},
    trackBehavior: { crossfadeAudio: false, crossfadeDuration: 0, silenceBetween: 0, showTrackTitle: false, trackTitleDuration: 0 },
    output: { resolution: '720p', fps: 30, aspectRatio: '16:9', quality: 'tiny' },
    ...overrides,
  };
}

export function track(file: string, durationSec: number, title = path.basename(file)): Track {
  return { id: file, path: file, title, durationSec, format: path.extname(file).slice(1), size: 0 };
}

export interface RenderRun {
  output: string;
  events: PhaseProgressEvent[];
  logs: string[];
  /** Argument lists of every process started through the call's spawn. */
  spawned: string[][];
  /** The phase labels in the order first seen. */
  labels: string[];
}

export interface RenderCall {
  recipe: Recipe;
  tracks: Track[];
  backgrounds: string[];
  output: string;
  options?: Partial<RenderOptions>;
  deps?: RenderDeps;
  /** Sees every progress event as it comes (e.g. to cancel at a phase). */
  onEvent?: (event: PhaseProgressEvent) => void;
  /** Collects the argument lists here (kept when the render fails). */
  spawnLog?: string[][];
}

/** The temporary files of the call named in the argument lists it ran. */
export function callTemps(spawned: readonly string[][], jobId = 'main'): string[] {
  const names = spawned.flat().filter((a) => path.basename(a).startsWith(`qel-recipe-${jobId}-`));
  return [...new Set(names)];
}

/** Renders under job "main" (unless told otherwise) and collects what the run showed. */
export async function runRender(call: RenderCall, jobId = 'main'): Promise<RenderRun> {
  const events: PhaseProgressEvent[] = [];
  const logs: string[] = [];
  const spawned: string[][] = call.spawnLog ?? [];
  const spawn: SpawnFn = (file, args, options) => {
    spawned.push([...args]);
    return nodeSpawn(file, args, options);
  };
  const render = createRenderRecipe({ spawn, log: (line) => logs.push(line), jobs: testJobs, ...call.deps });
  const options: RenderOptions = {
    recipe: call.recipe,
    tracks: call.tracks,
    mediaFolder: path.dirname(call.output),
    mediaPaths: call.backgrounds,
    outputDir: path.dirname(call.output),
    filename: path.basename(call.output, '.mp4'),
    ...call.options,
  };
  const output = await render(
    jobId,
    options,
    call.backgrounds,
    CPU_ENCODER,
    RESOURCES_PATH,
    call.output,
    (e) => {
      events.push(e);
      call.onEvent?.(e);
    },
    true,
  );
  const labels: string[] = [];
  for (const e of events) if (!labels.includes(e.phaseLabel)) labels.push(e.phaseLabel);
  return { output, events, logs, spawned, labels };
}

export interface FileFacts {
  videoCodec: string;
  audioCodec: string;
  videoSec: number;
  formatSec: number;
  /** The moov box comes before mdat. */
  faststart: boolean;
}

/** Codecs, lengths and box order of a finished file. */
export async function fileFacts(file: string): Promise<FileFacts> {
  const media = await probeMedia(file);
  const video = media.streams.find((s) => s.codec_type === 'video');
  const audio = media.streams.find((s) => s.codec_type === 'audio');
  const boxes = topLevelBoxes(file);
  return {
    videoCodec: video?.codec_name ?? '',
    audioCodec: audio?.codec_name ?? '',
    videoSec: Number(video?.duration ?? NaN),
    formatSec: formatSec(media),
    faststart: boxes.indexOf('moov') >= 0 && boxes.indexOf('moov') < boxes.indexOf('mdat'),
  };
}

/** Mean absolute difference per byte of two pictures of one size (0 = equal, 255 = opposite). */
export function meanAbsDiff(a: Buffer, b: Buffer): number {
  if (a.length !== b.length) throw new Error(`pictures differ in size: ${a.length} vs ${b.length}`);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}
