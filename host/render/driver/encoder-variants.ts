// The video-encoder argument lists of one render: the final encode, the same tuned for speed on
// Apple silicon, and the compact CPU HEVC encode for short piece totals on hardware machines
// (pieces that are encoded once and copied many times come out smaller and cleaner that way).
import type { EncoderChoice } from '../../../shared/encoder-choice.js';
import type { Quality } from '../../../shared/render-records.js';
import { buildVideoEncodeArgs } from '../encode-settings.js';
import { COMPACT_MAX_SEC, COMPACT_SMALL_FILES_MAX_SEC } from './context.js';

/** The CPU pair the compact encode is built from. */
const CPU_CHOICE: EncoderChoice = { hevc: 'libx265', h264: 'libx264', hardware: false, label: 'CPU (libx26x) · CPU' };

/**
 * Added to the encoder of everything that is later joined or repeated by stream copy: without
 * reordered frames a copy cut with "-t" ends exactly on the frame asked for (with them, the last
 * few frames of the decode order show past the audio).
 */
export const COPY_SAFE_ARGS: readonly string[] = ['-bf', '0'];

/** The arguments with COPY_SAFE_ARGS once. */
export function copySafe(args: readonly string[]): string[] {
  return args.includes('-bf') ? [...args] : [...args, ...COPY_SAFE_ARGS];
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
  const shortEnc = (nFrames: number): string[] =>
    copySafe(compactArgs && nFrames / input.fps <= limitSec ? compactArgs : encodeArgs);
  const encodeTag = encodeArgs.includes('hvc1') ? ['-tag:v', 'hvc1'] : [];
  return { encodeArgs, fastArgs, ...(compactArgs ? { compactArgs } : {}), shortEnc, encodeTag };
}
