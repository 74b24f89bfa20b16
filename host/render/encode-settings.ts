// Encode settings: bitrate, quality and audio-rate tables by quality word and resolution, and the
// ffmpeg video and audio encoder arguments for an encoder choice.
import type { EncoderChoice } from '../../shared/encoder-choice.js';
import { fixed, num } from '../../shared/filter-numbers.js';
import { RESOLUTIONS, normalizeQuality, type Quality, type Recipe, type Resolution } from '../../shared/render-records.js';
import { hasEncoder, isCpuEncoder } from './encoders.js';

/** HEVC video bitrate in Mbit/s by resolution and quality. */
export const HEVC_MBPS: Readonly<Record<Resolution, Readonly<Record<Quality, number>>>> = {
  '720p': { tiny: 1.5, youtube: 2.5, archive: 4, max: 6 },
  '1080p': { tiny: 2.5, youtube: 4, archive: 7, max: 10 },
  '1440p': { tiny: 4, youtube: 7, archive: 12, max: 18 },
  '4K': { tiny: 8, youtube: 15, archive: 25, max: 35 },
};

/** Constant-quality factor of the CPU encoders. */
export const CRF: Readonly<Record<Quality, number>> = { tiny: 26, youtube: 23, archive: 20, max: 18 };
/** Constant-quality factor of NVENC. */
export const CQ: Readonly<Record<Quality, number>> = { tiny: 28, youtube: 25, archive: 22, max: 19 };
/** AAC audio rate in kbit/s. */
export const AUDIO_KBPS: Readonly<Record<Quality, number>> = { tiny: 128, youtube: 160, archive: 192, max: 256 };

/** An H.264 stream gets this many times the HEVC bitrate. */
export const H264_MULT = 1.6;
/** Bitrate factor for still content. */
export const STATIC_FACTOR = 0.7;
export const PEAK_FACTOR = 1.5;
export const BUFFER_FACTOR = 2;

export const TEST_MODE_AUDIO_KBPS = 96;

function resolutionOf(resolution: string): Resolution {
  if (!(RESOLUTIONS as readonly string[]).includes(resolution)) {
    throw new RangeError(`Resolução desconhecida: ${resolution}`);
  }
  return resolution as Resolution;
}

/** Video bitrate in Mbit/s: the HEVC table value, ×0.7 for still content, ×1.6 for H.264. */
export function videoBitrateMbps(resolution: string, preset: string, staticOpt: boolean, hevc: boolean): number {
  let mbps = HEVC_MBPS[resolutionOf(resolution)][normalizeQuality(preset)];
  if (staticOpt) mbps *= STATIC_FACTOR;
  if (!hevc) mbps *= H264_MULT;
  return mbps;
}

/**
 * A rate in Mbit/s with one decimal and "M", rounded half-up on the decimal value: the product is
 * first taken to 12 significant digits so that a binary artefact (7.349999…) can't decide the
 * rounding. So 7 × 0.7 × 1.5 = 7.35 is written "7.4M".
 */
export function mbpsText(mbps: number): string {
  return `${fixed(Number(mbps.toPrecision(12)), 1)}M`;
}

export interface VideoEncodeOptions {
  encoder: EncoderChoice;
  resolution: string;
  /** A quality word; normalised here. */
  preset: string;
  staticOpt: boolean;
  forceH264: boolean;
  testMode: boolean;
  /** VideoToolbox only: favour speed. */
  prioSpeed: boolean;
}

/**
 * Whether the render encodes H.264. Besides forceH264, a choice whose HEVC encoder is a CPU one
 * while its H.264 encoder is hardware encodes H.264 on the hardware: the HEVC path would be the
 * slowest there is (libx265) under a label that says "HW".
 */
export function encodesH264(encoder: EncoderChoice, forceH264: boolean): boolean {
  return forceH264 || (isCpuEncoder(encoder.hevc) && !isCpuEncoder(encoder.h264));
}

/** The ffmpeg name of the video encoder `buildVideoEncodeArgs` uses. */
export function videoCodec(options: Pick<VideoEncodeOptions, 'encoder' | 'forceH264' | 'testMode'>): string {
  const { encoder } = options;
  if (options.testMode) return encoder.hardware ? encoder.h264 : 'libx264';
  return encodesH264(encoder, options.forceH264) ? encoder.h264 : encoder.hevc;
}

