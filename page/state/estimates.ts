// Predicts how long renders take and how large the videos get, from a small speed model: the
// encoder, the resolution, the layers and the render path the engine will take, corrected by the
// learned pace. Pure over their inputs; the store-reading wrappers live in planning.ts.
import type { EncoderChoice } from '../../shared/encoder-choice.js';
import type { Recipe, RenderOptions } from '../../shared/render-records.js';
import type { PlannedVideo } from './batch-planner.js';
import { isReactiveWaveId } from './look-catalogue.js';
import type { Look } from './look.js';
import { isVideoPath } from './media-kinds.js';
import type { ProjectState } from './project.js';
import { buildRenderOptions } from './render-options.js';
import { joinSecOf, videoDurationSec } from './timeline.js';
import { plannedVideoSecOf } from './video-plan.js';

export type RenderPath = 'full' | 'plan' | 'copy';

/** Seconds of video rendered per second, by encoder label. */
const ENCODER_SPEED: Readonly<Record<string, number>> = {
  'Apple VideoToolbox · HW': 3,
  'NVIDIA NVENC · HW': 4,
  'Intel QuickSync · HW': 3,
  'AMD AMF · HW': 3,
  'CPU (libx26x) · CPU': 0.5,
};

const RES_FACTOR: Readonly<Record<string, number>> = { '720p': 1.6, '1080p': 1, '1440p': 0.7, '4K': 0.4 };
const PATH_SPEEDUP: Readonly<Record<RenderPath, number>> = { full: 1.5, plan: 4, copy: 15 };
const SIZE_FACTOR: Readonly<Record<string, number>> = { '4K': 3, '1440p': 1.8, '720p': 0.65 };
const PICTURE_MB_PER_HOUR: Readonly<Record<RenderPath, number>> = { copy: 250, plan: 450, full: 520 };

export interface RawEstimateInput {
  durationSec: number;
  encoderLabel: string;
  hardware: boolean;
  resolution: string;
  activeLayers: number;
}

/** The raw render time in milliseconds, before the render path and the pace. */
export function preEstimateRenderMs(input: RawEstimateInput): number {
  const encoderSpeed = ENCODER_SPEED[input.encoderLabel] ?? (input.hardware ? 3 : 0.5);
  const speed = encoderSpeed * (RES_FACTOR[input.resolution] ?? 1) * Math.max(0.45, 1 - 0.08 * input.activeLayers);
  return Math.round((input.durationSec / Math.max(0.1, speed)) * 1000);
}

/** The layers that slow the final pass; the wave, logo, titles and lyrics do not count. */
export function countActiveLayers(recipe: Recipe): number {
  return (
    Math.min(3, recipe.textures?.length ?? 0) +
    (recipe.decorativeOverlays?.length ?? 0) +
    (recipe.vignette?.enabled ? 1 : 0) +
    (recipe.imageComposition.motionEffect ? 1 : 0) +
    (recipe.border?.enabled ? 1 : 0)
  );
}

type PathLook = Pick<Look, 'wave' | 'motion' | 'lyrics' | 'still'>;

function followsWholeSong(look: Pick<Look, 'wave'>): boolean {
  return look.wave.enabled && isReactiveWaveId(look.wave.model) && look.wave.follow === true;
}

/** The motion the engine draws: none for a still look. */
function drawnMotion(look: PathLook): Look['motion'] {
  return look.still ? 'none' : look.motion;
}

/** The engine can render one visual cycle and repeat it. */
function usesFastLoop(imageCount: number, look: PathLook): boolean {
  return imageCount >= 1 && drawnMotion(look) !== 'pulse' && !followsWholeSong(look) && !look.lyrics?.enabled;
}

/** The render path the estimate assumes the engine takes. */
export function renderPathOf(project: Pick<ProjectState, 'trackTitle'>, imageCount: number, firstIsVideo: boolean, look: PathLook): RenderPath {
  const plain = !followsWholeSong(look) && !look.lyrics?.enabled;
  if (drawnMotion(look) === 'pulse' && imageCount === 1 && !firstIsVideo && plain) return 'plan';
  if (!usesFastLoop(imageCount, look)) return 'full';
  if (imageCount === 1 && (firstIsVideo || !project.trackTitle.enabled)) return 'copy';
  if (firstIsVideo) return 'full';
  return 'plan';
}

