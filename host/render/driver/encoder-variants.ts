// The video-encoder argument lists of one render: the final encode, the same tuned for speed on
// Apple silicon, and the compact CPU HEVC encode for short piece totals on hardware machines
// (pieces that are encoded once and copied many times come out smaller and cleaner that way).
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import type { Quality } from '../../../shared/render-records.js';
import { buildVideoEncodeArgs } from '../encode-settings.js';
import { COMPACT_MAX_SEC, COMPACT_SMALL_FILES_MAX_SEC } from './context.js';

/** The CPU pair the compact encode is built from. */
const CPU_CHOICE: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };

/** Keyframe interval (frames) of the CPU encoders in pieces that are joined or repeated by copy. */
export const COPY_KEYINT = 500;
/** Fewest frames a repeated piece lasts: each copy starts on a keyframe, the dearest frame there is. */
export const MIN_COPY_FRAMES = 250;

const codecOf = (args: readonly string[]): string | undefined => {
  const i = args.indexOf('-c:v');
  return i >= 0 ? args[i + 1] : undefined;
};

/**
 * The encoder of everything that is later joined or repeated by stream copy. libx264 and libx265
 * keep their reordered frames (a piece is a closed run that ends on a frame it does not reorder),
 * with a keyframe interval long enough that a repeated piece holds only the keyframe it starts
 * with; the joins then end exactly on a piece (`inDisplayOrder` tells). Other encoders write no
 * reordered frames ("-bf 0"), so a copy cut with "-t" ends on the frame asked for.
 */
export function copySafe(args: readonly string[]): string[] {
  const codec = codecOf(args);
  if (codec === 'libx264' || codec === 'libx265') return args.includes('-g') ? [...args] : [...args, '-g', String(COPY_KEYINT)];
  return args.includes('-bf') ? [...args] : [...args, '-bf', '0'];
}

/** Pieces of these arguments store their frames in display order, so a copy may cut them anywhere. */
export function inDisplayOrder(args: readonly string[]): boolean {
  const i = args.indexOf('-bf');
  return i >= 0 && args[i + 1] === '0';
}

export interface EncoderVariantInput {
  encoder: EncoderChoice;
  resolution: string;
  quality: Quality;
  staticOpt: boolean;
  forceH264: boolean;
  isTest: boolean;
  isPreview: boolean;
  fps: number;
  platform: NodeJS.Platform;
  arch: string;
  /** ffmpeg has libx265. */
  hasX265: boolean;
}

export interface EncoderVariants {
  encodeArgs: string[];
  fastArgs: string[];
  compactArgs?: string[];
  shortEnc(nFrames: number): string[];
  encodeTag: string[];
}

export function encoderVariants(input: EncoderVariantInput): EncoderVariants {
  const base = {
    encoder: input.encoder,
    resolution: input.resolution,
    preset: input.quality,
    staticOpt: input.staticOpt,
    forceH264: input.forceH264,
    testMode: input.isTest,
  };
  const encodeArgs = buildVideoEncodeArgs({ ...base, prioSpeed: false });
  const appleSilicon = input.platform === 'darwin' && input.arch === 'arm64';
  const fastArgs = appleSilicon ? buildVideoEncodeArgs({ ...base, prioSpeed: true }) : encodeArgs;

  let compactArgs: string[] | undefined;
  if (!input.isTest && !input.isPreview && !input.forceH264 && input.encoder.hardware && input.hasX265) {
    const cpu = buildVideoEncodeArgs({ ...base, encoder: CPU_CHOICE, prioSpeed: false });
    compactArgs = [...cpu.map((a) => (a === 'medium' ? 'fast' : a)), '-x265-params', 'log-level=error'];
  }
  const limitSec = input.quality === 'tiny' ? COMPACT_SMALL_FILES_MAX_SEC : COMPACT_MAX_SEC;
  const shortEnc = (nFrames: number): string[] => copySafe(compactArgs && nFrames / input.fps <= limitSec ? compactArgs : encodeArgs);
  const encodeTag = encodeArgs.includes('hvc1') ? ['-tag:v', 'hvc1'] : [];
  return { encodeArgs, fastArgs, ...(compactArgs ? { compactArgs } : {}), shortEnc, encodeTag };
}