/** The video-encoder arguments of a render. Every HEVC stream is tagged "hvc1". */
export function buildVideoEncodeArgs(options: VideoEncodeOptions): string[] {
  const codec = videoCodec(options);
  if (options.testMode) return ['-c:v', codec, '-b:v', '800k', '-maxrate', '1200k', '-bufsize', '1600k'];

  const quality = normalizeQuality(options.preset);
  const hevc = !encodesH264(options.encoder, options.forceH264);
  const mbps = videoBitrateMbps(options.resolution, quality, options.staticOpt, hevc);
  const b = mbpsText(mbps);
  const peak = mbpsText(mbps * PEAK_FACTOR);
  const buffer = mbpsText(mbps * BUFFER_FACTOR);
  const tag = hevc ? ['-tag:v', 'hvc1'] : [];

  if (codec.includes('videotoolbox')) {
    return ['-c:v', codec, '-b:v', b, '-maxrate', peak, '-bufsize', buffer, ...(options.prioSpeed ? ['-prio_speed', '1'] : []), ...tag];
  }
  if (codec.includes('nvenc')) {
    return ['-c:v', codec, '-rc', 'vbr', '-cq', num(CQ[quality]), '-b:v', b, '-maxrate', peak, ...tag];
  }
  if (codec.includes('qsv') || codec.includes('amf')) {
    return ['-c:v', codec, '-b:v', b, '-maxrate', peak, '-bufsize', buffer, ...tag];
  }
  // CPU: constant quality capped by the peak rate.
  const x265 = codec === 'libx265';
  return [
    '-c:v',
    codec,
    '-preset',
    x265 ? 'medium' : 'veryfast',
    ...(codec === 'libx264' && options.staticOpt ? ['-tune', 'stillimage'] : []),
    '-crf',
    num(CRF[quality]),
    '-maxrate',
    peak,
    '-bufsize',
    buffer,
    ...(x265 ? ['-tag:v', 'hvc1'] : []),
  ];
}

/** "-c:a" "aac" "-b:a" and the quality's rate (96k in test mode). */
export function buildAudioEncodeArgs(preset: string, testMode: boolean): string[] {
  const kbps = testMode ? TEST_MODE_AUDIO_KBPS : AUDIO_KBPS[normalizeQuality(preset)];
  return ['-c:a', 'aac', '-b:a', `${kbps}k`];
}

type StaticContentRecipe = {
  imageComposition?: { source?: string; motionEffect?: unknown } | null;
  textures?: readonly unknown[];
  decorativeOverlays?: readonly unknown[];
};

/**
 * Still content gets 30 % less bitrate and libx264's still-image tuning: a picture background
 * (a missing source counts as pictures) with no textures, no decorations and no motion effect.
 * Image motion, film effects and the wave are not looked at.
 */
export function shouldUseStaticContentOptimization(
  recipe: Pick<Recipe, 'imageComposition' | 'textures' | 'decorativeOverlays'> | StaticContentRecipe,
): boolean {
  const composition = (recipe.imageComposition ?? {}) as { source?: string; motionEffect?: unknown };
  const source = composition.source ?? 'images';
  const motion = composition.motionEffect;
  return (
    source === 'images' &&
    (recipe.textures?.length ?? 0) === 0 &&
    (recipe.decorativeOverlays?.length ?? 0) === 0 &&
    (motion === null || motion === undefined || motion === '')
  );
}

function aacIndex(args: readonly string[]): number {
  for (let i = 0; i < args.length - 1; i++) if (args[i] === '-c:a' && args[i + 1] === 'aac') return i + 1;
  return -1;
}

/** Inserts "-aac_coder" "fast" right after "-c:a" "aac" unless the arguments already pick a coder. */
export function fastAacCoder(args: readonly string[]): string[] {
  const at = aacIndex(args);
  if (at < 0 || args.includes('-aac_coder')) return [...args];
  return [...args.slice(0, at + 1), '-aac_coder', 'fast', ...args.slice(at + 1)];
}

export interface FastAudioEnv {
  platform: NodeJS.Platform;
  /** Whether ffmpeg lists macOS's "aac_at" encoder; asked once per run. */
  hasAacAt: () => Promise<boolean>;
}

let aacAtListed: Promise<boolean> | undefined;

const HOST_AUDIO_ENV: FastAudioEnv = {
  platform: process.platform,
  hasAacAt: () => (aacAtListed ??= hasEncoder('aac_at')),
};

/**
 * Audio arguments tuned for speed: on macOS the system's AAC encoder ("aac_at") when ffmpeg lists
 * it, else unchanged; elsewhere ffmpeg's AAC encoder with its fast coder.
 */
export async function fastAudioArgs(args: readonly string[], env: FastAudioEnv = HOST_AUDIO_ENV): Promise<string[]> {
  if (env.platform !== 'darwin') return fastAacCoder(args);
  const at = aacIndex(args);
  if (at < 0 || !(await env.hasAacAt())) return [...args];
  const out = [...args];
  out[at] = 'aac_at';
  return out;
}