export interface EstimateContext {
  project: ProjectState;
  /** The look the options were built from. */
  look: Look;
  /** The detected encoder; none known counts as a hardware encoder with no label. */
  encoder: EncoderChoice | null;
  pace: number;
}

export interface JobEstimate {
  preEstimateMs: number;
  videoSec: number;
  /** The label of the encoder the estimate was made for ("" when none is known). */
  encoderLabel: string;
}

/** The predicted render time and the length of one render request. */
export function estimateMsOf(options: RenderOptions, context: EstimateContext): JobEstimate {
  const full = videoDurationSec(
    options.tracks.map((t) => t.durationSec),
    joinSecOf(context.project),
  );
  const videoSec = options.previewDurationSec ? options.previewDurationSec : options.cutSec ? Math.min(full, options.cutSec) : full;
  const raw = preEstimateRenderMs({
    durationSec: videoSec,
    encoderLabel: context.encoder?.label ?? '',
    hardware: context.encoder?.hardware ?? true,
    resolution: options.recipe.output.resolution,
    activeLayers: countActiveLayers(options.recipe),
  });
  const paths = options.mediaPaths;
  const speedUp = options.previewDurationSec
    ? 1
    : PATH_SPEEDUP[renderPathOf(context.project, paths.length, paths.length > 0 && isVideoPath(paths[0]), context.look)];
  return { preEstimateMs: Math.round((raw / speedUp) * context.pace), videoSec, encoderLabel: context.encoder?.label ?? '' };
}

/** Predicted minutes for a plan (at least 1); videos that cannot be built add nothing. */
export function estimateMinutesOf(videos: readonly PlannedVideo[], context: EstimateContext & { cutSec: number | undefined }): number {
  let totalMs = 0;
  for (const video of videos) {
    const built = buildRenderOptions({
      project: context.project,
      look: context.look,
      tracks: video.tracks,
      images: video.images,
      ...(context.cutSec !== undefined ? { cutSec: context.cutSec } : {}),
    });
    if (built.ok) totalMs += estimateMsOf(built.options, context).preEstimateMs;
  }
  return Math.max(1, Math.round(totalMs / 60000));
}

export interface SizeInput {
  videoSec: number;
  path: RenderPath;
  videoBackground: boolean;
  smallFiles: boolean;
  resolution: string;
}

export function estimateSizeMB(input: SizeInput): number {
  const perHour = input.videoBackground ? (input.smallFiles ? 1150 : 1850) : input.smallFiles ? 190 : PICTURE_MB_PER_HOUR[input.path];
  return Math.max(1, Math.round((perHour * (SIZE_FACTOR[input.resolution] ?? 1) * input.videoSec) / 3600));
}

export interface SizeContext {
  project: ProjectState;
  look: Look;
  smallFiles: boolean;
  cutSec: number | undefined;
}

export function estimateTotalMBOf(videos: readonly PlannedVideo[], context: SizeContext): number {
  const { project, look } = context;
  return videos.reduce((sum, video) => {
    const first = video.images[0];
    const firstIsVideo = first !== undefined && isVideoPath(first);
    return (
      sum +
      estimateSizeMB({
        videoSec: plannedVideoSecOf(video, project, context.cutSec),
        path: renderPathOf(project, look.still ? 1 : video.images.length, firstIsVideo, look),
        videoBackground: video.images.some(isVideoPath),
        smallFiles: context.smallFiles,
        resolution: project.output.resolution,
      })
    );
  }, 0);
}

/** "cerca de 10 MB" … "cerca de 1000 MB", then "cerca de 1,5 GB". */
export function sizeLabel(mb: number): string {
  if (mb < 1000) return `cerca de ${Math.round(mb / 10) * 10 || 10} MB`;
  return `cerca de ${(mb / 1024).toFixed(1).replace('.', ',')} GB`;
}
